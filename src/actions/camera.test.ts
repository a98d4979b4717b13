/*
 * Runs the camera actions on a small comp and checks what they leave in the store. A test builds
 * comp C with withComp, calls an action, then reads layers, selection, toast or the undo stack
 * back through getState. Where nothing may change, the project is compared by identity, which is
 * stricter than comparing its contents. The camera view switch is a module object beside the
 * store, so it has its own reset after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { CameraShake } from "../model/types";
import { cameraSwitch } from "../rig/switches";
import { checkpoint, undo } from "../store/history";
import { getState } from "../store/store";
import {
  addCamera,
  cameraOf,
  cameraPreset,
  setBoil,
  setCam,
  setCompBoilOff,
  setMotionBlur,
  toggleCamView,
  togglePathSmooth,
} from "./camera";
import { layer, layerOf, withComp } from "./fixtures.test-helper";

/**
 * Every key gets the value 5 and the record a freq of 8, which none of the presets tested here
 * write, so a kept key or an untouched freq can be told from a stamped one.
 */
const shakeRec = (times: number[] = []): CameraShake => ({
  shake: { v: 0, keys: times.map((t) => ({ id: `k${t}`, t, v: 5, interp: "linear", eo: [0, 0], ei: [0, 0] })) },
  freq: 8,
  rot: 0.05,
  seed: 1,
});

afterEach(() => {
  cameraSwitch.off = false;
});

describe("addCamera", () => {
  test("makes one camera at the top, centred, and selects it", () => {
    withComp([layer("A", "vector")], { extra: { w: 200, h: 100, duration: 50 } });
    const id = addCamera();
    const c = getState().project.comps.C;
    expect(c.layers[0].id).toBe(id);
    expect(c.layers[0]).toMatchObject({ type: "camera", name: "Camera", out: 50 });
    // The centre is half the comp size, here 200 / 2 and 100 / 2.
    expect(c.layers[0].tf.position.v).toEqual([100, 50]);
    expect(c.layers[0].cam).toMatchObject({ freq: 8, rot: 0.05, shake: { v: 0, keys: [] } });
    expect(getState().selLayers).toEqual([id]);
  });

  test("a hidden camera is selected and nothing is created", () => {
    // The lookup goes by layer type alone, so being hidden must not lead to a second camera.
    withComp([layer("A"), layer("K", "camera", { visible: false, cam: shakeRec() })]);
    const before = getState().project;
    expect(addCamera()).toBe("K");
    expect(getState().project).toBe(before);
    expect(getState().selLayers).toEqual(["K"]);
  });
});

describe("cameraPreset", () => {
  test("a hit at 50 replaces the keys inside its span and keeps those beyond", () => {
    // The hit runs from 50 to 60, so the old key at 52 falls inside and goes, while the one at 70
    // lies beyond and stays with its value 5.
    withComp([layer("K", "camera", { cam: shakeRec([52, 70]) })], { frame: 50 });
    cameraPreset("hit");
    const cam = layerOf("K").cam!;
    expect(cam.shake.keys.map((k) => [k.t, k.v])).toEqual([
      [50, 30],
      [60, 0],
      [70, 5],
    ]);
    expect(cam.freq).toBe(14);
    expect(getState().toast).toBe("Hit shake added");
  });

  // The hold ends at Math.round(2 * fps) after the playhead: 10 + 48 = 58 at 24 fps and 12 + 60 =
  // 72 at 30 fps. The ramps are a fixed 6 frames whatever the rate.
  test.each([
    [
      24,
      10,
      [
        [10, 0],
        [16, 10],
        [58, 10],
        [64, 0],
      ],
    ],
    [
      30,
      12,
      [
        [12, 0],
        [18, 10],
        [72, 10],
        [78, 0],
      ],
    ],
  ])("rumble at %d fps from frame %d spans two seconds and six frames each way", (fps, frame, want) => {
    withComp([layer("K", "camera", { cam: shakeRec() })], { frame, extra: { fps } });
    cameraPreset("rumble");
    const cam = layerOf("K").cam!;
    expect(cam.shake.keys.map((k) => [k.t, k.v])).toEqual(want);
    expect(cam.freq).toBe(6);
    expect(getState().toast).toBe("Rumble (2s) added");
  });

  test("zoomIn reads only the x scale and eases both keys", () => {
    const K = layer("K", "camera", { cam: shakeRec() });
    // The y scale of 120 must vanish from the result: both axes start at 80 and end at 1.35 * 80 =
    // 108, at frame 0.75 * 24 = 18.
    K.tf.scale.v = [80, 120];
    withComp([K], { extra: { fps: 24 } });
    cameraPreset("zoomIn");
    const keys = layerOf("K").tf.scale.keys;
    expect(keys.map((k) => [k.t, k.v[0], k.v[1]])).toEqual([
      [0, 80, 80],
      [18, 108, 108],
    ]);
    expect(keys.every((k) => k.interp === "bezier" && k.eo[1] === 0 && k.ei[0] === 0.33)).toBe(true);
  });

  test("without a camera one is made first, as its own undo step", () => {
    withComp([layer("A")]);
    cameraPreset("big");
    expect(cameraOf()!.cam!.shake.keys.map((k) => k.v)).toEqual([70, 50, 0]);
    // Making the camera and stamping the keys are two commits, so a single undo removes the keys
    // and leaves the new camera in place.
    undo();
    expect(cameraOf()!.cam!.shake.keys).toEqual([]);
  });
});

describe("settings", () => {
  test("setCam merges fields; a camera without cam is left alone", () => {
    withComp([layer("K", "camera", { cam: shakeRec() })]);
    setCam({ rot: 0.2 });
    expect(layerOf("K").cam).toMatchObject({ rot: 0.2, freq: 8 });
    // This fixture camera has no shake record, so setCam returns before it reaches commit.
    withComp([layer("K", "camera")]);
    const before = getState().project;
    setCam({ rot: 0.2 });
    expect(getState().project).toBe(before);
  });

  test("toggleCamView flips the editor field and the evaluator switch together without history", () => {
    withComp([]);
    toggleCamView();
    expect([getState().camOff, cameraSwitch.off, getState().past.length]).toEqual([true, true, 0]);
    toggleCamView();
    expect([getState().camOff, cameraSwitch.off]).toEqual([false, false]);
  });

  // The second call keeps `on: true` because the stored settings are spread over the defaults, and
  // the new fields over both.
  test("setMotionBlur fills the defaults on a comp without mblur", () => {
    withComp([]);
    setMotionBlur({ on: true });
    expect(getState().project.comps.C.mblur).toEqual({ on: true, shutter: 180, samples: 8 });
    setMotionBlur({ samples: 4 });
    expect(getState().project.comps.C.mblur).toEqual({ on: true, shutter: 180, samples: 4 });
  });

  // With `step` false both setters write live, so six writes add nothing to the stack beyond the
  // checkpoint. The undo must also take mblur back to undefined, not to its defaults.
  test("a scrub of shake settings and motion blur after one checkpoint is one undo step", () => {
    withComp([layer("K", "camera", { cam: shakeRec() })]);
    checkpoint();
    for (const v of [9, 10, 11]) {
      setCam({ freq: v }, false);
      setMotionBlur({ shutter: v * 10 }, false);
    }
    expect(getState().past).toHaveLength(1);
    expect([layerOf("K").cam?.freq, getState().project.comps.C.mblur?.shutter]).toEqual([11, 110]);
    undo();
    expect([layerOf("K").cam?.freq, getState().project.comps.C.mblur]).toEqual([8, undefined]);
  });

  test("togglePathSmooth follows the first layer for all and drops per-key tangents", () => {
    // Every key carries a spatial tangent, whatever the mode, so that dropping it can be seen on a
    // layer that was smooth already.
    const keyed = (id: string, smooth: boolean) => {
      const l = layer(id, "vector");
      l.tf.position.keys = [0, 10].map((t) => ({
        id: `${id}${t}`,
        t,
        v: [t, 0] as [number, number],
        interp: "linear" as const,
        eo: [0, 0] as [number, number],
        ei: [0, 0] as [number, number],
        sp: { o: [1, 1], i: [1, 1] } as never,
      }));
      if (smooth) l.tf.position.spatial = "smooth";
      return l;
    };
    withComp([keyed("A", false), keyed("B", true)]);
    // A comes first and is not smooth, so both become smooth and B keeps its mode. The next call
    // lists B first, which is smooth by then, so both lose the field.
    togglePathSmooth(["A", "B"]);
    expect([layerOf("A").tf.position.spatial, layerOf("B").tf.position.spatial]).toEqual(["smooth", "smooth"]);
    expect(layerOf("B").tf.position.keys.some((k) => k.sp)).toBe(false);
    togglePathSmooth(["B", "A"]);
    expect([layerOf("A").tf.position.spatial, layerOf("B").tf.position.spatial]).toEqual([undefined, undefined]);
    expect(getState().past).toHaveLength(2);
  });

  test("setBoil fills defaults, null removes, live leaves history alone", () => {
    withComp([layer("A", "vector"), layer("B", "vector")]);
    setBoil(["A"], { amt: 3 });
    // Only `amt` is given; `on` and `step` come from the defaults.
    expect(layerOf("A").boil).toEqual({ on: true, amt: 3, step: 2 });
    const past = getState().past.length;
    setBoil(["A"], { amt: 4 }, false);
    expect([layerOf("A").boil!.amt, getState().past.length]).toEqual([4, past]);
    setBoil(["A"], null);
    expect(layerOf("A").boil).toBeUndefined();
    expect(layerOf("B").boil).toBeUndefined();
  });

  test("setCompBoilOff sets and removes the flag", () => {
    withComp([]);
    setCompBoilOff(true);
    expect(getState().project.comps.C.boilOff).toBe(true);
    setCompBoilOff(false);
    // The key itself must be gone; a stored false or undefined would fail here.
    expect("boilOff" in getState().project.comps.C).toBe(false);
  });
});
