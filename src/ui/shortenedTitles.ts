/**
 * Text shortened with an ellipsis shows itself whole as its tooltip: when the pointer comes over a label cut
 * short (a tab, a button, a path), the label gets its whole text as its title, and loses it again once it fits.
 * A label that has a tooltip of its own keeps it.
 */
const MARK = "shortTitle";
const DEPTH = 4;

function isCut(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow === "ellipsis";
}

/** Gives or takes the tooltip of the shortened label under `target`, looking a few boxes up. */
export function refreshShortenedTitle(target: EventTarget | null): void {
  let el = target instanceof HTMLElement ? target : null;
  for (let i = 0; el && i < DEPTH; i++, el = el.parentElement) {
    const own = el.hasAttribute("title") && el.dataset[MARK] === undefined;
    if (own) return;
    if (isCut(el)) {
      el.title = (el.textContent ?? "").trim();
      el.dataset[MARK] = "";
      return;
    }
    if (el.dataset[MARK] !== undefined) {
      el.removeAttribute("title");
      delete el.dataset[MARK];
    }
  }
}

export function installShortenedTitles(doc: Document = document): () => void {
  const over = (e: Event) => refreshShortenedTitle(e.target);
  doc.addEventListener("pointerover", over, true);
  return () => doc.removeEventListener("pointerover", over, true);
}
