// The message box that the host asks the page to show (`pageShowMessageBox`) where no native box is at hand.
// Plain DOM, so it works whatever state the React tree is in.
import type { MessageBoxOptions } from "../../host/bridgeTypes";
import { tabWithin } from "./focusTrap";

/**
 * Resolves with an index into `options.buttons` for a click, or with `cancelId` or `defaultId`
 * when a key answers. The caller waits on the promise while the box stands on the page.
 */
export function showMessageBox(options: MessageBoxOptions): Promise<number> {
  return new Promise((resolve) => {
    const veil = document.createElement("div");
    veil.setAttribute("role", "presentation");
    veil.style.cssText =
      "position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;" +
      "background:rgba(0,0,0,0.45)";
    const box = document.createElement("div");
    box.setAttribute("role", "alertdialog");
    box.setAttribute("aria-modal", "true");
    box.style.cssText =
      "min-width:340px;max-width:460px;padding:20px 22px 16px;border-radius:10px;background:#2b2b2b;" +
      "color:#eee;font:13px system-ui,sans-serif;box-shadow:0 12px 40px rgba(0,0,0,0.5)";
    const title = document.createElement("div");
    // Set as text, so any markup in the message shows literally and is not parsed.
    title.textContent = options.message;
    title.style.cssText = "font-weight:600;font-size:14px;margin-bottom:8px";
    const detail = document.createElement("div");
    detail.textContent = options.detail;
    detail.style.cssText = "color:#bbb;margin-bottom:18px";
    const row = document.createElement("div");
    row.style.cssText = "display:flex;gap:8px;justify-content:flex-end";
    box.append(title, detail, row);
    veil.append(box);

    // Every answer goes through here. The key listener comes off together with the veil, otherwise
    // Escape and Enter would still be swallowed after the box is gone.
    const finish = (index: number) => {
      window.removeEventListener("keydown", onKey, true);
      veil.remove();
      resolve(index);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Tab") {
        // Tab goes round the box's buttons and never to the page behind it.
        tabWithin(box, e);
        // Stopping propagation keeps the page's own key handlers from seeing Tab, but leaves the
        // browser's default focus move working when `tabWithin` returns false.
        e.stopPropagation();
        return;
      }
      // Enter on a focused button is left to the browser, which turns it into a click, so the
      // focused button answers and not the default one.
      if (e.key === "Escape") finish(options.cancelId);
      else if (e.key === "Enter" && !(document.activeElement instanceof HTMLButtonElement)) finish(options.defaultId);
      else return;
      e.preventDefault();
      e.stopPropagation();
    };
    options.buttons.forEach((label, index) => {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = label;
      const primary = index === options.defaultId;
      button.style.cssText =
        "padding:5px 14px;border-radius:6px;border:1px solid #555;font:inherit;cursor:pointer;" +
        (primary ? "background:#3d7eff;color:#fff;border-color:#3d7eff" : "background:#3a3a3a;color:#eee");
      button.addEventListener("click", () => finish(index));
      row.append(button);
    });
    window.addEventListener("keydown", onKey, true);
    document.body.append(veil);
    // Buttons were appended in order, so child positions equal button indices. A `defaultId` out
    // of range finds nothing and no button gets the focus.
    (row.children[options.defaultId] as HTMLButtonElement | undefined)?.focus();
  });
}

export function installHostModal(): void {
  window.pageShowMessageBox = showMessageBox;
}
