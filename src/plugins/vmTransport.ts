/**
 * An in-process stand-in for the sandbox frame, for Node tests: the worker code runs in a `vm` context whose
 * global offers only what a worker's does to the runtime (postMessage, message listeners, console,
 * structuredClone). Messages cross asynchronously and as structured copies, as they do between threads.
 */
import vm from "node:vm";
import { workerCode } from "./runtimeSource";
import type { OpenSandbox, PluginMessage } from "./sandbox";

const FILE = "blob:null/0000-vm-worker";

export interface VmWorker {
  /** Every message the worker posted, in order. */
  posted: PluginMessage[];
  /** Every message sent to the worker, in order. */
  received: unknown[];
  killed: boolean;
}

/** Opens a sandbox in a vm context; `onOpen` sees each worker (tests read what crossed). */
export function vmTransport(onOpen?: (w: VmWorker) => void) {
  return function open(source: string, onMessage: (m: PluginMessage) => void): OpenSandbox {
    const w: VmWorker = { posted: [], received: [], killed: false };
    onOpen?.(w);
    const handlers: ((e: { data: unknown }) => void)[] = [];
    const sandbox: Record<string, unknown> = {
      console: { log() {}, info() {}, warn() {}, error() {} },
      structuredClone,
      setTimeout,
      clearTimeout,
      postMessage(m: unknown) {
        const copy = structuredClone(m) as PluginMessage;
        setTimeout(() => {
          if (w.killed) return;
          w.posted.push(copy);
          onMessage(copy);
        }, 0);
      },
      addEventListener(type: string, fn: (e: { data: unknown }) => void) {
        if (type === "message") handlers.push(fn);
      },
    };
    const context = vm.createContext(sandbox);
    vm.runInContext("var self = globalThis;", context);
    const fail = (e: unknown) => {
      const err = e as { name?: unknown; message?: unknown; stack?: unknown };
      const m = new RegExp(`${FILE}:(\\d+)`).exec(String(err?.stack ?? ""));
      const message = `Uncaught ${err?.name ?? "Error"}: ${String(err?.message ?? e)}`;
      setTimeout(() => !w.killed && onMessage({ t: "error", message, line: m ? Number(m[1]) : 0 }), 0);
    };
    setTimeout(() => {
      try {
        new vm.Script(workerCode(source), { filename: FILE }).runInContext(context);
      } catch (e) {
        fail(e);
      }
    }, 0);
    return {
      send(message) {
        if (w.killed) return;
        const copy = structuredClone(message);
        w.received.push(copy);
        setTimeout(() => {
          if (!w.killed) for (const fn of handlers) fn({ data: copy });
        }, 0);
      },
      kill() {
        w.killed = true;
      },
    };
  };
}
