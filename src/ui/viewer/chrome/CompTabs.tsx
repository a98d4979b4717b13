/**
 * The bar of open compositions above the viewer: back and forward, one tab per open comp (reordered by drag),
 * the breadcrumb of the nested comps that led to the active one, and the Focus chip of an isolated layer.
 */

import { type DragEvent, useEffect, useRef, useState } from "react";
import { moveOpenComp } from "../../../actions/editCommands";
import { exitIsolate } from "../../../actions/isolate";
import type { Comp, Project, RecordId } from "../../../model/types";
import { getState, useStore } from "../../../store";
import type { TabThread } from "../../../store/state";
import { canNav, closeComp, closeThreadFrom, navBack, navFwd, openComp, threadJump } from "../../../store/tabs";
import { ContextMenu } from "../../ContextMenu";
import { showKeys } from "../../commands/keyNotation";
import { type ContextMenuItem, menuJustClosed } from "../../menuItems";

/**
 * A type of its own lets a drop tell a tab from other dragged content: `getData` returns an empty
 * string when the drag does not carry it.
 */
const TAB_TYPE = "text/zelbo-tab";

/** The comps shown as tabs: the open ones that exist and are not art documents, the active one last when missing. */
export function shownTabs(project: Project, open: readonly RecordId[], active: RecordId | null): RecordId[] {
  const ok = (id: RecordId) => !!project.comps[id] && !project.comps[id].artOf;
  // `filter` returns a new array, so the push below does not change the store's list. With [a, b]
  // open and c active the result is [a, b, c].
  const out = open.filter(ok);
  if (active != null && ok(active) && !out.includes(active)) out.push(active);
  return out;
}

/** The tab's tooltip: its thread's comp names joined by " › ", then its size and rate. */
export function tabTooltip(project: Project, comp: Comp, thread: TabThread | undefined): string {
  // Without a thread the comp stands alone. Comps deleted since are skipped, and if no name is
  // left the comp's own is used. Size and rate are those of `comp`, not of the first comp in the
  // thread: "Main › Arm · 800×600 · 24fps".
  const names = (thread?.th ?? [comp.id]).map((id) => project.comps[id]?.name).filter((n): n is string => !!n);
  return `${(names.length ? names : [comp.name]).join(" › ")} · ${comp.w}×${comp.h} · ${comp.fps}fps`;
}

/** The breadcrumb of the active tab: its thread's existing comps, when there are several and the active is among them. */
export function tabCrumbs(
  project: Project,
  active: RecordId,
  thread: TabThread | undefined,
): { id: RecordId; index: number; current: boolean; forward: boolean }[] | null {
  if (!thread) return null;
  const cur = thread.th[thread.i];
  // The index is taken before deleted comps are filtered out, because `threadJump` and
  // `closeThreadFrom` are given positions in the full thread. If the middle one of three comps is
  // gone, the remaining crumbs keep the indexes 0 and 2.
  const out = thread.th
    .map((id, index) => ({ id, index }))
    .filter((c) => !!project.comps[c.id])
    .map((c) => ({ ...c, current: c.index === thread.i, forward: c.index > thread.i }));
  // Returning null makes the tab show its plain name. That happens when fewer than two comps
  // remain or when the thread's current position is not the active comp.
  if (out.length < 2 || cur !== active || !out.some((c) => c.id === active)) return null;
  return out;
}

/**
 * Position in window coordinates, as mouse events and `getBoundingClientRect` give them.
 */
interface Menu {
  x: number;
  y: number;
  items: ContextMenuItem[];
}

export function CompTabs() {
  const project = useStore((s) => s.project);
  const open = useStore((s) => s.openComps);
  const active = useStore((s) => s.activeComp);
  const tabPath = useStore((s) => s.tabPath);
  const isolate = useStore((s) => s.isolate);
  useStore((s) => s.activeComp && s.times[s.activeComp]);
  const [menu, setMenu] = useState<Menu | null>(null);
  // The tab being dragged, or null. It also makes the drop zone after the last tab appear.
  const [drag, setDrag] = useState<RecordId | null>(null);
  // Where the drop marker is drawn: a tab and which side of it, or "end" for the zone after the
  // last tab.
  const [mark, setMark] = useState<{ id: RecordId | "end"; after: boolean } | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const tabs = shownTabs(project, open, active);
  const several = tabs.length > 1;
  const nav = canNav();

  // biome-ignore lint/correctness/useExhaustiveDependencies: the active tab is brought into view when it or the tab count changes
  useEffect(() => {
    // "nearest" scrolls no further than needed, so a tab already in full view stays put. The
    // optional call allows for a DOM without `scrollIntoView`.
    const el = strip.current?.querySelector(".comp-tab.active") as HTMLElement | null;
    el?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [active, tabs.length]);

  if (active == null || !project.comps[active]) {
    return (
      <div className="comp-tabs">
        <span className="comp-tab-empty dim">No composition</span>
      </div>
    );
  }

  const tabMenu = (id: RecordId, x: number, y: number) => {
    // A single tab has no menu, since it could offer nothing to switch between. The second test
    // keeps the click that just closed the menu from opening it again.
    if (!several || menuJustClosed()) return;
    setMenu({
      x,
      y,
      items: [
        { label: "Close", run: () => closeComp(id) },
        {
          label: "Close Others",
          run: () => {
            // Reads the open comps from the store when the item is chosen, as the list from this
            // render may be out of date by then. The kept tab is opened last because the menu can
            // also be called up on a tab that is not active.
            for (const other of getState().openComps) if (other !== id) closeComp(other);
            openComp(id, false);
          },
        },
      ],
    });
  };

  // Runs after a drop and also on `dragend`, so a cancelled drag leaves no marker or drop zone
  // behind.
  const endDrag = () => {
    setDrag(null);
    setMark(null);
  };
  const overTab = (e: DragEvent, id: RecordId) => {
    // Only a drag that began in this bar is accepted. Without `preventDefault` on dragover the
    // browser would refuse the drop.
    if (!drag) return;
    e.preventDefault();
    const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
    // The pointer's half of the tab picks the side: for a tab at 100 with width 80 the middle is
    // 140, so 150 marks "after" and 130 "before".
    setMark({ id, after: e.clientX > r.left + r.width / 2 });
  };
  const dropOn = (e: DragEvent, id: RecordId | "end") => {
    // The id carried by the drag itself comes first; the component's state is the fallback when
    // the transfer holds none.
    const moved = e.dataTransfer.getData(TAB_TYPE) || drag;
    e.preventDefault();
    // Dropping on "end" moves the tab behind the last one, unless it is the last one already. On
    // another tab the marked side counts if the marker belongs to that tab, else the tab goes
    // before it. Dropping a tab on itself changes nothing.
    if (moved) {
      if (id === "end") {
        const last = tabs[tabs.length - 1];
        if (last && last !== moved) moveOpenComp(moved, last, true);
      } else if (id !== moved) moveOpenComp(moved, id, mark?.id === id ? mark.after : false);
    }
    endDrag();
  };

  return (
    <div className="comp-tabs" data-testid="comp-tabs">
      <button
        type="button"
        className="tab-nav"
        title={showKeys("Back (⌘[)")}
        disabled={!nav.back}
        onClick={() => navBack()}
      >
        ‹
      </button>
      <button
        type="button"
        className="tab-nav"
        title={showKeys("Forward (⌘])")}
        disabled={!nav.fwd}
        onClick={() => navFwd()}
      >
        ›
      </button>
      <div
        ref={strip}
        className="comp-tab-strip"
        onWheel={(e) => {
          // Turns a mostly vertical wheel movement into sideways scrolling; a mostly horizontal
          // one is left to the browser.
          if (Math.abs(e.deltaY) > Math.abs(e.deltaX) && strip.current) strip.current.scrollLeft += e.deltaY;
        }}
      >
        {tabs.map((id) => {
          const comp = project.comps[id];
          const isActive = id === active;
          // Only the active tab can show a breadcrumb; the others show their comp's name.
          const crumbs = isActive ? tabCrumbs(project, id, tabPath[id]) : null;
          // An isolated layer that is not directly in the active comp gives no Focus chip.
          const iso = isActive && isolate ? comp.layers.find((l) => l.id === isolate) : undefined;
          const cls = [
            "comp-tab",
            isActive && "active",
            mark?.id === id && (mark.after ? "drop-after" : "drop-before"),
          ];
          return (
            <div
              key={id}
              role="tab"
              tabIndex={-1}
              aria-selected={isActive}
              data-comp-tab={id}
              className={cls.filter(Boolean).join(" ")}
              title={tabTooltip(project, comp, tabPath[id])}
              draggable
              onDragStart={(e) => {
                // The transfer can be written only during dragstart, so the id has to be stored
                // here for `dropOn` to read.
                e.dataTransfer.setData(TAB_TYPE, id);
                e.dataTransfer.effectAllowed = "move";
                setDrag(id);
              }}
              onDragOver={(e) => overTab(e, id)}
              onDrop={(e) => dropOn(e, id)}
              onDragEnd={endDrag}
              onClick={(e) => {
                // The first click on a tab activates it, and a click on the tab that is already
                // active opens its menu just below it.
                if (!isActive) openComp(id);
                else {
                  const r = (e.currentTarget as HTMLElement).getBoundingClientRect();
                  tabMenu(id, r.left, r.bottom + 4);
                }
              }}
              onKeyDown={() => {}}
              onContextMenu={(e) => {
                e.preventDefault();
                tabMenu(id, e.clientX, e.clientY);
              }}
            >
              {crumbs ? (
                <span className="tab-crumbs">
                  {crumbs.map((c, k) => (
                    <span key={c.index} className="tab-crumb-wrap">
                      {k > 0 && <span className="tab-crumb-sep">›</span>}
                      <button
                        type="button"
                        className={`tab-crumb${c.current ? " current" : ""}${c.forward ? " forward" : ""}`}
                        onClick={(e) => {
                          // A click on the current crumb is left to bubble, so it opens the tab's
                          // menu. For the other crumbs the event is stopped, or the menu would
                          // open along with the jump.
                          if (c.current) return;
                          e.stopPropagation();
                          threadJump(c.index);
                        }}
                      >
                        {project.comps[c.id].name}
                      </button>
                      {k > 0 && (
                        <button
                          type="button"
                          className="tab-crumb-close"
                          title="Close"
                          onClick={(e) => {
                            // Stopped for the same reason. The first crumb has no such button, so
                            // closing from the start of the thread is not offered here.
                            e.stopPropagation();
                            closeThreadFrom(c.index);
                          }}
                        >
                          ×
                        </button>
                      )}
                    </span>
                  ))}
                </span>
              ) : (
                <span className="tab-name">{comp.name}</span>
              )}
              {isActive && several && <span className="tab-chevron">▾</span>}
              {iso && (
                <button
                  type="button"
                  className="focus-chip"
                  title="Focus — double-click outside or Esc to leave"
                  onClick={(e) => {
                    e.stopPropagation();
                    exitIsolate();
                  }}
                >
                  ▸ {iso.name} Focus ×
                </button>
              )}
              {several && (
                <button
                  type="button"
                  className="tab-close"
                  title="Close"
                  onClick={(e) => {
                    // Without this the click would also reach the tab, and for an inactive one
                    // `openComp` would run right after the comp was closed.
                    e.stopPropagation();
                    closeComp(id);
                  }}
                >
                  ×
                </button>
              )}
            </div>
          );
        })}
        {drag && (
          // biome-ignore lint/a11y/noStaticElementInteractions: a drop zone after the last tab
          <div
            className={`comp-tab-end${mark?.id === "end" ? " drop-before" : ""}`}
            onDragOver={(e) => {
              // Needs no check of `drag`, unlike `overTab`, as this zone is rendered only while a
              // tab is being dragged.
              e.preventDefault();
              setMark({ id: "end", after: false });
            }}
            onDrop={(e) => dropOn(e, "end")}
          />
        )}
      </div>
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={() => setMenu(null)} />}
    </div>
  );
}

/** Where the active tab sits on screen, for popovers that open under it: the current breadcrumb segment, else the tab. */
export function activeTabAnchor(): { x: number; y: number } | null {
  const id = getState().activeComp;
  if (id == null || typeof document === "undefined") return null;
  // The id is escaped because it goes into a quoted selector, where a quote or backslash would
  // otherwise break the query.
  const tab = document.querySelector(`.comp-tab.active[data-comp-tab="${CSS.escape(id)}"]`) as HTMLElement | null;
  if (!tab) return null;
  const r = tab.getBoundingClientRect();
  // Null also covers a tab with no width, as when it is hidden, and one wholly above or below the
  // window, so that a popover is not placed out of sight.
  if (r.width === 0 || r.bottom < 0 || r.top > window.innerHeight) return null;
  // Only the horizontal position comes from the crumb; the height is always the tab's bottom edge.
  // A crumb at 200 with width 60 in a tab ending at 32 gives x 230 and y 32.
  const seg = (tab.querySelector(".tab-crumb.current") as HTMLElement | null)?.getBoundingClientRect() ?? r;
  return { x: seg.left + seg.width / 2, y: r.bottom };
}
