/*
 * Checks where rig controls lie on the screen and which one a pointer takes, by building small
 * comps in the store and comparing handle geometry with hand-worked numbers. A typical case builds
 * a comp, calls `ctx` to set the selection and get an evaluator, layers and pick environment, then
 * feeds those to the functions under test. The order matters, because the context is built from
 * whatever comp and selection the store holds then. Picks, ring offsets and handle sides live in
 * module-level memories that outlast a comp, so hooks clear them where leftovers could change a
 * result.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { placed, withComp } from "../../actions/fixtures.test-helper";
import type { IkChain, Layer } from "../../model/types";
import { evaluatorAt } from "../../rig/evaluator";
import { activeComp } from "../../store/lookups";
import { getState, setState } from "../../store/store";
import { rigContext } from "./editHelpers";
import {
  boneSnapPoints,
  chooseHandle,
  elbowDirs,
  elbowHandleGeom,
  hostVisible,
  layerBoxCornerAt,
  lengthHandleHosts,
  limitArcSegments,
  limitLabel,
  lowerHandleDir,
  lowerHandleSides,
  pickRigHandle,
  type RigHandleHit,
  rigHandleCandidates,
  rigLayerAt,
  rigPickMemory,
  ringOffsets,
  smartDriverDial,
  wrapDeg,
} from "./rigHandles";
import { fakeViewer } from "./viewerFake.test-helper";

const v = fakeViewer();

/**
 * Writes the selection to the store before building the context. Calling it again after a comp is
 * replaced is necessary, since an earlier context still holds the old evaluator and layers.
 */
function ctx(sel: string[] = []) {
  setState({ selLayers: sel, showBones: true });
  return rigContext(v, activeComp() as NonNullable<ReturnType<typeof activeComp>>);
}

/** A null N at (100, 100) and a bone B straight down along x = 107.5, its pivot far above. */
function controllerAndBone(): void {
  withComp([
    placed("N", "null", { pos: [100, 100] }),
    placed("B", "bone", { pos: [107.5, 50], rot: 90 }, { length: 100 }),
  ]);
}

// A remembered pick outranks score and selection, so one left by an earlier case could decide a
// later press at a nearby point.
beforeEach(() => {
  rigPickMemory.cur = null;
});

describe("picking one rig handle", () => {
  test("7 px from an unselected controller and 0.5 px from an unselected bone, the controller wins", () => {
    controllerAndBone();
    const c = ctx();
    // N is 7 px away: 7 / 14 × 0.6 = 0.3. B is 0.5 px away: 0.2 + 0.5 / 7 × 1.2 ≈ 0.286. The list
    // is sorted by score alone, so B comes first here.
    const all = rigHandleCandidates(c.ev, c.layers, [107, 100], c.env);
    expect(all.map((h) => [h.layer, +h.score.toFixed(3)])).toEqual([
      ["B", 0.286],
      ["N", 0.3],
    ]);
    // The scores differ by about 0.014, inside the 0.1 near-equal window, so rank decides: a null
    // has `pri` 1 and a bone 3.
    expect(pickRigHandle(c.ev, c.layers, [107, 100], c.env)?.layer).toBe("N");
  });

  test("with the bone selected, the bone wins", () => {
    controllerAndBone();
    const c = ctx(["B"]);
    const h = pickRigHandle(c.ev, c.layers, [107, 100], c.env);
    // Selection is compared before `pri`. The label says Rotate because the bone is in no IK chain
    // and the press is 50 px from its pivot, beyond the 12 px that would make it a move.
    expect([h?.layer, h?.label]).toEqual(["B", "B · Rotate"]);
  });

  test("a remembered pick near the pointer wins while it is fresh", () => {
    const hit = (layer: string, score: number, pri: number): RigHandleHit => ({
      kind: "ctl",
      layer,
      score,
      pri,
      label: "",
    });
    // C has the better `pri`, but its score is 0.5 above A's, outside the 0.1 window. Only the
    // memory can therefore make C win.
    const all = [hit("A", 0.1, 3), hit("C", 0.6, 1)];
    rigPickMemory.cur = { at: [0, 0], kind: "ctl", layer: "C", time: 1000 };
    const env = { selected: new Set<string>(), now: 1000 + 19000 };
    // The memory is 19 s old, under the 20 s limit, and [5, 5] is about 7.1 px from it, within 10
    // px. At [9, 9] the distance is about 12.7 px, so the normal ranking returns A.
    expect(chooseHandle(all, [5, 5], env)?.layer).toBe("C");
    expect(chooseHandle(all, [9, 9], env)?.layer).toBe("A");
    expect(chooseHandle(all, [5, 5], { ...env, now: 1000 + 21000 })?.layer).toBe("A");
  });

  test("with bones hidden, no handle, rig layer or box corner is hit", () => {
    controllerAndBone();
    const c = ctx(["N", "B"]);
    c.env.showBones = false;
    expect(rigHandleCandidates(c.ev, c.layers, [100, 100], c.env)).toEqual([]);
    expect(rigLayerAt(c.ev, c.layers, [100, 100], c.env)).toBeNull();
    const comp = activeComp() as NonNullable<ReturnType<typeof activeComp>>;
    // The empty project can stand in here because the `showBones` check returns before any box is
    // computed.
    expect(
      layerBoxCornerAt(c.ev, { version: 1, name: "", comps: {}, items: [] }, comp, ["N"], [0, 0], c.env),
    ).toBeNull();
  });

  test("rigLayerAt takes a null within 12 px before the nearest bone within 7 px", () => {
    controllerAndBone();
    const c = ctx();
    // The bone is nearer, 3.5 px against 11 px, yet nulls are searched first. At [113, 130] the
    // null is out of reach and the bone is 5.5 px away; at [116, 130] it is 8.5 px away, past the
    // 7 px limit.
    expect(rigLayerAt(c.ev, c.layers, [111, 100], c.env)?.id).toBe("N");
    expect(rigLayerAt(c.ev, c.layers, [113, 130], c.env)?.id).toBe("B");
    expect(rigLayerAt(c.ev, c.layers, [116, 130], c.env)).toBeNull();
  });
});

describe("rotate ring of an IK target", () => {
  /** Two bones along +x from the origin aimed by target T at (200, 0): its ring points along +x. */
  function arm(): void {
    const chain: IkChain = {
      id: "ik1",
      name: "Arm",
      upper: "U",
      lower: "L",
      target: "T",
      bend: 1,
      blend: { v: 1, keys: [] },
    };
    withComp(
      [
        placed("U", "bone", {}, { length: 100 }),
        placed("L", "bone", { pos: [100, 0] }, { length: 100, parent: "U" }),
        placed("T", "null", { pos: [200, 0] }),
      ],
      { extra: { ik: [chain] } },
    );
  }

  // Relative to T, the first press is 25 px along the ring and 0 across, inside the 12 to 43 px
  // span. The second is about 10.4 px from the pivot, so the 14 px move zone takes it before the
  // ring is tried. The third is 8 px across, over the 7 px limit.
  test.each([
    [[225, 0], "ring", "T · Rotate"],
    [[210, 3], "ctl", "T · Move"],
    [[220, 8], null, null],
  ] as const)("a press at %j gives %s", (p, kind, label) => {
    arm();
    const c = ctx();
    const h = rigHandleCandidates(c.ev, c.layers, [p[0], p[1]], c.env).find((x) => x.layer === "T");
    expect(h?.kind ?? null).toBe(kind);
    expect(h?.label ?? null).toBe(label);
  });
});

describe("limits and snap points", () => {
  // One piece covers 6°, clamped to 6 through 48 pieces: 20° would need 4 and is raised to 6, 360°
  // would need 60 and is cut to 48, and 90° gives 15 unclamped.
  test.each([
    [20, 6],
    [360, 48],
    [90, 15],
  ])("a limit arc of %d° has %d segments", (span, n) => {
    expect(limitArcSegments(span)).toBe(n);
  });

  test("limits 10 and 80 on a bone with rot0 30 read -20…50", () => {
    const bone = { name: "Elbow", rot0: 30 } as Layer;
    expect(limitLabel(bone, 10, 80)).toBe("Elbow · Limit -20…50°");
  });

  test("a selected bone with limits offers both ends as limit handles", () => {
    withComp([
      placed("B", "bone", {}, { length: 100, limit: { min: { v: -45, keys: [] }, max: { v: 45, keys: [] } } }),
    ]);
    const c = ctx(["B"]);
    // Limit handles sit 38 px from the pivot. At 45° both coordinates are 38 × √½ ≈ 26.9, positive
    // y being down, so this is the max end; the min end mirrors it above the axis.
    const end = 38 * Math.SQRT1_2;
    const h = rigHandleCandidates(c.ev, c.layers, [end, end], c.env).find((x) => x.kind === "limit");
    expect(h?.limit?.end).toBe("max");
    expect(h?.label).toBe("B · Limit -45…45°");
  });

  test("bone snap points leave out the moved bone and everything below it", () => {
    withComp([
      placed("A", "bone", {}, { length: 50 }),
      placed("B", "bone", { pos: [50, 0] }, { length: 50, parent: "A" }),
      placed("C", "bone", { pos: [0, 100] }, { length: 50 }),
    ]);
    const comp = activeComp() as NonNullable<ReturnType<typeof activeComp>>;
    // Excluding A also drops B, whose parent link leads up to A. That leaves the pivot and tip of
    // C, in that order.
    const pts = boneSnapPoints(evaluatorAt(comp, 0), comp.layers, "A", true);
    expect(pts.map((p) => p.map((x) => Math.round(x)))).toEqual([
      [0, 100],
      [50, 100],
    ]);
  });

  // The range is half-open, so 180 and -180 both give -180. For 725, the remainder 5 comes back
  // unchanged.
  test.each([
    [190, -170],
    [-180, -180],
    [180, -180],
    [-190, 170],
    [725, 5],
  ])("%d° wraps to %d°", (d, w) => {
    expect(wrapDeg(d)).toBe(w);
  });
});

describe("length handles of a bone-handle chain", () => {
  function handleArm(rotDeg = 0, chainFields: Partial<IkChain> = {}): void {
    const chain: IkChain = {
      id: "ik1",
      name: "Arm",
      upper: "U",
      lower: "L",
      target: "T",
      bend: 1,
      blend: { v: 1, keys: [] },
      lh: true,
      ...chainFields,
    };
    withComp(
      [
        placed("U", "bone", {}, { length: 100 }),
        placed("L", "bone", { pos: [100, 0] }, { length: 100, parent: "U" }),
        placed("T", "null", { pos: [150, 50], rot: rotDeg }),
      ],
      { extra: { ik: [chain] } },
    );
  }

  // These maps are keyed by controller id, and each case here names its controller T, so a side or
  // offset would otherwise carry over from one case to the next.
  beforeEach(() => {
    ringOffsets.clear();
    lowerHandleSides.clear();
    elbowDirs.clear();
  });

  // Repeats the base angle `lowerHandleDir` uses, the lower bone's direction minus 90°, so ring
  // angles can be stated relative to the handle.
  function hostAndAngle(sel: string[]) {
    const c = ctx(sel);
    const [h] = lengthHandleHosts(c.ev, c.layers, c.env);
    const a = c.ev.pivot("L");
    const b = c.ev.boneTip("L");
    return { c, h, base: Math.atan2(b[1] - a[1], b[0] - a[0]) - Math.PI / 2 };
  }

  test("the lower handle flips off the rotate ring within 0.6 rad and returns only once clear by 1.1 rad", () => {
    handleArm(0);
    const first = hostAndAngle(["T"]);
    expect(first.h.controller).toBe("T");
    lowerHandleDir(first.c.ev, first.h, first.c.layers, first.c.env); // the ring's offset is taken at rot 0
    // Rebuilds the arm with T rotated to put its ring at the given angle. The side memory survives
    // the rebuild, so each call continues from the previous one's side.
    const sideAt = (ringRad: number) => {
      handleArm((ringRad * 180) / Math.PI);
      const { c, h } = hostAndAngle(["T"]);
      lowerHandleDir(c.ev, h, c.layers, c.env);
      return lowerHandleSides.get("T");
    };
    const b = first.base;
    expect(sideAt(b + 0.8)).toBe(1);
    expect(sideAt(b + 0.3)).toBe(-1);
    // At 1.0 rad the answer depends on history: the handle has already flipped and 1.0 is not
    // above 1.1, so it stays. Starting from side 1 it would not have flipped at all.
    expect(sideAt(b + 1.0)).toBe(-1);
    expect(sideAt(b + 1.2)).toBe(1);
  });

  test("a lower handle 34 px from the controller is picked and labelled by the lower bone", () => {
    handleArm(0);
    const { c, h } = hostAndAngle(["T"]);
    const u = lowerHandleDir(c.ev, h, c.layers, c.env);
    const t = c.ev.pivot("T");
    // Pressing exactly on the handle scores 0. A ring scores at least 0.15 and a bone at least
    // 0.2, so neither can come within the 0.1 window.
    const hit = pickRigHandle(c.ev, c.layers, [t[0] + u[0] * 34, t[1] + u[1] * 34], c.env);
    expect([hit?.kind, hit?.label]).toEqual(["lower", "▲ L"]);
  });

  test("length handles hide when nothing of the arm is selected or hovered", () => {
    handleArm(0);
    const { c, h } = hostAndAngle([]);
    // The host is still listed when nothing is selected; visibility is decided separately, from
    // the selection and the last hovered controller.
    expect(hostVisible(h, c.env.chains, c.env)).toBe(false);
  });

  test("a straight arm keeps its elbow handle on the side it bent to last", () => {
    handleArm(0, { lhUp: true });
    const c = ctx(["T"]);
    const [h] = lengthHandleHosts(c.ev, c.layers, c.env);
    // This call also stores the bent direction under T, which the straight arm below falls back on
    // when its joint is under 3 px off the root-to-end line.
    const bent = elbowHandleGeom(c.ev, h, c.env);
    withComp(
      [
        placed("U", "bone", {}, { length: 100 }),
        placed("L", "bone", { pos: [100, 0] }, { length: 100, parent: "U" }),
        placed("T", "null", { pos: [200, 0] }),
      ],
      { extra: { ik: [{ ...(c.env.chains[0] as IkChain) }] } },
    );
    const c2 = ctx(["T"]);
    const straight = elbowHandleGeom(c2.ev, h, c2.env);
    expect(Math.sign(straight?.dir[1] ?? 0)).toBe(Math.sign(bent?.dir[1] ?? 0));
    // The fallback of 1 makes a missing geometry fail here, since two missing results would agree
    // on sign 0 in the check above.
    expect(Math.abs(straight?.dir[0] ?? 1)).toBeLessThan(1e-6);
  });
});

describe("smart driver dial", () => {
  const action = (kind: "bone" | "joy") => ({
    id: "sa1",
    name: "Bend",
    driver: kind === "bone" ? { kind, layer: "B", rest: 10 } : { kind, layer: "J", ch: "x" },
    poses: [],
  });

  function rig(kind: "bone" | "joy" = "bone", compExtra: object = {}) {
    withComp([placed("B", "bone", { rot: 40 }, { length: 100 }), placed("J", "joystick", { pos: [300, 0] })], {
      extra: { smart: [action(kind)], ...compExtra },
    });
    setState({ showBones: true });
  }

  // The mapping doubles comp points, while a radius is measured after mapping and is not doubled,
  // which tells the two scalings apart.
  const dial = (scale = 1) => {
    const comp = activeComp() as NonNullable<ReturnType<typeof activeComp>>;
    const ev = evaluatorAt(comp, 0);
    return smartDriverDial(ev, getState(), comp, (p) => [p[0] * 2, p[1] * 2], scale);
  };

  test("previewing a bone-driven action gives the pivot, the angle from rest and points around the rest angle", () => {
    rig();
    expect(dial()).toBeNull();
    setState({ smartPreview: { actionId: "sa1", value: 0 } });
    const d = dial(2);
    // The bone is at 40° and the action rests at 10°, giving 30. `held` is false because only
    // recording sets it, not previewing.
    expect(d && [d.pivot, d.v, d.held]).toEqual([[0, 0], 30, false]);
    const rad = (a: number) => (a * Math.PI) / 180;
    // The default radius is 50 × scale; an offset of 0 points along the rest angle (10°).
    const p = d?.at(0) ?? [0, 0];
    expect([p[0], p[1]]).toEqual([expect.closeTo(100 * Math.cos(rad(10))), expect.closeTo(100 * Math.sin(rad(10)))]);
    // An offset of 80 from the 10° rest points at 90°, straight down, and the explicit radius 42
    // replaces the default, giving (0, 42).
    const q = d?.at(80, 42) ?? [0, 0];
    expect([q[0], q[1]]).toEqual([expect.closeTo(42 * Math.cos(rad(90))), expect.closeTo(42)]);
  });

  test.each([
    ["recording holds the dial", {}, { smartRec: { actionId: "sa1", at: 0 } }, true],
    ["bones hidden", {}, { smartRec: { actionId: "sa1", at: 0 }, showBones: false }, null],
    ["an art tab", { artOf: { blank: true } }, { smartRec: { actionId: "sa1", at: 0 } }, null],
    ["an unknown action", {}, { smartRec: { actionId: "nope", at: 0 } }, null],
  ])("%s", (_name, compExtra, fields, held) => {
    rig("bone", compExtra);
    // Applied after `rig`, which turns bones on and would otherwise overwrite the hidden-bones
    // case.
    setState(fields as never);
    expect(dial()?.held ?? null).toBe(held);
  });

  test("an action driven by a joystick has no dial", () => {
    rig("joy");
    setState({ smartPreview: { actionId: "sa1", value: 0 } });
    expect(dial()).toBeNull();
  });
});
