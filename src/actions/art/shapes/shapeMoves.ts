/**
 * Moving shapes between layers, splitting them off into new layers, deleting them, and copying, cutting,
 * pasting and duplicating them through a clipboard of their own. A shape keeps its place on the canvas when it
 * changes layer: its path and path keys are rewritten into the new layer's space.
 */
import { formatNum, type PathSeg, parsePath, transformPath } from "../../../geometry/pathData";
import { dropClipboardImage } from "../../../io/storage";
import { isClip } from "../../../model/drawingClips";
import { registerHooks } from "../../../model/hookRegistry";
import { makeId } from "../../../model/ids";
import { IDENTITY_MATRIX, invertMatrix, multiplyMatrix } from "../../../model/matrix";
import { plainCopy } from "../../../model/plainCopy";
import type { Comp, Layer, Matrix2D, Project, RecordId, Shape } from "../../../model/types";
import { clearClipboard } from "../../../store/clipboard";
import { commit } from "../../../store/history";
import type { ArtTab } from "../../../store/hooks";
import { activeComp, findAnyLayer, findLayerD } from "../../../store/lookups";
import { selectLayers } from "../../../store/selection";
import { getState, setState, toast } from "../../../store/store";
import { activeEvaluator } from "../../bounds";
import { uniqueName } from "../assets/artNames";
import { tabMapping } from "../tabs/tabHelpers";
import { enterArtEdit, exitArtEdit } from "../tabs/tabs";
import { moveShapesTo } from "./arrangeShapes";
import { enterPathEdit, selectedShapeIds, shapeGroups } from "./shapeSelection";

/** Services of parts built elsewhere. */
export interface ShapeMoveHooks {
  /**
   * Raises by one every joystick pose entry (in any comp of the draft) that sets the switch's "active" value
   * to S or more (rounded), so the same drawing stays shown after a layer is inserted into the switch.
   */
  raiseJoyPoseActive(draft: Project, switchId: RecordId, S: number): void;
}

/**
 * Looks through every composition of the project, because a pose may name a switch by id from
 * anywhere. The first matching entry ends the search.
 */
function posesSetting(project: Project, switchId: RecordId): boolean {
  for (const c of Object.values(project.comps))
    for (const l of c.layers)
      for (const p of l.joy?.poses ?? [])
        if (p.discrete?.some((e) => e.layer === switchId && e.path === "active")) return true;
  return false;
}

/**
 * Until an implementation is installed, a switch set by a pose makes this throw, which cancels the
 * split. Without such a pose it does nothing and the split goes ahead.
 */
export const shapeMoveHooks: ShapeMoveHooks = registerHooks("shapeMoveHooks", {
  raiseJoyPoseActive: (draft: Project, switchId: RecordId) => {
    if (posesSetting(draft, switchId)) throw new Error("Shifting joystick poses is not available yet");
  },
});

/**
 * Changes the shared object in place, so callers holding shapeMoveHooks see the new functions at
 * once. Hooks that are not passed keep their current version.
 */
export function installShapeMoveHooks(hooks: Partial<ShapeMoveHooks>): void {
  Object.assign(shapeMoveHooks, hooks);
}

// ---------------------------------------------------------------------------------------------------------
// Spaces

/** Whether a matrix counts as the identity, so paths are left character for character as they are. */
export function sameSpace(m: Readonly<Matrix2D>): boolean {
  // The first four entries multiply coordinates, so they need a tighter limit than the offsets: an
  // error of 1e-9 at coordinate 1000 moves a point by 1e-6, the limit used for the last two.
  return (
    Math.abs(m[0] - 1) < 1e-9 &&
    Math.abs(m[1]) < 1e-9 &&
    Math.abs(m[2]) < 1e-9 &&
    Math.abs(m[3] - 1) < 1e-9 &&
    Math.abs(m[4]) < 1e-6 &&
    Math.abs(m[5]) < 1e-6
  );
}

/** Path text with 5 decimals: mapped into a magnified layer, 3 would move points visibly on the canvas. */
function writeFine(segs: readonly PathSeg[]): string {
  const n = (v: number) => formatNum(v, 5);
  return segs
    .map((s) => {
      // A closing segment has no point, so it must return before p is read.
      if (s.c === "Z") return "Z";
      const p = s.p as number[];
      if (s.c === "C") {
        const c1 = s.c1 as number[];
        const c2 = s.c2 as number[];
        return `C${n(c1[0])} ${n(c1[1])} ${n(c2[0])} ${n(c2[1])} ${n(p[0])} ${n(p[1])}`;
      }
      // The remaining commands, such as M and L, carry a single end point and keep their letter.
      return `${s.c}${n(p[0])} ${n(p[1])}`;
    })
    .join("");
}

const mapD = (d: string, M: Matrix2D): string => writeFine(transformPath(parsePath(d), M));

/** The shape with its path and path key values mapped by M (its own matrix untouched). */
export function mapShapePaths(s: Shape, M: Matrix2D): Shape {
  // Returns the very same object, not a copy. Callers that need their own copy have to make it
  // before calling.
  if (sameSpace(M)) return s;
  const out: Shape = { ...s, d: mapD(s.d, M) };
  // The base value and every key go through the same matrix as d; otherwise the shape would jump
  // to its old coordinates once the animation is evaluated. An animation without a keys list stays
  // without one.
  if (s.anim) {
    out.anim = {
      ...s.anim,
      v: mapD(s.anim.v, M),
      ...(s.anim.keys ? { keys: s.anim.keys.map((k) => ({ ...k, v: mapD(k.v, M) })) } : {}),
    };
  }
  return out;
}

/**
 * A layer the evaluator does not know is treated as having no transform, so its paths are taken as
 * canvas coordinates.
 */
function worldOf(comp: Comp, layerId: RecordId): Matrix2D {
  const ev = activeEvaluator(comp);
  return ev.byId.has(layerId) ? ev.world(layerId) : IDENTITY_MATRIX;
}

// ---------------------------------------------------------------------------------------------------------
// Ids

/** Deep copies with new "s" ids; `clip` references among the copied shapes point at the copies. */
export function reidShapes(shapes: readonly Shape[]): Shape[] {
  // All new ids are made before any shape is copied, so a clip can point at a shape that comes
  // later in the list.
  const ids = new Map(shapes.map((s) => [s.id, makeId("s")]));
  return shapes.map((s) => {
    const c = plainCopy(s);
    c.id = ids.get(s.id) as RecordId;
    // A clip to a shape outside the list keeps its old id.
    if (c.clip && ids.has(c.clip)) c.clip = ids.get(c.clip);
    return c;
  });
}

// ---------------------------------------------------------------------------------------------------------
// Moving

/** Moves the shapes into another layer, keeping their place on the canvas; the target goes into path edit. */
export function moveShapesToLayer(
  from: RecordId,
  ids: readonly RecordId[],
  to: RecordId,
  index: number,
  group?: string | null,
): void {
  const comp = activeComp();
  const src = findAnyLayer(from);
  const dst = findAnyLayer(to);
  if (!comp || !src?.shapes || !dst) return;
  if (from === to) {
    // Within one layer there is no change of space, so this is a plain reorder and the paths are
    // not rewritten.
    moveShapesTo(from, ids, index, group);
    return;
  }
  // Goes from the source layer to the canvas and from there into the target. With the source at x
  // 50 and the target at x 20, a point at local 0 lies at canvas 50 and becomes local 30.
  const A = multiplyMatrix(invertMatrix(worldOf(comp, to)), worldOf(comp, from));
  const listed = new Set(ids);
  // Filtering the source's own list keeps the stacking order of the shapes, whatever order the ids
  // came in.
  const moved = src.shapes
    .filter((s) => listed.has(s.id))
    .map((s) => {
      let m = mapShapePaths(s, A);
      // An undefined group keeps each shape's group, null or an empty string removes it, and a
      // name replaces it.
      if (group !== undefined) {
        const { grp: _, ...plain } = m;
        m = group ? { ...plain, grp: group } : plain;
      }
      return m;
    });
  // Stops before the commit, so ids that match nothing leave no empty undo step.
  if (moved.length === 0) return;
  commit((d) => {
    const a = findLayerD(d, from);
    const b = findLayerD(d, to);
    if (!a?.shapes || !b) return;
    a.shapes = a.shapes.filter((s) => !listed.has(s.id));
    const list = b.shapes ?? [];
    // The index counts positions in the target's list before insertion. It is rounded and held
    // within the list: with three shapes, 7 becomes 3 and -1 becomes 0.
    const at = Math.max(0, Math.min(list.length, Math.round(index)));
    b.shapes = [...list.slice(0, at), ...moved, ...list.slice(at)];
  });
  selectLayers([to]);
  enterPathEdit(to);
  // Set after the layer selection and path edit calls, so the moved shapes are what ends up
  // selected.
  setState({ selShapes: moved.map((s) => s.id) });
}

// ---------------------------------------------------------------------------------------------------------
// Splitting

const CANT_SPLIT = ["jointArm", "limb", "jaCloth", "limbBone", "mergeWith", "maskOf", "refOf"] as const;

/**
 * The rounded value decides, but one is added to the value as it is, so fractions survive. With S
 * at 1, 0.6 rounds to 1 and becomes 1.6, while 0.4 stays.
 */
function roundedUp(v: number, S: number): number {
  return Math.round(v) >= S ? v + 1 : v;
}

/** Inserting a child at S shifts what the switch shows: every `active` value, pose entry and smart cell follows. */
function raiseSwitch(d: Project, comp: Comp, sw: Layer, S: number): void {
  const dc = d.comps[comp.id];
  const swD = dc?.layers.find((l) => l.id === sw.id);
  const prop = swD?.active;
  // The base value and the keys are raised together, so the switch shows the same drawing with or
  // without keys. Values that are not numbers are skipped.
  if (prop) {
    if (typeof prop.v === "number") prop.v = roundedUp(prop.v, S);
    for (const k of prop.keys ?? []) if (typeof k.v === "number") k.v = roundedUp(k.v, S);
  }
  // Smart poses in all compositions are checked, since their cells refer to the switch by layer id
  // alone.
  for (const c of Object.values(d.comps))
    for (const a of c.smart ?? [])
      for (const p of a.poses) for (const cell of p.sw ?? []) if (cell.layer === sw.id) cell.v = roundedUp(cell.v, S);
  // This may throw. The error passes through the commit to splitShapesToLayer, which shows it and
  // returns no ids.
  shapeMoveHooks.raiseJoyPoseActive(d, sw.id, S);
}

/**
 * A name passed in counts only when a single layer is split, since several new layers would
 * otherwise all get it. Next comes a group shared by every moved shape, then the name of a lone
 * shape, then the source's name with a 2.
 */
function splitName(moved: readonly Shape[], given: string | undefined, oneLayer: boolean, source: Layer): string {
  const g = given?.trim();
  if (g && oneLayer) return g;
  const grp = moved[0]?.grp;
  if (grp && moved.every((s) => s.grp === grp)) return grp;
  if (moved.length === 1 && moved[0].name) return moved[0].name;
  return `${source.name} 2`;
}

/**
 * The ids are those of the shapes that stay together in one layer. A clip to any other shape would
 * point into a different layer after the split, so it is removed.
 */
function dropCrossClips(shapes: Shape[], ids: ReadonlySet<RecordId>): Shape[] {
  return shapes.map((s) => {
    if (!s.clip || ids.has(s.clip)) return s;
    const { clip: _, ...rest } = s;
    return rest;
  });
}

/** Splits the listed shapes off into new layers just above their layers; the ids of the new layers. */
export function splitShapesToLayer(layerId: RecordId, ids: readonly RecordId[], name?: string): RecordId[] {
  const comp = activeComp();
  if (!comp) return [];
  const tab = comp.artOf as ArtTab | undefined;
  if (tab && (tab.blank || tab.clip)) {
    toast("Not in this tab");
    return [];
  }
  const groups = shapeGroups(layerId, ids);
  if (groups.length === 0) {
    toast("Select shapes first");
    return [];
  }
  const project = getState().project;
  // In a tab the split is made in the composition the tab belongs to; the tab's own composition is
  // handled separately in the commit.
  const target = tab ? (tab.comp ? project.comps[tab.comp] : undefined) : comp;
  if (!target) return [];
  const map = tab ? tabMapping(tab) : {};
  type Entry = { tabLayer: Layer; source: Layer; movedIds: Set<RecordId>; newId: RecordId; name: string };
  const entries: Entry[] = [];
  // Each layer is judged alone: a refused one gets a message and is skipped, while the others can
  // still be split.
  for (const g of groups) {
    // In a tab the group holds the tab's layer, which the mapping leads back to the scene layer
    // that is really split.
    const source = tab ? target.layers.find((l) => l.id === map[g.layer.id]) : g.layer;
    if (!source?.shapes) continue;
    const sw = source.group ? target.layers.find((l) => l.id === source.group) : undefined;
    if (source.locked) {
      toast(`${source.name}: locked`);
      continue;
    }
    if (CANT_SPLIT.some((k) => source[k])) {
      toast(`${source.name}: can't be split`);
      continue;
    }
    if (sw && isClip(sw)) {
      toast(`${source.name}: inside a clip`);
      continue;
    }
    const movedIds = new Set(g.ids);
    // Taking every shape would leave an empty source layer behind.
    if (source.shapes.every((s) => movedIds.has(s.id))) {
      toast("Every shape is selected — nothing left to split from");
      continue;
    }
    const moved = source.shapes.filter((s) => movedIds.has(s.id));
    // The new id is made before the commit because it is also needed afterwards, for the selection
    // and the return value.
    entries.push({
      tabLayer: g.layer,
      source,
      movedIds,
      newId: makeId("L"),
      name: splitName(moved, name, groups.length === 1, source),
    });
  }
  if (entries.length === 0) return [];
  try {
    commit((d) => {
      const dc = d.comps[target.id];
      for (const e of entries) {
        const src = dc.layers.find((l) => l.id === e.source.id);
        if (!src?.shapes) continue;
        // Copying the whole layer keeps its transform and parent group, so the moved shapes stay
        // in place without any path being rewritten.
        const copy = plainCopy(src);
        copy.id = e.newId;
        copy.name = e.name;
        delete (copy as { traces?: unknown }).traces;
        delete copy.art;
        copy.shapes = dropCrossClips(
          src.shapes.filter((s) => e.movedIds.has(s.id)),
          e.movedIds,
        );
        const kept = src.shapes.filter((s) => !e.movedIds.has(s.id));
        src.shapes = dropCrossClips(kept, new Set(kept.map((s) => s.id)));
        const sw = src.group ? dc.layers.find((l) => l.id === src.group && l.type === "switch") : undefined;
        if (sw) {
          // The index has to be read before the copy is inserted. Splitting the second of three
          // children gives S = 1: the copy takes index 1 and the source moves to 2, so a value of
          // 1 must become 2 to go on showing the source. With several entries, earlier insertions
          // are already counted.
          const S = dc.layers.filter((l) => l.group === sw.id).findIndex((l) => l.id === src.id);
          raiseSwitch(d, target, sw, S);
        }
        dc.layers.splice(dc.layers.indexOf(src), 0, copy);
        // The tab's layer has a shape list of its own, so the moved shapes are taken out there
        // too, within the same undo step.
        if (tab) {
          const tl = d.comps[comp.id]?.layers.find((l) => l.id === e.tabLayer.id);
          if (tl?.shapes) tl.shapes = tl.shapes.filter((s) => !e.movedIds.has(s.id));
        }
      }
    });
  } catch (err) {
    // Errors thrown during the commit, such as the one from the pose hook, end up here as a
    // message. Selection and tabs have not been touched yet at this point.
    toast(err instanceof Error ? err.message : String(err), "error");
    return [];
  }
  const newIds = entries.map((e) => e.newId);
  const movedAll = entries.flatMap((e) => [...e.movedIds]);
  if (tab) {
    // The current tab is closed before one opens on the new layers, and the shape selection is set
    // last so that it applies to the new tab.
    exitArtEdit(comp.id);
    enterArtEdit(newIds);
    setState({ selShapes: movedAll });
  } else {
    // Outside a tab only the first new layer is selected and edited, so only its shapes are
    // selected even when several layers were split.
    selectLayers([newIds[0]]);
    enterPathEdit(newIds[0]);
    setState({ selShapes: [...entries[0].movedIds] });
  }
  toast(`Split to ${entries.map((e) => e.name).join(", ")}`);
  return newIds;
}

// ---------------------------------------------------------------------------------------------------------
// Delete, copy, cut, paste, duplicate

/** Deletes the shapes; shapes they clipped become unclipped. */
export function deleteShapes(layerId: RecordId, ids: ReadonlySet<RecordId> | readonly RecordId[]): void {
  const set = new Set(ids);
  // The ids may be spread over several layers. The named layer is added even if none of them is in
  // it, so clips there that point at a deleted shape are cleared too.
  const layers = new Set(shapeGroups(layerId, [...set]).map((g) => g.layer.id));
  layers.add(layerId);
  commit((d) => {
    for (const id of layers) {
      const l = findLayerD(d, id);
      if (!l?.shapes) continue;
      l.shapes = l.shapes.filter((s) => !set.has(s.id));
      for (const s of l.shapes) if (s.clip && set.has(s.clip)) delete s.clip;
    }
  });
  // Shape and point selections are both cleared, as either could refer to something just deleted.
  setState({ selShapes: [], selPoints: [] });
}

/**
 * W is the world matrix, at the time of copying, of the layer whose space the paths are in. It can
 * only be compared with matrices of the composition named by compId.
 */
export interface ShapeClipboard {
  shapes: Shape[];
  W: Matrix2D;
  compId: RecordId;
}

/**
 * Kept outside the store, so undo does not bring back earlier clipboard contents.
 */
let shapeClipboard: ShapeClipboard | null = null;

/**
 * Hands out the held object itself, so changing it changes what the next paste inserts.
 */
export function shapeClipboardNow(): ShapeClipboard | null {
  return shapeClipboard;
}

export function hasShapeClipboard(): boolean {
  return !!shapeClipboard && shapeClipboard.shapes.length > 0;
}

export function clearShapeClipboard(): void {
  shapeClipboard = null;
}

/** Copies the shapes into the shape clipboard, in the space of the named layer; true when copied. */
export function copyShapes(
  layerId: RecordId | null = getState().editPath,
  ids: readonly RecordId[] = selectedShapeIds(),
): boolean {
  const comp = activeComp();
  const layer = layerId ? findAnyLayer(layerId) : undefined;
  if (!comp || !layerId || !layer?.shapes || ids.length === 0) return false;
  const E = worldOf(comp, layerId);
  const Einv = invertMatrix(E);
  const out: Shape[] = [];
  for (const g of shapeGroups(layerId, ids)) {
    // Leads from the shape's own layer into the space of the named layer, so shapes picked from
    // several layers share one space on the clipboard.
    const F = multiplyMatrix(Einv, worldOf(comp, g.layer.id));
    for (const s of g.layer.shapes ?? []) {
      if (!g.ids.includes(s.id)) continue;
      let c = plainCopy(s);
      // A shape of the named layer keeps its own matrix. For one from another layer that matrix is
      // folded into the path, applied before F, and then deleted; if it stayed, it would be
      // applied twice.
      if (g.layer.id !== layerId) {
        const M = c.m ? multiplyMatrix(F, c.m) : F;
        delete c.m;
        c = mapShapePaths(c, M);
      }
      out.push(c);
    }
  }
  if (out.length === 0) return false;
  shapeClipboard = { shapes: out, W: E, compId: comp.id };
  try {
    dropClipboardImage();
  } catch {
    // No host: there is no external image to drop.
  }
  clearClipboard();
  toast(out.length === 1 ? "Copied 1 shape" : `Copied ${out.length} shapes`);
  return true;
}

/** Copies, then deletes, the selected shapes of the edited layer. */
export function cutShapes(): boolean {
  const s = getState();
  if (!s.editPath || s.selShapes.length === 0) return false;
  // Taken now because deleteShapes clears the selection.
  const ids = [...s.selShapes];
  // If nothing could be copied, nothing is deleted.
  if (!copyShapes(s.editPath, ids)) return false;
  deleteShapes(s.editPath, ids);
  return true;
}

/** Pastes the clipboard shapes in front of the edited layer's shapes; true when pasted. */
export function pasteShapes(): boolean {
  const comp = activeComp();
  const layerId = getState().editPath;
  const layer = layerId ? findAnyLayer(layerId) : undefined;
  const clip = shapeClipboard;
  if (!comp || !layerId || !layer?.shapes || !clip || clip.shapes.length === 0) return false;
  // Because W was recorded at copy time, shapes are pasted where they were on the canvas then,
  // even if their layer has moved since. In another composition the canvas positions are
  // unrelated, so layer coordinates are kept.
  const P = comp.id === clip.compId ? multiplyMatrix(invertMatrix(worldOf(comp, layerId)), clip.W) : IDENTITY_MATRIX;
  const taken = new Set(layer.shapes.map((s) => s.grp).filter((g): g is string => !!g));
  // Remembers the new name for each group of this paste, so shapes that shared a group still share
  // one. Each new name is also added to the taken names, which keeps two pasted groups from
  // getting the same one.
  const renamed = new Map<string, string>();
  const copies = reidShapes(clip.shapes).map((s) => {
    const c = mapShapePaths(s, P);
    if (!c.grp) return c;
    let g = renamed.get(c.grp);
    if (g === undefined) {
      g = uniqueName(c.grp, taken);
      taken.add(g);
      renamed.set(c.grp, g);
    }
    return { ...c, grp: g };
  });
  commit((d) => {
    const l = findLayerD(d, layerId);
    // The end of the list is the front, so the copies are appended.
    if (l) l.shapes = [...(l.shapes ?? []), ...copies];
  });
  setState({ selShapes: copies.map((s) => s.id), selPoints: [] });
  return true;
}

/** Each listed shape followed directly by a copy; the ids of the copies. */
export function duplicateShapes(layerId: RecordId | null, ids: readonly RecordId[]): RecordId[] {
  const groups = shapeGroups(layerId, ids);
  if (!activeComp() || groups.length === 0) return [];
  // Ids for the copies in all layers are made before the commit, so a clip can be pointed at its
  // mask's copy whichever of the two comes first.
  const fresh = new Map<RecordId, RecordId>();
  for (const g of groups) for (const id of g.ids) fresh.set(id, makeId("s"));
  commit((d) => {
    for (const g of groups) {
      const l = findLayerD(d, g.layer.id);
      if (!l?.shapes) continue;
      l.shapes = l.shapes.flatMap((s) => {
        const id = fresh.get(s.id);
        // Shapes that were not listed pass through without a copy.
        if (!id) return [s];
        const c = plainCopy(s);
        c.id = id;
        // When the mask is not being duplicated, the copy stays clipped to the original mask.
        if (c.clip && fresh.has(c.clip)) c.clip = fresh.get(c.clip);
        return [s, c];
      });
    }
  });
  const out = [...fresh.values()];
  if (out.length) setState({ selShapes: out, selPoints: [] });
  return out;
}
