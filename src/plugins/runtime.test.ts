/*
 * Boots small plugin sources in a vm worker and compares the messages that come back with exact
 * expectations. A test first waits for "ready" (or "error" when the load must fail), then sends a
 * "run" or "call" and waits for the answer; while a call is open the worker may ask a question,
 * which the test must answer with a "reply" carrying the same id. Edits made by a plugin come back
 * as a list of ops, not as a changed document. The snapshot and the plugin source for calls are
 * shared constants, but each test boots its own worker, so plugin globals don't leak between
 * tests.
 */
import { describe, expect, test } from "vitest";
import type { PluginMessage } from "./sandbox";
import { vmTransport } from "./vmTransport";

/** A plugin booted in a vm worker; `next(t)` waits for the worker's next message of that kind. */
function boot(source: string) {
  // Messages nobody waited for yet, in order of arrival. For one kind, either this list or the
  // waiters hold entries, not both.
  const inbox: PluginMessage[] = [];
  const waiters: { t: string; resolve: (m: PluginMessage) => void }[] = [];
  const box = vmTransport()(source, (m) => {
    // The oldest waiter of the kind gets the message, and is removed so that it takes one message
    // only. A message handed over here doesn't appear in the inbox, which matters to tests that
    // inspect the inbox directly.
    const i = waiters.findIndex((w) => w.t === m.t);
    if (i >= 0) waiters.splice(i, 1)[0].resolve(m);
    else inbox.push(m);
  });
  const next = (t: string) =>
    new Promise<PluginMessage>((resolve) => {
      // Looks at the backlog first, since the worker may have answered before the test asked.
      // There is no timeout here: a message that doesn't come shows up as the test runner's own
      // timeout.
      const i = inbox.findIndex((m) => m.t === t);
      if (i >= 0) resolve(inbox.splice(i, 1)[0]);
      else waiters.push({ t, resolve });
    });
  return { box, next, inbox };
}

/**
 * Snapshot shared by the tests, so nothing may change it. The current frame 10 lies on the second
 * position key, so position reads [5, 5] and not the stored [1, 2]. Layer a has a matrix in pm and
 * b has none; b is a's child; b and c share a name; c leaves out most fields.
 */
const twoLayers = {
  api: 2,
  comp: { id: "c1", name: "Main", width: 100, height: 80, fps: 24, duration: 48 },
  frame: 10,
  layers: [
    {
      id: "a",
      name: "Arm",
      type: "vector",
      number: "1",
      parent: null,
      group: null,
      visible: true,
      locked: false,
      selected: true,
      start: 0,
      in: 0,
      out: 48,
      pm: [2, 0, 0, 2, 10, 20],
      props: {
        position: {
          value: [1, 2],
          keys: [
            { frame: 0, value: [0, 0], interp: "ease", selected: true },
            { frame: 10, value: [5, 5], interp: "linear", selected: false },
          ],
        },
        rotation: { value: 15, keys: [] },
        scale: { value: [100, 100], keys: [] },
        anchor: { value: [0, 0], keys: [] },
        opacity: { value: 100, keys: [] },
      },
    },
    {
      id: "b",
      name: "Hand",
      type: "vector",
      number: "2",
      parent: "a",
      group: null,
      visible: true,
      locked: false,
      selected: false,
      start: 0,
      in: 0,
      out: 48,
      props: {},
    },
    { id: "c", name: "Hand", type: "null", parent: null, props: {} },
  ],
};

/** Runs one command body against the snapshot; answers the "done" ops or the "fail" message. */
async function runBody(body: string, doc: unknown = twoLayers): Promise<PluginMessage> {
  // The body is pasted in as source text inside an async function, so it may use await and may
  // open with a directive, but it can't see variables of the test.
  const w = boot(`tamsel.command({ id: "x", label: "X", run: async (doc) => { ${body} } });`);
  await w.next("ready");
  w.box.send({ t: "run", cmd: "x", doc });
  // The waiter that loses the race stays registered and would swallow a later message of its kind.
  // That does no harm here because the worker is used for this one request.
  return Promise.race([w.next("done"), w.next("fail")]);
}

describe("declarations", () => {
  // Each source must fail the whole load, even where an earlier declaration was valid. The
  // duplicate command has only a label, so its id "a" comes from that label. The second tool t
  // also lacks a handler, yet the duplicate id is what gets reported, which fixes the order of the
  // two checks.
  test.each([
    ["tamsel.command({ id: 'a' })", "tamsel.command: run(doc) is required"],
    ["tamsel.command({ run() {} })", "tamsel.command: id is required"],
    [
      "tamsel.command({ id: 'a', run() {} }); tamsel.command({ label: 'a', run() {} })",
      "tamsel.command: duplicate id a",
    ],
    ["tamsel.panel({ id: 'p' })", "tamsel.panel: ui list is required"],
    ["tamsel.panel({ ui: [] })", "tamsel.panel: id is required"],
    ["tamsel.tool()", "tamsel.tool: missing"],
    ["tamsel.tool({ down() {} })", "tamsel.tool: id is required"],
    ["tamsel.tool({ id: 't' })", "tamsel.tool: down, drag or up is required"],
    ["tamsel.tool({ id: 't', up() {} }); tamsel.tool({ id: 't' })", "tamsel.tool: duplicate id t"],
    ["tamsel.behavior({ id: 'b' })", "tamsel.behavior: compute(ctx) is required"],
    ["tamsel.behavior({ compute() {} })", "tamsel.behavior: id is required"],
  ])("%s fails the load with %s", async (source, message) => {
    const w = boot(source);
    const e = await w.next("error");
    expect(e.message).toBe(`Uncaught Error: ${message}`);
    // A "ready" sent before the error would still sit in the inbox, as nothing waits for that
    // kind.
    expect(w.inbox.some((m) => m.t === "ready")).toBe(false);
  });

  test("the ready message reports every declaration once, ids from labels cut and trimmed", async () => {
    // 64 characters: 59 letters, a space and "tail". Cut to 60 it ends in the space, which the
    // label keeps and the id loses by trimming, so the two differ in length.
    const long = `${"L".repeat(59)} tail`;
    // Command and panel share the id "same", which is allowed because ids need to be unique only
    // within one kind. The last line calls the ready hook by hand, to show that this doesn't
    // produce a second message.
    const w = boot(`
      tamsel.plugin({ id: "demo", name: "Demo", version: 3, author: "A", description: "D".repeat(300) });
      tamsel.command({ label: ${JSON.stringify(long)}, run() {} });
      tamsel.command({ id: "same", run() {} });
      tamsel.panel({ id: "same", ui: [{ type: "button", id: "go", fn() {} }], refresh() {} });
      tamsel.tool({ id: "t", icon: "M0 0", cursor: "move", tip: "tip", hover() {}, drag() {} });
      tamsel.behavior({ id: "b", compute() { return {}; } });
      self.__prReady();
    `);
    const r = await w.next("ready");
    // Gives a second "ready" time to arrive; without the pause the empty inbox would prove
    // nothing.
    await new Promise((f) => setTimeout(f, 10));
    expect(w.inbox.filter((m) => m.t === "ready")).toEqual([]);
    // The numeric version arrives as text, and the description of 300 characters is cut to 200.
    expect(r.meta).toEqual({ id: "demo", name: "Demo", version: "3", author: "A", description: "D".repeat(200) });
    expect(r.commands).toEqual([
      { id: "L".repeat(59), label: long.slice(0, 60) },
      { id: "same", label: "same" },
    ]);
    // Functions can't be cloned into a message, so the button's fn is dropped and refresh is
    // reduced to a flag.
    expect(r.panels).toEqual([{ id: "same", label: "same", ui: [{ type: "button", id: "go" }], refresh: true }]);
    expect(r.tools).toEqual([{ id: "t", label: "t", icon: "M0 0", cursor: "move", tip: "tip", hover: true }]);
    expect(r.behaviors).toEqual([{ id: "b", label: "b", params: [] }]);
  });

  test("the API object is read-only, 2, and the same as porrin", async () => {
    // The directive matters: in sloppy mode, writing to a frozen object or a read-only global is
    // silently ignored, and neither "threw" would be recorded. The last two entries read the
    // values again after both attempts.
    const r = await runBody(`
      "use strict";
      const out = [tamsel.api, porrin === tamsel, Object.isFrozen(tamsel)];
      try { tamsel.api = 3; } catch (e) { out.push("threw"); }
      try { self.tamsel = {}; } catch (e) { out.push("threw"); }
      doc.toast(JSON.stringify(out.concat(tamsel.api, self.tamsel === porrin)));
    `);
    expect(r.ops).toEqual([{ op: "toast", text: JSON.stringify([2, true, true, "threw", "threw", 2, true]) }]);
  });
});

describe("the document", () => {
  // Each row is a title, a command body and the ops expected. Reads within one request already
  // show its edits. A key set at 0.00005 lands on the key at 0, which keeps its frame and "ease",
  // while the op carries the frame as given. Moving the key at 0 onto 10 leaves one key. The
  // matrix maps [1, 1] to [2*1+10, 2*1+20] = [12, 22] and back. The renamed text is cut to 120
  // characters before its two leading spaces are trimmed, hence 118.
  test.each<[string, string, unknown[]]>([
    [
      "set on a property with keys records setKey at the current frame",
      "doc.layer('a').position.set([7, 8]);",
      [{ op: "setKey", layer: "a", prop: "position", frame: 10, value: [7, 8] }],
    ],
    [
      "set without keys records setValue",
      "doc.layer('a').rotation.set(30);",
      [{ op: "setValue", layer: "a", prop: "rotation", value: 30 }],
    ],
    [
      "setKey within 1e-4 updates the key and keeps its interpolation",
      "const p = doc.layer('a').position.setKey(0.00005, [1, 1]); doc.overlay(p.keys);",
      [
        { op: "setKey", layer: "a", prop: "position", frame: 0.00005, value: [1, 1] },
        {
          op: "overlay",
          items: [
            { frame: 0, value: [1, 1], interp: "ease", selected: true },
            { frame: 10, value: [5, 5], interp: "linear", selected: false },
          ],
        },
      ],
    ],
    [
      "moveKey onto a key removes it; from an empty frame nothing",
      "const p = doc.layer('a').position; p.moveKey(3, 4); p.moveKey(0, 10); doc.toast(String(p.keys.length));",
      [
        { op: "moveKey", layer: "a", prop: "position", from: 0, to: 10 },
        { op: "toast", text: "1" },
      ],
    ],
    [
      "shiftKeys(0) and clearKeys without keys record nothing",
      "doc.layer('a').position.shiftKeys(0); doc.layer('a').rotation.clearKeys(); doc.layer('a').position.shiftKeys(2);",
      [{ op: "shiftKeys", layer: "a", prop: "position", by: 2 }],
    ],
    [
      "clearKeys keeps the current value as the stored one",
      "const p = doc.layer('a').position; p.clearKeys(); doc.toast(JSON.stringify([p.value, p.animated]));",
      [
        { op: "clearKeys", layer: "a", prop: "position" },
        { op: "toast", text: "[[5,5],false]" },
      ],
    ],
    [
      "setParent(null) records a null parent; parent shows the change",
      "const b = doc.layer('b'); b.setParent(null); doc.toast(String(b.parent));",
      [
        { op: "setParent", layer: "b", parent: null },
        { op: "toast", text: "null" },
      ],
    ],
    [
      "layer(q) by a name shared by two layers gives the first; children follow renames and parents",
      "doc.toast(doc.layer('Hand').id + doc.layer('a').children.map((l) => l.id).join());",
      [{ op: "toast", text: "bb" }],
    ],
    [
      "select drops empty members; a missing list clears",
      "doc.select([doc.layer('a'), '', null, 'c']); doc.select();",
      [
        { op: "select", layers: ["a", "c"] },
        { op: "select", layers: [] },
      ],
    ],
    [
      "selection lists the selected layers and keys",
      "doc.toast(JSON.stringify([doc.selection.layers.map((l) => l.id), doc.selection.keys.map((k) => [k.layer.id, k.prop.name, k.frame])]));",
      [{ op: "toast", text: JSON.stringify([["a"], [["a", "position", 0]]]) }],
    ],
    [
      "parent space through the matrix, rounded, and unchanged without one",
      "doc.toast(JSON.stringify([doc.layer('a').fromParent([1, 1]), doc.layer('a').toParent([12, 22]), doc.layer('b').toParent([3, 4, 5])]));",
      [{ op: "toast", text: "[[12,22],[1,1],[3,4]]" }],
    ],
    [
      "the layer list is a copy and values are fresh pairs",
      "doc.layers.pop(); const v = doc.layer('a').position.value; v[0] = 99; doc.toast(doc.layers.length + ':' + doc.layer('a').position.value[0]);",
      [{ op: "toast", text: "3:5" }],
    ],
    [
      "toast and rename cut their texts; names show later in the same request",
      "doc.layer('a').rename('  ' + 'n'.repeat(130)); doc.toast('t'.repeat(200)); doc.setFrame(3);",
      [
        { op: "rename", layer: "a", name: "n".repeat(118) },
        { op: "toast", text: "t".repeat(120) },
        { op: "setFrame", frame: 3 },
      ],
    ],
  ])("%s", async (_, body, ops) => {
    const r = await runBody(body);
    // Arrays must match in length here, so an extra op fails the test, while further fields on the
    // message are tolerated.
    expect(r).toMatchObject({ t: "done", ops });
  });

  // Input is refused, not converted: '1' is no frame and '50' no opacity. Scale rejects three
  // numbers, although a point passed to toParent may have more than two, as the table above shows.
  // Layer a can't go under b because b is already its child, nor under itself.
  test.each([
    ["doc.layer('a').position.setKey('1', [0, 0])", "frame needs a number"],
    ["doc.layer('a').position.setKey(1, [0, NaN])", "position needs [x, y]"],
    ["doc.layer('a').scale.set([1, 2, 3])", "scale needs [x, y]"],
    ["doc.layer('a').opacity.set('50')", "opacity needs a number"],
    ["doc.layer('a').rotation.setKey(1, 2, { interp: 'bounce' })", "interp: linear | ease | hold"],
    ["doc.layer('a').toParent([1])", "point needs [x, y]"],
    ["doc.layer('a').rename('   ')", "name is empty"],
    ["doc.layer('a').setParent('zz')", "setParent: unknown layer"],
    ["doc.layer('a').setParent('b')", "setParent: circular"],
    ["doc.layer('a').setParent(doc.layer('a'))", "setParent: circular"],
  ])("%s fails with %s", async (body, message) => {
    // An exception thrown in the body comes back as a "fail" message, so the helper's race settles
    // either way.
    const r = await runBody(`${body};`);
    expect(r).toMatchObject({ t: "fail", message });
  });

  test("an unknown command fails with its name; nothing the plugin does reaches the snapshot sent", async () => {
    const w = boot("tamsel.command({ id: 'x', run(doc) { doc.layer('a').position.setKey(3, [1, 1]); } });");
    await w.next("ready");
    w.box.send({ t: "run", cmd: "nope", doc: twoLayers });
    expect(await w.next("fail")).toMatchObject({ message: "Unknown command nope" });
    // The same worker must still serve a valid command after the failed one.
    w.box.send({ t: "run", cmd: "x", doc: twoLayers });
    expect((await w.next("done")).ops).toHaveLength(1);
    // The plugin added a key at frame 3, which would make three if its edits reached the caller's
    // object.
    expect(twoLayers.layers[0].props.position?.keys).toHaveLength(2);
  });
});

describe("calls", () => {
  // Plugin used by all call tests. The refreshes counter lives outside the handlers, to show
  // whether globals survive between calls. In longfn the function hides in the last of 300
  // entries, so a check of only the first ones would miss it.
  const source = `
    let refreshes = 0;
    tamsel.panel({
      id: "p", ui: [],
      refresh(doc, ui) { refreshes++; ui.set("n", refreshes); ui.setLabel("l", "x".repeat(400)); doc.toast("ignored"); },
      async run(doc, ui, control) { const a = await doc.ask({ title: "Q" }); ui.setEnabled(control, a); doc.toast(control); },
    });
    tamsel.tool({ id: "t", async drag(doc, e) { doc.overlay([{ x: e.dx, l: e.layer && e.layer.id, z: e.zoom }]); } });
    tamsel.behavior({ id: "num", compute() { return 5; } });
    tamsel.behavior({ id: "fn", compute() { return { f() {} }; } });
    tamsel.behavior({ id: "w", async compute(ctx) { const v = await ctx.values("rotation"); return { rotation: v, n: ctx.frames }; } });
    tamsel.behavior({ id: "bad", compute(ctx) { return ctx.values("size"); } });
    tamsel.behavior({ id: "longfn", compute() { const p = Array(300).fill([1, 2]); p[299] = [1, () => 2]; return { position: p }; } });
  `;

  // Takes the next result without comparing ids, so calls made through this helper must not
  // overlap.
  async function call(w: ReturnType<typeof boot>, m: Record<string, unknown>) {
    w.box.send({ t: "call", ...m });
    return w.next("result");
  }

  // No row sends a document. The missing tool function is noticed before the document is looked
  // up, so it gives null ops, while the panel that does exist fails for want of version 9. The
  // unknown property must fail without a question to the host: nobody would reply, and the result
  // would not come.
  test.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      "a tool function the tool lacks gives null ops without a document",
      { id: 1, what: "tool", target: "t", fn: "hover", ver: 9 },
      { id: 1, ops: null },
    ],
    [
      "a panel call with another version fails with No document",
      { id: 2, what: "panel", target: "p", fn: "refresh", ver: 9 },
      { id: 2, error: "No document" },
    ],
    ["an unknown panel", { id: 3, what: "panel", target: "q", fn: "refresh" }, { id: 3, error: "Unknown panel q" }],
    ["an unknown kind", { id: 4, what: "thing" }, { id: 4, error: "Unknown call" }],
    [
      "a behaviour answering a number gives {}",
      { id: 5, what: "behavior", target: "num", ctx: {} },
      { id: 5, out: {} },
    ],
    [
      "a behaviour answering a function fails",
      { id: 6, what: "behavior", target: "fn", ctx: {} },
      { id: 6, error: "Result must be plain numbers and text" },
    ],
    [
      "a long list that is not plain numbers crosses unpacked, and fails as it would",
      { id: 8, what: "behavior", target: "longfn", ctx: {} },
      { id: 8, error: "Result must be plain numbers and text" },
    ],
    [
      "values with an unknown property fails at once",
      { id: 7, what: "behavior", target: "bad", ctx: {} },
      { id: 7, error: "values: position | rotation | scale | anchor | opacity" },
    ],
  ])("%s", async (_, m, want) => {
    const w = boot(source);
    await w.next("ready");
    expect(await call(w, m)).toMatchObject(want);
  });

  test("the document is cached by version; panels, tools and requests work against it", async () => {
    // One worker serves the whole sequence, so the steps depend on their order: the first call
    // stores the document under version 1, and later panel and tool calls send only that number.
    // The refresh handler's toast is missing from its ops, and its label of 400 characters arrives
    // cut to 300.
    const w = boot(source);
    await w.next("ready");
    expect(
      await call(w, { id: 1, what: "panel", target: "p", fn: "refresh", ver: 1, doc: twoLayers, values: {} }),
    ).toEqual({
      t: "result",
      id: 1,
      ops: [],
      ui: [
        { op: "value", id: "n", value: 1 },
        { op: "label", id: "l", text: "x".repeat(300) },
      ],
    });
    // Same version without the document: the cache answers, and the plugin's globals lived on.
    expect(await call(w, { id: 2, what: "panel", target: "p", fn: "refresh", ver: 1 })).toMatchObject({
      ui: [{ op: "value", id: "n", value: 2 }, {}],
    });
    // dx is worked out from the event as 10 - 4 = 6, and the layer id becomes a layer object for
    // the plugin. The missing zoom reads as 1, and the y that isn't a number must not make the
    // call fail.
    const drag = call(w, {
      id: 3,
      what: "tool",
      target: "t",
      fn: "drag",
      ver: 1,
      e: { x: 10, startX: 4, y: "no", layer: "b" },
    });
    expect(await drag).toEqual({ t: "result", id: 3, ops: [{ op: "overlay", items: [{ x: 6, l: "b", z: 1 }] }] });
    // Sent directly and not through the helper, because the handler stops at its question and
    // gives no result until the reply arrives.
    w.box.send({ t: "call", id: 4, what: "panel", target: "p", fn: "run", control: "go", ver: 1 });
    const ask = await w.next("ask");
    expect(ask.form).toEqual({ title: "Q" });
    // A reply with an id nobody waits for must be ignored. Had it been taken as the answer, the
    // control would end up with on: false.
    w.box.send({ t: "reply", id: 999, value: false });
    w.box.send({ t: "reply", id: ask.id, value: true });
    expect(await w.next("result")).toEqual({
      t: "result",
      id: 4,
      ops: [{ op: "toast", text: "go" }],
      ui: [{ op: "enabled", id: "go", on: true }],
    });
    // Behaviours get a ctx instead of a document, so no version is sent. The frame count of 0
    // reads as 1 inside the plugin, which the n in the result shows.
    w.box.send({ t: "call", id: 5, what: "behavior", target: "w", ctx: { frames: 0 } });
    const q = await w.next("bsample");
    expect(q.q).toEqual({ what: "value", prop: "rotation" });
    // Sampled values come back through the same "reply" message as answers to a form, matched by
    // the id of the question.
    w.box.send({ t: "reply", id: q.id, value: [1, 2] });
    expect(await w.next("result")).toEqual({ t: "result", id: 5, out: { rotation: [1, 2], n: 1 } });
  });

  test("console output is one text per call", async () => {
    // Both calls run during the load, and their messages are taken in order. Objects appear as
    // JSON and the error with its stack, hence the newline after "boom".
    const w = boot(`console.warn("a", 1, { b: [2] }, new Error("boom")); console.log(undefined, "x".repeat(3000));`);
    const first = await w.next("log");
    expect(first.level).toBe("warn");
    expect(String(first.text)).toMatch(/^a 1 \{"b":\[2\]\} Error: boom\n/);
    // The text is cut to 2000 characters in total: "undefined" and the space take 10, leaving
    // 1990.
    expect(await w.next("log")).toMatchObject({ level: "log", text: `undefined ${"x".repeat(1990)}` });
  });

  test("the network, other scripts and storage are refused inside the worker", async () => {
    // Reading each name must throw. The delete comes before the redefinition on purpose: a failed
    // delete is silent in sloppy mode, but if it had worked, defineProperty would succeed and add
    // a ":redefined" entry.
    const r = await runBody(`
      const out = [];
      for (const name of ["fetch", "XMLHttpRequest", "WebSocket", "importScripts", "indexedDB", "HostBridge", "__tamselHost"]) {
        try { const v = self[name]; out.push(name + ":" + typeof v); } catch (e) { out.push(name + ":refused"); }
        try { delete self[name]; } catch (e) {}
        try { Object.defineProperty(self, name, { value: 1 }); out.push(name + ":redefined"); } catch (e) {}
      }
      doc.overlay(out);
    `);
    // Exact equality, so one "refused" per name in this order and nothing else; a name added to
    // the list in the plugin body must be added here too.
    expect((r.ops as { items: unknown }[])[0].items).toEqual(
      ["fetch", "XMLHttpRequest", "WebSocket", "importScripts", "indexedDB", "HostBridge", "__tamselHost"].map(
        (n) => `${n}:refused`,
      ),
    );
  });
});
