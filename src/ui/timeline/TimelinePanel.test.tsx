// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { getState, setState } from "../../store/store";
import { click, mount, unmountAll } from "../testMount.test-helper";
import { installTimelineMenus } from "./menus";
import { timelineRows } from "./rowsState";
import { resetTimelineServices } from "./services";
import { TimelinePanel, timelineSlots } from "./TimelinePanel";

// A null context makes the paint return early, while rows, menus and pointer hit tests still run.
beforeAll(() => {
  // jsdom has no 2D canvas; the panel paints nothing without one.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});
// Unmounting runs the effects' clean-up, so window listeners of one panel don't answer events in
// the next test.
afterEach(() => unmountAll());

/**
 * A project with comp `C`, 100 frames long, holding layers `L0` up to `L(n-1)`.
 */
function many(n: number) {
  const layers = [];
  for (let i = 0; i < n; i++) layers.push(layer(`L${i}`));
  return project(comp("C", layers, { duration: 100 }));
}

describe("TimelinePanel", () => {
  test("without an active comp it shows only the empty text", () => {
    resetTo(many(1), null);
    const m = mount(<TimelinePanel height={300} />);
    expect(m.el.textContent).toBe("No composition open · double-click one in Project");
  });

  test("only the rows in view are rendered, however many layers the comp has", () => {
    resetTo(many(2000));
    const m = mount(<TimelinePanel height={300} />);
    const rendered = m.el.querySelectorAll(".tl-row").length;
    expect(rendered).toBeGreaterThan(0);
    // A loose bound: 300 px of 20 px rows shows about 15, and the rest leaves room for the margin
    // rendered either side. The published order below must still list all 2000.
    expect(rendered).toBeLessThan(80);
    expect(getState().tlRows.length).toBe(2000);
  });

  test("the graph editor button is disabled until a graph editor is registered, then toggles it", () => {
    resetTo(many(1));
    // A function, so that it looks in whichever panel `m` holds at the time of the call.
    const graphButton = () => m.el.querySelector("[aria-pressed]") as HTMLButtonElement;
    let m = mount(<TimelinePanel height={300} />);
    expect(graphButton().disabled).toBe(true);
    // The slot is a plain object, and changing it renders nothing, so the panel is mounted afresh
    // to pick up the editor.
    unmountAll();
    timelineSlots.GraphEditor = () => <div className="graph-probe" />;
    try {
      m = mount(<TimelinePanel height={300} />);
      expect(graphButton().disabled).toBe(false);
      click(graphButton());
      expect(getState().graphEditor).toBe(true);
      expect(m.el.querySelector(".graph-probe")).not.toBeNull();
    } finally {
      // The slot is shared by the whole module; clearing it in `finally` keeps the probe out of
      // later tests even when an expectation fails.
      timelineSlots.GraphEditor = null;
    }
  });

  test("twirling a layer shows its sections", () => {
    resetTo(project(comp("C", [layer("a")], { duration: 100 })));
    const m = mount(<TimelinePanel height={300} />);
    click(m.el.querySelector(".tl-twirl"));
    const names = [...m.el.querySelectorAll(".tl-row")].map((r) => r.textContent);
    expect(names.some((t) => t?.includes("Transform"))).toBe(true);
  });

  test("switching comps returns to the fitted view", () => {
    const p = many(1);
    // `D` shares the layers of `C` and differs in id and name, so the reset must come from the id.
    p.comps.D = { ...p.comps.C, id: "D", name: "D" };
    resetTo(p);
    mount(<TimelinePanel height={300} />);
    // Done in an act of its own, after mounting, because the panel also resets the view when it
    // mounts.
    act(() => setState({ tlZoom: 20, tlScroll: 5 }));
    act(() => setState({ activeComp: "D" }));
    expect([getState().tlZoom, getState().tlScroll]).toEqual([0, 0]);
  });

  test("the tl-zoom window event zooms the view", () => {
    resetTo(many(1));
    mount(<TimelinePanel height={300} />);
    act(() => {
      window.dispatchEvent(new CustomEvent("tl-zoom", { detail: 4 }));
    });
    expect(getState().tlZoom).toBeGreaterThan(0);
  });
});

describe("column header and the empty area", () => {
  test.each([
    ["every column shown", {}, ["Lock", "Shy", "Auto Keyframe", "Pin to top", "Label", "On/Off Key", "Order Key"]],
    ["lock and auto key hidden", { lock: true, ak: true }, ["Shy", "Pin to top", "Label", "On/Off Key", "Order Key"]],
  ])("%s: the header names the cells the rows show", (_what, hidden, titles) => {
    resetTo(many(1));
    setState({ tlHideCols: hidden });
    const m = mount(<TimelinePanel height={300} />);
    const header = m.el.querySelector(".tl-colheader") as HTMLElement;
    const shown = [...header.querySelectorAll("[title]")].map((e) => e.getAttribute("title"));
    // "Visible" and "Parent Keyframe" are left out of the comparison, so this checks the other
    // titles and their order.
    expect(shown.filter((t) => t !== "Visible" && t !== "Parent Keyframe")).toEqual(titles);
    expect(header.textContent).toContain("#");
    expect(header.textContent).toContain("Parent");
  });

  test("a right-click under the rows opens the empty-area menu", () => {
    resetTo(many(1));
    const m = mount(<TimelinePanel height={300} />);
    act(() => {
      m.el.querySelector(".tl-filler")?.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true }));
    });
    const labels = [...document.querySelectorAll(".ctx-row")].map((r) => r.textContent ?? "");
    expect(labels.some((l) => l.startsWith("New Null"))).toBe(true);
  });
});

test("a right-click on a drawing clip's tween span selects its key and opens the clip-key menu", () => {
  const key = (id: string, t: number, v: number, tw = false) => ({ id, t, v, interp: "hold", tw });
  // `c` at 0 has `tw` set and `d` follows at 50, so frame 25 falls in the middle of the tween span
  // and well away from both keys.
  const clip = layer("S", "switch", {
    clip: true,
    active: { v: 0, keys: [key("c", 0, 0, true), key("d", 50, 1)] },
  } as never);
  resetTo(
    project(
      comp("C", [clip, layer("S1", "vector", { group: "S" }), layer("S2", "vector", { group: "S" })], {
        duration: 100,
      }),
    ),
  );
  // Set by hand, since jsdom does no layout that could measure the track area.
  setState({ tlWidth: 800 });
  installTimelineMenus();
  const m = mount(<TimelinePanel height={300} />);
  click(m.el.querySelector(".tl-twirl"));
  const row = timelineRows(getState()).findIndex((r) => r.kind === "prop" && r.path === "active");
  // Index 0 is the layer's own row, and -1 would mean that twirling did not show the property.
  expect(row).toBeGreaterThan(0);
  const canvas = m.el.querySelector(".tl-tracks canvas") as HTMLCanvasElement;
  // Fitted: frame 25 lies at 10 + 25 × (800 − 20) / 100.
  act(() => {
    // jsdom reports the canvas box at 0,0, so client positions equal track positions: x is 205,
    // and y is the middle of a 20 px row.
    canvas.dispatchEvent(
      new MouseEvent("contextmenu", { bubbles: true, clientX: 10 + 25 * 7.8, clientY: row * 20 + 10 }),
    );
  });
  expect(getState().selKeys).toEqual(["S|active|c"]);
  const labels = [...document.querySelectorAll(".ctx-row")].map((r) => r.textContent ?? "");
  expect(labels[0]).toContain("Tween");
  resetTimelineServices();
});
