/**
 * The rules behind the small editing dialogs, kept apart from their components so they can be checked alone:
 * reading a typed time, a plugin form's answers, the wiggle defaults, the reference picker's tree and checks,
 * and the lip-sync switch choice.
 */
import type { Comp, Layer, Property, PropertyPath, RecordId } from "../../model/types";

// --- Go to Time -----------------------------------------------------------------------------------------

/**
 * The frame a typed time names at the rate, or null when it names none: digits alone are a frame, a number
 * ending in "s" is seconds, anything else is hours:minutes:seconds:frames with missing leading parts zero.
 */
export function parseGotoTime(text: string, fps: number): number | null {
  const t = text.trim();
  if (!t) return null;
  if (/^\d+$/.test(t)) return Number(t);
  if (/s$/i.test(t)) {
    const sec = Number(t.slice(0, -1).trim());
    return Number.isFinite(sec) && t.length > 1 ? Math.round(sec * fps) : null;
  }
  const parts = t.split(/[:;.]/);
  if (parts.length > 4 || parts.some((p) => !/^\d+$/.test(p.trim()))) return null;
  const n = parts.map((p) => Number(p.trim()));
  while (n.length < 4) n.unshift(0);
  const [h, m, s, f] = n;
  return ((h * 60 + m) * 60 + s) * fps + f;
}

// --- Plugin form ----------------------------------------------------------------------------------------

export interface PluginFormField {
  id: string;
  label: string;
  type: "number" | "text" | "checkbox" | "choice";
  value: unknown;
  min?: number;
  max?: number;
  step?: number;
  options?: { value: string; label: string }[] | string[];
}

/** The answer record: every field's value by id; numbers fall back to their initial value and are bounded. */
export function pluginFormAnswer(
  fields: readonly PluginFormField[],
  raw: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) {
    const v = f.id in raw ? raw[f.id] : f.value;
    if (f.type === "number") {
      const text = typeof v === "string" ? v.trim() : v;
      let n = text === "" || text === null || text === undefined ? Number.NaN : Number(text);
      if (!Number.isFinite(n)) n = Number(f.value);
      if (!Number.isFinite(n)) n = 0;
      if (typeof f.min === "number" && n < f.min) n = f.min;
      if (typeof f.max === "number" && n > f.max) n = f.max;
      out[f.id] = n;
    } else if (f.type === "checkbox") out[f.id] = !!v;
    else out[f.id] = v === undefined || v === null ? "" : String(v);
  }
  return out;
}

/** A choice field's options as value and label pairs. */
export function choiceOptions(f: PluginFormField): { value: string; label: string }[] {
  return (f.options ?? []).map((o) => (typeof o === "string" ? { value: o, label: o } : o));
}

// --- Wiggle ---------------------------------------------------------------------------------------------

/** The amplitude a new wiggle starts from: 5 for rotation, 3 for scale, 10 otherwise. */
export function wiggleDefaultAmp(path: PropertyPath): number {
  if (path === "rotation") return 5;
  if (path === "scale") return 3;
  return 10;
}

/** The unit shown after the amplitude: degrees for rotation, pixels for position and anchor, else percent. */
export function wiggleUnit(path: PropertyPath): string {
  if (path === "rotation") return "°";
  if (path === "position" || path === "anchor" || path === "posX" || path === "posY") return "px";
  return "%";
}

/** The fields' first values: the property's wiggle, else frequency 2 and the default amplitude. */
export function wiggleStart(prop: Property | undefined, path: PropertyPath): { freq: number; amp: number } {
  const w = prop?.wiggle;
  if (w && Number.isFinite(w.freq) && Number.isFinite(w.amp)) return { freq: w.freq, amp: w.amp };
  return { freq: 2, amp: wiggleDefaultAmp(path) };
}

// --- Reference picker -----------------------------------------------------------------------------------

const REFERABLE = new Set(["vector", "image", "text", "switch", "group", "limb", "precomp"]);

/** Layers that can be referenced: drawings, images, text, switches, groups, limbs and precomps. */
export function isReferable(l: Layer): boolean {
  return REFERABLE.has(l.type) && !l.refGroupOf;
}

export interface RefTree {
  byId: Map<RecordId, Layer>;
  children(id: RecordId | null): Layer[];
  descendants(id: RecordId): RecordId[];
  ancestors(id: RecordId): RecordId[];
}

/** The comp's referable layers as a tree by group, in layer order. */
export function refTree(comp: Comp): RefTree {
  const layers = comp.layers.filter(isReferable);
  const byId = new Map(layers.map((l) => [l.id, l]));
  const kids = new Map<RecordId | null, Layer[]>();
  for (const l of layers) {
    const g = l.group && byId.has(l.group) ? l.group : l.group ? `missing:${l.group}` : null;
    const list = kids.get(g) ?? [];
    list.push(l);
    kids.set(g, list);
  }
  const children = (id: RecordId | null) => kids.get(id) ?? [];
  const descendants = (id: RecordId): RecordId[] => {
    const out: RecordId[] = [];
    const walk = (p: RecordId, depth: number) => {
      if (depth > 200) return;
      for (const c of children(p)) {
        out.push(c.id);
        walk(c.id, depth + 1);
      }
    };
    walk(id, 0);
    return out;
  };
  const ancestors = (id: RecordId): RecordId[] => {
    const out: RecordId[] = [];
    let g = byId.get(id)?.group;
    while (g && byId.has(g) && !out.includes(g)) {
      out.push(g);
      g = byId.get(g)?.group;
    }
    return out;
  };
  return { byId, children, descendants, ancestors };
}

/** The first check set: each source (or preselected layer) with all its referable descendants. */
export function refInitialChecks(tree: RefTree, sources: readonly RecordId[]): Set<RecordId> {
  const out = new Set<RecordId>();
  for (const id of sources) {
    if (!tree.byId.has(id)) continue;
    out.add(id);
    for (const d of tree.descendants(id)) out.add(d);
  }
  return out;
}

/** The rows open at first: each outermost checked switch or group, and every ancestor of a source. */
export function refInitialOpen(tree: RefTree, sources: readonly RecordId[]): Set<RecordId> {
  const open = new Set<RecordId>();
  const src = sources.filter((id) => tree.byId.has(id));
  const inside = (id: RecordId) => tree.ancestors(id).some((a) => src.includes(a));
  for (const id of src) {
    const l = tree.byId.get(id) as Layer;
    if ((l.type === "switch" || l.type === "group") && !inside(id)) open.add(id);
    for (const a of tree.ancestors(id)) open.add(a);
  }
  return open;
}

/** The tree's roots: when editing, the sources lifted to their outermost switch; else the group's children. */
export function refRoots(
  tree: RefTree,
  comp: Comp,
  groupId: RecordId | null,
  editedSources: readonly RecordId[] | null,
): RecordId[] {
  if (editedSources?.length) {
    const lifted: RecordId[] = [];
    for (const id of editedSources) {
      if (!tree.byId.has(id)) continue;
      const switches = tree.ancestors(id).filter((a) => tree.byId.get(a)?.type === "switch");
      const top = switches.length ? switches[switches.length - 1] : id;
      if (!lifted.includes(top)) lifted.push(top);
    }
    const kept = lifted.filter((id) => !tree.ancestors(id).some((a) => lifted.includes(a)));
    const order = new Map(comp.layers.map((l, i) => [l.id, i]));
    kept.sort((a, b) => (order.get(a) ?? 0) - (order.get(b) ?? 0));
    if (kept.length) return kept;
  }
  return tree.children(groupId).map((l) => l.id);
}

export type RefCheck = "on" | "off" | "mixed";

/** A row's check: in the set; a switch with every child checked shows checked, with some mixed. */
export function refCheckState(tree: RefTree, checks: ReadonlySet<RecordId>, id: RecordId): RefCheck {
  if (checks.has(id)) return "on";
  if (tree.byId.get(id)?.type !== "switch") return "off";
  const kids = tree.children(id);
  const n = kids.filter((k) => checks.has(k.id)).length;
  if (n === 0) return "off";
  return n === kids.length ? "on" : "mixed";
}

/** A checkbox click: a row not fully checked adds itself and its descendants; else removes them and its ancestors. */
export function refToggle(tree: RefTree, checks: ReadonlySet<RecordId>, id: RecordId): Set<RecordId> {
  const out = new Set(checks);
  const family = [id, ...tree.descendants(id)];
  if (refCheckState(tree, checks, id) !== "on") for (const d of family) out.add(d);
  else {
    for (const d of family) out.delete(d);
    for (const a of tree.ancestors(id)) out.delete(a);
  }
  return out;
}

// --- Lip sync -------------------------------------------------------------------------------------------

/** The switch picked at first: the first named like a mouth, else the first. */
export function defaultMouthSwitch(switches: readonly Layer[]): RecordId | null {
  const mouth = switches.find((l) => /입|mouth|lip/i.test(l.name));
  return (mouth ?? switches[0])?.id ?? null;
}
