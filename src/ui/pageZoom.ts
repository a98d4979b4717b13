/**
 * The zoom a page without the desktop host gives itself. Under the host the window zooms (its viewport is
 * then in the page's own pixels) and this stays 1. A page zoomed by CSS instead sees the browser's points
 * (pointer events, element boxes, `innerWidth`) in window pixels while the styles it writes are in its own:
 * whatever places an element at such a point converts through here.
 */
let zoom = 1;

/** Zooms a page that has no host to zoom its window; 1 (or a factor out of range) takes the zoom off. */
export function applyPageZoom(factor: number): void {
  zoom = factor > 0.5 && factor < 2 ? factor : 1;
  const root = document.documentElement;
  root.style.zoom = zoom === 1 ? "" : String(zoom);
  // The app's box counts 100vh in zoomed pixels; it divides by this to still fill the tab.
  root.style.setProperty("--page-zoom", String(zoom));
}

/** A length the browser reports (a pointer's position, an element's box) in the page's own pixels. */
export function pagePx(v: number): number {
  return v / zoom;
}

/** A length in the page's own pixels as the browser reports it. */
export function browserPx(v: number): number {
  return v * zoom;
}

/** The window's inner size in the page's own pixels; the fallback is for a page not yet in a window. */
export function viewportSize(): { w: number; h: number } {
  if (typeof window === "undefined") return { w: 1680, h: 1050 };
  return { w: window.innerWidth / zoom, h: window.innerHeight / zoom };
}
