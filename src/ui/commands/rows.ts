/**
 * Moving the layer selection by keys: the screen-space nudge, the adjacent-row selection, and the timeline
 * scroll that keeps the selection in view.
 */

import { evaluatorFor } from "../../actions/bounds";
import { autoKeyOf } from "../../actions/props";
import { displayOrder, invertMatrix, setValueAt, valueAt } from "../../model";
import type { Comp, RecordId, Vec2 } from "../../model/types";
import { activeComp, commit, curFrame, getState, lt, setState, type TimelineRow } from "../../store";
import { commandServices, isFilled } from "./services";

/** The layer order the keys walk: the timeline's rows, or the display order while the timeline has none. */
function rowsOf(comp: Comp): TimelineRow[] {
  const rows = getState().tlRows;
  if (rows.length) return rows;
  return displayOrder(comp).map((r) => ({ id: r.layer.id }));
}

/** Moves the selected layers by a screen distance, in one commit, under each layer's auto-key switch. */
export function nudgeSelectedLayers(dx: number, dy: number): void {
  const comp = activeComp();
  if (!comp) return;
  const ev = evaluatorFor(comp, curFrame());
  const ids = new Set(getState().selLayers);
  const moves = new Map<RecordId, Vec2>();
  for (const layer of comp.layers) {
    if (!ids.has(layer.id) || layer.locked) continue;
    const [a, b, c, d] = invertMatrix(ev.baseWorld(layer));
    moves.set(layer.id, [a * dx + c * dy, b * dx + d * dy]);
  }
  if (moves.size === 0) return;
  const compId = comp.id;
  const times = new Map<RecordId, number>();
  for (const layer of comp.layers) if (moves.has(layer.id)) times.set(layer.id, lt(layer));
  commit((draft) => {
    for (const layer of draft.comps[compId]?.layers ?? []) {
      const by = moves.get(layer.id);
      if (!by) continue;
      const t = times.get(layer.id) ?? 0;
      const p = valueAt(layer.tf.position, t);
      setValueAt(layer.tf.position, t, [p[0] + by[0], p[1] + by[1]], autoKeyOf(layer));
    }
  });
}

/**
 * After the current event, scrolls the timeline by the least amount that shows the first (direction < 0) or
 * last selected layer's row, its ghost row when the timeline shows one.
 */
export function scrollSelectedRowIntoView(direction: number): void {
  setTimeout(() => {
    if (!isFilled("scrollTimelineTo")) return;
    const comp = activeComp();
    if (!comp) return;
    const selected = new Set(getState().selLayers);
    if (selected.size === 0) return;
    const order = displayOrder(comp).filter((r) => selected.has(r.layer.id));
    const pick = direction < 0 ? order[0] : order[order.length - 1];
    if (!pick) return;
    const rows = rowsOf(comp);
    let index = rows.findIndex((r) => r.id === pick.layer.id && r.ghost);
    if (index < 0) index = rows.findIndex((r) => r.id === pick.layer.id);
    if (index >= 0) commandServices.scrollTimelineTo(index);
  }, 0);
}

/** Selects the row above (−1) or below (+1); with `extend` adds it to the selection. */
export function selectAdjacentLayer(direction: number, extend: boolean): void {
  const comp = activeComp();
  if (!comp) return;
  const s = getState();
  const rows = rowsOf(comp);
  if (rows.length === 0) return;
  const selected = s.selLayers;
  if (extend && selected.length) {
    const picked = new Set(selected);
    const mine = rows.map((r, i) => ({ r, i })).filter(({ r }) => !r.ghost && picked.has(r.id));
    const edge = direction < 0 ? mine[0] : mine[mine.length - 1];
    if (!edge) return;
    const beyond = rows[edge.i + (direction < 0 ? -1 : 1)];
    if (!beyond) return;
    if (!picked.has(beyond.id)) setState({ selLayers: [...selected, beyond.id] });
    scrollSelectedRowIntoView(direction);
    return;
  }
  let current = -1;
  const seg = s.selSeg;
  if (seg) current = rows.findIndex((r) => r.id === seg.id && (r.from ?? null) === seg.from);
  if (current < 0 && selected.length) {
    const last = selected[selected.length - 1];
    current = rows.findIndex((r) => r.id === last && !r.ghost);
    if (current < 0) current = rows.findIndex((r) => r.id === selected[0]);
  }
  const next = current < 0 && direction > 0 ? 0 : Math.max(0, Math.min(rows.length - 1, current + direction));
  const row = rows[next];
  const nextSeg = row.from !== undefined && row.from !== null ? { id: row.id, from: row.from } : null;
  setState({ selLayers: [row.id], selSeg: nextSeg });
  scrollSelectedRowIntoView(direction);
}
