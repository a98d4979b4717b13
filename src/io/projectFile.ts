/**
 * The project file: the compact JSON text of the document. Opening parses and checks it (a file is outside
 * input: anything that is not a project, or that would exhaust the page, is refused with a clear message before
 * anything changes); saving writes the media folder first and the project text last.
 */

import type { ProjectFileOffer } from "../../host/bridgeTypes";
import { nextTask } from "../model/jsonChunks";
import { JsonChunkReader, JsonSyntaxError, JsonTooDeepError, JsonTooLongError } from "../model/jsonReader";
import type { Project } from "../model/types";
import { browserFiles, type ChosenFile } from "./browserFiles";
import { hostRequest } from "./hostBridge";
import { embedMediaData, saveProjectMedia } from "./media/registry";
import { fetchOffered } from "./projectBytes";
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

/** Characters at the start of a file that tell whether it can be JSON at all. */
const HEAD_CHARS = 4096;

/**
 * Reads a project file's text piece by piece (`feed`, then `end`), never as one string: the parser's error for
 * malformed JSON, a `ProjectFileError` for a non-project. The value is built as the pieces arrive, so a file of
 * any size the page can hold as a document can be read, and the caller can let the page go between pieces.
 */
export class ProjectTextReader {
  private head = "";
  private started = false;
  private readonly json = new JsonChunkReader(MAX_DEPTH);
  private readonly who: string;
  /** Characters read so far. */
  chars = 0;

  constructor(name?: string) {
    this.who = name ? baseName(name) : "The file";
  }

  feed(piece: string): void {
    if (typeof piece !== "string") refuse("the file is not text");
    this.chars += piece.length;
    if (!this.started) {
      this.head += piece;
      if (this.head.length < HEAD_CHARS) return;
      piece = this.begin();
    }
    this.guard(() => this.json.feed(piece));
  }

  /** The parsed and checked project. */
  end(): Project {
    if (!this.started) this.guard(() => this.json.feed(this.begin()));
    let value: unknown;
    this.guard(() => {
      value = this.json.end();
    });
    checkShape(value);
    // Depth is bounded as the text is read: only a text holding a long string needs the walk, for its strings.
    if (this.json.longest > MAX_TEXT) checkTree(value);
    noteRepeatedCompKeys(value, this.json.repeatedComps);
    checked.add(value);
    if (!this.json.unsafeKeys) withoutUnsafeKeys.add(value);
    return value;
  }

  /** Checks the start of the text; answers the text held back for it. */
  private begin(): string {
    this.started = true;
    const text = this.head;
    // Text that cannot be JSON (raw control characters, or no JSON value at its start) is named at once: random
    // bytes can look like deep nesting.
    const head = text.slice(0, HEAD_CHARS);
    if (hasRawControl(head) || !/^\s*(?:[[{"\-\d]|true|false|null|$)/.test(head)) {
      throw new ProjectFileError(`${this.who} is not a Tamsel project`);
    }
    this.head = head;
    return text;
  }

  private guard(read: () => void): void {
    try {
      read();
    } catch (e) {
      if (e instanceof JsonTooDeepError) refuse(`the file nests deeper than ${MAX_DEPTH} levels`);
      if (e instanceof JsonTooLongError) refuse(e.message);
      if (!(e instanceof JsonSyntaxError)) throw e;
      // The parser's own message quotes the file's bytes: say what the file is instead. Text that starts as a
      // project does is a project damaged on the way (cut short, bytes changed), anything else is no project.
      if (/^\s*\{\s*"(version|name|comps|items)"/.test(this.head)) {
        throw new ProjectFileError(`${this.who} is damaged: its text is cut short or broken`);
      }
      throw new ProjectFileError(`${this.who} is not a Tamsel project`);
    }
  }
}

/** Characters handed to the reader at a time from one text. */
const TEXT_PIECE = 1 << 20;

/** Parses a project file's text: the parser's error for malformed JSON, a `ProjectFileError` for a non-project. */
export function parseProjectText(text: string, name?: string): Project {
  if (typeof text !== "string") refuse("the file is not text");
  const reader = new ProjectTextReader(name);
  for (let i = 0; i < text.length; i += TEXT_PIECE) reader.feed(text.slice(i, i + TEXT_PIECE));
  return reader.end();
}

/** The open was cancelled: nothing was loaded, the open document is as it was. */
export class OpenCancelled extends Error {
  constructor() {
    super("Cancelled");
  }
}

/** Longest stretch the reader works before it lets the page go on. */
const READ_SLICE_MS = 8;

/**
 * Reads a project from a stream of its UTF-8 bytes, letting the page paint between pieces; `progress` hears
 * the bytes read so far. A cancel stops the read with `OpenCancelled`.
 */
export async function readProjectStream(
  bytes: ReadableStream<Uint8Array>,
  name: string | undefined,
  progress?: (bytesRead: number) => void,
  signal?: AbortSignal,
): Promise<Project> {
  const reader = new ProjectTextReader(name);
  const decoder = new TextDecoder();
  const source = bytes.getReader();
  let read = 0;
  let worked = 0;
  try {
    for (;;) {
      if (signal?.aborted) throw new OpenCancelled();
      const { done, value } = await source.read();
      if (done) break;
      read += value.byteLength;
      let t = performance.now();
      // A large piece is read in parts, so no one part holds the page long.
      const text = decoder.decode(value, { stream: true });
      for (let i = 0; i < text.length; i += READ_PIECE) {
        reader.feed(i === 0 && text.length <= READ_PIECE ? text : text.slice(i, i + READ_PIECE));
        const now = performance.now();
        worked += now - t;
        t = now;
        if (worked >= READ_SLICE_MS) {
          progress?.(read);
          await nextTask();
          if (signal?.aborted) throw new OpenCancelled();
          worked = 0;
          t = performance.now();
        }
      }
    }
    reader.feed(decoder.decode());
    return reader.end();
  } finally {
    source.cancel().catch(() => undefined);
  }
}

/** Characters the stream reader hands to the parser at a time. */
const READ_PIECE = 256 * 1024;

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

/** The stages of opening a project file that a caller may show while a large file takes its time. */
export type OpenStage = "reading" | "converting";

/** What a caller hears of an open, and how it stops one. */
export interface OpenWatch {
  /** Told as each stage begins, with the file's path or name; the stage waits for its answer (to paint). */
  stage?(stage: OpenStage, file: string): Promise<void> | void;
  /** The share of the stage done, from 0 to 1. */
  progress?(share: number): void;
  /** Stops the open with `OpenCancelled` while nothing has been loaded. */
  signal?: AbortSignal;
}

/** Reads a file the host offered, as it arrives. */
async function readOffered(offer: ProjectFileOffer, watch: OpenWatch): Promise<Project> {
  await watch.stage?.("reading", offer.path);
  const bytes = await fetchOffered(offer);
  const size = offer.size;
  return readProjectStream(
    bytes,
    offer.path,
    (n) => watch.progress?.(size > 0 ? Math.min(1, n / size) : 0),
    watch.signal,
  );
}

/** Reads a file the page's chooser or a drop gave, as it is read. */
export async function readProjectBlob(file: ChosenFile, watch: OpenWatch = {}): Promise<Project> {
  await watch.stage?.("reading", file.name);
  const size = file.size ?? 0;
  // A file that cannot be read as it arrives (a stand-in without a stream) is read whole.
  if (typeof file.stream !== "function") return parseProjectText(await file.text(), file.name);
  return readProjectStream(
    file.stream(),
    file.name,
    (n) => watch.progress?.(size > 0 ? Math.min(1, n / size) : 0),
    watch.signal,
  );
}

export async function openProjectFile(watch: OpenWatch = {}): Promise<OpenedProject | null> {
  if (native()) {
    const picked = await hostRequest("hostPickProject");
    if (!picked) return null;
    return { project: await readOffered(picked, watch), path: picked.path };
  }
  const [file] = await browserFiles.chooseFiles(PROJECT_ACCEPT, false);
  if (!file) return null;
  return { project: await readProjectBlob(file, watch), path: null };
}

/** Reads and parses a project file by path (open from the recent list, a drop, a path from the host). */
export async function readProjectFile(path: string, watch: OpenWatch = {}): Promise<Project> {
  await watch.stage?.("reading", path);
  const offer = await hostRequest("hostReadProject", path);
  return readOffered(offer, { ...watch, stage: undefined });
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
