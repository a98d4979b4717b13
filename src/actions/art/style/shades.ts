/**
 * Shading marks kept on a vector layer: the remembered shade options and their application to the selected
 * shades, the shade selection, writing a layer's shade list, the live edit the shade tool wraps around a drag,
 * and the rewrites used when shapes are copied into other layers or coordinates.
 */
import { makeId } from "../../../model/ids";
import { applyLinear, applyMatrix } from "../../../model/matrix";
import { plainCopy } from "../../../model/plainCopy";
import { prefsHooks } from "../../../model/prefs";
import { retargetShade } from "../../../model/shadeTargets";
import type { Layer, Matrix2D, Project, RecordId, Shade, Shape, Vec2 } from "../../../model/types";
import { checkpoint, commit, live } from "../../../store/history";
import { activeComp, layerInComp } from "../../../store/lookups";
import type { ShadeOpts } from "../../../store/state";
import { getState, setState } from "../../../store/store";

function layerAnywhere(project: Project, layerId: RecordId): Layer | undefined {
  for (const c of Object.values(project.comps)) {
    const l = c.layers.find((x) => x.id === layerId);
    if (l) return l;
  }
  return undefined;
}

/** Replaces the layer's shades (an empty list removes the field); one undo step, or live. */
export function setShades(layerId: RecordId, list: readonly Shade[], history = true): void {
  if (!layerAnywhere(getState().project, layerId)) return;
  const write = history ? commit : live;
  write((d) => {
    const l = layerAnywhere(d, layerId);
    if (!l) return;
    if (list.length > 0) l.shades = [...list];
    else delete l.shades;
  });
}

/** Sets the shade selection; none without a layer or ids. */
export function selectShades(layerId: RecordId | null, ids: readonly RecordId[] = []): void {
  setState({ shadeSel: layerId && ids.length > 0 ? { layerId, ids: [...ids] } : null });
}

/** The style fields of a new shade. */
export function shadeStamp(opts: ShadeOpts, highlight: boolean): Partial<Shade> {
  const color = highlight ? opts.hiColor : opts.color;
  const out: Partial<Shade> = { str: opts.str, op: opts.op };
  if (color) out.color = color;
  if (opts.soft) out.soft = opts.soft;
  return out;
}

/** Merges into the shade options, keeps them, and applies them to the selected shades. */
export function setShadeOpts(patch: Partial<ShadeOpts>, history = true): void {
  const shadeOpts = { ...getState().shadeOpts, ...patch };
  setState({ shadeOpts });
  try {
    prefsHooks.storage()?.setItem("shade.opts", JSON.stringify(shadeOpts));
  } catch {
    // Kept for this run only.
  }
  const sel = getState().shadeSel;
  if (!sel) return;
  const comp = activeComp();
  const layer = comp ? layerInComp(comp, sel.layerId) : undefined;
  if (!layer?.shades) return;
  const picked = new Set(sel.ids);
  const next = layer.shades.map((s) => {
    if (!picked.has(s.id)) return s;
    const out: Shade = { ...s };
    const key = s.hi ? "hiColor" : "color";
    if (key in patch) {
      const c = patch[key];
      if (c == null) delete out.color;
      else out.color = c as string;
    }
    if (patch.str !== undefined) out.str = patch.str;
    if (patch.op !== undefined) out.op = patch.op;
    if (patch.soft !== undefined) {
      if (patch.soft) out.soft = patch.soft;
      else delete out.soft;
    }
    return out;
  });
  setShades(sel.layerId, next, history);
}

// ---------------------------------------------------------------------------------------------------------
// The live edit of the shade tool

let remembered: { project: Project; checkpointed: boolean } | null = null;

export function shadeBegin(): void {
  remembered = { project: getState().project, checkpointed: false };
}

export function shadeLive(layerId: RecordId, list: readonly Shade[]): void {
  if (!remembered) return;
  if (!remembered.checkpointed) {
    checkpoint();
    remembered.checkpointed = true;
  }
  setShades(layerId, list, false);
}

/** Ends the live edit; with revert, an abandoned drag leaves neither a change nor an undo step. */
export function shadeEnd(revert = false): void {
  const r = remembered;
  remembered = null;
  if (!r || !revert || !r.checkpointed) return;
  const past = getState().past;
  setState({ project: r.project, past: past.slice(0, -1) });
}

// ---------------------------------------------------------------------------------------------------------
// Rewrites for copied shapes

/** Copies of the shades for copied shapes: new "sd" ids, shape targets re-pointed by list position. */
export function remapShades(
  shades: readonly Shade[] | null | undefined,
  oldShapes: readonly Shape[],
  newShapes: readonly Shape[],
): Shade[] | undefined {
  if (!shades || shades.length === 0) return undefined;
  const ids = new Map<string, string>();
  oldShapes.forEach((s, i) => {
    if (newShapes[i] && !ids.has(s.id)) ids.set(s.id, newShapes[i].id);
  });
  return shades.map((s) => {
    const c = plainCopy(s);
    c.id = makeId("sd");
    c.target = retargetShade(c.target, ids);
    return c;
  });
}

/** The shade mapped by M: control points by M, the offset by its linear part, the width by its scale. */
export function transformShade(shade: Shade, M: Matrix2D): Shade {
  const out = plainCopy(shade);
  out.ctrl = shade.ctrl.map((p) => applyMatrix(M, p));
  const d = shade.d as Vec2 | undefined;
  if (Array.isArray(d)) out.d = applyLinear(M, d);
  if (typeof shade.w === "number") out.w = shade.w * Math.sqrt(Math.abs(M[0] * M[3] - M[1] * M[2]));
  return out;
}
