// Starts the real host with a headless Chromium on a temporary user-data folder, for the page tests.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { type Host, type HostOptions, startHost } from "../../host/host";

export interface Running {
  host: Host;
  page: Page;
  userData: string;
  /** The log file's text so far. */
  log(): string;
  /** Shuts the host down and removes its user-data folder. */
  stop(): Promise<void>;
}

export function tempUserData(): string {
  return mkdtempSync(join(tmpdir(), "tamsel-e2e-"));
}

/**
 * Starts a host and waits until its page has mounted and asked for the pending project. Tests never reach the
 * network or the desktop: no update check runs, and with no display the dialogs are the page's own modal and
 * the clipboard is empty.
 */
export async function launch(options: HostOptions = {}): Promise<Running> {
  const userData = options.userData ?? tempUserData();
  const env = { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "" };
  const result = await startHost({
    headless: true,
    openInFileBrowser: () => {},
    checkForUpdates: () => {},
    env,
    ...options,
    userData,
  });
  if (result.kind !== "running") throw new Error("another host holds this user-data folder");
  const { host } = result;
  const page = host.win?.page;
  if (!page) throw new Error("no window");
  await page.getByTestId("app-version").filter({ hasText: "Version" }).waitFor();
  const stop = async () => {
    await host.shutdown();
    rmSync(userData, { recursive: true, force: true });
    // The browser's last helper processes may still write to the profile for a moment after it closed.
    setTimeout(() => rmSync(userData, { recursive: true, force: true }), 1000).unref();
  };
  return { host, page, userData, log: () => readLogFile(userData), stop };
}

export function readLogFile(userData: string): string {
  try {
    return readFileSync(join(userData, "logs", "porrin.log"), "utf8");
  } catch {
    return "";
  }
}

/** Polls until `check` holds or the time is up. */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 50));
  }
}
