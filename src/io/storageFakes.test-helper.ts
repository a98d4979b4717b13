/**
 * Test support for the storage layer: a fresh fake object store per test, a fake host bridge with a record of
 * its calls, and the page's file facilities replaced by recorders.
 */
import { IDBFactory } from "fake-indexeddb";
import { vi } from "vitest";
import { type BrowserFiles, browserFiles, type ChosenFile } from "./browserFiles";
import { objectStoreHooks } from "./objectStore";

export function freshObjectStore(): IDBFactory {
  const factory = new IDBFactory();
  objectStoreHooks.factory = () => factory;
  return factory;
}

export interface FakeBridge {
  calls: { name: string; args: unknown[] }[];
  callsOf(name: string): unknown[][];
}

type Handler = (...args: never[]) => unknown;

/** Installs `window.HostBridge` answering the given requests (others fail "Unknown request <name>"). */
export function installFakeBridge(handlers: Record<string, Handler>): FakeBridge {
  const calls: { name: string; args: unknown[] }[] = [];
  const bridge = new Proxy(
    {},
    {
      get(_t, name: string) {
        if (name === "then") return undefined;
        return (...args: unknown[]) => {
          calls.push({ name, args });
          const h = handlers[name];
          if (!h) {
            if (name.startsWith("hostLog") || name === "hostAllowMedia") return undefined;
            return Promise.reject(new Error(`Host request '${name}' failed: Error: Unknown request ${name}`));
          }
          try {
            return Promise.resolve((h as (...a: unknown[]) => unknown)(...args));
          } catch (e) {
            return Promise.reject(new Error(`Host request '${name}' failed: Error: ${(e as Error).message}`));
          }
        };
      },
    },
  );
  vi.stubGlobal("window", { HostBridge: bridge });
  return { calls, callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args) };
}

export interface Download {
  name: string;
  type: string;
  text: string;
}

/** Replaces downloads and the file chooser; `choose` queues the files the next chooser returns. */
export function recordBrowserFiles(): {
  downloads: Download[];
  choose(files: { name: string; text: string }[]): void;
  restore(): void;
} {
  const saved: BrowserFiles = { ...browserFiles };
  const downloads: Download[] = [];
  let queued: ChosenFile[] = [];
  browserFiles.download = (data, name, type) => {
    if (data instanceof Blob) {
      // A long text arrives as a Blob, which is read later: its entry is filled in when the read ends.
      const entry = { name, type, text: "" };
      downloads.push(entry);
      void data.text().then((t) => {
        entry.text = t;
      });
      return;
    }
    downloads.push({ name, type, text: typeof data === "string" ? data : new TextDecoder().decode(data) });
  };
  browserFiles.chooseFiles = async () => {
    const out = queued;
    queued = [];
    return out;
  };
  return {
    downloads,
    choose(files) {
      queued = files.map((f) => ({
        name: f.name,
        text: async () => f.text,
        arrayBuffer: async () => new TextEncoder().encode(f.text).buffer as ArrayBuffer,
      }));
    },
    restore: () => Object.assign(browserFiles, saved),
  };
}
