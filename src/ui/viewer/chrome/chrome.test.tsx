// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import type { Comp, Project } from "../../../model/types";
import { getState, setState } from "../../../store";
import { comp, layer, project, resetTo } from "../../../store/fixtures.test-helper";
import { canNav, openComp } from "../../../store/tabs";
import { click, mount, unmountAll } from "../../testMount.test-helper";
import { mostlyOver } from "../Viewer";
import { linkPlace } from "./ArtEditBar";
import { joyBannerText, smartSetupText } from "./Banners";
import { CompTabs, shownTabs, tabCrumbs } from "./CompTabs";
import { setZoomLabel } from "./slots";
import { breakdownAt, ViewToggles } from "./ViewToggles";
import { docTabInfo } from "./WorkspaceBar";
import { ZoomSelect } from "./ZoomSelect";

// Mounted trees would otherwise outlive their test, and some tests here search the whole document.
afterEach(unmountAll);

/**
 * Texts of the buttons below `el`, in document order; `el` itself is not counted even if it is a
 * button.
 */
const labels = (el: Element) => [...el.querySelectorAll("button")].map((b) => b.textContent);

describe("comp tabs", () => {
  // Opens the comps in turn, so C is the active one and a right-click on A hits a tab that is not
  // active.
  const three = () => {
    resetTo(project(comp("A", [], { name: "Shot" }), comp("B", [], { name: "Bob" }), comp("C", [], { name: "Hand" })));
    for (const id of ["A", "B", "C"]) openComp(id);
  };

  test("art documents are left out and the active comp is shown even when it is not open", () => {
    const p = project(comp("A", []), comp("B", [], { artOf: { blank: true } }), comp("C", []));
    // B drops out because it has `artOf`; C is not in the open list and is added after A because
    // it is active.
    expect(shownTabs(p, ["A", "B"], "C")).toEqual(["A", "C"]);
  });

  test("with one tab there is no close button, no chevron and a click opens no menu", () => {
    resetTo(project(comp("A", [], { name: "Shot" })));
    openComp("A");
    const { el } = mount(<CompTabs />);
    expect(labels(el.querySelector(".comp-tab") as Element)).toEqual([]);
    expect(el.textContent).not.toContain("▾");
    click(el.querySelector(".comp-tab"));
    expect(document.body.textContent).not.toContain("Close Others");
  });

  test("Close Others on a tab that is not active keeps only it, makes it active and adds no history", () => {
    three();
    // Read after the three opens, so a difference at the end can only come from Close Others.
    const back = canNav().back;
    const { el } = mount(<CompTabs />);
    const tab = el.querySelector('[data-comp-tab="A"]') as HTMLElement;
    act(() => {
      // The event must bubble for React's handler at the root to receive it, and `act` makes sure
      // the menu is rendered before it is searched for.
      tab.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, clientX: 5, clientY: 5 }));
    });
    // The search covers the whole document, not just `el`. Ancestors can have the same text
    // content as the item, so the test for no children picks the innermost element.
    const item = [...document.querySelectorAll("*")].find(
      (e) => e.textContent === "Close Others" && !e.children.length,
    );
    click(item as Element);
    expect([getState().openComps, getState().activeComp, canNav().back]).toEqual([["A"], "A", back]);
  });

  test("the breadcrumb shows the thread's existing comps, and a thread left with one shows the plain name", () => {
    const p = project(comp("A", []), comp("B", []), comp("C", []));
    // The thread stands at index 1: the entry before it is neither current nor forward, the one
    // after it is forward.
    expect(tabCrumbs(p, "B", { th: ["A", "B", "C"], i: 1 })?.map((c) => [c.id, c.current, c.forward])).toEqual([
      ["A", false, false],
      ["B", true, false],
      ["C", false, true],
    ]);
    // A is still in the thread but no longer in the project, so one crumb would be left, and that
    // yields null.
    const gone: Project = { ...p, comps: { B: p.comps.B } };
    expect(tabCrumbs(gone, "B", { th: ["A", "B"], i: 1 })).toBeNull();
  });
});

describe("view toggles", () => {
  const toggles = () => labels(mount(<ViewToggles />).el);

  test("turning the grid off from the row takes the switch and the column choice away", () => {
    resetTo(project(comp("A", [])));
    // 20 is not among the offered column counts, so the select must show its blank option while
    // the switch is still there.
    setState({ showGrid: true, gridDiv: 20 });
    const m = mount(<ViewToggles />);
    const cols = m.el.querySelector('select[title="Grid Columns"]') as HTMLSelectElement;
    expect(cols.value).toBe("");
    click([...m.el.querySelectorAll("button")].find((b) => b.textContent === "Grid"));
    expect(m.el.querySelector('select[title="Grid Columns"]')).toBeNull();
    expect(labels(m.el)).not.toContain("Grid");
  });

  test("a blank art tab shows Motion Path and no art view switches; a scene-art tab the reverse", () => {
    resetTo(project(comp("A", [], { artOf: { blank: true } })));
    // The exact list also shows that the fixture state starts with the grid, checker and the other
    // optional switches off and the controls visible.
    expect(toggles()).toEqual(["Onion", "Motion Path"]);
    unmountAll();
    // The second argument makes T the active comp. Layer "x" does not exist in S, which does not
    // matter here: the kind of tab is read from `artOf` alone. Without path keys All Keys stays
    // out.
    resetTo(project(comp("S", []), comp("T", [], { artOf: { comp: "S", layer: "x" } })), "T");
    expect(toggles()).toEqual(["Onion", "Scene", "Timeline"]);
  });

  test("the onion choice of a scene-art tab shows at most 3", () => {
    resetTo(project(comp("S", []), comp("T", [], { artOf: { comp: "S", layer: "x" } })), "T");
    // The stored 5 is capped for display only, as min(5, 3) = 3; without the cap no option would
    // match.
    setState({ onion: { on: true, before: 5, after: 5, step: 2 } });
    const sel = mount(<ViewToggles />).el.querySelector("select") as HTMLSelectElement;
    expect(sel.value).toBe("3");
  });

  test("a breakdown of −0.5 sits at the bar's left end", () => {
    // (−0.5 + 0.5) / 2 = 0 and (1.5 + 0.5) / 2 = 1, the two ends of the bar. The last number is
    // the percentage the gauge prints beside it.
    expect([breakdownAt(-0.5), breakdownAt(1.5), Math.round(-0.5 * 100)]).toEqual([0, 1, -50]);
  });
});

describe("banners, tabs and links", () => {
  test.each([
    [{ kind: "bone", layer: "b", rest: 0 }, 42.4, "42°"],
    [{ kind: "len", layer: "b" }, -20, "80%"],
    [{ kind: "joy", layer: "j", ch: "x" }, 0.5, "+50%"],
    [{ kind: "joy", layer: "j", ch: "x" }, -0.25, "-25%"],
  ])("a %j setup at %s reads %s", (driver, at, text) => {
    // A bone's angle is rounded, 42.4 to 42. A length is read as a change from 100%, so −20 gives
    // 80%. Joystick values are shares with a sign, so 0.5 gives +50%.
    expect(smartSetupText({ id: "a", name: "A", driver, poses: [] } as never, at)).toBe(text);
  });

  test("the joystick banner names at most four recorded layers", () => {
    // Six names are given: the first four are listed and the other two become "+2".
    expect(joyBannerText("p", [1, 2], 0, ["a", "b", "c", "d", "e", "f"])).toEqual({
      lead: "Record at (1.00, 2.00) · ",
      bold: "a, b, c, d +2",
    });
    // With no layers recorded the result has no `bold` part, and the lead says what to do instead.
    expect(joyBannerText("y", null, 0, [])).toEqual({ lead: "Record top end · move layers in the scene" });
  });

  test("a scene layer at the top of a comp in no folder gives the tab's name alone; deeper ones name the group", () => {
    const src: Comp = comp(
      "S",
      [layer("G", "group", { name: "Head" }), layer("L", "vector", { name: "Eye", group: "G" })],
      {
        name: "Scene",
      },
    );
    const p = project(src, comp("T", [], { name: "Eye", artOf: { comp: "S", layer: "L" } }));
    // The path has three names, so the second to last, the group, goes into the bracket.
    expect(docTabInfo(p, p.comps.T)).toEqual({ label: "✎ Eye (Head)", tip: "Scene › Head › Eye" });
    const top = project(
      comp("S", [layer("L", "vector", { name: "Eye" })]),
      comp("T", [], { name: "Eye", artOf: { comp: "S", layer: "L" } }),
    );
    // Scene and Eye are only two names, too few for a bracket.
    expect(docTabInfo(top, top.comps.T).label).toBe("✎ Eye");
  });

  test.each([
    [{ path: "project:abc", name: "Hat" }, "This Project/"],
    [{ path: "/lib/assets/props/Hat.zart", name: "Hat", rel: "props" }, "assets/props/"],
    [{ path: "/lib/assets/Hat.zart", name: "Hat", rel: "" }, "assets/"],
  ])("a link %j is shown under %s", (link, place) => {
    // An empty `rel` must give "assets/" with a single slash, and a "project:" path is shown as
    // the project whatever its name.
    expect(linkPlace(link)).toBe(place);
  });
});

describe("corner controls", () => {
  test("the zoom select always shows the current zoom; 100% at z = 2 zooms by 0.5 about the centre", () => {
    const target = { fitView: vi.fn(), zoomCentre: vi.fn() };
    // The zoom lives in the `slots` module, not in the component, so it can be set before the
    // mount and the first render already reads 2.
    act(() => setZoomLabel(2));
    const sel = mount(<ZoomSelect target={target} />).el.querySelector("select") as HTMLSelectElement;
    expect(sel.options[sel.selectedIndex].textContent).toBe("200%");
    act(() => {
      sel.value = "100";
      sel.dispatchEvent(new Event("change", { bubbles: true }));
    });
    // 100 / 100 / 2 = 0.5: the target is given a factor relative to the current zoom, not the new
    // zoom itself.
    expect(target.zoomCentre).toHaveBeenCalledWith(0.5);
    // The mocked target leaves the zoom alone, so the controlled select must return from "100" to
    // its "cur" option.
    expect(sel.options[sel.selectedIndex].textContent).toBe("200%");
  });

  test.each([
    [{ left: 0, top: 0, right: 10, bottom: 10 }, { left: 4, top: 0, right: 100, bottom: 100 }, true],
    [{ left: 0, top: 0, right: 10, bottom: 10 }, { left: 5, top: 0, right: 100, bottom: 100 }, false],
  ])("a control %j over the comp %j is mostly over: %s", (box, rect, over) => {
    // From x = 4 the comp covers 6 of the control's 10 units, more than half; from x = 5 it covers
    // exactly half, which does not count as mostly over.
    expect(mostlyOver(box, rect)).toBe(over);
  });
});
