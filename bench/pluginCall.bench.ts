// A plugin tool's pointer-move call in headless Chromium on the real page: a "drag" call on a 500-layer
// snapshot that the worker already holds, answered with a 200-point overlay, through the real sandbox frame and
// worker. Prints the median and 95th-percentile round trip against the floor: a bare echo through the same
// frame and worker. Goal: a median under 8 ms. Writes bench/results/pluginCall-<time>.json.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { launch } from "../test/e2e/harness";
import { note } from "./harness";

const CALLS = 400;

/**
 * Launched before the try, so the finally block has an app to stop whatever fails after this
 * point.
 */
const app = await launch();
let result: Record<string, unknown>;
try {
  // tsx keeps function names through a helper the page does not have.
  await app.page.evaluate("window.__name = (f) => f");
  // The callback runs inside the page and can't see this module's variables, so the number of
  // calls goes in as an argument, and the timings come back as plain arrays.
  const times = await app.page.evaluate(async (calls) => {
    const P = (window as unknown as { tamselPlugins: Record<string, unknown> }).tamselPlugins as {
      PluginSandbox: new (
        s: string,
        log: () => void,
      ) => {
        start(): Promise<void>;
        call(m: unknown, h: unknown, ms: number, doc: unknown): Promise<unknown>;
        onMsg(m: { t: string }): void;
        s: { send(m: unknown): void } | null;
        dispose(): void;
      };
    };
    // Worker code as text. Its own message listener answers "echo" directly, without going through
    // the tool, while drag builds 200 points from the pointer position: at x = 5 they run from x =
    // 5 to 204.
    const source = `
      self.addEventListener("message", (e) => { if (e.data && e.data.t === "echo") postMessage({ t: "echo" }); });
      tamsel.tool({ id: "t", drag(doc, e) {
        const pts = [];
        for (let i = 0; i < 200; i++) pts.push({ x: e.x + i, y: e.y + Math.sin(i) * 10 });
        doc.overlay([{ type: "polyline", points: pts }]);
      } });`;
    const prop = (v: unknown) => ({ value: v, keys: [] });
    // Each layer is the child of the one before, so the snapshot holds a single parent chain 500
    // deep, and each position has one key.
    const layers = Array.from({ length: 500 }, (_, i) => ({
      id: `L${i}`,
      name: `Layer ${i}`,
      type: "vector",
      number: String(i + 1),
      parent: i ? `L${i - 1}` : null,
      group: null,
      visible: true,
      locked: false,
      selected: i === 0,
      start: 0,
      in: 0,
      out: 240,
      pivot: [i, i],
      pm: [1, 0, 0, 1, i, 0],
      props: {
        position: { value: [i, i], keys: [{ frame: 0, value: [0, 0], interp: "linear", selected: false }] },
        rotation: prop(0),
        scale: prop([100, 100]),
        anchor: prop([0, 0]),
        opacity: prop(100),
      },
    }));
    // The same object with the same ver goes into each drag call, so the document doesn't change
    // between calls.
    const doc = {
      ver: 1,
      snap: { api: 2, comp: { name: "B", width: 1920, height: 1080, fps: 24, duration: 240 }, frame: 0, layers },
    };
    const s = new P.PluginSandbox(source, () => {});
    await s.start();
    const drag = (i: number) => s.call({ what: "tool", target: "t", fn: "drag", e: { x: i, y: i } }, {}, 3000, doc);
    await drag(0); // the worker now holds the document
    let echoed: (() => void) | null = null;
    // Bound because it is later called as a plain function and would otherwise lose its sandbox.
    // The replacement takes out the echo replies and passes all other messages on, which the drag
    // calls still need for their answers.
    const onMsg = s.onMsg.bind(s);
    s.onMsg = (m) => (m.t === "echo" ? echoed?.() : onMsg(m));
    const echo = () =>
      new Promise<void>((done) => {
        // The resolver is stored before the message is sent, so the reply finds it in place. One
        // slot is enough because each echo is awaited before the next begins.
        echoed = done;
        s.s?.send({ t: "echo" });
      });
    const out = { call: [] as number[], echo: [] as number[] };
    // Forty untimed rounds of both kinds warm up the page and the worker.
    for (let i = 0; i < 40; i++) {
      await drag(i);
      await echo();
    }
    // Calls and echoes alternate one at a time, so a slow moment of the machine tends to touch
    // both series and neither waits behind the other.
    for (let i = 0; i < calls; i++) {
      let t = performance.now();
      await drag(i);
      out.call.push(performance.now() - t);
      t = performance.now();
      await echo();
      out.echo.push(performance.now() - t);
    }
    s.dispose();
    return out;
  }, CALLS);
  // Sorts a copy and picks by index: with 400 values the median is the one at index 200 and the
  // 95th percentile the one at index 380.
  const stats = (v: number[]) => {
    const s = [...v].sort((a, b) => a - b);
    return { median: s[Math.floor(s.length / 2)], p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] };
  };
  const call = stats(times.call);
  const echo = stats(times.echo);
  result = {
    name: `plugin tool drag call, 500-layer snapshot held, 200-point overlay, ${CALLS} calls`,
    medianMs: call.median,
    p95Ms: call.p95,
    reference: "bare echo through the same frame and worker",
    referenceMedianMs: echo.median,
    referenceP95Ms: echo.p95,
    ratio: call.median / echo.median,
    goal: "median < 8 ms",
  };
  console.log(
    `${String(result.name).padEnd(56)} median ${call.median.toFixed(2)} ms, p95 ${call.p95.toFixed(2)} ms   ` +
      `×${(call.median / echo.median).toFixed(2)} of a bare echo (median ${echo.median.toFixed(2)} ms, ` +
      `p95 ${echo.p95.toFixed(2)} ms)`,
  );
  note(`plugin tool drag call, 500-layer snapshot held, 200-point overlay, ${CALLS} calls`, {
    value: call.median,
    unit: "ms",
    reference: "bare echo through the same frame and worker",
    referenceMs: echo.median,
    detail: `p95 ${call.p95.toFixed(2)} ms; ×${(call.median / echo.median).toFixed(2)} of the echo`,
  });
} finally {
  // Runs on failure too. An error then leaves the module before the writing below, so a results
  // file comes only from a complete run.
  await app.stop();
}
/**
 * Taken from the module's own location, so the folder doesn't depend on where the command is
 * started.
 */
const dir = join(new URL(".", import.meta.url).pathname, "results");
mkdirSync(dir, { recursive: true });
/**
 * Colons and dots become dashes, as some file systems refuse colons in names: 03:04:05.678Z turns
 * into 03-04-05-678Z.
 */
const out = join(dir, `pluginCall-${new Date().toISOString().replace(/[:.]/g, "-")}.json`);
writeFileSync(out, JSON.stringify(result, null, 2));
console.log(`plugin call results written to ${out}`);
