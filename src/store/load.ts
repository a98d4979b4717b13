/**
 * Making a parsed project the current document: the media go to the media registry, what is never kept across
 * a load is dropped, older records are brought up to date, and history, selection and tabs start afresh.
 *
 * The project passed in is outside input (a file from disk) or our own autosave snapshot. It is checked first
 * and converted in place; only when every conversion has run does anything outside it change, so a broken file
 * fails with a clear message and leaves the open project, its media and its tabs as they were.
 */
import { isAutosaveSnapshot } from "../io/autosave";
import { adoptProjectMedia } from "../io/media/registry";
import { checkProjectValue, ProjectFileError, wasChecked } from "../io/projectFile";
import { repeatedCompKeysOf } from "../io/repeatedKeys";
import { isLibraryPath } from "../io/storage";
import { migrateOrderKeys } from "../model/layerOrder";
import { expandSwitchRefs } from "../model/layerTree";
import { valueAt } from "../model/loops";
import type { Comp, Layer, Project, RecordId } from "../model/types";
import { RigEvaluator } from "../rig/evaluator";
import { forgetCharFileSaved, openCharacterFile } from "./charComps";
import { live } from "./history";
import { storeHooks } from "./hooks";
import { dropLegacyParts, migrateArrowJoysticks, migrateCompRecords, migrateRigData } from "./migrate";
import "./autosave";
import { registerHooks } from "../model/hookRegistry";
import { runSteps, runStepsSliced, type Steps, StepsStopped } from "../model/steps";
import { walkSwitch } from "../rig/switches";
import { forgetDocumentMemos } from "./documentMemos";
import { emptyRepairReport, type RepairReport } from "./repair";
import { repairDocumentSteps, repairLocalArt } from "./repairDocs";
import { getState, renderAllViews, setState } from "./store";
import { openComp } from "./tabs";

export { migrateRigData };

/** Services of layer editing and rig editing that a load calls; each does nothing until its owner fills it. */
export interface LoadHooks {
  /** Makes shape ids unique across the project, in place; may answer its work as steps still to run. */
  dedupeShapeIds(project: Project): Iterator<void> | undefined;
  /** Closes the joystick open for posing. */
  closeJoy(): void;
  /** Ends the recording modes that hold marks or snapshots of the document being replaced; nothing is written. */
  endRecordings(): void;
  /** Converts reach-keyed IK chains and limbs of the current project to bone-handle lengths. */
  convertReachKeys(): void;
  /**
   * The rig evaluations `convertReachKeys` will read, worked out ahead from a project about to be loaded, as
   * steps (a sliced load runs them before the project becomes the document).
   */
  warmReachKeys(project: Project): Iterator<void> | undefined;
  /** Moves bend-side keys onto the nearest target or length key times. */
  snapBendKeys(): void;
  /** A group's members' bounds in its local space; null when the group has none. Absent: groups stay put. */
  groupBBoxLocal: ((ev: RigEvaluator, groupId: RecordId) => [number, number, number, number] | null) | null;
}

const DEFAULTS: LoadHooks = {
  dedupeShapeIds: () => undefined,
  closeJoy: () => {
    if (getState().joyOpen) setState({ joyOpen: null });
  },
  endRecordings: () => {},
  convertReachKeys: () => {},
  warmReachKeys: () => undefined,
  snapBendKeys: () => {},
  groupBBoxLocal: null,
};

export const loadHooks: LoadHooks = registerHooks("loadHooks", { ...DEFAULTS });

export function installLoadHooks(hooks: Partial<LoadHooks>): void {
  Object.assign(loadHooks, hooks);
}

export function resetLoadHooks(): void {
  Object.assign(loadHooks, DEFAULTS);
}

/**
 * Freezes the loaded tree, as every document record is, without recursion (and at a fraction of the cost of
 * a general deep freeze, which matters for a large file). Only plain records and lists are frozen, as byte
 * arrays cannot be; records already frozen are shared with the document and stay as they are.
 */
function* freezeSteps(project: Project, compsOnly: boolean): Steps {
  // The comps can be frozen before the media are adopted (which changes the asset records): a sliced load
  // freezes them in steps first, and the last step only meets them frozen.
  const stack: object[] = compsOnly ? Object.values(project.comps) : [project];
  let n = 0;
  while (stack.length > 0) {
    if (++n % 4096 === 0) yield;
    const v = stack.pop() as Record<string, unknown>;
    if (Object.isFrozen(v)) continue;
    if (Array.isArray(v)) {
      // Pushed from the end, a list's records are met in their order, the order the parser laid them out in
      // memory: a file's layers are read one after the other rather than backwards.
      for (let i = v.length - 1; i >= 0; i--) {
        const c = v[i];
        if (typeof c === "object" && c !== null) stack.push(c);
      }
    } else {
      const proto = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) continue;
      for (const k in v) {
        const c = v[k];
        if (typeof c === "object" && c !== null) stack.push(c);
      }
    }
    Object.freeze(v);
  }
}

function isEditArt(comp: Comp): boolean {
  return !!comp.artOf && !comp.artOf.blank;
}

/**
 * The steps, each run with the switches set as they will be once `project` is the document (walked comps are
 * looked up in it), so that the evaluations they leave in the cache are the ones read after the load. Between
 * steps the open document's are back.
 */
function* underNewDocument(project: Project, steps: Iterator<void>): Steps {
  for (;;) {
    const before = walkSwitch.comps;
    walkSwitch.comps = project.comps;
    let done: boolean | undefined;
    try {
      done = steps.next().done;
    } finally {
      walkSwitch.comps = before;
    }
    if (done) return;
    yield;
  }
}

/** The steps, of which a failure is noted and ends them, as `guarded` does for one. */
function* guardedSteps(what: string, steps: Iterator<void>): Steps {
  for (;;) {
    let done: boolean | undefined;
    try {
      done = steps.next().done;
    } catch (e) {
      console.warn(`load step skipped (${what})`, e);
      return;
    }
    if (done) return;
    yield;
  }
}

function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.warn(`load step skipped (${what})`, e);
  }
}

/**
 * The in-place repairs and conversions of a load (nothing outside the project changes), in steps; they fill
 * `repaired`.
 */
function* convertSteps(project: Project, repaired: RepairReport): Steps {
  for (const [id, comp] of Object.entries(project.comps)) if (isEditArt(comp)) delete project.comps[id];
  // Damaged keys, comp numbers and links are mended first: every later step reads them.
  // Named by the comp the parser kept, as it was saved.
  for (const key of repeatedCompKeysOf(project)) {
    const name = Object.hasOwn(project.comps, key) ? project.comps[key].name : undefined;
    repaired.repeatedComps.push(typeof name === "string" && name !== "" ? name : key);
  }
  yield* repairDocumentSteps(project, repaired);
  repairLocalArt(project, repaired);
  const dedupe = loadHooks.dedupeShapeIds(project);
  if (dedupe) yield* { [Symbol.iterator]: () => dedupe };
  for (const comp of Object.values(project.comps)) {
    dropLegacyParts(comp, expandSwitchRefs);
    yield;
  }
  migrateArrowJoysticks(project);
  migrateRigData(project.comps);
  yield;
  for (const comp of Object.values(project.comps)) {
    comp.ik ??= [];
    migrateOrderKeys(comp);
    yield;
    migrateCompRecords(comp);
    yield;
  }
}

/** Runs the conversions of a load as `loadProject` reports them: a failure of one is no usable project. */
async function converted(project: Project, run: (steps: Steps) => void | Promise<void>): Promise<RepairReport> {
  const repaired = emptyRepairReport();
  try {
    await run(convertSteps(project, repaired));
  } catch (e) {
    throw loadFailure(e);
  }
  return repaired;
}

function loadFailure(e: unknown): unknown {
  if (e instanceof ProjectFileError || e instanceof StepsStopped) return e;
  return new ProjectFileError(`This project could not be opened: ${e instanceof Error ? e.message : String(e)}`);
}

const NEAR = 1e-6;

function isUnkeyed(p: { keys?: unknown[] } | undefined): boolean {
  return !p?.keys || p.keys.length === 0;
}

function nearZero(v: unknown): boolean {
  return Array.isArray(v) && Math.abs(v[0]) <= NEAR && Math.abs(v[1]) <= NEAR;
}

function groupToCentre(l: Layer): boolean {
  if (l.type !== "group" && l.type !== "switch") return false;
  const tf = l.tf;
  if (!tf || tf.position?.sepX || tf.position?.sepY) return false;
  return (
    nearZero(tf.anchor?.v) &&
    nearZero(tf.position?.v) &&
    isUnkeyed(tf.anchor) &&
    isUnkeyed(tf.position) &&
    isUnkeyed(tf.rotation) &&
    isUnkeyed(tf.scale) &&
    Math.abs(Number(tf.rotation?.v)) <= NEAR &&
    Array.isArray(tf.scale?.v) &&
    tf.scale.v[0] === 100 &&
    tf.scale.v[1] === 100
  );
}

/** Gives empty-placed groups their members' centre as anchor and position, one change without history. */
function centreGroups(): void {
  const bbox = loadHooks.groupBBoxLocal;
  if (!bbox) return;
  const project = getState().project;
  const centres: [RecordId, RecordId, [number, number]][] = [];
  for (const comp of Object.values(project.comps)) {
    guarded(`group centres of ${comp.id}`, () => {
      const groups = comp.layers.filter(groupToCentre);
      if (!groups.length) return;
      const ev = new RigEvaluator(comp, 0, project.comps);
      for (const g of groups) {
        const box = bbox(ev, g.id);
        if (box) centres.push([comp.id, g.id, [(box[0] + box[2]) / 2, (box[1] + box[3]) / 2]]);
      }
    });
  }
  if (!centres.length) return;
  live((d) => {
    for (const [compId, id, c] of centres) {
      const l = d.comps[compId]?.layers.find((x) => x.id === id);
      if (!l) continue;
      l.tf.anchor.v = [c[0], c[1]];
      l.tf.position.v = [c[0], c[1]];
    }
  });
}

function limbInHandleMode(l: Layer): boolean {
  const limb = l.limb;
  if (!limb) return false;
  return limb.lh ?? !!limb.upK;
}

/** Bone-handle limbs without a natural lower length take their current one. */
function fillLowerLenNat(): void {
  const project = getState().project;
  // Each limb is named by its index in its comp's list, so the draft walks no list looking for it.
  const todo: [RecordId, number, RecordId, number][] = [];
  for (const comp of Object.values(project.comps)) {
    comp.layers.forEach((l, at) => {
      if (l.type !== "limb" || !limbInHandleMode(l) || l.limb?.lowerLenNat !== undefined) return;
      guarded(`limb ${l.id}`, () => {
        const v = valueAt(l.limb?.lowerLen as NonNullable<Layer["limb"]>["lowerLen"], 0);
        if (Number.isFinite(v)) todo.push([comp.id, at, l.id, v]);
      });
    });
  }
  if (!todo.length) return;
  storeHooks.muteRigReactorsOnce();
  live((d) => {
    for (const [compId, at, id, v] of todo) {
      const layer = d.comps[compId]?.layers[at];
      if (layer?.id === id && layer.limb) layer.limb.lowerLenNat = v;
    }
  });
}

/** Takes the character-file comps out of the document and reopens each from its library file, in the background. */
function reopenCharFileComps(): Promise<void> | null {
  const s = getState();
  const found = Object.values(s.project.comps).filter((c) => c.charFile);
  if (!found.length) return null;
  const wasActive = found.find((c) => c.id === s.activeComp);
  const ids = new Set(found.map((c) => c.id));
  live((d) => {
    for (const id of ids) delete d.comps[id];
  });
  const openComps = getState().openComps.filter((id) => !ids.has(id));
  setState({ openComps, activeComp: wasActive ? (openComps[0] ?? null) : getState().activeComp });
  const paths = found.map((c) => c.charFile?.path).filter((p): p is string => typeof p === "string");
  return (async () => {
    for (const path of paths) {
      try {
        // A project file names this path: only a file of the character library is read back.
        if (!(await isLibraryPath(path))) {
          console.warn(`Character file not reopened (outside the library): ${path}`);
          continue;
        }
        await openCharacterFile(path, true);
      } catch (e) {
        console.warn("character file not reopened", e);
      }
    }
    const path = wasActive?.charFile?.path;
    const fresh = path ? Object.values(getState().project.comps).find((c) => c.charFile?.path === path) : undefined;
    if (fresh) openComp(fresh.id, false);
  })();
}

/** The background reopening of character-file comps started by the last load (tests wait on it). */
export let charFileReopen: Promise<void> = Promise.resolve();

/**
 * Makes `project` (freshly parsed; changed in place) the current document, with `path` its file or null, and
 * answers what had to be repaired in it. Throws a `ProjectFileError` when it is not a usable project; the open
 * project is then untouched.
 */
export function loadProject(project: Project, path: string | null): RepairReport {
  prepare(project);
  const repaired = emptyRepairReport();
  try {
    runSteps(convertSteps(project, repaired));
  } catch (e) {
    throw loadFailure(e);
  }
  commitLoad(project, path);
  runSteps(afterLoadSteps());
  return repaired;
}

/** What a sliced load tells as it goes, and how it is stopped. */
export interface LoadWatch {
  /** The share of the conversions done, 0 to 1 (told between slices). */
  progress?(share: number): void;
  /** Stops the load with `StepsStopped` while the open document is still the old one. */
  signal?: AbortSignal;
}

/**
 * `loadProject` with its checks, repairs and conversions run in slices between which the page paints and takes
 * input, for a large file. Until its last step nothing outside `project` changes, so a stop (`watch.signal`)
 * leaves the open document, its media and its tabs as they were. The last step, which makes it the document,
 * runs at once.
 */
export async function loadProjectSliced(
  project: Project,
  path: string | null,
  watch: LoadWatch = {},
): Promise<RepairReport> {
  prepare(project);
  // The share is told by the layers met: every pass walks them in order.
  const total = Math.max(1, layerCount(project));
  let steps = 0;
  const between = () => watch.progress?.(Math.min(0.95, (++steps * 256) / (total * 3)));
  const repaired = await converted(project, (s) => runStepsSliced(s, between, watch.signal));
  try {
    await runStepsSliced(freezeSteps(project, true), between, watch.signal);
    // The rig evaluations of the steps after the load, which run in one task, are worked out here in slices.
    const warm = loadHooks.warmReachKeys(project);
    if (warm) await runStepsSliced(underNewDocument(project, guardedSteps("reach keys", warm)), between, watch.signal);
  } catch (e) {
    throw loadFailure(e);
  }
  commitLoad(project, path);
  // The steps after the load write the new document; run in the same task, the interface draws it once (drawn
  // between them, a large document's panels took seconds each time).
  runSteps(afterLoadSteps());
  watch.progress?.(1);
  return repaired;
}

function layerCount(project: Project): number {
  let n = 0;
  for (const c of Object.values(project.comps)) n += c.layers.length;
  return n;
}

/** The checks before any conversion. */
function prepare(project: Project): void {
  if (!wasChecked(project)) checkProjectValue(project);
  // Media folders named by absolute path are ours to trust only from our own autosave snapshot; a file's own
  // `idb` marks mean nothing.
  if (!isAutosaveSnapshot(project)) {
    delete project.mediaBase;
    for (const a of Object.values(project.assets ?? {})) {
      delete a.idb;
      if (!(a.bytes instanceof Uint8Array)) delete a.bytes;
    }
  }
}

/** Makes the converted project the document: media, editor state and document change together. */
function commitLoad(project: Project, path: string | null): void {
  adoptProjectMedia(project, path);
  runSteps(freezeSteps(project, false));
  guarded("end recordings", () => loadHooks.endRecordings());
  guarded("close joystick", () => loadHooks.closeJoy());
  storeHooks.muteRigReactorsOnce();
  forgetDocumentMemos();
  // Evaluators built before the next frame is drawn look up walked comps in this document, not the last one.
  walkSwitch.comps = project.comps;
  const comps = Object.values(project.comps);
  const first = comps.find((c) => !c.artOf);
  const blanks = comps.filter((c) => c.artOf?.blank).map((c) => c.id);
  setState({
    project,
    past: [],
    future: [],
    filePath: path,
    dirty: false,
    openComps: first ? [first.id, ...blanks] : blanks,
    tabPath: {},
    activeComp: first?.id ?? blanks[0] ?? null,
    times: {},
    artSelKeys: [],
    selLayers: [],
    selKeys: [],
    selProps: [],
    selPoints: [],
    selShapes: [],
    selItems: [],
    selOrderKeys: [],
    selSeg: null,
    selTrace: null,
    selGhost: null,
    revealed: {},
    editPath: null,
  });
  // Once the views have drawn the new document, a second render drops their previous render, the old one's.
  setTimeout(renderAllViews, 0);
}

/** What a load does once the project is the document (each step writes without history). */
function* afterLoadSteps(): Steps {
  guarded("centre groups", centreGroups);
  yield;
  guarded("reach keys", () => loadHooks.convertReachKeys());
  yield;
  guarded("bend keys", () => loadHooks.snapBendKeys());
  yield;
  guarded("limb lengths", fillLowerLenNat);
  forgetCharFileSaved();
  const reopen = reopenCharFileComps();
  charFileReopen = reopen ?? Promise.resolve();
  setState({ past: [], future: [], dirty: false });
}
