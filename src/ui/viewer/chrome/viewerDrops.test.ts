/*
 * Drops fake drag events on the viewer and reads the resulting layers back from the store. `drop`
 * builds the event from a map of data types to payloads, and `view` stands for the viewer that
 * turns its client point into a comp point. Each test resets the project first, because the drop
 * functions act on the active comp of the shared store.
 */
import { describe, expect, test } from "vitest";
import { comp, project, resetTo } from "../../../store/fixtures.test-helper";
import { getState } from "../../../store/store";
import { areaDrop, canvasDrop, type DropView } from "./viewerDrops";

// The view maps a client point to the comp point 10 × its client coordinates, so a wrong mapping shows.
const view: DropView = {
  view: () => ({ zoom: 1, pan: [0, 0] }) as unknown as ReturnType<DropView["view"]>,
  clientToWorld: (e) => [e.clientX * 10, e.clientY * 10],
  canvasBox: () => ({ left: 0, top: 0 }),
};

function drop(data: Record<string, string>, clientX: number, clientY: number): DragEvent {
  const dataTransfer = { types: Object.keys(data), getData: (t: string) => data[t] ?? "" };
  return { clientX, clientY, dataTransfer } as unknown as DragEvent;
}

describe("a composition dropped on the viewer", () => {
  test.each([
    ["on the canvas", (e: DragEvent) => canvasDrop(view, e)],
    ["beside the canvas", (e: DragEvent) => areaDrop(view, e, false)],
  ])("%s stands as a precomp layer at the drop point, anchored at its own centre", async (_where, run) => {
    // B's size of 400 × 200 is what the anchor check rests on: its centre is [200, 100].
    resetTo(project(comp("A", [], { w: 1920, h: 1080 }), comp("B", [], { w: 400, h: 200 })), "A");
    await run(drop({ "text/zelbo-comp": "B" }, 31, 42));
    const [l] = getState().project.comps.A.layers;
    expect(l).toMatchObject({ type: "precomp", compId: "B" });
    expect(l.tf.position.v).toEqual([310, 420]);
    expect(l.tf.anchor.v).toEqual([200, 100]);
  });

  test("a canvas drop that the area also sees adds one layer", async () => {
    resetTo(project(comp("A", []), comp("B", [])), "A");
    const e = drop({ "text/zelbo-comp": "B" }, 5, 5);
    await canvasDrop(view, e);
    // Passing true says the canvas saw the drop, so the area must leave the composition alone.
    areaDrop(view, e, true);
    expect(getState().project.comps.A.layers).toHaveLength(1);
  });
});
