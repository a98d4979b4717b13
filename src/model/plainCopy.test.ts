/*
 * Checks that `plainCopy` returns equal but separate records, from an ordinary value or an immer
 * draft, and that nesting depth does not exhaust the call stack.
 */
import { produce } from "immer";
import { expect, test } from "vitest";
import { plainCopy } from "./plainCopy";

test("a copy shares no record with its source, also when taken through an edit draft", () => {
  const src = { a: [1, { b: "x", c: null }], d: { e: [true, [2, 3]] } };
  const copy = plainCopy(src);
  expect(copy).toEqual(src);
  expect(copy.a[1]).not.toBe(src.a[1]);
  expect(copy.d.e[1]).not.toBe(src.d.e[1]);
  let fromDraft: typeof src | undefined;
  produce(src, (d) => {
    d.d.e[0] = false;
    // The copy is taken while the draft is live; immer revokes its proxies afterwards, so a leaked
    // one would make the later stringify throw.
    fromDraft = plainCopy(d);
  });
  expect(fromDraft).toEqual({ ...src, d: { e: [false, [2, 3]] } });
  expect(() => JSON.stringify(fromDraft)).not.toThrow();
});

test("a value nested far deeper than a recursive copy survives is copied whole", () => {
  const depth = 200_000;
  let deep: unknown = { leaf: 1 };
  for (let i = 0; i < depth; i++) deep = i % 2 ? { next: deep } : [deep];
  // Walked in a loop, since a recursive comparison of 200,000 levels could itself overflow the
  // stack.
  let cur = plainCopy(deep) as unknown;
  let levels = 0;
  while (cur && typeof cur === "object" && !("leaf" in cur)) {
    cur = Array.isArray(cur) ? cur[0] : (cur as { next: unknown }).next;
    levels++;
  }
  expect(levels).toBe(depth);
  expect(cur).toEqual({ leaf: 1 });
});
