// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Layer, Project } from "../model/types";
import { installRigEvalHooks } from "../rig/evalHooks";
import { RigEvaluator } from "../rig/evaluator";
import { commit, getState, setState } from "../store";
import { comp, layer, project, resetTo } from "../store/fixtures.test-helper";
import { kvGet } from "../ui/storedNumber";
import {
  allowPluginSources,
  type BehaviorEntry,
  behaviorRunOrder,
  behaviorSample,
  behaviorStatus,
  installBehaviorScheduler,
  pluginOffsets,
  resetBehaviors,
  runCompBehaviors,
  runLayerBehaviors,
  sanitizeBehaviorOutput,
  sourceKey,
  waitForBehaviors,
} from "./behaviors";
import type { PackedWorld } from "./packedWorld";
import { installPlugin, listPlugins, savePluginRegistry } from "./registry";
import { type OpenSandbox, type PluginMessage, sandboxTransport } from "./sandbox";
import { type VmWorker, vmTransport } from "./vmTransport";

/**
 * `slide` gives the pair [dx, frame], so three frames at the default store [10, 0, 10, 1, 10, 2].
 * `follow` writes the sampled world x into its rotation, which lets a test read from the stored
 * output what the sample saw.
 */
const SOURCE = `
  tamsel.plugin({ id: "kit", name: "Kit" });
  tamsel.behavior({ id: "slide", label: "Slide", params: [{ id: "dx", type: "number", value: 10 }],
    compute(ctx) { const p = []; for (let i = 0; i < ctx.frames; i++) p.push([ctx.params.dx, i]); return { position: p }; } });
  tamsel.behavior({ id: "follow", label: "Follow", params: [{ id: "of", type: "choice", options: ["self", "parent"], value: "self" }],
    async compute(ctx) { const w = await ctx.world(ctx.params.of); return { rotation: w.map((s) => s.x) }; } });
`;

/**
 * `params` is empty unless overridden, so a computed `slide` uses the declared dx of 10.
 */
const fx = (id: string, kind: string, extra: Partial<BehaviorEntry> = {}): BehaviorEntry => ({
  id,
  plugin: "kit",
  kind,
  name: kind,
  on: true,
  params: {},
  ...extra,
});

const plugged = (id: string, entries: BehaviorEntry[], extra: Partial<Layer> = {}) =>
  layer(id, "null", { plug: entries, ...extra });

let stored: Map<string, string>;
beforeEach(() => {
  resetBehaviors();
  // The evaluator reaches the stored outputs through this hook; the test that asks RigEvaluator
  // for a world matrix depends on it.
  installRigEvalHooks({ pluginOffsets });
  globalThis.localStorage?.removeItem?.("plugins.allowed");
  stored = new Map();
  // A Map stands in for the storage and is new for each test, so permission given in one test does
  // not carry over to the next. An unknown key reads as null, as in the real interface.
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (k: string) => stored.get(k) ?? null,
    setItem: (k: string, v: string) => void stored.set(k, v),
  };
  // Set again each time because several tests put their own transport here.
  sandboxTransport.open = vmTransport();
  savePluginRegistry([]);
});
afterEach(() => {
  resetBehaviors();
  // The scheduler test switches to fake timers; restoring them here also covers a test that fails
  // halfway.
  vi.useRealTimers();
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

/**
 * `i` is the position in the layer's `plug` list, not an entry id, and the layer is looked up in
 * composition c1 of the current state.
 */
const entryOut = (layerId: string, i: number) =>
  (getState().project.comps.c1.layers.find((l) => l.id === layerId)?.plug?.[i] as BehaviorEntry | undefined)?.out;

describe("stored outputs", () => {
  // In the first row 3 becomes the pair 3, 3, then 1, 2 follows, and that last pair is repeated
  // until four frames hold eight numbers. In the third row 2e9 clamps to 1,000,000 and fills the
  // missing third frame, while the string "5" counts as 5.
  test.each([
    ["a number and a pair fill to the frames", { position: [3, [1, 2]] }, 4, { pos: [3, 3, 1, 2, 1, 2, 1, 2] }],
    ["all zeros store nothing", { position: [[0, 0]], rotation: [0, 0], opacity: [] }, 2, {}],
    [
      "bad numbers read as 0, big ones clamp, typed lists count",
      { rotation: new Float32Array([1.23456, 2e9]), opacity: ["5", Number.NaN, "x"] },
      3,
      { rot: [1.2346, 1_000_000, 1_000_000], op: [5, 0, 0] },
    ],
    ["not a record", 7, 2, {}],
  ])("%s", (_what, result, frames, out) => {
    expect(sanitizeBehaviorOutput(result, frames)).toEqual(out);
  });

  // The lists hold x, y in turn. In the last row four numbers make two pairs, and one frame keeps
  // only 1, 2.
  test.each([
    ["fill to the frames like [3, [1, 2]]", Float64Array.of(3, 3, 1, 2), 4, [3, 3, 1, 2, 1, 2, 1, 2]],
    ["bad and big numbers", Float64Array.of(Number.NaN, 2e9, 1.23456, 0), 2, [0, 1_000_000, 1.2346, 0]],
    ["cut to the frames", Float64Array.of(1, 2, 3, 4), 1, [1, 2]],
  ])("packed pairs: %s", (_what, packed, frames, pos) => {
    // The packed list stands in for the record's own.
    expect(sanitizeBehaviorOutput({ position: [9] }, frames, { position: packed })).toEqual({ pos });
  });

  test("offsets sum the entries that are on, hold at the ends, and read bad stored numbers as 0", () => {
    // f2 is off, so its 100 must not show in a sum. f3 has a single frame and a string where a
    // number belongs.
    const l = plugged("A", [
      fx("f1", "slide", { out: { pos: [1, 2, 3, 4], rot: [Number.NaN, 5] } }),
      fx("f2", "slide", { on: false, out: { pos: [100, 100] } }),
      fx("f3", "slide", { out: { op: [1e12], sc: ["x", 2] as unknown as number[] } }),
    ]);
    // Frame 0: the NaN rotation and the "x" scale count as 0, and 1e12 is clamped when read, not
    // only when stored.
    expect(pluginOffsets(l, 0)).toEqual({ pos: [1, 2], rot: 0, sc: [0, 2], op: 1_000_000 });
    // Frame 9 lies past the two stored frames, so the last pair [3, 4] and the last rotation 5
    // hold. Frame -3 below takes the first pair in the same way.
    expect(pluginOffsets(l, 9)).toEqual({ pos: [3, 4], rot: 5, sc: [0, 2], op: 1_000_000 });
    expect(pluginOffsets(l, -3)?.pos).toEqual([1, 2]);
    // An entry that is on but has no output yet gives null, not a set of zeros.
    expect(pluginOffsets(plugged("B", [fx("f", "slide")]), 0)).toBe(null);
  });

  test("a NaN in a stored output does not make the layer vanish", () => {
    // Only x is NaN in the position. The y of 4 has to survive, which the check of m[5], the
    // matrix's y translation, shows.
    const l = plugged("A", [fx("f1", "slide", { out: { pos: [Number.NaN, 4], sc: [Number.NaN, Number.NaN] } })]);
    const m = new RigEvaluator(comp("c1", [l]), 0).world("A");
    expect(m.every(Number.isFinite)).toBe(true);
    expect(m[5]).toBe(4);
  });
});

describe("computing", () => {
  test("parents compute first, and a later entry samples the earlier ones' offsets but not its own", async () => {
    await installPlugin(SOURCE, "kit.js");
    resetTo(
      project(
        comp(
          "c1",
          [
            plugged("K", [fx("k1", "follow", { params: { of: "parent" } })], { parent: "P" }),
            plugged("P", [fx("p1", "slide"), fx("p2", "follow")]),
          ],
          { duration: 3 },
        ),
      ),
      "c1",
    );
    // K stands before P in the layer list, so this order can only come from the parent link.
    // Within P the entries keep their order in `plug`.
    expect(behaviorRunOrder(getState().project.comps.c1).map((i) => i.fxId)).toEqual(["p1", "p2", "k1"]);
    expect(await runCompBehaviors("c1")).toBe("ok");
    // Three frames of x = 10 and y = frame; the two follow entries are measured against that x.
    expect(entryOut("P", 0)).toEqual({ pos: [10, 0, 10, 1, 10, 2] });
    expect(behaviorStatus("P", "p2")).toBe(null);
    // "self" as if this entry did not exist: the slide only.
    expect(entryOut("P", 1)).toEqual({ rot: [10, 10, 10] });
    // K samples its parent, whose world x is 10 from the slide. Had K run before P, it would have
    // read 0.
    expect(entryOut("K", 0)).toEqual({ rot: [10, 10, 10] });
    // The installed plugin was copied into the project without history.
    expect(getState().project.plugins?.kit?.source).toBe(SOURCE);
    // A pass stores results and the plugin copy in the project, yet must leave neither an undo
    // step nor unsaved changes behind.
    expect(getState().past).toEqual([]);
    expect(getState().dirty).toBe(false);
  });

  test("a composition of 0 frames computes one; a missing kind gets its status", async () => {
    await installPlugin(SOURCE, "kit.js");
    resetTo(project(comp("c1", [plugged("P", [fx("p1", "slide"), fx("p2", "gone")])], { duration: 0 })), "c1");
    await runCompBehaviors("c1");
    // With a duration of 0 one frame is still computed, hence the single pair 10, 0. The
    // undeclared kind beside it does not stop p1.
    expect(entryOut("P", 0)).toEqual({ pos: [10, 0] });
    expect(behaviorStatus("P", "p2")).toBe("Missing in plugin");
  });
});

describe("long compositions", () => {
  // The lists are mixed on purpose: position alternates between pairs on even frames and plain
  // numbers on odd ones, and opacity holds numeric strings. Each takes a different way across to
  // the host.
  const LONG = `
    tamsel.plugin({ id: "kit", name: "Kit" });
    tamsel.behavior({ id: "echo", label: "Echo", params: [],
      async compute(ctx) {
        const w = await ctx.world("self");
        return {
          position: w.map((s, i) => (i % 2 ? s.x + i : [s.x, s.y - i])),
          rotation: w.map((s) => s.rotation + s.matrix[4] + s.scale[0]),
          opacity: w.map(() => "3"),
        };
      } });
  `;

  test("samples and results cross packed and are stored as plain lists would be", async () => {
    const workers: VmWorker[] = [];
    // The callback collects the workers as they are opened, so the messages in both directions can
    // be looked at afterwards.
    sandboxTransport.open = vmTransport((w) => workers.push(w));
    await installPlugin(LONG, "kit.js");
    const p = plugged("P", [fx("p1", "echo", { kind: "echo" })], { parent: "Q" });
    resetTo(project(comp("c1", [p, layer("Q", "null")], { duration: 300 })), "c1");
    expect(await runCompBehaviors("c1")).toBe("ok");
    expect(behaviorStatus("P", "p1")).toBe(null);

    // The last worker opened is the one that served the pass.
    const worker = workers.at(-1) as VmWorker;
    const reply = worker.received.find((m) => (m as { t?: string }).t === "reply") as { world?: unknown };
    // Copies made by another realm's structured clone: checked by their tag.
    const f64 = (v: unknown) => Object.prototype.toString.call(v) === "[object Float64Array]";
    expect(f64(reply.world)).toBe(true);
    const result = worker.posted.find((m) => m.t === "result") as unknown as {
      out: Record<string, unknown>;
      pairs: Record<string, unknown>;
    };
    // Position has left `out` and travels in `pairs` as one typed array of x, y. Rotation stays in
    // `out` but typed, and opacity stays a plain list because its items are strings.
    expect(f64(result.pairs.position)).toBe(true);
    expect(result.out.position).toBeUndefined();
    expect(f64(result.out.rotation)).toBe(true);
    expect(result.out.opacity).toEqual(Array(300).fill("3"));

    // The same result as plain lists, from the same samples.
    const world = (await behaviorSample(getState().project, "c1", p, 0, { what: "world" }, 300, {
      ms: 0,
    })) as PackedWorld;
    // This sample was taken after the pass had stored p1's output. Index 0 leaves that output out,
    // so the records match those the worker received.
    const w = world.records();
    const plain = {
      position: w.map((s, i) => (i % 2 ? s.x + i : [s.x, s.y - i])),
      rotation: w.map((s) => s.rotation + s.matrix[4] + s.scale[0]),
      opacity: w.map(() => "3"),
    };
    const want = sanitizeBehaviorOutput(plain, 300);
    // Two numbers for each of 300 frames. This makes sure the comparison below is not between two
    // empty outputs.
    expect(want.pos?.length).toBe(600);
    expect(entryOut("P", 0)).toEqual(want);
  });
});

describe("plugin code carried by a project", () => {
  // The plugin is carried by the project but not installed. The stored [5, 6] is something `slide`
  // would not compute, so a test can tell a kept output from a new one.
  const foreign = (): Project => {
    const p = project(comp("c1", [plugged("P", [fx("p1", "slide", { out: { pos: [5, 6] } })])], { duration: 2 }));
    p.plugins = {
      kit: {
        name: "Kit",
        version: "1",
        source: SOURCE,
        behaviors: [{ id: "slide", label: "Slide", params: [{ id: "dx", type: "number", label: "dx", value: 10 }] }],
      },
    };
    return p;
  };

  test("runs no sandbox until the user allows it, keeps the stored output, and counts as settled", async () => {
    // The sandbox answers late, as on a busy machine: the pass that Allow starts is still running when the
    // test looks.
    const vm = vmTransport();
    // The spy counts sandboxes, and the wrapper holds each message back for 30 ms.
    const opened = vi.fn((source: string, onMessage: (m: PluginMessage) => void) =>
      vm(source, (m) => setTimeout(() => onMessage(m), 30)),
    );
    sandboxTransport.open = opened;
    resetTo(foreign(), "c1");
    await runLayerBehaviors();
    expect(opened).not.toHaveBeenCalled();
    expect(behaviorStatus("P", "p1")).toBe("Plugin code not allowed");
    // The refused entry keeps its earlier output, so the layer does not jump while permission is
    // open.
    expect(entryOut("P", 0)).toEqual({ pos: [5, 6] });
    // Returns although the entry has not been computed: waiting for permission must not hold up a
    // caller.
    await waitForBehaviors(50);
    const ask = getState().dialog as unknown as { title: string; message: string; resolve: (v: unknown) => void };
    expect(ask.title).toBe("Run plugin code from this project?");
    expect(ask.message).toContain("Kit");
    // Plays the part of the user choosing Allow.
    ask.resolve("allow");
    // Permission is stored under the key of the source text, not the plugin's id, so the same
    // plugin with other source has another key.
    await vi.waitFor(() => expect(JSON.parse(kvGet("plugins.allowed") ?? "[]")).toEqual([sourceKey(SOURCE)]));
    await waitForBehaviors();
    // The one sandbox belongs to the pass that Allow started; the refused pass opened none.
    expect(opened).toHaveBeenCalledTimes(1);
    expect(entryOut("P", 0)).toEqual({ pos: [10, 0, 10, 1] });
  });

  test("the question names a plugin installed here in another version, and offers one way to decline", async () => {
    // The same plugin in another version: its source differs from the project's copy.
    await installPlugin(SOURCE.replace('name: "Kit" }', 'name: "Kit", version: "2" }'), "kit.js");
    resetTo(foreign(), "c1");
    await runLayerBehaviors();
    await waitForBehaviors(50);
    const ask = getState().dialog as unknown as {
      message: string;
      options: { label: string; cancel?: boolean }[];
      resolve: (v: unknown) => void;
    };
    // The first number is the version of the project's copy, the one in brackets that of the
    // installed plugin.
    expect(ask.message).toBe(
      `This project carries plugin code that has not run here: Kit 1 (${listPlugins()[0].version} is installed here).`,
    );
    expect(ask.message).not.toContain("not installed");
    expect(ask.options.filter((o) => o.cancel).map((o) => o.label)).toEqual(["Not Now"]);
    ask.resolve(null);
  });

  test("code allowed while a pass is running runs in the next pass", async () => {
    const vm = vmTransport();
    // The delay keeps the pass running long enough for permission to arrive in the middle of it.
    sandboxTransport.open = (source, onMessage) => vm(source, (m) => setTimeout(() => onMessage(m), 30));
    await installPlugin(SOURCE.replace('id: "kit", name: "Kit"', 'id: "other", name: "Other"'), "other.js");
    const p = foreign();
    // R uses the installed plugin and comes after P, so its call is still out once P has been
    // refused.
    p.comps.c1.layers.push(plugged("R", [fx("r1", "slide", { plugin: "other" })]));
    resetTo(p, "c1");
    // The project's own code is refused first; the installed plugin's call is still out when the user allows it.
    const pass = runLayerBehaviors();
    await vi.waitFor(() => expect(behaviorStatus("P", "p1")).toBe("Plugin code not allowed"));
    // Given only after the refusal was seen, so the running pass has already gone past P and a
    // further pass has to compute it.
    allowPluginSources([sourceKey(SOURCE)]);
    await pass;
    await waitForBehaviors();
    expect(entryOut("P", 0)).toEqual({ pos: [10, 0, 10, 1] });
    // R's result from the interrupted pass must be there as well as P's.
    expect(entryOut("R", 0)).toEqual({ pos: [10, 0, 10, 1] });
  });

  test("an installed plugin's source runs without asking, even when the plugin is switched off", async () => {
    await installPlugin(SOURCE, "kit.js");
    // The record is switched off but its source still equals the project's copy, and that match is
    // what counts.
    savePluginRegistry([{ ...listPlugins()[0], enabled: false }]);
    resetTo(foreign(), "c1");
    await runLayerBehaviors();
    expect(getState().dialog).toBe(null);
    expect(entryOut("P", 0)).toEqual({ pos: [10, 0, 10, 1] });
  });
});

describe("the scheduler", () => {
  test("waits after edits, postpones while the pointer is held (at most 30 s) or playback runs", async () => {
    // Faked before the scheduler is installed, so its waits run on the test's clock.
    vi.useFakeTimers();
    // A sandbox that never loads: each pass that reaches the entry opens one, which fails after 5 s.
    const opened = vi.fn((): OpenSandbox => ({ send() {}, kill() {} }));
    // Since each pass that reaches the entry opens one sandbox, the number of calls counts the
    // passes.
    sandboxTransport.open = opened;
    // The record is written straight into the registry with its behaviour declared, as this
    // sandbox never answers. Its source counts as installed, so no question holds up the pass.
    savePluginRegistry([
      {
        id: "kit",
        name: "Kit",
        version: "",
        author: "",
        description: "",
        source: SOURCE,
        file: "kit.js",
        enabled: true,
        commands: [],
        panels: [],
        tools: [],
        behaviors: [{ id: "slide", label: "Slide", params: [] }],
        at: 0,
      },
    ]);
    resetTo(project(comp("c1", [plugged("P", [fx("p1", "slide")])], { duration: 2 })), "c1");
    // A bare event target stands in for the window, so the test alone decides when a pointer is
    // pressed or released.
    const target = new EventTarget() as unknown as Window;
    installBehaviorScheduler(target);
    const edit = (name: string) =>
      commit((d) => {
        d.comps.c1.layers[0].name = name;
      });
    // Five seconds let the open sandbox fail and the pass end, so the next edit starts from rest.
    const settle = () => vi.advanceTimersByTimeAsync(5000);
    await vi.advanceTimersByTimeAsync(0);
    // Installing the scheduler starts a pass by itself, without any edit.
    expect(opened).toHaveBeenCalledTimes(1);
    await settle();

    edit("a");
    // An edit waits 250 ms: at 249 nothing has opened, and one millisecond later the second pass
    // starts.
    await vi.advanceTimersByTimeAsync(249);
    expect(opened).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveBeenCalledTimes(2);
    await settle();

    target.dispatchEvent(new Event("pointerdown"));
    edit("b");
    // Two seconds is well past the 250 ms wait, so only the held pointer can be keeping the pass
    // back.
    await vi.advanceTimersByTimeAsync(2000);
    expect(opened).toHaveBeenCalledTimes(2);
    target.dispatchEvent(new Event("pointerup"));
    // After a release the wait is 150 ms, shorter than after an edit.
    await vi.advanceTimersByTimeAsync(149);
    expect(opened).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toHaveBeenCalledTimes(3);
    await settle();

    // A press whose release was never seen stops counting after 30 s.
    target.dispatchEvent(new Event("pointerdown"));
    edit("c");
    // Still held back at 29 s; the next 1.5 s bring the press to 30.5 s, past the limit, and the
    // pass runs with no release.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(opened).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(opened).toHaveBeenCalledTimes(4);
    await settle();
    // The late release clears the press before the playback part. The count is still 4 there, so
    // the release opened nothing.
    target.dispatchEvent(new Event("pointerup"));
    await settle();

    setState({ playing: true });
    edit("d");
    await vi.advanceTimersByTimeAsync(1000);
    expect(opened).toHaveBeenCalledTimes(4);
    setState({ playing: false });
    // Once playback stops, the postponed edit gets its pass within 250 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(opened).toHaveBeenCalledTimes(5);
  });
});
