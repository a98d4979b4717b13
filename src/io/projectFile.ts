/**
 * The project file: the compact JSON text of the document. Opening parses and checks it (a file is outside
 * input: anything that is not a project, or that would exhaust the page, is refused with a clear message before
 * anything changes); saving writes the media folder first and the project text last.
 */
import type { Project } from "../model/types";
import { browserFiles } from "./browserFiles";
import { hostRequest } from "./hostBridge";
import { embedMediaData, saveProjectMedia } from "./media/registry";
import { fetchOfferedText } from "./projectBytes";
import { jsonTextOrBlob, sendProjectJson } from "./projectText";
import { noteRepeatedCompKeys } from "./repeatedKeys";
import { native } from "./storage";
import { scanJsonText } from "./textScan";

export const PROJECT_EXT = "tamsel";
export const PROJECT_ACCEPT = ".tamsel,.porrin,.zelbo,.json";

/**
 * Deeper nesting than any document has (a key's tangent inside a shape's path animation lies about a dozen
 * levels down; plugin data a few more); a deeper file would overflow the recursive passes over it.
 */
export const MAX_DEPTH = 256;
/** Longest text value outside embedded media (a path, a name, a path's data are far shorter). */
export const MAX_TEXT = 32 * 1024 * 1024;

export class ProjectFileError extends Error {}

/** The project file changed on disk since it was opened or last saved here (another window's save). */
export class ProjectChangedError extends Error {
  readonly path: string;
  constructor(path: string) {
    super(`${baseName(path)} was changed on disk since it was opened or last saved`);
    this.path = path;
  }
}

/** Values that passed `checkProjectValue` (and have not been handed to anyone else since). */
const checked = new WeakSet<object>();

/** Parsed values whose text names no member as a member of every object (`UNSAFE_KEYS`). */
const withoutUnsafeKeys = new WeakSet<object>();

/**
 * Whether the value's text named no member as a member of every object, so no record of it has such a key
 * and the walk that drops them has nothing to find. Answers once: after it the value is the caller's to change.
 */
export function takeWithoutUnsafeKeys(value: object): boolean {
  return withoutUnsafeKeys.delete(value);
}

/** Whether the value was parsed and checked here, so a loader need not walk it again. */
export function wasChecked(value: object): boolean {
  return checked.has(value);
}

/** The last part of a path, either separator. */
function baseName(p: string): string {
  return p.slice(Math.max(p.lastIndexOf("/"), p.lastIndexOf("\\")) + 1);
}

function refuse(detail: string): never {
  throw new ProjectFileError(`Not a Tamsel project: ${detail}`);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Checks, without recursion, that a parsed value can be a project: the top-level shape the loader relies on
 * (comps of layer lists, an item list, asset records), nesting no deeper than `MAX_DEPTH` and no text value
 * longer than `MAX_TEXT` except embedded media bytes. Fills an absent `items` or `name`. Throws a
 * `ProjectFileError` with the reason.
 */
export function checkProjectValue(value: unknown): asserts value is Project {
  checkShape(value);
  checkTree(value);
  checked.add(value);
}

function checkShape(value: unknown): asserts value is Project {
  if (!isRecord(value)) refuse("the file does not hold a project record");
  if (!isRecord(value.comps)) refuse("the file has no compositions");
  for (const [id, comp] of Object.entries(value.comps)) {
    if (!isRecord(comp)) refuse(`composition ${id} is not a record`);
    if (!Array.isArray(comp.layers)) refuse(`composition ${id} has no layer list`);
    if (typeof comp.id !== "string") comp.id = id;
    if (comp.ik !== undefined && !Array.isArray(comp.ik)) refuse(`composition ${id} has a broken IK list`);
    for (const layer of comp.layers as unknown[]) {
      if (!isRecord(layer) || typeof layer.id !== "string" || typeof layer.type !== "string") {
        refuse(`composition ${id} holds a broken layer`);
      }
      if (layer.tf !== undefined && !isRecord(layer.tf)) refuse(`layer ${layer.id} has a broken transform`);
      for (const prop of Object.values((layer.tf as Record<string, unknown> | undefined) ?? {})) {
        if (!isRecord(prop) || (prop.keys !== undefined && !Array.isArray(prop.keys))) {
          refuse(`layer ${layer.id} has a broken transform`);
        }
      }
      if (layer.shapes !== undefined && !Array.isArray(layer.shapes)) refuse(`layer ${layer.id} has broken shapes`);
    }
  }
  if (value.items === undefined) value.items = [];
  if (!Array.isArray(value.items)) refuse("the project panel list is broken");
  if (value.assets !== undefined && !isRecord(value.assets)) refuse("the media list is broken");
  for (const asset of Object.values((value.assets as Record<string, unknown> | undefined) ?? {})) {
    if (!isRecord(asset) || typeof asset.id !== "string") refuse("a media entry is broken");
  }
  for (const key of ["poses", "motions", "localArt"]) {
    if (value[key] !== undefined && !Array.isArray(value[key])) refuse(`the ${key} list is broken`);
  }
  if (typeof value.name !== "string") value.name = "Untitled Project";
}

/** Depth and text sizes over the whole tree, with an explicit stack. */
function checkTree(value: Project): void {
  const assetData = new Set<unknown>();
  for (const a of Object.values(value.assets ?? {})) assetData.add(a);
  const stack: unknown[] = [value];
  const depths: number[] = [0];
  while (stack.length > 0) {
    const v = stack.pop() as object;
    const d = depths.pop() as number;
    if (d > MAX_DEPTH) refuse(`the file nests deeper than ${MAX_DEPTH} levels`);
    const isAsset = assetData.has(v);
    const values = Array.isArray(v) ? v : Object.values(v);
    for (let i = 0; i < values.length; i++) {
      const c = values[i];
      if (typeof c === "string") {
        if (c.length > MAX_TEXT && !(isAsset && (v as Record<string, unknown>).data === c)) {
          refuse(`a text value is too long (${Math.round(c.length / 1048576)} MB)`);
        }
      } else if (typeof c === "object" && c !== null) {
        stack.push(c);
        depths.push(d + 1);
      }
    }
  }
}

/** What one pass over JSON text tells before it is parsed. */
export interface TextScan {
  /** Arrays and objects nest deeper than `MAX_DEPTH` (the pass stops there). */
  tooDeep: boolean;
  /** The longest string as written, escapes included (never shorter than its value). */
  longest: number;
}

/**
 * One pass over JSON text that skips string contents. It runs before the parser, which would otherwise build
 * every level first: a file of millions of "[" exhausts the page before any check of the parsed value could
 * refuse it. Malformed text is left to the parser to report.
 */
export function scanProjectText(text: string): TextScan {
  const { tooDeep, longest } = scanJsonText(text, MAX_DEPTH);
  return { tooDeep, longest };
}

/** Whether the text holds a control character that JSON allows only escaped (all but tab, line feed, return). */
function hasRawControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) return true;
  }
  return false;
}

/** Parses a project file's text: the parser's error for malformed JSON, a `ProjectFileError` for a non-project. */
export function parseProjectText(text: string, name?: string): Project {
  if (typeof text !== "string") refuse("the file is not text");
  const who = name ? baseName(name) : "The file";
  // Text that cannot be JSON (raw control characters, or no JSON value at its start) is named at once, before
  // the whole text is scanned: random bytes can look like deep nesting to the scan.
  const head = text.slice(0, 4096);
  if (hasRawControl(head) || !/^\s*(?:[[{"\-\d]|true|false|null|$)/.test(head)) {
    throw new ProjectFileError(`${who} is not a Tamsel project`);
  }
  // The same pass reads the comp keys the text holds twice, which the parsed value no longer shows, and
  // whether any member's name is one a record must not have.
  const scan = scanJsonText(text, MAX_DEPTH);
  if (scan.tooDeep) refuse(`the file nests deeper than ${MAX_DEPTH} levels`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message quotes the file's bytes: say what the file is instead. Text that starts as a
    // project does is a project damaged on the way (cut short, bytes changed), anything else is no project.
    if (/^\s*\{\s*"(version|name|comps|items)"/.test(text)) {
      throw new ProjectFileError(`${who} is damaged: its text is cut short or broken`);
    }
    throw new ProjectFileError(`${who} is not a Tamsel project`);
  }
  checkShape(value);
  // The scan already bounds the depth: only a text holding a long string needs the walk, for its strings.
  if (scan.longest > MAX_TEXT) checkTree(value);
  noteRepeatedCompKeys(value, scan.repeatedComps);
  checked.add(value);
  if (!scan.unsafeKeys) withoutUnsafeKeys.add(value);
  return value;
}

/** The project as it is written: without Edit Art tabs (not blank) and character-file comps. */
export function stripArtComps(project: Project): Project {
  const drop = (c: Project["comps"][string]) => (!!c.artOf && !c.artOf.blank) || !!c.charFile;
  const ids = Object.keys(project.comps);
  if (!ids.some((id) => drop(project.comps[id]))) return project;
  const comps: Project["comps"] = {};
  for (const id of ids) if (!drop(project.comps[id])) comps[id] = project.comps[id];
  return { ...project, comps };
}

export interface OpenedProject {
  project: Project;
  path: string | null;
}

/** The stages of reading a project file that a caller may show while a large file takes its time. */
export type OpenStage = "reading" | "parsing";

/**
 * Told as each stage begins, with the file's path or name; the stage waits for its answer, so the caller can
 * let the page paint first (parsing holds the page until it ends).
 */
export type OpenProgress = (stage: OpenStage, file: string) => Promise<void> | void;

export async function openProjectFile(progress?: OpenProgress): Promise<OpenedProject | null> {
  if (native()) {
    const picked = await hostRequest("hostPickProject");
    if (!picked) return null;
    await progress?.("reading", picked.path);
    const text = await fetchOfferedText(picked);
    await progress?.("parsing", picked.path);
    return { project: parseProjectText(text, picked.path), path: picked.path };
  }
  const [file] = await browserFiles.chooseFiles(PROJECT_ACCEPT, false);
  if (!file) return null;
  await progress?.("reading", file.name);
  const text = await file.text();
  await progress?.("parsing", file.name);
  return { project: parseProjectText(text, file.name), path: null };
}

/** Reads and parses a project file by path (open from the recent list, a drop, a path from the host). */
export async function readProjectFile(path: string, progress?: OpenProgress): Promise<Project> {
  await progress?.("reading", path);
  const offer = await hostRequest("hostReadProject", path);
  const text = await fetchOfferedText(offer);
  await progress?.("parsing", path);
  return parseProjectText(text, path);
}

/**
 * Makes the host know the project file as it does on an open, without reading it, so that a project brought
 * back from the autosave reads the media folder beside its file. Answers whether the host now knows it.
 */
export async function claimProjectFile(path: string): Promise<boolean> {
  if (!native()?.hostReadProject) return false;
  try {
    // The offer that comes back is never fetched; the host lets it lapse.
    await hostRequest("hostReadProject", path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Saves the project: the saved path (desktop), the downloaded file name (browser), or null when the save dialog
 * was cancelled (then nothing at all was written). Throws on failure; a save over a file that changed on disk
 * since it was opened or saved throws a `ProjectChangedError` before anything is written, unless
 * `replaceChanged`.
 */
export async function saveProjectFile(
  input: Project,
  path: string | null,
  near: string | null = null,
  replaceChanged = false,
): Promise<string | null> {
  const project = stripArtComps(input);
  const suggestion = `${project.name}.${PROJECT_EXT}`;
  const bridge = native();
  if (bridge?.hostSaveProject) {
    // Save As of a saved project starts in that project's folder.
    const cut = near ? Math.max(near.lastIndexOf("/"), near.lastIndexOf("\\")) : -1;
    const start = near && cut >= 0 ? `${near.slice(0, cut + 1)}${suggestion}` : suggestion;
    const target = path ?? (await hostRequest("hostPickProjectPath", start));
    if (!target) return null;
    // The save dialog asked before a file was replaced; a save over the open file asks here, before the media
    // folder is touched. A check that fails leaves it to the host's own check at the write.
    const replace = replaceChanged || path === null;
    if (!replace && (await hostRequest("hostProjectChanged", target).catch(() => false))) {
      throw new ProjectChangedError(target);
    }
    const media = await saveProjectMedia(project, target);
    const saved = await sendProjectJson(
      media.project,
      (text) => hostRequest("hostSaveProject", text, target, suggestion, replace),
      () => hostRequest("hostBeginProjectWrite", target, suggestion, false, replace),
    );
    if (saved) media.commit();
    return saved;
  }
  browserFiles.download(
    await jsonTextOrBlob(await embedMediaData(project), "application/json"),
    suggestion,
    "application/json",
  );
  return suggestion;
}

/** Writes a copy with every asset's bytes embedded: its path (desktop) or null (cancelled, or a download). */
export async function saveSingleCopy(input: Project): Promise<string | null> {
  const embedded = await embedMediaData(stripArtComps(input));
  delete embedded.mediaDir;
  delete embedded.mediaBase;
  const suggestion = `${input.name} (single).${PROJECT_EXT}`;
  if (native()) {
    return sendProjectJson(
      embedded,
      (text) => hostRequest("hostSaveProjectCopy", text, suggestion),
      () => hostRequest("hostBeginProjectWrite", null, suggestion, true),
    );
  }
  browserFiles.download(await jsonTextOrBlob(embedded, "application/json"), suggestion, "application/json");
  return null;
}
