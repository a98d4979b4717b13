/*
 * Checks that a derived value is reused only while its record cannot have changed. The first group
 * counts runs of the build function to tell a kept value from a rebuilt one, for frozen arrays,
 * plain arrays and passes of `readingAtOnce`. The second group reads one lookup, "arms", from
 * successive lists and detects reuse by identity or by whether the build ran. Carried lookups live
 * in module-wide state, so the tests of that group call `forgetCarried` first.
 */
import { describe, expect, test } from "vitest";
import { forgetCarried, memoCarried, memoOnRecord, readingAtOnce, replacedKeeping } from "./recordMemo";

describe("values kept for a record", () => {
  test("a frozen record's value is built once; a draft's is built on every call outside a reading pass", () => {
    let builds = 0;
    const count = () => ++builds;
    const done = Object.freeze([1]);
    expect([memoOnRecord(done, "n", count), memoOnRecord(done, "n", count)]).toEqual([1, 1]);
    const draft = [1];
    // The counter stands at 1 after the frozen array, so two separate builds give 2 and 3.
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
    // One build for each of the two outer passes and one for the call outside a pass.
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
    // The change exposes anything left by the failed pass: a kept value would still be 1.
    draft[0] = 9;
    expect(readingAtOnce(() => memoOnRecord(draft, "v", () => draft[0]))).toBe(9);
  });
});

describe("lookups carried over an edit", () => {
  type Rec = { id: string; arm: string | null; name: string };
  const rec = (id: string, arm: string | null, name = id): Rec => Object.freeze({ id, arm, name });
  const list = (...recs: Rec[]) => Object.freeze(recs);
  // Compares the one field `arms` reads, which is what makes taking over its Set correct.
  const keepsArm = (a: Rec, b: Rec) => a.arm === b.arm;
  const arms = (l: readonly Rec[]) => () => new Set(l.flatMap((r) => (r.arm ? [r.arm] : [])));

  test.each([
    ["a record renamed keeps the lookup", (r: Rec) => ({ ...r, name: `${r.name}!` }), true],
    ["a record whose read field changed builds it anew", (r: Rec) => ({ ...r, arm: "z" }), false],
  ])("%s", (_, change, taken) => {
    forgetCarried();
    const a = list(rec("1", "x"), rec("2", null), rec("3", "y"));
    const first = memoCarried(a, "arms", keepsArm, arms(a));
    // Only place 1 differs, so `keepsArm` is asked about that pair alone: null against null
    // carries the Set over, "z" against null rebuilds it.
    const b = list(a[0], Object.freeze(change(a[1])), a[2]);
    const second = memoCarried(b, "arms", keepsArm, arms(b));
    expect(second === first).toBe(taken);
    expect([...second].sort()).toEqual([...arms(b)()].sort());
  });

  test("a list of another length, a list not frozen or a record put in unfrozen is read afresh", () => {
    forgetCarried();
    const a = list(rec("1", "x"), rec("2", null));
    const first = memoCarried(a, "arms", keepsArm, arms(a));
    for (const next of [
      list(a[0], a[1], rec("3", null)),
      [a[0], { ...a[1], name: "n" }] as readonly Rec[],
      list(a[0], { ...a[1], name: "n" }),
    ]) {
      let built = false;
      memoCarried(next, "arms", keepsArm, () => {
        built = true;
        return arms(next)();
      });
      expect(built).toBe(true);
      // Asked against `a` directly, because after the first round the last carried list has three
      // records and would already differ in length.
      expect(replacedKeeping(next, a, keepsArm)).toBeNull();
    }
    // `a` still has its own entry as a frozen list, whatever was carried since.
    expect(memoCarried(a, "arms", keepsArm, arms(a))).toBe(first);
  });
});
