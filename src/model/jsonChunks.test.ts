import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { makeComp, makeLayer, makeProject } from "./factories";
import { jsonPieces, type PieceSizes, writeJsonSliced } from "./jsonChunks";

const joined = (v: unknown, sizes?: PieceSizes) => [...jsonPieces(v, sizes)].join("");

// Sizes that make every path of the walk run on small values: no native shortcut, texts cut in slices of a
// few characters, a piece after nearly every member, members written in runs; and the defaults.
const SIZES: PieceSizes[] = [
  { pieceChars: 1, textSlice: 1, smallTree: 0 },
  { pieceChars: 7, textSlice: 3, smallTree: 0 },
  { pieceChars: 64, textSlice: 5, smallTree: 6 },
  // Runs of members written by one native call, cut by their weight, by a long text and by a toJSON.
  { pieceChars: 400, textSlice: 12, smallTree: 40, groupTree: 30 },
  {},
];

/** Values as documents hold them, and the values the writer treats specially. */
const oddLeaf = fc.oneof(
  fc.constantFrom(undefined, Number.NaN, Number.POSITIVE_INFINITY, -0, 1e308, 5e-324, () => 1, Symbol("s")),
  fc.string({ unit: "binary" }),
  fc.string({ unit: fc.constantFrom("\ud83d", "\ude00", "\ud83d\ude00", '"', "\\", "\n", "\u2028", "é") }),
  fc.date({ noInvalidDate: true }),
);
const value = fc.letrec((tie) => ({
  node: fc.oneof({ depthSize: "small" }, fc.jsonValue(), oddLeaf, tie("arr"), tie("obj"), tie("json")),
  arr: fc.array(tie("node"), { maxLength: 6 }),
  obj: fc.dictionary(fc.oneof(fc.string(), fc.constantFrom("__proto__", "0", "10", "b", "a")), tie("node"), {
    maxKeys: 6,
  }),
  // toJSON gets the member's key, and its result is written as it is (never asked for a toJSON again).
  json: tie("node").map((inner) => ({ toJSON: (key: string) => ({ key, inner, toJSON: () => "never" }) })),
})).node;

describe("pieces of the JSON text", () => {
  test("joined, they are exactly JSON.stringify's text, for every kind of value and piece size", () => {
    fc.assert(
      fc.property(value, (v) => {
        const expected = JSON.stringify(v);
        for (const sizes of SIZES)
          expect(expected === undefined ? [...jsonPieces(v, sizes)] : joined(v, sizes)).toEqual(
            expected === undefined ? [] : expected,
          );
      }),
      { seed: 70, numRuns: 400 },
    );
  });

  test("a value left out is written as a replacer that drops it writes it, on every path of the walk", () => {
    const shared = Object.freeze([1 / 3, 1 / 3]);
    fc.assert(
      fc.property(value, (v) => {
        // The shared value sits as a member, in a list and as the root's own member.
        const doc = { v, keys: [{ t: 0, eo: shared, ei: [1 / 3, 1 / 3] }, shared, { eo: shared }], eo: shared };
        const expected = JSON.stringify(doc, (_k, x) => (x === shared ? undefined : x));
        for (const sizes of SIZES) expect(joined(doc, { ...sizes, leaveOut: shared })).toBe(expected);
      }),
      { seed: 71, numRuns: 150 },
    );
  });

  test("a document-like value: boxed values, sparse and typed arrays, integer-like keys in their order", () => {
    const doc = {
      b: 1,
      2: "two",
      // biome-ignore lint/suspicious/noSparseArray: a hole is written as null, like undefined
      1: [new Number(3), new String("s"), new Boolean(false), , undefined],
      typed: new Uint8Array([1, 2]),
      nested: { toJSON: () => undefined },
      a: Object.assign(Object.create({ inherited: 1 }), { own: true }),
    };
    for (const sizes of SIZES) expect(joined(doc, sizes)).toBe(JSON.stringify(doc));
  });

  test("a project as the app makes it, each layer kind keyed, is written the same by every path of the walk", () => {
    const p = makeProject();
    p.name = "Wälk \u{1F600}";
    for (let c = 0; c < 3; c++) {
      const comp = makeComp(`Comp ${c}`);
      for (const type of [
        "vector",
        "null",
        "group",
        "switch",
        "bone",
        "limb",
        "joystick",
        "text",
        "precomp",
      ] as const) {
        const layer = makeLayer(type, `${type} ${c}`, comp);
        layer.tf.rotation.keys = [0, 12, 30].map((t) => ({ t, v: t * 1.5, ease: "linear" }) as never);
        comp.layers.push(layer);
      }
      p.comps[comp.id] = comp;
    }
    const expected = JSON.stringify(p);
    for (const sizes of SIZES) expect(joined(p, sizes)).toBe(expected);
  });

  test("pieces stay bounded: a long text is cut, and nesting far deeper than a call stack is written", () => {
    const long = { data: "ab\ud83d\ude00".repeat(300_000) };
    const pieces = [...jsonPieces(long, { pieceChars: 10_000, textSlice: 50_000 })];
    expect(pieces.join("")).toBe(JSON.stringify(long));
    expect(Math.max(...pieces.map((p) => p.length))).toBeLessThan(70_000);

    let deep: unknown = 1;
    for (let i = 0; i < 100_000; i++) deep = i % 2 ? [deep] : { k: deep };
    const open: string[] = [];
    const close: string[] = [];
    for (let i = 100_000 - 1; i >= 0; i--) {
      open.push(i % 2 ? "[" : '{"k":');
      close.push(i % 2 ? "]" : "}");
    }
    expect(joined(deep)).toBe(`${open.join("")}1${close.reverse().join("")}`);
  });

  test("frozen records measured by one write are written exactly by the next, at any sizes, even grown since", () => {
    const inner = { list: [1, 2, 3] };
    const rows = Object.freeze(
      Array.from({ length: 40 }, (_, i) => Object.freeze({ i, name: `row ${i}`, tags: Object.freeze(["a", "b"]) })),
    );
    const doc = { rows, loose: Object.freeze({ inner }) };
    for (const sizes of SIZES) expect(joined(doc, sizes)).toBe(JSON.stringify(doc));
    // A frozen record holding a record that is not: what it weighed is stale, what is written is not.
    inner.list.push(...Array.from({ length: 500 }, (_, i) => i));
    for (const sizes of SIZES) expect(joined(doc, sizes)).toBe(JSON.stringify(doc));
  });

  test("fails as JSON.stringify does on a cycle and on a BigInt", () => {
    const ring: Record<string, unknown> = { a: [] };
    (ring.a as unknown[]).push({ back: ring });
    for (const sizes of SIZES) {
      expect(() => joined(ring, sizes)).toThrow(TypeError);
      expect(() => joined({ n: [1n] }, sizes)).toThrow(TypeError);
    }
    // The same object twice but not inside itself is no cycle.
    const shared = { x: [1, 2] };
    expect(joined({ a: shared, b: shared }, SIZES[0])).toBe(JSON.stringify({ a: shared, b: shared }));
  });

  test("the sliced writer hands every piece to its sink in order", async () => {
    const v = { list: Array.from({ length: 5000 }, (_, i) => ({ i, name: `n${i}` })) };
    const got: string[] = [];
    await writeJsonSliced(v, (p) => void got.push(p), { pieceChars: 1000 });
    expect(got.length).toBeGreaterThan(10);
    expect(got.join("")).toBe(JSON.stringify(v));
  });
});
