/**
 * Split Layer (cut the selected layers in two at the playhead), Center Anchor (anchor to the middle of the
 * content without moving it) and Center in Comp (position point to the middle of the comp).
 */
import { isClip } from "../model/drawingClips";
import { makeId } from "../model/ids";
import { keyValueAt } from "../model/keyframes";
import { applyMatrix, compose, invertMatrix } from "../model/matrix";
import { plainCopy } from "../model/plainCopy";
import type { Comp, Layer, Project, Property, RecordId, Vec2 } from "../model/types";
import { commit } from "../store/history";
import { _homeComp, activeComp, curFrame, layerInComp, lt } from "../store/lookups";
import { selectLayers } from "../store/selection";
import { getState } from "../store/store";
import { activeEvaluator, boxCentre, groupBBoxLocal, layerContentBox } from "./bounds";
import { renewShapeIds } from "./layers";
import { setProp } from "./props";

function selectedFound(comp: Comp): Layer[] {
  return getState()
    .selLayers.map((id) => layerInComp(comp, id))
    .filter((l): l is Layer => !!l);
}

/** Cuts each selected layer that spans the playhead in two; the later halves become the selection. */
export function splitLayers(): void {
  const comp = activeComp();
  if (!comp) return;
  const f = curFrame();
  const cands = selectedFound(comp).filter((l) => l.type !== "group" && l.type !== "switch" && l.in < f && f < l.out);
  if (cands.length === 0) return;
  const project = getState().project;
  const newIds: RecordId[] = [];
  commit((d) => {
    for (const src of cands) {
      const home = _homeComp(d, src.id);
      if (!home) continue;
      const at = home.layers.findIndex((l) => l.id === src.id);
      if (at < 0) continue;
      const copy = plainCopy(src);
      copy.id = makeId("L");
      const group = src.group ? (_homeComp(project, src.id) ?? comp).layers.find((l) => l.id === src.group) : null;
      // Drawings of one clip share shape ids on purpose; anywhere else ids must stay unique in the comp.
      if (!(group && isClip(group))) renewShapeIds(copy);
      copy.in = f;
      home.layers[at].out = f;
      home.layers.splice(at, 0, copy);
      newIds.push(copy.id);
    }
  });
  if (newIds.length > 0) selectLayers(newIds);
}

/** The middle of the layer's content in its own space, or null when it has none to centre on. */
function contentCentre(layer: Layer, project: Project, comp: Comp): Vec2 | null {
  if (layer.type === "vector") {
    const box = layer.shapes && layer.shapes.length > 0 ? layerContentBox(layer, project) : null;
    return box ? boxCentre(box) : null;
  }
  if (layer.type === "precomp") {
    const c = layer.compId ? project.comps[layer.compId] : undefined;
    return c ? [c.w / 2, c.h / 2] : null;
  }
  if (layer.type === "group" || layer.type === "switch") {
    const box = groupBBoxLocal(activeEvaluator(comp), layer.id);
    return box ? boxCentre(box) : null;
  }
  return null;
}

function shiftNumber(p: Property<number>, by: number): void {
  if (p.keys.length > 0) for (const k of p.keys) k.v += by;
  else p.v += by;
}

/** Moves each selected layer's anchor to the middle of its content, keeping it in place at this frame. */
export function centerAnchor(): void {
  const comp = activeComp();
  if (!comp) return;
  const project = getState().project;
  const jobs: { id: RecordId; c: Vec2; d: Vec2 }[] = [];
  for (const layer of selectedFound(comp)) {
    const c = contentCentre(layer, project, comp);
    if (!c || !Number.isFinite(c[0]) || !Number.isFinite(c[1])) continue;
    const t = lt(layer);
    const a0 = keyValueAt(layer.tf.anchor, t) as Vec2;
    const scale = keyValueAt(layer.tf.scale, t) as Vec2;
    const rot = keyValueAt(layer.tf.rotation, t) as number;
    const m = compose([0, 0], [0, 0], scale, rot);
    jobs.push({ id: layer.id, c, d: applyMatrix(m, [c[0] - a0[0], c[1] - a0[1]]) });
  }
  if (jobs.length === 0) return;
  commit((dr) => {
    for (const job of jobs) {
      const l = _homeComp(dr, job.id)?.layers.find((x) => x.id === job.id);
      if (!l) continue;
      l.tf.anchor.v = [job.c[0], job.c[1]];
      l.tf.anchor.keys = [];
      const pos = l.tf.position as Property<Vec2>;
      if (pos.sepX || pos.sepY) {
        if (pos.sepX) shiftNumber(pos.sepX, job.d[0]);
        if (pos.sepY) shiftNumber(pos.sepY, job.d[1]);
      } else if (pos.keys.length > 0) {
        for (const k of pos.keys) k.v = [k.v[0] + job.d[0], k.v[1] + job.d[1]];
      } else {
        pos.v = [pos.v[0] + job.d[0], pos.v[1] + job.d[1]];
      }
    }
  });
}

/** Puts each selected layer's position point at the comp's centre; one undo step per layer. */
export function centerInComp(): void {
  const comp = activeComp();
  if (!comp) return;
  const layers = selectedFound(comp);
  if (layers.length === 0) return;
  const ev = activeEvaluator(comp);
  const centre: Vec2 = [comp.w / 2, comp.h / 2];
  const points = layers.map((l) => ({ id: l.id, p: applyMatrix(invertMatrix(ev.baseWorld(l)), centre) }));
  for (const { id, p } of points) setProp(id, "position", [p[0], p[1]]);
}
