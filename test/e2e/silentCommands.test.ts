// Every menu item and its shortcut, run on a fresh document with nothing selected, must do something the user
// can see: change the document or the editor, open a dialog, a menu or a panel, or say in the toast line why not.
import type { Page } from "playwright-core";
import { afterEach, expect, test } from "vitest";
import type { MenuBarItem, MenuBarMenu } from "../../host/bridgeTypes";
import { appMenuOf } from "../../host/services/menu";
import { closeStartScreen, launch, type Running, until } from "./harness";

let app: Running | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

type Store = { getState(): Record<string, unknown>; setState(f: Record<string, unknown>): void };
type Win = { seenBars: MenuBarMenu[][]; tamselStore: Store; sweepMutations: number };

interface Entry {
  path: string;
  token: number;
  key?: string;
  check?: boolean;
}

// What the fresh document already shows, so choosing it again rightly changes nothing: the view opens fitted
// and the right panel on its Properties tab. A checked choice (the current step, the current workspace) is the
// same case.
// Undo and Redo with an empty history have no step to take and stay quiet, as they do everywhere.
const ALREADY = new Set(["View › Fit", "File › Fit Artboard", "Window › Properties", "Edit › Undo", "Edit › Redo"]);

// Items that leave the page or the window (pickers of the system, the window's own switches, the app's exit)
// or only open a folder in the file browser: what they do is not drawn in the page.
const OUTSIDE =
  /^(Tamsel|File › (Open…|Open Recent|Import.*|Open Character Library Folder|Close Window|Quit.*)|View › (Reload|Toggle Developer Tools|Toggle Full Screen|Actual Size|Zoom In|Zoom Out)|Window › (Minimize|Zoom|Bring All to Front|Toggle Full Screen|Developer.*)|Help › Show Logs)/;

function entries(bar: MenuBarMenu[]): Entry[] {
  const out: Entry[] = [];
  const walk = (items: MenuBarItem[], prefix: string) => {
    for (const it of items) {
      if (it.kind === "sub") walk(it.sub, `${prefix} › ${it.label}`);
      else if (it.kind === "item" && it.enabled)
        out.push({ path: `${prefix} › ${it.label}`, token: it.token, key: it.key, check: it.check });
    }
  };
  for (const m of bar) walk(m.sub, m.label);
  return out;
}

/** A key as the bar shows it ("Ctrl+Shift+G", "Alt+[", "Ctrl+Up") in the keyboard's names. */
function playwrightKey(shown: string): string {
  const parts = shown.split("+");
  const name = parts.pop() as string;
  const NAMES: Record<string, string> = {
    Up: "ArrowUp",
    Down: "ArrowDown",
    Left: "ArrowLeft",
    Right: "ArrowRight",
    Esc: "Escape",
    Space: " ",
    "*": "Shift+8",
  };
  const mods = parts.map((p) => (p === "Ctrl" || p === "Cmd" ? "Control" : p === "Option" ? "Alt" : p));
  const key = NAMES[name] ?? (/^[A-Z]$/.test(name) ? name.toLowerCase() : name);
  return [...mods, key].join("+");
}

/**
 * Puts the editor back to the fresh document the sweep started from (nothing open, playing or selected, the
 * playhead inside the comp) and waits for the bar that follows from it.
 */
async function freshDocument(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await page.evaluate(() => {
    const w = window as unknown as Win & { sweepBase: Record<string, unknown> };
    w.tamselStore.setState({ ...w.sweepBase, playing: false });
    (document.activeElement as HTMLElement | null)?.blur();
  });
  // Settled once no new bar has come for 120 ms, and the last item's 250 ms are over (an effect it shows late
  // must not be taken for the next item's).
  const bars = () => page.evaluate(() => (window as unknown as Win).seenBars.length);
  let seen = await bars();
  let since = Date.now();
  while (Date.now() - since < 120 || Date.now() < lastEffectEnds) {
    await page.waitForTimeout(40);
    const now = await bars();
    if (now !== seen) [seen, since] = [now, Date.now()];
  }
}

/** When the last item's time to show an effect ends. */
let lastEffectEnds = 0;

/** Runs `act` and answers what it did that the user sees, or null for nothing. */
async function effectOf(page: Page, act: () => Promise<void>): Promise<string | null> {
  await page.evaluate(() => {
    const w = window as unknown as Win & { sweepBefore: Record<string, unknown>; sweepObserver?: MutationObserver };
    w.sweepBefore = { ...w.tamselStore.getState(), sweepFocus: document.activeElement };
    w.sweepMutations = 0;
    w.sweepObserver?.disconnect();
    w.sweepObserver = new MutationObserver((records) => {
      for (const r of records) {
        const el = r.target instanceof Element ? r.target : r.target.parentElement;
        if (!el?.closest('[data-testid="app-menubar"]')) w.sweepMutations++;
      }
    });
    w.sweepObserver.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  await act();
  // An effect counts when it shows within 250 ms; the first one seen answers, and only a silent item waits it out.
  const end = Date.now() + 250;
  lastEffectEnds = end;
  for (;;) {
    const did = await page.evaluate(() => {
      const w = window as unknown as Win & { sweepBefore: Record<string, unknown> };
      const now = w.tamselStore.getState();
      // A field given an equal new value (an empty selection cleared again) is nothing the user sees.
      const same = (a: unknown, b: unknown) => {
        if (a === b) return true;
        try {
          return JSON.stringify(a) === JSON.stringify(b);
        } catch {
          return false;
        }
      };
      const changed = Object.keys(now).filter((k) => !same(now[k], w.sweepBefore[k]));
      if (changed.length) return `state: ${changed.join(", ")}`;
      if (document.activeElement !== w.sweepBefore.sweepFocus) return "focus moved";
      return w.sweepMutations > 0 ? `page: ${w.sweepMutations} changes` : null;
    });
    if (did || Date.now() >= end) {
      await page.evaluate(() =>
        (window as unknown as { sweepObserver?: MutationObserver }).sweepObserver?.disconnect(),
      );
      return did;
    }
    await page.waitForTimeout(25);
  }
}

/** Runs every menu item, then every item's key, each from the same fresh state; answers the silent ones. */
async function sweep(page: Page, host: Running["host"]): Promise<string[]> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await until(() => appMenuOf(host.services).menuSpec !== null);
  await page.evaluate(() => {
    const w = window as unknown as Win;
    w.seenBars = [];
    window.HostBridge?.hostMenuBar((bar) => w.seenBars.push(bar));
  });
  // The page sends its description a moment after a change (the workspace just switched): the bar is read once
  // the host has built the last one.
  await page.waitForTimeout(300);
  await appMenuOf(host.services).buildMenu();
  await until(() => page.evaluate(() => (window as unknown as Win).seenBars.length > 0));
  await page.waitForTimeout(300);
  const bar = await page.evaluate(() => {
    const bars = (window as unknown as Win).seenBars;
    return bars[bars.length - 1];
  });
  await page.evaluate(() => {
    const w = window as unknown as Win & { sweepBase: Record<string, unknown> };
    const s = w.tamselStore.getState();
    w.tamselStore.setState({ times: { ...(s.times as object), [s.activeComp as string]: 10 } });
    w.sweepBase = { ...w.tamselStore.getState() };
  });
  const all = entries(bar).filter((e) => !OUTSIDE.test(e.path));
  const silent: string[] = [];
  const log: string[] = [];
  try {
    for (const e of all) {
      await freshDocument(page);
      // Each rebuild of the bar hands out new tokens: the item is looked up again in the latest one.
      const did = await effectOf(page, async () => {
        const latest = await page.evaluate(() => {
          const bars = (window as unknown as Win).seenBars;
          return bars[bars.length - 1];
        });
        const token = entries(latest).find((x) => x.path === e.path)?.token;
        if (token === undefined) throw new Error(`${e.path} is gone from the bar`);
        await page.evaluate((t) => window.HostBridge?.hostMenuChoose(t, false), token);
      });
      log.push(`${e.path}: ${did}`);
      if (!did && !e.check && !ALREADY.has(e.path)) silent.push(e.path);
    }
    for (const e of all) {
      if (!e.key) continue;
      await freshDocument(page);
      const did = await effectOf(page, () => page.keyboard.press(playwrightKey(e.key as string)));
      log.push(`${e.path} [${e.key}]: ${did}`);
      if (!did && !e.check && !ALREADY.has(e.path)) silent.push(`${e.path} [${e.key}]`);
    }
  } catch (e) {
    console.log(log.join("\n"));
    throw e;
  }
  // Each item with what it did, so a silent one is seen among the rest.
  if (silent.length) console.log(log.join("\n"));
  return silent;
}

test("no menu item and no shortcut of one is silent on a fresh document with nothing selected", async () => {
  app = await launch();
  await closeStartScreen(app.page);
  expect(await sweep(app.page, app.host)).toEqual([]);
}, 240_000);

test("nor in the Design workspace of a new art document with nothing selected", async () => {
  app = await launch();
  const { page } = app;
  await closeStartScreen(page);
  await page.keyboard.press("Control+Shift+N");
  await page.getByRole("dialog").getByRole("button", { name: "Create" }).click();
  await until(() =>
    page.evaluate(() => {
      const s = (window as unknown as Win).tamselStore.getState() as {
        activeComp: string;
        project: { comps: Record<string, { artOf?: unknown }> };
      };
      return !!s.project.comps[s.activeComp]?.artOf;
    }),
  );
  expect(await sweep(page, app.host)).toEqual([]);
}, 240_000);
