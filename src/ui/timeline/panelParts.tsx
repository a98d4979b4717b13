/**
 * Pieces of the timeline panel: the windowed row list, the marquee box and the key ring drawn over the window,
 * and the small edits the panel's chips and menus make.
 */
import { useCallback, useEffect, useLayoutEffect, useState } from "react";
import { parseKeyRef } from "../../model/propPaths";
import type { Comp, RecordId } from "../../model/types";
import { commit } from "../../store/history";
import { updateComp } from "../../store/items";
import type { AppState } from "../../store/state";
import { getState, useStore } from "../../store/store";
import { ROW_HEIGHT, rowWindow } from "./geometry";
import { EASE_RING_ITEMS, RING_RADIUS } from "./gestures";
import { RowView } from "./RowView";
import { flashedRow, onRowFlash } from "./rowsState";
import type { TimelineRow } from "./sections";
import type { DragView } from "./trackDrag";
import { type CleanMark, rowSelected } from "./tracks";

/**
 * Turns timeline state into what the panel draws, and holds the helpers that feed it. Rows are
 * rendered through a window of indices that is recomputed on scroll, so a row's place in the full
 * list, not in the rendered slice, decides its React key, its flash and its computed height on
 * screen. The marquee and the ring are placed in window coordinates and let the pointer through,
 * so they cannot interrupt the drag they illustrate.
 */
const ROW_MARGIN = 6;

/** The rendered rows: those in the scroller's view and a few either side; it alone re-renders on scroll. */
export function RowList({
  rows,
  comp,
  scroller,
  viewH,
  nameX,
  showNum,
}: {
  rows: readonly TimelineRow[];
  comp: Comp;
  scroller: React.RefObject<HTMLDivElement | null>;
  viewH: number;
  nameX: number;
  showNum: boolean;
}) {
  const selLayers = useStore((s) => s.selLayers);
  const selSeg = useStore((s) => s.selSeg);
  // Half-open range of full-list indices. It starts empty, so the first render yields no rows
  // until the layout effect below measures the scroller.
  const [win, setWin] = useState<[number, number]>([0, 0]);
  const [flashAt, setFlashAt] = useState(-1);
  useEffect(() => onRowFlash(() => setFlashAt(flashedRow())), []);
  const update = useCallback(() => {
    const sc = scroller.current;
    // `||` rather than `??`, so a clientHeight of 0, as before layout, also falls back to viewH.
    const next = rowWindow(sc?.scrollTop ?? 0, sc?.clientHeight || viewH, rows.length, ROW_MARGIN);
    // Handing back the same tuple lets React skip the render for scroll events that leave the
    // range unchanged.
    setWin((cur) => (cur[0] === next[0] && cur[1] === next[1] ? cur : next));
  }, [rows.length, viewH, scroller]);
  // Runs before paint, so the empty first window is not seen, and again whenever the row count or
  // viewH gives a new `update`.
  useLayoutEffect(() => update(), [update]);
  useEffect(() => {
    const sc = scroller.current;
    if (!sc) return;
    sc.addEventListener("scroll", update);
    return () => sc.removeEventListener("scroll", update);
  }, [update, scroller]);
  const sel = { selLayers: new Set(selLayers), selSeg };
  return (
    <>
      {rows.slice(win[0], win[1]).map((row, i) => (
        <RowView
          // biome-ignore lint/suspicious/noArrayIndexKey: a row is its place in the list and what it shows
          key={`${win[0] + i}:${row.kind}:${row.layer.id}:${row.path ?? row.key ?? row.index ?? ""}`}
          row={row}
          index={win[0] + i}
          comp={comp}
          selected={(row.kind === "layer" && rowSelected(row, sel)) || win[0] + i === flashAt}
          nameX={nameX}
          showNum={showNum}
        />
      ))}
    </>
  );
}

export function rowCentreY(
  id: RecordId,
  rows: readonly { kind: string; layer: { id: RecordId } }[],
  col: HTMLElement | null,
): number | null {
  if (!col) return null;
  const i = rows.findIndex((r) => r.kind === "layer" && r.layer.id === id);
  // Computed from the index instead of a row element, so it also works for rows scrolled out of
  // the rendered window. Rows of every kind count towards the index: a layer row at index 2 has
  // its centre 2.5 row heights below the top of `col`.
  return i < 0 ? null : col.getBoundingClientRect().top + (i + 0.5) * ROW_HEIGHT;
}

export function cleanMarksOf(fx: AppState["cleanFx"]): CleanMark[] | undefined {
  const marks = fx?.marks;
  return Array.isArray(marks) ? (marks as CleanMark[]) : undefined;
}

/** Loop grip targets: every property with a selected key (once each), else the pressed property alone. */
export function gripTargets(layerId: RecordId, path: string): { layerId: RecordId; path: string }[] {
  const seen = new Set<string>();
  const out: { layerId: RecordId; path: string }[] = [];
  for (const ref of getState().selKeys) {
    const parts = parseKeyRef(ref);
    // Three selected keys of one property give one target, placed where its first key stood in the
    // selection. References that do not parse are skipped.
    if (!parts || seen.has(`${parts.layerId}|${parts.path}`)) continue;
    seen.add(`${parts.layerId}|${parts.path}`);
    out.push({ layerId: parts.layerId, path: parts.path });
  }
  // The pressed property is only the fallback: while other properties have selected keys, it is
  // not added to them.
  return out.length > 0 ? out : [{ layerId, path }];
}

export function setStep(compId: RecordId, n: number): void {
  // A step of 1 or less is stored as no `step` field at all, so readers must treat a missing step
  // as the default.
  if (n <= 1) {
    commit((d) => {
      if (d.comps[compId]) delete d.comps[compId].step;
    });
  } else updateComp(compId, { step: n });
}

export function MarqueeBox({
  rect,
  box,
  scrollTop,
}: {
  rect: DragView["marquee"];
  box: HTMLElement | null;
  scrollTop: number;
}) {
  if (!rect || !box) return null;
  const b = box.getBoundingClientRect();
  const left = b.left + Math.min(rect.x0, rect.x1);
  // The rect's y values count from the top of the scrolled content, so the scroll offset comes off
  // here; x has none. With the box at 100, y from 260 to 200 and a scrollTop of 50, the top is 250
  // and the height 60.
  const top = b.top + Math.min(rect.y0, rect.y1) - scrollTop;
  return (
    <div
      className="tl-marquee"
      style={{
        position: "fixed",
        left,
        top,
        width: Math.abs(rect.x1 - rect.x0),
        height: Math.abs(rect.y1 - rect.y0),
        border: "1px solid #8fc1ff",
        background: "rgba(143,193,255,0.12)",
        pointerEvents: "none",
      }}
    />
  );
}

export function EaseRing({ x, y, hover }: { x: number; y: number; hover: string | null }) {
  return (
    <div style={{ position: "fixed", left: x, top: y, pointerEvents: "none", zIndex: 45 }}>
      {EASE_RING_ITEMS.map(({ key, angle }) => {
        // Degrees to radians. Screen y grows downwards, so 0 is right of the centre and 90 below
        // it; the 6 subtracted below centres each 12 px dot on the ring.
        const a = (angle * Math.PI) / 180;
        return (
          <span
            key={key}
            style={{
              position: "absolute",
              left: Math.cos(a) * RING_RADIUS - 6,
              top: Math.sin(a) * RING_RADIUS - 6,
              width: 12,
              height: 12,
              borderRadius: 6,
              background: key === hover ? "#ffd34d" : "#555",
            }}
          />
        );
      })}
      {hover && (
        <span style={{ position: "absolute", left: 44, top: -8, whiteSpace: "nowrap" }}>
          {EASE_RING_ITEMS.find((it) => it.key === hover)?.label}
        </span>
      )}
    </div>
  );
}
