/*
 * Checks how the rig evaluator turns layer records and a frame into matrices, rotations, lengths,
 * opacity and visibility. A test builds a small comp from fixtures, makes an evaluator for a frame
 * and compares what it reads with values worked out by hand. The hooks and switches are
 * module-wide state that the evaluator consults while answering, so several tests change them
 * between two reads of one evaluator to show that remembered values do not outlive the change.
 */
import { afterEach, describe, expect, test } from "vitest";
import { applyMatrix, compose, IDENTITY_MATRIX, multiplyMatrix } from "../model/matrix";
import type { Vec2 } from "../model/types";
import { installRigEvalHooks, resetRigEvalHooks } from "./evalHooks";
import { RigEvaluator } from "./evaluator";
import { close, comp, joystick, key, layer, prop } from "./fixtures/rigFixtures";
import { pluginOffsets } from "./pluginOffsets";
import { cameraSwitch, hudViewport, jiggleSwitch, pluginSkip, switchPreview } from "./switches";

// The skipped plugin entries are not reset here, so the tests that set them restore them in their
// own finally blocks.
afterEach(() => {
  resetRigEvalHooks();
  cameraSwitch.off = false;
  jiggleSwitch.off = false;
  hudViewport.view = null;
  switchPreview.map = null;
});

/**
 * Catches NaN as well as Infinity, the usual results of a recursion or a division gone wrong.
 */
const finite = (m: readonly number[]) => m.every(Number.isFinite);

describe("world matrices", () => {
  test("a child composes its parent's world with its local matrix; a group member its group's", () => {
    const g = layer("g", "group", { pos: [10, 0] });
    const p = layer("p", "null", { group: "g", pos: [100, 50], rot: 90 });
    // The child names both a parent and a group. The group's 10 must count once, through the
    // parent: 10 + 100 = 110 across, and 50 plus the 20 turned by 90 degrees = 70 down. Applying
    // the group again would give 120.
    const c = layer("c", "null", { parent: "p", group: "g", pos: [20, 0] });
    const ev = new RigEvaluator(comp([g, p, c]), 0);
    expect(close(ev.world("p"), multiplyMatrix(ev.world("g"), compose([0, 0], [100, 50], [100, 100], 90)))).toBe(true);
    expect(close(applyMatrix(ev.world("c"), [0, 0]), [110, 70])).toBe(true);
  });

  test("a parent cycle through two layers gives finite matrices", () => {
    const a = layer("a", "null", { parent: "b", pos: [5, 0] });
    const b = layer("b", "null", { parent: "a", pos: [0, 7] });
    const ev = new RigEvaluator(comp([a, b]), 0);
    expect(finite(ev.world("a"))).toBe(true);
    expect(finite(ev.world("b"))).toBe(true);
    // An id that is not in the comp gives the identity instead of throwing.
    expect(ev.world("nope")).toEqual(IDENTITY_MATRIX);
  });

  test("an animated parent switch keeps the world position continuous at the key", () => {
    const A = layer("A", "null", { pos: prop<Vec2>([0, 0], [key(0, [0, 0]), key(20, [200, 0])]) });
    const B = layer("B", "null", { pos: [500, 300], rot: 45 });
    const L = layer("L", "null", {
      pos: [10, 10],
      extra: { parentAnim: prop("A", [key(0, "A", "hold"), key(10, "B", "hold")]) },
    });
    const c = comp([A, B, L]);
    // Just before the key A has moved 99.99, so the layer is at about 109.99; on the key it must
    // be at 110 although B is at 500 and turned by 45. The tolerance of 0.05 covers A's own motion
    // in that last thousandth of a frame.
    const before = applyMatrix(new RigEvaluator(c, 9.999).world("L"), [0, 0]);
    const at = applyMatrix(new RigEvaluator(c, 10).world("L"), [0, 0]);
    expect(close(before, at, 0.05)).toBe(true);
    // After the switch it moves with B, not with A.
    const later = applyMatrix(new RigEvaluator(c, 15).world("L"), [0, 0]);
    // B stands still, so the layer does too. Had it stayed with A, it would have moved another 50
    // by frame 15.
    expect(close(later, at, 1e-6)).toBe(true);
  });

  test("an animated parent key that stores `off` uses it, and the first key's parent holds before it", () => {
    const A = layer("A", "null", { pos: [100, 0] });
    const B = layer("B", "null", { pos: [0, 100] });
    const L = layer("L", "null", {
      extra: { parentAnim: prop("", [key(5, "A", "hold"), key(10, "B", "hold", { off: [1, 0, 0, 1, 7, 0] })]) },
    });
    const c = comp([A, B, L]);
    // Frame 0 lies before the first key, and the property's base value is an empty id, so A can
    // only come from that first key.
    expect(close(applyMatrix(new RigEvaluator(c, 0).world("L"), [0, 0]), [100, 0])).toBe(true);
    // The stored matrix shifts by 7 within B's space, giving [7, 100]. Keeping the position
    // continuous, as a key without `off` does, would have left the layer at [100, 0].
    expect(close(applyMatrix(new RigEvaluator(c, 12).world("L"), [0, 0]), [7, 100])).toBe(true);
  });

  test("a merged layer's world is its precomp layer's world times the nested one", () => {
    const inner = comp([layer("n", "null", { pos: [10, 0] })]);
    const P = layer("p", "precomp", { pos: [100, 0], rot: 90, extra: { compId: inner.id } });
    const ev = new RigEvaluator(comp([P]), 0, { [inner.id]: inner });
    // The nested [10, 0] is turned by 90 degrees to [0, 10] and then moved by 100. The nested
    // layer is looked up by its own id in the outer evaluator, and its depth does not count the
    // precomp layer.
    expect(close(applyMatrix(ev.world("n"), [0, 0]), [100, 10])).toBe(true);
    expect(ev.depth("n")).toBe(1);
  });

  test("depth counts the layer and its parents, else groups", () => {
    const g = layer("g", "group");
    const p = layer("p", "null", { group: "g" });
    const c = layer("c", "null", { parent: "p", group: "g" });
    const ev = new RigEvaluator(comp([g, p, c]), 0);
    // For a layer with both a parent and a group the walk goes through the parent: c, p, g makes
    // 3. An unknown id has depth 0.
    expect([ev.depth("c"), ev.depth("p"), ev.depth("g"), ev.depth("x")]).toEqual([3, 2, 1, 0]);
  });
});

describe("camera", () => {
  // Extras are spread last, so passing `cam` replaces the whole settings object; a caller has to
  // give every setting again, not just the one it changes.
  const cam = (extra = {}) =>
    layer("cam", "camera", {
      pos: [300, 200],
      rot: 10,
      scale: [200, 200],
      extra: { cam: { shake: prop(0), freq: 8, rot: 0.05, seed: 1 }, ...extra },
    });

  test("the camera's position lands on the comp centre, turned against its rotation and scaled", () => {
    const ev = new RigEvaluator(comp([cam(), layer("a", "null", { pos: [300, 200] })]), 0);
    // The view uses the camera's position as its anchor and the comp centre as its position, with
    // the rotation negated. A layer standing where the camera stands therefore lands on the
    // centre.
    expect(close(ev.camView(), compose([300, 200], [500, 400], [200, 200], -10))).toBe(true);
    expect(close(applyMatrix(ev.world("a"), [0, 0]), [500, 400])).toBe(true);
    // The camera's own matrix is left out of its view; otherwise it would depend on itself.
    expect(ev.world("cam")).toEqual(compose([0, 0], [300, 200], [200, 200], 10));
  });

  test("a second visible camera is ignored and a hidden one does not count", () => {
    const hidden = { ...cam(), id: "h", visible: false, tf: { ...cam().tf, position: prop<Vec2>([0, 0]) } };
    const second = { ...cam(), id: "c2", tf: { ...cam().tf, position: prop<Vec2>([0, 0]) } };
    // The hidden camera comes first in the list, so taking the first camera without looking at
    // visibility would answer "h".
    const ev = new RigEvaluator(comp([hidden, cam(), second]), 0);
    expect(ev.camera()?.id).toBe("cam");
  });

  test("with cameraSwitch.off the view is the identity, and turning it back is seen by the same evaluator", () => {
    const ev = new RigEvaluator(comp([cam(), layer("a", "null", { pos: [5, 5] })]), 0);
    // This read lets the evaluator remember a matrix made with the view, which must not be
    // returned once the switch is off.
    const on = ev.world("a");
    cameraSwitch.off = true;
    expect(ev.camView()).toEqual(IDENTITY_MATRIX);
    expect(close(applyMatrix(ev.world("a"), [0, 0]), [5, 5])).toBe(true);
    cameraSwitch.off = false;
    expect(ev.world("a")).toEqual(on);
  });

  test("shake 0 gives exactly the unshaken view; a shake moves it", () => {
    const c = comp([cam()]);
    const still = new RigEvaluator(c, 13).camView();
    // Compared exactly, not within a tolerance: with shake 0 the nonzero `rot` setting must not
    // add even a tiny turn.
    expect(still).toEqual(compose([300, 200], [500, 400], [200, 200], -10));
    const shaken = comp([cam({ cam: { shake: prop(20), freq: 8, rot: 0.05, seed: 1 } })]);
    expect(close(new RigEvaluator(shaken, 13).camView(), still)).toBe(false);
  });
});

describe("rotation, limits and aim", () => {
  test.each([
    [90, 60],
    [-45, -30],
    [10, 10],
  ])("limits min 60 / max -30 clamp %d to %d", (rot, want) => {
    // The limits are given the wrong way round on purpose: the smaller of the two is the lower
    // bound, whichever field holds it. Clamping to min and then to max as written would turn 10
    // into -30.
    const b = layer("b", "bone", { rot, extra: { limit: { min: prop(60), max: prop(-30) } } });
    expect(new RigEvaluator(comp([b]), 0).rotation("b")).toBeCloseTo(want);
  });

  test("a rotation override replaces the computed rotation", () => {
    const ev = new RigEvaluator(comp([layer("b", "bone", { rot: 5 })]), 0);
    ev.rotOverride.set("b", 33);
    expect(ev.rotation("b")).toBe(33);
  });

  test("a bone with full aim points its tip at the target; half aim turns half way", () => {
    const t = layer("t", "null", { pos: [0, 100] });
    const mk = (amount: number) =>
      layer("b", "bone", { extra: { length: 50, aim: { target: "t", amount: prop(amount) } } });
    const full = new RigEvaluator(comp([mk(100), t]), 0);
    expect(full.rotation("b")).toBeCloseTo(90);
    const tip = full.boneTip("b");
    // Aiming turns the bone but does not stretch it, so the tip stops at 50 on the way to the
    // target at 100.
    expect(close(tip, [0, 50], 1e-6)).toBe(true);
    expect(new RigEvaluator(comp([mk(50), t]), 0).rotation("b")).toBeCloseTo(45);
  });

  // The child is placed on the un-aimed bone to find the aim; the bone then turns and the child with it.
  test.each([
    ["the bone, then the child", ["b", "c"]],
    ["the child, then the bone", ["c", "b"]],
    ["the child's pivot, then both", ["pc", "b", "c"]],
    ["the bone's rotation, then both", ["rb", "c", "b"]],
  ])("a bone aiming at its own child gives one answer, asked %s", (_n, order) => {
    const ev = new RigEvaluator(
      comp([
        layer("b", "bone", { pos: [10, 20], rot: 30, extra: { length: 100, aim: { target: "c", amount: prop(100) } } }),
        layer("c", "null", { parent: "b", pos: [100, 50] }),
      ]),
      0,
    );
    // The answers are thrown away here; what matters is which question comes first, since that
    // decides what has already been worked out when the checks below read the same evaluator.
    for (const q of order) {
      if (q === "pc") ev.pivot("c");
      else if (q === "rb") ev.rotation("b");
      else ev.world(q);
    }
    // The child lies at [100, 50] in the bone's space, about 26.57 degrees off the bone's axis, so
    // the bone ends at about 56.57.
    const turn = 30 + (Math.atan2(50, 100) * 180) / Math.PI;
    expect(ev.rotation("b")).toBeCloseTo(turn, 9);
    expect(close(ev.world("b"), compose([0, 0], [10, 20], [100, 100], turn), 1e-9)).toBe(true);
    // The child has to ride on the turned bone. A leftover from the placement used to find the aim
    // would still sit on the bone at 30 degrees.
    expect(close(ev.world("c"), multiplyMatrix(ev.world("b"), compose([0, 0], [100, 50], [100, 100], 0)), 1e-9)).toBe(
      true,
    );
  });

  test("two bones aiming at each other's children settle on finite matrices", () => {
    const aim = (target: string) => ({ length: 100, aim: { target, amount: prop(100) } });
    const ev = new RigEvaluator(
      comp([
        layer("b1", "bone", { extra: aim("c2") }),
        layer("c1", "null", { parent: "b1", pos: [100, 0] }),
        layer("b2", "bone", { pos: [0, 100], extra: aim("c1") }),
        layer("c2", "null", { parent: "b2", pos: [100, 0] }),
      ]),
      0,
    );
    // Each aim needs the other's result, so no particular angle is expected, just an end to the
    // recursion and usable numbers.
    for (const id of ["c1", "b2", "b1", "c2"]) expect(finite(ev.world(id))).toBe(true);
  });

  test("jiggle hooks add their offsets unless jiggleSwitch is off", () => {
    installRigEvalHooks({ boneJigOf: () => 7, layerJiggleAt: () => ({ rot: 3, pos: [4, 0] }) });
    const b = layer("b", "bone", { extra: { jig: { amount: prop(50), damp: prop(65), gravity: prop(20) } } });
    const l = layer("l", "vector", { extra: { jiggle: { mode: "pos", stiff: 0.2, damp: 0.2, amount: 1 } } });
    const ev = new RigEvaluator(comp([b, l]), 0);
    expect(ev.rotation("b")).toBe(7);
    expect(ev.rotation("l")).toBe(3);
    // Index 4 of a matrix is its x translation. The layer's mode is "pos", yet the hook's rotation
    // is added too: the evaluator applies whatever the hook returns.
    expect(ev.world("l")[4]).toBe(4);
    jiggleSwitch.off = true;
    expect(ev.rotation("b")).toBe(0);
    expect(ev.world("l")[4]).toBe(0);
  });

  test("plugin offsets add to position, rotation, scale and opacity at the layer's time + start", () => {
    let askedAt = -1;
    installRigEvalHooks({
      pluginOffsets: (_l, f) => {
        askedAt = f;
        return { pos: [1, 2], rot: 3, sc: [10, 20], op: -30 };
      },
    });
    const l = layer("l", "null", { start: 5, extra: { plug: [{ id: "fx1", on: true }] } });
    const ev = new RigEvaluator(comp([l]), 12);
    expect(ev.rotation("l")).toBe(3);
    expect(ev.opacity("l")).toBe(70);
    expect(close(ev.local("l"), compose([0, 0], [1, 2], [110, 120], 3))).toBe(true);
    // The layer starts at 5, so its local time at frame 12 is 7, and adding the start back asks
    // the hook for frame 12.
    expect(askedAt).toBe(12);
  });

  test("a layer's offsets are asked once, kept apart from the hook's reused record, and asked anew when the skipped entries or the hook change", () => {
    // The hook hands out this one record every time and overwrites it, so an evaluator that kept a
    // reference would see a's rotation change to b's.
    const shared = { pos: [0, 0] as Vec2, rot: 0, sc: [0, 0] as Vec2, op: 0 };
    const asked: string[] = [];
    installRigEvalHooks({
      pluginOffsets: (l) => {
        asked.push(l.id);
        shared.rot = (l.id === "a" ? 1 : 2) + (pluginSkip.skip ? 10 : 0);
        return shared;
      },
    });
    const plug = { plug: [{ id: "fx", on: true }] };
    const ev = new RigEvaluator(comp([layer("a", "null", { extra: plug }), layer("b", "null", { extra: plug })]), 0);
    try {
      expect([ev.rotation("a"), ev.opacity("a"), ev.rotation("b"), ev.rotation("a")]).toEqual([1, 100, 2, 1]);
      // Four reads make three asks: a's opacity reuses the answer fetched for its rotation, while
      // coming back to a after b asks again.
      expect(asked).toEqual(["a", "b", "a"]);
      pluginSkip.skip = { layer: "a", from: 0 };
      // The hook adds 10 while entries are skipped, so 11 instead of 1 proves that the remembered
      // answer was dropped.
      expect(ev.rotation("a")).toBe(11);
      installRigEvalHooks({ pluginOffsets: () => null });
      expect(ev.rotation("a")).toBe(0);
    } finally {
      pluginSkip.skip = null;
    }
  });

  test("stored outputs read in place match the hook's answer, and a new record, frame or skipped entries are seen", () => {
    installRigEvalHooks({ pluginOffsets });
    const entry = (id: string, out: object) => ({ id, plugin: "p", kind: "k", name: "k", on: true, params: {}, out });
    const plug = [
      entry("f1", { pos: [1, 2, 3, 4, 5, 6], rot: [10, 20, 30], sc: [1, 1], op: [-5, -6] }),
      entry("f2", { rot: [100, 200] }),
    ];
    const a = layer("a", "null", { start: 2, extra: { plug } as never });
    const c = comp([a]);
    // Calls the hook function directly and expects the evaluator to agree with it on rotation,
    // opacity and the local matrix. The null check keeps a comparison from passing on a layer
    // without offsets.
    const expectAsHook = (ev: RigEvaluator, l: typeof a, f: number) => {
      const p = pluginOffsets(l, f);
      expect(p).not.toBe(null);
      const { pos, rot, sc, op } = p as NonNullable<typeof p>;
      expect(ev.rotation(l)).toBe(rot);
      expect(ev.opacity(l)).toBe(100 + op);
      expect(ev.local(l)).toEqual(compose([0, 0], [pos[0], pos[1]], [100 + sc[0], 100 + sc[1]], rot));
    };
    try {
      // Outputs are read at the composition frame (local time + start): frame 1 is their second, 9 is past
      // their ends, where the last is held.
      expectAsHook(new RigEvaluator(c, 1), a, 1);
      // The second values of both entries add up: 20 + 200 = 220. At frame 9 the last ones are
      // held, 30 + 200 = 230.
      expect(new RigEvaluator(c, 1).rotation(a)).toBe(220);
      const ev = new RigEvaluator(c, 9);
      expectAsHook(ev, a, 9);
      expect(ev.rotation(a)).toBe(230);
      // Skipping from index 1 leaves just the first entry, whose held rotation is 30.
      pluginSkip.skip = { layer: "a", from: 1 };
      expect(ev.rotation(a)).toBe(30);
      pluginSkip.skip = null;
      // The copy keeps the id "a" but carries other entries, so offsets remembered by id alone
      // would wrongly give 230 here.
      const b = { ...a, plug: [entry("f3", { rot: [7] })] };
      expect(ev.rotation(b)).toBe(7);
      expect(ev.rotation(a)).toBe(230);
    } finally {
      pluginSkip.skip = null;
    }
  });
});

describe("lengths", () => {
  test("a bone with lenP 50 and length 80 is 40 long, and its children move half as far along it", () => {
    const b = layer("b", "bone", { extra: { length: 80, lenP: prop(50) } });
    const child = layer("c", "null", { parent: "b", pos: [80, 10] });
    const art = layer("v", "vector", { parent: "b", pos: [80, 10] });
    const ev = new RigEvaluator(comp([b, child, art]), 0);
    expect(ev.boneLen(b)).toBeCloseTo(40);
    // The child's x shrinks with the bone from 80 to 40, while its y of 10, which lies across the
    // bone, stays.
    expect(close(applyMatrix(ev.world("c"), [0, 0]), [40, 10])).toBe(true);
    // Art keeps its place (it stretches only under an animated parent).
    expect(close(applyMatrix(ev.world("v"), [0, 0]), [80, 10])).toBe(true);
  });

  test("a lenK entry wins over lenP, and the length model hook over both", () => {
    const b = layer("b", "bone", { extra: { length: 80, lenP: prop(50) } });
    const ev = new RigEvaluator(comp([b]), 0);
    ev.lenK.set("b", 2);
    // The factor applies to the stored length, 80 * 2 = 160, and the 50 percent is not multiplied
    // in. The hook's factor likewise stands alone: 80 * 3 = 240, not 480.
    expect(ev.boneLen(b)).toBeCloseTo(160);
    installRigEvalHooks({ lengthFactor: () => 3 });
    expect(ev.boneLen(b)).toBeCloseTo(240);
  });
});

describe("opacity, activity and switches", () => {
  test("isActive holds for in ≤ frame < out and follows keyed on/off", () => {
    const l = layer("l", "null", { in: 10, out: 20 });
    const keyed = layer("k", "null", { extra: { onAnim: prop(1, [key(0, 1, "hold"), key(5, 0, "hold")]) } });
    // Without keys the stored 0 does not count, so this layer stays active.
    const unkeyed = layer("u", "null", { extra: { onAnim: prop(0) } });
    const at = (f: number) => new RigEvaluator(comp([l, keyed, unkeyed]), f);
    expect([at(9).isActive("l"), at(10).isActive("l"), at(19.5).isActive("l"), at(20).isActive("l")]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect([at(4).isActive("k"), at(5).isActive("k"), at(5).isActive("u")]).toEqual([true, false, true]);
  });

  test("a merged layer is active only while its precomp layer is", () => {
    const inner = comp([layer("n", "null")]);
    const P = layer("p", "precomp", { out: 10, extra: { compId: inner.id } });
    const c = comp([P]);
    expect(new RigEvaluator(c, 5, { [inner.id]: inner }).isActive("n")).toBe(true);
    // The precomp layer ends at frame 10, and that ends the nested layer as well.
    expect(new RigEvaluator(c, 12, { [inner.id]: inner }).isActive("n")).toBe(false);
  });

  test("a switch with active 1.6 shows child 2; a preview entry wins unless ignored", () => {
    const s = layer("s", "switch", { extra: { active: prop(1.6) } });
    const ev = new RigEvaluator(comp([s]), 0);
    // The value is rounded, not cut off, which would give 1. The comp holds no children for this
    // switch, so the index is not limited to those that exist.
    expect(ev.activeIndex("s")).toBe(2);
    switchPreview.map = new Map([["s", 0]]);
    expect(ev.activeIndex("s")).toBe(0);
    expect(ev.activeIndex("s", true)).toBe(2);
    ev.discreteOverride.set("s|active", 1);
    // The preview entry is still in place but ignored, so the override is what replaces the stored
    // 1.6.
    expect(ev.activeIndex("s", true)).toBe(1);
  });

  test("opacity adds joystick points and is clamped to 0..100", () => {
    const l = layer("l", "null", { opacity: 90 });
    const ev = new RigEvaluator(comp([l]), 0);
    // Writing to the returned record changes what the evaluator reads next: 90 + 25 = 115 is cut
    // to 100, and below 90 - 200 = -110 is raised to 0.
    ev.offsetsFor("l").op = 25;
    expect(ev.opacity("l")).toBe(100);
    ev.offsetsFor("l").op = -200;
    expect(ev.opacity("l")).toBe(0);
  });
});

describe("screen-docked joysticks", () => {
  const view = (z: number) => ({ x: 0, y: 0, z, zFit: 0.5, W: 800, H: 600 });

  test("a docked joystick keeps its on-screen place and size when the viewer zooms", () => {
    const j = joystick("j", { hud: [0.5, 0.25] }, { anchor: [10, 0] });
    const ev = new RigEvaluator(comp([j]), 0);
    const screen = (z: number) => {
      hudViewport.view = view(z);
      // The same evaluator is asked again after the view changes, so a matrix remembered from the
      // first zoom would fail the comparison.
      const m = ev.world("j");
      const p = applyMatrix(m, [10, 0]);
      const q = applyMatrix(m, [20, 0]);
      // With the view's origin at 0, multiplying by the zoom gives screen pixels. The anchor must
      // land at 0.5 * 800 = 400 and 0.25 * 600 = 150, and a point 10 units further along measures
      // the size.
      return { at: [p[0] * z, p[1] * z], size: (q[0] - p[0]) * z };
    };
    const a = screen(1);
    const b = screen(2);
    expect(close(a.at, [400, 150])).toBe(true);
    expect(close(b.at, a.at)).toBe(true);
    expect(b.size).toBeCloseTo(a.size);
  });

  test("a left dock pushes a joystick under it to the right", () => {
    const j = joystick("j", { hud: [0, 0] });
    const ev = new RigEvaluator(comp([j]), 0);
    hudViewport.view = { ...view(1), dock: { side: "left", w: 100, bottom: 300 } };
    // At y 0 the joystick is above the dock's bottom edge of 300 and so would be covered. It is
    // pushed sideways past the dock's width of 100, and its height on the screen does not change.
    expect(close(applyMatrix(ev.world("j"), [0, 0]), [156, 0])).toBe(true);
  });
});
