/*
 * Checks when the timeline's row list is reused and how ghost rows are flashed in turn. The tests
 * write to the store and call `timelineRows` again: the same array means the cached rows were
 * kept, a new one that an input changed. The cache, the flash and the installed services are
 * module state, so the test that installs a service puts the defaults back itself.
 */
import { describe, expect, test } from "vitest";
import { toggleOrderView } from "../../actions/rig/joysticks/posing";
import { makeKeyframe } from "../../model/keyframes";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { getState, setState } from "../../store/store";
import { flashedRow, flashGhostRows, scrollToRow, timelineRows } from "./rowsState";
import { installTimelineServices, resetTimelineServices } from "./services";

describe("panel rows", () => {
  test("rows are rebuilt only when an input changes, not on every frame", () => {
    resetTo(project(comp("C", [layer("a"), layer("b")], { duration: 100 })));
    const first = timelineRows(getState());
    // The frame reaches the cache only through its order signature. These layers have no order or
    // z-order keys, so frames 0 and 50 give the same rows.
    setState({ times: { C: 50 } });
    expect(timelineRows(getState())).toBe(first);
    setState({ twirl: { a: true } });
    expect(timelineRows(getState())).not.toBe(first);
  });

  test("while an On toggle orders layers, rows are kept across unrelated changes and follow the toggle", () => {
    installTimelineServices({ toggleOrderView });
    try {
      const toggle = layer("T", "joystick", {
        joy: {
          size: 70,
          axis: "x",
          shape: "square",
          toggle: { blend: 0 },
          mirror: false,
          knob: { v: [1, 0], keys: [makeKeyframe(0, [1, 0], "hold"), makeKeyframe(10, [0, 0], "hold")] },
          links: [],
          poses: [{ id: "on", at: [1, 0], props: [{ layer: "A", path: "zorder", v: "b:B" }] }],
        } as never,
      });
      resetTo(project(comp("C", [toggle, layer("A"), layer("B")], { duration: 100 })));
      const ids = () => timelineRows(getState()).flatMap((r) => (r.kind === "layer" ? [r.layer.id] : []));
      const first = timelineRows(getState());
      expect(ids()).toEqual(["T", "B", "A"]);
      setState({ toast: "unrelated" });
      setState({ times: { C: 5 } });
      expect(timelineRows(getState())).toBe(first);
      setState({ times: { C: 10 } });
      expect(ids()).toEqual(["T", "A", "B"]);
    } finally {
      // Runs even when an expectation throws, so the installed service does not reach the next
      // test.
      resetTimelineServices();
    }
  });

  test("each ghost flash moves to the layer's next ghost row, wrapping", () => {
    const a = layer("a");
    const z = (t: number, v: string) => makeKeyframe(t, v, "hold");
    a.zAnim = { v: "", keys: [z(0, ""), z(10, "b:b"), z(20, "b:c")] };
    resetTo(project(comp("C", [a, layer("b"), layer("c")], { duration: 100 })));
    const rows = timelineRows(getState());
    const ghosts = rows.flatMap((r, i) => (r.seg?.ghost && r.layer.id === "a" ? [i] : []));
    expect(ghosts.length).toBe(2);
    const seen = [0, 1, 2].map(() => {
      flashGhostRows("a", getState());
      return flashedRow();
    });
    // The layer's turn counter starts at -1, so with two ghosts the calls give 0, 1 and then (1 +
    // 1) % 2 = 0.
    expect(seen).toEqual([ghosts[0], ghosts[1], ghosts[0]]);
    expect(scrollToRow((r) => r.layer.id === "zz", getState())).toBe(false);
  });
});
