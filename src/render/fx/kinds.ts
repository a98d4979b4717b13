/**
 * The table of effect kinds: ids, labels, default parameters, and which
 * parameters each kind offers for editing and animation ("fx:<param>" paths).
 */
import type { FxParams } from "../../model/types";

export const FX_KIND_IDS = [
  "focus",
  "speed",
  "sweat",
  "anger",
  "sparkle",
  "dust",
  "impact",
  "mark",
  "surprise",
  "dizzy",
  "hearts",
  "steam",
  "tears",
  "gloom",
  "confetti",
  "notes",
  "zzz",
  "whoosh",
  "shine",
  "fire",
  "aura",
  "explosion",
  "embers",
  "fireeyes",
  "pour",
  "faucet",
  "drip",
  "splash",
  "ripple",
  "rain",
  "snow",
  "lightning",
  "wind",
  "smoke",
  "poof",
  "firework",
  "tear",
  "blood",
  "nosebleed",
  "clouds",
  "light",
  "beam",
  "phone",
  "dark",
  "flare",
  "bubble",
] as const;

export type FxKind = (typeof FX_KIND_IDS)[number];

/** The default fields of a kind: everything of `FxParams` except `kind` and `seed`. */
export type FxDefaults = Omit<FxParams, "kind" | "seed">;

export interface FxKindDef {
  kind: FxKind;
  label: string;
  defaults: Readonly<FxDefaults>;
}

/** The kinds that look at `style`; exactly the kinds whose defaults carry `style` "real". */
export const REAL_STYLE_FX_KINDS: readonly FxKind[] = [
  "fire",
  "aura",
  "explosion",
  "fireeyes",
  "firework",
  "smoke",
  "poof",
  "dust",
  "clouds",
];

type Extras = Partial<Pick<FxParams, "style" | "inner" | "reach" | "thick" | "flash" | "mark" | "shape">>;
type Row = [FxKind, string, string, string | null, number, number, number, number, boolean, Extras?];

const ROWS: Row[] = [
  ["focus", "Focus Lines", "#111111", null, 1150, 70, 1, 24, true, { inner: 0.42 }],
  ["speed", "Speed Lines", "#111111", null, 900, 26, 1, 24, true],
  ["sweat", "Sweat Drop", "#9fd8ff", "#111111", 90, 1, 1, 24, false],
  ["anger", "Anger \u{1F4A2}", "#e8322b", null, 110, 1, 1, 12, true],
  ["sparkle", "Sparkles", "#ffe45c", "#ffffff", 160, 6, 1, 18, true],
  ["dust", "Dust Cloud", "#c9bfae", "#111111", 180, 8, 1, 22, false, { style: "real" }],
  ["impact", "Impact", "#fff36b", "#111111", 160, 12, 1, 10, false],
  ["mark", "! ?", "#ffdd33", "#111111", 150, 1, 1, 8, false, { mark: "!" }],
  ["surprise", "Surprise", "#111111", null, 150, 5, 1, 8, false],
  ["dizzy", "Dizzy", "#ffe45c", "#111111", 140, 4, 1, 24, true],
  ["hearts", "Hearts", "#ff5a8a", "#111111", 160, 5, 1, 36, true],
  ["steam", "Steam", "#ffffff", "#111111", 150, 6, 1, 20, true],
  ["tears", "Tears", "#7cc8ff", "#111111", 200, 14, 1, 18, true],
  ["gloom", "Gloom", "#4b3d7a", null, 220, 11, 1, 40, true],
  ["confetti", "Confetti", "#ff4d4d", null, 700, 90, 1, 60, true],
  ["notes", "Music Notes", "#111111", "#ffffff", 160, 4, 1, 36, true],
  ["zzz", "Zzz", "#ffffff", "#111111", 160, 3, 1, 40, true],
  ["whoosh", "Whoosh", "#111111", null, 220, 3, 1, 10, false],
  ["shine", "Shine", "#fff3a0", null, 320, 16, 1, 60, true],
  ["fire", "Fire", "#ff3d1f", "#111111", 220, 7, 1, 12, true, { style: "real" }],
  ["aura", "Fire Aura", "#ff3d1f", null, 300, 16, 1, 12, true, { style: "real" }],
  ["explosion", "Explosion", "#ff5a1f", "#111111", 260, 10, 1, 24, false, { style: "real" }],
  ["embers", "Embers", "#ff7a1a", null, 220, 24, 1, 30, true],
  ["fireeyes", "Fire Eyes", "#ff3d1f", "#111111", 70, 3, 1, 10, true, { style: "real" }],
  ["pour", "Pour", "#5ab8ff", "#111111", 400, 8, 1, 16, true, { reach: 0.45, thick: 1.6 }],
  ["faucet", "Faucet", "#5ab8ff", "#111111", 350, 8, 1, 16, true, { reach: 0, thick: 1.2 }],
  ["drip", "Drip", "#5ab8ff", "#111111", 260, 1, 1, 30, true],
  ["splash", "Splash", "#5ab8ff", "#111111", 200, 14, 1, 18, false],
  ["ripple", "Ripple", "#5ab8ff", null, 220, 3, 1, 36, true],
  ["rain", "Rain", "#b9d3ee", null, 960, 220, 1, 12, true, { reach: 0.15 }],
  ["snow", "Snow", "#ffffff", null, 960, 120, 1, 120, true, { reach: 0.05 }],
  ["lightning", "Lightning", "#fff59a", "#111111", 540, 3, 1, 36, true, { flash: true }],
  ["wind", "Wind", "#8fa3b5", null, 600, 7, 1, 30, true, { reach: 0.3 }],
  ["smoke", "Smoke", "#8d8b88", null, 260, 14, 1, 40, true, { style: "real", reach: 0.25 }],
  ["poof", "Poof", "#d9d6d0", "#111111", 180, 9, 1, 16, false, { style: "real" }],
  ["firework", "Fireworks", "#ff4d4d", null, 450, 3, 1, 48, true, { style: "real" }],
  ["tear", "Tear Streak", "#a8dcff", null, 160, 1, 1, 40, true],
  ["blood", "Blood Splatter", "#9e0016", null, 260, 34, 1, 20, false],
  ["nosebleed", "Nosebleed", "#b0001a", null, 140, 2, 1, 24, true],
  ["clouds", "Sky Clouds", "#ffffff", "#111111", 960, 5, 1, 24, true, { style: "real", reach: 0.3 }],
  ["light", "Light", "#ffd98a", null, 320, 1, 0, 24, true, { inner: 0.15 }],
  ["beam", "Light Beams", "#fff1c4", null, 800, 6, 1, 120, true, { inner: 0.7 }],
  ["phone", "Phone Glow", "#bcd8ff", null, 230, 1, 1, 40, true, { inner: 0.1 }],
  ["dark", "Darkness", "#3a4166", null, 960, 1, 0, 24, true, { inner: 0 }],
  ["flare", "Lens Flare", "#ffd48a", null, 260, 5, 1, 60, true],
  ["bubble", "Speech Bubble", "#ffffff", "#111111", 220, 1, 1, 6, false, { shape: "round" }],
];

function freezeDef([kind, label, color, color2, size, count, speed, dur, loop, extras]: Row): FxKindDef {
  const defaults: FxDefaults = { color, color2, size, count, speed, dur, loop, ...extras };
  return Object.freeze({ kind, label, defaults: Object.freeze(defaults) });
}

/** The kinds in their fixed order (the order of the effect browser). */
export const fxKinds: readonly FxKindDef[] = Object.freeze(ROWS.map(freezeDef));

const BY_KIND = new Map<string, FxKindDef>(fxKinds.map((d) => [d.kind, d]));

export function isFxKind(kind: string): kind is FxKind {
  return BY_KIND.has(kind);
}

export function fxKindDef(kind: string): FxKindDef | undefined {
  return BY_KIND.get(kind);
}

/** A new effect record of a kind: a fresh random seed and a copy of the kind's defaults. */
export function makeFx(kind: FxKind): FxParams {
  const def = BY_KIND.get(kind);
  if (!def) throw new Error(`Unknown effect kind "${kind}"`);
  // Defaults hold only scalars, so a spread is a deep copy.
  return { kind, seed: Math.floor(Math.random() * 1000000), ...def.defaults };
}

/** The kind's label, or the kind text itself for a kind outside the table. */
export function fxLabel(kind: string): string {
  return BY_KIND.get(kind)?.label ?? kind;
}

/** A name of an editable, animatable effect parameter. */
export type FxParamName = "color" | "size" | "count" | "speed" | "reach" | "thick" | "inner";

const NO_COUNT = new Set<string>(["anger", "bubble", "mark", "drip", "light", "phone", "dark"]);
const HAS_REACH = new Set<string>(["pour", "faucet", "rain", "snow", "wind", "smoke", "clouds"]);
const HAS_THICK = new Set<string>(["pour", "faucet"]);
const HAS_INNER = new Set<string>(["focus", "light", "beam", "phone", "dark"]);

/** The kind's editable and animatable parameters, in panel order. */
export function fxParams(kind: string): FxParamName[] {
  const list: FxParamName[] = ["color", "size"];
  if (!NO_COUNT.has(kind)) list.push("count");
  list.push("speed");
  if (HAS_REACH.has(kind)) list.push("reach");
  if (HAS_THICK.has(kind)) list.push("thick");
  if (HAS_INNER.has(kind)) list.push("inner");
  return list;
}

const PARAM_LABELS: Record<FxParamName, string> = {
  color: "Color",
  size: "Size",
  count: "Count",
  speed: "Speed",
  thick: "Thickness",
  inner: "Inner Gap",
  reach: "Spread",
};

/** The label of a parameter for a kind; undefined for a name that is not a parameter. */
export function fxParamLabel(kind: string, param: string): string | undefined {
  if (param === "inner") {
    if (kind === "beam") return "Spread";
    if (kind === "dark") return "Hole";
    if (kind === "light" || kind === "phone") return "Core";
    return "Inner Gap";
  }
  if (param === "reach") {
    if (kind === "wind") return "Leaves";
    if (kind === "rain" || kind === "snow" || kind === "smoke" || kind === "clouds") return "Wind";
    return "Spread";
  }
  return Object.hasOwn(PARAM_LABELS, param) ? PARAM_LABELS[param as FxParamName] : undefined;
}

/** The static value of a parameter, with the defaults of `inner`, `reach` and `thick` when absent. */
export function fxParamValue(fx: Partial<FxParams>, param: string): unknown {
  switch (param) {
    case "inner":
      return fx.inner ?? 0.42;
    case "reach":
      return fx.reach ?? 0;
    case "thick":
      return fx.thick ?? 1;
    default:
      return (fx as Record<string, unknown>)[param];
  }
}

/** What a property listing and an editor need to know of one parameter of a kind. */
export interface FxParamDef {
  name: FxParamName;
  /** "fx:<name>", the property path of the parameter. */
  path: `fx:${FxParamName}`;
  label: string;
  type: "color" | "number";
  /** The kind's default, read as `fxParamValue` reads a record. */
  default: string | number;
  /** Lower limit applied when the value is evaluated (count: rounded, at least 0). */
  min?: number;
  integer?: boolean;
}

/** The parameter list of a kind with labels, types, limits and defaults; empty for an unknown kind. */
export function fxParamDefs(kind: string): FxParamDef[] {
  const def = BY_KIND.get(kind);
  if (!def) return [];
  return fxParams(kind).map((name) => {
    const entry: FxParamDef = {
      name,
      path: `fx:${name}`,
      label: fxParamLabel(kind, name) ?? name,
      type: name === "color" ? "color" : "number",
      default: fxParamValue(def.defaults, name) as string | number,
    };
    if (name === "count") {
      entry.min = 0;
      entry.integer = true;
    }
    return entry;
  });
}
