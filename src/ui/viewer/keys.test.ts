// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { tracesOf } from "../../actions/art/tabs/traces";
import { layerOf, near, placed, withComp } from "../../actions/fixtures.test-helper";
import { parsePath } from "../../geometry/pathData";
import { pointRef } from "../../geometry/pointEdit";
import { rect, shape } from "../../render/render.test-helper";
import { getState, setState } from "../../store/store";
import { installDesignServices } from "../wireDesign";
import { viewerKeyDown } from "./keys";
import { penDraft } from "./viewerState";
import { installViewerTools } from "./wireViewerTools";

/**
 * Shared log of the mocked actions, in call order. The mock functions read it only when a handler
 * calls them, so it is initialized by then, and they close over this one array, so it has to be
 * emptied in place and not replaced.
 */
const calls: string[] = [];
vi.mock("../../actions/rig/smart", () => ({
  finishSmartRecord: () => calls.push("finishSmartRecord"),
  doneSmart: () => calls.push("doneSmart"),
}));
vi.mock("../../actions/rig/joysticks/open", () => ({ closeJoy: () => calls.push("closeJoy") }));

/**
 * Builds a keydown event that is passed straight to the handler and not dispatched. An
 * undispatched event has a null target, so an own property shadows the built-in getter; the
 * text-field check reads that target.
 */
function key(k: string, fields: KeyboardEventInit = {}, target: Element = document.body): KeyboardEvent {
  const e = new KeyboardEvent("keydown", { key: k, bubbles: true, ...fields });
  Object.defineProperty(e, "target", { value: target });
  return e;
}

// The pen draft lives in a module object outside the store, so a draft left by one test would
// otherwise swallow Escape in the next.
beforeEach(() => {
  calls.length = 0;
  penDraft.cur = null;
});

describe("Escape order", () => {
  // Both later candidates are set from the start, so each press shows which one wins. With a draft
  // present, the recording and joystick branches are skipped and the key falls through to the pen.
  test("the pen path first, then the setup being recorded, then the open joystick", () => {
    withComp([placed("V", "vector")]);
    setState({ tool: "pen", smartRec: { actionId: "a", at: 0 }, joyOpen: { id: "J" } as never });
    let finished = 0;
    penDraft.cur = { anchors: [{ p: [0, 0], hin: null, hout: null }] } as never;
    // Counts calls to the draft's finish; the closing check for 0 shows that Escape never goes
    // through it.
    penDraft.finish = () => finished++;
    // The pen's own finish drops the draft; the order is what matters here.
    expect(viewerKeyDown(key("Escape"))).toBe(true);
    expect(calls).toEqual([]);
    penDraft.cur = null;
    expect(viewerKeyDown(key("Escape"))).toBe(true);
    expect(calls).toEqual(["doneSmart"]);
    // The mocked doneSmart only logs and leaves smartRec in the store, so it is cleared by hand;
    // otherwise the third Escape would end the recording again and not reach the joystick.
    setState({ smartRec: null });
    expect(viewerKeyDown(key("Escape"))).toBe(true);
    expect(calls).toEqual(["doneSmart", "closeJoy"]);
    expect(finished).toBe(0);
  });

  test("a key typed into a text field reaches no handler", () => {
    withComp([placed("V", "vector")]);
    // An open joystick would take this Escape, so the empty log proves that the text-field check
    // comes before the handlers.
    setState({ joyOpen: { id: "J" } as never });
    const input = document.createElement("input");
    expect(viewerKeyDown(key("Escape", {}, input))).toBe(false);
    expect(calls).toEqual([]);
  });
});

describe("nudging selected points", () => {
  // Reads the anchors from the store on each call, because every nudge stores a new path.
  const pts = () => parsePath(layerOf("V").shapes?.[0].d ?? "").map((s) => s.p);

  // The step is fixed in comp space whatever the layer's transform. With rotation 90 and scale
  // [200, 50], the comp step [1, 0] becomes the local step [0, -2]: scaling gives [0, -1], and
  // rotating that gives [1, 0] again.
  test.each([
    ["plain", { rot: 0, scale: [100, 100] as [number, number] }, {}, [1, 0]],
    ["rotated and scaled", { rot: 90, scale: [200, 50] as [number, number] }, {}, [1, 0]],
    ["Shift", { rot: 30, scale: [100, 100] as [number, number] }, { shiftKey: true }, [10, 0]],
  ])("%s: ArrowRight moves the point one step in the comp, one undo step each", (_n, at, fields, step) => {
    withComp([placed("V", "vector", { pos: [100, 100], ...at }, { shapes: [shape("s", rect(0, 0, 10, 10))] })]);
    setState({ editPath: "V", selPoints: [pointRef("s", 0)], past: [] });
    // Maps the first anchor by scale, then rotation, as an independent check of the handler's
    // matrix work. Position is left out because it adds the same offset before and after, and only
    // the difference is compared.
    const world = () => {
      const l = layerOf("V");
      const p = pts()[0] as number[];
      const r = ((l.tf.rotation.v as number) * Math.PI) / 180;
      const [sx, sy] = (l.tf.scale.v as number[]).map((v) => v / 100);
      const x = p[0] * sx;
      const y = p[1] * sy;
      return [x * Math.cos(r) - y * Math.sin(r), x * Math.sin(r) + y * Math.cos(r)];
    };
    const before = world();
    expect(viewerKeyDown(key("ArrowRight", fields))).toBe(true);
    near(world(), [before[0] + step[0], before[1] + step[1]], 3);
    expect(viewerKeyDown(key("ArrowRight", fields))).toBe(true);
    // The history was emptied above, so two presses must leave exactly two entries; repeated
    // nudges are not merged.
    expect(getState().past.length).toBe(2);
    // Only point 0 is selected, so its neighbour keeps its original place.
    expect(pts()[1]).toEqual([10, 0]);
  });

  // A false result lets the key travel on to other handlers. Each case breaks one condition of
  // nudgePoints while the edited layer and its path stay valid.
  test("without selected points, with Alt or on a locked layer the arrows go on", () => {
    withComp([placed("V", "vector", {}, { shapes: [shape("s", rect(0, 0, 10, 10))] })]);
    setState({ editPath: "V", selPoints: [] });
    expect(viewerKeyDown(key("ArrowRight"))).toBe(false);
    setState({ selPoints: [pointRef("s", 0)] });
    expect(viewerKeyDown(key("ArrowRight", { altKey: true }))).toBe(false);
    withComp([placed("V", "vector", {}, { locked: true, shapes: [shape("s", rect(0, 0, 10, 10))] })]);
    setState({ editPath: "V", selPoints: [pointRef("s", 0)] });
    expect(viewerKeyDown(key("ArrowRight"))).toBe(false);
  });
});

describe("trace image keys", () => {
  // The trace slot returns false by default, so these tests need the tools installed first. The
  // installation is not undone afterwards.
  beforeAll(() => {
    installViewerTools();
    installDesignServices();
  });

  // With art false the comp has neither artOf nor traces, yet selTrace still names "T", which
  // leaves a selection pointing at nothing.
  function traceScene(fields: object = {}, art = true) {
    const trace = { id: "T", assetId: "IMG", x: 50, y: 50, s: 1, crop: [0.2, 0, 1, 1], ...fields };
    withComp([placed("V", "vector")], { extra: art ? { artOf: { blank: true }, traces: [trace] } : {} });
    setState({ selTrace: "T", tool: "select" });
  }

  test.each([
    ["Backspace removes the trace", "Backspace", []],
    ["Delete removes the trace", "Delete", []],
    ["Escape deselects it", "Escape", ["T"]],
  ])("%s", (_n, k, left) => {
    traceScene();
    expect(viewerKeyDown(key(k))).toBe(true);
    expect(tracesOf().map((t) => t.id)).toEqual(left);
    expect(getState().selTrace).toBeNull();
  });

  // The scene's crop starts at 0.2 and the remembered one at 0.5, so the result tells which was
  // kept. The crop branch runs before the general trace keys; that is why Escape here does not
  // also deselect the trace.
  test.each([
    ["Enter keeps the new crop", "Enter", [0.2, 0, 1, 1]],
    ["Escape puts the earlier crop back", "Escape", [0.5, 0, 1, 1]],
  ])("while cropping, %s and ends the crop once, the trace staying selected", (_n, k, crop) => {
    traceScene();
    setState({ traceCrop: { id: "T", prev: [0.5, 0, 1, 1] } });
    const past = getState().past.length;
    expect(viewerKeyDown(key(k))).toBe(true);
    expect(getState()).toMatchObject({ traceCrop: null, selTrace: "T" });
    expect(tracesOf()[0].crop).toEqual(crop);
    // Enter leaves the stored crop as it is and adds no history, while Escape writes the earlier
    // crop back as one undo step.
    expect(getState().past.length).toBe(past + (k === "Escape" ? 1 : 0));
  });

  test("other keys, a key typed into a field and a scene comp leave the trace keys alone", () => {
    traceScene();
    expect(viewerKeyDown(key("a"))).toBe(false);
    expect(viewerKeyDown(key("Backspace", {}, document.createElement("textarea")))).toBe(false);
    expect(tracesOf()).toHaveLength(1);
    // In a comp without artOf, Escape must neither be taken nor clear the selection, even though
    // selTrace is set.
    traceScene({}, false);
    expect(viewerKeyDown(key("Escape"))).toBe(false);
    expect(getState().selTrace).toBe("T");
  });
});
