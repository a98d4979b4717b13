/*
 * Checks the menu of a trace against the live store: which items are offered, and what running
 * them does to the trace and the selection. Each test builds a fresh art document through `doc`,
 * then looks items up by label. Traces are reset after each test, so none carry over to the next.
 */
import { afterEach, expect, test } from "vitest";
import { newArtDoc } from "../../actions/art/tabs/documents";
import { addTrace, resetTraces, tracesOf } from "../../actions/art/tabs/traces";
import { artStore, comp } from "../../actions/art/testKit.test-helper";
import { getState, setState } from "../../store";
import type { ContextMenuItem } from "../menuItems";
import { traceMenuItems } from "./traceMenu";

const labels = (items: ContextMenuItem[]) => items.filter((i) => !i.sep).map((i) => i.label);
/**
 * A missing label runs nothing and raises no error, so the expectation after the call is what
 * catches it.
 */
const run = (items: ContextMenuItem[], label: string) => items.find((i) => i.label === label)?.run?.();

/**
 * The image asset is put in the project before any trace refers to it. The ids come back in
 * stacking order, lowest first.
 */
function doc(traces: number): string[] {
  artStore([comp("C", [])]);
  const asset = { id: "img", name: "img.png", mime: "image/png", w: 200, h: 100 };
  setState({ project: { ...getState().project, assets: { img: asset } } });
  newArtDoc(1000, 1000);
  for (let i = 0; i < traces; i++) addTrace("img");
  return tracesOf().map((t) => t.id);
}

afterEach(() => resetTraces());

test.each([
  ["a single trace", 1, 0, [], ["Bring Forward", "Send Backward"]],
  ["the lowest of two", 2, 0, ["Bring Forward"], ["Send Backward"]],
  ["the highest of two", 2, 1, ["Send Backward"], ["Bring Forward"]],
])("%s offers only the order moves that apply", (_, n, k, present, absent) => {
  const ids = doc(n);
  const items = traceMenuItems(ids[k]);
  for (const l of present) expect(labels(items)).toContain(l);
  for (const l of absent) expect(labels(items)).not.toContain(l);
  expect(items[0].sep).toBeUndefined();
  // Leaving out items that don't apply must not leave two separators side by side.
  expect(items.some((it, i) => it.sep && items[i + 1]?.sep)).toBe(false);
});

test("opacity, crop and lock items reflect the trace and change it", () => {
  const [id] = doc(1);
  let items = traceMenuItems(id);
  expect(labels(items.find((i) => i.label === "Opacity")?.sub ?? [])).toEqual(["25%", "✓ 50%", "75%", "100%"]);
  expect(labels(items)).not.toContain("Reset Crop");
  run(items.find((i) => i.label === "Opacity")?.sub ?? [], "75%");
  expect(tracesOf()[0].opacity).toBe(75);
  run(items, "Flip Vertical");
  expect(tracesOf()[0].fy).toBe(true);
  expect(getState().selTrace).toBe(id);
  // Locking also drops the trace from the selection that the flip made.
  run(items, "Lock");
  expect([tracesOf()[0].locked, getState().selTrace]).toEqual([true, null]);
  // Labels are fixed when the items are built, so the menu is built again to show Unlock.
  items = traceMenuItems(id);
  expect(labels(items)).toContain("Unlock");
  expect(labels(items)).not.toContain("Lock");
  run(items, "Delete");
  expect(tracesOf()).toHaveLength(0);
  expect(traceMenuItems(id)).toEqual([]);
});
