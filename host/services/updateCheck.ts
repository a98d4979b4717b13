import type { UpdateResult } from "../bridgeTypes";
import { errorText } from "./paths";
import type { ServiceEnv } from "./serviceEnv";

/** The feed address the application ships with. */
export const DEFAULT_UPDATE_URL = "https://tamsel.app/downloads/latest.json";
export const UPDATE_TIMEOUT_MS = 8000;

/** The feed address: `PORRIN_UPDATE_URL` when set and not empty, else the host's setting. */
export function updateFeedUrl(env: NodeJS.ProcessEnv = process.env, setting = DEFAULT_UPDATE_URL): string {
  const override = env.PORRIN_UPDATE_URL;
  return override ? override : setting;
}

/** Compares the first three numbers of two versions; suffixes after them are ignored. */
export function cmpVer(a: string, b: string): number {
  const nums = (v: string) => {
    const parts = String(v).split(/[.\-+]/);
    return [0, 1, 2].map((i) => (/^\d+$/.test(parts[i] ?? "") ? Number(parts[i]) : 0));
  };
  const x = nums(a);
  const y = nums(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] - y[i];
  return 0;
}

/** The feed's download key of this platform: the Mac build on macOS, "<platform>_<arch>" elsewhere. */
export function downloadKeys(platform = process.platform, arch = process.arch): string[] {
  return [platform === "darwin" ? "mac_arm64" : `${platform}_${arch}`, "url"];
}

function field(feed: Record<string, unknown>, key: string): string {
  const v = feed[key];
  return typeof v === "string" ? v : v === undefined || v === null ? "" : String(v);
}

/**
 * One update check. The feed is only read as data: the answer names a version and an address that the
 * page may offer to open in the browser; nothing downloaded is ever run.
 */
export async function checkUpdate(env: ServiceEnv, manual: boolean): Promise<void> {
  const current = env.appVersion;
  const feedUrl = env.updateUrl();
  const fail = (message: string) => {
    env.log("update", `check failed: ${message}`);
    if (manual)
      env.send("hostUpdateNotice", { manual: true, current, error: message || "failed" } satisfies UpdateResult);
  };
  if (!feedUrl) {
    if (manual) env.send("hostUpdateNotice", { manual: true, current, error: "No update address set" });
    return;
  }
  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new Error(`no answer within ${UPDATE_TIMEOUT_MS / 1000} s`)),
    UPDATE_TIMEOUT_MS,
  );
  try {
    const res = await env.fetch(feedUrl, {
      method: "GET",
      cache: "no-store",
      headers: { "user-agent": `Tamsel/${current}` },
      signal: abort.signal,
      redirect: "follow",
    });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    const body: unknown = await res.json();
    const feed = body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const version = field(feed, "version");
    const raw =
      downloadKeys()
        .map((k) => field(feed, k))
        .find((v) => v !== "") ?? "";
    let url = "";
    if (raw) {
      try {
        url = new URL(raw, feedUrl).href;
      } catch {
        url = "";
      }
    }
    const newer = version !== "" && cmpVer(version, current) > 0;
    env.log("update", `latest ${version || "?"} · current ${current} · ${newer ? "new" : "up to date"}`);
    const notice: UpdateResult = {
      manual,
      current,
      version,
      url,
      date: field(feed, "date"),
      notes: field(feed, "notes"),
      newer,
    };
    env.send("hostUpdateNotice", notice);
  } catch (err) {
    fail(abort.signal.aborted ? errorText(abort.signal.reason) : errorText(err));
  } finally {
    clearTimeout(timer);
  }
}

export async function hostCheckUpdate(env: ServiceEnv): Promise<void> {
  await checkUpdate(env, true);
}

/** Opens a web address in the browser; only http and https addresses are opened. */
export async function hostOpenUrl(env: ServiceEnv, address: unknown): Promise<void> {
  if (typeof address !== "string") return;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return;
  try {
    await env.desktop.openUrl(url.href);
  } catch (err) {
    env.log("main", `Cannot open ${url.href}: ${errorText(err)}`);
  }
}
