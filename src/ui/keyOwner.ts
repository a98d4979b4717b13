/**
 * The one place that may take the keyboard from the whole window: an open menu of the menu bar owns every key
 * as a system menu does, ahead of the viewer's, the panels' and the shortcut handlers. Its listener is put on the
 * window when this module loads, before any component installs its own, so it runs first of all of them.
 */
type Owner = (e: KeyboardEvent) => void;

let owner: Owner | null = null;
let holding: () => boolean = () => true;

/**
 * Hands every key press and release to `take` until the returned function is called, and while `holds` says
 * so: an owner that has let go (a menu chosen and closed) passes the very next key on, even before the
 * interface has been drawn again and the owner removed.
 */
export function ownKeyboard(take: Owner, holds: () => boolean = () => true): () => void {
  owner = take;
  holding = holds;
  return () => {
    if (owner === take) {
      owner = null;
      holding = () => true;
    }
  };
}

/** True while some owner holds the keyboard. */
export function keyboardOwned(): boolean {
  return owner !== null && holding();
}

function route(e: KeyboardEvent): void {
  if (!owner || !holding()) return;
  const take = owner;
  // No other handler sees a key while the keyboard is owned, whatever the owner does with it.
  e.preventDefault();
  e.stopImmediatePropagation();
  take(e);
}

if (typeof window !== "undefined" && typeof window.addEventListener === "function") {
  window.addEventListener("keydown", route, true);
  window.addEventListener("keyup", route, true);
}
