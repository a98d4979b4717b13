/*
 * Runs the update check and its helpers with no network: `feedEnv` gives each test a canned fetch
 * answer and records the requests made. Most tests then read what the check left in the
 * environment, the notices sent to the page and the log lines, because `checkUpdate` itself
 * returns nothing. The expected values rely on the test environment reporting 1.2.3 as the current
 * version.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { makeTestEnv } from "./testing/testEnv";
import { checkUpdate, cmpVer, downloadKeys, hostOpenUrl, updateFeedUrl } from "./updateCheck";

afterEach(() => {
  // Runs after a failed test too, so the fake clock of the 8 s test cannot stall timers in later
  // ones.
  vi.useRealTimers();
});

test.each([
  ["1.10.0", "1.9.9", 1],
  ["2.0", "2.0.0", 0],
  ["1.2.3-beta", "1.2.3", 0],
  ["1.2.3+build7", "1.2.3", 0],
  ["1.2", "1.3", -1],
  ["x.1", "0.1", 0],
  ["", "0.0.1", -1],
])("cmpVer(%s, %s) has the sign %d", (a, b, sign) => {
  // Only the sign matters: the result is the difference of the first unequal parts, 10 - 9 for the
  // first row. A part that is not all digits counts as 0, so "x.1" and "0.1" both become 0, 1, 0.
  expect(Math.sign(cmpVer(a, b))).toBe(sign);
});

test("the feed address comes from PORRIN_UPDATE_URL when it is set and not empty", () => {
  expect(updateFeedUrl({ PORRIN_UPDATE_URL: "https://x/feed.json" }, "https://s/latest.json")).toBe(
    "https://x/feed.json",
  );
  expect(updateFeedUrl({ PORRIN_UPDATE_URL: "" }, "https://s/latest.json")).toBe("https://s/latest.json");
});

function feedEnv(answer: (url: string, init?: RequestInit) => Promise<Response>) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const env = makeTestEnv({
    updateUrl: () => "https://example.com/downloads/latest.json",
    fetch: ((url: string, init?: RequestInit) => {
      calls.push({ url, init });
      return answer(url, init);
    }) as typeof fetch,
  });
  return { env, calls };
}

/**
 * Builds a new Response per call, since a body can be read only once.
 */
const json = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }));

describe("checkUpdate", () => {
  test("a newer version is announced with its download address resolved against the feed", async () => {
    // Takes the key of the machine running the tests, so the test holds on every platform.
    const key = downloadKeys()[0];
    // ".." climbs out of /downloads/, which gives /files/app.zip on the feed's host. The feed has
    // no date, so the notice carries an empty one.
    const { env, calls } = feedEnv(() => json({ version: "1.10.0", [key]: "../files/app.zip", notes: "Faster" }));
    await checkUpdate(env, false);
    expect(calls[0].init).toMatchObject({ cache: "no-store", headers: { "user-agent": "Tamsel/1.2.3" } });
    expect(env.notices).toEqual([
      [
        "hostUpdateNotice",
        {
          manual: false,
          current: "1.2.3",
          version: "1.10.0",
          url: "https://example.com/files/app.zip",
          date: "",
          notes: "Faster",
          newer: true,
        },
      ],
    ]);
    expect(env.logs).toEqual(["update latest 1.10.0 · current 1.2.3 · new"]);
  });

  test("a feed with an empty version is never newer; the general address is used without a platform one", async () => {
    const { env } = feedEnv(() => json({ url: "https://cdn.example.com/app" }));
    await checkUpdate(env, true);
    expect(env.notices[0][1]).toMatchObject({ version: "", newer: false, url: "https://cdn.example.com/app" });
    expect(env.logs).toEqual(["update latest ? · current 1.2.3 · up to date"]);
  });

  test("a failed manual check tells the page; an automatic one only logs", async () => {
    const { env } = feedEnv(() => json({}, 503));
    await checkUpdate(env, false);
    expect(env.notices).toEqual([]);
    await checkUpdate(env, true);
    expect(env.notices).toEqual([["hostUpdateNotice", { manual: true, current: "1.2.3", error: "HTTP 503" }]]);
    expect(env.logs).toEqual(["update check failed: HTTP 503", "update check failed: HTTP 503"]);
    // Status 200 passes the `ok` check, so here parsing the body fails. The message depends on the
    // JSON parser, hence only its type is checked.
    const broken = feedEnv(() => Promise.resolve(new Response("<html>", { status: 200 })));
    await checkUpdate(broken.env, true);
    expect(broken.env.notices[0][1]).toMatchObject({ manual: true, error: expect.any(String) });
  });

  test("a feed that has not answered after 8 s fails the check", async () => {
    // Must come before `checkUpdate`, which sets its timeout timer as it starts.
    vi.useFakeTimers();
    // Never answers, and rejects with the abort reason as a real fetch does; without that the
    // check would hang.
    const { env } = feedEnv(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
        }),
    );
    const done = checkUpdate(env, true);
    // One millisecond short of the limit nothing may be sent yet; the next one fires the abort.
    await vi.advanceTimersByTimeAsync(7999);
    expect(env.notices).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(env.notices[0][1]).toEqual({ manual: true, current: "1.2.3", error: "no answer within 8 s" });
  });

  test("without a feed address a manual check says so", async () => {
    const env = makeTestEnv();
    await checkUpdate(env, false);
    expect(env.notices).toEqual([]);
    await checkUpdate(env, true);
    expect(env.notices).toEqual([
      ["hostUpdateNotice", { manual: true, current: "1.2.3", error: "No update address set" }],
    ]);
  });
});

test("only http and https addresses are opened", async () => {
  const env = makeTestEnv();
  for (const a of ["file:///etc/passwd", "javascript:alert(1)", "HTTPS://Example.com/x", "http://a.b/", "nope", 5]) {
    await hostOpenUrl(env, a);
  }
  expect(env.desktopCalls).toEqual(["url https://example.com/x", "url http://a.b/"]);
});
