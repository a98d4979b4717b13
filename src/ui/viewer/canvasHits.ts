/**
 * The tools' hit tests as the right-click menu and the double-click ask for them: joysticks, parent
 * candidates and the caret of the text being edited, each found by the tool that owns it.
 */
import type { Comp, RecordId, ShapeText } from "../../model/types";
import { findAnyLayer, openPrecomps } from "../../store/lookups";
import { getState } from "../../store/store";
import type { JoyPart as DoubleClickJoyPart } from "./doubleClick";
import type { PointerInput, Vec, ViewerCtx } from "./drag";
import { rigContext } from "./editHelpers";
import { textCaretAt } from "./text/textEdit";
import { canvasJoysticks, joystickAt, joystickPartAt } from "./tools/joysticks/geometry";
import { joyView } from "./tools/joysticks/interact";
import { parentCandidatesAt } from "./tools/whip";

function joysOf(comp: Comp, v: ViewerCtx) {
  const s = getState();
  const ctx = rigContext(v, comp, s);
  return { ctx, joys: canvasJoysticks([...comp.layers, ...openPrecomps(comp).layers], ctx.ev, false), s };
}

export function joystickUnder(comp: Comp, cp: Vec, v: ViewerCtx): RecordId | null {
  const { ctx, joys, s } = joysOf(comp, v);
  return joystickAt(joys, ctx.ev, joyView(v), cp, s.joyOpen?.id ?? null);
}

export function joystickPartUnder(e: PointerInput, v: ViewerCtx): { id: RecordId; part: DoubleClickJoyPart } | null {
  const comp = getState().project.comps[getState().activeComp ?? ""];
  if (!comp) return null;
  const { ctx, joys, s } = joysOf(comp, v);
  const hit = joystickPartAt(joys, ctx.ev, joyView(v), v.canvasPoint(e), s.joyOpen?.id ?? null);
  if (!hit) return null;
  if (hit.part === "tog") return { id: hit.id, part: "toggle" };
  return hit.part === "knob" || hit.part === "tail" || hit.part === "ring" ? { id: hit.id, part: hit.part } : null;
}

export function parentCandidatesUnder(comp: Comp, cp: Vec, v: ViewerCtx): { id: RecordId; label: string }[] {
  const s = getState();
  const ctx = rigContext(v, comp, s);
  return parentCandidatesAt(comp, ctx.ev, cp, s.selLayers, (q) => v.worldToScreen(q), s).map((l) => ({
    id: l.id,
    label: l.name,
  }));
}

export function textCaretUnder(e: PointerInput, v: ViewerCtx): { index: number; text: string } | null {
  const te = getState().textEdit;
  if (!te) return null;
  const shape = findAnyLayer(te.layerId)?.shapes?.find((x) => x.id === te.shapeId);
  const text = (shape?.text as ShapeText | undefined)?.str;
  if (text == null) return null;
  const index = textCaretAt(te.layerId, te.shapeId, v.clientToWorld(e), v.view().z);
  return index == null ? null : { index, text };
}
