// @vitest-environment jsdom
// Every command of the command table and every item of the application menu, run once each on a small open
// project in the started page: none may leave the interface stuck (keys no longer reaching the commands, Open
// and Save refused) or raise an uncaught error.
import { createCanvas, Path2D } from "@napi-rs/canvas";
import { act } from "react";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import type { MenuItemDescription } from "../../host/bridgeTypes";
import { makeLayer } from "../model/factories";
import { makeKeyframe } from "../model/keyframes";
import type { Project } from "../model/types";
import type { Command } from "./commands";
import { flush } from "./testMount.test-helper";

// The page's modules are loaded after the fake host is in place, as the page loads them after the host's.
let store: typeof import("../store");
let initialState: typeof import("../store/state").initialState;
let fixtures: typeof import("../store/fixtures.test-helper");
let menu: typeof import("./appMenu");
let commands: typeof import("./commands");
let flows: typeof import("./fileFlows");
let prompts: typeof import("./prompts");
let parts: typeof import("./unbuiltParts");

// The host answers every request as a user who cancels would: no file picked, empty lists.
const HOST_ANSWERS: Record<string, unknown> = {
  hostRecentProjects: [],
  hostListBackups: [],
  hostStatFiles: [],
  hostPickFiles: [],
  hostFindMedia: [],
  hostClipboardImages: [],
  hostListCharacters: [],
  hostListLibraryFolders: [],
  hostListAssets: { root: "/assets", folders: [], files: [] },
  hostListFonts: [],
  hostAppInfo: { version: "1.0.0", shellVersion: "1", engineVersion: "1", os: "linux", logs: "/logs" },
  hostReadLog: "",
  hostLibraryFolder: "/library",
  hostPathOfFile: "",
};

const hostCalls: string[] = [];
const asked = (...names: string[]) => hostCalls.filter((n) => names.includes(n)).length;

function fakeHost(): unknown {
  return new Proxy(
    {},
    {
      get: (_t, name) => {
        if (name === "hostPlatform") return "linux";
        if (typeof name !== "string") return undefined;
        if (name === "hostSetZoom") return () => {};
        return () => {
          hostCalls.push(name);
          return Promise.resolve(HOST_ANSWERS[name] ?? null);
        };
      },
    },
  );
}

/** A scene comp "A" with a keyed vector layer and a null, and an Edit Art tab "D" holding one drawing. */
function smallProject(): Project {
  const { comp, project } = fixtures;
  const a = comp("A", []);
  const shape = { id: "s1", d: "M0 0 L100 0 L100 100 Z", fill: "#ff0000", stroke: null, sw: 0, opacity: 1 };
  const art = makeLayer("vector", "Art", a, { shapes: [shape] });
  art.id = "L1";
  art.tf.position.keys = [makeKeyframe(0, [0, 0]), makeKeyframe(10, [100, 0])];
  const nul = makeLayer("null", "Null", a);
  nul.id = "L2";
  a.layers = [art, nul];
  const d = comp("D", [], { artOf: { blank: true } });
  const drawing = makeLayer("vector", "Drawing", d, { shapes: [{ ...shape, id: "s2" }] });
  drawing.id = "L3";
  d.layers = [drawing];
  return project(a, d);
}

let design = false;

function openSmallProject(): void {
  const fresh = initialState();
  store.setState({
    ...fresh,
    project: smallProject(),
    activeComp: design ? "D" : "A",
    openComps: ["A", "D"],
    selLayers: [design ? "L3" : "L1"],
    prefs: { ...fresh.prefs, startScreen: false },
  });
}

const uncaught: string[] = [];
const onError = (e: ErrorEvent) => uncaught.push(String(e.error?.stack ?? e.message));
const onRejection = (e: PromiseRejectionEvent) => uncaught.push(String(e.reason?.stack ?? e.reason));
const onNodeRejection = (reason: unknown) => uncaught.push(String((reason as Error)?.stack ?? reason));
// Loading the whole page and running every entry takes a while on a busy machine.
const LOAD_MS = 120_000;
const RUN_MS = 180_000;

let probeRuns = 0;
const PROBE: Command = {
  id: "plugin:probe",
  label: "Probe",
  cat: "Test",
  ctx: "both",
  key: "Cmd+Alt+Shift+F12",
  run: () => {
    probeRuns++;
  },
};

beforeAll(async () => {
  // Toasts and coalesced repaints update the tree from timers, outside any act(); those warnings are noise here.
  const error = console.error.bind(console);
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes("not wrapped in act")) error(...args);
  });
  localStorage.clear();
  window.HostBridge = fakeHost() as typeof window.HostBridge;
  // jsdom has no drawing surfaces: the page's canvases draw into @napi-rs/canvas surfaces instead.
  const surfaces = new WeakMap<HTMLCanvasElement, unknown>();
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, type: string) {
    if (type !== "2d") return null;
    if (!surfaces.has(this)) surfaces.set(this, createCanvas(this.width || 1, this.height || 1).getContext("2d"));
    return surfaces.get(this);
  } as never;
  Object.assign(globalThis, {
    Path2D,
    OffscreenCanvas: class {
      constructor(w: number, h: number) {
        // biome-ignore lint/correctness/noConstructorReturn: stands in for the browser's class
        return createCanvas(w, h);
      }
    },
  });
  window.addEventListener("error", onError);
  window.addEventListener("unhandledrejection", onRejection);
  process.on("unhandledRejection", onNodeRejection);
  store = await import("../store");
  initialState = (await import("../store/state")).initialState;
  fixtures = await import("../store/fixtures.test-helper");
  openSmallProject();
  const root = document.createElement("div");
  root.id = "root";
  document.body.append(root);
  await act(async () => {
    await import("../app/main");
  });
  menu = await import("./appMenu");
  commands = await import("./commands");
  flows = await import("./fileFlows");
  prompts = await import("./prompts");
  parts = await import("./unbuiltParts");
  (await import("./appMenu/dispatcher")).menuPage.reload = () => {};
  commands.setPluginCommands([PROBE]);
}, LOAD_MS);

afterAll(() => {
  window.removeEventListener("error", onError);
  window.removeEventListener("unhandledrejection", onRejection);
  process.off("unhandledRejection", onNodeRejection);
});

/**
 * Ends whatever the entry left open the way a user would: Escape on a message box or the colour picker,
 * Cancel on a dialog.
 */
async function dismissOpenQuestions(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    const box = document.querySelector('[role="alertdialog"]');
    if (box || store.getState().colorPicker) {
      await act(async () => {
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      });
    } else if (store.getState().dialog) {
      await act(async () => prompts.answerDialog(null));
    } else return;
    await flush();
  }
}

/** What a user would find stuck after the entry ran; empty when nothing is. */
async function stuckAfter(run: () => unknown): Promise<string[]> {
  openSmallProject();
  await flush();
  uncaught.length = 0;
  const problems: string[] = [];
  try {
    await act(async () => {
      await run();
    });
    await flush();
  } catch (e) {
    problems.push(`threw: ${(e as Error)?.stack ?? e}`);
  }
  const s = store.getState();
  if (s.dialog && !document.querySelector('.dialog-layer [role="dialog"]')) {
    problems.push(`dialog "${s.dialog.kind}" is requested but nothing is drawn`);
  }
  if (s.colorPicker && !parts.colorPickerDrawn()) problems.push("a colour picker is open that nothing draws");
  if (s.graphEditor && !parts.graphEditorDrawn()) problems.push("the graph editor is on but nothing draws it");
  await dismissOpenQuestions();
  if (store.getState().dialog) problems.push(`dialog "${store.getState().dialog?.kind}" stays requested`);
  (document.activeElement as HTMLElement | null)?.blur?.();
  const before = probeRuns;
  await act(async () => {
    document.body.dispatchEvent(
      new KeyboardEvent("keydown", {
        key: "F12",
        code: "F12",
        ctrlKey: true,
        altKey: true,
        shiftKey: true,
        bubbles: true,
        cancelable: true,
      }),
    );
  });
  if (probeRuns === before) problems.push("the keyboard no longer reaches the command table");
  // Open and Save reach the host's file pickers (which the fake host answers with a cancel).
  store.setState({ dirty: false });
  const opens = asked("hostPickProject");
  await act(() => flows.openProjectFlow());
  if (asked("hostPickProject") === opens) problems.push("Open is refused");
  const saves = asked("hostPickProjectPath", "hostSaveProject");
  await act(async () => {
    await flows.saveProjectFlow(false);
  });
  if (asked("hostPickProjectPath", "hostSaveProject") === saves) problems.push("Save is refused");
  await flush();
  problems.push(...uncaught.map((u) => `uncaught: ${u}`));
  return problems;
}

function menuIds(items: MenuItemDescription[]): { id: string; label: string }[] {
  return items.flatMap((item) => {
    if ("sub" in item) return menuIds(item.sub);
    if ("id" in item) return [{ id: item.id, label: item.label }];
    return [];
  });
}

describe.each([
  ["Animate", false],
  ["Design", true],
])("no request leaves the interface stuck (%s)", (_, inDesign) => {
  beforeAll(() => {
    design = inDesign;
  });

  test("the probe key reaches the command table in the untouched page", async () => {
    expect(await stuckAfter(() => {})).toEqual([]);
  });

  test("every command of the command table", { timeout: RUN_MS }, async () => {
    const list = commands.commandList.filter((c) => c !== PROBE);
    expect(list.length).toBeGreaterThan(100);
    const found: Record<string, string[]> = {};
    for (const c of list) {
      const problems = await stuckAfter(() => c.run());
      if (problems.length) found[c.id] = problems;
    }
    expect(found).toEqual({});
  });

  test("every item of the application menu", { timeout: RUN_MS }, async () => {
    openSmallProject();
    const items = menuIds(menu.buildMenuSpec().flatMap((m) => m.sub));
    expect(items.length).toBeGreaterThan(30);
    const found: Record<string, string[]> = {};
    for (const item of items) {
      const problems = await stuckAfter(() => flows.handleMenuNotice(item.id, false));
      if (problems.length) found[`${item.id} (${item.label})`] = problems;
    }
    expect(found).toEqual({});
  });
});
