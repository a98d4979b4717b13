// Opens the renderer's video test page: bundles test/e2e/renderEntry.ts with Vite, serves it from a throwaway
// loopback server and loads it in headless Chromium.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium } from "playwright-core";
import { build, type Rolldown } from "vite";
import { findChromium } from "./exportPage";
import type { RenderPageApi } from "./renderEntry";

const here = dirname(fileURLToPath(import.meta.url));

async function bundle(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    root: join(here, "../.."),
    build: {
      write: false,
      minify: false,
      target: "es2022",
      lib: { entry: join(here, "renderEntry.ts"), formats: ["es"], fileName: "entry" },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o) => o.type === "chunk" && o.isEntry);
  if (chunk?.type !== "chunk") throw new Error("the render page did not bundle");
  return chunk.code;
}

export interface RenderPage {
  call<K extends keyof RenderPageApi>(
    name: K,
    ...args: Parameters<RenderPageApi[K]>
  ): Promise<Awaited<ReturnType<RenderPageApi[K]>>>;
  close(): Promise<void>;
}

export async function openRenderPage(): Promise<RenderPage> {
  const code = await bundle();
  const html = '<!doctype html><meta charset="utf-8"><script type="module" src="/entry.js"></script>';
  const server: Server = createServer((req, res) => {
    if (req.url === "/entry.js") {
      res.writeHead(200, { "content-type": "text/javascript" });
      res.end(code);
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
  try {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(`http://127.0.0.1:${port}/`);
    await page
      .waitForFunction(() => "renderPage" in globalThis, null, { timeout: 20000 })
      .catch(() => {
        throw new Error(`the render page did not start: ${errors.join("; ")}`);
      });
    const opened = browser;
    return {
      call: (name, ...args) =>
        page.evaluate(
          ([n, a]) =>
            (globalThis as unknown as { renderPage: Record<string, (...x: unknown[]) => unknown> }).renderPage[n](...a),
          [name, args] as [string, unknown[]],
        ) as never,
      async close() {
        await opened.close();
        await new Promise((resolve) => server.close(resolve));
      },
    };
  } catch (e) {
    await browser?.close();
    server.close();
    throw e;
  }
}
