// The snap targets of a comp are kept per layer and taken over after an edit for the layers it left alone.
// Whatever is taken over, the targets must be those worked out afresh, including where one layer's targets
// come from another (leg lengths of chains and limbs, bones driven by joint arms).
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { makeComp, makeLayer } from "../../model/factories";
import { makeKeyframe, makeProperty } from "../../model/keyframes";
import { propByPath, propPaths } from "../../model/propPaths";
import type { Comp, IkChain, Layer, Property } from "../../model/types";
import { snapTimes } from "./geometry";

/** The targets read straight off the comp, every layer's paths resolved one by one. */
function plainSnapTimes(comp: Comp): number[] {
  // A set, because several keys and layer ends often share a frame and each target may appear only
  // once.
  const out = new Set<number>();
  for (const layer of comp.layers) {
    // Only layers outside any group contribute their in and out points; the keys of grouped layers
    // still count below.
    if (!layer.group) out.add(layer.in).add(layer.out);
    // Key times are in layer time, so the start is added: a key at 30 on a layer starting at 5 is
    // a target at 35.
    for (const path of propPaths(comp, layer))
      for (const k of propByPath(comp, layer, path)?.keys ?? []) out.add(k.t + layer.start);
  }
  for (const m of comp.markers ?? []) out.add(m.t);
  return [...out].sort((a, b) => a - b);
}

/**
 * Freezes a value and everything below it, so a write by the code under test throws. Already
 * frozen parts are skipped, which keeps repeated calls on mostly shared comps cheap. The data must
 * hold no cycles, since children are frozen before their parent.
 */
function frozen<T>(v: T): T {
  if (typeof v === "object" && v !== null && !Object.isFrozen(v)) {
    for (const c of Object.values(v)) frozen(c);
    Object.freeze(v);
  }
  return v;
}

/**
 * The value of each key is `v` plus its time: `keyed(100, 31, 33)` holds 131 at frame 31 and 133
 * at frame 33.
 */
const keyed = (v: number, ...ts: number[]): Property<number> => ({
  ...makeProperty(v),
  keys: ts.map((t) => makeKeyframe(t, v + t)),
});

const TYPES = ["bone", "null", "vector", "limb", "group"] as const;

/**
 * A small random recipe for one layer. `other` may be any natural number and is reduced to an
 * index later, and `flag` switches on the optional parts: opacity keys, a limb's `upK` and a
 * vector's joint arm.
 */
const planArb = fc.record({
  type: fc.constantFrom(...TYPES),
  t: fc.integer({ min: 0, max: 40 }),
  start: fc.integer({ min: -5, max: 5 }),
  other: fc.nat(),
  flag: fc.boolean(),
  grouped: fc.boolean(),
});
type LayerPlan = typeof planArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Turns a recipe into a layer. `ids` are the layers it may refer to, for its group, limb target
 * and arm.
 */
function layerOf(s: LayerPlan, i: number, ids: string[]): Layer {
  const id = `L${i}`;
  // With no ids to choose from, the layer refers to itself, so self-references are among the
  // tested cases.
  const other = ids.length > 0 ? ids[s.other % ids.length] : id;
  const l = makeLayer(s.type, id, { duration: 240 }, { id, start: s.start, in: s.start, out: 100 + s.start });
  if (s.grouped) l.group = other;
  if (s.flag) l.tf = { ...l.tf, opacity: keyed(50, s.t) };
  // Each kind of length uses its own offset, so a key wrongly kept or dropped shows up as a
  // distinct frame. For `t` 10 the opacity key is at 10, bone keys at 11 and 13, limb keys at 12
  // and 14, arm keys at 15 and 16.
  if (s.type === "bone") l.lenP = keyed(100, s.t + 1, s.t + 3);
  if (s.type === "limb")
    l.limb = {
      target: other,
      upperLen: keyed(60, s.t + 2),
      lowerLen: keyed(60, s.t + 4),
      upperW: makeProperty(12),
      lowerW: makeProperty(8),
      bend: 1,
      ...(s.flag ? { upK: makeProperty(0) } : { lh: false }),
    };
  if (s.type === "vector" && s.flag && ids.length > 1)
    l.jointArm = {
      upper: other,
      lower: ids[0],
      boneU: other,
      boneL: ids[(s.other + 1) % ids.length],
      rS: 8,
      rE: 6,
      rW: 10,
      lenU: keyed(50, s.t + 5),
      lenL: keyed(50, s.t + 6),
    } as Layer["jointArm"];
  return l;
}

/**
 * Makes two chains by stepping through the bones. With seed 4 and three bones, the first chain
 * takes bones 1 and 2, the second 2 and 0. Two bones are the minimum for upper and lower to
 * differ, and exactly one of the two chains has `lh` true.
 */
function chainsOf(layers: readonly Layer[], seed: number): IkChain[] {
  const bones = layers.filter((l) => l.type === "bone");
  if (bones.length < 2 || layers.length < 3) return [];
  return [0, 1].map((n) => ({
    id: `ik${n}`,
    name: `IK ${n}`,
    upper: bones[(seed + n) % bones.length].id,
    lower: bones[(seed + n + 1) % bones.length].id,
    target: layers[(seed + 2 * n) % layers.length].id,
    bend: 1,
    blend: keyed(1, 7 + n),
    lh: (seed + n) % 2 === 0,
  }));
}

const editArb = fc.record({
  kind: fc.constantFrom("key", "start", "lenP", "retarget", "arm", "insert", "remove", "chains", "group", "marker"),
  at: fc.nat(),
  plan: planArb,
});
type Edit = typeof editArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Applies one edit the way the store's data is changed: by new objects along the edited path.
 * Layers the edit leaves alone keep their identity, which is the condition under which earlier
 * targets can be taken over.
 */
function edited(comp: Comp, e: Edit): Comp {
  const list = comp.layers.slice();
  // Needs a non-empty list. The property starts with at least one layer and "remove" never takes
  // the last.
  const i = e.at % list.length;
  const l = list[i];
  let ik = comp.ik;
  let markers = comp.markers;
  switch (e.kind) {
    case "key":
      list[i] = { ...l, tf: { ...l.tf, rotation: keyed(0, e.plan.t, e.plan.t + 11) } };
      break;
    case "start":
      list[i] = { ...l, start: l.start + 3 };
      break;
    case "lenP": {
      // Takes the first bone at or after the chosen index; if there is none, the edit only yields
      // a new comp with the same layers.
      const b = list.findIndex((x, k) => k >= i && x.type === "bone");
      if (b >= 0) list[b] = { ...list[b], lenP: keyed(90, e.plan.t + 13) };
      break;
    }
    case "retarget": {
      const m = list.findIndex((x) => x.limb);
      if (m >= 0) list[m] = { ...list[m], limb: { ...(list[m].limb as NonNullable<Layer["limb"]>), target: l.id } };
      break;
    }
    case "arm": {
      // Takes away the first arm found. Only when there is none does it turn the chosen vector
      // layer into one, so repeated "arm" edits switch the bones between driven and free.
      const a = list.findIndex((x) => x.jointArm);
      if (a >= 0) list[a] = { ...list[a], jointArm: undefined };
      else if (l.type === "vector" && list.length > 1)
        list[i] = layerOf(
          { ...e.plan, type: "vector", flag: true },
          i,
          list.map((x) => x.id),
        );
      break;
    }
    case "insert":
      // Numbering from 100 keeps an inserted id apart from L0 to L15, the most the starting plans
      // can produce.
      list.splice(
        i,
        0,
        layerOf(
          e.plan,
          100 + e.at,
          list.map((x) => x.id),
        ),
      );
      break;
    case "remove":
      // Chains, limbs and arms that name the removed layer stay as they are, so references to
      // absent layers are tested too.
      if (list.length > 1) list.splice(i, 1);
      break;
    case "chains":
      ik = chainsOf(list, e.at);
      break;
    case "group":
      list[i] = { ...l, group: l.group ? null : list[0].id };
      break;
    case "marker":
      markers = [...(markers ?? []), { id: `m${e.at}`, t: e.plan.t, label: "" }];
      break;
  }
  return frozen({ ...comp, layers: list, ik, markers });
}

describe("snap targets taken over after an edit", () => {
  test("are the targets worked out afresh, through any run of edits", () => {
    fc.assert(
      fc.property(
        fc.array(planArb, { minLength: 1, maxLength: 16 }),
        fc.array(editArb, { minLength: 1, maxLength: 8 }),
        fc.nat(),
        (plans, edits, seed) => {
          const layers: Layer[] = [];
          // Layers are made one after another, so each can refer only to those before it, or to
          // itself when it is the first.
          plans.forEach((s, i) => {
            layers.push(
              layerOf(
                s,
                i,
                layers.map((l) => l.id),
              ),
            );
          });
          const c = makeComp("Snap");
          c.layers = layers;
          c.ik = chainsOf(layers, seed);
          let comp = frozen(c);
          // This first call gives the later ones something to take over. The clone shares no
          // object with the comp, so the plain reading cannot profit from anything kept by
          // identity.
          expect(snapTimes(comp)).toEqual(plainSnapTimes(structuredClone(comp)));
          for (const e of edits) {
            comp = edited(comp, e);
            // Checked after each edit and not just at the end, so a wrong target is caught at the
            // step that introduced it.
            expect(snapTimes(comp)).toEqual(plainSnapTimes(structuredClone(comp)));
          }
        },
      ),
      { seed: 7302, numRuns: 300 },
    );
  });

  test("a bone's length keys stop being targets once a joint arm drives the bone", () => {
    const bone = makeLayer("bone", "b", { duration: 240 }, { id: "b", lenP: keyed(100, 30) });
    const art = makeLayer("vector", "art", { duration: 240 }, { id: "art" });
    const c = makeComp("Snap");
    c.layers = [bone, art];
    const before = frozen(c);
    // Besides the check itself, this call has the bone's targets worked out before the arm exists.
    expect(snapTimes(before)).toContain(30);
    const arm = { upper: "art", lower: "art", boneU: "b", boneL: "b", rS: 8, rE: 6, rW: 10 } as Layer["jointArm"];
    // The same `bone` object is in both comps; only the art layer differs. A result kept for the
    // bone by identity alone would still contain 30.
    const after = frozen({ ...before, layers: [bone, { ...art, jointArm: arm }] });
    expect(snapTimes(after)).not.toContain(30);
  });
});
