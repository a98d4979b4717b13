/*
 * Exercises the session and error-text code against workers that `vmTransport` opens in place of
 * the hidden frame. The transport is swapped as the module loads, and each opened worker is added
 * to `workers`, so a test can count loads and read what a worker received. Most sessions run the
 * same `PANEL` plugin, whose counter tells a kept worker from a fresh one. The transport and
 * `logs` are shared by the tests, so a test that changes or reads them has to reset them itself.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { PLUGIN_LINE_OFFSET } from "./runtimeSource";
import {
  failureText,
  loadErrorText,
  loadPluginReady,
  newTicket,
  PluginCancelled,
  PluginSandbox,
  sandboxTransport,
} from "./sandbox";
import { type VmWorker, vmTransport } from "./vmTransport";

/**
 * Must be read before the assignment below replaces it; the last test checks this value.
 */
const realOpen = sandboxTransport.open;
const workers: VmWorker[] = [];
sandboxTransport.open = vmTransport((w) => workers.push(w));

afterEach(() => {
  // Emptied after each test so that `workers[0]` is the first worker the current test opened.
  workers.length = 0;
  vi.useRealTimers();
});

/**
 * Worker line `L + n` is plugin line `n`; `L` itself is the last line before the plugin.
 */
const L = PLUGIN_LINE_OFFSET;
const logs: [string, string][] = [];
const session = (source: string) => new PluginSandbox(source, (level, text) => logs.push([level, text]));

const PANEL = `
  let n = 0;
  tamsel.panel({
    id: "p", ui: [],
    refresh(doc, ui) { n++; ui.set("n", n); },
    async run(doc, ui, control) {
      if (control === "slow") { const t = Date.now(); while (Date.now() - t < 400) {} }
      if (control === "form") { ui.set("a", await doc.ask({})); }
      if (control === "spin") { await new Promise(() => {}); }
      if (control === "throw") {
        throw new Error("boom");
      }
    },
  });
`;

describe("error texts", () => {
  test.each([
    ["Uncaught Error: bad", L + 1, "Error: bad (line 1)"],
    ["Uncaught SyntaxError: x", L + 12, "SyntaxError: x (line 12)"],
    ["Error in runtime", L, "Error in runtime"],
    ["", 0, ""],
  ])("%s at worker line %i reads %s", (message, line, want) => {
    expect(loadErrorText(message, line)).toBe(want);
  });

  test("a failure's stack loses the runtime's frames and reads plugin positions", () => {
    // The frame at `L - 3` comes out as line -3 and is dropped. The `<anonymous>` line has no
    // position and is kept. The first plugin line found, 12, goes into the message.
    const log: string[] = [];
    const stack = [
      "Error: boom",
      `    at run (blob:null/ab-cd:${L + 12}:11)`,
      `    at handleRun (blob:null/ab-cd:${L - 3}:5)`,
      "    at <anonymous>",
    ].join("\n");
    expect(failureText("boom", stack, (_, t) => log.push(t))).toBe("boom (line 12)");
    expect(log).toEqual(["Error: boom\n    at run (plugin:12:11)\n    at <anonymous>"]);
    expect(failureText("", "", () => {})).toBe("Failed");
  });
});

describe("sessions", () => {
  test("a load error fails the call with its line; the next call loads again", async () => {
    const s = session("\n\nthrow new Error('first');");
    await expect(s.call({ what: "panel", target: "p", fn: "refresh" })).rejects.toThrow("Error: first (line 3)");
    await expect(s.call({ what: "panel", target: "p", fn: "refresh" })).rejects.toThrow("(line 3)");
    expect(workers).toHaveLength(2);
  });

  test("a plugin failure reports the plugin line and logs the rewritten stack", async () => {
    logs.length = 0;
    const s = session(PANEL);
    const err = await s
      .call({ what: "panel", target: "p", fn: "run", control: "throw" }, {}, 1000, {
        ver: 1,
        snap: {},
      })
      .catch((e) => e as Error);
    expect(String(err)).toBe("Error: boom (line 11)");
    expect(logs[0][1]).toMatch(/plugin:11:\d+/);
    expect(logs[0][1]).not.toMatch(/blob:/);
    s.dispose();
  });

  test("the document goes only when the worker lacks its version, and again after a stop", async () => {
    const s = session(PANEL);
    const doc = { ver: 4, snap: { layers: [] } };
    const r1 = await s.call({ what: "panel", target: "p", fn: "refresh" }, {}, 1000, doc);
    const r2 = await s.call({ what: "panel", target: "p", fn: "refresh" }, {}, 1000, doc);
    // The counter going from 1 to 2 shows that both calls reached the same worker.
    expect([r1.ui, r2.ui]).toEqual([[{ op: "value", id: "n", value: 1 }], [{ op: "value", id: "n", value: 2 }]]);
    const sent = workers[0].received.filter((m) => (m as { t: string }).t === "call") as Record<string, unknown>[];
    expect(sent.map((m) => ["doc" in m, m.ver])).toEqual([
      [true, 4],
      [false, 4],
    ]);
    // The promise of "spin" never settles, so the 50 ms limit stops the sandbox and sets `docVer`
    // back to -1. The next call therefore loads a new worker, sends the document again and counts
    // from 1.
    await expect(s.call({ what: "panel", target: "p", fn: "run", control: "spin" }, {}, 50, doc)).rejects.toThrow(
      "Timed out",
    );
    const r3 = await s.call({ what: "panel", target: "p", fn: "refresh" }, {}, 1000, doc);
    expect(r3.ui).toEqual([{ op: "value", id: "n", value: 1 }]);
    expect("doc" in (workers[1].received[0] as object)).toBe(true);
    s.dispose();
  });

  test("a worker that lost the document is sent it once more", async () => {
    const s = session(PANEL);
    const doc = { ver: 1, snap: {} };
    await s.call({ what: "panel", target: "p", fn: "refresh" }, {}, 1000, doc);
    // Pretend the worker's cache is stale: the page believes it holds version 2.
    s.docVer = 2;
    // With `docVer` already 2, the first attempt leaves the document out. A "No document" failure
    // makes `call` try once more with `forced` set. The count is 2, not 3, so the refused attempt
    // did not run `refresh`.
    const r = await s.call({ what: "panel", target: "p", fn: "refresh" }, {}, 1000, { ver: 2, snap: {} });
    expect(r.ui).toEqual([{ op: "value", id: "n", value: 2 }]);
    s.dispose();
  });

  test("the time limit pauses while the page answers a request", async () => {
    const s = session(PANEL);
    // The answer takes 300 ms, twice the 150 ms limit. The call survives because `answer` raises
    // `waits`, which makes `arm` clear the timer, and a full limit starts again after the reply.
    const slowAnswer = () => new Promise((f) => setTimeout(() => f(7), 300));
    const r = await s.call({ what: "panel", target: "p", fn: "run", control: "form" }, { ask: slowAnswer }, 150, {
      ver: 1,
      snap: {},
    });
    expect(r.ui).toEqual([{ op: "value", id: "a", value: 7 }]);
    s.dispose();
  });

  test("calls run one at a time; cancelling a queued call leaves the running one alone", async () => {
    const s = session(PANEL);
    const doc = { ver: 1, snap: {} };
    await s.start();
    const first = s.call({ what: "panel", target: "p", fn: "run", control: "slow" }, {}, 5000, doc);
    const ticket = newTicket();
    const second = s.call({ what: "panel", target: "p", fn: "refresh" }, {}, 5000, doc, ticket);
    const third = s.call({ what: "panel", target: "p", fn: "refresh" }, {}, 5000, doc);
    // The ticket's id is still 0, so this only sets its flag. `once` throws when the second call's
    // turn comes, before anything is sent, and so the third call's count is 1.
    s.cancelTicket(ticket);
    await expect(first).resolves.toMatchObject({ t: "result" });
    await expect(second).rejects.toBeInstanceOf(PluginCancelled);
    await expect(third).resolves.toMatchObject({ ui: [{ value: 1 }] });
    expect(workers).toHaveLength(1);
    s.dispose();
  });

  test("cancelling the call in flight ends the sandbox; dispose fails later calls", async () => {
    const s = session(PANEL);
    const ticket = newTicket();
    // A limit of 0 means no timer, and the `ask` handler never answers, so only the cancel can end
    // this call.
    const p = s.call(
      { what: "panel", target: "p", fn: "run", control: "form" },
      { ask: () => new Promise(() => {}) },
      0,
      {
        ver: 1,
        snap: {},
      },
      ticket,
    );
    // The id is given just before the call is sent. Waiting for it makes the cancel hit a call in
    // flight rather than one still loading.
    await vi.waitFor(() => expect(ticket.id).toBe(1));
    s.cancelTicket(ticket);
    await expect(p).rejects.toThrow("Cancelled");
    expect(workers[0].killed).toBe(true);
    s.dispose();
    await expect(s.call({ what: "panel" })).rejects.toThrow("Plugin stopped");
    expect(s.alive()).toBe(false);
  });

  test("a result for another call is ignored; no ready within the load limit is Did not load", async () => {
    const s = session(PANEL);
    await s.start();
    // No call is in flight, so there is nothing for this result to settle, and the next call still
    // gets its own.
    s.onMsg({ t: "result", id: 42, error: "stray" });
    await expect(
      s.call({ what: "panel", target: "p", fn: "refresh" }, {}, 1000, { ver: 1, snap: {} }),
    ).resolves.toBeTruthy();
    s.dispose();
    // Needed before the calls below, since the load timers are created with whichever `setTimeout`
    // is current then.
    vi.useFakeTimers();
    sandboxTransport.open = () => ({ send() {}, kill() {} });
    try {
      const quiet = session("");
      const call = quiet.call({ what: "panel" }).catch((e: Error) => e.message);
      const load = loadPluginReady("").catch((e: Error) => e.message);
      // The queued call sets its load timer only after some promise steps, which the async form
      // lets run. 5000 is `LOAD_LIMIT_MS`.
      await vi.advanceTimersByTimeAsync(5000);
      expect([await call, await load]).toEqual(["Did not load", "Did not load"]);
    } finally {
      sandboxTransport.open = vmTransport((w) => workers.push(w));
    }
  });
});

test("the transport seam starts as the frame sandbox", () => {
  expect(realOpen.name).toBe("openPluginSandbox");
});
