// The loopback server: the built page, the media files and the project files offered to the page, on 127.0.0.1
// at a free port, for the app's own browser only (the window shows the page at a fixed address and routes its
// requests here). Every request must carry the per-launch secret cookie and a Host header of exactly
// "127.0.0.1:<port>"; anything else gets 403. That keeps other local web pages and DNS rebinding away from it.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { createReadStream, readFileSync } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, isAbsolute, join, relative, resolve, sep } from "node:path";

export const SECRET_COOKIE = "tamsel_key";
/** The one address served without the secret: an empty dark page the window boots on before the cookie is set. */
export const BOOT_PATH = "/__boot";
const BOOT_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Tamsel</title></head>' +
  '<body style="margin:0;background:#1a1a1a"></body></html>';

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

/** A request that passed the secret and Host checks, with its path already decoded once. */
export interface RouteRequest {
  req: IncomingMessage;
  res: ServerResponse;
  /** The decoded path below the route's prefix. */
  rest: string;
}

/** A route of the server: requests whose path starts with `prefix` go to `handle`. */
export interface Route {
  prefix: string;
  /** The methods the route takes; GET and HEAD when not given. */
  methods?: readonly string[];
  handle(request: RouteRequest): Promise<void> | void;
}

const READ_METHODS = ["GET", "HEAD"];

export interface LoopbackServer {
  readonly port: number;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** The per-launch secret; it goes only into the browser's cookie jar. */
  readonly secret: string;
  /**
   * Routes tried before the page's files, first match wins. The media route ("/media/…", byte ranges, only under
   * the allowed media roots) is added here.
   */
  readonly routes: Route[];
  close(): Promise<void>;
}

export function sendStatus(res: ServerResponse, status: number, text = ""): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(text);
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

function sameSecret(given: string | null, secret: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Resolves `rest` inside `root`, symlinks included, or null when it would leave it. */
export async function resolveInside(root: string, rest: string): Promise<string | null> {
  if (rest.includes("\0")) return null;
  const realRoot = await realpath(root);
  const target = resolve(realRoot, `.${sep}${rest}`);
  let real: string;
  try {
    real = await realpath(target);
  } catch {
    return null;
  }
  const rel = relative(realRoot, real);
  if (rel === "" || (!rel.startsWith("..") && !isAbsolute(rel))) return real;
  return null;
}

/** The plugin sandbox's frame page: the one page the app may show in a frame, and the one with inline script. */
export const PLUGIN_FRAME_PAGE = "plugin-sandbox.html";

/**
 * The plugin frame's policy: its own inline relay script and workers from in-memory text, nothing else (no
 * network, no other content); only the app's own page may frame it.
 */
export function pluginFramePolicy(pageOrigin = ""): string {
  const own = ["'self'", ...(pageOrigin ? [pageOrigin] : [])].join(" ");
  return [
    "default-src 'none'",
    "script-src 'unsafe-inline'",
    "worker-src blob:",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${own}`,
  ].join("; ");
}

/**
 * The page's Content-Security-Policy: scripts and styles only from the app's own files (and the inline style
 * blocks of its index page, by hash), connections to its own origin, `blob:` and `data:` where pictures, media,
 * fonts and the PDF reader's worker take them, no eval, no plug-ins, no forms, and no frame but the plugin
 * sandbox's page. Text that reaches the
 * document (an imported file's markup, a project's names) can therefore never run as script. Sent with every
 * file of the page: a worker's script carries its own policy.
 */
export function pagePolicy(indexHtml: string, pageOrigin = ""): string {
  const hashes = [...indexHtml.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map(
    (m) => `'sha256-${createHash("sha256").update(m[1]).digest("base64")}'`,
  );
  // To the browser 'self' is the address that answered, this server's; the page's own address is named too.
  const own = ["'self'", ...(pageOrigin ? [pageOrigin] : [])].join(" ");
  // A source with a path allows that one address; every other page of the app refuses frames anyway.
  const frame = pageOrigin ? `${pageOrigin}/${PLUGIN_FRAME_PAGE}` : "'self'";
  return [
    "default-src 'none'",
    `script-src ${own}`,
    `style-src ${[own, ...hashes].join(" ")}`,
    `img-src ${own} blob: data:`,
    `media-src ${own} blob: data:`,
    `font-src ${own} blob: data:`,
    `connect-src ${own} blob: data:`,
    `worker-src ${own} blob:`,
    `frame-src ${frame}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

async function serveFile(res: ServerResponse, path: string, head: boolean, policy: string): Promise<void> {
  const st = await stat(path);
  if (!st.isFile()) return sendStatus(res, 404, "Not found");
  res.writeHead(200, {
    "Content-Type": TYPES[extname(path).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": st.size,
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    "Content-Security-Policy": policy,
  });
  if (head) return void res.end();
  await new Promise<void>((done) => {
    const stream = createReadStream(path);
    stream.on("error", () => {
      res.destroy();
      done();
    });
    stream.on("end", () => done());
    stream.pipe(res);
  });
}

function staticRoute(uiDir: string, pageOrigin: string): Route {
  let index = "";
  try {
    index = readFileSync(join(uiDir, "index.html"), "utf8");
  } catch {
    // no page built: every file answers 404 anyway
  }
  const policy = pagePolicy(index, pageOrigin);
  const framePolicy = pluginFramePolicy(pageOrigin);
  return {
    prefix: "/",
    async handle({ req, res, rest }) {
      const file = await resolveInside(uiDir, rest === "" ? "index.html" : rest);
      if (!file) return sendStatus(res, 404, "Not found");
      await serveFile(res, file, req.method === "HEAD", rest === PLUGIN_FRAME_PAGE ? framePolicy : policy);
    },
  };
}

/**
 * Starts the server for the built page in `uiDir`, on 127.0.0.1 at a free port, with a new secret. `pageOrigin`
 * is the address the window shows the page at, when it is not this server's own.
 */
export async function startLoopbackServer(uiDir: string, pageOrigin = ""): Promise<LoopbackServer> {
  const secret = randomBytes(32).toString("base64url");
  const routes: Route[] = [];
  const fallback = staticRoute(uiDir, pageOrigin);
  let host = "";

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.headers.host !== host) return sendStatus(res, 403, "Forbidden");
    const url = req.url ?? "/";
    const pathname = url.split("?")[0].split("#")[0];
    if (pathname === BOOT_PATH && (req.method === "GET" || req.method === "HEAD")) {
      res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
      return void res.end(req.method === "HEAD" ? undefined : BOOT_PAGE);
    }
    if (!sameSecret(cookieValue(req.headers.cookie, SECRET_COOKIE), secret)) return sendStatus(res, 403, "Forbidden");
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return sendStatus(res, 400, "Bad address");
    }
    for (const route of [...routes, fallback]) {
      if (decoded.startsWith(route.prefix)) {
        if (!(route.methods ?? READ_METHODS).includes(req.method ?? "")) {
          return sendStatus(res, 405, "Method not allowed");
        }
        return route.handle({ req, res, rest: decoded.slice(route.prefix.length) });
      }
    }
    sendStatus(res, 404, "Not found");
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => sendStatus(res, 500, "Server error"));
  });
  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => done());
  });
  const port = (server.address() as AddressInfo).port;
  host = `127.0.0.1:${port}`;
  return {
    port,
    origin: `http://${host}`,
    secret,
    routes,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** The folder of the built page beside the host's code. */
export function defaultUiDir(): string {
  return join(import.meta.dirname, "..", "dist", "ui");
}
