// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test } from "vitest";
import { key, mount, unmountAll } from "../../testMount.test-helper";
import { NewFolderInput } from "./FolderWidgets";
import { PointScrubField } from "./PointScrubField";
import { sortMenuItems } from "./SearchSortBox";
import { readPanelSort, type SortSetting, sortItems } from "./sorting";

// The stored sort text would otherwise carry over into the next test.
afterEach(() => {
  unmountAll();
  localStorage.clear();
});

interface Row {
  name: string;
  date?: number;
  added?: number;
}
/**
 * Two rows share date 5, so the date cases also show how ties are ordered.
 */
const rows: Row[] = [
  { name: "Zed", date: 1, added: 3 },
  { name: "가방", date: 5, added: 1 },
  { name: "Alpha", date: 5, added: 2 },
];
/**
 * There is no `used` accessor here, which the case of the missing accessor relies on.
 */
const acc = { name: (r: Row) => r.name, date: (r: Row) => r.date ?? 0, added: (r: Row) => r.added ?? 0 };

describe("sorting", () => {
  test.each<[SortSetting, string[]]>([
    [
      ["name", 1],
      ["가방", "Alpha", "Zed"],
    ],
    [
      ["name", -1],
      ["Zed", "Alpha", "가방"],
    ],
    // Newest first, equal dates by name; the reverse turns the ties round too.
    [
      ["date", 1],
      ["가방", "Alpha", "Zed"],
    ],
    [
      ["date", -1],
      ["Zed", "Alpha", "가방"],
    ],
    [
      ["added", -1],
      ["가방", "Alpha", "Zed"],
    ],
    // A key without its accessor sorts by name.
    [
      ["used", 1],
      ["가방", "Alpha", "Zed"],
    ],
  ])("%j", (setting, names) => {
    // For ["added", -1] the newest-first comparison is turned round, giving 1, 2, 3: 가방, Alpha,
    // Zed. The Korean collator puts Hangul before Latin, hence 가방 first among equal dates.
    expect(sortItems(rows, setting, acc).map((r) => r.name)).toEqual(names);
  });

  test.each([
    ["missing", null, ["name", 1]],
    ["not JSON", "{oops", ["name", 1]],
    ["three elements", '["date",1,2]', ["name", 1]],
    ["a stored pair", '["date",-1]', ["date", -1]],
  ])("a stored setting: %s", (_what, text, expected) => {
    // Null stands for a key that was never written, so nothing is stored in that case.
    if (text !== null) localStorage.setItem("sort.assets", text);
    expect(readPanelSort("assets")).toEqual(expected);
  });

  test("choosing the current key flips the direction; another key starts ascending", () => {
    const keys = [
      ["name", "Name"],
      ["date", "Date Modified"],
    ] as const;
    let sort: SortSetting = ["name", 1];
    const set = (s: SortSetting) => {
      sort = s;
    };
    // Built anew on each call, because the items keep the setting they were made with; a list held
    // from before would flip from the old direction.
    const items = () => sortMenuItems(sort, set, keys);
    expect(items().map((i) => [i.label, i.key])).toEqual([
      ["✓ Name", "↓"],
      ["Date Modified", undefined],
    ]);
    items()[0].run?.();
    expect(sort).toEqual(["name", -1]);
    expect(items()[0].key).toBe("↑");
    items()[1].run?.();
    expect(sort).toEqual(["date", 1]);
  });
});

describe("the new-folder row", () => {
  test("Enter then leaving the field finishes once, with unsafe characters replaced", () => {
    const got: (string | null)[] = [];
    const { el } = mount(<NewFolderInput depth={1} onDone={(n) => got.push(n)} />);
    const input = el.querySelector("input") as HTMLInputElement;
    expect(input.value).toBe("New Folder");
    // Writing to the element is enough, as the field is uncontrolled and reads its text on
    // finishing.
    input.value = " a/b ";
    const e = key(input, "Enter");
    // Leaving the field runs the same handler as Enter; the single entry in `got` shows that the
    // second call was dropped.
    act(() => input.blur());
    expect(got).toEqual(["a_b"]);
    expect(e.cancelBubble || e.defaultPrevented).toBe(true);
  });

  test("Escape and an empty name finish with nothing", () => {
    const got: (string | null)[] = [];
    const { el } = mount(<NewFolderInput depth={0} onDone={(n) => got.push(n)} />);
    key(el.querySelector("input") as HTMLInputElement, "Escape");
    const second = mount(<NewFolderInput depth={0} onDone={(n) => got.push(n)} />);
    const input = second.el.querySelector("input") as HTMLInputElement;
    // Spaces alone trim to an empty name, which is reported as null and not as "".
    input.value = "   ";
    key(input, "Enter");
    expect(got).toEqual([null, null]);
  });
});

// 1.26 becomes 12.6, rounds to 13 and is reported as 1.3. `pointValue` has no upper limit, so the
// 999 comes from the `max` given to the scrub control.
test.each([
  ["-3", 0],
  ["1.26", 1.3],
  ["5000", 999],
])("a point field typed %s reports %s", (typed, value) => {
  const got: [number, boolean][] = [];
  const { el } = mount(<PointScrubField value={2} onChange={(v, c) => got.push([v, c])} />);
  const span = el.querySelector(".scrub") as HTMLElement;
  expect(span.textContent).toBe("2.0 pt");
  // A press and release without movement turns the scrub text into an input, which the next lines
  // look up.
  act(() => {
    span.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0 }));
    span.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, button: 0 }));
  });
  const input = el.querySelector("input") as HTMLInputElement;
  input.value = typed;
  key(input, "Enter");
  // One report in all, and it is marked as committed.
  expect(got).toEqual([[value, true]]);
});
