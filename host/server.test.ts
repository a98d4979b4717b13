/*
 * Runs one real loopback server over a small built page in a temporary folder and sends it raw
 * HTTP requests. All tests share that server, so its port and secret exist only once beforeAll has
 * finished. The cases follow a request through the Host check, the cookie check, the route table
 * and the file lookup, and compare the policies sent with the files.
 */
import { createHash } from "node:crypto";
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { BOOT_PATH, type LoopbackServer, SECRET_COOKIE, startLoopbackServer } from "./server";
import { tempDir } from "./services/testing/testEnv";

let server: LoopbackServer;
const STYLE = "body{margin:0}";
const INDEX = `<title>Tamsel</title><style>${STYLE}</style>`;

beforeAll(async () => {
  const base = tempDir("tamsel-server-");
  const ui = join(base, "ui");
  mkdirSync(join(ui, "assets"), { recursive: true });
  writeFileSync(join(ui, "index.html"), INDEX);
  writeFileSync(join(ui, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(ui, "plugin-sandbox.html"), "<script>1</script>");
  // The target of the escape attempts lies beside the page folder, and the link below leads to it
  // from inside, so both ways out lead to a file that exists.
  writeFileSync(join(base, "secret.txt"), "outside");
  symlinkSync(join(base, "secret.txt"), join(ui, "link.txt"));
  server = await startLoopbackServer(ui, "http://127.0.0.1:1234");
  // Adding a route after the start works because the server reads this array anew for each
  // request.
  server.routes.push({
    prefix: "/media/",
    handle: ({ res, rest }) => {
      res.writeHead(200);
      res.end(`media:${rest}`);
    },
  });
});

afterAll(() => server.close());

/**
 * Plain node:http sends the path as written and lets the caller choose Host. A URL parser would
 * fold "/../" and "/%2e%2e/" away before they reached the server.
 */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; headers: Record<string, unknown> }>((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: server.port, path, headers }, (res) => {
      let body = "";
      res.on("data", (d) => {
        body += d;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * A function, since the port and secret are not known while the module loads.
 */
const ok = () => ({ cookie: `${SECRET_COOKIE}=${server.secret}`, host: `127.0.0.1:${server.port}` });

describe("loopback server", () => {
  test("the secret is at least 24 random bytes", () => {
    expect(Buffer.from(server.secret, "base64url").length).toBeGreaterThanOrEqual(24);
  });

  test("serves the page to a request with the cookie and the exact Host, without CORS headers", async () => {
    const r = await get("/", ok());
    expect(r.status).toBe(200);
    expect(r.body).toBe(INDEX);
    expect(Object.keys(r.headers).some((h) => h.startsWith("access-control-"))).toBe(false);
    expect((await get("/assets/app.js", ok())).headers["content-type"]).toMatch(/javascript/);
  });

  // The table is built before beforeAll runs, so PORT and SECRET are placeholders that the test
  // body fills in. The wrong secret also differs in length, which must give a plain refusal
  // because timingSafeEqual throws on unequal lengths.
  test.each([
    ["no cookie", { host: "127.0.0.1:PORT" }],
    ["a wrong secret", { host: "127.0.0.1:PORT", cookie: `${SECRET_COOKIE}=nope` }],
    ["another Host", { host: "localhost:PORT", cookie: "SECRET" }],
    ["a rebinding Host", { host: "evil.example:PORT", cookie: "SECRET" }],
    ["Host without port", { host: "127.0.0.1", cookie: "SECRET" }],
  ])("answers 403 to %s", async (_, headers) => {
    const h: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) {
      h[k] = v.replace("PORT", String(server.port)).replace(/^SECRET$/, `${SECRET_COOKIE}=${server.secret}`);
    }
    // The media path is included to show that added routes sit behind the same checks as the
    // files.
    for (const path of ["/", "/assets/app.js", "/media/x"]) expect((await get(path, h)).status).toBe(403);
  });

  test("every file of the page carries a policy of its own scripts and styles (and its inline style), no eval", async () => {
    // The hash covers exactly the text between the style tags; one more space there would give
    // another value and the browser would drop the block.
    const hash = createHash("sha256").update(STYLE).digest("base64");
    for (const path of ["/", "/assets/app.js"]) {
      const policy = String((await get(path, ok())).headers["content-security-policy"]);
      // Turns "frame-src a b; base-uri 'none'" into a map from each directive to its list of
      // sources.
      const rules = Object.fromEntries(policy.split("; ").map((r) => [r.split(" ")[0], r.split(" ").slice(1)]));
      expect(rules["default-src"]).toEqual(["'none'"]);
      expect(rules["script-src"]).toEqual(["'self'", "http://127.0.0.1:1234"]);
      expect(rules["style-src"]).toEqual(["'self'", "http://127.0.0.1:1234", `'sha256-${hash}'`]);
      expect(rules["connect-src"]).toEqual(["'self'", "http://127.0.0.1:1234", "blob:", "data:"]);
      expect(policy).not.toMatch(/unsafe-(eval|inline)/);
      expect(rules["frame-src"]).toEqual(["http://127.0.0.1:1234/plugin-sandbox.html"]);
      expect(rules["frame-ancestors"]).toEqual(["'none'"]);
    }
  });

  test("the plugin frame's page alone runs inline script, reaches nothing, and only the app may frame it", async () => {
    const policy = String((await get("/plugin-sandbox.html", ok())).headers["content-security-policy"]);
    const rules = Object.fromEntries(policy.split("; ").map((r) => [r.split(" ")[0], r.split(" ").slice(1)]));
    // The whole map is compared, so an extra directive fails too. Without a connect-src of its own
    // the frame falls back to default-src 'none'.
    expect(rules).toEqual({
      "default-src": ["'none'"],
      "script-src": ["'unsafe-inline'"],
      "worker-src": ["blob:"],
      "base-uri": ["'none'"],
      "form-action": ["'none'"],
      "frame-ancestors": ["'self'", "http://127.0.0.1:1234"],
    });
  });

  test("the boot page needs no secret but the exact Host", async () => {
    expect((await get(BOOT_PATH, { host: `127.0.0.1:${server.port}` })).body).toContain("#1a1a1a");
    // Host is compared before the boot path is looked at, so this address is refused as well.
    expect((await get(BOOT_PATH, { host: "localhost" })).status).toBe(403);
  });

  // The encoded forms become dots and separators only after decoding, so the check must work on
  // the decoded path. "//etc/passwd" is looked up below the page folder, "/link.txt" fails once
  // its link is resolved, and a NUL character is refused outright.
  test.each([
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/%2e%2e%5csecret.txt",
    "//etc/passwd",
    "/link.txt",
    "/index.html%00.js",
  ])("never serves a file outside the page folder: %s", async (path) => {
    // Valid headers take the request past the 403 checks, so the path lookup itself has to refuse
    // it.
    const r = await get(path, ok());
    expect(r.status).not.toBe(200);
    expect(r.body).not.toContain("outside");
    expect(r.body).not.toContain("root:");
  });

  test("routes in the table take their prefix before the page's files", async () => {
    // The page's own route has the prefix "/" and would match this path too, so order decides. The
    // handler gets the part after "/media/" with "%20" already decoded.
    expect((await get("/media/a%20b.png", ok())).body).toBe("media:a b.png");
  });
});
