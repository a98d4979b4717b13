/** Menu entries as builders hand them to `ContextMenu`, and the small helpers every menu builder shares. */

export interface ContextMenuItem {
  sep?: true;
  label?: string;
  key?: string;
  run?: () => void;
  sub?: ContextMenuItem[];
  color?: string;
  hover?: () => void;
  unhover?: () => void;
}

export function checkLabel(on: boolean, label: string): string {
  return on ? `✓ ${label}` : label;
}

/** "3" for "3. Arm", "2-1" for "✓ 2-1. Hand", null without a number. */
export function menuLabelNumber(label: string | undefined): string | null {
  if (!label) return null;
  const m = /^(?:✓ )?([\d-]+)\./.exec(label);
  return m ? m[1] : null;
}

export function tidyMenuSeparators(items: ContextMenuItem[]): ContextMenuItem[] {
  const out: ContextMenuItem[] = [];
  for (const it of items) {
    if (it.sep && (out.length === 0 || out[out.length - 1].sep)) continue;
    out.push(it);
  }
  while (out.length && out[out.length - 1].sep) out.pop();
  return out;
}

const clock = () => (typeof performance !== "undefined" ? performance.now() : Date.now());

/** When a menu was last closed by a press outside it (monotonic ms); 0 at start. */
export const menuClose = { at: 0 };

export function menuClosedAt(): number {
  return menuClose.at;
}

export function noteMenuClosedOutside(): void {
  menuClose.at = clock();
}

/** True for 250 ms after an outside press closed a menu: a button that opens menus then does nothing. */
export function menuJustClosed(): boolean {
  return menuClose.at > 0 && clock() - menuClose.at < 250;
}
