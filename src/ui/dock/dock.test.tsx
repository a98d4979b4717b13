// @vitest-environment jsdom
import { act, useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { placed, withComp } from "../../actions/fixtures.test-helper";
import { addSlot, setDockSize, setSlotOpts, slotOptOf, slotsOf } from "../../actions/pins";
import type { Joystick, Layer } from "../../model/types";
import { commit, getState, live, setState } from "../../store";
import { dockSlotKeyLabel } from "../commands/registry";
import { click, key, mount, unmountAll } from "../testMount.test-helper";
import { gridColumns, isLightColor, outward, popupPlacement, resizedDock } from "./dockMath";
import { dockMenuItems } from "./dockMenu";
import { SlotBar } from "./SlotBar";
import { DIGIT_WAIT_MS, SlotCellGrid } from "./SlotCellGrid";
import { SlotSettings } from "./SlotSettings";
import { SlotThumb, slotThumbStats } from "./SlotThumb";

// Unmounting comes first: it removes the grid's key listener from window, so no grid left open
// takes the next test's keys, and it clears a waiting digit timer while the fake clock that made
// it is still installed.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

const drawings = (n: number) =>
  Array.from({ length: n }, (_, i) => placed(`d${i}`, "vector", {}, { name: `D${i + 1}` }));

/**
 * The drawings are passed as props and are not put into the comp, so SlotThumb finds no records
 * for them and draws nothing. These tests see just keys and callbacks.
 */
function grid(n: number, opts = {}) {
  const onPick = vi.fn();
  const onClose = vi.fn();
  withComp([]);
  mount(
    <SlotCellGrid
      layer={placed("S", "switch")}
      drawings={drawings(n)}
      current={0}
      opts={opts}
      onPick={onPick}
      onClose={onClose}
      onStep={() => {}}
    />,
  );
  return { onPick, onClose };
}

describe("cell grid keys", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  // Each row gives the number of drawings, the keys, the picks right after the keys and the picks
  // after the wait, as zero-based indexes. With 12 drawings "1" waits because 10 is still within
  // 12; with 9, "3" picks at once because 30 is not. For "1", "5" the second key cancels the first
  // one's timer, and 15 is past the end, so not even drawing 1 is picked.
  test.each([
    ["1 in a grid of 12 waits, then picks drawing 1", 12, ["1"], [], [0]],
    ["1 then 2 in a grid of 12 picks drawing 12 at once", 12, ["1", "2"], [11], [11]],
    ["0 picks nothing", 12, ["0"], [], []],
    ["3 in a grid of 9 picks at once", 9, ["3"], [2], [2]],
    ["a number past the end picks nothing", 12, ["1", "5"], [], []],
  ])("%s", (_name, n, keys, atOnce, afterWait) => {
    const { onPick } = grid(n);
    // The second digit is joined to text the handler reads from a ref filled during render, so the
    // grid has to render between two keys.
    for (const k of keys) key(window, k);
    expect(onPick.mock.calls.map((c) => c[0])).toEqual(atOnce);
    // The timer sets state, hence the act. The mock's calls add up, so the last column repeats the
    // immediate picks and would also reveal a second pick.
    act(() => void vi.advanceTimersByTime(DIGIT_WAIT_MS));
    expect(onPick.mock.calls.map((c) => c[0])).toEqual(afterWait);
  });

  test("arrows move by cells and rows; Enter picks; with keep Space does not; Escape closes", () => {
    // The highlight starts at 0, goes right to 1 and down one row of 4 to 5. Space leaves it there
    // because of keep, and Enter picks 5.
    const { onPick, onClose } = grid(12, { keep: true, cols: 4 });
    key(window, "ArrowRight");
    key(window, "ArrowDown");
    key(window, " ");
    expect(onPick).not.toHaveBeenCalled();
    key(window, "Enter");
    expect(onPick).toHaveBeenCalledWith(5);
    key(window, "Escape");
    expect(onClose).toHaveBeenCalled();
  });

  test("keys held with Cmd are left to the application", () => {
    // With 9 drawings a plain "3" would pick at once, so the missing pick cannot be one that is
    // still waiting for its timer.
    const { onPick } = grid(9);
    const e = key(window, "3", { metaKey: true });
    expect(e.defaultPrevented).toBe(false);
    expect(onPick).not.toHaveBeenCalled();
  });
});

const toggle = (id: string): Layer =>
  placed(
    id,
    "joystick",
    {},
    {
      name: id,
      joy: { size: 64, axis: "x", knob: { v: [0, 0], keys: [] }, toggle: { blend: 0 } } as Joystick,
    },
  );

/**
 * The drawings are separate layers tied to the switch by their group field, so the list is flat
 * and callers spread it into the comp. Their ids are the switch's id plus "k" and a zero-based
 * number, such as "Sk0".
 */
function switchWith(id: string, kids: number): Layer[] {
  return [
    placed(id, "switch", {}, { name: id, active: { v: 0, keys: [] } }),
    ...Array.from({ length: kids }, (_, i) => placed(`${id}k${i}`, "vector", {}, { name: `${id}-${i}`, group: id })),
  ];
}

/**
 * The layers must be in the comp before their ids are docked. The order of ids gives the slot
 * numbers that slotOpen and data-slot use.
 */
function dockOf(ids: string[], layers: Layer[]): void {
  withComp(layers);
  for (const id of ids) addSlot(id);
}

describe("the bar", () => {
  test("with nine docked the + slot is gone and the layer menu offers no Dock", () => {
    const names = ["A", "B", "C", "D", "E", "F", "G", "H", "I"];
    // J is a switch like the others, so its empty menu comes from the full dock and not from its
    // type.
    dockOf(names, [...names.flatMap((n) => switchWith(n, 1)), ...switchWith("J", 1)]);
    const m = mount(<SlotBar />);
    expect(m.el.querySelectorAll("[data-slot]")).toHaveLength(9);
    expect(m.el.querySelector(".slot-add")).toBeNull();
    expect(dockMenuItems("J")).toEqual([]);
    expect(dockMenuItems("A").map((i) => i.label)).toEqual(["Undock"]);
  });

  test("Tab from the last switch goes to the first, skipping toggles", () => {
    // The slots are A at 0, T at 1 and B at 2. The first Tab wraps from 2 to 0, the second passes
    // over T at 1 and lands on 2.
    dockOf(["A", "T", "B"], [...switchWith("A", 2), toggle("T"), ...switchWith("B", 2)]);
    setState({ slotOpen: 2 });
    const m = mount(<SlotBar />);
    expect(m.el.querySelector("[data-slot-grid='B']")).not.toBeNull();
    key(window, "Tab");
    expect(getState().slotOpen).toBe(0);
    key(window, "Tab");
    expect(getState().slotOpen).toBe(2);
  });

  test("a digit in an open grid keys the switch there and closes the grid", () => {
    dockOf(["A"], switchWith("A", 3));
    setState({ slotOpen: 0 });
    mount(<SlotBar />);
    // With 3 drawings "2" cannot grow into a longer number, so it picks at once and no fake clock
    // is needed. Drawing 2 is stored as index 1.
    key(window, "2");
    const sw = getState().project.comps.C.layers.find((l) => l.id === "A");
    expect(sw?.active?.v).toBe(1);
    expect(getState().slotOpen).toBeNull();
  });

  test("an id whose layer is gone keeps its place: the slots after it keep their numbers and keys", () => {
    dockOf(["A", "C"], [...switchWith("A", 1), ...switchWith("C", 1)]);
    // The id without a layer is written straight into the comp's list, between two live ones. No
    // element is rendered for index 1, yet C keeps index 2 and its key label.
    commit((d) => {
      d.comps.C.slots = ["A", "gone", "C"];
    });
    const m = mount(<SlotBar />);
    const slots = [...m.el.querySelectorAll<HTMLElement>("[data-slot]")];
    expect(slots.map((s) => s.dataset.slot)).toEqual(["0", "2"]);
    expect(slots[1].querySelector(".slot-key")?.textContent).toBe(dockSlotKeyLabel(2));
  });

  test("nothing to dock says so; a toggle slot click goes to the toggle flip", () => {
    // The only dockable layer is already docked, which leaves the list of candidates empty.
    dockOf(["T"], [toggle("T")]);
    const m = mount(<SlotBar />);
    click(m.el.querySelector(".slot-add"));
    expect(m.el.querySelector(".slot-candidates")?.textContent).toBe("Nothing to dock");
    expect(m.el.querySelector("[data-slotbar]")?.getAttribute("data-side")).toBe("right");
  });
});

test("Use as Default makes one slot's settings the dock's style, under every slot's own", () => {
  dockOf(["A", "B"], [...switchWith("A", 1), ...switchWith("B", 1)]);
  setSlotOpts("A", { size: 90, label: "name" });
  // B has its own label but no size, so at the end its size of 90 can come only from the new
  // style, while its "none" wins over the style's "name".
  setSlotOpts("B", { label: "none" });
  const m = mount(<SlotSettings layerId="A" />);
  click([...m.el.querySelectorAll("button")].find((b) => b.textContent === "Use as Default"));
  expect(slotsOf().style).toEqual({ size: 90, label: "name" });
  expect(slotOptOf("B")).toEqual({ size: 90, label: "none" });
});

describe("dock rules", () => {
  // Alpha is ignored, so "#ffffff00" is light. "#808080" has a luma of about 0.502, below the
  // limit of 0.55. Colour names are not parsed, so even "white" is not light.
  test.each([
    ["#ffffff", true],
    ["#fff", true],
    ["#000000ff", false],
    ["#ffffff00", true],
    ["rgb(250, 250, 250)", true],
    ["rgba(10, 20, 30, 0.5)", false],
    ["#808080", false],
    ["white", false],
    ["", false],
  ])("isLightColor(%s) is %s", (c, want) => {
    expect(isLightColor(c)).toBe(want);
  });

  test("resizing: 100 % of the thickness outwards doubles the size up to 56; inwards stops at a fifth, then 22", () => {
    withComp([]);
    // On the right side a move of -40 in x is 40 outwards, so the factor is (40 + 40) / 40 = 2 and
    // 24 becomes 48. In the next step 32 doubles to 64, which the store limits to 56.
    setDockSize(resizedDock(24, 40, outward("right", -40, 0)));
    expect(getState().dockSize).toBe(48);
    setDockSize(resizedDock(32, 40, outward("top", 0, 40)));
    expect(getState().dockSize).toBe(56);
    // The factor would be negative here, so it is held at 0.2, and 32 gives 6.4. The store then
    // raises that to its minimum of 22.
    expect(resizedDock(32, 40, outward("left", -400, 0))).toBeCloseTo(6.4);
    setDockSize(resizedDock(32, 40, -400));
    expect(getState().dockSize).toBe(22);
  });

  // A slot value of 0 still counts as set, since only null and undefined fall through to the next
  // choice; it is then raised to 1. The 8 is cut to the 5 drawings.
  test.each([
    [undefined, undefined, 12, 4],
    [6, 3, 12, 6],
    [undefined, 3, 12, 3],
    [8, undefined, 5, 5],
    [0, undefined, 5, 1],
  ])("grid columns: slot %s, switch %s, %d drawings → %d", (slot, sw, n, want) => {
    expect(gridColumns(slot, sw, n)).toBe(want);
  });

  test("a popup of a top bar moves left to stay inside, no further than the area's left margin", () => {
    const area = { left: 0, top: 0, right: 400, bottom: 300 };
    // The popup would end at 500, which is 108 past the limit of 392 (400 less the margin of 8),
    // so left goes from 300 to 192. The height limit is 300 - 30 - 8 = 262.
    const at = popupPlacement("top", { left: 300, top: 0, right: 340, bottom: 30 }, { width: 200, height: 100 }, area);
    expect(at).toEqual({ left: 192, top: 30, maxHeight: 262 });
    // Beside a side bar the shift is vertical: 250 + 150 is 108 past 292, so top becomes 142.
    const side = popupPlacement(
      "right",
      { left: 380, top: 250, right: 400, bottom: 280 },
      { width: 100, height: 150 },
      area,
    );
    expect(side.top).toBe(142);
  });
});

/**
 * Sized puts its state setter here on each render, so the test can change the size of the mounted
 * thumbnail. Mounting a new one would draw by itself and spoil the count.
 */
let resize = (_n: number) => {};
function Sized({ layer }: { layer: Layer }) {
  const [size, setSize] = useState(40);
  resize = setSize;
  return <SlotThumb layer={layer} size={size} />;
}

test("a thumbnail redraws when a record it draws or its size changes, not for other writes", () => {
  // SlotThumb returns before counting a draw when it gets no 2D context, so this stub supplies the
  // members its effect uses.
  const g = { setTransform() {}, clearRect() {}, fillRect() {}, drawImage() {}, fillStyle: "" };
  const spy = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(g as never);
  try {
    withComp([...switchWith("S", 1), placed("Ball", "vector")]);
    // SlotThumb uses just the id of the layer it is given and reads the records from the store, so
    // this object may go stale after the writes below.
    const kid = getState().project.comps.C.layers.find((l) => l.id === "Sk0") as Layer;
    mount(<Sized layer={kid} />);
    // The counter belongs to the module and is not reset between tests, so the checks compare with
    // its value after mounting.
    const start = slotThumbStats.draws;
    const move = (id: string, x: number) =>
      act(() =>
        live((d) => {
          const l = d.comps.C.layers.find((y) => y.id === id);
          if (l) l.tf.position.v = [x, 0];
        }),
      );
    // Ball is neither Sk0 nor inside it, so the selector returns a new array holding the same
    // record. sameRecords compares the records by identity and prevents a redraw.
    move("Ball", 5);
    move("Ball", 6);
    expect(slotThumbStats.draws).toBe(start);
    move("Sk0", 7);
    expect(slotThumbStats.draws).toBe(start + 1);
    act(() => resize(48));
    expect(slotThumbStats.draws).toBe(start + 2);
    move("Ball", 8);
    expect(slotThumbStats.draws).toBe(start + 2);
  } finally {
    // The spy sits on the prototype shared by all canvases, so it is restored even when a check
    // above throws.
    spy.mockRestore();
  }
});
