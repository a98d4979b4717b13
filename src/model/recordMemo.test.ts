import { describe, expect, test } from "vitest";
import { memoOnRecord, readingAtOnce } from "./recordMemo";

describe("values kept for a record", () => {
  test("a frozen record's value is built once; a draft's is built on every call outside a reading pass", () => {
    let builds = 0;
    const count = () => ++builds;
    const done = Object.freeze([1]);
    expect([memoOnRecord(done, "n", count), memoOnRecord(done, "n", count)]).toEqual([1, 1]);
    const draft = [1];
    expect([memoOnRecord(draft, "n", count), memoOnRecord(draft, "n", count)]).toEqual([2, 3]);
  });

  test("within a reading pass a draft's value is built once, nested passes share it, and nothing outlives the pass", () => {
    let builds = 0;
    const draft: number[] = [];
    const sum = () => {
      builds++;
      return draft.reduce((a, b) => a + b, 0);
    };
    draft.push(2);
    const inPass = readingAtOnce(() => [
      memoOnRecord(draft, "sum", sum),
      readingAtOnce(() => memoOnRecord(draft, "sum", sum)),
      memoOnRecord(draft, "sum", sum),
    ]);
    expect(inPass).toEqual([2, 2, 2]);
    expect(builds).toBe(1);
    draft.push(5);
    expect(readingAtOnce(() => memoOnRecord(draft, "sum", sum))).toBe(7);
    expect(memoOnRecord(draft, "sum", sum)).toBe(7);
    expect(builds).toBe(3);
  });

  test("a pass that throws keeps nothing either", () => {
    const draft = [1];
    expect(() =>
      readingAtOnce(() => {
        memoOnRecord(draft, "v", () => draft[0]);
        throw new Error("broken");
      }),
    ).toThrow("broken");
    draft[0] = 9;
    expect(readingAtOnce(() => memoOnRecord(draft, "v", () => draft[0]))).toBe(9);
  });
});
