// Opens a test page in headless Chromium: bundles a page entry of test/e2e with Vite, serves it from a
// throwaway loopback server (a secure context, as WebCodecs needs) and loads it. The export tests and the
// export benchmark use the export page; other page tests open their own entry through `openTestPage`.
import { execFileSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { QUIET_BROWSER_ARGS } from "../../host/browserArgs";
import { browserTempDir } from "../../host/shortPath";
import { tempHome } from "../tempHome";
import type { ExportPageApi } from "./exportEntry";

export type { ExportPageApi };

const here = dirname(fileURLToPath(import.meta.url));

export function findChromium(): string {
  const set = process.env.TAMSEL_CHROMIUM;
  if (set && existsSync(set)) return set;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  if (existsSync("/usr/bin/chromium")) return "/usr/bin/chromium";
  throw new Error("Chromium was not found on PATH (apt-get install chromium)");
}

/** The bundle's files by name: the entry as "entry.js", its lazily loaded chunks and assets beside it. */
async function bundle(desc: TestPageSpec): Promise<Map<string, string | Uint8Array>> {
  const entry = join(here, desc.entry);
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root: join(here, "../.."),
    // Library builds keep this for the consumer to set; a page has none, and the store's modules read it.
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    // Components bundled into a page use React's production JSX runtime, as the define above selects.
    oxc: { jsx: { runtime: "automatic", development: false } },
    build: {
      write: false,
      minify: false,
      target: "es2022",
      ...(desc.assetFiles
        ? { rolldownOptions: { input: entry, output: { entryFileNames: "entry.js" } } }
        : { lib: { entry, formats: ["es"], fileName: "entry" } }),
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const files = new Map<string, string | Uint8Array>();
  for (const o of outputs.flatMap((out) => out.output)) {
    files.set(o.fileName, o.type === "chunk" ? o.code : o.source);
  }
  if (!files.has("entry.js")) throw new Error(`the ${desc.label} page did not bundle`);
  return files;
}

function contentType(name: string): string {
  if (/\.m?js$/.test(name)) return "text/javascript";
  if (name.endsWith(".css")) return "text/css";
  return "application/octet-stream";
}

/** A page entry's functions, as the entry puts them on `globalThis[global]`. */
type PageApi = Record<string, (...args: never[]) => unknown>;

export interface TestPageSpec {
  /** The entry file, relative to test/e2e. */
  entry: string;
  /** The global the entry sets to its functions once it has started. */
  global: string;
  /** Names the page in errors. */
  label: string;
  /** Extra Chromium switches. */
  args?: string[];
  /**
   * Bundles as the app's build does, with imported assets (`?url`) as files served beside the entry; by default
   * the library build inlines every asset as a data address.
   */
  assetFiles?: boolean;
}

export interface TestPage<Api extends PageApi> {
  page: Page;
  /** Calls one of the page's functions with JSON arguments. */
  call<K extends keyof Api & string>(name: K, ...args: Parameters<Api[K]>): Promise<Awaited<ReturnType<Api[K]>>>;
  close(): Promise<void>;
}

export type ExportPage = TestPage<ExportPageApi>;

export function openExportPage(): Promise<ExportPage> {
  return openTestPage<ExportPageApi>({ entry: "exportEntry.ts", global: "exportPage", label: "export" });
}

export async function openTestPage<Api extends PageApi>(desc: TestPageSpec): Promise<TestPage<Api>> {
  const files = await bundle(desc);
  const html = '<!doctype html><meta charset="utf-8"><script type="module" src="/entry.js"></script>';
  const server: Server = createServer((req, res) => {
    const name = req.url?.startsWith("/") ? req.url.slice(1) : "";
    const file = files.get(name);
    if (file !== undefined) {
      res.writeHead(200, { "content-type": contentType(name) });
      res.end(file);
    } else if (req.url === "/") {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(html);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  let browser: Browser | null = null;
  const own = tempHome();
  // A home under a long temporary folder cannot hold the browser's socket: it then gets a short folder of its own.
  const shortTmp = browserTempDir(own.env);
  const removeHome = () => {
    rmSync(own.home, { recursive: true, force: true });
    if (shortTmp) rmSync(shortTmp, { recursive: true, force: true });
  };
  try {
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...QUIET_BROWSER_ARGS, ...(desc.args ?? [])],
      env: { ...process.env, ...own.env, ...(shortTmp ? { TMPDIR: shortTmp } : {}) },
    });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page
      .waitForFunction((g) => g in globalThis, desc.global, { timeout: 20000 })
      .catch(() => {
        throw new Error(`the ${desc.label} page did not start: ${errors.join("; ")}`);
      });
    const opened = browser;
    return {
      page,
      call: (name, ...args) =>
        page.evaluate(
          ([g, n, a]) =>
            (globalThis as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>)[g][n](...a),
          [desc.global, name, args] as [string, string, unknown[]],
        ) as never,
      async close() {
        await opened.close();
        await new Promise((resolve) => server.close(resolve));
        removeHome();
      },
    };
  } catch (e) {
    await browser?.close();
    server.close();
    removeHome();
    throw e;
  }
}
