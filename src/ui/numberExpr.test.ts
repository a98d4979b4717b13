/*
 * Feeds evalNumberExpr a table of typed texts and current values and compares exact results, where
 * null marks refused text. The current value matters only in the rows that begin with +, * or /.
 */
import { describe, expect, test } from "vitest";
import { evalNumberExpr } from "./numberExpr";

describe("evalNumberExpr", () => {
  test.each<[string, number, number | null]>([
    ["1,920", 0, 1920],
    ["50%", 0, 50],
    ["90°", 0, 90],
    ["12PX", 0, 12],
    ["50%+10", 0, null],
    ["+10", 5, 15],
    ["*3", 5, 15],
    ["/2", 5, 2.5],
    ["-2", 5, -2],
    ["--2", 5, 2],
    ["2×(3+1)", 0, 8],
    ["8÷4", 0, 2],
    ["1e3", 0, 1000],
    [".5", 0, 0.5],
    ["12.", 0, 12],
    [" 2 + 3 * 4 ", 0, 14],
    ["10-2-3", 0, 5],
    ["1/0", 0, null],
    ["3 4", 0, null],
    ["(2+3", 0, null],
    ["", 0, null],
    ["abc", 0, null],
  ])("%j with current %d gives %j", (text, current, want) => {
    expect(evalNumberExpr(text, current)).toBe(want);
  });
});
