/*
 * Pins down how a text path such as "limb:upperLen" or "ikl:leg" is turned into an animatable
 * property, and how paths are listed, labelled, read and packed into key references. Small comps
 * are assembled from the helper builders, then `propByPath`, `propPaths`, `lhManagedPaths` and
 * `propLabel` are asked about single layers. The effect parameter table and the rig hooks are
 * installed state shared by the tests, so they are set and reset around each one. The last group
 * repeats the listing on deep-frozen comps, where answers may be kept between calls.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
// Test-only: the effects install their parameter table at start-up; the tests install the real one.
import { fxParamDefs } from "../render/fx/kinds";
import { makeComp, makeLayer } from "./factories";
import { makeProperty } from "./keyframes";
import {
  hasUpperLenKeys,
  installFxParamTable,
  keyRef,
  lhManagedPaths,
  parseKeyRef,
  propByPath,
  propLabel,
  propPaths,
  propValueAt,
  rotationDisplayOffset,
} from "./propPaths";
import { installRigHooks, resetRigHooks } from "./rigHooks";
import type { Comp, FxParams, IkChain, JointArm, Keyframe, Layer, LayerType, Limb, Property, Shape } from "./types";

/**
 * The id comes from the time, so two keys of one property need different times. Interpolation is
 * "hold", which lets the same helper key texts and numbers and makes the expected values exact.
 */
function k<V extends string | number>(t: number, v: V): Keyframe<V> {
  return { id: `k${t}`, t, v, interp: "hold", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] };
}

/**
 * Needs at least one pair: the static value is taken from the first, so an empty call would throw.
 */
function keyed<V extends string | number>(...keys: [number, V][]): Property<V> {
  return { v: keys[0][1], keys: keys.map(([t, v]) => k(t, v)) };
}

/**
 * Without `anim` or `trim` a shape adds no rows; tests pass in what they need through `more`.
 */
function shape(id: string, more: Partial<Shape> = {}): Shape {
  return { id, d: "M0 0 L1 1", fill: null, stroke: "#000000", sw: 1, opacity: 1, ...more };
}

function trim(): Shape["trim"] {
  return { s: makeProperty(0), e: makeProperty(100), o: makeProperty(0) };
}

/**
 * Each length and width has its own number, so reading the wrong field shows up as a wrong value.
 * `bend` is a plain number here, and `blend`, `upK`, `loK`, `lh` and `bands` are left out so that
 * their defaults can be tested.
 */
function limb(more: Partial<Limb> = {}): Limb {
  return {
    target: null,
    upperLen: makeProperty(60),
    lowerLen: makeProperty(40),
    upperW: makeProperty(20),
    lowerW: makeProperty(10),
    jointW: makeProperty(15),
    bend: -1,
    ...more,
  };
}

/**
 * Parameters such as `reach`, `thick` and `inner` are left unset, so a test that reads them sees
 * the default unless it passes a value.
 */
function fx(kind: string, more: Partial<FxParams> = {}): FxParams {
  return { kind, seed: 1, color: "#ffffff", color2: null, size: 200, count: 5, speed: 1, dur: 10, loop: true, ...more };
}

/**
 * The bones and the target are named by layer id: a comp using this chain needs layers "up", "lo"
 * and "tgt" wherever those links are to resolve.
 */
function chain(id: string, more: Partial<IkChain> = {}): IkChain {
  return { id, name: id, upper: "up", lower: "lo", target: "tgt", bend: 1, blend: makeProperty(1), ...more };
}

/** A comp from rows [id, type, extra]; ids double as names. */
function comp(rows: [string, LayerType, Partial<Layer>?][], ik: IkChain[] = []): Comp {
  const c = makeComp("c");
  // `extra` is spread after the id and so overrides it if it has one. While the rows are mapped,
  // `c.layers` still holds what `makeComp` put there, so no row sees the ones before it.
  c.layers = rows.map(([id, type, extra]) => makeLayer(type, id, c, { id, ...extra }));
  c.ik = ik;
  return c;
}

/**
 * The cast hides a miss: a mistyped id gives undefined here and fails only where the layer is
 * used.
 */
const layerOf = (c: Comp, id: string) => c.layers.find((l) => l.id === id) as Layer;

// Installed again for each test, because the clean-up below removes it and one test takes it out
// on purpose.
beforeEach(() => installFxParamTable(fxParamDefs));
afterEach(() => {
  installFxParamTable(null);
  resetRigHooks();
});

describe("propByPath defaults", () => {
  // The order of calls matters. The plain read must leave `lenP` unset, the read with create
  // stores the property, and the next read must return that same object and not another default.
  // Create does not help a vector layer, which has no bone length.
  test('"blen" on a bone without lenP gives 100, stored only with create; other types resolve to nothing', () => {
    const c = comp([
      ["b", "bone"],
      ["v", "vector"],
    ]);
    const bone = layerOf(c, "b");
    expect(propByPath(c, bone, "blen")?.v).toBe(100);
    expect(bone.lenP).toBeUndefined();
    const made = propByPath(c, bone, "blen", true);
    expect(bone.lenP).toBe(made);
    expect(propByPath(c, bone, "blen")).toBe(made);
    expect(propByPath(c, layerOf(c, "v"), "blen", true)).toBeUndefined();
  });

  // The fourth argument asks for storing, yet neither animation field appears on the layer. The
  // "parent" default takes its value from the static `parent`, here "p".
  test('"zorder" and "parent" give detached defaults and are never stored', () => {
    const c = comp([["a", "vector", { parent: "p" }]]);
    const a = layerOf(c, "a");
    expect(propByPath(c, a, "zorder", true)).toEqual({ v: "", keys: [] });
    expect(propByPath(c, a, "parent", true)).toEqual({ v: "p", keys: [] });
    expect(a.zAnim).toBeUndefined();
    expect(a.parentAnim).toBeUndefined();
  });

  // An expected undefined means that no property was resolved. An unset `loK` still reads 0 while
  // an unset `upK` resolves to nothing, a numeric `bend` is wrapped where an animated one is used
  // as it is, and `round` is a plain flag without a property.
  test.each<[string, Partial<Limb>, number | undefined]>([
    ["limb:jointW", { jointW: undefined }, 14],
    ["limb:bendK", {}, -1],
    ["limb:bendK", { bend: makeProperty(1) }, 1],
    ["limb:blend", {}, 1],
    ["limb:loK", {}, 0],
    ["limb:upperLen", {}, 60],
    ["limb:upK", {}, undefined],
    ["limb:round", { round: true }, undefined],
  ])("%s on a limb %j reads %s", (path, more, want) => {
    const c = comp([["l", "limb", { limb: limb(more) }]]);
    expect(propByPath(c, layerOf(c, "l"), path)?.v).toBe(want);
  });

  // Reading "from" wraps 0.2 but leaves the number in the band; with create the band's number is
  // replaced by the returned property. The animated "to" has to come back as the identical object,
  // or edits to it would miss the document.
  test("band fields: a number is wrapped (stored with create), a property is returned as it is", () => {
    const animated = makeProperty(0.5);
    const c = comp([
      ["l", "limb", { limb: limb({ bands: [{ id: "b_1", name: "Cuff", from: 0.2, to: animated }] }) }],
      ["ja", "vector", { jointArm: jointArm({ bands: [{ id: "b_2", name: "Old", from: 0.1, to: 0.3 }] }) }],
    ]);
    const l = layerOf(c, "l");
    expect(propByPath(c, l, "band:b_1:from")).toEqual({ v: 0.2, keys: [] });
    expect(l.limb?.bands?.[0].from).toBe(0.2);
    expect(propByPath(c, l, "band:b_1:to")).toBe(animated);
    const stored = propByPath(c, l, "band:b_1:from", true);
    expect(l.limb?.bands?.[0].from).toBe(stored);
    expect(propByPath(c, layerOf(c, "ja"), "band:b_2:to")?.v).toBe(0.3);
    expect(propByPath(c, l, "band:b_1:extra")).toBeUndefined();
    expect(propByPath(c, l, "band:nope:from")).toBeUndefined();
  });

  // The upper length comes from bone "bu" (80), the lower falls back to 100 because no layer is
  // called "missing", and the first extra segment takes 30 from "bx".
  test("joint-arm lengths default to their bone's length, or 100", () => {
    const c = comp([
      ["bu", "bone", { length: 80 }],
      ["bx", "bone", { length: 30 }],
      [
        "ja",
        "vector",
        { jointArm: jointArm({ boneU: "bu", boneL: "missing", ext: [{ bone: "bx", art: "a", r: 3 }] }) },
      ],
    ]);
    const ja = layerOf(c, "ja");
    expect(propByPath(c, ja, "ja:lenU")?.v).toBe(80);
    expect(propByPath(c, ja, "ja:lenL")?.v).toBe(100);
    expect(propByPath(c, ja, "ja:len:0")?.v).toBe(30);
    expect(propByPath(c, ja, "ja:len:1")).toBeUndefined();
    // The label is worked out from the index alone, even where no such segment exists: index 1
    // plus 3 gives segment 4, after the upper and lower ones and index 0.
    expect(propLabel(c, "ja:len:1", ja)).toBe("Segment 4 Length");
    propByPath(c, ja, "ja:len:0", true);
    expect(ja.jointArm?.ext?.[0].len?.v).toBe(30);
  });

  // Which parameters exist depends on the effect kind: "inner" resolves for "light", with default
  // 0.42, but not for "pour". An unset `reach` reads 0, and `seed` is a field of the record
  // without being a parameter. `fxp` must stay unset through all these reads until the one with
  // create.
  test("effect parameters default to the static field and are stored into fxp", () => {
    const c = comp([
      ["f", "fx", { fx: fx("pour", { reach: undefined, thick: 2 }) }],
      ["g", "fx", { fx: fx("light") }],
      ["v", "vector"],
    ]);
    const f = layerOf(c, "f");
    expect(propByPath(c, f, "fx:size")?.v).toBe(200);
    expect(propByPath(c, f, "fx:reach")?.v).toBe(0);
    expect(propByPath(c, f, "fx:thick")?.v).toBe(2);
    expect(propByPath(c, layerOf(c, "g"), "fx:inner")?.v).toBe(0.42);
    expect(propByPath(c, f, "fx:seed")).toBeUndefined();
    expect(propByPath(c, f, "fx:inner")).toBeUndefined();
    expect(propByPath(c, layerOf(c, "v"), "fx:size")).toBeUndefined();
    expect(f.fxp).toBeUndefined();
    const made = propByPath(c, f, "fx:color", true);
    expect(f.fxp?.color).toBe(made);
    expect(made?.v).toBe("#ffffff");
  });

  test("IK chain paths: defaults, and chains of other comps through the rig hooks", () => {
    const c = comp([["tgt", "null"]], [chain("ik_1", { bend: -1 })]);
    const t = layerOf(c, "tgt");
    expect(propByPath(c, t, "ikb:ik_1")?.v).toBe(-1);
    expect(propByPath(c, t, "iku:ik_1")?.v).toBe(0);
    expect(propByPath(c, t, "ikr:ik_1")?.v).toBe(0);
    expect(propByPath(c, t, "ik:ik_1")?.v).toBe(1);
    propByPath(c, t, "iku:ik_1", true);
    expect(c.ik[0].upK?.v).toBe(0);
    expect(propByPath(c, t, "ikb:elsewhere")).toBeUndefined();
    const far = chain("elsewhere", { bend: 1 });
    // The comp's own chains do not hold this id, so the lookup goes on to the hook. The same path
    // gave undefined just before, which shows that the hook makes the difference.
    installRigHooks({ findIK: (id) => (id === "elsewhere" ? far : undefined) });
    expect(propByPath(c, t, "ikb:elsewhere")?.v).toBe(1);
  });

  // Chain "arm" shares its upper and lower bones with the joint arm, so its lower length is the
  // arm's 33. Chain "plain" matches no arm and reads the bones: `lenP` 90 wins over `length` 40
  // for "lo". The id "leg" is no chain, so the limb of that id answers with 40 and 60.
  test("leg length paths go to the joint arm, else the chain's bone, else a limb", () => {
    const c = comp(
      [
        ["up", "bone", { length: 50 }],
        ["lo", "bone", { length: 40, lenP: makeProperty(90) }],
        ["up2", "bone"],
        ["ja", "vector", { jointArm: jointArm({ boneU: "up2", boneL: "lo", lenL: makeProperty(33) }) }],
        ["leg", "limb", { limb: limb() }],
      ],
      [chain("plain"), chain("arm", { upper: "up2" })],
    );
    // Which layer is passed makes no difference to these paths, since the chain or limb id is in
    // the path itself.
    const any = layerOf(c, "up");
    expect(propByPath(c, any, "ikl:plain")?.v).toBe(90);
    // Bone "up" has a static `length` of 50 but no `lenP`, and the answer is the general default
    // of 100, as for "blen".
    expect(propByPath(c, any, "ikul:plain")?.v).toBe(100);
    expect(propByPath(c, any, "ikl:arm")?.v).toBe(33);
    expect(propByPath(c, any, "ikl:leg")?.v).toBe(40);
    expect(propByPath(c, any, "ikul:leg")?.v).toBe(60);
    expect(propByPath(c, any, "ikl:nothing")).toBeUndefined();
  });

  // "constructor" is a name that every plain object inherits; a lookup by bare property name would
  // find it, so it has to resolve to nothing like any unknown path.
  test.each([
    ["posX", 1],
    ["posY", 2],
    ["position", undefined],
    ["rotation", 0],
    ["shape:s1", "M0 0"],
    ["shape:s2", undefined],
    ["trim:s2:e", 100],
    ["trim:s2:x", undefined],
    ["nonsense", undefined],
    ["constructor", undefined],
  ])("%s resolves to %j", (path, want) => {
    const c = comp([
      ["v", "vector", { shapes: [shape("s1", { anim: makeProperty("M0 0") }), shape("s2", { trim: trim() })] }],
    ]);
    const v = layerOf(c, "v");
    // With separated dimensions "posX" and "posY" reach the two single properties, while
    // "position" still gives the whole record, recognised by its `sepX`.
    v.tf.position = { v: [1, 2], keys: [], sepX: makeProperty(1), sepY: makeProperty(2) };
    const p = propByPath(c, v, path);
    if (path === "position") expect(p?.sepX).toBeDefined();
    else expect(p?.v).toEqual(want);
  });
});

/**
 * The four length fields are left out, so lengths fall back to the bones unless a test sets them.
 * Being a function declaration, it can be used by the tests above it.
 */
function jointArm(more: Partial<NonNullable<Layer["jointArm"]>> = {}): NonNullable<Layer["jointArm"]> {
  return { upper: "ua", lower: "la", boneU: "bu", boneL: "bl", rS: 10, rE: 8, rW: 6, ...more };
}

describe("propPaths", () => {
  // A "mute" layer has no volume property and therefore no rows at all, not even the transform
  // ones.
  test("audio and reference layers", () => {
    const c = comp([
      ["a", "audio", { volume: makeProperty(100) }],
      ["mute", "audio"],
      ["r", "ref"],
    ]);
    expect(propPaths(c, layerOf(c, "a"))).toEqual(["volume"]);
    expect(propPaths(c, layerOf(c, "mute"))).toEqual([]);
    expect(propPaths(c, layerOf(c, "r"))).toEqual(["opacity"]);
  });

  // The whole list is compared, so the order of the rows is fixed as well as their presence. The
  // optional rows appear because their records are set, even where they hold no keys.
  test("a bone with jiggle, aim and limits, keyed parent, z-order and visibility", () => {
    const c = comp([
      [
        "b",
        "bone",
        {
          jig: { amount: makeProperty(0), damp: makeProperty(0), gravity: makeProperty(0) },
          aim: { target: null, amount: makeProperty(1) },
          limit: { min: makeProperty(-10), max: makeProperty(10) },
          parentAnim: keyed([0, "x"]),
          zAnim: keyed([0, ""]),
          onAnim: keyed([0, 1]),
        },
      ],
    ]);
    expect(propPaths(c, layerOf(c, "b"))).toEqual([
      "anchor",
      "position",
      "scale",
      "rotation",
      "opacity",
      "blen",
      "jig:amount",
      "jig:damp",
      "jig:gravity",
      "aim:amount",
      "lim:min",
      "lim:max",
      "parent",
      "zorder",
      "on",
    ]);
  });

  // The two bones are recognised from opposite sides: "lb" carries its own `limbBone` link, while
  // "xb" is only named in the extra segments of the joint arm, which has to be searched for.
  test("bones driven by a limb or a joint arm have no length row", () => {
    const c = comp([
      ["lb", "bone", { limbBone: { limb: "l", part: "upper" } }],
      ["xb", "bone"],
      ["ja", "vector", { jointArm: jointArm({ ext: [{ bone: "xb", art: "a", r: 1 }] }) }],
    ]);
    expect(propPaths(c, layerOf(c, "lb"))).not.toContain("blen");
    expect(propPaths(c, layerOf(c, "xb"))).not.toContain("blen");
  });

  test("separated position, switch, camera, effect and joystick rows", () => {
    const c = comp([
      ["s", "switch", { active: makeProperty(0) }],
      ["cam", "camera", { cam: { shake: makeProperty(0), freq: 1, rot: 0, seed: 1 } }],
      ["f", "fx", { fx: fx("light") }],
      [
        "j",
        "joystick",
        { joy: { size: 1, axis: "xy", knob: makeProperty<[number, number]>([0, 0]), grow: makeProperty(0) } },
      ],
    ]);
    const s = layerOf(c, "s");
    s.tf.position = { v: [0, 0], keys: [], sepX: makeProperty(0), sepY: makeProperty(0) };
    // Separated position takes two rows in place of one, so the transform part is six rows long
    // here and five on the other layers, which is why those are cut with `slice(5)`.
    expect(propPaths(c, s).slice(0, 6)).toEqual(["anchor", "posX", "posY", "scale", "rotation", "opacity"]);
    expect(propPaths(c, s).at(-1)).toBe("active");
    expect(propPaths(c, layerOf(c, "cam")).at(-1)).toBe("cam:shake");
    expect(propPaths(c, layerOf(c, "f")).slice(5)).toEqual(["fx:color", "fx:size", "fx:speed", "fx:inner"]);
    expect(propPaths(c, layerOf(c, "j")).slice(5)).toEqual(["knob", "grow"]);
  });

  // The rows of "tgt" gather what points at it from elsewhere in the comp. Chain c1 has `reachK`
  // and leg hold and so gets "ikr", "ikl" and "ikul"; c2 has `upK` and gets "iku" and "ikl". Limb
  // "leg" adds its two lengths, while "arm" aims at the same target with `lh` false and adds none.
  // Shape "s3" has neither animation nor trim and is passed over.
  test("limb, joint-arm, IK target and shape rows", () => {
    const c = comp(
      [
        ["l", "limb", { limb: limb({ blend: makeProperty(1), bands: [{ id: "b1", name: "Cuff", from: 0, to: 1 }] }) }],
        ["ja", "vector", { jointArm: jointArm({ ext: [{ bone: "x", art: "a", r: 1 }] }) }],
        [
          "tgt",
          "null",
          { shapes: [shape("s1", { anim: makeProperty("M0 0") }), shape("s2", { trim: trim() }), shape("s3")] },
        ],
        ["leg", "limb", { limb: limb({ target: "tgt", lh: true, upperLen: keyed([0, 60]) }) }],
        ["arm", "limb", { limb: limb({ target: "tgt", upK: makeProperty(0), lh: false }) }],
        ["up", "bone", { lenP: keyed([0, 100]) }],
      ],
      [chain("c1", { reachK: makeProperty(0), lh: true }), chain("c2", { upK: makeProperty(0) })],
    );
    // One band gives four rows, including "extra" and "flare", which this band does not set; `upK`
    // and `loK` are listed though unset too.
    expect(propPaths(c, layerOf(c, "l")).slice(5)).toEqual([
      "limb:bendK",
      "limb:upperLen",
      "limb:lowerLen",
      "limb:upperW",
      "limb:jointW",
      "limb:lowerW",
      "limb:blend",
      "limb:upK",
      "limb:loK",
      "band:b1:from",
      "band:b1:to",
      "band:b1:extra",
      "band:b1:flare",
    ]);
    expect(propPaths(c, layerOf(c, "ja")).slice(5)).toEqual(["ja:lenU", "ja:lenL", "ja:len:0"]);
    expect(propPaths(c, layerOf(c, "tgt")).slice(5)).toEqual([
      "ik:c1",
      "ikb:c1",
      "ikr:c1",
      "ikl:c1",
      "ikul:c1",
      "ik:c2",
      "ikb:c2",
      "iku:c2",
      "ikl:c2",
      "ikl:leg",
      "ikul:leg",
      "shape:s1",
      "trim:s2:s",
      "trim:s2:e",
      "trim:s2:o",
    ]);
    // The keys counted here are those on `lenP` of bone "up", the upper bone of chain c2.
    expect(hasUpperLenKeys(c, layerOf(c, "tgt"), "c2")).toBe(true);
  });

  test("without the effect table an effect layer's rows fail with a clear message", () => {
    // Takes out the table that `beforeEach` has just installed. The message must name the
    // installing function, so that a forgotten start-up step can be found from the error.
    installFxParamTable(null);
    const c = comp([["f", "fx", { fx: fx("light") }]]);
    expect(() => propPaths(c, layerOf(c, "f"))).toThrow(/installFxParamTable/);
  });
});

describe("lhManagedPaths", () => {
  // Limb "leg" counts as held through `upK` although `lh` is not set. The joint arm is included
  // because its upper bone "up" belongs to held chain c1, and both bones of c1 are managed, keyed
  // or not. Chain "multi" has extra bones: its target still has a managed bend, but its upper bone
  // "other" keeps its own length.
  test("leg-hold limbs, joint arms of held chains, held chain targets and their bones", () => {
    const c = comp(
      [
        ["leg", "limb", { limb: limb({ upK: makeProperty(0), upperLen: keyed([0, 50]) }) }],
        ["ja", "vector", { jointArm: jointArm({ boneU: "up", lenU: keyed([0, 10]) }) }],
        ["tgt", "null"],
        ["up", "bone", { lenP: keyed([0, 100]) }],
        ["lo", "bone"],
        ["other", "bone"],
      ],
      [chain("c1", { lh: true }), chain("multi", { upK: makeProperty(0), upper: "other", extra: ["x"] })],
    );
    // Sorted, because only membership matters here, not the order in which the paths are
    // collected.
    const managed = (id: string) => [...lhManagedPaths(c, layerOf(c, id))].sort();
    expect(managed("leg")).toEqual(["limb:bendK", "limb:lowerLen", "limb:upperLen"]);
    expect(managed("ja")).toEqual(["ja:lenL", "ja:lenU"]);
    expect(managed("tgt")).toEqual(["ikb:c1", "ikb:multi"]);
    expect(managed("up")).toEqual(["blen"]);
    expect(managed("lo")).toEqual(["blen"]);
    expect(managed("other")).toEqual([]);
  });
});

describe("propLabel", () => {
  // One comp serves all the rows below, so a label lookup that changed it would disturb the later
  // cases.
  const c = comp(
    [
      ["clip", "switch", { clip: true }],
      ["sw", "switch"],
      ["joy", "joystick", { joy: { size: 1, axis: "xy", knob: makeProperty<[number, number]>([0, 0]), toggle: true } }],
      ["l", "limb", { limb: limb({ bands: [{ id: "b_1", name: "Cuff", from: 0, to: 1 }] }) }],
      ["v", "vector", { shapes: [shape("s1", { trim: trim() }), shape("s2"), shape("s3", { trim: trim() })] }],
      ["w", "vector", { shapes: [shape("s4", { trim: trim() })] }],
      ["f", "fx", { fx: fx("light") }],
      ["lo", "bone", { name: "Shin" }],
    ],
    [chain("c1")],
  );

  // Trims are numbered among trimmed shapes only: "s2" has none, so "s3" is number 2, and a single
  // trim, as on "w", gets no number. Leg labels use the bone's name when the layer exists
  // ("Shin"); "up" is not in this comp, so "Upper" is shown instead. A band that cannot be found
  // leaves just the field's name, as in "Flare".
  test.each([
    ["posX", "sw", "X Position"],
    ["active", "clip", "Drawing"],
    ["active", "sw", "Active Layer"],
    ["knob", "joy", "Toggle"],
    ["knob", "sw", "Knob"],
    ["turn", "joy", "Angle (Knob)"],
    ["grow", "joy", "Size (Knob)"],
    ["blen", "lo", "Length"],
    ["zorder", "sw", "Z-Order"],
    ["limb:upperW", "l", "Shoulder Thickness"],
    ["limb:blend", "l", "FK / IK"],
    ["band:b_1:extra", "l", "Cuff Thickness +"],
    ["band:gone:flare", "l", "Flare"],
    ["trim:s1:s", "v", "Trim Start 1"],
    ["trim:s3:o", "v", "Trim Offset 2"],
    ["trim:s4:e", "w", "Trim End"],
    ["shape:s2", "v", "Path"],
    ["cam:shake", "sw", "Shake"],
    ["jig:gravity", "lo", "Gravity"],
    ["lim:max", "lo", "Max"],
    ["ja:lenU", "sw", "Upper Length"],
    ["ja:len:2", "sw", "Segment 5 Length"],
    ["fx:inner", "f", "Core"],
    ["ikb:c1", "sw", "Bend"],
    ["ikr:c1", "sw", "Reach"],
    ["iku:c1", "sw", "Upper Angle"],
    ["ikl:c1", "sw", "▲ Shin"],
    ["ikul:c1", "sw", "▲ Upper"],
    ["ikl:gone", "sw", "▲ Lower"],
    ["ik:c1", "sw", "IK ↔ FK"],
    ["anchor", "sw", "Anchor Point"],
    ["position", "sw", "Position"],
    ["scale", "sw", "Scale"],
    ["rotation", "sw", "Rotation"],
    ["opacity", "sw", "Opacity"],
    ["volume", "sw", "Volume"],
    ["posY", "sw", "Y Position"],
    ["parent", "sw", "Parent"],
    ["on", "sw", "On"],
    ["aim:amount", "lo", "Amount"],
    ["lim:min", "lo", "Min"],
    ["ja:lenL", "sw", "Lower Length"],
    ["limb:jointW", "l", "Elbow Thickness"],
  ])("%s on %s reads %s", (path, id, want) => {
    expect(propLabel(c, path, layerOf(c, id))).toBe(want);
  });
});

describe("values and key references", () => {
  // Text values and chain blends are read at a time here, not just resolved to a property, and an
  // unknown chain or path gives undefined instead of failing.
  test("propValueAt reads held parents and z-order, chain blends and resolved paths", () => {
    const c = comp(
      [
        ["a", "vector", { parent: "p", parentAnim: keyed([5, "x"], [10, "y"]), zAnim: keyed([0, "a:b"]) }],
        ["b", "bone", { parent: "p" }],
      ],
      [chain("c1", { blend: keyed([0, 0.25]) })],
    );
    const a = layerOf(c, "a");
    // Before the first key at 5 the value is already that key's "x", not the static parent "p". At
    // 1e-7 before the key at 10 the new value "y" holds, so key times are compared with a small
    // tolerance.
    expect([0, 10 - 1e-7, 20].map((t) => propValueAt(c, a, "parent", t))).toEqual(["x", "y", "y"]);
    expect(propValueAt(c, layerOf(c, "b"), "parent", 3)).toBe("p");
    expect(propValueAt(c, a, "zorder", 3)).toBe("a:b");
    expect(propValueAt(c, a, "ik:c1", 3)).toBe(0.25);
    expect(propValueAt(c, a, "ik:none", 3)).toBeUndefined();
    // The bone has no `lenP`, so the value is that of the default property.
    expect(propValueAt(c, layerOf(c, "b"), "blen", 3)).toBe(100);
    expect(propValueAt(c, a, "nonsense", 3)).toBeUndefined();
  });

  // The path contains colons of its own, which is why the three parts are joined with a bar. A
  // text with only two parts is refused with undefined.
  test("a key reference with a band path splits back into its three parts", () => {
    const ref = keyRef("L_1", "band:b_1:from", "k_9");
    expect(ref).toBe("L_1|band:b_1:from|k_9");
    expect(parseKeyRef(ref)).toEqual({ layerId: "L_1", path: "band:b_1:from", keyId: "k_9" });
    expect(parseKeyRef("L_1|position")).toBeUndefined();
  });

  // The two limits are shifted by the same 30 degrees as the rotation, so that all three stay
  // comparable on screen; a position is not an angle and has offset 0.
  test("rotation-like paths are shown relative to rot0", () => {
    const c = comp([["b", "bone", { rot0: 30 }]]);
    const b = layerOf(c, "b");
    expect(["rotation", "lim:min", "lim:max", "position"].map((p) => rotationDisplayOffset(b, p))).toEqual([
      30, 30, 30, 0,
    ]);
  });
});

describe("rows of a document's frozen records", () => {
  // Each record is frozen before its children are visited, so a shared or circular reference ends
  // at the frozen check. That check also skips everything below a record that is already frozen.
  function deepFreeze<T>(x: T): T {
    if (x && typeof x === "object" && !Object.isFrozen(x)) {
      Object.freeze(x);
      for (const v of Object.values(x)) deepFreeze(v);
    }
    return x;
  }

  // A function and not a constant: each call builds new records, so freezing one rig leaves the
  // other plain for comparison.
  const rig = () =>
    comp(
      [
        ["leg", "limb", { limb: limb({ target: "tgt", upK: makeProperty(0) }) }],
        ["ja", "vector", { jointArm: jointArm({ boneU: "up", boneL: "lo", lenU: keyed([0, 10]) }) }],
        ["tgt", "null"],
        ["up", "bone", { lenP: keyed([0, 100]) }],
        ["lo", "bone"],
        ["free", "bone"],
      ],
      [chain("c1", { lh: true }), chain("c2", { target: "free", upper: "free", reachK: makeProperty(0) })],
    );

  // The unfrozen comp serves as the reference. Rows are compared in order, managed paths as sorted
  // lists, since their order carries no meaning.
  test("a frozen comp gives every layer the rows and managed paths of the same comp unfrozen", () => {
    const plain = rig();
    const frozen = deepFreeze(rig());
    for (const l of plain.layers) {
      const f = layerOf(frozen, l.id);
      expect(propPaths(frozen, f)).toEqual(propPaths(plain, l));
      expect([...lhManagedPaths(frozen, f)].sort()).toEqual([...lhManagedPaths(plain, l)].sort());
      // asked twice: the second answer comes from what the first one built
      expect(propPaths(frozen, f)).toEqual(propPaths(plain, l));
    }
  });

  // Both answers for "tgt" and "free" are asked first, so that anything remembered for the old
  // comp is in place before the edited one is read.
  test("an edit's new layer and chain lists are read afresh", () => {
    const before = deepFreeze(rig());
    expect(propPaths(before, layerOf(before, "tgt"))).toContain("ikl:leg");
    expect(propPaths(before, layerOf(before, "free"))).toContain("blen");
    // the limb aims elsewhere and the arm now drives the free bone: new records, as an edit makes them
    const leg = layerOf(before, "leg");
    const ja = layerOf(before, "ja");
    // Only "leg" and "ja" become new records; "tgt", "free" and "lo" are the same frozen objects
    // in both comps. Their rows still have to change, so an answer remembered for the layer alone
    // would be stale: it also depends on the comp's layer and chain lists.
    const layers = before.layers.map((l) =>
      l === leg
        ? { ...l, limb: { ...(l.limb as Limb), target: "free" } }
        : l === ja
          ? { ...l, jointArm: { ...(l.jointArm as JointArm), boneL: "free" } }
          : l,
    );
    // A new list is needed because the old one is frozen, and pushing to it would throw.
    const ik = [...before.ik, chain("c3", { target: "tgt", upper: "lo", lower: "up" })];
    const after = deepFreeze({ ...before, layers, ik });
    expect(propPaths(after, layerOf(after, "tgt"))).not.toContain("ikl:leg");
    expect(propPaths(after, layerOf(after, "tgt"))).toContain("ik:c3");
    expect(propPaths(after, layerOf(after, "free"))).toContain("ikl:leg");
    // The arm's lower bone is now "free", which therefore loses its length row, while "lo", no
    // longer driven by the arm, gets one back.
    expect(propPaths(after, layerOf(after, "free"))).not.toContain("blen");
    expect(propPaths(after, layerOf(after, "lo"))).toContain("blen");
    // the old records still answer as they did
    expect(propPaths(before, layerOf(before, "tgt"))).toContain("ikl:leg");
  });
});
