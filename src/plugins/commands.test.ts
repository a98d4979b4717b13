// @vitest-environment jsdom
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import type { Layer, Project } from "../model/types";
import { getState, setState, undo } from "../store";
import { comp, layer, project, resetTo } from "../store/fixtures.test-helper";
import {
  applyPluginOps,
  buildPluginDoc,
  commandSample,
  type PluginSnapshot,
  runPluginCommand,
  sanitizePluginForm,
  showPluginResult,
} from "./commands";
import { currentPluginJob, pluginJobKeyDown } from "./job";
import { installPlugin, savePluginRegistry } from "./registry";
import { sandboxTransport } from "./sandbox";
import { vmTransport } from "./vmTransport";

/**
 * Builds a new project on each call, so a test may edit it before `resetTo`. The odd values matter
 * later: A's `rot0` of 30 shifts rotations, C's start of 5 shifts key times, and X lives in
 * another composition.
 */
const base = () =>
  project(
    comp("c1", [layer("A", "vector", { rot0: 30 }), layer("B", "vector"), layer("C", "null", { start: 5 })]),
    comp("c2", [layer("X")]),
  );

/**
 * Takes the snapshot from the current store, so it has to be called after `resetTo` and any other
 * setup.
 */
const snap = (): PluginSnapshot => buildPluginDoc() as PluginSnapshot;
const toastText = () => getState().toast as unknown as string | null;
/**
 * Reads the store at each call, so the same expression shows the state before and after an undo.
 * It searches c1 only.
 */
const layerOf = (id: string) => getState().project.comps.c1.layers.find((l) => l.id === id) as Layer;

beforeEach(() => {
  resetTo(base(), "c1");
});

describe("applying operations", () => {
  test("converts values for the document and orders parenting before the later operations", () => {
    const s = snap();
    const r = applyPluginOps(
      [
        { op: "setKey", layer: "A", prop: "rotation", frame: 0, value: 90 },
        { op: "setKey", layer: "A", prop: "opacity", frame: 0, value: 150 },
        { op: "setParent", layer: "B", parent: "A" },
        { op: "setKey", layer: "B", prop: "position", frame: 10, value: [7, 8], interp: "ease" },
        { op: "setKey", layer: "C", prop: "scale", frame: 10, value: [50, 50] },
        { op: "rename", layer: "C", name: "  Knob  " },
      ],
      s,
    );
    expect(r).toEqual({ changed: true, skipped: 0, toast: null });
    // The plugin's 90 is stored with the layer's `rot0` added: 90 + 30 = 120. The opacity of 150
    // is clamped to 100.
    expect(layerOf("A").tf.rotation.keys[0].v).toBe(120);
    expect(layerOf("A").tf.opacity.keys[0].v).toBe(100);
    expect(layerOf("B").parent).toBe("A");
    // Keyed after the parenting: the key holds the plugin's value in the new parent's space.
    const k = layerOf("B").tf.position.keys[0];
    // "ease" is stored as a bezier key with an outgoing handle of [0.33, 0].
    expect([k.t, k.v, k.interp, k.eo]).toEqual([10, [7, 8], "bezier", [0.33, 0]]);
    // Frames are composition frames: a layer starting at 5 keys at its own time 5.
    expect(layerOf("C").tf.scale.keys[0].t).toBe(5);
    expect(layerOf("C").name).toBe("Knob");
    // A single undo takes back all six operations, the parenting and the keys alike.
    undo();
    expect(layerOf("B").parent).toBe(null);
    expect(layerOf("A").tf.rotation.keys).toEqual([]);
  });

  test("drops parenting to itself or to another composition's layer; the last select, frame and toast count", () => {
    const s = snap();
    const before = getState().project;
    const r = applyPluginOps(
      [
        { op: "setParent", layer: "A", parent: "A" },
        { op: "setParent", layer: "A", parent: "X" },
        { op: "select", layers: ["A"] },
        { op: "select", layers: ["B", "X", 3] },
        { op: "setFrame", frame: 12 },
        { op: "toast", text: "one" },
        { op: "toast", text: "two" },
      ],
      s,
    );
    // Checks identity, not equality: operations that change no layer must leave the very same
    // project object. Dropped parentings are not counted as skipped either.
    expect(getState().project).toBe(before);
    expect(r).toEqual({ changed: false, skipped: 0, toast: "two" });
    // Only the last selection applies, cut down to layers of this composition: X belongs to c2 and
    // 3 is not an id, which leaves B.
    expect(getState().selLayers).toEqual(["B"]);
    expect(getState().times.c1).toBe(12);
  });

  test.each([
    ["not a list", { op: "rename" }, "Bad result"],
    ["too many", new Array(200_001).fill(null), "Too many changes"],
  ])("refuses a result that is %s", (_what, ops, message) => {
    expect(() => applyPluginOps(ops, snap())).toThrow(message);
  });

  test("refuses when the active composition changed", () => {
    const s = snap();
    setState({ activeComp: "c2" });
    // Even an empty list is refused, so the composition check does not depend on there being work
    // to do.
    expect(() => applyPluginOps([], s)).toThrow("Composition changed");
  });

  // 1e305 is itself a finite double, the largest being about 1.8e308, so testing the input for
  // finiteness would let it through; it is the rounding that overflows.
  test.each([
    ["setKey at a frame that overflows when rounded", { op: "setKey", prop: "rotation", frame: 1e305, value: 5 }],
    ["moveKey to such a frame", { op: "moveKey", prop: "rotation", from: 10, to: -1e305 }],
    ["shiftKeys by such an amount", { op: "shiftKeys", prop: "rotation", by: 1e305 }],
  ])("%s refuses the whole result and changes nothing", (_what, op) => {
    const keyed = base();
    // B gets keys at 0 and 10 so that `moveKey` and `shiftKeys` have something to act on.
    keyed.comps.c1.layers[1].tf.rotation.keys = [makeKeyframe(0, 1), makeKeyframe(10, 2)];
    resetTo(keyed, "c1");
    const before = getState().project;
    // Two valid operations come before the failing one, to prove that work already done is taken
    // back as well.
    const ops = [
      { op: "rename", layer: "A", name: "Done" },
      { op: "setParent", layer: "C", parent: "A" },
      { ...op, layer: "B" },
    ];
    expect(() => applyPluginOps(ops, snap())).toThrow("Key time out of range");
    expect(getState().project).toBe(before);
    // A refused result must not leave an empty undo step behind.
    expect(getState().past).toHaveLength(0);
  });

  test("separated position keys move and clear in both parts", () => {
    const sep = base();
    const a = sep.comps.c1.layers[0];
    a.tf.position = {
      v: [0, 0],
      keys: [],
      sepX: { v: 0, keys: [makeKeyframe(0, 1), makeKeyframe(10, 2)] },
      sepY: { v: 0, keys: [makeKeyframe(0, 3), makeKeyframe(10, 4)] },
    };
    resetTo(sep, "c1");
    applyPluginOps([{ op: "moveKey", layer: "A", prop: "position", from: 10, to: 0 }], snap());
    const p = layerOf("A").tf.position;
    // The keys moved from 10 land on those at 0 and replace them: x keeps 2 rather than 1, and y
    // keeps 4 rather than 3.
    expect([p.sepX?.keys.map((k) => [k.t, k.v]), p.sepY?.keys.map((k) => [k.t, k.v])]).toEqual([[[0, 2]], [[0, 4]]]);
    applyPluginOps([{ op: "clearKeys", layer: "A", prop: "position" }], snap());
    const q = layerOf("A").tf.position;
    // Clearing keeps the look of the remaining keys: their values 2 and 4 become the static values
    // of both parts and of the combined position.
    expect([q.v, q.sepX?.v, q.sepX?.keys, q.sepY?.v]).toEqual([[2, 4], 2, [], 4]);
  });

  test("fuzz: fails only with its refusals, undoes in one step, keeps references and opacity sound", () => {
    // X exists only in the other composition and "nope" nowhere, so the generated operations also
    // carry references that must not be accepted.
    const ids = ["A", "B", "C", "X", "nope"];
    const props = ["position", "rotation", "scale", "anchor", "opacity", "colour"];
    // Mixes extreme doubles, including NaN and the infinities, with integers from -50 to 250,
    // which fall below, inside and above the opacity range and also serve as plausible frames.
    const num = fc.oneof(fc.double({ noNaN: false }), fc.integer({ min: -50, max: 250 }), fc.constant(Number.NaN));
    const value = fc.oneof(num, fc.tuple(num, num), fc.string(), fc.constant(null), fc.array(num, { maxLength: 3 }));
    const op = fc.record(
      {
        op: fc.constantFrom(
          "rename",
          "setVisible",
          "setLocked",
          "setKey",
          "setValue",
          "removeKey",
          "moveKey",
          "shiftKeys",
          "clearKeys",
          "setParent",
          "select",
          "setFrame",
          "toast",
          "bogus",
        ),
        layer: fc.constantFrom(...ids),
        parent: fc.oneof(fc.constantFrom(...ids), fc.constant(null)),
        prop: fc.constantFrom(...props),
        value,
        frame: num,
        from: num,
        to: num,
        by: num,
        name: fc.oneof(fc.string(), fc.constant(3)),
        interp: fc.constantFrom("linear", "ease", "hold", "x"),
        on: fc.anything(),
        layers: fc.array(fc.constantFrom(...ids)),
        text: fc.string(),
      },
      { requiredKeys: ["op"] },
    );
    // Covers valid-looking operations, arbitrary junk among them, and results that are not lists
    // at all.
    const list = fc.oneof(fc.array(fc.oneof(op, fc.anything()), { maxLength: 12 }), fc.anything());
    fc.assert(
      fc.property(list, (ops) => {
        // The runs share one store, so each starts from a new project; the returned object is what
        // the identity checks below compare with.
        const before = resetTo(base(), "c1");
        try {
          applyPluginOps(ops, snap());
        } catch (e) {
          // Any other message, such as a TypeError from reading a missing field, fails the
          // property.
          expect(["Bad result", "Too many changes", "Key time out of range"]).toContain((e as Error).message);
          expect(getState().project).toBe(before);
          return;
        }
        const after: Project = getState().project;
        for (const c of Object.values(after.comps)) {
          const here = new Set(c.layers.map((l) => l.id));
          for (const l of c.layers) {
            if (l.parent != null) expect(here.has(l.parent)).toBe(true);
            const o = l.tf.opacity;
            // NaN fails both comparisons, so this also catches an opacity that is not a number.
            for (const v of [o.v, ...o.keys.map((k) => k.v)]) expect(v >= 0 && v <= 100).toBe(true);
          }
        }
        // Undo is tried only after a change, and one step must bring back the original object.
        if (after !== before) {
          undo();
          expect(getState().project).toBe(before);
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe("snapshot, samples, forms and the result line", () => {
  test("the snapshot converts rotation and merges separated keys on one frame", () => {
    const p = base();
    const a = p.comps.c1.layers[0];
    a.tf.rotation = { v: 40, keys: [] };
    a.tf.position = {
      v: [0, 0],
      keys: [],
      sepX: { v: 0, keys: [{ ...makeKeyframe(2, 1), id: "kx" }] },
      sepY: { v: 0, keys: [{ ...makeKeyframe(2, 5), id: "ky" }, makeKeyframe(6, 9)] },
    };
    resetTo(p, "c1");
    // Selects only the y half of the pair at frame 2; the merged key must still report itself as
    // selected.
    setState({ selKeys: ["A|position.y|ky"] });
    const s = snap();
    const A = s.layers[0];
    // The reverse of the conversion on writing: the stored 40 less `rot0` 30 is 10.
    expect(A.props.rotation.value).toBe(10);
    // At frame 2 the keys of both parts merge into [1, 5]. Frame 6 has only a y key, so x is
    // filled in with its value there, 1, giving [1, 9].
    expect(A.props.position.keys.map((k) => [k.frame, k.value, k.selected])).toEqual([
      [2, [1, 5], true],
      [6, [1, 9], false],
    ]);
    expect(s.layers.map((l) => l.number)).toEqual(["1", "2", "3"]);
    // A frame that is not a number still gets a value, so the answer has as many items as the
    // request.
    expect(commandSample({ layer: "A", prop: "rotation", frames: [0, "x"] })).toEqual([10, 10]);
    expect(commandSample({ layer: "X", prop: "rotation", frames: [0] })).toEqual([]);
  });

  test("form fields: unknown types become text, bad and repeated ids drop, choices fall back", () => {
    const f = sanitizePluginForm(
      {
        fields: [
          { id: "a", type: "colour", value: "red" },
          { id: "a", type: "number" },
          { id: "", type: "number" },
          { id: "n", type: "number", value: "5", step: -1, min: 0 },
          { id: "c", type: "choice", options: ["x", "", 4, "y"], value: "z" },
          { id: "e", type: "choice", options: [] },
          "junk",
        ],
      },
      "Measure",
    );
    // The second "a" and the empty id are gone, and so is the choice left with no options. The
    // text "5" is no number and becomes 0, the negative step is dropped, and "z" is not among the
    // remaining options, so the first one is used.
    expect(f).toEqual({
      title: "Measure",
      ok: "OK",
      fields: [
        { id: "a", label: "a", type: "text", value: "red" },
        { id: "n", label: "n", type: "number", value: 0, min: 0 },
        { id: "c", label: "c", type: "choice", options: ["x", "y"], value: "x" },
      ],
    });
  });

  // Covers the singular and the plural, the separator that appears only when both parts exist, and
  // an empty line when there is nothing to report.
  test.each([
    [{ toast: "Done", skipped: 1 }, "Done · Skipped 1 Bone Handle control"],
    [{ toast: null, skipped: 2 }, "Skipped 2 Bone Handle controls"],
    [{ toast: "", skipped: 0 }, ""],
  ])("result line %o", (r, line) => {
    expect(showPluginResult(r)).toBe(line);
  });
});

describe("running a command", () => {
  let stored: Map<string, string>;
  beforeEach(() => {
    sandboxTransport.open = vmTransport();
    stored = new Map();
    // An in-memory replacement for the storage, new for each test, so nothing saved by one test
    // reaches the next.
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
    };
    savePluginRegistry([]);
  });
  afterEach(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  // One command for each path: "go" waits for a form, "boom" throws, "far" makes a valid change
  // before an impossible one, and "wait" returns a promise that never settles.
  const SOURCE = `
    tamsel.plugin({ id: "kit", name: "Kit" });
    tamsel.command({ id: "go", label: "Go", async run(doc) {
      const a = await doc.ask({ fields: [{ id: "n", type: "number", value: 3 }] });
      if (!a) return;
      for (const l of doc.layers) l.position.setKey(doc.frame, [a.n, a.n]);
      doc.layers[0].rename("First");
    } });
    tamsel.command({ id: "boom", label: "Boom", run() { throw new Error("bad"); } });
    tamsel.command({ id: "far", label: "Far", run(doc) {
      doc.layers[0].rename("Renamed");
      doc.layers[1].rotation.setKey(1e305, 5);
    } });
    tamsel.command({ id: "wait", label: "Wait", run() { return new Promise(() => {}); } });
  `;

  const waitFor = async (ok: () => boolean) => {
    // Polls up to 200 times with pauses of 5 ms, about a second at least, and then fails at the
    // expectation rather than hanging.
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(ok()).toBe(true);
  };

  test("asks its form, applies as one undo step and stops playback; failures toast with the plugin's name", async () => {
    await installPlugin(SOURCE, "kit.js");
    const before = getState().project;
    setState({ playing: true });
    // Not awaited: the command cannot finish until the form is answered below. Playback and the
    // job are checked straight after the call, so both must be set before its first await.
    const done = runPluginCommand("kit", "go");
    expect(getState().playing).toBe(false);
    expect(currentPluginJob()?.label).toBe("Go");
    await waitFor(() => getState().dialog?.kind === "pluginForm");
    // While the form is open its fields keep the keys.
    expect(pluginJobKeyDown(new KeyboardEvent("keydown", { key: "a" }))).toBe(false);
    const form = getState().dialog as unknown as { resolve: (v: unknown) => void };
    // Answers the form the way the dialog would; 4 replaces the field's default of 3 and shows up
    // in the keys.
    form.resolve({ n: 4 });
    await done;
    expect(currentPluginJob()).toBe(null);
    expect(layerOf("A").name).toBe("First");
    expect(layerOf("C").tf.position.keys[0].v).toEqual([4, 4]);
    undo();
    // The keys on all three layers and the rename together form one undo step.
    expect(getState().project).toBe(before);

    await runPluginCommand("kit", "boom");
    expect(toastText()).toMatch(/^Kit: bad/);

    const kept = getState().project;
    await runPluginCommand("kit", "far");
    expect(toastText()).toBe("Kit: Key time out of range");
    // "far" renames a layer before its bad key, so an unchanged project shows that the rename was
    // not kept.
    expect(getState().project).toBe(kept);
  });

  test("keys are captured while it runs and Escape cancels it without a toast", async () => {
    await installPlugin(SOURCE, "kit.js");
    // Clears the toast first, so the last expectation speaks only about this run.
    setState({ toast: null });
    const done = runPluginCommand("kit", "wait");
    // The event has to be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const key = new KeyboardEvent("keydown", { key: "z", cancelable: true });
    expect(pluginJobKeyDown(key)).toBe(true);
    expect(key.defaultPrevented).toBe(true);
    // A second command does not start while one runs.
    await runPluginCommand("kit", "go");
    expect(currentPluginJob()?.label).toBe("Wait");
    pluginJobKeyDown(new KeyboardEvent("keydown", { key: "Escape" }));
    // A cancelled command resolves its promise instead of rejecting, so callers need no catch for
    // Escape.
    await done;
    expect(currentPluginJob()).toBe(null);
    expect(toastText()).toBe(null);
  });

  test("an art drawing tab runs nothing", async () => {
    await installPlugin(SOURCE, "kit.js");
    const p = base();
    // Marks the active composition as an art drawing; the command must then stop with a toast and
    // without starting a job.
    p.comps.c1.artOf = { layer: "A" } as never;
    resetTo(p, "c1");
    await runPluginCommand("kit", "go");
    expect(toastText()).toBe("Plugins run in Animate");
    expect(currentPluginJob()).toBe(null);
  });
});
