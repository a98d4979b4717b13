/*
 * Builds the viewer's right-click menu over small comps and checks which items it offers, in what
 * order and what running them does. A test first sets up the store, then `menuAt` asks for the
 * items at a point, and `labels` and `find` read them; where an item is run, its effect is read
 * back from the store. The menu hooks and the pen draft are shared module state, so they are put
 * back after each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { newArtDoc } from "../../actions/art/tabs/documents";
import { addTrace, resetTraces, traceBox, tracesOf } from "../../actions/art/tabs/traces";
import { activeTab, comp as artComp, artStore } from "../../actions/art/testKit.test-helper";
import { placed, withComp } from "../../actions/fixtures.test-helper";
import { valueAt } from "../../model/loops";
import type { Layer } from "../../model/types";
import { rect, shape, useNodeSurfaces } from "../../render/render.test-helper";
import { getState, setState } from "../../store/store";
import type { ContextMenuItem } from "../menuItems";
import { parentCandidatesUnder, positionSegmentUnder } from "./canvasHits";
import {
  installViewerMenuHooks,
  onViewerContextMenu,
  parentPreview,
  viewerContextMenuItems,
  viewerMenu,
  viewerMenuHooks,
} from "./contextMenu";
import { fillStrokeMenuItems } from "./fillStrokeItems";
import { fakeViewer, pointer } from "./viewerFake.test-helper";
import { penDraft } from "./viewerState";

/**
 * A copy taken before any test installs its own hooks, so later installs do not change it and
 * `afterEach` can put these back.
 */
const saved = { ...viewerMenuHooks };
beforeAll(useNodeSurfaces);
beforeEach(() => {
  penDraft.cur = null;
});
afterEach(() => {
  installViewerMenuHooks(saved);
  penDraft.cur = null;
});

/**
 * Leaves out separators and reads a missing menu as an empty list.
 */
const labels = (items: ContextMenuItem[] | null) => (items ?? []).filter((i) => !i.sep).map((i) => i.label);
/**
 * The label must match exactly, check mark included: a toggle that is on is found as "✓ Grid", not
 * as "Grid".
 */
const find = (items: ContextMenuItem[] | null, label: string) => (items ?? []).find((i) => i.label === label);

/**
 * A 50 × 50 square whose layer sits at [x, 0] and is named after its id. With A at 0 and B at 100,
 * the point (10, 10) is over A and (110, 10) over B. `extra` is spread last, so it can override
 * the name and shapes.
 */
const box = (id: string, x: number, extra: Partial<Layer> = {}) =>
  placed(id, "vector", { pos: [x, 0] }, { name: id, shapes: [shape(`s${id}`, rect(0, 0, 50, 50))], ...extra });

/**
 * Button 2 is the right mouse button, both as the one that changed and in the mask of those held.
 * `press` hands over the selection as it was before the press, because the press itself can change
 * it.
 */
function menuAt(x: number, y: number, press: string[] | null = null) {
  return viewerContextMenuItems(pointer(x, y, { button: 2, buttons: 2 }), fakeViewer(), press);
}

describe("scene menu", () => {
  test("empty canvas with layers selected shows only the View menu, its toggles checked as they stand", () => {
    withComp([box("A", 0), box("B", 100)], { sel: ["A", "B"] });
    // `guideOff` lists what is switched off, so `hoverLabels: true` must leave Hover Labels
    // without a check mark while Parent Handle keeps its own.
    setState({ showGrid: true, guideOff: { hoverLabels: true } });
    // (400, 400) lies off both squares, so the selected layers must not bring in any layer items.
    const items = menuAt(400, 400);
    expect(labels(items)).toEqual(["View"]);
    const view = items?.[0].sub ?? [];
    expect(labels(view)).toEqual([
      "✓ Grid",
      "Checker",
      "Safe Zones",
      "Overflow",
      "Focus",
      "Silhouette",
      "✓ Controls",
      "Guides",
    ]);
    expect(labels(find(view, "Guides")?.sub ?? [])).toContain("Hover Labels");
    expect(labels(find(view, "Guides")?.sub ?? [])).toContain("✓ Parent Handle");
    find(view, "✓ Grid")?.run?.();
    expect(getState().showGrid).toBe(false);
  });

  test("a part of a character that is not isolated offers the character group for Mask into", () => {
    const char = placed("G", "group", {}, { name: "Hero", character: "hero.zchar" });
    const arm = box("Arm", 0, { group: "G" });
    // The pointer at (10, 10) is over Arm, while Other, the layer to be masked, is the selected
    // one.
    withComp([arm, char, box("Other", 200)], { sel: ["Other"] });
    expect(labels(menuAt(10, 10, ["Other"]))).toContain("Mask into Hero");
    // Inside the isolated group its parts count on their own, so the same point now offers Arm and
    // no longer the whole character.
    setState({ isolate: "G" });
    const inside = labels(menuAt(10, 10, ["Other"]));
    expect(inside).toContain("Mask into Arm");
    expect(inside).not.toContain("Mask into Hero");
  });

  test("the layer under the pointer that is not the selected one offers Edit Art; a selected one does not", () => {
    withComp([box("A", 0), box("B", 100)], { sel: ["B"] });
    expect(labels(menuAt(10, 10))).toContain("Edit Art · A");
    // Only the selection changes between the two checks; the point stays over A.
    setState({ selLayers: ["A"] });
    expect(labels(menuAt(10, 10))).not.toContain("Edit Art · A");
  });

  test("over a locked bone with no unlocked bone near and none selected: Unlock Bone", () => {
    const bone = placed("Bn", "bone", { pos: [300, 300] }, { name: "Bn", locked: true });
    withComp([bone]);
    // The point is 30 to the right of the bone's origin and 2 below it, and nothing is selected.
    const items = menuAt(330, 302);
    expect(labels(items)).toContain("Unlock Bone");
    find(items, "Unlock Bone")?.run?.();
    expect(getState().project.comps.C.layers[0].locked).toBe(false);
  });

  test("a selected layer and a selected bone put Bind to <bone> first; an unselected bone under a layer does not", () => {
    const bone = placed("Bn", "bone", { pos: [300, 300] }, { name: "Upper" });
    withComp([box("A", 0), bone], { sel: ["A", "Bn"] });
    setState({ showBones: false });
    // The item must be the very first, not just present. The point stays the same in the second
    // half, so what takes the offer away is the bone leaving the selection.
    expect(menuAt(330, 301, ["A", "Bn"])?.[0].label).toBe("Bind to Upper");
    setState({ selLayers: ["A"] });
    expect(labels(menuAt(330, 301, ["A"]))).not.toContain("Bind to Upper");
  });
});

describe("Parent to", () => {
  test("the layers under the pointer are offered as parents, previewed while hovered, with None after them", () => {
    withComp([box("A", 0), box("B", 100)], { sel: ["A"] });
    // Puts the real hit test behind the hook; `afterEach` takes it out again.
    installViewerMenuHooks({ parentCandidatesAt: parentCandidatesUnder });
    const parentTo = find(menuAt(110, 10, ["A"]), "Parent to");
    // Only B is under the pointer. A, the selected layer to be parented, is not offered as its own
    // parent.
    expect(labels(parentTo?.sub ?? [])).toEqual(["B", "None"]);
    const b = parentTo?.sub?.[0];
    // Hovering comes first so that the null checked after the run shows that running clears the
    // preview, not that it was never set.
    b?.hover?.();
    expect(parentPreview.id).toBe("B");
    b?.run?.();
    expect([parentPreview.id, getState().project.comps.C.layers[0].parent]).toEqual([null, "B"]);
  });
});

describe("dispatch", () => {
  test("while a pen path is drawn the menu only holds the drawing's fill and stroke toggles", () => {
    withComp([box("A", 0)], { sel: ["A"] });
    // The stub answers "target" if it is given a target. Getting "Fill" therefore shows it was
    // called without one, although A is selected and lies under the pointer.
    installViewerMenuHooks({ fillStrokeMenuItems: (t) => [{ label: t ? "target" : "Fill" }, { label: "Stroke" }] });
    // One anchor is enough for a path to count as being drawn.
    penDraft.cur = { anchors: [{ p: [0, 0], hin: null, hout: null }] } as never;
    expect(labels(menuAt(10, 10))).toEqual(["Fill", "Stroke"]);
  });

  test("a joystick under the pointer is selected and gets its layer menu", () => {
    const joy = placed("J", "joystick", { pos: [500, 500] }, { name: "Joy" });
    withComp([box("A", 0), joy], { sel: ["A"] });
    // The hook reports J wherever the pointer is, so this checks the dispatch and not the hit
    // test.
    installViewerMenuHooks({ joystickAt: () => "J" });
    const items = menuAt(500, 500);
    // Building the menu itself moves the selection from A to J; no item has been run yet.
    expect(getState().selLayers).toEqual(["J"]);
    expect(items?.length).toBeGreaterThan(0);
  });

  test("no active composition opens nothing", () => {
    withComp([]);
    setState({ activeComp: null });
    // This goes through the event handler instead of the item builder, so the result is read from
    // `viewerMenu`.
    onViewerContextMenu(pointer(1, 1, { button: 2 }), fakeViewer(), null);
    expect(viewerMenu.cur).toBeNull();
  });
});

describe("Design tab menu", () => {
  // Sets up an art tab whose layer V is in path edit. Back covers 0 to 50 and the second shape 20
  // to 70 on both axes, so the point (30, 30) is over both. `sel` gives the selected shapes.
  function design(sel: string[]) {
    const L = placed(
      "V",
      "vector",
      {},
      {
        name: "Art",
        shapes: [
          shape("s1", rect(0, 0, 50, 50), { name: "Back" }),
          shape("s2", rect(20, 20, 50, 50), { stroke: "#000000", sw: 2 }),
        ],
      },
    );
    withComp([L], { sel: ["V"], extra: { artOf: { comp: "", layer: "", self: "V", map: {}, off: [0, 0] } } });
    setState({ editPath: "V", selShapes: sel, selPoints: [] });
  }

  test("a selected shape gets grouping, arrangement, clipboard and Delete, and Select Behind lists both under the pointer", () => {
    design(["s1"]);
    const items = menuAt(30, 30);
    const l = labels(items);
    for (const want of ["Group", "Bring to Front", "Send to Back", "Copy", "Cut", "Duplicate", "Delete"])
      expect(l).toContain(want);
    expect(l).toContain("Mask into this shape");
    // The list runs from front to back: the later shape is first and, having no name, is called
    // "Shape 2"; Back is checked because it is the selected one.
    expect(labels(find(items, "Select Behind")?.sub ?? [])).toEqual(["1. Shape 2", "✓ 2. Back"]);
    expect(l.indexOf("Group")).toBeLessThan(l.indexOf("Delete"));
    // The menu must not open with a separator.
    expect(items?.[0].sep).toBeUndefined();
  });

  test("a right-click on a trace image selects it before the menu is built", () => {
    artStore([artComp("C", [])]);
    // The image has to be among the project's assets before `addTrace` refers to it by id.
    setState({
      project: {
        ...getState().project,
        assets: { img: { id: "img", name: "img.png", mime: "image/png", w: 200, h: 100 } },
      },
    });
    newArtDoc(1000, 1000);
    addTrace("img");
    const id = tracesOf()[0].id;
    // Cleared so that a selection found later can only come from the right-click.
    setState({ selTrace: null });
    // The first two numbers of the trace's box are used as its corner: 5 further in is on the
    // image, 50 back is off it.
    const [cx, cy] = traceBox(activeTab(), tracesOf()[0])?.slice(0, 2) ?? [0, 0];
    menuAt(cx + 5, cy + 5);
    expect(getState().selTrace).toBe(id);
    setState({ selTrace: null });
    menuAt(cx - 50, cy - 50);
    expect(getState().selTrace).toBeNull();
    // Traces are not part of what the other tests set up, so they are cleared here.
    resetTraces();
  });

  test("without selected shapes a layer in path edit offers Paste", () => {
    // V stays in path edit but no shape is selected, so there is nothing to delete, while pasting
    // into it still works.
    design([]);
    const l = labels(menuAt(30, 30));
    expect(l).toContain("Paste");
    expect(l).not.toContain("Delete");
  });
});

describe("fill and stroke items", () => {
  test("the drawing defaults and a target offer Fill and Stroke checked as they stand; an open unfilled path has no Fill", () => {
    withComp([
      placed(
        "V",
        "vector",
        {},
        {
          shapes: [
            shape("open", "M0 0L50 50", { fill: null, stroke: "#000000", sw: 2 }),
            shape("box", rect(0, 0, 10, 10), { stroke: null }),
          ],
        },
      ),
    ]);
    setState({ draw: { ...getState().draw, fill: null, stroke: "#111111" } });
    // Without a target the items stand for the drawing defaults: a null fill is unchecked, a set
    // stroke is checked.
    expect(labels(fillStrokeMenuItems(null))).toEqual(["Fill", "✓ Stroke"]);
    // The path is open and has no fill, so Fill is left out entirely instead of being shown
    // unchecked.
    expect(labels(fillStrokeMenuItems({ layerId: "V", shapeIds: ["open"] }))).toEqual(["✓ Stroke"]);
    const both = fillStrokeMenuItems({ layerId: "V", shapeIds: ["open", "box"] });
    // Adding the closed box brings Fill back. One shape having the paint is enough for the check
    // mark: the fill comes from the box, the stroke from the open path.
    expect(labels(both)).toEqual(["✓ Fill", "✓ Stroke"]);
    // Running a checked Fill takes the fill away.
    both[0].run?.();
    expect(getState().project.comps.C.layers[0].shapes?.[1].fill).toBeNull();
  });
});

describe("motion path dot menu", () => {
  test("a right-click on a frame dot eases that segment of the position; elsewhere the layer menu opens", () => {
    const mover = box("M", 0);
    // Moves in a straight line from x = 0 to x = 400 at y = 300 over 10 frames. With linear keys
    // frame 5 sits at (200, 300), the point clicked below.
    mover.tf.position = {
      v: [0, 0],
      keys: [
        { id: "k0", t: 0, v: [0, 300], interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] },
        { id: "k1", t: 10, v: [400, 300], interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] },
      ],
    };
    withComp([mover], { sel: ["M"] });
    setState({ showPaths: true });
    installViewerMenuHooks({ positionSegmentAt: positionSegmentUnder });
    const items = menuAt(200, 300);
    expect(labels(items)).toEqual(["Linear", "Ease", "In", "Out", "Overshoot", "Anticipate", "Hold"]);
    find(items, "In")?.run?.();
    const [a, b] = getState().project.comps.C.layers[0].tf.position.keys;
    // An ease belongs to the segment between two keys, so it is written as the first key's
    // outgoing handle and the second key's incoming one, and the first key's `interp` changes from
    // linear to bezier.
    expect([a.eo, b.ei, a.interp]).toEqual([[0.42, 0], [0, 0], "bezier"]);
    // Both keys change in a single undo step.
    expect(getState().past).toHaveLength(1);
    // The eased segment's dots moved: the one at frame 5 is where the eased position puts it.
    const dot = valueAt(getState().project.comps.C.layers[0].tf.position, 5) as number[];
    // The right press itself, off every layer, has cleared the selection: the paths shown before it count.
    setState({ selLayers: [] });
    // The store has no selection now, so the path can be found only through the earlier selection
    // passed as `press`; the check below wants M selected again.
    find(menuAt(dot[0], dot[1], ["M"]), "Hold")?.run?.();
    expect(getState().selLayers).toEqual(["M"]);
    expect(getState().project.comps.C.layers[0].tf.position.keys[0].interp).toBe("hold");
    // Off the path, over the layer's own drawing at its current place, the layer's own menu opens.
    expect(labels(menuAt(10, 310))).not.toContain("Overshoot");
  });
});
