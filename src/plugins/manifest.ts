/**
 * What the application accepts of a plugin's declarations: every limit on ids, labels, panel controls,
 * behaviour parameters and tool icons. The functions take anything (a worker's message is outside input) and
 * never throw; what breaks a rule is dropped silently.
 */

export interface PluginMeta {
  id: string;
  name: string;
  version: string;
  author: string;
  description: string;
}

/**
 * The type would allow a row inside a row, but the sanitizer returns none, nor a separator in a
 * row. A label may have the id "" when it declared none or a used one; the other controls with an
 * id field have a non-empty one, unique in their panel.
 */
export type PanelControl =
  | { type: "sep" }
  | { type: "row"; items: PanelControl[] }
  | { type: "label"; id: string; value: string }
  | { type: "button"; id: string; label: string }
  | {
      type: "number";
      id: string;
      label: string;
      value: number;
      min?: number;
      max?: number;
      step?: number;
      digits?: number;
    }
  | { type: "checkbox"; id: string; label: string; value: boolean }
  | { type: "choice"; id: string; label: string; options: string[]; value: string }
  | { type: "text"; id: string; label: string; value: string };

/**
 * A layer parameter has no default to declare: its value is fixed to "" and a layer can only come
 * from the stored values.
 */
export type BehaviorParamSpec =
  | { type: "number"; id: string; label: string; value: number; min?: number; max?: number; step?: number }
  | { type: "checkbox"; id: string; label: string; value: boolean }
  | { type: "choice"; id: string; label: string; options: string[]; value: string }
  | { type: "layer"; id: string; label: string; value: "" };

export interface PluginCommandDecl {
  id: string;
  label: string;
}
export interface PluginPanelDecl {
  id: string;
  label: string;
  ui: PanelControl[];
  /**
   * True for any truthy refresh in the declaration; the panel code makes no refresh call for a
   * panel without it.
   */
  refresh: boolean;
}
export interface PluginToolDecl {
  id: string;
  label: string;
  /**
   * Path data, or "" when the declared text held a character outside the path alphabet.
   */
  icon: string;
  cursor: string;
  tip: string;
  hover: boolean;
}
export interface PluginBehaviorDecl {
  id: string;
  label: string;
  params: BehaviorParamSpec[];
}

export interface PluginManifest {
  meta: PluginMeta;
  commands: PluginCommandDecl[];
  panels: PluginPanelDecl[];
  tools: PluginToolDecl[];
  behaviors: PluginBehaviorDecl[];
}

type Rec = Record<string, unknown>;

/**
 * Null, arrays and primitives become an empty record, so callers can read fields without checking
 * first.
 */
function rec(v: unknown): Rec {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Rec) : {};
}
/**
 * Other types give "" and are not converted. The cut comes before any trimming by the caller, so
 * leading spaces use up part of the n characters.
 */
function str(v: unknown, n: number): string {
  return typeof v === "string" ? v.slice(0, n) : "";
}
/**
 * The cut comes before the entries are checked, so a bad entry still takes one of the n places.
 */
function list(v: unknown, n: number): unknown[] {
  return Array.isArray(v) ? v.slice(0, n) : [];
}
/**
 * Numeric strings, NaN and the infinities give undefined. Zero is a real result, so callers must
 * compare with undefined and not test for truth.
 */
function num(v: unknown): number | undefined {
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

/**
 * A cursor outside this set is replaced by "crosshair" when a tool is read, so forms such as
 * url(...) do not get through.
 */
const CURSORS = new Set([
  "default",
  "crosshair",
  "pointer",
  "move",
  "grab",
  "cell",
  "copy",
  "text",
  "col-resize",
  "row-resize",
]);
/**
 * Checks the characters only, not the path grammar: "MM,," passes. The empty string passes too.
 */
const PATH_ALPHABET = /^[MLHVCSQTAZmlhvcsqtaz0-9eE.,+\-\s]*$/;

/** Lower case; every other run than a–z, 0–9 and Hangul syllables becomes one "-"; ends trimmed; 60 at most. */
export function pluginSlug(text: string): string {
  // Text without one usable character ends as "": "!!!" becomes "-", which the trimming then
  // removes.
  return String(text)
    .toLowerCase()
    .replace(/[^a-z0-9\uac00-\ud7a3]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, 60);
}

/** The first n entries, each with a usable id not used before, through its kind's rule (none drops it). */
function declarations<T>(v: unknown, n: number, rule: (e: Rec, id: string) => T | null): T[] {
  // Ids are compared after the cut and the trimming, so two that differ only past the 60th
  // character count as the same.
  const seen = new Set<string>();
  const out: T[] = [];
  for (const raw of list(v, n)) {
    const e = rec(raw);
    const id = str(e.id, 60).trim();
    if (!id || seen.has(id)) continue;
    const kept = rule(e, id);
    if (!kept) continue;
    // Marked only once the rule has kept the entry: a command dropped for its empty label leaves
    // its id free for a later one.
    seen.add(id);
    out.push(kept);
  }
  return out;
}

function labelOr(e: Rec, id: string): string {
  // The text is "" and not undefined when the label is missing, hence || here.
  return str(e.label, 40).trim() || id;
}

function choiceOptions(v: unknown): string[] {
  // At most 40 entries are looked at, then non-strings and empty strings go: ["x", "", 3, "y"]
  // gives ["x", "y"]. Repeated options stay.
  return list(v, 40)
    .map((o) => str(o, 60))
    .filter((o) => o !== "");
}

/** A number control's or parameter's fields: min and max kept when finite, value clamped, step above 0. */
function numberFields(e: Rec): { value: number; min?: number; max?: number; step?: number } {
  const min = num(e.min);
  const max = num(e.max);
  // A missing or unusable value starts at 0 and is still clamped, so with min 2 it becomes 2.
  let value = num(e.value) ?? 0;
  if (min !== undefined) value = Math.max(min, value);
  // Runs after the minimum, so the maximum wins when the two are the wrong way round: min 0, max
  // -5, value 3 gives -5.
  if (max !== undefined) value = Math.min(max, value);
  const step = num(e.step);
  const out: { value: number; min?: number; max?: number; step?: number } = { value };
  // Absent limits are left out as keys and not set to undefined, so a spread of the result adds no
  // empty fields.
  if (min !== undefined) out.min = min;
  if (max !== undefined) out.max = max;
  if (step !== undefined && step > 0) out.step = step;
  return out;
}

/**
 * Shared and changed by all calls for one panel, rows included. A new panel needs a new scope, or
 * its ids would clash with those of the last one.
 */
interface ControlScope {
  used: Set<string>;
  count: number;
}

/** One panel control, or null when it is dropped; `inRow` forbids rows and separators. */
export function sanitizePanelControl(raw: unknown, scope: ControlScope, inRow = false): PanelControl | null {
  // Tested for row members as well, so a row that meets the limit keeps the members accepted
  // before it.
  if (scope.count >= 60) return null;
  const e = rec(raw);
  const type = e.type;
  if (type === "sep") {
    if (inRow) return null;
    scope.count += 1;
    return { type: "sep" };
  }
  if (type === "row") {
    if (inRow) return null;
    const items: PanelControl[] = [];
    // A row has eight places, and a dropped member uses up its place.
    for (const item of list(e.items, 8)) {
      // The same scope goes down, which keeps ids unique across rows and counts the members. As
      // inRow is now true, the recursion ends after this one level.
      const kept = sanitizePanelControl(item, scope, true);
      if (kept) items.push(kept);
    }
    // The row itself is not added to the count; its members already were.
    return items.length ? { type: "row", items } : null;
  }
  const id = str(e.id, 40).trim();
  if (type === "label") {
    const free = id !== "" && !scope.used.has(id);
    // The label text steps in only for a missing value. A value of null or a number is present but
    // no string, and gives "".
    const value = e.value !== undefined ? str(e.value, 300) : str(e.label, 300);
    if (free) scope.used.add(id);
    scope.count += 1;
    // A label with a used id is still shown, but under "" it can no longer be addressed.
    return { type: "label", id: free ? id : "", value };
  }
  if (!id || scope.used.has(id)) return null;
  const label = str(e.label, 40) || id;
  let kept: PanelControl | null = null;
  if (type === "button") kept = { type: "button", id, label };
  else if (type === "number") {
    kept = { type: "number", id, label, ...numberFields(e) };
    const digits = num(e.digits);
    // Rounded and then held within 0–4: 2.6 becomes 3, 7 becomes 4 and -1 becomes 0.
    if (digits !== undefined) kept.digits = Math.max(0, Math.min(4, Math.round(digits)));
  } else if (type === "checkbox") kept = { type: "checkbox", id, label, value: !!e.value };
  else if (type === "choice") {
    const options = choiceOptions(e.options);
    if (options.length) {
      // A value that is not among the trimmed options gives way to the first one, so value is
      // always one of options.
      const value = typeof e.value === "string" && options.includes(e.value) ? e.value : options[0];
      kept = { type: "choice", id, label, options, value };
    }
  } else if (type === "text") kept = { type: "text", id, label, value: str(e.value, 500) };
  // An unknown type or a choice without options ends here, before its id is marked and its place
  // counted.
  if (!kept) return null;
  scope.used.add(id);
  scope.count += 1;
  return kept;
}

/** A panel's control list: ids unique across the panel and its rows, 60 controls at most. */
export function sanitizePanelControls(ui: unknown): PanelControl[] {
  if (!Array.isArray(ui)) return [];
  const scope: ControlScope = { used: new Set(), count: 0 };
  const out: PanelControl[] = [];
  for (const item of ui) {
    // The list is not cut beforehand: dropped entries take no place, so an entry past the 60th can
    // still get in if earlier ones fell out.
    if (scope.count >= 60) break;
    const kept = sanitizePanelControl(item, scope);
    if (kept) out.push(kept);
  }
  return out;
}

export function sanitizeBehaviorParams(params: unknown): BehaviorParamSpec[] {
  const seen = new Set<string>();
  const out: BehaviorParamSpec[] = [];
  // Here the first 16 entries are cut off before checking, so unlike panel controls a dropped
  // parameter does use up a place.
  for (const raw of list(params, 16)) {
    const e = rec(raw);
    const id = str(e.id, 40).trim();
    if (!id || seen.has(id)) continue;
    const label = str(e.label, 40) || id;
    let kept: BehaviorParamSpec | null = null;
    // Shares the number rules with panel controls but has no digits.
    if (e.type === "number") kept = { type: "number", id, label, ...numberFields(e) };
    else if (e.type === "checkbox") kept = { type: "checkbox", id, label, value: !!e.value };
    else if (e.type === "choice") {
      const options = choiceOptions(e.options);
      if (options.length) {
        const value = typeof e.value === "string" && options.includes(e.value) ? e.value : options[0];
        kept = { type: "choice", id, label, options, value };
      }
    } else if (e.type === "layer") kept = { type: "layer", id, label, value: "" };
    if (!kept) continue;
    seen.add(id);
    out.push(kept);
  }
  return out;
}

/** One value per parameter: the stored one where it fits the parameter, else the parameter's default. */
export function resolveParamValues(specs: readonly BehaviorParamSpec[], stored: unknown): Record<string, unknown> {
  const values = rec(stored);
  const out: Record<string, unknown> = {};
  for (const param of Array.isArray(specs) ? specs : []) {
    // Looks at own properties only, so an id such as "toString" does not pick up an inherited
    // function.
    const s = Object.hasOwn(values, param.id) ? values[param.id] : undefined;
    if (param.type === "number") {
      // Clamped here because the stored number is outside input: 99 with max 8 gives 8. The
      // default is already within its limits and passes unchanged.
      let v = num(s) ?? param.value;
      if (param.min !== undefined) v = Math.max(param.min, v);
      if (param.max !== undefined) v = Math.min(param.max, v);
      out[param.id] = v;
    } else if (param.type === "checkbox") out[param.id] = typeof s === "boolean" ? s : param.value;
    else if (param.type === "choice")
      out[param.id] = typeof s === "string" && param.options.includes(s) ? s : param.value;
    else out[param.id] = typeof s === "string" ? s : "";
  }
  return out;
}

/** The manifest of a worker's "ready" message, trimmed to every limit. */
export function sanitizePluginManifest(ready: unknown): PluginManifest {
  const r = rec(ready);
  const m = rec(r.meta);
  return {
    meta: {
      id: str(m.id, 60),
      name: str(m.name, 60).trim(),
      version: str(m.version, 20).trim(),
      author: str(m.author, 60).trim(),
      description: str(m.description, 200).trim(),
    },
    commands: declarations(r.commands, 40, (e, id) => {
      // A command must bring its own label. The other three kinds use their id instead, through
      // labelOr.
      const label = str(e.label, 60).trim();
      return label ? { id, label } : null;
    }),
    panels: declarations(r.panels, 10, (e, id) => ({
      id,
      label: labelOr(e, id),
      ui: sanitizePanelControls(e.ui),
      refresh: !!e.refresh,
    })),
    tools: declarations(r.tools, 10, (e, id) => {
      // The cut comes before the alphabet test, which accepts or refuses the icon as a whole and
      // strips no single characters.
      const icon = str(e.icon, 4000);
      const cursor = typeof e.cursor === "string" && CURSORS.has(e.cursor) ? e.cursor : "crosshair";
      return {
        id,
        label: labelOr(e, id),
        icon: PATH_ALPHABET.test(icon) ? icon.trim() : "",
        cursor,
        tip: str(e.tip, 200).trim(),
        hover: !!e.hover,
      };
    }),
    behaviors: declarations(r.behaviors, 20, (e, id) => ({
      id,
      label: labelOr(e, id),
      params: sanitizeBehaviorParams(e.params),
    })),
  };
}
