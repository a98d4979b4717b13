// Builds one of the bench pages with Vite, serves it on loopback and opens it in headless Chromium, for the
// benchmarks that measure the real page. Resolves to null (after saying so) when no Chromium is installed.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import type { Page } from "playwright-core";
import { QUIET_BROWSER_ARGS } from "../host/browserArgs";
import { browserTempDir } from "../host/shortPath";
import { tempHome } from "../test/tempHome";

export interface BenchPage {
  page: Page;
  /** Closes the browser and the server and removes the built page. */
  close(): Promise<void>;
}

/**
 * `dir` is the page's folder beside this file; `what` names the benchmark in the message when it is skipped;
 * `publicDir` is a folder served beside the page (the app's own, for pages that open plugin sandboxes).
 */
export async function openBenchPage(
  dir: string,
  what: string,
  viewport: { width: number; height: number },
  publicDir?: string,
): Promise<BenchPage | null> {
  const exe = ["/usr/bin/chromium", "/usr/bin/chromium-browser", "/usr/bin/google-chrome"].find((p) => existsSync(p));
  if (!exe) {
    console.log(`  no Chromium found: the ${what} benchmark is skipped`);
    return null;
  }
  const { build } = await import("vite");
  const react = (await import("@vitejs/plugin-react")).default;
  const { chromium } = await import("playwright-core");
  const out = mkdtempSync(join(tmpdir(), `${dir}-bench-`));
  const pageDir = new URL(`./${dir}/`, import.meta.url).pathname;
  await build({
    root: pageDir,
    configFile: false,
    plugins: [react()],
    logLevel: "warn",
    ...(publicDir ? { publicDir } : {}),
    build: { outDir: out, emptyOutDir: true },
  });
  const server = createServer((req, res) => {
    const file = join(out, !req.url || req.url === "/" ? "index.html" : req.url.split("?")[0]);
    if (!file.startsWith(out) || !existsSync(file)) {
      res.writeHead(404);
      res.end();
      return;
    }
    res.writeHead(200, { "content-type": extname(file) === ".js" ? "text/javascript" : "text/html" });
    res.end(readFileSync(file));
  });
  const own = tempHome();
  // A home under a long temporary folder cannot hold the browser's socket: it then gets a short folder of its own.
  const shortTmp = browserTempDir(own.env);
  const close = async () => {
    server.close();
    rmSync(out, { recursive: true, force: true });
    rmSync(own.home, { recursive: true, force: true });
    if (shortTmp) rmSync(shortTmp, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    const browser = await chromium.launch({
      executablePath: exe,
      args: [...QUIET_BROWSER_ARGS, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
      env: { ...process.env, ...own.env, ...(shortTmp ? { TMPDIR: shortTmp } : {}) },
    });
    try {
      const page = await browser.newPage({ viewport });
      await page.goto(`http://127.0.0.1:${port}/`);
      return {
        page,
        close: async () => {
          await browser.close();
          await close();
        },
      };
    } catch (e) {
      await browser.close();
      throw e;
    }
  } catch (e) {
    await close();
    throw e;
  }
}
