// @vitest-environment jsdom
import { afterEach, describe, expect, test } from "vitest";
import { refreshShortenedTitle } from "./shortenedTitles";

/** A label of `text` laid out `scroll` px wide in a box of `client` px (jsdom does no layout). */
function label(text: string, scroll: number, client: number, title?: string): HTMLElement {
  const el = document.createElement("span");
  el.textContent = text;
  el.style.textOverflow = "ellipsis";
  // The title is set only when one is passed, because refreshShortenedTitle takes an unmarked
  // title attribute for the label's own tooltip, even an empty one.
  if (title) el.title = title;
  // The getter is defined on the element itself and so shadows the inherited one; configurable
  // lets a test redefine a width on the same element later.
  Object.defineProperty(el, "scrollWidth", { configurable: true, get: () => scroll });
  Object.defineProperty(el, "clientWidth", { configurable: true, get: () => client });
  document.body.append(el);
  return el;
}

describe("shortened labels", () => {
  afterEach(() => {
    document.body.innerHTML = "";
  });

  test("a label cut short gets its whole text as tooltip, and loses it once it fits", () => {
    const el = label(" Walk Cycle — Scene 12 ", 200, 80);
    refreshShortenedTitle(el);
    expect(el.title).toBe("Walk Cycle — Scene 12");
    // The label keeps its mark from the first call; at 240 px the 200 px text is no longer cut, so
    // the second call removes title and mark.
    Object.defineProperty(el, "clientWidth", { configurable: true, get: () => 240 });
    refreshShortenedTitle(el);
    expect(el.hasAttribute("title")).toBe(false);
  });

  test("a label that fits, or one with a tooltip of its own, is left alone", () => {
    const fits = label("Scene", 40, 40);
    refreshShortenedTitle(fits);
    expect(fits.hasAttribute("title")).toBe(false);
    const own = label("Properties", 90, 40, "Properties tab");
    refreshShortenedTitle(own);
    expect(own.title).toBe("Properties tab");
  });

  test("the pointer over an icon inside a cut label finds the label", () => {
    const el = label("Characters", 90, 30);
    // The inner element has no ellipsis, so the walk goes on to its parent, the label.
    const inner = document.createElement("b");
    el.append(inner);
    refreshShortenedTitle(inner);
    expect(el.title).toBe("Characters");
  });
});
