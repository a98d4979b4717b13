/**
 * The one popup menu: cascading columns, placement kept inside the window by estimated sizes, keyboard with
 * numbered type-ahead, colour swatch rows and hover previews that never outlive the menu.
 */

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { getState } from "../store";
import { showKeys } from "./commands/keyNotation";
import { type ContextMenuItem, menuLabelNumber, noteMenuClosedOutside } from "./menuItems";
import { pagePx, viewportSize } from "./pageZoom";

export type { ContextMenuItem } from "./menuItems";

export interface ContextMenuProps {
  x: number;
  y: number;
  items: ContextMenuItem[];
  onClose(): void;
  initialHl?: number;
}

const COL_GAP = 2;
const COL_EST_W = 190;
const TYPE_AHEAD_MS = 1200;

const hasSub = (it: ContextMenuItem | undefined) => !!it?.sub && it.sub.length > 0;

/** The columns an open path shows: the root list, then the `sub` lists along the path. */
export function menuColumns(items: ContextMenuItem[], path: number[]): ContextMenuItem[][] {
  const cols = [items];
  for (const i of path) {
    const it = cols[cols.length - 1][i];
    if (!it || it.sep || !hasSub(it)) break;
    cols.push(it.sub as ContextMenuItem[]);
  }
  return cols;
}

export function columnEstimate(col: ContextMenuItem[]): number {
  let h = col.some((it) => !it.sep && it.color) ? 36 : 10;
  for (const it of col)
    if (it.sep) h += 9;
    else if (!it.color) h += 26;
  return h;
}

/** Where the menu and each submenu column stand, from the estimates and the recorded opener offsets. */
export function menuPlacement(
  cols: ContextMenuItem[][],
  offsets: number[],
  x: number,
  y: number,
  winW: number,
  winH: number,
): { left: number; top: number; colTops: number[] } {
  const width = COL_EST_W * cols.length;
  const tallest = Math.max(...cols.map(columnEstimate));
  const left = Math.max(4, Math.min(x, winW - width - 8));
  const top = Math.max(4, Math.min(y, winH - Math.min(tallest, winH - 20) - 8));
  const colTops = cols.map((col, c) =>
    c === 0 ? 0 : Math.max(0, Math.min(offsets[c] ?? 0, winH - top - Math.min(columnEstimate(col), winH - 40) - 12)),
  );
  return { left, top, colTops };
}

const navigable = (col: ContextMenuItem[]) => col.map((it, i) => ({ it, i })).filter(({ it }) => !it.sep && !it.color);

export function ContextMenu({ x, y, items, onClose, initialHl = -1 }: ContextMenuProps) {
  const [path, setPath] = useState<number[]>([]);
  const [offsets, setOffsets] = useState<number[]>([0]);
  const [active, setActive] = useState(0);
  const [hl, setHl] = useState(initialHl);
  const [keyHl, setKeyHl] = useState(initialHl >= 0);
  const box = useRef<HTMLDivElement | null>(null);
  const pendingUndo = useRef<(() => void) | null>(null);
  const typed = useRef({ buf: "", timer: null as ReturnType<typeof setTimeout> | null });
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const cols = menuColumns(items, path);
  const state = useRef({ cols, active, hl, path });
  state.current = { cols, active, hl, path };

  const runPendingUndo = () => {
    const u = pendingUndo.current;
    pendingUndo.current = null;
    u?.();
  };
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    runPendingUndo();
    closeRef.current();
  };
  const choose = (it: ContextMenuItem) => {
    it.run?.();
    close();
  };
  const openSub = (c: number, i: number, rowTop: number) => {
    setPath((p) => [...p.slice(0, c), i]);
    setOffsets((o) => [...o.slice(0, c + 1), rowTop]);
    setActive(c + 1);
    setHl(-1);
  };
  const rowTop = (c: number, i: number): number => {
    const row = box.current?.querySelector(`[data-col="${c}"] [data-row="${i}"]`) as HTMLElement | null;
    if (!row || !box.current) return 0;
    return row.getBoundingClientRect().top - box.current.getBoundingClientRect().top;
  };
  const highlightFromKeys = (i: number) => {
    const col = state.current.cols[state.current.active];
    setHl(i);
    setKeyHl(true);
    const it = col[i];
    if (it?.hover) {
      runPendingUndo();
      it.hover();
      pendingUndo.current = it.unhover ?? null;
    }
  };

  // The popup takes keys before every other handler of the window, and watches for presses outside it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription for the menu's life; state is read through refs
  useEffect(() => {
    closed.current = false;
    const onKey = (e: KeyboardEvent) => {
      const { cols: cs, active: a, hl: h, path: p } = state.current;
      const col = cs[a] ?? [];
      const nav = navigable(col);
      // A key the menu lets through may change the document under it (Delete, Undo): the menu's items then
      // speak of what may be gone, so the menu closes once that key has been handled.
      const letThrough = () => {
        const project = getState().project;
        setTimeout(() => {
          if (!closed.current && getState().project !== project) close();
        }, 0);
      };
      if (nav.length === 0) {
        letThrough();
        return;
      }
      const pos = nav.findIndex((n) => n.i === h);
      const consume = () => {
        e.preventDefault();
        e.stopPropagation();
        e.stopImmediatePropagation();
      };
      switch (e.key) {
        case "Escape":
          consume();
          close();
          return;
        case "ArrowDown":
          consume();
          highlightFromKeys(nav[pos < 0 ? 0 : Math.min(nav.length - 1, pos + 1)].i);
          return;
        case "ArrowUp":
          consume();
          highlightFromKeys(nav[pos <= 0 ? 0 : pos - 1].i);
          return;
        case "ArrowRight":
          consume();
          if (h >= 0 && hasSub(col[h])) openSub(a, h, rowTop(a, h));
          return;
        case "ArrowLeft":
          consume();
          if (a > 0) {
            const opener = p[a - 1];
            setPath(p.slice(0, a - 1));
            setOffsets((o) => o.slice(0, a));
            setActive(a - 1);
            setHl(opener);
            setKeyHl(true);
          }
          return;
        case "Enter":
          consume();
          if (h < 0 || !col[h]) return;
          if (!col[h].run && hasSub(col[h])) openSub(a, h, rowTop(a, h));
          else choose(col[h]);
          return;
      }
      if (/^[0-9-]$/.test(e.key)) {
        consume();
        const t = typed.current;
        if (t.timer) clearTimeout(t.timer);
        t.timer = setTimeout(() => {
          t.buf = "";
        }, TYPE_AHEAD_MS);
        const find = (q: string) =>
          nav.find((n) => menuLabelNumber(n.it.label) === q) ??
          nav.find((n) => (menuLabelNumber(n.it.label) ?? "").startsWith(q) && menuLabelNumber(n.it.label) !== null);
        let found = find(t.buf + e.key);
        if (found) t.buf += e.key;
        else {
          t.buf = e.key;
          found = find(e.key);
        }
        if (found) highlightFromKeys(found.i);
        return;
      }
      letThrough();
    };
    let armed = false;
    const onDown = (e: PointerEvent) => {
      if (!armed || box.current?.contains(e.target as Node)) return;
      noteMenuClosedOutside();
      close();
    };
    const arm = setTimeout(() => {
      armed = true;
    }, 0);
    window.addEventListener("keydown", onKey, true);
    window.addEventListener("pointerdown", onDown, true);
    return () => {
      closed.current = true;
      clearTimeout(arm);
      window.removeEventListener("keydown", onKey, true);
      window.removeEventListener("pointerdown", onDown, true);
      if (typed.current.timer) clearTimeout(typed.current.timer);
      runPendingUndo();
    };
  }, []);

  useLayoutEffect(() => {
    const row = box.current?.querySelector(`[data-col="${active}"] [data-row="${hl}"]`) as HTMLElement | null;
    row?.scrollIntoView?.({ block: "nearest" });
  }, [active, hl]);

  // The opener's point and the rows' offsets are the browser's; the menu is placed in the page's pixels.
  const { w: winW, h: winH } = viewportSize();
  const place = menuPlacement(cols, offsets.map(pagePx), pagePx(x), pagePx(y), winW, winH);

  return (
    <div
      ref={box}
      className="ctx-menu"
      role="menu"
      style={{ position: "fixed", left: place.left, top: place.top, display: "flex", gap: COL_GAP, zIndex: 1000 }}
      onPointerDown={(e) => e.stopPropagation()}
      onMouseDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
    >
      {cols.map((col, c) => {
        const firstColor = col.findIndex((it) => !it.sep && it.color);
        const swatches = col.filter((it) => !it.sep && it.color);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: columns are positions
            key={c}
            data-col={c}
            className="ctx-col"
            style={{ marginTop: place.colTops[c], minWidth: 170, maxHeight: winH - 40, overflowY: "auto" }}
            onPointerMove={() => {
              if (active !== c) {
                setActive(c);
                setHl(-1);
              } else if (keyHl) {
                setKeyHl(false);
                setHl(-1);
              }
            }}
          >
            {col.map((it, i) => {
              if (it.sep)
                // biome-ignore lint/suspicious/noArrayIndexKey: the items are fixed while the menu is open
                // biome-ignore lint/a11y/useSemanticElements: a rule drawn as one of the menu's own rows
                return <div key={`s${i}`} className="ctx-sep" role="separator" />;
              if (it.color) {
                if (i !== firstColor) return null;
                return (
                  <div key="swatches" className="ctx-swatches">
                    {swatches.map((s, k) => (
                      <button
                        // biome-ignore lint/suspicious/noArrayIndexKey: swatches are positions
                        key={k}
                        type="button"
                        className="ctx-swatch"
                        title={s.label}
                        style={{ background: s.color, width: 16, height: 16 }}
                        onClick={() => choose(s)}
                      />
                    ))}
                  </div>
                );
              }
              const on = active === c && hl === i && keyHl;
              const opened = path[c] === i && cols.length > c + 1;
              return (
                // biome-ignore lint/a11y/useFocusableInteractive: the menu takes the keys for all of its rows
                // biome-ignore lint/a11y/useKeyWithClickEvents: the menu takes the keys for all of its rows
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: the items are fixed while the menu is open
                  key={`r${i}`}
                  data-row={i}
                  role="menuitem"
                  className={`ctx-row${on ? " hl" : ""}${opened ? " opened" : ""}`}
                  onPointerEnter={() => {
                    if (it.hover) {
                      it.hover();
                      pendingUndo.current = it.unhover ?? null;
                    }
                  }}
                  onPointerLeave={() => {
                    if (it.hover || it.unhover) {
                      pendingUndo.current = null;
                      it.unhover?.();
                    }
                  }}
                  onClick={(e) => {
                    if (!it.run && hasSub(it)) openSub(c, i, rowTop(c, i));
                    else choose(it);
                    e.stopPropagation();
                  }}
                >
                  <span className="ctx-label">{it.label}</span>
                  {it.key && <span className="ctx-key">{showKeys(it.key)}</span>}
                  {hasSub(it) && (
                    // biome-ignore lint/a11y/noStaticElementInteractions: a second target on the row for its submenu
                    // biome-ignore lint/a11y/useKeyWithClickEvents: the menu takes the keys for all of its rows
                    <span
                      className="ctx-arrow"
                      title={`More ${(it.label ?? "").replace(/^✓\s*/, "")} commands`}
                      onClick={(e) => {
                        e.stopPropagation();
                        openSub(c, i, rowTop(c, i));
                      }}
                    >
                      ▸
                    </span>
                  )}
                </div>
              );
            })}
          </div>
        );
      })}
    </div>
  );
}
