/** Keeping Tab inside a box that stands over the page (a dialog, the start screen), in reading order. */

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** The elements of `root` that Tab stops at, in document order; hidden ones are left out. */
export function focusablesIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && el.getClientRects().length > 0 && !el.closest("[inert]"),
  );
}

/**
 * Moves the focus for a Tab (Shift+Tab backwards) so that it wraps round inside `root` and never leaves it;
 * from outside `root` it enters at the first (last) stop. Answers whether it moved the focus itself; when it
 * did not, the browser's own Tab stays inside.
 */
export function tabWithin(root: Element, e: { key: string; shiftKey: boolean; preventDefault(): void }): boolean {
  if (e.key !== "Tab") return false;
  const stops = focusablesIn(root);
  const at = document.activeElement;
  const i = at instanceof HTMLElement ? stops.indexOf(at) : -1;
  let next: HTMLElement | undefined;
  if (stops.length === 0) next = undefined;
  else if (i < 0 || !root.contains(at)) next = e.shiftKey ? stops[stops.length - 1] : stops[0];
  else if (e.shiftKey && i === 0) next = stops[stops.length - 1];
  else if (!e.shiftKey && i === stops.length - 1) next = stops[0];
  else return false;
  e.preventDefault();
  next?.focus();
  return true;
}
