/**
 * The application menu bar drawn in the page: the window has no native one. It shows what the host built from
 * the menu description and sends each choice to the host, which answers with the same menu notice a native
 * menu would send. Accelerators are shown only; the keys themselves go to the page's key handler, except the
 * keys of the host's own items (Quit), which the bar takes from anywhere in the page as a native menu would.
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
import "./menuBar.css";
import { chooseByKey, chooseMenuItem, type MenuBarItem, menuBar, onMenuBarChange } from "./menuBarState";

// A press inside an open list belongs to its items: it must not reach the title, whose press toggles the menu
// shut before the item's click could fire.
const keepPress = (e: ReactPointerEvent) => e.stopPropagation();

function Items({ items, close }: { items: MenuBarItem[]; close: () => void }) {
  const [openSub, setOpenSub] = useState<number | null>(null);
  return (
    <div className="appmenu-list" role="menu" onPointerDown={keepPress}>
      {items.map((it, i) => {
        if (it.kind === "sep") return <div key={i} className="appmenu-sep" role="separator" />;
        if (it.kind === "sub") {
          return (
            <div
              key={i}
              className={`appmenu-item appmenu-subhead${openSub === i ? " open" : ""}`}
              role="menuitem"
              aria-haspopup="menu"
              onPointerEnter={() => setOpenSub(i)}
              onClick={() => setOpenSub(i)}
            >
              <span className="appmenu-check" />
              <span className="appmenu-label">{it.label}</span>
              <span className="appmenu-key">›</span>
              {openSub === i && <Items items={it.sub} close={close} />}
            </div>
          );
        }
        return (
          <div
            key={i}
            className={`appmenu-item${it.enabled ? "" : " disabled"}`}
            role={it.check === undefined ? "menuitem" : "menuitemcheckbox"}
            aria-checked={it.check}
            aria-disabled={!it.enabled}
            onPointerEnter={() => setOpenSub(null)}
            onClick={(e) => {
              e.stopPropagation();
              if (!it.enabled) return;
              close();
              chooseMenuItem(it.token);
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
  const [open, setOpenState] = useState<number | null>(null);
  const root = useRef<HTMLDivElement>(null);
  // The open menu as the events see it, ahead of the redraw: a press right after the hover that opened a menu
  // must find it open whether or not the bar has been drawn again in between.
  const openNow = useRef<number | null>(null);
  // The title whose menu was already open when the pointer came onto it: only a press there closes the menu.
  const openOnArrival = useRef<number | null>(null);
  const setOpen = useCallback((i: number | null) => {
    openNow.current = i;
    setOpenState(i);
  }, []);

  useEffect(() => {
    if (!bar.length) return;
    const key = (e: KeyboardEvent) => {
      if (e.repeat || !chooseByKey(comboFromEvent(e))) return;
      e.preventDefault();
      e.stopPropagation();
      setOpen(null);
    };
    window.addEventListener("keydown", key, true);
    return () => window.removeEventListener("keydown", key, true);
  }, [bar, setOpen]);

  useEffect(() => {
    if (open === null) return;
    const down = (e: PointerEvent) => {
      if (!root.current?.contains(e.target as Node)) setOpen(null);
    };
    const key = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.stopPropagation();
      setOpen(null);
    };
    window.addEventListener("pointerdown", down, true);
    window.addEventListener("keydown", key, true);
    return () => {
      window.removeEventListener("pointerdown", down, true);
      window.removeEventListener("keydown", key, true);
    };
  }, [open, setOpen]);

  if (bar.length === 0) return null;
  return (
    // The focus stays where it was (a text field keeps it for Edit › Copy), as with a native menu.
    <div
      className="appmenu-bar"
      ref={root}
      role="menubar"
      data-testid="app-menubar"
      onMouseDown={(e) => e.preventDefault()}
    >
      {bar.map((m, i) => (
        <div
          key={`${i}-${m.label}`}
          className={`appmenu-top${open === i ? " open" : ""}`}
          role="menuitem"
          aria-haspopup="menu"
          aria-expanded={open === i}
          onPointerDown={(e) => {
            e.preventDefault();
            const close = openNow.current === i && openOnArrival.current === i;
            setOpen(close ? null : i);
            openOnArrival.current = close ? null : i;
          }}
          onPointerEnter={() => {
            openOnArrival.current = openNow.current === i ? i : null;
            if (openNow.current !== null) setOpen(i);
          }}
        >
          {m.label}
          {open === i && <Items items={m.sub} close={() => setOpen(null)} />}
        </div>
      ))}
    </div>
  );
}
