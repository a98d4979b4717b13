// Links mended on opening where the corpus of damaged files does not look: what is sound stays as it is, and a
// layer renamed for sharing another comp's id keeps the links of its own comp.
import fc from "fast-check";
import { beforeAll, beforeEach, expect, test, vi } from "vitest";
import { installServices } from "../actions/wiring";
import { parseProjectText } from "../io/projectFile";
import { freshObjectStore } from "../io/storageFakes.test-helper";
import type { Layer } from "../model/types";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { loadProject } from "./load";
import { repairSummary } from "./repair";
import { getState } from "./store";

// The default remapIds renames a layer but not the links to it, so the tests that expect children
// to follow a renamed parent need the editing services in place first.
beforeAll(() => installServices());
beforeEach(() => {
  freshObjectStore();
  // Shares no id with the projects opened below, so an assertion on the state cannot pass on what
  // was there before the load.
  resetTo(project(comp("C_old", [layer("L_old")])));
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

/**
 * Goes through text as a real open does. The answer is only the summary; the mended project is
 * read from the store afterwards.
 */
const open = (p: object) => repairSummary(loadProject(parseProjectText(JSON.stringify(p)), "/w/P.tamsel"));

// Presence is judged against the comp's own layers: B holds only Kid, so "Root" counts as missing
// although A has it.
test("a parent in another comp is a broken reference: links stay inside their comp", () => {
  const p = project(comp("A", [layer("Root")]), comp("B", [layer("Kid", "null", { parent: "Root" })]));
  expect(open(p)).toBe("repaired 1 broken reference");
  expect(getState().project.comps.B.layers[0].parent).toBeNull();
});

// Comps are visited in key order, so A claims "Arm" first. In B the id is new to the comp but
// already seen in the project, which puts it in the rename map; Hand's parent is then rewritten
// along with the layer, and the two changes count as one repair.
test("a layer that shares an earlier comp's id takes a fresh one, and its own comp's links follow it", () => {
  const p = project(
    comp("A", [layer("Arm")]),
    comp("B", [layer("Arm"), layer("Hand", "null", { parent: "Arm" }), layer("Other", "null", { parent: "Hand" })]),
  );
  expect(open(p)).toBe("repaired 1 duplicate id");
  const [arm, hand] = getState().project.comps.B.layers;
  expect(arm.id).not.toBe("Arm");
  expect(hand.parent).toBe(arm.id);
  expect(getState().project.comps.A.layers[0].id).toBe("Arm");
});

// Here the second X gets its new id directly, without an entry in the rename map. A link to "X"
// cannot tell which of the two was meant, so it stays with the first.
test("a layer that shares an id within its comp takes a fresh one, and the comp's links stay with the first", () => {
  const p = project(comp("A", [layer("X"), layer("X", "null"), layer("Kid", "null", { parent: "X" })]));
  expect(open(p)).toBe("repaired 1 duplicate id");
  const [first, second, kid] = getState().project.comps.A.layers;
  expect([first.id, kid.parent]).toEqual(["X", "X"]);
  expect(second.id).not.toBe("X");
});

// Only the dropped layer is counted. Kid's parent is cleared as well, but links to a layer already
// dropped are not added to the total, so the summary says 1 and not 2.
test("a layer dropped for naming nothing takes its children's links with it", () => {
  const p = project(comp("A", [layer("P", "precomp", { compId: "Gone" }), layer("Kid", "null", { parent: "P" })]));
  expect(open(p)).toBe("repaired 1 broken reference");
  expect(getState().project.comps.A.layers.map((l) => [l.id, l.parent])).toEqual([["Kid", null]]);
});

test.each(["constructor", "__proto__"])("a layer with the id %s takes a fresh one and its children follow", (id) => {
  // Replacing the quoted X changes the layer's id and the child's parent together, so the link
  // still matches. The unsafe name is a value here, not a key: the rename happens with the
  // duplicate ids, in a map without a prototype, where "__proto__" is an ordinary entry.
  const text = JSON.stringify(project(comp("A", [layer("X"), layer("Kid", "null", { parent: "X" })]))).replaceAll(
    '"X"',
    JSON.stringify(id),
  );
  expect(repairSummary(loadProject(parseProjectText(text), "/w/P.tamsel"))).toBe("repaired 1 unsafe key");
  const [x, kid] = getState().project.comps.A.layers;
  expect(x.id).not.toBe(id);
  expect(kid.parent).toBe(x.id);
});

test("a comp record keyed as an object member is kept after the others, named, and the file opens on its own comp", () => {
  // The member is put in as text because "__proto__" in an object literal would set the prototype,
  // while JSON.parse makes it an own key. It stands first in the file, so unless it moved behind
  // C_main the project would open on it.
  const text = JSON.stringify(project(comp("C_main", [layer("L1")], { name: "Scene" }))).replace(
    '"comps":{',
    '"comps":{"__proto__":{"layers":[]},',
  );
  const report = loadProject(parseProjectText(text), "/w/P.tamsel");
  expect(repairSummary(report)).toBe("repaired 1 missing Project panel item, 1 unsafe key and 1 missing name");
  const s = getState();
  expect(s.activeComp).toBe("C_main");
  const comps = Object.values(s.project.comps);
  expect(comps.map((c) => c.name)).toEqual(["Scene", "Comp 2"]);
  // Copying the record under its old key into a plain object would have replaced the map's
  // prototype.
  expect(Object.getPrototypeOf(s.project.comps)).toBe(Object.prototype);
});

test("a limb's control that hangs on its own bones is freed; one that hangs on another limb's bones stays", () => {
  const bones = (limb: string) =>
    (["upper", "lower"] as const).map((part) => layer(`${limb}-${part}`, "bone", { limbBone: { limb, part } }));
  // The walk from T1 meets L1-lower, one of the bones T1 drives, so that parent link is cut. The
  // walk from T2 meets the same bone, but L2 drives only its own two, so the link stays.
  const p = project(
    comp("A", [
      layer("L1", "null", { limb: { target: "T1" } as Layer["limb"] }),
      ...bones("L1"),
      layer("T1", "null", { parent: "L1-lower" }),
      layer("L2", "null", { limb: { target: "T2" } as Layer["limb"] }),
      ...bones("L2"),
      layer("T2", "null", { parent: "L1-lower" }),
    ]),
  );
  // The bare limb records are also filled in; only the one ring is cut.
  expect(open(p)).toMatch(/ 1 circular link$/);
  const parents = Object.fromEntries(getState().project.comps.A.layers.map((l) => [l.id, l.parent]));
  expect([parents.T1, parents.T2]).toEqual([null, "L1-lower"]);
});

test("member keys that are object members are dropped at any depth, but plugins' own records keep theirs", () => {
  const text = JSON.stringify(project(comp("A", [layer("X", "null", { note: { ok: 1 } } as never)]))).replace(
    '"note":{"ok":1}',
    '"note":{"__proto__":{"a":1},"ok":[{"constructor":2,"prototype":{"b":3}}]},"plug":{"p1":{"__proto__":4}}',
  );
  // The three are "__proto__" in note, and "constructor" and "prototype" in the record inside the
  // array. The one under plug is neither dropped nor counted.
  expect(open(JSON.parse(text))).toMatch(/\b3 unsafe keys\b/);
  const x = getState().project.comps.A.layers[0] as unknown as Record<string, Record<string, unknown>>;
  expect(Object.keys(x.note)).toEqual(["ok"]);
  expect(x.note.ok).toEqual([{}]);
  // Reading the member directly would find the inherited prototype even if the key were gone; only
  // an own-key check tells.
  expect(Object.hasOwn(x.plug.p1 as object, "__proto__")).toBe(true);
});

// A plain search of the text for these names would miss them: the first two escape one letter, the
// second also has a space before its colon, and the third escapes every letter.
test.each([
  ['"__pro\\u0074o__"', "__proto__"],
  ['"\\u0063onstructor" ', "constructor"],
  ['"\\u0070\\u0072\\u006f\\u0074\\u006f\\u0074\\u0079\\u0070\\u0065"', "prototype"],
])("a member key written as %s is read as %s and dropped like one written plainly", (written, name) => {
  const text = JSON.stringify(project(comp("A", [layer("X", "null", { note: { ok: 1 } } as never)]))).replace(
    '"note":{"ok":1}',
    `"note":{${written}:{"a":1},"ok":1}`,
  );
  // Confirms the premise: the parsed record really owns the unsafe member, so its absence after
  // the load is the repair's work.
  expect(Object.hasOwn(JSON.parse(text).comps.A.layers[0].note, name)).toBe(true);
  expect(repairSummary(loadProject(parseProjectText(text), "/w/P.tamsel"))).toMatch(/\b1 unsafe key\b/);
  const x = getState().project.comps.A.layers[0] as unknown as Record<string, Record<string, unknown>>;
  expect(Object.keys(x.note)).toEqual(["ok"]);
});

test("a file opens to the same document and report whether its text told of unsafe keys or every record was walked", () => {
  const base = JSON.stringify(
    project(
      comp("A", [
        layer("X", "vector", {
          note: { ok: 1 },
          plug: { p: { a: 1 } },
          shapes: [{ id: "s1", d: "M0 0 L1 1", fill: "#ff0000", stroke: "none", sw: 1, opacity: 1 }],
        } as never),
      ]),
    ),
  );
  // Member names near the unsafe ones, any letter written as a "\u" escape, put at the start of a record.
  const name = fc
    .tuple(
      fc.constantFrom("__proto__", "constructor", "prototype", "note", "ok"),
      fc.array(fc.boolean(), { minLength: 11, maxLength: 11 }),
    )
    .map(([n, mask]) =>
      [...n].map((ch, i) => (mask[i] ? `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}` : ch)).join(""),
    );
  const insert = fc.tuple(
    fc.constantFrom('"note":{', '"ok":', '"plug":{"p":{', '"shapes":[{', '"layers":[{'),
    name,
    fc.constantFrom("1", '{"a":1}', '[{"constructor":2}]', '"x"'),
  );
  // Takes a function so that an error in parsing is caught like one in loading, and a refusal can
  // be compared too. The document is kept as text at once, since the next load replaces it in the
  // store; text also makes key order count.
  const outcome = (value: () => object) => {
    try {
      const summary = repairSummary(loadProject(value() as never, "/w/P.tamsel"));
      return { summary, doc: JSON.stringify(getState().project) };
    } catch (e) {
      return { refused: String(e) };
    }
  };
  // With no inserts the text names no unsafe key; with up to three it may hold several, nested or
  // repeated.
  fc.assert(
    fc.property(fc.array(insert, { maxLength: 3 }), (inserts) => {
      let text = base;
      // Each replace touches the first match only, so a later insert at the same place lands
      // before an earlier one. For '"ok":' with key note and value 1, '"ok":1' becomes
      // '"ok":{"note":1,"v":0},"was":1'.
      for (const [at, key, value] of inserts) {
        // After '"ok":' comes a value, so the member goes into a record put there.
        text = at.endsWith(":")
          ? text.replace(at, `${at}{"${key}":${value},"v":0},"was":`)
          : text.replace(at, `${at}"${key}":${value},`);
      }
      // The plain JSON.parse side carries no finding from the text scan, so its records are walked
      // in full and serve as the reference.
      expect(outcome(() => parseProjectText(text))).toEqual(outcome(() => JSON.parse(text)));
    }),
    { numRuns: 300 },
  );
});
