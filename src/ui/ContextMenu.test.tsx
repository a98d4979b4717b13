// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from "vitest";
import { deleteLayers } from "../actions/layers";
import { getState, setState } from "../store";
import { comp, layer, project, resetTo } from "../store/fixtures.test-helper";
import { ContextMenu, type ContextMenuItem, menuPlacement } from "./ContextMenu";
import { menuJustClosed, menuLabelNumber, tidyMenuSeparators } from "./menuItems";
import { click, key, mount, unmountAll } from "./testMount.test-helper";

// Unmounting also removes the menu's capture listeners from the window. A menu left mounted would
// swallow the keys that the next test sends.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

/**
 * Labels carry their number, as in "3. Item 3", so the type-ahead can find them. Fields from
 * `extra` are spread last and override the label or `run`.
 */
const rows = (n: number, extra: (i: number) => Partial<ContextMenuItem> = () => ({})): ContextMenuItem[] =>
  Array.from({ length: n }, (_, i) => ({ label: `${i + 1}. Item ${i + 1}`, run: () => {}, ...extra(i) }));

/**
 * `hl` queries the DOM at each call, so it gives the current highlight, or null when there is
 * none. A row with a submenu includes its arrow in the text.
 */
function open(items: ContextMenuItem[], onClose = vi.fn(), x = 10, y = 10) {
  const m = mount(<ContextMenu x={x} y={y} items={items} onClose={onClose} />);
  const hl = () => m.el.querySelector(".ctx-row.hl")?.textContent ?? null;
  return { m, hl, onClose };
}

describe("placement", () => {
  test("a menu at the bottom right corner moves inside by its estimates, and a submenu moves it 190 left", () => {
    // Four plain rows are estimated at 10 + 4 × 26 = 114 high. The left edge becomes 1680 − 190 −
    // 8 = 1482 and the top 1050 − 114 − 8 = 928. A second column doubles the width to 380, which
    // gives 1292.
    const col = rows(4);
    const one = menuPlacement([col], [0], 1600, 1000, 1680, 1050);
    expect(one.left).toBe(1680 - 190 - 8);
    expect(one.top).toBe(1050 - (10 + 4 * 26) - 8);
    const two = menuPlacement([col, rows(2)], [0, 30], 1600, 1000, 1680, 1050);
    expect(two.left).toBe(one.left - 190);
  });

  test("never above or left of 4; a tall submenu stays at the menu's top and scrolls", () => {
    // Sixty rows are estimated at 1570 and capped at 600 − 40 = 560. With the menu's top at 4,
    // that leaves 600 − 4 − 560 − 12 = 24, so the submenu starts at 24 and not at its opener's
    // 300.
    const p = menuPlacement([rows(2), rows(60)], [0, 300], -50, -50, 800, 600);
    expect(p.left).toBe(4);
    expect(p.top).toBe(4);
    expect(p.colTops[1]).toBe(Math.max(0, Math.min(300, 600 - 4 - (600 - 40) - 12)));
  });
});

describe("keyboard", () => {
  test("numbered type-ahead follows the 1200 ms buffer", () => {
    // The fake clock must be in place before the menu sets any timer, or advancing it would not
    // clear the type-ahead buffer.
    vi.useFakeTimers();
    const { hl } = open([{ label: "Shapes", sub: rows(12) }]);
    key(window, "ArrowDown");
    // Opening the submenu clears the highlight, so the digits below search the twelve inner rows
    // from a fresh start.
    key(window, "ArrowRight");
    // An exact number wins over a prefix: "1" also begins 10, 11 and 12, but item 1 is taken.
    key(window, "1");
    expect(hl()).toBe("1. Item 1");
    // The buffer still holds "1", so this key searches for "10".
    key(window, "0");
    expect(hl()).toBe("10. Item 10");
    vi.advanceTimersByTime(1300);
    key(window, "2");
    expect(hl()).toBe("2. Item 2");
    vi.advanceTimersByTime(1300);
    key(window, "3");
    expect(hl()).toBe("3. Item 3");
    // The buffer holds "3" and no row begins with "39", so the search starts again with "9" alone.
    key(window, "9");
    expect(hl()).toBe("9. Item 9");
  });

  test("a checked entry is reached by its number", () => {
    const { hl } = open([{ label: "1. A" }, { label: "✓ 2. B" }]);
    key(window, "2");
    expect(hl()).toBe("✓ 2. B");
  });

  test("Up with no highlight goes to the first; Down stays on the last; separators and swatches are skipped", () => {
    // The swatch and the separator keep their places in the list, so A is index 1 and B is index
    // 3. The keys step through those two and the highlight stores the original index.
    const { hl } = open([{ color: "#ff0000", label: "Red" }, { label: "A" }, { sep: true }, { label: "B" }]);
    key(window, "ArrowUp");
    expect(hl()).toBe("A");
    key(window, "ArrowDown");
    // The second Down is already past the end: the position is held at the last navigable row and
    // does not wrap round to A.
    key(window, "ArrowDown");
    expect(hl()).toBe("B");
  });

  test("Enter with no highlight is consumed and does nothing; a letter passes on", () => {
    const run = vi.fn();
    const { onClose } = open([{ label: "A", run }]);
    // `key` returns the dispatched event, so `defaultPrevented` tells whether the menu consumed
    // it. Enter is consumed even with nothing to run, which keeps it from handlers behind the
    // menu.
    expect(key(window, "Enter").defaultPrevented).toBe(true);
    expect(key(window, "x").defaultPrevented).toBe(false);
    expect(run).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  test("Left goes back to the opener, highlighted; Enter runs and closes", () => {
    const run = vi.fn();
    const { hl, onClose, m } = open([{ label: "X" }, { label: "More", sub: [{ label: "Deep", run }] }]);
    key(window, "ArrowDown");
    key(window, "ArrowDown");
    key(window, "ArrowRight");
    expect(m.el.querySelectorAll(".ctx-col")).toHaveLength(2);
    key(window, "ArrowLeft");
    // The highlight returns to the index stored in the open path. The "▸" is the submenu arrow's
    // own text inside the row.
    expect(hl()).toBe("More▸");
    expect(m.el.querySelectorAll(".ctx-col")).toHaveLength(1);
    // "More" has no `run`, so this Enter opens the submenu again with no highlight. Down then
    // reaches "Deep", and the second Enter runs it.
    key(window, "Enter");
    key(window, "ArrowDown");
    key(window, "Enter");
    expect(run).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalled();
  });

  test("a key let through that changes the document closes the menu once; one that changes nothing keeps it", () => {
    // The menu compares the project in a zero-delay timeout after a key it lets through, so each
    // step of 1 ms below runs that check.
    vi.useFakeTimers();
    resetTo(project(comp("C", [layer("L1")])));
    // A preview reached by the keys writes the document too: that is the menu's own doing and keeps it open.
    const preview = () => setState({ project: { ...getState().project } });
    const { onClose } = open([{ label: "Rename", hover: preview }]);
    key(window, "ArrowDown");
    vi.advanceTimersByTime(1);
    // The comparison starts from the project as it stands at this key press. The preview has
    // already replaced it by then, so the menu sees no difference and stays open.
    key(window, "x");
    vi.advanceTimersByTime(1);
    expect(onClose).not.toHaveBeenCalled();
    key(window, "Backspace");
    // Stands for a handler behind the menu that acts on the key. It must run before the clock
    // moves, because the menu took its snapshot at the key press and compares when the timeout
    // fires.
    deleteLayers(["L1"]);
    vi.advanceTimersByTime(1);
    // The spied `onClose` does not unmount the menu, so its key listener still hears this press,
    // and it must not report a second close.
    key(window, "Backspace");
    vi.advanceTimersByTime(1);
    expect(onClose).toHaveBeenCalledOnce();
  });
});

test("each submenu arrow names its own row", () => {
  const { m } = open([
    { label: "Paste", run: () => {}, sub: rows(1) },
    { label: "Teach", sub: rows(2) },
  ]);
  // "Paste" can run by itself and "Teach" can't, yet both show an arrow, because having a submenu
  // is what decides it.
  expect([...m.el.querySelectorAll(".ctx-arrow")].map((a) => a.getAttribute("title"))).toEqual([
    "More Paste commands",
    "More Teach commands",
  ]);
});

describe("pointer and previews", () => {
  test("a split entry's row runs; its arrow only opens the submenu", () => {
    const run = vi.fn();
    const { m, onClose } = open([{ label: "Split", run, sub: [{ label: "Inner" }] }]);
    // The arrow sits inside the row, so its click must stop there. If it bubbled, the row would
    // run the entry and close the menu.
    click(m.el.querySelector(".ctx-arrow"));
    expect(run).not.toHaveBeenCalled();
    expect(m.el.querySelectorAll(".ctx-col")).toHaveLength(2);
    click(m.el.querySelector('[data-col="0"] .ctx-row'));
    expect(run).toHaveBeenCalledOnce();
    expect(onClose).toHaveBeenCalled();
  });

  test("twelve colours and Custom… give one swatch row and the Custom row", () => {
    // `i % 10` keeps the last digit single, so the colours stay valid hex. C0 and C10 therefore
    // share a colour, which is fine because swatches are keyed by position.
    const colors = Array.from({ length: 12 }, (_, i) => ({ color: `#00000${i % 10}`, label: `C${i}`, run: () => {} }));
    const { m } = open([...colors, { label: "Custom…" }]);
    expect(m.el.querySelectorAll(".ctx-swatches")).toHaveLength(1);
    expect(m.el.querySelectorAll(".ctx-swatch")).toHaveLength(12);
    expect([...m.el.querySelectorAll(".ctx-row")].map((r) => r.textContent)).toEqual(["Custom…"]);
  });

  test("closing the menu while a keyboard preview shows undoes it", () => {
    const unhover = vi.fn();
    const { m } = open([{ label: "Preview", hover: () => {}, unhover }]);
    key(window, "ArrowDown");
    expect(unhover).not.toHaveBeenCalled();
    // Unmounts without Escape or a choice, so the undo has to come from the effect's cleanup. The
    // undo is cleared as it runs, which keeps it to one call.
    m.unmount();
    expect(unhover).toHaveBeenCalledOnce();
  });

  test("an outside press closes the menu and marks it just closed; the opening press does not", async () => {
    const { onClose } = open([{ label: "A" }]);
    // Sent before the menu's zero-delay timeout has armed the outside check, as happens with the
    // press that opens a menu. It must not close the menu again.
    document.body.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true }));
    expect(onClose).not.toHaveBeenCalled();
    // Real timers are in use here, so a short real wait lets the menu arm itself.
    await new Promise((r) => setTimeout(r, 5));
    document.body.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true }));
    expect(onClose).toHaveBeenCalled();
    expect(menuJustClosed()).toBe(true);
  });
});

describe("menu helpers", () => {
  // The number must be followed by a dot, so "3 Arm" has none. A leading check mark is skipped,
  // and a hyphenated number such as "2-1" is kept whole.
  test.each([
    ["3. Arm", "3"],
    ["✓ 2-1. Hand", "2-1"],
    ["Arm", null],
    ["3 Arm", null],
  ])("menuLabelNumber(%j) is %j", (label, want) => {
    expect(menuLabelNumber(label)).toBe(want);
  });

  test("tidyMenuSeparators drops leading, doubled and trailing separators", () => {
    // One separator object is used four times. Separators have no label and map to "-", so the six
    // entries in come out as three.
    const s = { sep: true } as const;
    expect(tidyMenuSeparators([s, { label: "a" }, s, s, { label: "b" }, s]).map((i) => i.label ?? "-")).toEqual([
      "a",
      "-",
      "b",
    ]);
  });
});
