// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { makeKeyframe } from "../../../model/keyframes";
import { comp, layer, project, resetTo } from "../../../store/fixtures.test-helper";
import { undo } from "../../../store/history";
import { getState, setState } from "../../../store/store";
import { click, flush, mount, unmountAll } from "../../testMount.test-helper";
import { TimelinePanel } from "../TimelinePanel";
import { closeMaskPopover, maskMenuState } from "./maskPopover";
import { LoopTypeStrip } from "./otherRows";
import { installRowServices, resetRowServices } from "./rowServices";

// jsdom draws no canvas, so getContext is replaced for this whole file by a function that returns
// null. Nothing here looks at painted pixels; the tests read the DOM and the store.
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});
// Installed row services and the mask popover's state live in modules, outside the mounted tree,
// so unmounting alone would carry them into the next test.
afterEach(() => {
  unmountAll();
  resetRowServices();
  closeMaskPopover();
});

/**
 * Throws with the layer id when the row is absent, so a test stops at the lookup and not later on
 * a null element.
 */
function layerRow(el: Element, id: string): HTMLElement {
  const row = el.querySelector(`[data-tl-layer="${id}"]`);
  if (!row) throw new Error(`no row ${id}`);
  return row as HTMLElement;
}

/**
 * The event bubbles, because React listens at its root and not on the element itself, and `act`
 * flushes the resulting renders before the next line reads the DOM. Pointer events are sent as
 * plain MouseEvents under a pointer type name, so handlers find `button` and `buttons` on them but
 * no `pointerId`.
 */
function fire(target: Element, type: string, init: MouseEventInit = {}): void {
  act(() => {
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...init }));
  });
}

/** A paint stroke from the first cell across the others: pointer moves land on each in turn. */
function stroke(cells: Element[]): void {
  const [first, ...rest] = cells;
  fire(first, "pointerdown", { buttons: 1 });
  for (const c of rest) {
    // jsdom does no layout and cannot hit-test, so the lookup by coordinates is made to answer
    // with the cell the pointer should be over. It has to be set before the move that reads it.
    document.elementFromPoint = () => c;
    // Moves and the release go to the window, not to a cell, and `buttons: 1` says the primary
    // button is still held during the move.
    fire(window as never, "pointermove", { buttons: 1 });
  }
  fire(window as never, "pointerup");
}

/**
 * Layer c starts locked while a and b do not, so a stroke down the lock column meets cells in both
 * states.
 */
function threeLayers() {
  return project(
    comp(
      "C",
      [
        layer("a", "vector", { name: "A" }),
        layer("b", "vector", { name: "B" }),
        layer("c", "vector", { name: "C", locked: true }),
      ],
      {
        duration: 100,
      },
    ),
  );
}

describe("layer rows", () => {
  // The press on the unlocked a settles the value for the whole stroke: b is locked too, and c,
  // locked already, stays locked where a per-cell flip would unlock it.
  test("a lock stroke sets every crossed row alike, leaves shy alone, and undoes as one step", () => {
    resetTo(threeLayers());
    const m = mount(<TimelinePanel height={300} />);
    const cells = ["a", "b", "c"].map((id) => m.el.querySelector(`[data-sw-locked="${id}"]`) as Element);
    // Held for the identity check below: `toBe` compares references, so a copy of c with equal
    // fields would fail it.
    const before = getState().project;
    stroke(cells);
    const layers = getState().project.comps.C.layers;
    expect(layers.map((l) => l.locked)).toEqual([true, true, true]);
    expect(layers.map((l) => !!l.shy)).toEqual([false, false, false]);
    // The already locked layer keeps its record.
    expect(layers[2]).toBe(before.comps.C.layers[2]);
    // One undo must bring back all three values. With a history step per cell, it would revert
    // only the last change and leave a locked.
    act(() => undo());
    expect(getState().project.comps.C.layers.map((l) => l.locked)).toEqual([false, false, true]);
  });

  test("a lock stroke entering another column's cell leaves that layer alone", () => {
    resetTo(threeLayers());
    const m = mount(<TimelinePanel height={300} />);
    fire(m.el.querySelector(`[data-sw-locked="a"]`) as Element, "pointerdown", { buttons: 1 });
    // The pointer enters b through its shy cell in the middle of a lock stroke. Neither flag of b
    // may change: the stroke belongs to the column where it began.
    fire(m.el.querySelector(`[data-sw-shy="b"]`) as Element, "pointerover");
    fire(window as never, "pointerup");
    expect(getState().project.comps.C.layers.map((l) => [l.locked, !!l.shy])).toEqual([
      [true, false],
      [false, false],
      [true, false],
    ]);
  });

  test("with a solo set, a visible stroke adds the crossed layers to it", () => {
    resetTo(threeLayers());
    // With a solo set present, the visible column edits the membership of that set, so the stroke
    // should arrive at `soloMember`.
    act(() => setState({ soloInfo: { compId: "C", ids: ["a"] } }));
    const calls: [string[], string][] = [];
    // Ids are copied on arrival, so the record holds what was passed at that moment; the history
    // flag is not recorded.
    installRowServices({ soloMember: (ids, mode) => calls.push([[...ids], mode]) });
    const m = mount(<TimelinePanel height={300} />);
    stroke(["b", "c"].map((id) => m.el.querySelector(`[data-sw-visible="${id}"]`) as Element));
    // Each crossed cell reports by itself, in stroke order, and not as one call with both ids.
    expect(calls).toEqual([
      [["b"], "add"],
      [["c"], "add"],
    ]);
  });

  test("pressing a selected row keeps the multi-selection; a plain click then selects it alone", () => {
    resetTo(threeLayers());
    act(() => setState({ selLayers: ["a", "b"] }));
    const m = mount(<TimelinePanel height={300} />);
    const row = layerRow(m.el, "b").querySelector(".tl-layer-name") as Element;
    // Press and click are sent separately to tell their effects apart: after mousedown the
    // selection is still a and b, and only the click narrows it to b.
    fire(row, "mousedown");
    expect(getState().selLayers).toEqual(["a", "b"]);
    fire(row, "click");
    expect(getState().selLayers).toEqual(["b"]);
  });

  test("renaming to an empty text keeps the old name; Escape changes nothing", () => {
    resetTo(threeLayers());
    const m = mount(<TimelinePanel height={300} />);
    // A function, because each rename swaps the row's content and an element kept from before
    // could be stale.
    const name = () => layerRow(m.el, "a").querySelector(".tl-name") as Element;
    fire(name(), "dblclick");
    let input = m.el.querySelector(".tl-rename") as HTMLInputElement;
    // The value is set straight on the element without an input event, so the row must read the
    // field when it commits and not rely on change events.
    input.value = "";
    // `blur()` fires its event only on the focused element, so this step depends on the rename
    // field taking focus as it opens.
    act(() => input.blur());
    expect(getState().project.comps.C.layers[0].name).toBe("A");
    fire(name(), "dblclick");
    input = m.el.querySelector(".tl-rename") as HTMLInputElement;
    input.value = "Zed";
    act(() => {
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    expect(m.el.querySelector(".tl-rename")).toBeNull();
    // The field held "Zed" when Escape came, so a name that is still "A" means the typed text was
    // dropped. The same text followed by Enter is stored below.
    expect(getState().project.comps.C.layers[0].name).toBe("A");
    fire(name(), "dblclick");
    input = m.el.querySelector(".tl-rename") as HTMLInputElement;
    input.value = "Zed";
    act(() => {
      input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    expect(getState().project.comps.C.layers[0].name).toBe("Zed");
  });

  test("clicking a mask tag twice opens and closes the same popover", () => {
    const p = threeLayers();
    // The layer is replaced in the fixture before `resetTo` loads it, so the tag is there from the
    // first render.
    p.comps.C.layers[0] = { ...p.comps.C.layers[0], mask: { layer: "b" } };
    resetTo(p);
    const m = mount(<TimelinePanel height={300} />);
    const tag = layerRow(m.el, "a").querySelector("[data-mask-tag]") as Element;
    click(tag);
    expect(maskMenuState()).toMatchObject({ kind: "in", id: "a" });
    expect(document.querySelector(".tl-mask-pop")?.textContent).toContain("Feather");
    // The second click lands on the same tag while its popover is open, and must end with no menu
    // state rather than a reopened popover.
    click(tag);
    expect(maskMenuState()).toBeNull();
  });

  test("the parent button lists candidates and parents the layer", () => {
    resetTo(threeLayers());
    const m = mount(<TimelinePanel height={300} />);
    click(layerRow(m.el, "a").querySelector(".tl-parent"));
    // The search covers the whole document, since a menu may render outside the panel's element.
    // Only elements without children count, because a wrapper around the entry has the same
    // `textContent`. The 2 is b's position in the comp.
    const entry = [...document.querySelectorAll("*")].find((e) => e.children.length === 0 && e.textContent === "2. B");
    expect(entry).toBeTruthy();
  });
});

describe("property rows", () => {
  test("a stopwatch stroke animates every crossed property and one undo removes them all", () => {
    resetTo(threeLayers());
    const m = mount(<TimelinePanel height={300} />);
    click(layerRow(m.el, "a").querySelector(".tl-twirl"));
    const watches = [...m.el.querySelectorAll("[data-stopwatch]")];
    expect(watches.length).toBeGreaterThanOrEqual(4);
    // Exactly four cells are crossed even if the layer shows more stopwatches, which is what the
    // count of 4 below relies on.
    stroke(watches.slice(0, 4));
    // The transform properties hold different value types; the cast lets them be indexed by name
    // to look at their keys alone.
    const tf = getState().project.comps.C.layers[0].tf as unknown as Record<string, { keys: unknown[] }>;
    const keyed = ["anchor", "position", "scale", "rotation", "opacity"].filter((k) => tf[k]?.keys.length > 0);
    expect(keyed.length).toBe(4);
    act(() => undo());
    const after = getState().project.comps.C.layers[0].tf as unknown as Record<string, { keys: unknown[] }>;
    expect(Object.values(after).filter((p) => p?.keys?.length > 0)).toEqual([]);
  });

  test("the key navigator jumps to the neighbour keys of the property", () => {
    const p = threeLayers();
    const a = p.comps.C.layers[0];
    // Keys at 5 and 30 lie on both sides of the playhead, set to 10 below, so each direction has
    // one neighbour.
    const opacity = { ...a.tf.opacity, keys: [makeKeyframe(5, 100), makeKeyframe(30, 50)] };
    p.comps.C.layers[0] = { ...a, tf: { ...a.tf, opacity } };
    resetTo(p);
    act(() => setState({ revealed: { a: ["opacity"] }, times: { C: 10 } }));
    const m = mount(<TimelinePanel height={300} />);
    const nav = m.el.querySelector(".tl-row-prop .tl-keynav") as Element;
    click(nav.children[2]);
    expect(getState().times.C).toBe(30);
    // At 30 there is no later key, so the second press of the next button leaves the time alone.
    // The previous button then goes from 30 to 5.
    click(nav.children[2]);
    expect(getState().times.C).toBe(30);
    click(nav.children[0]);
    expect(getState().times.C).toBe(5);
  });

  test("typing X of a linked scale from 100 to 150 with Y at 50 sets Y to 75", () => {
    const p = threeLayers();
    const a = p.comps.C.layers[0];
    p.comps.C.layers[0] = { ...a, tf: { ...a.tf, scale: { ...a.tf.scale, v: [100, 50] } } };
    resetTo(p);
    act(() => setState({ revealed: { a: ["scale"] } }));
    const m = mount(<TimelinePanel height={300} />);
    const x = m.el.querySelector(".tl-row-prop .scrub") as Element;
    // A press and release without movement opens the text field; a scrub would need moves in
    // between.
    fire(x, "pointerdown");
    fire(x, "pointerup");
    const input = m.el.querySelector(".tl-row-prop .scrub-input") as HTMLInputElement;
    input.value = "150";
    act(() => input.blur());
    // Y follows X by the same ratio: 150 / 100 = 1.5, and 50 × 1.5 = 75.
    expect(getState().project.comps.C.layers[0].tf.scale.v).toEqual([150, 75]);
  });

  test("a handle-driven path shows its editor dimmed and inert", () => {
    resetTo(threeLayers());
    installRowServices({ isHandleDrivenPath: (_c, _l, path) => path === "rotation" });
    act(() => setState({ revealed: { a: ["rotation", "opacity"] } }));
    const m = mount(<TimelinePanel height={300} />);
    const values = [...m.el.querySelectorAll(".tl-row-prop .tl-value")];
    // The title on the wrapper marks a driven editor. Results come in row order, rotation before
    // opacity, so only the first is true.
    const driven = values.map((v) => v.querySelector('[title="Set with the ▲ handles"]') !== null);
    expect(driven).toEqual([true, false]);
  });

  test("a declined Delete All leaves the order keys", async () => {
    const p = threeLayers();
    // The order row and its Delete All button need an order key to act on, so the comp gets one.
    p.comps.C.orderKeys = [{ id: "ok1", t: 0, order: ["a", "b", "c"] }];
    resetTo(p);
    const cleared = vi.fn();
    installRowServices({ confirm: async () => false, clearOrderKeys: cleared });
    const m = mount(<TimelinePanel height={300} />);
    const del = [...m.el.querySelectorAll(".tl-row-order button")].find((b) => b.textContent === "Delete All");
    click(del);
    // The answer comes through a promise. Without this wait the check would run before the refusal
    // arrived and pass whatever the handler did with it.
    await flush();
    expect(cleared).not.toHaveBeenCalled();
  });
});

describe("shape rows", () => {
  test("a double-click on a shape row opens path edit on that shape with its points selected", () => {
    // Three points, as Z only closes the path. It is also the only shape with a fill, which is how
    // its row is found below.
    const square = { id: "s2", d: "M0 0 L10 0 L10 10 Z", fill: "#ff0000" };
    const p = project(
      comp("C", [layer("a", "vector", { name: "A", shapes: [{ id: "s1", d: "M0 0 L5 5" }, square] as never })], {
        duration: 100,
      }),
    );
    resetTo(p);
    const edited: unknown[] = [];
    installRowServices({ enterPathEdit: (id) => void edited.push(id) });
    const m = mount(<TimelinePanel height={300} />);
    click(layerRow(m.el, "a").querySelector(".tl-twirl"));
    const contents = [...m.el.querySelectorAll(".tl-row-section")].find((r) => r.textContent?.includes("Contents"));
    // Clicks the section only when no shape rows are showing yet, so the test works whether
    // Contents starts open or closed.
    if (contents && !m.el.querySelector(".tl-row-shape")) click(contents);
    const rows = [...m.el.querySelectorAll(".tl-row-shape")];
    expect(rows.length).toBe(2);
    const row = rows.find((r) => r.textContent?.includes("Fill")) as Element;
    fire(row, "dblclick");
    expect(edited).toEqual(["a"]);
    // Point keys are the shape id and the point's index joined by a bar; s1 contributes none.
    expect([getState().selLayers, getState().selPoints]).toEqual([["a"], ["s2|0", "s2|1", "s2|2"]]);
  });
});

describe("loop type strip", () => {
  test("hovering previews each type and a press outside restores the original", async () => {
    const calls: [string, boolean][] = [];
    installRowServices({ setLoopMode: (_t, _d, type, hist) => calls.push([type, hist]) });
    const close = vi.fn();
    const state = {
      targets: [{ layerId: "a", path: "opacity" }],
      dir: "out" as const,
      x: 300,
      y: 100,
      orig: "cycle" as const,
    };
    const m = mount(<LoopTypeStrip state={state} close={close} />);
    await flush();
    // Skips the first two buttons and takes the third and fourth, which the calls below show to be
    // offset and continue.
    const [, , offset, cont] = [...m.el.querySelectorAll("button")];
    fire(offset, "pointerover");
    // React derives enter and leave from over and out events and their `relatedTarget`, so moving
    // between the buttons takes this matched pair.
    fire(offset, "pointerout", { relatedTarget: cont });
    fire(cont, "pointerover", { relatedTarget: offset });
    fire(document.body, "pointerdown");
    // Entering offset previews it, leaving restores cycle, entering continue previews that, and
    // the outside press restores cycle again. The history flag is false throughout, so hovering
    // asks for no undo step.
    expect(calls).toEqual([
      ["offset", false],
      ["cycle", false],
      ["continue", false],
      ["cycle", false],
    ]);
    expect(close).toHaveBeenCalled();
  });
});
