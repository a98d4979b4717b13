/*
 * Exercises the art timeline through the real store: artStore sets up a project, enterArtEdit
 * opens a tab on some of its layers, and the timeline calls then change the art frame, the keys or
 * playback. Checks look at the tab's own shapes for what is shown and at the source layers for
 * what is kept. The helpers that read the active tab only work once enterArtEdit has run. Playback
 * runs on a hand-driven clock, so no test waits for real frames.
 */
import { describe, expect, test } from "vitest";
import { makeKeyframe } from "../../../model/keyframes";
import type { Layer, Shape } from "../../../model/types";
import {
  commit,
  getState,
  installPlaybackDeps,
  live,
  resetPlaybackDeps,
  setState,
  stepFrames,
  togglePlay,
} from "../../../store";
import { activeTab, artStore, comp, shape, sourceLayer, vector } from "../testKit.test-helper";
import { quietArtApply } from "./artState";
import {
  artDeleteKeys,
  artMoveKeys,
  artRows,
  artStepKey,
  artToggleKeyNow,
  artTogglePlay,
  setArtFrame,
  setArtView,
} from "./artTimeline";
import { enterArtEdit } from "./tabs";

/**
 * The two paths differ in a single x, 10 against 20, so an interpolated path can be read as a
 * number: halfway gives 15.
 */
const P0 = "M0 0L10 0Z";
const P1 = "M0 0L20 0Z";
/**
 * Key times are local to the layer, and the paths alternate by index: P0 on the first key, P1 on
 * the second, P0 on the third.
 */
const keyed = (id: string, times: number[], extra: Partial<Layer> = {}): Layer =>
  vector(
    id,
    [shape(`${id}s`, P0, { anim: { v: P0, keys: times.map((t, i) => makeKeyframe(t, i % 2 ? P1 : P0)) } })],
    extra,
  );
const tabLayer = (i = 0) => activeTab().layers[i].id;
const keyTimes = (id: string) => (sourceLayer(id).shapes?.[0].anim?.keys ?? []).map((k) => k.t);

describe("rows and stepping", () => {
  test("a key at local time 5 of a layer starting at 10 shows at frame 15; Z and X step between keys", () => {
    artStore([comp("C", [keyed("V", [5, 9], { start: 10 })])], { frame: 12 });
    enterArtEdit("V");
    expect(artRows(activeTab().id)).toEqual([{ tab: tabLayer(), name: "V", frames: [15, 19] }]);
    artStepKey(1);
    expect(getState().artFrame[activeTab().id]).toBe(15);
    expect(getState().times.C).toBe(15);
    // Frame 15 is itself the first key, and a step needs a strictly earlier one.
    artStepKey(-1);
    expect(getState().toast).toBe("No earlier key");
    stepFrames(4);
    expect(getState().artFrame[activeTab().id]).toBe(19);
    expect(activeTab().layers[0].shapes?.[0].d).toBe(P1);
    expect(getState().past).toHaveLength(0);
  });
});

describe("showing a frame", () => {
  test("writes only the shapes that move, and takes the source afresh once it changed", () => {
    const animated = keyed("V", [0, 10]).shapes?.[0] as Shape;
    artStore([comp("C", [vector("V", [animated, shape("st", P0)])])], { frame: 0 });
    enterArtEdit("V");
    const id = activeTab().id;
    // Kept for an identity check: an equal but newly written record would fail toBe.
    const still = activeTab().layers[0].shapes?.[1];
    setArtFrame(id, 10);
    setArtFrame(id, 5);
    expect(activeTab().layers[0].shapes?.[0].d).toBe("M0 0L15 0Z");
    expect(activeTab().layers[0].shapes?.[1]).toBe(still);
    // The commit changes the source comp, so a frame plan made for the old source must not be
    // reused.
    commit((d) => {
      const l = d.comps.C.layers.find((x) => x.id === "V") as Layer;
      (l.shapes as Shape[])[1].d = P1;
    });
    setArtFrame(id, 10);
    expect(activeTab().layers[0].shapes?.map((x) => x.d)).toEqual([P1, P1]);
    expect(getState().past).toHaveLength(1);
    expect(getState().times.C).toBe(10);
  });

  test("frame after frame, each moving shape of a layer follows, and what was edited in the tab stays", () => {
    const a = keyed("V", [0, 10]).shapes?.[0] as Shape;
    // Runs against the first shape: at frame 8 that one has risen to 18 while this one has fallen
    // from 20 to 12.
    const b = { ...a, id: "b", anim: { v: P1, keys: [makeKeyframe(0, P1), makeKeyframe(10, P0)] } };
    artStore([comp("C", [vector("V", [a, shape("st", P0), b])])], { frame: 0 });
    enterArtEdit("V");
    const id = activeTab().id;
    for (const f of [2, 4]) setArtFrame(id, f);
    // Frames are written from copies held in the plan, so an edit in the tab has to lead to a new
    // plan, or the next frame would bring the old fill back.
    commit((d) => {
      (d.comps[id].layers[0].shapes as Shape[])[0].fill = "#ff0000";
    });
    setArtFrame(id, 6);
    // A change the system makes to the tab alone, as the scene view does.
    quietArtApply(() =>
      live((d) => {
        d.comps[id].layers[0].tf.position.v = [7, 7];
      }),
    );
    setArtFrame(id, 8);
    const l = activeTab().layers[0];
    expect(l.tf.position.v).toEqual([7, 7]);
    expect(l.shapes?.map((x) => [x.id, x.d, x.fill])).toEqual([
      ["Vs", "M0 0L18 0Z", "#ff0000"],
      ["st", P0, "#000000"],
      ["b", "M0 0L12 0Z", "#000000"],
    ]);
    // The fill was committed on the tab only; the write-back carried it to the source.
    expect(sourceLayer("V").shapes?.[0].fill).toBe("#ff0000");
  });
});

describe("keys", () => {
  test("Key Path removes keys where every layer has one, else keys them all", () => {
    artStore([comp("C", [keyed("A", [0, 10]), keyed("B", [0])])], { frame: 10 });
    enterArtEdit(["A", "B"]);
    // A layer in path edit would take precedence over the selection, and only that one would be
    // keyed.
    setState({ selLayers: [tabLayer(0), tabLayer(1)], editPath: null });
    artToggleKeyNow();
    expect(getState().toast).toBe("Turn on Timeline to add a key");
    setArtView({ timeline: true });
    artToggleKeyNow();
    expect(getState().toast).toBe("Path key");
    // A already has a key at 10 but B does not, so the toggle adds the missing one and leaves A's
    // alone.
    expect([keyTimes("A"), keyTimes("B")]).toEqual([
      [0, 10],
      [0, 10],
    ]);
    artToggleKeyNow();
    expect(getState().toast).toBe("Path key removed");
    expect([keyTimes("A"), keyTimes("B")]).toEqual([[0], [0]]);
  });

  test("deleting the only key leaves its path without animation", () => {
    artStore([comp("C", [vector("V", [shape("s", P0, { anim: { v: P0, keys: [makeKeyframe(3, P1)] } })])])]);
    enterArtEdit("V");
    artDeleteKeys(activeTab().id, [{ tab: tabLayer(), f: 3 }]);
    // The shape takes the removed key's path P1, not the P0 it held before.
    expect(sourceLayer("V").shapes?.[0]).toMatchObject({ d: P1 });
    expect(sourceLayer("V").shapes?.[0].anim).toBeUndefined();
  });

  test("a key moved onto another key of the shape replaces it; moves stay inside the comp", () => {
    artStore([comp("C", [keyed("V", [2, 6, 9])])]);
    enterArtEdit("V");
    artMoveKeys(activeTab().id, [{ tab: tabLayer(), f: 2 }], 4);
    expect(keyTimes("V")).toEqual([6, 9]);
    // P0 shows that the moved key survived; the one it landed on held P1.
    expect(sourceLayer("V").shapes?.[0].anim?.keys[0].v).toBe(P0);
    expect(getState().artSelKeys).toEqual([{ tab: tabLayer(), f: 6 }]);
    artMoveKeys(activeTab().id, [{ tab: tabLayer(), f: 9 }], 1000);
    // The shift of 1000 is cut to 230, which puts the key on the comp's last frame.
    expect(keyTimes("V")).toEqual([6, 239]);
  });
});

describe("playback", () => {
  function fakeFrames() {
    let now = 0;
    let pending: (() => void) | null = null;
    installPlaybackDeps({
      now: () => now,
      requestFrame: (cb) => {
        pending = cb;
        return 1;
      },
      cancelFrame: () => {
        pending = null;
      },
    });
    return {
      advance(seconds: number) {
        now += seconds;
        const cb = pending;
        // Cleared before the callback runs, because the callback requests the next frame and that
        // request must survive.
        pending = null;
        cb?.();
      },
      waiting: () => pending !== null,
    };
  }

  test("runs over the work area once per display frame and wraps; the timeline switch stops it", () => {
    const clock = fakeFrames();
    try {
      artStore([comp("C", [keyed("V", [0])], { workIn: 20, workOut: 40, fps: 24 })], { frame: 38 });
      enterArtEdit("V");
      setArtView({ timeline: true });
      togglePlay();
      expect(getState().artPlaying).toBe(true);
      const seen: number[] = [];
      for (let i = 0; i < 3; i++) {
        // The clock counts in seconds, so this is one frame at 24 fps.
        clock.advance(1 / 24);
        seen.push(getState().artFrame[activeTab().id]);
      }
      // The work area's end is exclusive: 40 is not shown and play returns to 20.
      expect(seen).toEqual([39, 20, 21]);
      setArtView({ timeline: false });
      expect(getState().artPlaying).toBe(false);
      expect(clock.waiting()).toBe(false);
      artTogglePlay();
      expect(getState().artPlaying).toBe(true);
      artTogglePlay();
      expect(getState().artPlaying).toBe(false);
      expect(getState().dirty).toBe(false);
    } finally {
      // The playback clock is shared by the whole module, so it is restored even when an
      // expectation fails.
      resetPlaybackDeps();
    }
  });
});
