import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { clipKids, installClipPathOps } from "../../../model/drawingClips";
import { makeKeyframe } from "../../../model/keyframes";
import { installDrawingTweens } from "../../../rig/drawingTweens";
import type { ArtTab } from "../../../store";
import { artClipEase, commit, getState, live, setState, undo } from "../../../store";
import { clipKeyCmd } from "../../clips";
import { activeTab, artStore, comp, layer, shape, sourceLayer, vector } from "../testKit.test-helper";
import { artDeleteKeys, artMoveKeys, setArtFrame, setArtView } from "./artTimeline";
import { artClipNow } from "./clipTabs";
import { installDesignParts } from "./designWiring";
import { enterArtEdit } from "./tabs";

beforeEach(() => installDrawingTweens());
afterEach(() => installClipPathOps(null));

/** Clip "K" of three drawings keyed at 0, 10 and 20; the key at 10 tweens into drawing 3. */
function clipScene(frame: number) {
  const keys = [makeKeyframe(0, 0, "hold"), makeKeyframe(10, 1, "hold"), makeKeyframe(20, 2, "hold")];
  keys[1].tw = true;
  const clip = layer("K", "switch", { name: "Walk", clip: true, active: { v: 0, keys }, in: 0, out: 100 });
  const d = (id: string, name: string, shapes: ReturnType<typeof shape>[]) =>
    vector(id, shapes, { name, group: "K", in: 0, out: 100 });
  artStore(
    [
      comp("C", [
        clip,
        d("D1", "1", [shape("a", "M0 0L10 0L10 10Z")]),
        d("D2", "2", [shape("a", "M0 0L20 0L20 20Z"), shape("b", "M0 0L5 0L5 5Z")]),
        d("D3", "3", [shape("a", "M0 0L40 0L40 40Z"), shape("c", "M0 0L6 0L6 6Z")]),
      ]),
    ],
    { frame },
  );
  installDesignParts();
}

const tab = () => activeTab().artOf as ArtTab;
const selfShapes = () => activeTab().layers.find((l) => l.id === tab().self)?.shapes ?? [];
const editSelf = (fn: (shapes: ReturnType<typeof shape>[]) => ReturnType<typeof shape>[]) => {
  const id = activeTab().id;
  const selfId = tab().self;
  live((d) => {
    const s = d.comps[id].layers.find((l) => l.id === selfId);
    if (s) s.shapes = fn(s.shapes ?? []);
  });
};

describe("clip tabs", () => {
  test("Edit Art inside drawing 2's hold shows drawing 2; a later frame shows drawing 3, keeping shared selections", () => {
    clipScene(5);
    setState({ times: { C: 12 } });
    enterArtEdit("K");
    // Frame 12 lies in the tween from 2 to 3, so move to a hold first.
    setArtFrame(activeTab().id, 10);
    expect(activeTab().name).toBe("Walk");
    expect(tab()).toMatchObject({ clip: "K", layer: "D2" });
    expect(selfShapes().map((s) => s.id)).toEqual(["a", "b"]);
    expect(artClipNow(activeTab().id)).toEqual({ n: 2, total: 3 });
    setState({ selShapes: ["a", "b"] });
    setArtFrame(activeTab().id, 20);
    expect(tab().layer).toBe("D3");
    expect(selfShapes().map((s) => s.id)).toEqual(["a", "c"]);
    expect(getState().selShapes).toEqual(["a"]);
    expect(getState().past).toHaveLength(0);
  });

  test("an edit on a drawing is written into that drawing", () => {
    clipScene(2);
    enterArtEdit("K");
    editSelf((s) => s.map((x) => ({ ...x, d: "M1 1L2 2L3 3Z" })));
    expect(sourceLayer("D1").shapes?.[0].d).toBe("M1 1L2 2L3 3Z");
    expect(getState().dirty).toBe(true);
  });

  test("inside a tween an edit makes a new drawing with the timeline on, and is refused with it off", async () => {
    clipScene(15);
    enterArtEdit("K");
    expect(artClipNow(activeTab().id)).toEqual({ n: 2, next: 3, total: 3 });
    setArtView({ timeline: false });
    editSelf((s) => s.map((x) => ({ ...x, d: "M0 0L1 0L1 1Z" })));
    await Promise.resolve();
    expect(getState().toast).toBe("Between drawings — turn on Timeline to add one");
    expect(clipKids(getState().project.comps.C, sourceLayer("K"))).toHaveLength(3);
    setArtView({ timeline: true });
    editSelf((s) => s.map((x) => ({ ...x, d: "M0 0L2 0L2 2Z" })));
    const kids = clipKids(getState().project.comps.C, sourceLayer("K"));
    expect(kids).toHaveLength(4);
    expect(kids[3].shapes?.[0].d).toBe("M0 0L2 0L2 2Z");
    expect(sourceLayer("K").active?.keys.map((k) => [k.t, k.v])).toEqual([
      [0, 0],
      [10, 1],
      [15, 3],
      [20, 2],
    ]);
    expect(tab().layer).toBe(kids[3].id);
    expect(getState().toast).toBe("New drawing at f15");
  });

  test("a layer added in the tab is merged into the drawing, keeping its place on the canvas", () => {
    clipScene(2);
    enterArtEdit("K");
    const id = activeTab().id;
    const self = activeTab().layers.find((l) => l.id === tab().self);
    const [px, py] = (self?.tf.position.v ?? [0, 0]) as number[];
    const [ax, ay] = (self?.tf.anchor.v ?? [0, 0]) as number[];
    const extra = vector("X", [shape("x", "M0 0L1 0L1 1Z")]);
    extra.tf.position.v = [px + 100 - ax, py - ay];
    live((d) => {
      d.comps[id].layers.unshift(extra);
    });
    expect(activeTab().layers).toHaveLength(1);
    expect(sourceLayer("D1").shapes?.map((s) => s.d)).toEqual(["M0 0L10 0L10 10Z", "M100 0L101 0L101 1Z"]);
  });

  test("keys changed under the tab: the edit is not written and the current drawing is shown", async () => {
    clipScene(2);
    enterArtEdit("K");
    const before = sourceLayer("D1").shapes;
    live((d) => {
      const k = d.comps.C.layers.find((l) => l.id === "K");
      if (k?.active) k.active.keys[0].v = 2;
    });
    editSelf((s) => s.map((x) => ({ ...x, d: "M9 9L8 8L7 7Z" })));
    expect(sourceLayer("D1").shapes).toBe(before);
    await Promise.resolve();
    expect(getState().toast).toBe("Timing changed — showing the current drawing");
    expect(tab().layer).toBe("D3");
  });

  test("reopening Edit Art on the clip reuses its tab at the clip's current frame; an empty clip says so", () => {
    clipScene(2);
    enterArtEdit("K");
    const first = activeTab().id;
    setState({ activeComp: "C", times: { ...getState().times, C: 22 } });
    enterArtEdit("K");
    expect(activeTab().id).toBe(first);
    expect(tab().layer).toBe("D3");
    artStore([comp("C", [layer("E", "switch", { clip: true })])]);
    installDesignParts();
    enterArtEdit("E");
    expect(getState().toast).toBe("Empty clip");
  });

  test("easing a clip key from its tab changes the clip's key in one undo step", () => {
    clipScene(2);
    enterArtEdit("K");
    const steps = getState().past.length;
    artClipEase(activeTab().id, [0], "toggleHold");
    expect(sourceLayer("K").active?.keys[0].tw).toBe(true);
    expect(getState().past.length).toBe(steps + 1);
  });

  test("the art timeline moves drawing keys and deleting every key keeps the drawing on screen", () => {
    clipScene(2);
    enterArtEdit("K");
    const id = activeTab().id;
    const self = tab().self as string;
    artMoveKeys(id, [{ tab: self, f: 10 }], 10);
    expect(sourceLayer("K").active?.keys.map((k) => [k.t, k.v])).toEqual([
      [0, 0],
      [20, 1],
    ]);
    setArtFrame(id, 25);
    artDeleteKeys(id, [
      { tab: self, f: 0 },
      { tab: self, f: 20 },
    ]);
    expect(sourceLayer("K").active).toEqual({ v: 1, keys: [] });
    expect(tab().layer).toBe("D2");
  });

  test("F6 in a plain tab of one shape layer makes it a clip in one undo step and keeps editing its new drawing", () => {
    artStore([comp("C", [vector("A", [shape("s", "M0 0L10 0L10 10Z")], { name: "Arm", in: 0, out: 100 })])], {
      frame: 6,
    });
    installDesignParts();
    enterArtEdit("A");
    setArtView({ timeline: false });
    expect(clipKeyCmd(true)).toBe(true);
    expect(getState().toast).toBe("Turn on Timeline to add a drawing");
    setArtView({ timeline: true });
    const steps = getState().past.length;
    expect(clipKeyCmd(true)).toBe(true);
    expect(getState().toast).toBe("Now a clip · new drawing (copy)");
    expect(getState().past.length).toBe(steps + 1);
    const kids = clipKids(getState().project.comps.C, sourceLayer("A"));
    expect(kids.map((k) => k.name)).toEqual(["1", "2"]);
    expect(sourceLayer("A").active?.keys.map((k) => [k.t, k.v])).toEqual([
      [0, 0],
      [6, 1],
    ]);
    expect(tab()).toMatchObject({ clip: "A", layer: kids[1].id });
    expect(clipKeyCmd(false)).toBe(true);
    expect(getState().toast).toBe("Blank drawing");
    expect(clipKids(getState().project.comps.C, sourceLayer("A"))).toHaveLength(3);
    expect(selfShapes()).toEqual([]);
  });
});

describe("clip tabs through undo", () => {
  test("undoing an edit in a clip tab puts the drawing back and the tab stays the clip's", () => {
    clipScene(2);
    enterArtEdit("K");
    const id = activeTab().id;
    const selfId = tab().self as string;
    commit((d) => {
      const s = d.comps[id].layers.find((l) => l.id === selfId);
      if (s?.shapes) s.shapes = s.shapes.map((x) => ({ ...x, d: "M5 5L6 6L7 7Z" }));
    });
    expect(sourceLayer("D1").shapes?.[0].d).toBe("M5 5L6 6L7 7Z");
    undo();
    expect(sourceLayer("D1").shapes?.[0].d).toBe("M0 0L10 0L10 10Z");
    expect(tab()).toMatchObject({ clip: "K", layer: "D1" });
    expect(selfShapes()[0].d).toBe("M0 0L10 0L10 10Z");
  });
});
