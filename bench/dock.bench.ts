// The dock during a viewer drag, in headless Chromium (when installed): 9 docked switches of 12 drawings each,
// one cell grid open, and a drag of 120 live writes to another layer. Per frame the renderer's main-thread busy
// time (CDP TaskDuration: scripting, style, layout, paint) with the dock mounted and without it; the goal is
// that the dock adds under 1 ms a frame. The thumbnails must not redraw during the drag: only a change of a
// record they draw or of their size redraws them.

import { openBenchPage } from "./chromiumPage";
import { note } from "./harness";

const WRITES = 120;

async function dockDrag(): Promise<void> {
  const opened = await openBenchPage("dock-page", "dock", { width: 1300, height: 800 });
  if (!opened) return;
  const { page } = opened;
  try {
    await page.waitForFunction(() => "benchDrag" in window);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const busy = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return (metrics as { name: string; value: number }[]).find((m) => m.name === "TaskDuration")?.value ?? 0;
    };
    type W = { benchDrag(i: number): Promise<void>; benchDock(on: boolean): Promise<void>; benchThumbDraws(): number };
    const run = async (dock: boolean) => {
      await page.evaluate((on) => (window as unknown as W).benchDock(on), dock);
      if (dock) await page.waitForSelector("[data-slot-grid]");
      const drawsBefore = await page.evaluate(() => (window as unknown as W).benchThumbDraws());
      const times: number[] = [];
      for (let i = 0; i < WRITES; i++) {
        const before = await busy();
        await page.evaluate((n) => (window as unknown as W).benchDrag(n), i);
        times.push(((await busy()) - before) * 1000);
      }
      times.sort((a, b) => a - b);
      const draws = (await page.evaluate(() => (window as unknown as W).benchThumbDraws())) - drawsBefore;
      const writes = (
        await page.evaluate(() => (window as unknown as { benchWriteMs(): number[] }).benchWriteMs())
      ).sort((a, b) => a - b);
      return { median: times[WRITES >> 1], p90: times[Math.floor(WRITES * 0.9)], draws, write: writes[WRITES >> 1] };
    };
    // A warm-up pair first, so that neither measured run pays for the page's first compilations and collections.
    await run(true);
    await run(false);
    const without = await run(false);
    const withDock = await run(true);
    const added = withDock.median - without.median;
    note("dock, drag frame of 120 (9 × 12, grid open), busy time the dock adds", {
      value: added,
      unit: "ms",
      reference: "the same drag without the dock",
      referenceMs: without.median,
      detail:
        `with the dock ${withDock.median.toFixed(3)} ms, p90 ${withDock.p90.toFixed(3)} ms;` +
        ` store write ${withDock.write.toFixed(3)} ms vs ${without.write.toFixed(3)} ms; ${withDock.draws} thumbnail redraws`,
    });
  } finally {
    await opened.close();
  }
}

await dockDrag();
