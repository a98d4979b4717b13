/**
 * The plugin sandbox: a hidden frame that may run scripts and nothing else, with a worker inside that runs the
 * plugin runtime and the plugin. The page talks to the worker only through the frame's relay, and takes a
 * message only from its own frame's window, in the relay's envelope. `PluginSandbox` is the persistent,
 * one-call-at-a-time session of panels, tools and behaviours, with time limits that pause while the page
 * answers the plugin's requests.
 */
import { hostSend } from "../io/hostBridge";
import { registerHooks } from "../model/hookRegistry";
import { PackedWorld } from "./packedWorld";
import { PLUGIN_LINE_OFFSET, workerCode } from "./runtimeSource";

/** A message of the worker (or the frame): a record with a text `t`. */
export type PluginMessage = { t: string } & Record<string, unknown>;

export interface OpenSandbox {
  send(message: unknown): void;
  kill(): void;
}

/** The frame's page, served beside the app's own files with a policy of its own. */
export const SANDBOX_PAGE = "plugin-sandbox.html";
export const SANDBOX_POLICY = "default-src 'none'; script-src 'unsafe-inline'; worker-src blob:";
export const LOAD_LIMIT_MS = 5000;

function isMessage(v: unknown): v is PluginMessage {
  return v !== null && typeof v === "object" && !Array.isArray(v) && typeof (v as { t?: unknown }).t === "string";
}

/** Opens a sandbox for the source; every accepted message of its worker goes to `onMessage`. */
export function openPluginSandbox(source: string, onMessage: (m: PluginMessage) => void): OpenSandbox {
  const frame = document.createElement("iframe");
  frame.setAttribute("sandbox", "allow-scripts");
  frame.setAttribute("aria-hidden", "true");
  frame.tabIndex = -1;
  frame.hidden = true;
  frame.style.cssText = "position:fixed;width:0;height:0;border:0;visibility:hidden;pointer-events:none;left:0;top:0";
  const code = workerCode(source);
  let dead = false;
  const listener = (e: MessageEvent) => {
    if (dead || e.source === null || e.source !== frame.contentWindow) return;
    const env = e.data as { pr?: unknown; m?: unknown } | null;
    if (!env || typeof env !== "object" || env.pr !== 1 || !isMessage(env.m)) return;
    if (env.m.t === "frame") frame.contentWindow?.postMessage({ t: "boot", code }, "*");
    else onMessage(env.m);
  };
  window.addEventListener("message", listener);
  frame.src = new URL(SANDBOX_PAGE, document.baseURI).href;
  document.body.appendChild(frame);
  return {
    send(message) {
      // The frame has an origin of its own (opaque), so only "*" reaches it; the target is this window.
      if (!dead) frame.contentWindow?.postMessage(message, "*");
    },
    kill() {
      if (dead) return;
      dead = true;
      window.removeEventListener("message", listener);
      frame.remove();
    },
  };
}

/** How sessions open sandboxes; tests put an in-process transport here. */
export const sandboxTransport = registerHooks(
  "sandboxTransport",
  { open: openPluginSandbox as (source: string, onMessage: (m: PluginMessage) => void) => OpenSandbox },
  { seams: ["open"] },
);

// --- Error texts ----------------------------------------------------------------------------------------------

const POSITION = /blob:[^\s()]*:(\d+):(\d+)/;

/** The text of a load or script error: "Uncaught " dropped, " (line <n>)" when it lies in the plugin. */
export function loadErrorText(message: unknown, line: unknown, offset = PLUGIN_LINE_OFFSET): string {
  const text = String(message ?? "")
    .slice(0, 300)
    .replace(/^Uncaught /, "");
  const n = typeof line === "number" && Number.isFinite(line) ? Math.floor(line) : 0;
  return n > offset ? `${text} (line ${n - offset})` : text;
}

/** The stack in plugin lines (runtime frames dropped) and the first plugin line in it, or 0. */
export function pluginStack(stack: unknown, offset = PLUGIN_LINE_OFFSET): { stack: string; line: number } {
  let line = 0;
  const out: string[] = [];
  for (const l of String(stack ?? "")
    .slice(0, 2000)
    .split("\n")) {
    const m = POSITION.exec(l);
    if (!m) {
      out.push(l);
      continue;
    }
    const n = Number(m[1]) - offset;
    if (n < 1) continue;
    if (!line) line = n;
    out.push(l.replace(POSITION, `plugin:${n}:${m[2]}`));
  }
  return { stack: out.join("\n").trim(), line };
}

/** The text of a failure record ("fail", or "result" with `error`); its stack goes to the plugin's log. */
export function failureText(message: unknown, stack: unknown, log: PluginLog, offset = PLUGIN_LINE_OFFSET): string {
  const s = pluginStack(stack, offset);
  if (s.stack) log("error", s.stack);
  const text = String(message ?? "").slice(0, 300) || "Failed";
  return s.line ? `${text} (line ${s.line})` : text;
}

// --- Log ------------------------------------------------------------------------------------------------------

export type PluginLog = (level: string, text: string) => void;
const LEVELS = new Set(["log", "info", "warn", "error"]);

/** The log of one plugin: the page's console, and for warnings and errors the host log too. */
export function pluginLogFor(name: string): PluginLog {
  return (level, text) => {
    const lvl = (LEVELS.has(level) ? level : "log") as "log" | "info" | "warn" | "error";
    const t = String(text ?? "").slice(0, 2000);
    console[lvl](`[${name}]`, t);
    if (lvl === "error" || lvl === "warn") hostSend("hostLog", lvl, `[plugin ${name}] ${t}`);
  };
}

// --- Sessions ---------------------------------------------------------------------------------------------------

export class PluginCancelled extends Error {
  constructor() {
    super("Cancelled");
    this.name = "PluginCancelled";
  }
}

export interface CallTicket {
  cancelled: boolean;
  id: number;
}

export function newTicket(): CallTicket {
  return { cancelled: false, id: 0 };
}

export interface CallHandlers {
  ask?: (form: unknown) => unknown;
  sample?: (request: { layer: unknown; prop: unknown; frames: unknown }) => unknown;
  bsample?: (q: unknown) => unknown;
}

interface InFlight {
  id: number;
  resolve: (m: PluginMessage) => void;
  reject: (e: unknown) => void;
  h: CallHandlers;
  ms: number;
  timer: ReturnType<typeof setTimeout> | null;
  waits: number;
}

const stopped = () => new Error("Plugin stopped");

export class PluginSandbox {
  source: string;
  log: PluginLog;
  s: OpenSandbox | null = null;
  loading: Promise<void> | null = null;
  loadWait: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  cur: InFlight | null = null;
  chain: Promise<unknown> = Promise.resolve();
  seq = 0;
  docVer = -1;
  disposed = false;

  constructor(source: string, log: PluginLog) {
    this.source = source;
    this.log = log;
  }

  /** Loads the sandbox unless a load is running or done; answers when the plugin is ready. */
  start(): Promise<void> {
    if (this.loading) return this.loading;
    this.docVer = -1;
    const loading = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => this.stop(new Error("Did not load")), LOAD_LIMIT_MS);
      this.loadWait = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
    });
    // A failed load fails the call that waits on it, never on its own.
    loading.catch(() => {});
    this.loading = loading;
    this.s = sandboxTransport.open(this.source, (m) => this.onMsg(m));
    return loading;
  }

  stop(error: unknown): void {
    this.s?.kill();
    this.s = null;
    this.loading = null;
    this.docVer = -1;
    const wait = this.loadWait;
    this.loadWait = null;
    wait?.reject(error);
    const c = this.cur;
    this.cur = null;
    if (c) {
      if (c.timer) clearTimeout(c.timer);
      c.reject(error);
    }
  }

  /** Restarts the time limit of the call in flight; none runs while the page is answering it. */
  arm(): void {
    const c = this.cur;
    if (!c) return;
    if (c.timer) clearTimeout(c.timer);
    c.timer = null;
    if (c.waits > 0 || !(c.ms > 0) || !Number.isFinite(c.ms)) return;
    c.timer = setTimeout(() => {
      if (this.cur === c) this.stop(new Error("Timed out"));
    }, c.ms);
  }

  onMsg(m: PluginMessage): void {
    switch (m.t) {
      case "ready": {
        const wait = this.loadWait;
        this.loadWait = null;
        wait?.resolve();
        return;
      }
      case "error":
        this.stop(new Error(loadErrorText(m.message || "Script error", m.line)));
        return;
      case "log":
        this.log(String(m.level ?? "log"), String(m.text ?? ""));
        return;
      case "ask":
      case "sample":
      case "bsample":
        this.answer(m);
        return;
      case "result": {
        const c = this.cur;
        if (!c || m.id !== c.id) return;
        if (c.timer) clearTimeout(c.timer);
        this.cur = null;
        if (typeof m.error === "string") c.reject(new Error(failureText(m.error, m.stack, this.log)));
        else c.resolve(m);
        return;
      }
    }
  }

  private answer(m: PluginMessage): void {
    const c = this.cur;
    const s = this.s;
    if (!c) {
      s?.send({ t: "reply", id: m.id, value: null });
      return;
    }
    c.waits += 1;
    this.arm();
    const ask = async (): Promise<unknown> => {
      try {
        if (m.t === "ask") return c.h.ask ? await c.h.ask(m.form) : null;
        if (m.t === "sample") {
          return c.h.sample ? await c.h.sample({ layer: m.layer, prop: m.prop, frames: m.frames }) : [];
        }
        return c.h.bsample ? await c.h.bsample(m.q) : null;
      } catch {
        return null;
      }
    };
    void ask().then((value) => {
      if (this.cur === c) {
        c.waits -= 1;
        this.arm();
      }
      if (!s || this.s !== s) return;
      if (value instanceof PackedWorld) s.send({ t: "reply", id: m.id, value: null, world: value.v });
      else s.send({ t: "reply", id: m.id, value: value === undefined ? null : value });
    });
  }

  /** Queues one call; answers with the worker's "result" message. */
  call(
    message: Record<string, unknown>,
    handlers: CallHandlers = {},
    ms = 0,
    doc: { ver: number; snap: unknown } | null = null,
    ticket: CallTicket | null = null,
  ): Promise<PluginMessage> {
    const run = async (): Promise<PluginMessage> => {
      try {
        return await this.once(message, handlers, ms, doc, ticket, false);
      } catch (e) {
        if (doc && e instanceof Error && !(e instanceof PluginCancelled) && e.message.startsWith("No document")) {
          return this.once(message, handlers, ms, doc, ticket, true);
        }
        throw e;
      }
    };
    const p = this.chain.then(run, run);
    this.chain = p.catch(() => {});
    return p;
  }

  private async once(
    message: Record<string, unknown>,
    h: CallHandlers,
    ms: number,
    doc: { ver: number; snap: unknown } | null,
    ticket: CallTicket | null,
    forced: boolean,
  ): Promise<PluginMessage> {
    if (this.disposed) throw stopped();
    if (ticket?.cancelled) throw new PluginCancelled();
    await this.start();
    const s = this.s;
    if (this.disposed || !s) throw stopped();
    if (ticket?.cancelled) throw new PluginCancelled();
    this.seq += 1;
    const id = this.seq;
    if (ticket) ticket.id = id;
    return new Promise<PluginMessage>((resolve, reject) => {
      this.cur = { id, resolve, reject, h, ms, timer: null, waits: 0 };
      this.arm();
      const out: Record<string, unknown> = { ...message, t: "call", id };
      if (doc) {
        out.ver = doc.ver;
        if (forced || this.docVer !== doc.ver) {
          out.doc = doc.snap;
          this.docVer = doc.ver;
        }
      }
      s.send(out);
    });
  }

  /** Ends the sandbox, failing the call in flight quietly. */
  cancel(): void {
    this.stop(new PluginCancelled());
  }

  cancelTicket(ticket: CallTicket): void {
    ticket.cancelled = true;
    if (this.cur && ticket.id !== 0 && this.cur.id === ticket.id) this.stop(new PluginCancelled());
  }

  dispose(): void {
    this.disposed = true;
    this.stop(stopped());
  }

  alive(): boolean {
    return !this.disposed;
  }
}

/**
 * Loads a plugin once in a throw-away sandbox and answers its first "ready" message; a load error or no answer
 * within the load limit fails. The sandbox is ended in every case.
 */
export function loadPluginReady(source: string): Promise<PluginMessage> {
  return new Promise((resolve, reject) => {
    let done = false;
    let box: OpenSandbox | null = null;
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      box?.kill();
      f();
    };
    const timer = setTimeout(() => finish(() => reject(new Error("Did not load"))), LOAD_LIMIT_MS);
    box = sandboxTransport.open(source, (m) => {
      if (m.t === "ready") finish(() => resolve(m));
      else if (m.t === "error") finish(() => reject(new Error(loadErrorText(m.message || "Script error", m.line))));
    });
    if (done) box.kill();
  });
}
