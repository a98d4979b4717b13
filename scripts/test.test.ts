// The order `npm test` runs its steps in: the first failure stops the rest, the folder check still runs after it,
// and the exit code stays the failure's.
import { describe, expect, test } from "vitest";
import { runAll } from "./test.mjs";

const steps: [string, string[]][] = [
  ["set-up", ["setup"]],
  ["folder check (before)", ["before"]],
  ["lint", ["lint"]],
  ["end-to-end tests", ["e2e"]],
];
const after: [string, string[]] = ["folder check", ["after"]];

function runWith(codes: Record<string, number>) {
  const ran: string[] = [];
  const result = runAll(steps, after, ([name]: string[]) => {
    ran.push(name);
    return codes[name] ?? 0;
  });
  return { ran, ...result };
}

describe("npm test's steps", () => {
  test.each([
    ["all pass", {}, ["setup", "before", "lint", "e2e", "after"], 0, null],
    ["a test fails", { e2e: 1 }, ["setup", "before", "lint", "e2e", "after"], 1, "end-to-end tests"],
    [
      "a test fails and leaves a folder",
      { e2e: 1, after: 1 },
      ["setup", "before", "lint", "e2e", "after"],
      1,
      "end-to-end tests",
    ],
    ["lint fails", { lint: 2 }, ["setup", "before", "lint", "after"], 2, "lint"],
    ["only the folder check fails", { after: 1 }, ["setup", "before", "lint", "e2e", "after"], 1, "folder check"],
    ["the set-up fails before any listing", { setup: 1 }, ["setup"], 1, "set-up"],
  ])("%s", (_, codes, ran, code, failed) => {
    expect(runWith(codes)).toEqual({ ran, code, failed });
  });
});
