/**
 * The composition navigator: a popover of the comps around the active one (grandparents, parents, itself,
 * children, grandchildren), walked with the arrow keys and entered with Enter.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { registerHooks } from "../../model/hookRegistry";
import type { Comp, RecordId } from "../../model/types";
import { getState, setState, useStore } from "../../store";
import { type CompStep, compNeighbors, jumpComp } from "../../store/tabs";
import { pagePx, viewportSize } from "../pageZoom";
import { lastWindowPointer } from "../shellHelpers";

/**
 * Maps the comps around the active one and shows them as a popover driven by keys or pointer. The
 * store's `compNav` flag opens and closes it. On mounting, `compMapColumns` builds the columns,
 * `firstSpot` picks the first highlight and `moveSpot` moves it from there; entering a node hands
 * its path to `jumpComp`. The columns keep a fixed order with the comp itself at index 2, and the
 * highlight and the placement both depend on that index.
 */
export interface CompMapNode {
  compId: RecordId;
  path: CompStep[];
  count: number;
  far: boolean;
}

/** The five columns around the comp: grandparents, parents, the comp itself, children, grandchildren. */
export function compMapColumns(comp: Comp): CompMapNode[][] {
  const comps = getState().project.comps;
  // Counts the parent's precomp layers that show the child, so a parent placing the comp twice
  // gets 2; a parent missing from the project gives 0.
  const uses = (parentId: RecordId, childId: RecordId) =>
    comps[parentId]?.layers.filter((l) => l.type === "precomp" && l.compId === childId).length ?? 0;
  const { parents, children } = compNeighbors(comp);
  // Comps already placed in the map. The outer columns skip anything in it, so a comp that is both
  // a parent and a grandparent appears only as the parent.
  const listed = new Set<RecordId>([comp.id]);
  const par = parents.map((p) => ({ compId: p.compId, path: [p], count: uses(p.compId, comp.id), far: false }));
  const kids = children.map((c) => ({ compId: c.compId, path: [c], count: uses(comp.id, c.compId), far: false }));
  for (const n of [...par, ...kids]) listed.add(n.compId);
  const grand: CompMapNode[] = [];
  for (const p of par) {
    const pc = comps[p.compId];
    if (!pc) continue;
    for (const g of compNeighbors(pc).parents) {
      if (listed.has(g.compId)) continue;
      listed.add(g.compId);
      // The path runs outward from the active comp, the parent's step first and then the
      // grandparent's. When two parents share a grandparent, the first parent in order supplies
      // the path.
      grand.push({ compId: g.compId, path: [...p.path, g], count: 1, far: true });
    }
  }
  const grandKids: CompMapNode[] = [];
  for (const c of kids) {
    const cc = comps[c.compId];
    if (!cc) continue;
    for (const g of compNeighbors(cc).children) {
      if (listed.has(g.compId)) continue;
      listed.add(g.compId);
      grandKids.push({ compId: g.compId, path: [...c.path, g], count: 1, far: true });
    }
  }
  // Empty columns stay in the result, so an index means the same column for every comp.
  return [grand, par, [{ compId: comp.id, path: [], count: 1, far: false }], kids, grandKids];
}

/** Where the viewer's active comp tab sits on screen, when its tab bar shows it; filled by the tab bar. */
export const compNavHooks: { activeTabAnchor(): { x: number; y: number } | null } = registerHooks("compNavHooks", {
  // With no tab bar filling this in, the popover is placed at the last pointer position instead.
  activeTabAnchor: () => null,
});

/**
 * Indexes into the full column list, empty columns included, not into the columns as drawn.
 */
interface Spot {
  col: number;
  row: number;
}

/**
 * Starts on the child used by the first selected precomp layer, in layer order, or on the comp
 * itself when there is none.
 */
function firstSpot(columns: CompMapNode[][]): Spot {
  const s = getState();
  const comp = s.activeComp ? s.project.comps[s.activeComp] : undefined;
  const pre = comp?.layers.find((l) => s.selLayers.includes(l.id) && l.type === "precomp");
  if (pre) {
    // Nodes in the children column have exactly one step, so `path[0]` exists. Comparing `compId`
    // as well finds the child when the step names a different layer using the same comp.
    const row = columns[3].findIndex((n) => n.path[0].preId === pre.id || n.compId === pre.compId);
    if (row >= 0) return { col: 3, row };
  }
  return { col: 2, row: 0 };
}

/** The spot a key moves the highlight to; the same spot when the key goes nowhere. */
export function moveSpot(columns: CompMapNode[][], at: Spot, key: string): Spot {
  if (key === "ArrowUp") return { col: at.col, row: Math.max(0, at.row - 1) };
  // Rows stop at the ends instead of wrapping round.
  if (key === "ArrowDown") return { col: at.col, row: Math.min(columns[at.col].length - 1, at.row + 1) };
  const dir = key === "ArrowLeft" ? -1 : key === "ArrowRight" ? 1 : 0;
  if (!dir) return at;
  // Steps over empty columns and limits the row to the new column's length: from row 3 into a
  // column of two nodes, the highlight lands on row 1.
  for (let c = at.col + dir; c >= 0 && c < columns.length; c += dir) {
    if (columns[c].length) return { col: c, row: Math.min(at.row, columns[c].length - 1) };
  }
  return at;
}

function close(): void {
  setState({ compNav: false });
}

function enter(node: CompMapNode | undefined): void {
  // Only the active comp's own node has an empty path, so entering it just closes the popover.
  if (!node || node.path.length === 0) close();
  else jumpComp(node.path);
}

export function CompNavigator() {
  const on = useStore((s) => s.compNav);
  const comp = useStore((s) => (s.activeComp ? s.project.comps[s.activeComp] : null));
  if (!on || !comp) return null;
  // The key remounts the navigator when the active comp changes, which rebuilds the columns and
  // the first highlight.
  return <Navigator key={comp.id} comp={comp} />;
}

function Navigator({ comp }: { comp: Comp }) {
  const comps = useStore((s) => s.project.comps);
  // Computed once per mount, so the layout holds still while open; names and sizes are read from
  // the live `comps`.
  const [columns] = useState(() => compMapColumns(comp));
  const [spot, setSpot] = useState(() => firstSpot(columns));
  // Lets the window key listener read the latest highlight without being registered again on each
  // move.
  const spotRef = useRef(spot);
  spotRef.current = spot;
  const box = useRef<HTMLDivElement | null>(null);
  const activeNode = useRef<HTMLButtonElement | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);

  // Runs before the browser paints, while the box is still parked off screen. The node's offset is
  // taken relative to the box, so the parked position does not affect it.
  useLayoutEffect(() => {
    const el = box.current;
    const node = activeNode.current;
    if (!el || !node) return;
    const r = el.getBoundingClientRect();
    const n = node.getBoundingClientRect();
    const nodeMid = n.left - r.left + n.width / 2;
    const tab = compNavHooks.activeTabAnchor();
    let left: number;
    let top: number;
    // Centres the active node under its tab, 6 points below the anchor. Without a tab, the middle
    // of that node goes under the pointer.
    if (tab) {
      left = tab.x - nodeMid;
      top = tab.y + 6;
    } else {
      left = lastWindowPointer.x - nodeMid;
      top = lastWindowPointer.y - (n.top - r.top + n.height / 2);
    }
    // Measured and anchored in the browser's points; kept inside the window in the page's pixels.
    const view = viewportSize();
    // Keeps an 8 pixel margin: a 300 pixel box in a 1000 pixel window gets a left of at most 692.
    // The outer `Math.max` wins when the box is wider than the window, so its left edge stays
    // visible.
    left = Math.max(8, Math.min(view.w - pagePx(r.width) - 8, pagePx(left)));
    top = Math.max(8, Math.min(view.h - pagePx(r.height) - 8, pagePx(top)));
    setPlace({ left, top });
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const k = e.key;
      if (k === "Escape" || k === "Tab") close();
      else if (k === "Enter") enter(columns[spotRef.current.col][spotRef.current.row]);
      else if (k.startsWith("Arrow")) setSpot(moveSpot(columns, spotRef.current, k));
      else return;
      // Reached only for the keys handled above. Stopping the event here, in the capture phase,
      // keeps it from the window's ordinary key listeners and from the focused element.
      e.preventDefault();
      e.stopImmediatePropagation();
    };
    const onDown = (e: PointerEvent) => {
      // Presses inside the box are left to the node buttons, which would otherwise vanish before
      // their click.
      if (box.current && e.target instanceof Node && !box.current.contains(e.target)) close();
    };
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("pointerdown", onDown, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("pointerdown", onDown, true);
    };
  }, [columns]);

  // Pairs each column with its original index before dropping the empty ones, so comparisons with
  // `spot.col` and with 2 still hold.
  const shown = columns.map((c, i) => ({ c, i })).filter((x) => x.c.length);
  return (
    <div
      ref={box}
      className="comp-nav"
      data-testid="comp-nav"
      style={place ? { left: place.left, top: place.top } : { left: -10000, top: -10000 }}
    >
      {shown.map(({ c, i }, k) => (
        <div key={i} className="comp-nav-col-wrap">
          {k > 0 && <span className="comp-nav-arrow">→</span>}
          <div className="comp-nav-col">
            {c.map((n, row) => {
              // Undefined if the comp has left the project while the popover is open; the node
              // then shows "?" and has no tooltip.
              const target = comps[n.compId];
              const lit = spot.col === i && spot.row === row;
              const cls = ["comp-nav-node", i === 2 && "active", n.far && "far", lit && "lit"].filter(Boolean);
              return (
                <button
                  key={n.compId}
                  type="button"
                  ref={i === 2 ? activeNode : undefined}
                  className={cls.join(" ")}
                  title={target ? `${target.w}×${target.h} · ${target.fps}fps` : undefined}
                  onPointerEnter={() => setSpot({ col: i, row })}
                  onClick={() => enter(n)}
                >
                  {target?.name ?? "?"}
                  {n.count > 1 ? ` (${n.count})` : ""}
                </button>
              );
            })}
          </div>
        </div>
      ))}
    </div>
  );
}
