// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { cancelJoyTeach, startJoyPose } from "../actions/rig/joysticks/recording";
import type { Project } from "../model/types";
import { commit, getState, setState, subscribe } from "../store";
import { comp, layer, project, resetTo } from "../store/fixtures.test-helper";
import { currentShellJobLabel } from "./DialogHost";
import {
  autosaveTick,
  confirmDiscard,
  flowHooks,
  handleDrop,
  installCloseHooks,
  openFromHost,
  openProjectPath,
  recoverForPath,
  runStartup,
  saveProjectFlow,
} from "./fileFlows";
import { answerDialog } from "./prompts";

/**
 * vi.mock factories are lifted above the imports, so the state they touch has to come from
 * vi.hoisted. Tests fill entries and projects for the mocks to answer from; cleared (keys),
 * clearedPaths and written record what the flows asked for.
 */
const store = vi.hoisted(() => ({
  entries: [] as { key: string; path: string | null; name: string; time: number }[],
  projects: new Map<string, unknown>(),
  cleared: [] as string[],
  clearedPaths: [] as (string | null)[],
  written: [] as (string | null)[],
}));

vi.mock("../io/autosave", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  listRecoverable: async () => [...store.entries],
  loadRecoverable: async (key: string) => store.projects.get(key) ?? null,
  clearAutosaveKey: async (key: string) => {
    store.cleared.push(key);
    // The entry really leaves the list, so a test that asks about the same path twice has to put
    // it back first.
    store.entries = store.entries.filter((e) => e.key !== key);
  },
  clearAutosave: async (path: string | null) => {
    store.clearedPaths.push(path);
  },
  autosave: async (_p: unknown, path: string | null) => {
    store.written.push(path);
  },
  loadAutosave: async () => null,
}));

/**
 * The answer is a button index: for confirmDiscard 0 is OK and any other value counts as Cancel.
 */
const modal = vi.hoisted(() => ({ answer: 0, asked: [] as string[] }));
vi.mock("./hostModal", () => ({
  showMessageBox: async (o: { message: string }) => {
    modal.asked.push(o.message);
    return modal.answer;
  },
}));

/** Answers the coming questions in order, each with the given value (undefined: leave it open). */
function answers(...values: unknown[]): { asked: string[] } {
  const asked: string[] = [];
  const stop = subscribe((s, prev) => {
    // The subscriber runs on every state change; only a dialog that has just appeared counts, not
    // its closing or a change elsewhere while it stands.
    if (!s.dialog || s.dialog === prev.dialog) return;
    asked.push(`${s.dialog.title}: ${s.dialog.message ?? ""}`);
    // With no values left the question is recorded but not answered, and the subscription ends. A
    // helper whose values were used up therefore lingers until the next question, which a newer
    // helper can answer.
    if (values.length === 0) return stop();
    const v = values.shift();
    // The answer waits for a microtask, so the state change that opened the dialog has finished
    // before the dialog is answered.
    queueMicrotask(() => answerDialog(v));
  });
  return { asked };
}

/**
 * The comp is named D while the project open at the start of a test has A, so the two documents
 * are easy to tell apart.
 */
const fresh = (name = "Disk"): Project => ({ ...project(comp("D", [])), name });
let files: Record<string, { text?: string; mtime?: number }> = {};
/**
 * A function rather than a value, so that a test can edit the project or throw in the middle of
 * the host's write.
 */
let saveResult: () => string | null = () => null;
let recent: string[] = [];
/** The host offers a file's bytes at an address the page fetches; a data address stands in for the loopback one. */
const offer = (path: string, text: string) => ({
  path,
  size: text.length,
  address: `data:application/octet-stream,${encodeURIComponent(text)}`,
});

beforeEach(() => {
  resetTo(project(comp("A", [])));
  // The fields are replaced inside the same object because the mocks hold a reference to it.
  Object.assign(store, { entries: [], projects: new Map(), cleared: [], clearedPaths: [], written: [] });
  modal.answer = 0;
  modal.asked = [];
  files = {};
  recent = [];
  saveResult = () => null;
  window.HostBridge = {
    hostPlatform: "linux",
    // A path not in files answers null, as for a file that is gone; one listed without a time gets
    // mtime 0.
    hostStatFiles: async (paths: string[]) =>
      paths.map((p) => (files[p] ? { mtime: files[p].mtime ?? 0, size: 1, dir: false } : null)),
    hostReadProject: async (p: string) => {
      const f = files[p];
      // The message carries the wrapper of a failed host request; the toasts expected below show
      // only the part after it, such as "Cannot read /missing.tamsel".
      if (!f?.text) throw new Error(`Host request 'hostReadProject' failed: Error: Cannot read ${p}`);
      return offer(p, f.text);
    },
    hostAddRecent: (p: string) => {
      recent.push(p);
    },
    hostSaveProject: async () => saveResult(),
    hostPickProjectPath: async () => null,
    hostPageReady: async () => null,
    hostRecentProjects: async () => [],
    hostAllowMedia: () => {},
    hostLog: () => {},
    hostPathOfFile: async () => "",
  } as never;
});
afterEach(() => {
  delete window.HostBridge;
  vi.useRealTimers();
});

/**
 * Sets the flag without an edit, which is enough for confirmDiscard to ask and for autosave to
 * write.
 */
const dirtyAt = (path: string | null) => setState({ dirty: true, filePath: path });

describe("opening replaces the autosave only after the new project loaded", () => {
  test("a failed read keeps the current project and its autosave", async () => {
    dirtyAt("/old.tamsel");
    const before = getState().project;
    // The modal answers OK, so the flow gets past the question and fails in the read. It returns
    // before calling the function from confirmDiscard, which is what would clear /old.tamsel.
    await openProjectPath("/missing.tamsel");
    expect(getState().project).toBe(before);
    expect(store.clearedPaths).toEqual([]);
    expect(getState().toast).toBe("Cannot open project: Cannot read /missing.tamsel");
  });

  test.each([
    ["is not JSON", "[[[ not json"],
    ["is not a project", "[1, 2]"],
  ])("a file that %s is refused and stays out of the recent list; one that opens enters it", async (_, text) => {
    files["/w/Bad.tamsel"] = { text };
    // The host is told of a path only after the document has loaded, so the refused file never
    // reaches hostAddRecent and the list holds the good one alone.
    await openProjectPath("/w/Bad.tamsel");
    expect(getState().toast).toMatch(/^Cannot open project: /);
    files["/w/Good.tamsel"] = { text: JSON.stringify(fresh()) };
    await openProjectPath("/w/Good.tamsel");
    expect(recent).toEqual(["/w/Good.tamsel"]);
  });

  test("a successful open clears the old file's autosave after loading, and names the project", async () => {
    dirtyAt("/old.tamsel");
    files["/w/Walk Cycle.TAMSEL"] = { text: JSON.stringify(fresh()) };
    await openProjectPath("/w/Walk Cycle.TAMSEL");
    expect(modal.asked).toEqual(["Unsaved changes. Open another project?"]);
    // The path to clear was taken when the question was asked; by the time it is cleared, the
    // state already names the new file.
    expect(store.clearedPaths).toEqual(["/old.tamsel"]);
    expect(getState()).toMatchObject({ filePath: "/w/Walk Cycle.TAMSEL", dirty: false });
    // The name comes from the path, with the extension matched in any case, and replaces the
    // "Disk" stored in the file.
    expect(getState().project.name).toBe("Walk Cycle");
    expect(getState().toast).toBe("Opened Walk Cycle");
  });

  test("a later launch with the open project's own path keeps it as it is; another path asks first", async () => {
    dirtyAt("/w/Open.tamsel");
    files["/w/Open.tamsel"] = { text: JSON.stringify(fresh()) };
    await openFromHost("/w/Open.tamsel");
    expect(modal.asked).toEqual([]);
    expect(getState()).toMatchObject({ filePath: "/w/Open.tamsel", dirty: true });
    files["/w/Other.tamsel"] = { text: JSON.stringify(fresh()) };
    await openFromHost("/w/Other.tamsel");
    expect(modal.asked).toEqual(["Unsaved changes. Open another project?"]);
    expect(getState().filePath).toBe("/w/Other.tamsel");
  });

  test("Cancel on the question changes nothing; a dropped project without a path keeps the autosave when it fails", async () => {
    dirtyAt("/old.tamsel");
    modal.answer = 1;
    expect(await confirmDiscard("Q")).toBeNull();
    modal.answer = 0;
    // The fake bridge answers an empty path for a dropped file, so the drop reads the blob itself
    // instead of going through openProjectPath.
    await handleDrop([new File(["{ not json"], "Broken.tamsel")]);
    expect(store.clearedPaths).toEqual([]);
    expect(getState().toast).toMatch(/^Cannot open project: /);
  });
});

describe("opening a damaged or huge file", () => {
  const damaged = () => {
    const p = fresh("Damaged");
    p.comps.D.layers = [layer("L", "vector")];
    // The replacements match the exact serialized text of the fixture. If its field order or
    // defaults change they silently do nothing, and the test below fails on the missing repair
    // note. Two bad keys (null and 5) and one bad fps give the counts in that toast.
    const text = JSON.stringify(p).replace(
      '"position":{"v":[0,0],"keys":[]}',
      '"position":{"v":[0,0],"keys":[null,5]}',
    );
    return text.replace('"fps":24', '"fps":"fast"');
  };

  test("a repairable file opens and says what was repaired in its one message", async () => {
    files["/w/Damaged.tamsel"] = { text: damaged() };
    await openProjectPath("/w/Damaged.tamsel");
    expect(getState().project.comps.D.layers[0].tf.position.keys).toEqual([]);
    expect(getState().project.comps.D.fps).toBe(24);
    expect(getState().toast).toBe("Opened Damaged · repaired 2 damaged keys and 1 composition setting");
  });

  // Both texts get past the read and are refused on their content, each with its own reason. The
  // brackets check that extreme nesting ends in a message at the 256-level limit and not in an
  // exhausted stack.
  test.each([
    ["a comp without layers", '{"comps":{"C":{}}}', "Not a Tamsel project: composition C has no layer list"],
    ["52 million brackets", "[".repeat(52_000_000), "Not a Tamsel project: the file nests deeper than 256 levels"],
  ])("%s is refused and the open project is kept", async (_what, text, message) => {
    const before = getState().project;
    files["/w/Bad.tamsel"] = { text };
    await openProjectPath("/w/Bad.tamsel");
    expect(getState().project).toBe(before);
    expect(getState().toast).toBe(`Cannot open project: ${message}`);
  });

  test("the busy box shows each stage before its work, and is gone afterwards", async () => {
    const painted: (string | null)[] = [];
    // nextPaint waits for a frame after each label, so the label read here is the one the user
    // would see at that moment. The callback still has to be run, or each wait would last until
    // its 100 ms fallback.
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => {
      painted.push(currentShellJobLabel());
      return setTimeout(cb, 0);
    });
    files["/w/Big.tamsel"] = { text: JSON.stringify(fresh("Big")) };
    await openProjectPath("/w/Big.tamsel");
    vi.unstubAllGlobals();
    // "converting" appears twice because convertAndLoad waits for one more frame after loading,
    // with the box still up, so that the new document can draw.
    expect(painted).toEqual(["Opening Big · reading…", "Opening Big · converting…", "Opening Big · converting…"]);
    expect(currentShellJobLabel()).toBeNull();
    expect(getState().toast).toBe("Opened Big");
  });
});

describe("recovery for a path", () => {
  const entry = (time: number) => ({ key: "a:/p.tamsel", path: "/p.tamsel", name: "P", time });

  test("an autosave within 2 s of the file's time, either side, is offered, not dropped", async () => {
    // The limit is the file's time less 2000 ms: 98,000 here. Entries at 101,500 and 98,500 both
    // lie above it, so each leads to the question. The entry is set anew in each pass because
    // "saved" clears it.
    for (const delta of [1500, -1500]) {
      store.entries = [entry(100_000 + delta)];
      files["/p.tamsel"] = { mtime: 100_000 };
      const q = answers("saved");
      expect(await recoverForPath("/p.tamsel")).toBe(false);
      expect(q.asked[0]).toMatch(
        /^Recover Unsaved Work: P has unsaved changes from .+ \(the app closed before saving\)\.$/,
      );
    }
  });

  test("an autosave clearly older than the file is dropped without a question", async () => {
    // 90,000 is below the limit of 98,000, so the entry counts as stale and is cleared before
    // anything is asked.
    store.entries = [entry(90_000)];
    files["/p.tamsel"] = { mtime: 100_000 };
    const q = answers();
    expect(await recoverForPath("/p.tamsel")).toBe(false);
    expect(q.asked).toEqual([]);
    expect(store.cleared).toEqual(["a:/p.tamsel"]);
  });

  test("Recover loads the autosave dirty under the entry's name; Cancel answers null", async () => {
    store.entries = [entry(200_000)];
    store.projects.set("a:/p.tamsel", fresh("Saved name"));
    files["/p.tamsel"] = { mtime: 100_000 };
    answers("recover");
    expect(await recoverForPath("/p.tamsel")).toBe(true);
    expect(getState()).toMatchObject({ dirty: true, filePath: "/p.tamsel" });
    // The entry's name wins over the "Saved name" stored in the project itself.
    expect(getState().project.name).toBe("P");
    // Recovering does not clear the entry, so the second call finds it and asks again.
    answers(null);
    expect(await recoverForPath("/p.tamsel")).toBeNull();
  });
});

describe("start-up", () => {
  // Only the second entry has a project to load, and its path is not in files, so the stat answers
  // null and the recovered project gets no path.
  const two = () => {
    store.entries = [
      { key: "a:1", path: null, name: "First", time: 2000 },
      { key: "a:2", path: "/gone.tamsel", name: "Second", time: 1000 },
    ];
    store.projects.set("a:2", fresh());
  };

  test("Discard on the first entry asks about the second; a recovered file that is gone loads without a path", async () => {
    two();
    const q = answers("discard", "recover");
    await runStartup();
    expect(q.asked).toHaveLength(2);
    expect(q.asked[0]).toMatch(
      /^Recover Unsaved Work: First — unsaved changes from .+ \(never saved\)\. The app closed/,
    );
    // Only the discarded entry is cleared. The recovered one stays, since its work is not in a
    // file yet.
    expect(store.cleared).toEqual(["a:1"]);
    expect(getState()).toMatchObject({ filePath: null, dirty: true });
    expect(getState().toast).toBe("Recovered — Save (⌘S) to keep it");
  });

  test("a window restarted after its page crashed says so, then offers the unsaved work", async () => {
    two();
    (window.HostBridge as unknown as Record<string, unknown>).hostAfterCrash = true;
    const toasts: (string | null)[] = [];
    // The toasts are collected as they come, because the state holds only the latest one and the
    // order is what matters here.
    const stop = subscribe((s) => toasts.push(s.toast));
    const q = answers(null);
    await runStartup();
    stop();
    expect(toasts[0]).toBe("The window stopped unexpectedly and was restarted");
    expect(q.asked[0]).toMatch(/^Recover Unsaved Work: First/);
  });

  test("Cancel on the first skips the second and asks for the start screen", async () => {
    two();
    const shown = vi.fn();
    flowHooks.showStartScreen = shown;
    const q = answers(null);
    await runStartup();
    expect(q.asked).toHaveLength(1);
    // Cancel ends the loop over the entries rather than moving to the next, and start-up goes on
    // to the start screen with the bridge's empty recent list and no autosave.
    expect(shown).toHaveBeenCalledWith({ recent: [], auto: null });
  });
});

describe("saving", () => {
  test("an edit that lands during the write leaves the project dirty", async () => {
    dirtyAt("/s.tamsel");
    saveResult = () => {
      // The commit makes a new project object, so after the write the state no longer holds the
      // one that was handed to the save, and dirty stays true. The path's autosave is cleared all
      // the same.
      commit((d) => {
        d.name = "Changed meanwhile";
      });
      return "/s.tamsel";
    };
    expect(await saveProjectFlow(false)).toBe("/s.tamsel");
    expect(getState().dirty).toBe(true);
    expect(store.clearedPaths).toEqual(["/s.tamsel"]);
  });

  test("a saved untitled project takes the path and name, and both autosaves go", async () => {
    dirtyAt(null);
    window.HostBridge = { ...window.HostBridge, hostPickProjectPath: async () => "/n/New One.tamsel" } as never;
    saveResult = () => "/n/New One.tamsel";
    expect(await saveProjectFlow(false)).toBe("/n/New One.tamsel");
    // Renaming the project to match its path also replaces the project object, but the check for
    // later edits has been made by then, so dirty stays false.
    expect(getState()).toMatchObject({ dirty: false, filePath: "/n/New One.tamsel" });
    expect(getState().project.name).toBe("New One");
    // The new path is cleared first, then the old one, which is null for an untitled project.
    expect(store.clearedPaths).toEqual(["/n/New One.tamsel", null]);
  });

  test("a failed save offers Save As; cancelling its dialog leaves the project unsaved and dirty", async () => {
    dirtyAt("/s.tamsel");
    saveResult = () => {
      throw new Error("Host request 'hostSaveProject' failed: Error: Disk full");
    };
    // Save As runs the flow again, where the bridge's path picker answers null; the flow then
    // returns before it touches the path or the dirty flag.
    const q = answers("saveAs");
    expect(await saveProjectFlow(false)).toBeNull();
    expect(q.asked).toEqual(["Save Failed: Disk full"]);
    expect(getState()).toMatchObject({ dirty: true, filePath: "/s.tamsel" });
  });

  // Save As… goes on to the host's save dialog, which is cancelled here.
  test.each([
    ["Cancel", [null], [], true],
    ["Replace", ["replace"], [true], false],
    ["Save As…", ["saveAs"], [], true],
  ])("a file changed on disk since it was opened asks first; %s", async (_label, replies, replaced, dirty) => {
    // Each row gives the replies, the replace flags the host should receive, and whether the
    // project is still dirty afterwards. Replace runs the save a second time with the flag set,
    // hence one write with true.
    dirtyAt("/s.tamsel");
    const saves: unknown[] = [];
    window.HostBridge = {
      ...window.HostBridge,
      hostProjectChanged: async () => true,
      hostSaveProject: async (_text: string, _path: string, _name: string, replace: boolean) => {
        saves.push(replace);
        return "/s.tamsel";
      },
    } as never;
    const q = answers(...replies);
    await saveProjectFlow(false);
    expect(q.asked[0]).toBe(
      "File Changed on Disk: s.tamsel was changed on disk since you opened or last saved it. Replace it with this project, or save this project under another name?",
    );
    // Nothing at all is written until the user says replace.
    expect(saves).toEqual(replaced);
    expect(getState().dirty).toBe(dirty);
  });

  test("a save during pose recording writes the document, and cancelling leaves the two agreeing", async () => {
    const joy = layer("J", "joystick", {
      joy: { size: 70, axis: "xy", knob: { v: [1, 0], keys: [] }, links: [] } as never,
    });
    resetTo(project(comp("A", [joy, layer("L", "null")])));
    dirtyAt("/s.tamsel");
    let written: { comps: Record<string, { layers: { tf: { position: { v: number[] } } }[] }> } | null = null;
    window.HostBridge = {
      ...window.HostBridge,
      hostSaveProject: async (text: string) => {
        written = JSON.parse(text);
        return "/s.tamsel";
      },
    } as never;
    // From here the recording holds a snapshot of the project, and the move of L to 40, 40 below
    // is only a temporary scene. The save writes the snapshot.
    startJoyPose("J");
    commit((d) => {
      d.comps.A.layers[1].tf.position.v = [40, 40];
    });
    expect(await saveProjectFlow(false)).toBe("/s.tamsel");
    // The scene on screen differs from what was written, so the project counts as dirty until
    // cancelling puts the snapshot back, which by then is marked as saved.
    expect(getState().dirty).toBe(true);
    cancelJoyTeach();
    // TypeScript does not follow the assignment inside the callback and still takes the variable
    // for null, hence the cast through unknown.
    const file = written as unknown as Project;
    expect(file.comps.A.layers[1].tf.position.v).toEqual(getState().project.comps.A.layers[1].tf.position.v);
    expect(getState().project.comps.A.layers[1].tf.position.v).toEqual([0, 0]);
    expect(getState().dirty).toBe(false);
  });

  test("after a save or Don't Save at closing the latest state is not offered again; after a save with later edits it is", async () => {
    // The hooks are installed once per page, so a repeated call in another test returns at once.
    installCloseHooks();
    dirtyAt("/s.tamsel");
    saveResult = () => "/s.tamsel";
    await saveProjectFlow(false);
    expect(store.cleared).toEqual(["last"]);
    store.cleared = [];
    await window.pageDiscardAutosave?.();
    expect(store.cleared).toEqual(["last"]);
    store.cleared = [];
    // An edit that lands while the save is under way is newer than the file: its autosave stays offered.
    saveResult = () => {
      commit((d) => {
        d.name = "Edited meanwhile";
      });
      return "/s.tamsel";
    };
    dirtyAt("/s.tamsel");
    await saveProjectFlow(false);
    expect(store.cleared).toEqual([]);
  });

  test("the close hooks answer the dirty flag and name, and save through the save flow", async () => {
    installCloseHooks();
    dirtyAt("/s.tamsel");
    saveResult = () => "/s.tamsel";
    expect(await window.pageIsDirty?.()).toBe(true);
    // Asked before the save, because saving renames the project after its path.
    expect(await window.pageProjectName?.()).toBe("Test");
    expect(await window.pageSaveForClose?.()).toBe("/s.tamsel");
    expect(await window.pageIsDirty?.()).toBe(false);
  });
});

describe("autosave timer and drops", () => {
  test("a dirty project is written at the first tick 30 s after the check point; a clean one moves it only", () => {
    setState({ prefs: { ...getState().prefs, autosave: 30 }, dirty: true, filePath: "/a.tamsel" });
    // 25 s is short of the 30 s interval, so the old check point comes back and the time keeps
    // adding up; at 30 s the project is written and the check point moves to now.
    expect(autosaveTick(0, 25_000)).toBe(0);
    expect(autosaveTick(0, 30_000)).toBe(30_000);
    expect(store.written).toEqual(["/a.tamsel"]);
    setState({ dirty: false });
    expect(autosaveTick(30_000, 60_000)).toBe(60_000);
    expect(store.written).toHaveLength(1);
    setState({ prefs: { ...getState().prefs, autosave: 0 }, dirty: true });
    // An interval of 0 turns autosave off, however much time has passed, and the check point stays
    // where it was.
    expect(autosaveTick(0, 999_999)).toBe(0);
  });

  test("a project dropped with images opens and imports nothing; only .js files install and import nothing", async () => {
    const importAny = vi.fn(async () => {});
    const install = vi.fn(async () => {});
    flowHooks.importAny = importAny;
    flowHooks.installPluginFiles = install;
    await handleDrop([new File([JSON.stringify(fresh("Dropped"))], "a.tamsel"), new File(["x"], "b.png")]);
    // Without a path the project keeps the name stored in its content, not the "a" of the file
    // name. The image beside it is ignored, since a project among the files ends the drop there.
    expect(getState().project.name).toBe("Dropped");
    expect(importAny).not.toHaveBeenCalled();
    await handleDrop([new File(["1"], "p.js"), new File(["2"], "Q.JS")]);
    expect(install).toHaveBeenCalledWith([
      { name: "p.js", text: "1" },
      { name: "Q.JS", text: "2" },
    ]);
    expect(importAny).not.toHaveBeenCalled();
    await handleDrop([new File(["3"], "p.js"), new File(["<svg/>"], "s.svg")]);
    // In a mixed drop the script goes to the plugin hook and only the rest is imported. An SVG is
    // passed as text rather than bytes, and with no drop point the hook gets a single argument.
    expect(importAny).toHaveBeenCalledWith([{ name: "s.svg", text: "<svg/>" }]);
  });
});
