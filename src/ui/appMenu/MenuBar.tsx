/**
 * The application menu bar drawn in the page: the window has no native one. It shows what the host built from
 * the menu description and sends each choice to the host, which answers with the same menu notice a native
 * menu would send. Accelerators are shown only; the keys themselves go to the page's key handler, except the
 * keys of the host's own items (Quit), which the bar takes from anywhere in the page as a native menu would.
 *
 * While a menu is open, or the bar was entered from the keyboard (Alt or F10), the bar owns the keyboard as a
 * system menu bar does: the arrows move between menus and items, Enter or Space chooses, Escape backs out one
 * level, and no key reaches the document, the viewer or the panels.
 */

import {
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { showKeys } from "../commands/keyNotation";
import { comboFromEvent } from "../commands/registry";
import { ownKeyboard } from "../keyOwner";
import "./menuBar.css";
import { chooseByKey, chooseMenuItem, type MenuBarItem, menuBar, onMenuBarChange } from "./menuBarState";

/**
 * Where the bar stands. `menu` is the highlighted title (none: the bar is idle). `path` holds one highlighted
 * row per open list (-1: none); a list after the first is the submenu of the row before it in `path`. An empty
 * path means the title is highlighted with its menu closed (entered from the keyboard). `active` is the list the
 * keys work in. `byKeys` says the bar was entered from the keyboard, so Escape on a menu returns to its title.
 */
export interface BarNav {
  menu: number | null;
  path: number[];
  active: number;
  byKeys: boolean;
}

export const IDLE: BarNav = { menu: null, path: [], active: 0, byKeys: false };

const choosable = (it: MenuBarItem | undefined) => !!it && (it.kind === "sub" || (it.kind === "item" && it.enabled));

/** The row after (step 1) or before (step -1) `from` that the keys may land on, wrapping round; -1 when none. */
export function nextRow(items: readonly MenuBarItem[], from: number, step: 1 | -1): number {
  const n = items.length;
  for (let k = 1; k <= n; k++) {
    const i = ((((from < 0 ? (step > 0 ? -1 : n) : from) + step * k) % n) + n) % n;
    if (choosable(items[i])) return i;
  }
  return -1;
}

/** The lists a navigation state shows: the open menu's list, then each open submenu. */
export function openLists(bar: readonly { sub: MenuBarItem[] }[], nav: BarNav): MenuBarItem[][] {
  if (nav.menu === null || !bar[nav.menu] || nav.path.length === 0) return [];
  const lists: MenuBarItem[][] = [bar[nav.menu].sub];
  for (let k = 0; k < nav.path.length - 1; k++) {
    const it = lists[k][nav.path[k]];
    if (it?.kind !== "sub") break;
    lists.push(it.sub);
  }
  return lists;
}

export type BarOutcome = { nav: BarNav; choose?: number };

/** What one key does to the bar; every key is the bar's while it is active, known or not. */
export function barKey(bar: readonly { sub: MenuBarItem[] }[], nav: BarNav, key: string): BarOutcome {
  if (nav.menu === null) return { nav };
  const count = bar.length;
  const openMenu = (m: number): BarNav => {
    const list = bar[m]?.sub ?? [];
    return { ...nav, menu: m, path: [nextRow(list, -1, 1)], active: 0 };
  };
  const lists = openLists(bar, nav);
  if (lists.length === 0) {
    // A highlighted title with its menu closed.
    switch (key) {
      case "ArrowLeft":
        return { nav: { ...nav, menu: (nav.menu - 1 + count) % count } };
      case "ArrowRight":
        return { nav: { ...nav, menu: (nav.menu + 1) % count } };
      case "ArrowDown":
      case "ArrowUp":
      case "Enter":
      case " ":
        return { nav: openMenu(nav.menu) };
      case "Escape":
      case "Alt":
      case "F10":
        return { nav: IDLE };
      default:
        return { nav };
    }
  }
  const a = Math.min(nav.active, lists.length - 1);
  const list = lists[a];
  const hl = nav.path[a] ?? -1;
  const at = (path: number[], active: number): BarOutcome => ({ nav: { ...nav, path, active } });
  const row = list[hl];
  switch (key) {
    case "ArrowDown":
    case "ArrowUp":
      return at([...nav.path.slice(0, a), nextRow(list, hl, key === "ArrowDown" ? 1 : -1)], a);
    case "ArrowRight":
      if (row?.kind === "sub") return at([...nav.path.slice(0, a), hl, nextRow(row.sub, -1, 1)], a + 1);
      return { nav: openMenu((nav.menu + 1) % count) };
    case "ArrowLeft":
      if (a > 0) return at(nav.path.slice(0, a), a - 1);
      return { nav: openMenu((nav.menu - 1 + count) % count) };
    case "Enter":
    case " ":
      if (row?.kind === "sub") return at([...nav.path.slice(0, a), hl, nextRow(row.sub, -1, 1)], a + 1);
      if (row?.kind === "item" && row.enabled) return { nav: IDLE, choose: row.token };
      return { nav };
    case "Escape":
      if (a > 0) return at(nav.path.slice(0, a), a - 1);
      return { nav: nav.byKeys ? { ...nav, path: [], active: 0 } : IDLE };
    case "Alt":
    case "F10":
      return { nav: IDLE };
  }
  if (key.length === 1 && key.trim()) {
    // A letter goes to the next row whose label starts with it, as the system's menus do.
    const ch = key.toLowerCase();
    for (let k = 1; k <= list.length; k++) {
      const i = (hl + k + list.length) % list.length;
      const it = list[i];
      if (choosable(it) && it.kind !== "sep" && it.label.trim().toLowerCase().startsWith(ch))
        return at([...nav.path.slice(0, a), i], a);
    }
  }
  return { nav };
}

// A press inside an open list belongs to its items: it must not reach the title, whose press toggles the menu
// shut before the item's click could fire.
const keepPress = (e: ReactPointerEvent) => e.stopPropagation();

/** How far, in CSS pixels, the pointer may drift while Alt is held and the press still count as a tap. */
const ALT_TAP_SLOP = 4;

function Items(props: {
  items: MenuBarItem[];
  level: number;
  nav: BarNav;
  point(level: number, row: number, sub: boolean): void;
  choose(token: number): void;
}) {
  const { items, level, nav, point, choose } = props;
  const hl = nav.path[level] ?? -1;
  const subOpen = nav.path.length > level + 1;
  return (
    <div className="appmenu-list" role="menu" onPointerDown={keepPress}>
      {items.map((it, i) => {
        if (it.kind === "sep")
          // biome-ignore lint/suspicious/noArrayIndexKey: a menu's items are fixed while it is open
          // biome-ignore lint/a11y/useSemanticElements: a rule drawn as one of the menu's own rows
          return <div key={i} className="appmenu-sep" role="separator" />;
        const lit = hl === i ? (level === nav.active ? " hl" : "") : "";
        if (it.kind === "sub") {
          const open = hl === i && subOpen;
          return (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the open menu takes the keys for all of its rows
            // biome-ignore lint/a11y/useFocusableInteractive: the open menu takes the keys for all of its rows
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a menu's items are fixed while it is open
              key={i}
              className={`appmenu-item appmenu-subhead${open ? " open" : ""}${lit}`}
              role="menuitem"
              aria-haspopup="menu"
              aria-expanded={open}
              onPointerEnter={() => point(level, i, true)}
              onClick={() => point(level, i, true)}
            >
              <span className="appmenu-check" />
              <span className="appmenu-label">{it.label}</span>
              <span className="appmenu-key">›</span>
              {open && <Items {...props} items={it.sub} level={level + 1} />}
            </div>
          );
        }
        return (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the open menu takes the keys for all of its rows
          // biome-ignore lint/a11y/noStaticElementInteractions: a menu row; its role is set from its kind below
          // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the row is a menu item or a checkbox item by its kind
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: a menu's items are fixed while it is open
            key={i}
            className={`appmenu-item${it.enabled ? "" : " disabled"}${lit}`}
            role={it.check === undefined ? "menuitem" : "menuitemcheckbox"}
            aria-checked={it.check}
            aria-disabled={!it.enabled}
            onPointerEnter={() => point(level, i, false)}
            onClick={(e) => {
              e.stopPropagation();
              if (it.enabled) choose(it.token);
            }}
          >
            <span className="appmenu-check">{it.check ? "✓" : ""}</span>
            <span className="appmenu-label">{it.label}</span>
            <span className="appmenu-key">{showKeys(it.key)}</span>
          </div>
        );
      })}
    </div>
  );
}

export function MenuBar() {
  const bar = useSyncExternalStore(onMenuBarChange, menuBar);
  const [nav, setNavState] = useState<BarNav>(IDLE);
  const root = useRef<HTMLDivElement>(null);
  // The state as the events see it, ahead of the redraw: a press right after the hover that opened a menu must
  // find it open whether or not the bar has been drawn again in between.
  const navNow = useRef<BarNav>(IDLE);
  // The title whose menu was already open when the pointer came onto it: only a press there closes the menu.
  const openOnArrival = useRef<number | null>(null);
  const setNav = useCallback((next: BarNav) => {
    navNow.current = next;
    setNavState(next);
  }, []);
  const openByPointer = (i: number | null) =>
    setNav(i === null ? IDLE : { menu: i, path: [-1], active: 0, byKeys: false });
  const choose = useCallback(
    (token: number) => {
      setNav(IDLE);
      chooseMenuItem(token);
    },
    [setNav],
  );

  useEffect(() => {
    if (!bar.length) return;
    const key = (e: KeyboardEvent) => {
      if (e.repeat || !chooseByKey(comboFromEvent(e))) return;
      e.preventDefault();
      e.stopPropagation();
      setNav(IDLE);
    };
    // Alt pressed and let go on its own, or F10, enters the bar at its first menu.
    let altAlone = false;
    // Where the pointer was when Alt went down: only a move the hand made cancels the tap.
    let altAt: { x: number; y: number } | null = null;
    let pointer: { x: number; y: number } | null = null;
    const enter = () => setNav({ menu: 0, path: [], active: 0, byKeys: true });
    const down = (e: KeyboardEvent) => {
      altAlone = e.key === "Alt" && !e.repeat && !e.ctrlKey && !e.metaKey && !e.shiftKey;
      if (altAlone) altAt = pointer;
      if (e.key === "F10" && !e.ctrlKey && !e.metaKey && !e.altKey && !e.shiftKey) {
        e.preventDefault();
        e.stopImmediatePropagation();
        enter();
      }
    };
    const up = (e: KeyboardEvent) => {
      if (e.key !== "Alt" || !altAlone) return;
      altAlone = false;
      e.preventDefault();
      enter();
    };
    // Alt held for a gesture (a press, a drag, a wheel turn) is not a tap.
    const press = () => {
      altAlone = false;
    };
    // The browser sends moves of its own (after a menu or a layer under the pointer goes, at the same spot):
    // a move cancels the tap only when the pointer travelled, or with a button held.
    const move = (e: PointerEvent) => {
      pointer = { x: e.clientX, y: e.clientY };
      if (!altAlone) return;
      if (e.buttons !== 0) altAlone = false;
      else if (!altAt) altAt = pointer;
      else if (Math.hypot(pointer.x - altAt.x, pointer.y - altAt.y) > ALT_TAP_SLOP) altAlone = false;
    };
    window.addEventListener("keydown", key, true);
    window.addEventListener("keydown", down, true);
    window.addEventListener("keyup", up, true);
    window.addEventListener("pointerdown", press, true);
    window.addEventListener("pointermove", move, true);
    window.addEventListener("wheel", press, true);
    return () => {
      window.removeEventListener("keydown", key, true);
      window.removeEventListener("keydown", down, true);
      window.removeEventListener("keyup", up, true);
      window.removeEventListener("pointerdown", press, true);
      window.removeEventListener("pointermove", move, true);
      window.removeEventListener("wheel", press, true);
    };
  }, [bar, setNav]);

  const active = nav.menu !== null;
  useEffect(() => {
    if (!active) return;
    const down = (e: PointerEvent) => {
      if (!root.current?.contains(e.target as Node)) setNav(IDLE);
    };
    const release = ownKeyboard(
      (e) => {
        // Alt let go, or F10, leaves the bar; other releases are only kept from the page.
        if (e.type !== "keydown") {
          if (e.key === "Alt") setNav(IDLE);
          return;
        }
        if (e.key === "Alt") return;
        const out = barKey(menuBar(), navNow.current, e.key);
        if (out.choose !== undefined) choose(out.choose);
        else setNav(out.nav);
      },
      () => navNow.current.menu !== null,
    );
    const leave = () => setNav(IDLE);
    window.addEventListener("pointerdown", down, true);
    window.addEventListener("blur", leave);
    return () => {
      release();
      window.removeEventListener("pointerdown", down, true);
      window.removeEventListener("blur", leave);
    };
  }, [active, setNav, choose]);

  if (bar.length === 0) return null;
  const point = (level: number, row: number, sub: boolean) =>
    setNav({
      ...navNow.current,
      path: sub ? [...navNow.current.path.slice(0, level), row, -1] : [...navNow.current.path.slice(0, level), row],
      active: level,
    });
  return (
    // The focus stays where it was (a text field keeps it for Edit › Copy), as with a native menu.
    <div
      className="appmenu-bar"
      ref={root}
      role="menubar"
      data-testid="app-menubar"
      onMouseDown={(e) => e.preventDefault()}
    >
      {bar.map((m, i) => {
        const here = nav.menu === i;
        const listed = here && nav.path.length > 0;
        return (
          // biome-ignore lint/a11y/useFocusableInteractive: the bar takes the keys for all of its titles (Alt, F10)
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the bar's menus are fixed while the window is open
            key={`${i}-${m.label}`}
            className={`appmenu-top${listed ? " open" : here ? " hl" : ""}`}
            role="menuitem"
            aria-haspopup="menu"
            aria-expanded={listed}
            onPointerDown={(e) => {
              e.preventDefault();
              const now = navNow.current;
              const close = now.menu === i && now.path.length > 0 && openOnArrival.current === i;
              openByPointer(close ? null : i);
              openOnArrival.current = close ? null : i;
            }}
            onPointerEnter={() => {
              const now = navNow.current;
              openOnArrival.current = now.menu === i && now.path.length > 0 ? i : null;
              if (now.menu !== null && now.path.length > 0 && now.menu !== i) openByPointer(i);
            }}
          >
            {m.label}
            {listed && <Items items={m.sub} level={0} nav={nav} point={point} choose={choose} />}
          </div>
        );
      })}
    </div>
  );
}
