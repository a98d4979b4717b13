// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { makeKeyframe } from "../../model/keyframes";
import type { Comp, Keyframe } from "../../model/types";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { undo } from "../../store/history";
import { getState, setState, useStore } from "../../store/store";
import type { ContextMenuItem } from "../ContextMenu";
import { mount, unmountAll } from "../testMount.test-helper";
import { GraphEditor } from "./GraphEditor";
import { verticalMap } from "./graphMath";
import type { TimelineRow } from "./sections";

// With no 2d context the editor's drawing effect returns early and the hit test for curve names is
// skipped, so a press that misses keys and handles goes on to the retime range or the box.
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});
afterEach(() => unmountAll());

// Fit zoom over 1020 px and 100 frames: 10 px a frame, x = 10 t + 10. The rotation range is 0..100.
const H = 200;
const x = (t: number) => 10 * t + 10;
/**
 * Mirrors the editor's own mapping. The tests count on 0..100 filling 0.8 of H, which is 160 px,
 * so 32 px of vertical travel is 20 units.
 */
const y = (v: number) => verticalMap(H, 0, 100, null).toY(v);

/**
 * Reads the store at each call, so an assertion sees the keys as they stand after the last event.
 */
function keysOf(): Keyframe[] {
  return (getState().project.comps.C as Comp).layers[0].tf.rotation.keys;
}

let menus: ContextMenuItem[][] = [];

/** The editor fed from the store, as the panel feeds it. */
function Live() {
  // Subscribing to the comp gives the editor fresh props after each edit; its hit tests work on
  // the rows passed in.
  const c = useStore((s) => s.project.comps.C as Comp);
  const rows: TimelineRow[] = [{ kind: "prop", layer: c.layers[0], depth: 1, path: "rotation" }];
  return (
    <GraphEditor
      rows={rows}
      comp={c}
      width={1020}
      height={H}
      openMenu={(_x, _y, items) => menus.push(items)}
      keyMenu={() => [{ label: "Key Menu", run: () => {} }]}
    />
  );
}

function setup() {
  const a = layer("a");
  a.tf.rotation.keys = [
    { ...makeKeyframe(10, 0), id: "k0" },
    { ...makeKeyframe(20, 100), id: "k1" },
    { ...makeKeyframe(40, 50), id: "k2" },
  ];
  // The store is filled before the mount, because the first render already reads comp C and its
  // first layer.
  resetTo(project(comp("C", [a], { duration: 100 })));
  setState({ tlWidth: 1020, tlZoom: 0, tlScroll: 0 });
  menus = [];
  const m = mount(<Live />);
  return m.el.querySelector("canvas") as HTMLCanvasElement;
}

/**
 * A MouseEvent has no pointerId of its own, so one is defined for the handlers. jsdom lays nothing
 * out and reports a zero rectangle, so clientX and clientY equal canvas coordinates. Wrapping each
 * event in act lets state such as the retime range render before the next event is handled.
 */
function fire(el: Element, type: string, px: number, py: number, init: MouseEventInit = {}) {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, clientX: px, clientY: py, ...init });
  Object.defineProperty(e, "pointerId", { value: 1 });
  act(() => {
    el.dispatchEvent(e);
  });
}

describe("GraphEditor", () => {
  let cv: HTMLCanvasElement;
  beforeEach(() => {
    cv = setup();
  });

  test("a key drag moves time and value as one undo step, stopping a frame short of a neighbour", () => {
    const before = getState().past.length;
    fire(cv, "pointerdown", x(20), y(100));
    expect(getState().selKeys).toEqual(["a|rotation|k1"]);
    fire(cv, "pointermove", x(25), y(100) + 20);
    // The pointer is now 40 frames from the press, but k2 at frame 40 limits the move to 19
    // frames: 20 + 19 = 39. The 40 px downwards are 40 / 160 of the range, so the value drops from
    // 100 to 75.
    fire(cv, "pointermove", x(60), y(100) + 40);
    fire(cv, "pointerup", x(60), y(100) + 40);
    const k = keysOf().find((kk) => kk.id === "k1") as Keyframe;
    expect(k.t).toBe(39);
    expect(k.v).toBeCloseTo(100 - (40 / (0.8 * H)) * 100);
    // Two moves were sent, yet the history grew by one entry, since the checkpoint is taken at the
    // first move that changes something.
    expect(getState().past.length).toBe(before + 1);
    act(() => undo());
    expect(keysOf().map((kk) => [kk.t, kk.v])).toEqual([
      [10, 0],
      [20, 100],
      [40, 50],
    ]);
  });

  test("with Shift a mostly horizontal drag keeps the values", () => {
    fire(cv, "pointerdown", x(20), y(100));
    // 50 px across against 10 px down: the larger axis wins, so the vertical part is dropped and
    // the value stays exactly 100.
    fire(cv, "pointermove", x(25), y(100) + 10, { shiftKey: true });
    fire(cv, "pointerup", x(25), y(100) + 10, { shiftKey: true });
    expect(keysOf().map((kk) => [kk.t, kk.v])).toEqual([
      [10, 0],
      [25, 100],
      [40, 50],
    ]);
  });

  test("an Alt-drag makes a retime range whose edge stretches the keys inside; Escape clears it", () => {
    fire(cv, "pointerdown", x(10), 100, { altKey: true });
    fire(cv, "pointermove", x(20), 100, { altKey: true });
    fire(cv, "pointerup", x(20), 100);
    // Drag the right edge of [10, 20] to 30: the key after the range (40) bounds it at 39.
    fire(cv, "pointerdown", x(20) + 3, 100);
    // The key at 20 sits on the dragged edge and follows it to 30, the key at 10 sits on the fixed
    // edge and stays, and the key at 40 is outside the range.
    fire(cv, "pointermove", x(30), 100);
    fire(cv, "pointerup", x(30), 100);
    expect(keysOf().map((kk) => kk.t)).toEqual([10, 30, 40]);
    // The event goes to the window because the editor listens there and not on the canvas.
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    });
    // With the range gone, a press near its old edge starts a box instead of a retime.
    fire(cv, "pointerdown", x(30), 100);
    fire(cv, "pointermove", x(45), 100);
    fire(cv, "pointerup", x(45), 100);
    expect(keysOf().map((kk) => kk.t)).toEqual([10, 30, 40]);
  });

  test("the box selects the keys inside it; a click on empty space clears the selection", () => {
    fire(cv, "pointerdown", x(5), 0);
    // The box spans 60 to 260 px over the full height: k0 at 110 and k1 at 210 are inside, k2 at
    // 410 is not.
    fire(cv, "pointermove", x(25), H);
    fire(cv, "pointerup", x(25), H);
    expect(getState().selKeys.sort()).toEqual(["a|rotation|k0", "a|rotation|k1"]);
    fire(cv, "pointerdown", x(70), 100);
    // No pointermove is sent, so the box still has its starting corner at the release and counts
    // as a click, although the release lies 10 px to the right.
    fire(cv, "pointerup", x(71), 101);
    expect(getState().selKeys).toEqual([]);
  });

  test("double-clicking the ghost restores the property; doing it again brings the edit back", () => {
    fire(cv, "pointerdown", x(40), y(50));
    // Straight up by 32 px, so the time stays at 40 and the value goes from 50 to 70.
    fire(cv, "pointermove", x(40), y(50) - 32);
    fire(cv, "pointerup", x(40), y(50) - 32);
    const edited = keysOf()[2].v as number;
    expect(edited).toBeCloseTo(70);
    // The ghost runs through the old value 50 at frame 40; nothing else lies there. A double-click begins with
    // two clicks, the first of which clears the ghosts as a click on empty space does.
    const dbl = (px: number, py: number) => {
      for (let i = 0; i < 2; i++) {
        fire(cv, "pointerdown", px, py);
        fire(cv, "pointerup", px, py);
      }
      fire(cv, "dblclick", px, py);
    };
    dbl(x(45), y(50));
    expect(keysOf()[2].v).toBe(50);
    // After the first restore the ghost holds the edited curve, so the second double-click has to
    // aim 32 px higher, where 70 is drawn.
    dbl(x(45), y(50) - 32);
    expect(keysOf()[2].v).toBeCloseTo(edited);
  });

  test("the menu on empty space offers the modes and Fit; on a key, the key menu and the handle types", () => {
    fire(cv, "contextmenu", 500, 10);
    expect(menus[0].map((i) => ("label" in i ? i.label : "-"))).toEqual(["✓ Value", "Speed", "-", "Fit"]);
    // The key was not selected, so the right-click selects it before the menu is built, and the
    // handle type ticked is that of k0.
    fire(cv, "contextmenu", x(10), y(0));
    expect(menus[1].map((i) => (i.sep ? "-" : i.label))).toEqual(["Key Menu", "-", "Handles"]);
    expect(getState().selKeys).toEqual(["a|rotation|k0"]);
    const handles = menus[1][2].sub ?? [];
    expect(handles.map((i) => i.label)).toEqual(["Auto", "Auto Clamped", "✓ Aligned", "Free"]);
    act(() => handles[0].run?.());
    expect(keysOf()[0].ht).toBe("auto");
    // The tick is worked out when the menu is built, so it takes a newly opened menu to show the
    // change.
    fire(cv, "contextmenu", x(10), y(0));
    expect(menus[2][2].sub?.[0].label).toBe("✓ Auto");
  });

  test("double-clicking a key toggles smooth handles as one step", () => {
    // No press comes first and nothing is selected, so the toggle applies to the key under the
    // pointer alone.
    fire(cv, "dblclick", x(20), y(100));
    expect(keysOf()[1].ht).toBe("clamped");
    expect(keysOf()[1].interp).toBe("bezier");
  });
});
