// Damaged keys, comp numbers and setup angles in a file being opened: what the load repairs, and what it says.
import { beforeEach, describe, expect, test, vi } from "vitest";
import { parseProjectText } from "../io/projectFile";
import { freshObjectStore } from "../io/storageFakes.test-helper";
import { valueAt } from "../model/loops";
import type { Project } from "../model/types";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { loadProject } from "./load";
import { emptyRepairReport, repairSummary } from "./repair";
import { getState } from "./store";

beforeEach(() => {
  freshObjectStore();
  // The old project uses other ids, so a comp C found after opening can only have come from the
  // load.
  resetTo(project(comp("C_old", [layer("L_old")])));
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

/** The text of a one-comp project whose layer "L" has these position keys, with the comp fields laid over. */
function fileWith(positionKeys: string, compFields = "{}"): string {
  const p = project(comp("C", [layer("L", "vector")]));
  // The search text must match the fixture's serialised position exactly, or the keys never get
  // in. The value [7,8] lets a test tell the property's own value from a default. Parsing and
  // writing the text again below turns a number past the double range, such as 1e999, into null.
  const text = JSON.stringify(p).replace(
    '"position":{"v":[0,0],"keys":[]}',
    `"position":{"v":[7,8],"keys":${positionKeys}}`,
  );
  const fields = JSON.parse(compFields);
  const parsed = JSON.parse(text);
  Object.assign(parsed.comps.C, fields);
  return JSON.stringify(parsed);
}

/**
 * Reads the comp back from the store after the load, so the report and the returned comp describe
 * the same opening.
 */
function open(text: string) {
  const report = loadProject(parseProjectText(text), "/w/Damaged.tamsel");
  const c = getState().project.comps.C;
  return { report, comp: c, position: c.layers[0].tf.position };
}

describe("keys", () => {
  // Each entry in these lists is unusable: not an object, without a finite time, or without a
  // numeric value. The count is one per entry, and with no keys left valueAt gives the stored
  // [7,8].
  test.each([
    ["[null]", 1],
    ['[{"t":"a","v":"b"},null,5]', 3],
    ["[5]", 1],
    ['[{"t":3}]', 1],
    ['[{"t":1e999,"v":[1,2]}]', 1],
    ['[{"t":2,"v":[1,"x"]}]', 1],
  ])("position keys %s are dropped (%d) and the layer stands at its value", (keys, dropped) => {
    const { report, position } = open(fileWith(keys));
    expect(position.keys).toEqual([]);
    expect(valueAt(position, 5)).toEqual([7, 8]);
    expect(report.keys).toBe(dropped);
  });

  test("sound keys among damaged ones are kept in time order, their broken fields mended", () => {
    const keys =
      '[{"id":"b","t":10,"v":[1,2],"interp":"linear","eo":[0.3,0.3],"ei":[0.3,0.3]},{"t":"x","v":[0,0]},{"id":"a","t":0,"v":[0,0],"interp":"warp","eo":null,"ei":[0.5,0.5],"sp":3}]';
    const { report, position } = open(fileWith(keys));
    // Key a has an unknown interp, a null eo and an sp of 3; all are mended, but the key counts
    // once. Putting the keys in time order is not counted.
    expect(position.keys.map((k) => [k.id, k.t, k.interp, k.eo, k.sp])).toEqual([
      ["a", 0, "linear", [1 / 3, 1 / 3], undefined],
      ["b", 10, "linear", [0.3, 0.3], undefined],
    ]);
    expect(valueAt(position, 5)).toEqual([0.5, 1]);
    // One key dropped, one mended.
    expect(report.keys).toBe(2);
  });

  // In each handle the first number is held to 0…1 and the second to ±1e7, so overshoots such as
  // 1.56 and −0.4 pass untouched. In the first row each key has one handle out of range, which
  // makes 2 repairs.
  test.each([
    ["out of every range", "[1e308,-1e308]", "[-0.5,1e308]", [1, -1e7], [0, 1e7], 2],
    ["an overshoot the ease presets make", "[0.34,1.56]", "[0.4,-0.4]", [0.34, 1.56], [0.4, -0.4], 0],
  ])("ease handles %s are brought within range", (_n, eo, ei, wantEo, wantEi, repaired) => {
    const key = (id: string, t: number, h: string) => `{"id":"${id}","t":${t},"v":[0,0],"interp":"bezier",${h}}`;
    const keys = `[${key("a", 0, `"eo":${eo},"ei":[0.3,0.3]`)},${key("b", 10, `"eo":[0.3,0.3],"ei":${ei}`)}]`;
    // Only the first match is replaced, so key a starts at 100 while b stays at 0; with equal
    // values the easing would have no change to act on.
    const { report, position } = open(fileWith(keys.replace('"v":[0,0]', '"v":[100,0]')));
    expect([position.keys[0].eo, position.keys[1].ei]).toEqual([wantEo, wantEi]);
    expect(report.keys).toBe(repaired);
    for (const t of [1, 5, 9]) expect(valueAt(position, t).every(Number.isFinite)).toBe(true);
  });

  test("a key list that is not a list, in any property, becomes empty", () => {
    const p = project(
      comp("C", [
        layer("L", "vector", { shapes: [{ id: "s", d: "M0 0L1 1", anim: { v: "M0 0L1 1", keys: 7 } }] as never }),
      ]),
    );
    const { report, comp: c } = open(JSON.stringify(p));
    expect(c.layers[0].shapes?.[0].anim?.keys).toEqual([]);
    // The whole broken list counts as one repair.
    expect(report.keys).toBe(1);
  });
});

describe("comp settings", () => {
  test("sizes, rate and length outside what a comp can have are clamped or set to their defaults", () => {
    const { report, comp: c } = open(fileWith("[]", '{"w":-5,"h":null,"fps":"fast","duration":1e308,"workOut":1e308}'));
    // A number out of range is clamped: −5 to 2, 1e308 to 100000. A non-number takes a default:
    // null becomes 1080 and "fast" becomes 24. workIn was sound, so 5 repairs, not 6.
    expect([c.w, c.h, c.fps, c.duration, c.workIn, c.workOut]).toEqual([2, 1080, 24, 100000, 0, 100000]);
    expect(report.compSettings).toBe(5);
    expect(repairSummary(report)).toBe("repaired 5 composition settings");
  });

  test("a work area outside the comp becomes the whole comp", () => {
    // Clamping each end by itself would give 100 to 20, an area that ends before it starts, so
    // both ends are reset together.
    const { comp: c } = open(fileWith("[]", '{"duration":100,"workIn":500,"workOut":20}'));
    expect([c.workIn, c.workOut]).toEqual([0, 100]);
  });
});

test("a sound file, with the fields older writers leave out, opens with nothing repaired", () => {
  const p: Project = project(
    comp("C", [
      layer("L", "vector", {
        tf: {
          ...layer("x").tf,
          rotation: { v: 0, keys: [{ id: "k1", t: 0, v: 0, interp: "hold" } as never, { t: 5, v: 90 } as never] },
        },
        parentAnim: { v: null as never, keys: [{ id: "k2", t: 0, v: "", interp: "hold", eo: [0, 0], ei: [0, 0] }] },
      }),
    ]),
  );
  const { report, comp: c } = open(JSON.stringify(p));
  // Filling in a missing interp with linear, or missing handles with 1/3, does not count as a
  // repair, so there is no message.
  expect(repairSummary(report)).toBeNull();
  expect(c.layers[0].tf.rotation.keys.map((k) => [k.t, k.interp, k.eo])).toEqual([
    [0, "hold", [1 / 3, 1 / 3]],
    [5, "linear", [1 / 3, 1 / 3]],
  ]);
});

// These angles once made the load step by 360 for ever: x + 360 is x again from about 1e17 on.
test("regression: smart-action setup angles of 1e17 and −1.8e308 load, wrapped", () => {
  const p = project(
    comp("C", [layer("B", "bone")], {
      smart: [
        { id: "sa", name: "S", driver: { kind: "bone", layer: "B", rest: 30 }, poses: [{ at: 1e17 }, { at: 10 }] },
      ],
    } as never),
  );
  // The angle is put into the text directly because JSON.stringify would write a number past the
  // double range as null.
  const text = JSON.stringify(p).replace('{"at":10}', '{"at":-1.8e308}');
  const { report, comp: c } = open(text);
  const ats = c.smart?.[0].poses.map((s) => s.at) ?? [];
  expect(ats).toHaveLength(2);
  for (const at of ats) expect(at > -180 && at <= 180).toBe(true);
  // −1.8e308 is past the largest number: it reads as the rest pose, 0 + 30.
  expect(ats).toContain(30);
  // Both angles come out changed, yet only one repair is counted.
  expect(report.values).toBe(1);
});

test.each([
  [{ keys: 0, compSettings: 0, values: 0 }, null],
  [{ keys: 1, compSettings: 0, values: 0 }, "repaired 1 damaged key"],
  [{ keys: 3, compSettings: 1, values: 0 }, "repaired 3 damaged keys and 1 composition setting"],
  [{ keys: 3, compSettings: 2, values: 4 }, "repaired 3 damaged keys, 2 composition settings and 4 damaged values"],
  [{ ids: 2 }, "repaired 2 duplicate ids"],
  [{ cycles: 1, refs: 2, items: 1 }, "repaired 1 circular link, 2 broken references and 1 missing Project panel item"],
  [{ unsafeKeys: 1, version: 1 }, "repaired 1 unsafe key and the version number"],
  [{ newer: true }, "This project was saved by a newer Tamsel; saving may lose what this version does not know"],
  [
    { ids: 1, newer: true },
    "repaired 1 duplicate id · This project was saved by a newer Tamsel; saving may lose what this version does not know",
  ],
])("the summary of %o", (fields, want) => {
  // Each row names just the fields it needs, laid over an empty report. The newer-version notice
  // follows any repairs after a dot, and without repairs it stands alone.
  expect(repairSummary({ ...emptyRepairReport(), ...fields })).toBe(want);
});

test("of keys at one time the one written last is kept, and a value beyond drawing is brought within range", () => {
  const k = (id: string, t: number, v: number[]) => `{"id":"${id}","t":${t},"v":${JSON.stringify(v)}}`;
  const { report, position } = open(
    fileWith(`[${k("a", 5, [1, 1])},${k("b", 0, [2, 2])},${k("c", 5, [3, 3])},${k("d", 0, [4, 1e300])}]`),
  );
  // At time 5 c replaces a, and at time 0 d replaces b, which drops 2 keys; holding d's 1e300 to
  // 1e6 is the third repair.
  expect(position.keys.map((key) => [key.id, key.t, key.v])).toEqual([
    ["d", 0, [4, 1e6]],
    ["c", 5, [3, 3]],
  ]);
  expect(repairSummary(report)).toBe("repaired 3 damaged keys");
});

test("shades keep every target form written and lose those that name nothing", () => {
  // The shades made here all share one id, so the result is checked by target and order.
  const sd = (target: unknown, ctrl: unknown = []) => ({ id: "sd", kind: "drop", target, ctrl, str: 50 });
  const p = project(
    comp("C", [
      layer("L", "vector", {
        shapes: [{ id: "s", d: "M0 0L1 1", grp: "g" }] as never,
        shades: [sd({ grp: "g" }), sd("s"), sd({ shape: "s" }), sd(7), sd({}), sd({ shape: "s" }, "x")] as never,
      }),
    ]),
  );
  const { report, comp: c } = open(JSON.stringify(p));
  expect(c.layers[0].shades?.map((x) => [x.target, x.ctrl])).toEqual([
    [{ grp: "g" }, []],
    ["s", []],
    [{ shape: "s" }, []],
    [{ shape: "s" }, []],
  ]);
  // The shades with targets 7 and {} are dropped, and the ctrl that is text becomes an empty list:
  // 2 + 1 = 3.
  expect(report.values).toBe(3);
});
