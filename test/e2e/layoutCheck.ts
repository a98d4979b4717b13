// The page-side layout check: every visible control of the page, measured where the user sees it. It finds two
// controls drawn over each other, a control cut off by the box it sits in or lying outside the window, a
// button whose label runs onto a second line, a row of tabs that wraps, and a current tab cut by its strip.
// Controls on different layers are never compared: an open menu, popover, dialog or tooltip lies over the panel
// it belongs to on purpose, so each of those (anything the page pins with position: fixed, and a box marked
// data-layer) is a layer of its own, and only controls of one layer are compared. A badge (a control placed
// absolutely on the box of the control it marks) is not an overlap either. A box that scrolls down may show a
// control in part; only a strip that scrolls sideways may cut one at its side.
import { mkdirSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Page } from "playwright-core";

export interface LayoutFault {
  kind: "overlap" | "cut off" | "outside window" | "wrapped label" | "tabs on two rows";
  what: string;
  other?: string;
}

/** Runs in the page: must use nothing from outside itself. */
function measureLayout(): LayoutFault[] {
  const CONTROL =
    'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="slider"], [role="option"], [role="switch"]';
  const LAYER =
    '[role="menu"], [role="dialog"], [role="listbox"], [role="tooltip"], [role="alertdialog"], [aria-modal="true"], [data-layer]';
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const faults: LayoutFault[] = [];
  const name = (e: Element): string => {
    const h = e as HTMLElement;
    const label =
      h.getAttribute("aria-label") ||
      h.getAttribute("title") ||
      (h as HTMLInputElement).placeholder ||
      (h.textContent ?? "").trim().slice(0, 40) ||
      (h as HTMLInputElement).value ||
      "";
    const id = h.getAttribute("data-testid");
    const cls = typeof h.className === "string" ? h.className.split(/\s+/)[0] : "";
    return `${h.tagName.toLowerCase()}${id ? `[${id}]` : cls ? `.${cls}` : ""} "${label}"`;
  };
  /** The layer an element is drawn on: its nearest menu, dialog, popover or fixed box, else the page. */
  const layerOf = (e: Element): Element | null => {
    for (let p: Element | null = e; p; p = p.parentElement) {
      if (p !== e && p.matches(LAYER)) return p;
      if (p !== e && getComputedStyle(p).position === "fixed") return p;
    }
    return null;
  };
  interface Seen {
    e: Element;
    r: DOMRect;
    layer: Element | null;
  }
  const seen: Seen[] = [];
  for (const e of Array.from(document.querySelectorAll(CONTROL))) {
    const h = e as HTMLElement;
    const r = h.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) continue;
    const cs = getComputedStyle(h);
    if (cs.visibility === "hidden" || cs.display === "contents") continue;
    let hiddenByAncestor = false;
    for (let p: Element | null = h; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (Number(s.opacity) === 0 || s.visibility === "hidden") hiddenByAncestor = true;
    }
    if (hiddenByAncestor) continue;
    // What the boxes around it let through; a box that scrolls may show it in part, one that does not cuts it.
    let [x0, y0, x1, y1] = [r.left, r.top, r.right, r.bottom];
    let cutBy: Element | null = null;
    for (let p = h.parentElement; p && p !== document.documentElement; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.position === "fixed") break;
      const clipX = s.overflowX !== "visible";
      const clipY = s.overflowY !== "visible";
      if (!clipX && !clipY) continue;
      const b = p.getBoundingClientRect();
      // Panels scroll down, strips scroll sideways: a box that scrolls down (and so computes a sideways overflow
      // too) does not excuse a control pushed out at its side.
      const scrollsY = /auto|scroll/.test(s.overflowY) && p.scrollHeight > p.clientHeight + 1;
      const scrollsX =
        /auto|scroll/.test(s.overflowX) && !/auto|scroll/.test(s.overflowY) && p.scrollWidth > p.clientWidth + 1;
      const before = [x0, y0, x1, y1];
      if (clipX) [x0, x1] = [Math.max(x0, b.left), Math.min(x1, b.right)];
      if (clipY) [y0, y1] = [Math.max(y0, b.top), Math.min(y1, b.bottom)];
      const lostX = before[0] < x0 - 1 || before[2] > x1 + 1;
      const lostY = before[1] < y0 - 1 || before[3] > y1 + 1;
      if (x1 - x0 >= 1 && y1 - y0 >= 1 && ((lostX && !scrollsX) || (lostY && !scrollsY)) && !cutBy) cutBy = p;
    }
    if (x1 - x0 < 1 || y1 - y0 < 1) continue; // scrolled out of its box, or inside a shut one
    if (cutBy) faults.push({ kind: "cut off", what: name(h), other: name(cutBy) });
    if (x0 < -1 || y0 < -1 || x1 > vw + 1 || y1 > vh + 1) faults.push({ kind: "outside window", what: name(h) });
    seen.push({ e: h, r: new DOMRect(x0, y0, x1 - x0, y1 - y0), layer: layerOf(h) });
    // A label on more than one line: its text boxes sit on separate rows.
    if (h.matches('button, [role="button"], [role="tab"]') && !h.querySelector("br")) {
      const rows: [number, number][] = [];
      const walker = document.createTreeWalker(h, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode(); t; t = walker.nextNode()) {
        if (!(t.textContent ?? "").trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(t);
        for (const tr of Array.from(range.getClientRects())) {
          if (tr.width < 1) continue;
          if (!rows.some(([a, b]) => tr.top < b - 2 && tr.bottom > a + 2)) rows.push([tr.top, tr.bottom]);
        }
      }
      if (rows.length > 1) faults.push({ kind: "wrapped label", what: name(h) });
    }
  }
  // A row of tabs stays one row: a tab pushed onto a second row reads as the only tab of another bar.
  for (const list of Array.from(document.querySelectorAll('[role="tablist"]'))) {
    const tops = seen.filter((s) => s.e.matches('[role="tab"]') && s.e.closest('[role="tablist"]') === list);
    if (tops.some((t) => t.r.top >= tops[0].r.bottom - 2 || t.r.bottom <= tops[0].r.top + 2))
      faults.push({ kind: "tabs on two rows", what: name(list) });
  }
  /** A badge: a control placed absolutely on the box that holds the control it marks (an Off corner on a swatch). */
  const badgeOn = (badge: Element, on: Element): boolean => {
    if (getComputedStyle(badge).position !== "absolute") return false;
    const holder = (badge as HTMLElement).offsetParent;
    return !!holder && holder !== document.body && holder.contains(on) && !holder.matches(LAYER);
  };
  // The tab the user is on is shown whole, never cut by the strip it scrolls in.
  for (const t of Array.from(document.querySelectorAll('[role="tab"][aria-selected="true"]'))) {
    const s = seen.find((x) => x.e === t);
    const r = t.getBoundingClientRect();
    if (s && (s.r.width < r.width - 1 || s.r.height < r.height - 1)) faults.push({ kind: "cut off", what: name(t) });
  }
  for (let i = 0; i < seen.length; i++) {
    for (let j = i + 1; j < seen.length; j++) {
      const a = seen[i];
      const b = seen[j];
      if (a.layer !== b.layer || a.e.contains(b.e) || b.e.contains(a.e)) continue;
      if (badgeOn(a.e, b.e) || badgeOn(b.e, a.e)) continue;
      const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
      const hgt = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
      // Touching borders are not an overlap.
      if (w > 2 && hgt > 2) faults.push({ kind: "overlap", what: name(a.e), other: name(b.e) });
    }
  }
  return faults;
}

/** The faults of the page as it is now, one line each. */
export async function layoutFaults(page: Page): Promise<string[]> {
  const faults = (await page.evaluate(measureLayout)) as LayoutFault[];
  return faults.map((f) => `${f.kind}: ${f.what}${f.other ? ` / ${f.other}` : ""}`);
}

/** Every text the user can read on the page, shown or as a tooltip or placeholder. */
export function visibleTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const shown = (e: Element) => {
      const r = (e as HTMLElement).getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== "hidden";
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const el = t.parentElement;
      const text = (t.textContent ?? "").trim();
      if (text && el && !el.closest("script, style") && shown(el)) out.push(text);
    }
    for (const e of Array.from(document.querySelectorAll("[title], [placeholder], option"))) {
      for (const a of ["title", "placeholder"]) {
        const v = e.getAttribute(a);
        if (v) out.push(v);
      }
      if (e.tagName === "OPTION") out.push(e.textContent ?? "");
    }
    return out;
  });
}

/** The artefacts folder inside the repository (ignored by git), made on first use. */
export const ARTEFACTS = resolve(dirname(new URL(import.meta.url).pathname), "../../temp/artefacts/layout");

/** Keeps a picture of the page as a test artefact. */
export async function keepScreenshot(page: Page, file: string): Promise<void> {
  const path = join(ARTEFACTS, `${file.replace(/[^\w.-]+/g, "_")}.png`);
  mkdirSync(dirname(path), { recursive: true });
  await page.screenshot({ path });
}
