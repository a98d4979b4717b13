/**
 * Reference layers: a second drawing of another layer of the same comp at the reference's own place in the
 * stacking order. References are made in bulk into a reference group named after their source, brought up to
 * date from the reference picker, and can hide single shapes of their source.
 */
import { makeLayer } from "../model/factories";
import { expandSwitchRefs } from "../model/layerTree";
import { plural } from "../model/plural";
import type { Layer, RecordId, ShapeRef } from "../model/types";
import { commit, live } from "../store/history";
import { activeComp, findAnyLayer, findLayerD } from "../store/lookups";
import { neighbourHooks } from "../store/neighbours";
import { selectLayers } from "../store/selection";
import { getState, setState, toast } from "../store/store";

const GROUP_WALK = 50;
const EXPAND_STEPS = 5000;

const ELIGIBLE = new Set<Layer["type"]>(["vector", "image", "text", "switch", "group", "limb", "precomp"]);

function byIdOf(layers: readonly Layer[]): Map<RecordId, Layer> {
  return new Map(layers.map((l) => [l.id, l]));
}

/** The layer's chain of groups, nearest first (at most 50). */
function groupChain(byId: ReadonlyMap<RecordId, Layer>, l: Layer): RecordId[] {
  const out: RecordId[] = [];
  let g = l.group ?? null;
  for (let i = 0; i < GROUP_WALK && g != null; i++) {
    out.push(g);
    g = byId.get(g)?.group ?? null;
  }
  return out;
}

function isRefGroup(l: Layer): boolean {
  return l.refGroupOf !== undefined;
}

// ---------------------------------------------------------------------------------------------------------
// The picker's request

/** The eligible members of a group, and for member groups theirs, depth first. */
function eligibleMembers(layers: readonly Layer[], groupId: RecordId, seen = new Set<RecordId>()): RecordId[] {
  const out: RecordId[] = [];
  for (const l of layers) {
    if (l.group !== groupId || seen.has(l.id) || !ELIGIBLE.has(l.type) || isRefGroup(l)) continue;
    seen.add(l.id);
    out.push(l.id);
    if (l.type === "group") out.push(...eligibleMembers(layers, l.id, seen));
  }
  return out;
}

/** Opens the reference picker for the selection. */
export function makeReferenceShortcut(): void {
  const s = getState();
  const entries: Layer[] = [];
  for (const id of s.selLayers) {
    let l = findAnyLayer(id);
    if (!l) continue;
    // A layer inside a switch is referenced through the outermost switch above it.
    let outer: Layer | undefined;
    let g = l.group ?? null;
    for (let i = 0; i < GROUP_WALK && g != null; i++) {
      const gl = findAnyLayer(g);
      if (!gl) break;
      if (gl.type === "switch") outer = gl;
      g = gl.group ?? null;
    }
    if (outer) l = outer;
    if (!entries.some((e) => e.id === l.id)) entries.push(l);
  }
  const comp = activeComp();
  const layers = comp ? [...comp.layers, ...entries.filter((e) => !comp.layers.includes(e))] : entries;
  let groupId: RecordId | null;
  let preselect: RecordId[] = [];
  const only = entries.length === 1 ? entries[0] : undefined;
  if (only?.type === "group" && only.character) groupId = only.id;
  else if (only?.type === "group") {
    groupId = only.id;
    preselect = eligibleMembers(layers, only.id);
  } else {
    groupId = entries[0]?.group ?? null;
    for (const e of entries) {
      preselect.push(e.id);
      if (e.type === "group") preselect.push(...eligibleMembers(layers, e.id));
    }
  }
  setState({ dialog: { kind: "refPick", groupId, preselect } });
}

// ---------------------------------------------------------------------------------------------------------
// Making and updating a reference group

export interface ReferenceOptions {
  /** The group's name; without one it is made from the placement layer or the layers. */
  name?: string;
  /** A reference group to bring up to date. */
  updateId?: RecordId | null;
  /** The character group (or chosen group) the references belong to. */
  ownerId?: RecordId | null;
  /** The layer the new group is placed above. */
  placeId?: RecordId | null;
}

const skipped = (l: Layer) => l.type === "ref" || l.type === "audio" || l.type === "camera";

/** The given ids with every switch whose members none are given expanded into all its members. */
function expandSwitches(layers: readonly Layer[], ids: readonly RecordId[]): Set<RecordId> {
  const given = new Set(ids);
  const queue = [...ids];
  for (let n = 0; n < EXPAND_STEPS && queue.length > 0; n++) {
    const id = queue.shift() as RecordId;
    const l = layers.find((x) => x.id === id);
    if (l?.type !== "switch") continue;
    const kids = layers.filter((k) => k.group === id);
    if (kids.some((k) => ids.includes(k.id))) continue;
    for (const k of kids) {
      if (given.has(k.id)) continue;
      given.add(k.id);
      queue.push(k.id);
    }
  }
  return given;
}

/** The common group of the layers' chains (the first of the first chain in every chain), null at top level. */
function commonGroup(byId: ReadonlyMap<RecordId, Layer>, layers: readonly Layer[]): RecordId | null {
  const chains = layers.map((l) => groupChain(byId, l));
  return chains[0]?.find((g) => chains.every((c) => c.includes(g))) ?? null;
}

/** The layer or its ancestor that sits directly in the group (null: the top level). */
function liftedTo(byId: ReadonlyMap<RecordId, Layer>, l: Layer, group: RecordId | null): Layer {
  let cur = l;
  for (let i = 0; i < GROUP_WALK && (cur.group ?? null) !== group; i++) {
    const up = cur.group != null ? byId.get(cur.group) : undefined;
    if (!up) break;
    cur = up;
  }
  return cur;
}

/** Creates a reference group for the layers, or brings an existing one up to date. */
export function makeReferenceLayers(
  ids: readonly RecordId[] = getState().selLayers,
  opts: ReferenceOptions = {},
): void {
  const comp = activeComp();
  if (!comp) return;
  const byId = byIdOf(comp.layers);
  const given = ids.filter((id) => byId.has(id));
  const givenSet = new Set(given);
  const hasGivenAbove = (l: Layer, alsoSwitches: boolean) =>
    groupChain(byId, l).some((g) => givenSet.has(g) && (alsoSwitches || byId.get(g)?.type !== "switch"));
  const top = given.map((id) => byId.get(id) as Layer).filter((l) => !skipped(l) && !hasGivenAbove(l, true));
  const expanded = expandSwitches(comp.layers, given);
  const toRef = comp.layers.filter(
    (l) => expanded.has(l.id) && !skipped(l) && l.type !== "switch" && !hasGivenAbove(l, false),
  );
  const existing = opts.updateId != null ? byId.get(opts.updateId) : undefined;
  if (toRef.length === 0 && !existing) {
    toast("Select layers to reference");
    return;
  }
  const place = opts.placeId != null ? byId.get(opts.placeId) : undefined;
  const owner = opts.ownerId ?? (toRef[0] ? neighbourHooks.charGroupOf(toRef[0].id)?.id : undefined) ?? null;
  const baseName = place?.name ?? top[0]?.name ?? toRef[0]?.name ?? "";
  const plus = !place && top.length > 1 ? ` +${top.length - 1}` : "";
  const name = opts.name ?? `${baseName}${plus} Ref ↪`;

  let group: Layer | undefined = existing;
  let at = 0;
  if (!group) {
    const basis = top.length > 0 ? top : toRef;
    const common = commonGroup(byId, basis);
    const lifted = basis.map((l) => liftedTo(byId, l, common));
    const index = (l: Layer) => comp.layers.indexOf(l);
    let anchor: Layer | undefined = place ?? lifted.sort((a, b) => index(a) - index(b))[0] ?? toRef[0];
    if (anchor) {
      let outer: Layer | undefined;
      for (const g of groupChain(byId, anchor)) if (byId.get(g)?.type === "switch") outer = byId.get(g);
      if (outer) anchor = outer;
    }
    group = makeLayer("group", name, comp, {
      start: 0,
      in: 0,
      out: comp.duration,
      collapsed: true,
      refGroupOf: owner ?? place?.id ?? "",
      group: anchor?.group ?? null,
    });
    at = anchor ? index(anchor) : 0;
  }
  const groupId = group.id;
  const created = !existing;
  const newGroup = group;
  let added = 0;
  let removed = 0;
  let count = 0;
  commit((d) => {
    const c = d.comps[comp.id];
    if (created) c.layers.splice(at, 0, newGroup);
    expandSwitchRefs(c.layers);
    const wanted = new Set(toRef.map((l) => l.id));
    const before = c.layers.length;
    c.layers = c.layers.filter((l) => !(l.group === groupId && l.type === "ref" && !wanted.has(l.refOf ?? "")));
    removed = before - c.layers.length;
    const have = new Set(c.layers.filter((l) => l.group === groupId && l.type === "ref").map((l) => l.refOf));
    const made = toRef
      .filter((src) => !have.has(src.id))
      .map((src) =>
        makeLayer("ref", `${src.name} ↪`, comp, {
          refOf: src.id,
          refHide: false,
          start: 0,
          in: src.in,
          out: src.out,
          group: groupId,
        }),
      );
    added = made.length;
    // The group's references follow the comp order of their sources, directly below the group layer.
    const order = new Map(c.layers.map((l, i) => [l.id, i]));
    const refs = [...c.layers.filter((l) => l.group === groupId && l.type === "ref"), ...made].sort(
      (a, b) => (order.get(a.refOf ?? "") ?? 0) - (order.get(b.refOf ?? "") ?? 0),
    );
    count = refs.length;
    const refIds = new Set(refs.map((r) => r.id));
    const rest = c.layers.filter((l) => !refIds.has(l.id));
    const g = rest.findIndex((l) => l.id === groupId);
    rest.splice(g + 1, 0, ...refs);
    c.layers = rest;
  });
  selectLayers([groupId]);
  if (created) toast(`${plural(count, "reference")} in "${name}" — placed above source; drag to reorder`);
  else toast(`References updated — ${added} added${removed > 0 ? `, ${removed} removed` : ""}`);
}

// ---------------------------------------------------------------------------------------------------------
// Shapes hidden through a reference

/** Hides (off) or shows single shapes of the source through this reference; live when `withHistory` is false. */
export function setRefShapeOff(refId: RecordId, shapes: readonly ShapeRef[], off: boolean, withHistory = true): void {
  const ref = findAnyLayer(refId);
  if (ref?.type !== "ref") return;
  const cur = new Set(ref.refOff ?? []);
  if (shapes.every((k) => cur.has(k) === off)) return;
  const write = withHistory ? commit : live;
  write((d) => {
    const l = findLayerD(d, refId);
    if (!l) return;
    const next = new Set(l.refOff ?? []);
    for (const k of shapes) {
      if (off) next.add(k);
      else next.delete(k);
    }
    if (next.size > 0) l.refOff = [...next];
    else delete l.refOff;
  });
}
