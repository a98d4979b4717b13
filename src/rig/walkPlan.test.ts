/*
 * Checks the walk plans end to end: pins become rows, the rows give a travel, and the evaluator
 * adds that travel to the walker so a planted foot keeps its world position. The numbers follow
 * from one small rig whose foot slides back 5 units a frame, so travel has to grow by 5 a frame to
 * cancel it. The row cache and the switches are module-wide, so they are put back around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { applyMatrix } from "../model/matrix";
import type { Comp, Vec2, WalkPin } from "../model/types";
import { RigEvaluator } from "./evaluator";
import { comp, key, layer, prop } from "./fixtures/rigFixtures";
import "./rigSolvers";
import { legHoldSwitch, walkSwitch } from "./switches";
import { clearWalkRows, footTracks, walkRows, walkScope } from "./walkPlan";

// The row cache is keyed by walker id and outlives a test, and every walker here has the id "w".
beforeEach(() => clearWalkRows());
afterEach(() => {
  // While this is set, freshly measured rows are not cached, so a leftover value would break the
  // caching test.
  legHoldSwitch.only = null;
  walkSwitch.off = 0;
  walkSwitch.comps = null;
});

/**
 * A null `b` leaves the plant open: its end counts as Infinity until a later pin starts.
 */
const pin = (id: string, foot: string, a: number, b: number | null): WalkPin =>
  ({ id, foot, local: [0, 0], a, b }) as unknown as WalkPin;

/** A walker whose feet slide back 5 units a frame between their keys, like legs on a treadmill. */
function walker(pins: WalkPin[]): Comp {
  return comp([
    layer("w", "group", { pos: [100, 0], extra: { walk: { pins } } }),
    layer("f", "null", { group: "w", pos: prop<Vec2>([0, 0], [key(0, [0, 0]), key(10, [-50, 0])]) }),
    layer("g", "null", { group: "w", pos: prop<Vec2>([0, 0], [key(20, [0, 0]), key(30, [-50, 0])]) }),
    layer("other", "null", { pos: [5, 5] }),
  ]);
}

/**
 * A walker without travel has no map entry and reads as 0 here, so tests about absent travel check
 * the map's size instead.
 */
const travelX = (c: Comp, f: number) => new RigEvaluator(c, f).walkTravel.get("w")?.[0] ?? 0;
const footWorld = (c: Comp, f: number, foot = "f") => applyMatrix(new RigEvaluator(c, f).world(foot), [0, 0]);

describe("walk plans", () => {
  test("during a plant the foot stays where it was planted; after the last plant the walker stops", () => {
    const c = walker([pin("p", "f", 0, 10)]);
    // At frame 4 the foot has slid to 80 from 100, so the travel is 20 and the foot is back at
    // 100.
    expect(footWorld(c, 4)[0]).toBeCloseTo(100);
    expect(footWorld(c, 9)[0]).toBeCloseTo(100);
    expect(travelX(c, 10)).toBeCloseTo(50);
    expect(travelX(c, 40)).toBeCloseTo(50);
  });

  test("before the first pin there is no travel", () => {
    // Frame 3 lies before the pin's start at 5, so no row applies and nothing is stored, not even
    // a zero travel.
    const c = walker([pin("p", "f", 5, 10)]);
    expect(new RigEvaluator(c, 3).walkTravel.size).toBe(0);
  });

  test("a single open pin keeps its foot planted for ever", () => {
    const c = walker([pin("p", "f", 0, null)]);
    expect(footWorld(c, 7)[0]).toBeCloseTo(100);
    // The foot's last key is at frame 10, so it rests at -50 from there on and the travel stays at
    // 50.
    expect(footWorld(c, 50)[0]).toBeCloseTo(100);
  });

  test("between two plants the walker coasts at the first plant's speed; pins are used in order of a", () => {
    const c = walker([pin("q", "g", 20, 30), pin("p", "f", 0, 10)]);
    const rows = walkRows(c, c.layers[0]);
    expect(rows.map((r) => r.id)).toEqual(["p", "q"]);
    expect(rows[0].v[0]).toBeCloseTo(5);
    // The first plant ends with travel 50 at frame 10; five more frames at 5 each give 75.
    expect(travelX(c, 15)).toBeCloseTo(75);
    // Coasting from 10 to 20 adds 50, so the second plant starts at 100. At frame 25 its foot has
    // slid 25, giving 100 + 125 - 25 = 200.
    expect(rows[1].T[0]).toBeCloseTo(100);
    expect(footWorld(c, 25, "g")[0]).toBeCloseTo(200);
    expect(travelX(c, 35)).toBeCloseTo(150);
  });

  test("with walkSwitch.off above 0 no travel is applied", () => {
    const c = walker([pin("p", "f", 0, 10)]);
    walkSwitch.off = 1;
    expect(new RigEvaluator(c, 5).walkTravel.size).toBe(0);
    expect(footWorld(c, 5)[0]).toBeCloseTo(75);
  });

  test("rows are cached while their dependencies keep identity and rebuilt after an edit", () => {
    const c = walker([pin("p", "f", 0, 10)]);
    const rows = walkRows(c, c.layers[0]);
    // The copied comp is a new object, but its layers are the same ones, and the cache compares
    // those by identity.
    expect(walkRows({ ...c }, c.layers[0])).toBe(rows);
    // Even a rename makes a new layer record, which is enough to drop the rows.
    const edited = { ...c, layers: c.layers.map((l) => (l.id === "f" ? { ...l, name: "foot" } : l)) };
    expect(walkRows(edited, edited.layers[0])).not.toBe(rows);
  });

  test("rows measured while only some chains are solved are not kept for later evaluations", () => {
    const c = walker([pin("p", "f", 0, 10)]);
    legHoldSwitch.only = new Set(["none"]);
    const partial = walkRows(c, c.layers[0]);
    legHoldSwitch.only = null;
    expect(walkRows(c, c.layers[0])).not.toBe(partial);
  });

  test("the scope holds the walker's descendants and joysticks; foot tracks measure without walking", () => {
    const c = walker([pin("p", "f", 0, 10)]);
    expect(walkScope(c, "w").map((l) => l.id)).toEqual(["w", "f", "g"]);
    const tracks = footTracks(
      c,
      c.layers[0],
      undefined,
      [0, 10],
      [
        { foot: "f", local: [0, 0] },
        { foot: "nope", local: [0, 0] },
      ],
    );
    // Results are indexed by frame, then by foot. Base space still contains the walker's own
    // position, so the foot reads 100 - 50 = 50.
    expect(tracks[1][0]?.[0]).toBeCloseTo(50);
    expect(tracks[0][1]).toBeNull();
  });
});

describe("walking with pinned hands", () => {
  test("a hand pinned at an arm's tip travels with the walker", () => {
    const c = comp(
      [
        layer("w", "group", { extra: { walk: { pins: [pin("p", "f", 0, 10)] } } }),
        layer("f", "null", { group: "w", pos: prop<Vec2>([0, 0], [key(0, [0, 0]), key(10, [-50, 0])]) }),
        layer("u", "bone", { group: "w", extra: { length: 100 } }),
        layer("l", "bone", { group: "w", parent: "u", pos: [100, 0], extra: { length: 100 } }),
        layer("t", "null", { group: "w", pos: [400, 0] }),
        layer("hand", "null", { group: "w", parent: "t" }),
      ],
      { ik: [{ id: "ik", name: "arm", upper: "u", lower: "l", target: "t", bend: 1, blend: prop(1) }] },
    );
    // The target at 400 is beyond the arm's reach of 200, so the tip lies at 200 plus the travel
    // of 25. The hand is a child of the target yet must sit at the tip, which holds only if the
    // pinned target is moved by the same travel.
    const ev = new RigEvaluator(c, 5);
    expect(ev.walkTravel.get("w")?.[0]).toBeCloseTo(25);
    const tip = ev.boneTip("l");
    expect(tip[0]).toBeCloseTo(225, 1);
    const hand = applyMatrix(ev.world("hand"), [0, 0]);
    expect(hand[0]).toBeCloseTo(tip[0], 3);
    expect(hand[1]).toBeCloseTo(tip[1], 3);
  });
});
