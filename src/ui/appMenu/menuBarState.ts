/** The menu bar the host built, as the page draws it; choices go back to the host by token. */
import type { MenuBarItem, MenuBarMenu } from "../../../host/bridgeTypes";
import { hostSend, onHostNotice } from "../../io/hostBridge";

export type { MenuBarItem, MenuBarMenu };

let bar: MenuBarMenu[] = [];
const listeners = new Set<() => void>();
let installed = false;

export function menuBar(): MenuBarMenu[] {
  return bar;
}

export function onMenuBarChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Replaces the drawn bar (the host's notice, or tests). */
export function setMenuBar(next: MenuBarMenu[]): void {
  bar = next;
  for (const l of [...listeners]) l();
}

/** Takes the host's built bars from now on; once per page. */
export function installMenuBarNotices(): void {
  if (installed) return;
  installed = true;
  onHostNotice("hostMenuBar", (next) => setMenuBar(Array.isArray(next) ? next : []));
}

/** A choice made in the drawn bar, by pointer or by the bar's own keyboard navigation: never "by shortcut". */
export function chooseMenuItem(token: number): void {
  hostSend("hostMenuChoose", token, false);
}

/** The enabled item of the bar that takes the combination (see `takesKey`), or none. */
export function itemTakingKey(combo: string): Extract<MenuBarItem, { kind: "item" }> | null {
  const walk = (items: readonly MenuBarItem[]): Extract<MenuBarItem, { kind: "item" }> | null => {
    for (const it of items) {
      if (it.kind === "sub") {
        const found = walk(it.sub);
        if (found) return found;
      } else if (it.kind === "item" && it.enabled && it.takesKey === combo) return it;
    }
    return null;
  };
  for (const m of bar) {
    const found = walk(m.sub);
    if (found) return found;
  }
  return null;
}

/** A shown key ("Ctrl+Alt+7", "Cmd+]", "Option+Up") in the page's key notation ("Cmd+Alt+7"). */
export function shownKeyCombo(shown: string): string {
  const parts = shown.split("+");
  const name = parts.pop() || "+";
  const out: string[] = [];
  if (parts.some((p) => p === "Ctrl" || p === "Cmd")) out.push("Cmd");
  if (parts.some((p) => p === "Alt" || p === "Option")) out.push("Alt");
  if (parts.includes("Shift")) out.push("Shift");
  out.push(name === "Esc" ? "Esc" : name.length === 1 ? name.toUpperCase() : name);
  return out.join("+");
}

/**
 * A key press that nothing in the page took, chosen as the shortcut of the enabled bar item that shows it, as
 * a system menu's shortcut would; false when no item shows it.
 */
export function chooseShownKey(combo: string | null): boolean {
  if (!combo) return false;
  const walk = (items: readonly MenuBarItem[]): Extract<MenuBarItem, { kind: "item" }> | null => {
    for (const it of items) {
      if (it.kind === "sub") {
        const found = walk(it.sub);
        if (found) return found;
      } else if (it.kind === "item" && it.enabled && it.key && shownKeyCombo(it.key) === combo) return it;
    }
    return null;
  };
  for (const m of bar) {
    const item = walk(m.sub);
    if (item) {
      hostSend("hostMenuChoose", item.token, true);
      return true;
    }
  }
  return false;
}

/** A key press that an item of the bar takes, chosen as its shortcut; false when no item takes it. */
export function chooseByKey(combo: string | null): boolean {
  const item = combo ? itemTakingKey(combo) : null;
  if (!item) return false;
  hostSend("hostMenuChoose", item.token, true);
  return true;
}
