// Comp keys a project's text holds twice are found in the text itself, where the parser's keeping of the last
// one leaves no trace: only the top-level comps map counts, whatever the rest of the text holds.
import { expect, test } from "vitest";
import { repeatedCompKeys } from "./repeatedKeys";

test.each([
  ["no repeat", '{"comps":{"A":{"layers":[]},"B":{"layers":[]}}}', []],
  ["one key twice", '{"name":"P","comps":{"A":{"id":"A"},"B":{},"A":{"id":"A2"}},"items":[]}', ["A"]],
  ["each key named once", '{"comps":{"A":1,"A":2,"A":3,"B":[],"B":{}}}', ["A", "B"]],
  ["escaped keys read as their text", '{"comps":{"H\\u00e9ro":{},"Héro":{}}}', ["Héro"]],
  ["braces and quotes inside strings", '{"comps":{"A":{"d":"M0 0 } \\" {"},"A":{}}}', ["A"]],
  ["repeats in nested records are not comps", '{"comps":{"A":{"comps":{"X":1,"X":2},"k":1,"k":2}}}', []],
  ["a nested comps member is not the map", '{"meta":{"comps":{"A":1,"A":2}},"comps":{"A":1}}', []],
  ["a repeated top-level member is not a comp", '{"name":"a","name":"b","comps":{"A":1}}', []],
  ["text cut short answers what was read", '{"comps":{"A":{},"A":{"layers":[', ["A"]],
] as const)("%s", (_, text, want) => {
  expect(repeatedCompKeys(text)).toEqual(want);
});
