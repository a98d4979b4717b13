/*
 * Kills the renderer processes under a running host and checks that a new window takes the old
 * one's place, tells the user and leaves a crash line in the log.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { launch, type Running } from "./harness";

let app: Running;
beforeAll(async () => {
  app = await launch();
});
afterAll(() => app.stop());

test("a killed page process is logged and the window comes back on the same profile, saying so", async () => {
  const first = app.host.win;
  const browser = first?.context.browser();
  if (!first || !browser) throw new Error("no window");
  // Process ids come from the browser as a whole, so the session is opened on the browser and not
  // on a page.
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  const renderers = processInfo.filter((p) => p.type === "renderer");
  expect(renderers.length).toBeGreaterThan(0);
  // Asked for before the kill, so the replacement window cannot arrive unnoticed.
  const next = app.host.nextWindow();
  for (const r of renderers) process.kill(r.id, "SIGKILL");
  const win = await next;
  await win.page.getByTestId("app-version").filter({ hasText: "Version" }).waitFor();
  await win.page
    .getByTestId("toast")
    .filter({ hasText: "The window stopped unexpectedly and was restarted" })
    .waitFor();
  expect(app.log()).toMatch(/\] crash renderer \S+ \(exit -?\d+\)\n/);
  expect(win).not.toBe(first);
  expect(app.host.win).toBe(win);
  expect(win.context.pages()).toHaveLength(1);
});
