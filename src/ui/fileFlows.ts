/**
 * Start-up and the project file flows every entry point shares: the pending file, crash recovery, Open,
 * Open a path, Save with retry, the close-prompt page hooks, the host's menu notices, autosave and drops.
 */
import { markSnapshotSaved, projectToSave } from "../actions/rig/snapshot";
import { hostBridge, hostRequest, hostSend, onHostNotice } from "../io/hostBridge";
import { fileNameOf, parentFolderOf } from "../io/media/mediaPaths";
import {
  cannotReadNote,
  findMissingMedia,
  onCannotReadMedia,
  onMissingMedia,
  onUnreadableMedia,
  recheckChangedMedia,
  takeSaveNotice,
} from "../io/media/registry";
import {
  claimProjectFile,
  OpenCancelled,
  type OpenStage,
  type OpenWatch,
  openProjectFile,
  ProjectChangedError,
  readProjectBlob,
  readProjectFile,
  saveProjectFile,
} from "../io/projectFile";
import { errText } from "../io/storage";
import { registerHooks } from "../model/hookRegistry";
import { StepsStopped } from "../model/steps";
import type { Project } from "../model/types";
import { onImageUndecodable } from "../render/mediaCache";
import {
  autosave,
  clearAutosave,
  clearAutosaveKey,
  getState,
  listRecoverable,
  loadAutosave,
  loadProject,
  loadProjectSliced,
  loadRecoverable,
  NEWER_VERSION_WARNING,
  redo,
  repairSummary,
  setState,
  toast,
  undo,
} from "../store";
import { sayWhyWhenIdle } from "./commands/refusals";
import { currentShellJobLabel, pluginJobSource, type ShellJobHandle, startShellJob } from "./DialogHost";
import { showMessageBox } from "./hostModal";
import { askChoice, closeDialog } from "./prompts";
import { projectNameFromPath } from "./shellHelpers";

export { projectNameFromPath };

/** Services other subsystems own that the flows call; each does nothing visible (or says so) until filled. */
export const flowHooks = registerHooks("flowHooks", {
  flushCharFiles: async (): Promise<void> => {},
  /** Whether an opened character file has edits not yet written. */
  charFilesPending: (): boolean => false,
  revertStylePreview: (): void => {},
  newProject: (): void => {
    toast("New Project is not available yet");
  },
  /** The menu dispatcher: true when it took the id. */
  runMenuCommand: (_id: string): boolean => false,
  pickAndImportFiles: async (): Promise<void> => {
    toast("Import is not available yet");
  },
  importAny: async (
    _files: { name: string; text?: string; bytes?: Uint8Array; path?: string }[],
    _at?: [number, number],
  ): Promise<void> => {
    toast("Import is not available yet");
  },
  /** The comp point a file dropped at a client point lands on, when the drop places things where it lands. */
  dropPointAt: (_clientX: number, _clientY: number): [number, number] | null => null,
  installPluginFiles: async (_files: { name: string; text: string; path?: string }[]): Promise<void> => {
    toast("Plugins are not available yet");
  },
  editCmd: (id: "undo" | "redo" | "cut" | "copy" | "paste", _from?: "key" | "menu"): void => {
    if (id === "undo") undo();
    else if (id === "redo") redo();
  },
  selectAll: (): void => {},
  selectSameColor: (_which: "fill" | "stroke"): void => {},
  selectSameStrokeWidth: (): void => {},
  focusColorHexField: (): boolean => false,
  updatePlacedCharacter: (_layerId: string): void => {},
  convertPrecompToCharacter: (_layerId: string): void => {},
  /** The start screen request: set by the root. */
  showStartScreen: (_screen: { recent: RecentEntry[]; auto: Project | null }): void => {},
  closeStartScreen: (): void => {},
});

export interface RecentEntry {
  path: string;
  name: string;
  dir: string;
  mtime: number;
  missing: boolean;
}

const RECOVER_TITLE = "Recover Unsaved Work";
/** The autosave entry of the latest state, which the start screen offers to restore. */
const LATEST_KEY = "last";
export const CRASH_RESTART = "The window stopped unexpectedly and was restarted";
const RECOVERED = "Recovered — Save (⌘S) to keep it";
/** Autosave and file times come from different clocks (a network volume's); nearer than this is "the same". */
const CLOCK_SLACK_MS = 2000;

export function recoveryTime(ms: number): string {
  return new Date(ms).toLocaleString("ko-KR", { month: "numeric", day: "numeric", hour: "2-digit", minute: "2-digit" });
}

function setProjectName(name: string): void {
  const s = getState();
  if (s.project.name !== name) setState({ project: { ...s.project, name } });
}

async function statFile(path: string): Promise<{ mtime: number } | null> {
  if (!hostBridge()) return null;
  try {
    const [stat] = await hostRequest("hostStatFiles", [path]);
    return stat ?? null;
  } catch {
    return null;
  }
}

/** A project file that opened goes first in the host's recent list; one that failed to open never does. */
function noteOpened(path: string): void {
  hostSend("hostAddRecent", path);
}

/** Refuses while the colour picker is open; first ends a style paste preview. */
export function flowGuard(): boolean {
  try {
    flowHooks.revertStylePreview();
  } catch (e) {
    console.error(e);
  }
  if (getState().colorPicker) {
    toast("Close the color picker first");
    return false;
  }
  return true;
}

/**
 * Asks before the current unsaved work is replaced. Answers null on Cancel, else a function to call once the
 * replacement has loaded: only then is the old project's autosave cleared, so a failed open loses nothing.
 */
export async function confirmDiscard(question: string): Promise<(() => Promise<void>) | null> {
  const s = getState();
  if (!s.dirty) return async () => {};
  const choice = await showMessageBox({
    type: "question",
    message: question,
    detail: "",
    buttons: ["OK", "Cancel"],
    defaultId: 0,
    cancelId: 1,
  });
  if (choice !== 0) return null;
  const oldPath = s.filePath;
  return () => clearAutosave(oldPath);
}

/** true: recovered; null: the user cancelled; false: go on and open the file. */
export async function recoverForPath(path: string): Promise<boolean | null> {
  const entry = (await listRecoverable()).find((e) => e.path === path);
  if (!entry) return false;
  const stat = await statFile(path);
  // Only an autosave clearly older than the file is stale; within the clocks' slack the user decides.
  if (stat && entry.time < stat.mtime - CLOCK_SLACK_MS) {
    await clearAutosaveKey(entry.key);
    return false;
  }
  const answer = await askChoice(
    RECOVER_TITLE,
    `${entry.name} has unsaved changes from ${recoveryTime(entry.time)} (the app closed before saving).`,
    [
      { label: "Open Saved", value: "saved" },
      { label: "Recover", value: "recover", primary: true },
    ],
  );
  if (answer === null) return null;
  if (answer === "saved") {
    await clearAutosaveKey(entry.key);
    return false;
  }
  const project = await loadRecoverable(entry.key);
  if (!project) return false;
  await claimProjectFile(path);
  loadProject(project, path);
  setProjectName(entry.name);
  setState({ dirty: true });
  toast(RECOVERED);
  return true;
}

// --- Opening ----------------------------------------------------------------------------------------------

/** Resolves once the page has had a frame to paint what was just set (with a fallback for a hidden page). */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve();
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(finish, 0));
    setTimeout(finish, 100);
  });
}

/**
 * The busy box of one open, shown stage by stage (reading the file, converting it into the document) with the
 * share of each stage done and a Cancel that stops the open while the open document is still the old one.
 * Each stage lets the page paint its label before the work goes on. The box is taken down while the flow asks
 * a question.
 */
class OpenProgressBox {
  /** Boxes whose open has not yet put its document in place. */
  static holding = 0;
  private holds = false;
  private job: ShellJobHandle | null = null;
  private readonly abort = new AbortController();
  readonly watch: OpenWatch = {
    stage: (stage, file) => this.stage(stage, file),
    progress: (share) => this.job?.progress(share),
    signal: this.abort.signal,
  };

  async stage(stage: OpenStage, file: string): Promise<void> {
    if (!this.holds) {
      this.holds = true;
      OpenProgressBox.holding++;
    }
    const label = `Opening ${projectNameFromPath(file)} · ${stage}…`;
    if (this.job) this.job.update(label);
    else this.job = startShellJob(label, () => this.abort.abort());
    this.job.progress(0);
    await nextPaint();
  }

  /** The open's document is in place (or the open is over): keys go to the document again. */
  release(): void {
    if (!this.holds) return;
    this.holds = false;
    OpenProgressBox.holding--;
  }

  end(): void {
    this.release();
    this.job?.end();
    this.job = null;
  }
}

/**
 * Whether a project is being opened and its document is not yet in place: a key now would edit the document
 * about to be replaced.
 */
export function openHoldsKeys(): boolean {
  return OpenProgressBox.holding > 0;
}

/** Says why an open failed; a cancelled one says nothing. */
function openFailed(e: unknown): void {
  if (e instanceof OpenCancelled || e instanceof StepsStopped) return;
  toast(`Cannot open project: ${errText(e)}`, "error");
}

/** The file opened last when a newer version wrote it: the first save over it asks before writing. */
let newerFile: string | null = null;

/** Whether a save over `path` may go ahead: over a newer version's file, only when the user says so. */
async function mayOverwriteNewer(path: string | null): Promise<boolean> {
  if (path === null || path !== newerFile) return true;
  const answer = await askChoice("Save", NEWER_VERSION_WARNING, [{ label: "Save", value: "save", primary: true }]);
  if (answer !== "save") return false;
  newerFile = null;
  return true;
}

/**
 * Loads a parsed project after the converting stage has painted; answers the toast that says what was
 * repaired ("Opened <name> · repaired 3 damaged keys"), or null when nothing was.
 */
async function convertAndLoad(
  box: OpenProgressBox,
  project: Project,
  path: string | null,
  file: string,
): Promise<string | null> {
  await box.stage("converting", file);
  let report: Awaited<ReturnType<typeof loadProjectSliced>>;
  try {
    report = await loadProjectSliced(project, path, box.watch);
  } finally {
    box.release();
  }
  newerFile = report.newer ? path : null;
  const repaired = repairSummary(report);
  // The new document draws while the box is still up.
  await nextPaint();
  return repaired ? `Opened ${projectNameFromPath(file)} · ${repaired}` : null;
}

export async function openProjectFlow(): Promise<void> {
  if (!flowGuard()) return;
  const box = new OpenProgressBox();
  let opened: Awaited<ReturnType<typeof openProjectFile>>;
  let file = "";
  try {
    opened = await openProjectFile({
      ...box.watch,
      stage: (stage, name) => {
        file = name;
        return box.stage(stage, name);
      },
    });
  } catch (e) {
    openFailed(e);
    return;
  } finally {
    box.end();
  }
  if (!opened) return;
  const afterLoad = await confirmDiscard("Unsaved changes. Open another project?");
  if (!afterLoad) return;
  if (opened.path) {
    const recovered = await recoverForPath(opened.path);
    if (recovered === true) {
      noteOpened(opened.path);
      flowHooks.closeStartScreen();
    }
    if (recovered !== false) return;
  }
  let notice: string | null;
  try {
    notice = await convertAndLoad(box, opened.project, opened.path, opened.path ?? (file || opened.project.name));
  } catch (e) {
    openFailed(e);
    return;
  } finally {
    box.end();
  }
  if (opened.path) {
    setProjectName(projectNameFromPath(opened.path));
    noteOpened(opened.path);
  }
  // Chosen over the start screen, the opened project is what the user goes on with, as from its own button.
  flowHooks.closeStartScreen();
  if (notice) toast(notice);
  await afterLoad();
}

export async function openProjectPath(path: string): Promise<void> {
  if (!flowGuard()) return;
  const afterLoad = await confirmDiscard("Unsaved changes. Open another project?");
  if (!afterLoad) return;
  const box = new OpenProgressBox();
  try {
    if ((await recoverForPath(path)) !== false) return;
    const project = await readProjectFile(path, box.watch);
    const notice = await convertAndLoad(box, project, path, path);
    const name = projectNameFromPath(path);
    setProjectName(name);
    noteOpened(path);
    toast(notice ?? `Opened ${name}`);
  } catch (e) {
    openFailed(e);
    return;
  } finally {
    box.end();
  }
  await afterLoad();
}

export const CHANGED_ON_DISK_TITLE = "File Changed on Disk";

/**
 * Saves (or Saves As); answers the saved path, or null when nothing was saved. `replaceChanged`: the user
 * already chose to replace a file that changed on disk.
 */
export async function saveProjectFlow(saveAs: boolean, replaceChanged = false): Promise<string | null> {
  if (!flowGuard()) return null;
  const before = getState();
  // While a recording holds its snapshot, the scene on screen is temporary: the held project is the document.
  const started = projectToSave();
  const oldPath = before.filePath;
  let saved: string | null;
  if (!saveAs && !replaceChanged && !(await mayOverwriteNewer(oldPath))) return null;
  try {
    saved = await saveProjectFile(started, saveAs ? null : oldPath, oldPath, replaceChanged);
  } catch (e) {
    if (e instanceof ProjectChangedError) {
      // Someone else's save (another window, another machine) is in the file: replacing it loses their work.
      const answer = await askChoice(
        CHANGED_ON_DISK_TITLE,
        `${fileNameOf(e.path)} was changed on disk since you opened or last saved it. Replace it with this project, or save this project under another name?`,
        [
          { label: "Replace", value: "replace" },
          { label: "Save As…", value: "saveAs", primary: true },
        ],
      );
      if (answer === "replace") return saveProjectFlow(false, true);
      return answer === "saveAs" ? saveProjectFlow(true) : null;
    }
    const again = await askChoice("Save Failed", errText(e), [{ label: "Save As…", value: "saveAs", primary: true }]);
    return again === "saveAs" ? saveProjectFlow(true) : null;
  }
  if (!saved) return null;
  const changed = getState().project !== started;
  markSnapshotSaved(started);
  setState({ filePath: saved, dirty: changed });
  setProjectName(projectNameFromPath(saved));
  toast(takeSaveNotice() ?? "Saved");
  await clearAutosave(saved);
  if (oldPath !== saved) await clearAutosave(oldPath);
  // The latest state is in the file now: the start screen has nothing to restore unless later edits write it.
  if (!changed) await clearAutosaveKey(LATEST_KEY);
  return saved;
}

async function askRecoverAtStart(): Promise<boolean> {
  const entries = await listRecoverable();
  for (const entry of entries) {
    const answer = await askChoice(
      RECOVER_TITLE,
      `${entry.name || "Untitled"} — unsaved changes from ${recoveryTime(entry.time)}${
        entry.path ? "" : " (never saved)"
      }. The app closed before saving.`,
      [
        { label: "Discard", value: "discard" },
        { label: "Recover", value: "recover", primary: true },
      ],
    );
    if (answer === "discard") {
      await clearAutosaveKey(entry.key);
      continue;
    }
    if (answer !== "recover") return false;
    const project = await loadRecoverable(entry.key);
    if (!project) return false;
    const path = entry.path && (await statFile(entry.path)) ? entry.path : null;
    // The media folder beside the file is read as on an open only once the host knows the file.
    if (path) await claimProjectFile(path);
    loadProject(project, path);
    setProjectName(entry.name);
    setState({ dirty: true });
    toast(RECOVERED);
    return true;
  }
  return false;
}

/** Runs once per page after the hooks are in place: the pending file, recovery, then the start screen. */
export async function runStartup(): Promise<void> {
  // The host restarted the window after its page crashed; the recovery question below brings back the work.
  if (hostBridge()?.hostAfterCrash) toast(CRASH_RESTART);
  if (hostBridge()) {
    // What the host found wrong while it started (a damaged settings file), once.
    const notices = await hostRequest("hostTakeStartNotices").catch(() => []);
    for (const text of notices) toast(text, "error");
  }
  if (hostBridge()) {
    const pending = await hostRequest("hostPageReady").catch(() => null);
    if (pending) {
      await openProjectPath(pending);
      return;
    }
  }
  if (await askRecoverAtStart()) return;
  if (!getState().prefs.startScreen) return;
  const recent = hostBridge() ? await hostRequest("hostRecentProjects").catch(() => []) : [];
  const auto = await loadAutosave().catch(() => null);
  flowHooks.showStartScreen({ recent, auto });
}

// --- The close prompt's page hooks ------------------------------------------------------------------------

let closeHooksInstalled = false;

export function installCloseHooks(): void {
  if (closeHooksInstalled) return;
  closeHooksInstalled = true;
  window.pageIsDirty = async () => {
    await flowHooks.flushCharFiles().catch(() => {});
    return getState().dirty;
  };
  window.pageProjectName = () => getState().project.name;
  // "Don't Save": the work was given up, so neither its recovery entry nor the latest state is offered again.
  window.pageDiscardAutosave = async () => {
    await clearAutosave(getState().filePath);
    await clearAutosaveKey(LATEST_KEY);
  };
  window.pageSaveForClose = async () => {
    await flowHooks.flushCharFiles().catch(() => {});
    return saveProjectFlow(false);
  };
  // Cancelling while dirty is what makes the host ask its close question.
  window.addEventListener("beforeunload", (e) => {
    // Pending character-file edits keep the window too, so that the close asks (and flushes) first.
    if (!getState().dirty && !flowHooks.charFilesPending()) return;
    e.preventDefault();
    e.returnValue = "";
  });
}

// --- Menu notices -----------------------------------------------------------------------------------------

/** Whether the element takes typed text; `withLists` counts drop-down lists too. */
export function isTextInput(el: Element | null, withLists = true): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (withLists && el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) {
    return !["button", "checkbox", "radio", "range", "color", "file", "submit", "reset", "image"].includes(el.type);
  }
  return (el as HTMLElement).isContentEditable === true;
}

const DIALOG_IDS = new Set(["render", "versions", "settings"]);
const EDIT_IDS = new Set(["undo", "redo", "cut", "copy", "paste", "selectAll"]);

export async function handleMenuNotice(id: string, byShortcut: boolean): Promise<void> {
  if (byShortcut && isTextInput(document.activeElement)) return;
  // Nothing else starts while a plugin job runs or a file is being opened.
  if (pluginJobSource.current() || currentShellJobLabel() !== null) return;
  if (sayWhyWhenIdle(id, () => flowHooks.runMenuCommand(id))) return;
  if (id === "new") {
    const afterLoad = await confirmDiscard("Unsaved changes. Create new project?");
    if (!afterLoad) return;
    flowHooks.newProject();
    // Chosen over the start screen, it begins the new project as the start screen's own button does.
    flowHooks.closeStartScreen();
    await afterLoad();
    return;
  }
  if (id === "newArt") return void setState({ dialog: { kind: "newArt" } });
  if (id === "about") return void setState({ dialog: { kind: "about" } });
  if (id === "open") return openProjectFlow();
  if (id === "save") return void (await saveProjectFlow(false));
  if (id === "saveAs") return void (await saveProjectFlow(true));
  if (id === "import") return flowHooks.pickAndImportFiles();
  if (DIALOG_IDS.has(id)) return void setState({ dialog: { kind: id } });
  if (id === "selSameFill") return flowHooks.selectSameColor("fill");
  if (id === "selSameStroke") return flowHooks.selectSameColor("stroke");
  if (id === "selSameWidth") return flowHooks.selectSameStrokeWidth();
  if (!EDIT_IDS.has(id)) return;
  if (isTextInput(document.activeElement, false)) {
    await hostRequest("hostNativeEdit", id as "undo").catch(() => {});
    return;
  }
  if (id === "paste" && getState().colorPicker) {
    if (flowHooks.focusColorHexField()) await hostRequest("hostNativeEdit", "paste").catch(() => {});
    return;
  }
  if (id === "selectAll") return flowHooks.selectAll();
  flowHooks.editCmd(id as "undo", "menu");
}

/**
 * A project path handed over by the host (a later launch, a file opened from the desktop). The project already
 * open is left as it is: the host has brought its window forward, and asking to discard its changes would be wrong.
 */
export async function openFromHost(path: string): Promise<void> {
  if (path === getState().filePath) return;
  flowHooks.closeStartScreen();
  await openProjectPath(path);
}

let noticesInstalled = false;

/** Subscribes once per page to the host's open and menu notices. */
export function installHostNotices(): void {
  if (noticesInstalled) return;
  noticesInstalled = true;
  onHostNotice("hostOpenNotice", (path) => void openFromHost(path));
  onHostNotice("hostMenuNotice", (id, byShortcut) => {
    void handleMenuNotice(id, byShortcut).catch((e) => console.error(e));
  });
}

// --- Autosave, drops, missing media -----------------------------------------------------------------------

export const AUTOSAVE_TICK_MS = 5000;

/** One 5-second check; answers the new check point. */
export function autosaveTick(checkPoint: number, now: number): number {
  const s = getState();
  const every = s.prefs.autosave;
  if (!every || now - checkPoint < every * 1000) return checkPoint;
  if (s.dirty) void autosave(projectToSave(), s.filePath);
  return now;
}

/**
 * Starts the autosave timer; answers its stop. The interval is measured on a clock that only goes forward: a
 * wall clock set back would hold autosave off for as long as it went back, one set ahead would flood it.
 */
export function startAutosaveTimer(): () => void {
  let checkPoint = performance.now();
  const timer = setInterval(() => {
    checkPoint = autosaveTick(checkPoint, performance.now());
  }, AUTOSAVE_TICK_MS);
  return () => clearInterval(timer);
}

const PROJECT_FILE = /\.(tamsel|porrin|zelbo)$/i;

async function pathOf(file: File): Promise<string> {
  const bridge = hostBridge();
  if (!bridge) return "";
  try {
    return await bridge.hostPathOfFile(file);
  } catch {
    return "";
  }
}

/** What a window drop does with its files; `at` is the comp point it landed on, when it has one. */
export async function handleDrop(files: File[], at: [number, number] | null = null): Promise<void> {
  const project = files.find((f) => PROJECT_FILE.test(f.name));
  if (project) {
    const path = await pathOf(project);
    if (path) return openProjectPath(path);
    const afterLoad = await confirmDiscard("Unsaved changes. Open another project?");
    if (!afterLoad) return;
    const box = new OpenProgressBox();
    try {
      const parsed = await readProjectBlob(project, box.watch);
      const notice = await convertAndLoad(box, parsed, null, project.name);
      if (notice) toast(notice);
    } catch (e) {
      openFailed(e);
      return;
    } finally {
      box.end();
    }
    await afterLoad();
    return;
  }
  let rest = files;
  const plugins = files.filter((f) => /\.js$/i.test(f.name));
  if (plugins.length) {
    const records = await Promise.all(
      plugins.map(async (f) => {
        const path = await pathOf(f);
        return { name: f.name, text: await f.text(), ...(path ? { path } : {}) };
      }),
    );
    await flowHooks.installPluginFiles(records);
    if (plugins.length === files.length) return;
    rest = files.filter((f) => !plugins.includes(f));
  }
  const records = await Promise.all(
    rest.map(async (f) => {
      if (/\.svg$/i.test(f.name)) return { name: f.name, text: await f.text() };
      const path = await pathOf(f);
      return { name: f.name, bytes: new Uint8Array(await f.arrayBuffer()), ...(path ? { path } : {}) };
    }),
  );
  await (at ? flowHooks.importAny(records, at) : flowHooks.importAny(records));
}

/** Installs the window-level drop; answers its removal. */
export function installFileDrop(): () => void {
  const over = (e: DragEvent) => {
    if (e.dataTransfer?.types?.includes("Files")) e.preventDefault();
  };
  const drop = (e: DragEvent) => {
    const files = [...(e.dataTransfer?.files ?? [])];
    if (files.length === 0) return;
    e.preventDefault();
    void handleDrop(files, flowHooks.dropPointAt(e.clientX, e.clientY)).catch((err) =>
      toast(`Cannot open project: ${errText(err)}`, "error"),
    );
  };
  window.addEventListener("dragover", over);
  window.addEventListener("drop", drop);
  return () => {
    window.removeEventListener("dragover", over);
    window.removeEventListener("drop", drop);
  };
}

/**
 * Asks before a source file that the project names (not one picked in this session) is read for a reload; on
 * Reload the host grants reading that one file, after its own checks. Answers whether it may be read.
 */
export async function confirmSourceFile(path: string): Promise<boolean> {
  const answer = await askChoice(`Reload “${fileNameOf(path)}” from ${parentFolderOf(path)}?`, "", [
    { label: "Reload", value: "reload", primary: true },
  ]);
  if (answer !== "reload" || !hostBridge()) return false;
  try {
    return (await hostRequest("hostGrantSourceFile", path)) === true;
  } catch (e) {
    console.warn("source grant failed", e);
    return false;
  }
}

export function installMissingMedia(): () => void {
  // The questions after a load come one after another: a new question would cancel the one still open.
  let questions: Promise<unknown> = Promise.resolve();
  const ask = (question: () => Promise<unknown>) => {
    questions = questions.then(question, question);
  };
  onUnreadableMedia((names) => {
    ask(() =>
      askChoice(
        "Media Not Read",
        `Not read, as the file lies outside the project's media folder: ${names.join(", ")}`,
        [{ label: "OK", value: "ok", primary: true }],
      ),
    );
  });
  // Asked rather than toasted: the open's own toast comes after the check and would hide it.
  const cannotRead = (names: string[]) =>
    ask(() => askChoice("Media Not Read", cannotReadNote(names), [{ label: "OK", value: "ok", primary: true }]));
  onCannotReadMedia(cannotRead);
  const stopUndecodable = onImageUndecodable((asset) => cannotRead([asset.name]));
  onMissingMedia((n) => {
    ask(async () => {
      const answer = await askChoice(
        "Missing Media",
        `${n} media ${n > 1 ? "files" : "file"} not found next to the project.`,
        [{ label: "Locate Folder…", value: "locate", primary: true }],
      );
      if (answer !== "locate" || !hostBridge()) return;
      const folder = await hostRequest("hostPickFolder", "Media Folder", "").catch(() => null);
      if (!folder) return;
      const k = await findMissingMedia(folder, getState().project);
      toast(k > 0 ? `Found ${k} — Save to copy into the project` : "Not found");
    });
  });
  const focus = () => void recheckChangedMedia(getState().project).catch(() => {});
  window.addEventListener("focus", focus);
  return () => {
    onMissingMedia(null);
    onUnreadableMedia(null);
    onCannotReadMedia(null);
    stopUndecodable();
    window.removeEventListener("focus", focus);
  };
}

/** The window events of the flows; answers their removal. */
export function installFlowEvents(): () => void {
  const handlers: [string, (e: Event) => void][] = [
    ["zelbo-save", (e) => void saveProjectFlow((e as CustomEvent).detail === true)],
    ["zelbo-open", () => void openProjectFlow()],
    ["zelbo-import", () => flowHooks.pickAndImportFiles()],
    ["zelbo-char-update", (e) => flowHooks.updatePlacedCharacter(String((e as CustomEvent).detail))],
    ["zelbo-precomp-char", (e) => flowHooks.convertPrecompToCharacter(String((e as CustomEvent).detail))],
  ];
  for (const [t, h] of handlers) window.addEventListener(t, h);
  return () => {
    for (const [t, h] of handlers) window.removeEventListener(t, h);
  };
}

export { closeDialog };
