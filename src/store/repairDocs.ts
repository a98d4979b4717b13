/**
 * The one repair every document that enters runs: a project being opened, a character file read from the
 * library or picked from disk, an art asset read for placing, opening or linking. A character's comps and an
 * asset's layers are mended as the comps of a project are (unsafe keys, duplicate and empty ids, every kind of
 * ring, links to nothing or into another comp, broken and extreme numbers, versions), by the same passes run
 * over a working project made of them, before anything of them reaches the store. What was repaired is kept
 * with the repaired record, so whoever shows it can say so in the words the project open uses; a file that
 * cannot be used is refused with a message naming it and saying why.
 */
import { checkProjectValue, MAX_DEPTH, ProjectFileError } from "../io/projectFile";
import { compCopiesIn } from "../io/repeatedKeys";
import { storageHooks } from "../io/storage";
import { scanJsonText } from "../io/textScan";
import { makeId } from "../model/ids";
import { runSteps, type Steps } from "../model/steps";
import type { ArtAsset, ArtAssetLayer, Asset, CharacterFile, Comp, Layer, Project, RecordId } from "../model/types";
import { COORD_MAX } from "../model/valueRanges";
import { normaliseInPlace } from "./normalise";
import { emptyRepairReport, type RepairReport, repairProjectSteps, repairSummary } from "./repair";
import { repairLinksSteps, repairUnsafeKeys, UNSAFE } from "./repairLinks";
import { getState } from "./store";

/**
 * The repairs of a document, in place, counted in `repaired`. Keys that are object members go first (every
 * later pass reads through keys), then values; parent tracks take their final form before the links are
 * checked, so the ring and reference passes see every parent a layer can have.
 */
export function repairDocument(project: Project, repaired: RepairReport): void {
  runSteps(repairDocumentSteps(project, repaired));
}

/** `repairDocument` in steps. */
export function* repairDocumentSteps(project: Project, repaired: RepairReport): Steps {
  repairUnsafeKeys(project, repaired);
  yield;
  yield* repairProjectSteps(project, repaired);
  normaliseInPlace(project);
  yield;
  yield* repairLinksSteps(project, repaired);
}

/** A library file that cannot be used; the message names it and says why. */
export class DocumentFileError extends Error {
  constructor(
    message: string,
    /** Why the file cannot be used, without the file's name ("it has no root layer"). */
    readonly reason: string,
  ) {
    super(message);
  }
}

type Loose = Record<string, unknown>;

function isRecord(v: unknown): v is Loose {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** What was repaired in records that entered, by the record handed on. */
const reports = new WeakMap<object, RepairReport>();

/**
 * What was repaired in the record when it was read ("repaired 1 circular link"), with `cut` rings more that
 * its way in closed, or null for nothing.
 */
export function repairNoteOf(record: object, cut = 0): string | null {
  const r = reports.get(record);
  if (!r && cut === 0) return null;
  return repairSummary({ ...(r ?? emptyRepairReport()), cycles: (r?.cycles ?? 0) + cut });
}

/** The file's name for messages: the last part of its path, with the extension a library key lacks. */
export function documentFileName(path: string, ext: string): string {
  const last = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1) || path;
  return last.toLowerCase().endsWith(ext) ? last : `${last}${ext}`;
}

/**
 * Parses a library file's text; broken or too deeply nested text is refused in `refuse`'s words. Also answers
 * the keys its comps map holds more than once, which the parsed value no longer shows.
 */
function parseText(text: unknown, refuse: (why: string) => never): { value: unknown; repeated: string[] } {
  if (typeof text !== "string") refuse("it could not be read");
  const scan = scanJsonText(text as string, MAX_DEPTH);
  if (scan.tooDeep) refuse(`it nests deeper than ${MAX_DEPTH} levels`);
  try {
    return { value: JSON.parse(text as string), repeated: scan.repeatedComps };
  } catch {
    return refuse("its text is cut short or broken");
  }
}

function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Makes the copies of each repeated comp key one comp: the last copy's fields (the one the parser kept), and the
 * layers of every copy, each in the place it first had, a layer of one id as the last copy that holds it wrote
 * it. A library file is shared by every project that places it: keeping one copy alone would drop the layers
 * of the others from it at its next write. Answers the names of the comps made one.
 */
function mergeRepeatedComps(value: unknown, text: string, keys: readonly string[]): string[] {
  const comps = isRecord(value) && isRecord(value.comps) ? value.comps : null;
  const merged: string[] = [];
  for (const key of keys) {
    const kept = comps && Object.hasOwn(comps, key) ? comps[key] : undefined;
    if (!isRecord(kept)) continue;
    const copies = compCopiesIn(text, key).slice(0, -1).map(parsedOrNull);
    const layers: unknown[] = [];
    const at = new Map<string, number>();
    for (const copy of [...copies, kept]) {
      for (const l of isRecord(copy) && Array.isArray(copy.layers) ? copy.layers : []) {
        const id = isRecord(l) && typeof l.id === "string" ? l.id : null;
        const i = id === null ? undefined : at.get(id);
        if (i !== undefined) layers[i] = l;
        else {
          if (id !== null) at.set(id, layers.length);
          layers.push(l);
        }
      }
    }
    kept.layers = layers;
    merged.push(typeof kept.name === "string" && kept.name !== "" ? kept.name : key);
  }
  return merged;
}

/**
 * Runs the project checks and repairs over a working project holding the given comps (and stand-ins for the
 * open project's media, so that image layers of a character keep the images they show). A comp the checks
 * cannot use refuses the file.
 */
function repairComps(
  comps: Loose,
  version: unknown,
  refuse: (why: string) => never,
  lists: Loose = {},
): {
  project: Project;
  report: RepairReport;
} {
  const assets: Record<RecordId, Asset> = {};
  for (const [id, a] of Object.entries(mediaOfOpenProject())) {
    assets[id] = { id, name: a.name, mime: a.mime } as Asset;
  }
  // A library file is shared between projects: a media layer naming an image this project lacks still shows
  // it in the projects that have it, so it is kept (and written back) rather than dropped as empty.
  for (const id of namedMedia(comps)) {
    if (!Object.hasOwn(assets, id)) assets[id] = { id, name: id, mime: "" } as Asset;
  }
  // The record's own lists (poses, motions, looks) ride along, so their keys are scrubbed as a project's are.
  // Parsed file data made a working project only so that the project checks and repairs can run over it.
  const project = { ...lists, version, name: "", comps, items: [], assets } as unknown as Project;
  try {
    checkProjectValue(project);
  } catch (e) {
    if (!(e instanceof ProjectFileError)) throw e;
    refuse(e.message.replace(/^Not a Tamsel project: /, "").replace(/^the file\b/, "it"));
  }
  const report = emptyRepairReport();
  repairDocument(project, report);
  // Project panel items belong to a project, not to a file read into one.
  report.items = 0;
  return { project, report };
}

/** The asset ids that the media layers of these comps name. */
function namedMedia(comps: Loose): Set<RecordId> {
  const out = new Set<RecordId>();
  for (const comp of Object.values(comps)) {
    const layers = isRecord(comp) && Array.isArray(comp.layers) ? comp.layers : [];
    for (const l of layers) {
      if (!isRecord(l)) continue;
      const ref = l.type === "image" ? l.image : l.type === "video" ? l.video : l.type === "audio" ? l.audio : null;
      const id = isRecord(ref) ? ref.assetId : undefined;
      if (typeof id === "string" && id !== "" && id !== "__proto__") out.add(id as RecordId);
    }
  }
  return out;
}

function mediaOfOpenProject(): Readonly<Record<RecordId, Asset>> {
  return getState().project?.assets ?? {};
}

/** The comps the root reaches through precomp layers, the root first, each once. */
function reachedFrom(comps: Loose, root: string): Set<string> {
  const out = new Set<string>([root]);
  const stack = [root];
  while (stack.length > 0) {
    const comp = comps[stack.pop() as string];
    const layers = isRecord(comp) && Array.isArray(comp.layers) ? comp.layers : [];
    for (const l of layers) {
      const id = isRecord(l) && l.type === "precomp" ? l.compId : undefined;
      if (typeof id !== "string" || out.has(id) || !Object.hasOwn(comps, id)) continue;
      out.add(id);
      stack.push(id);
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Character files

/**
 * The character record of a parsed file, repaired: its root comp and the comps it reaches are mended as a
 * project's are, comps the root does not reach are left out (a file holds only those), and the kind, version,
 * name and pose lists are what a character holds. Works on a copy; throws a `DocumentFileError` naming the
 * file when it holds no usable character.
 */
export function repairCharacter(value: unknown, fileName: string, merged: readonly string[] = []): CharacterFile {
  const refuse = (why: string): never => {
    throw new DocumentFileError(`${fileName} is not a character file: ${why}`, why);
  };
  if (!isRecord(value)) refuse("it does not hold a character record");
  const rec = structuredClone(value) as Loose;
  if (!isRecord(rec.comps)) refuse("it has no compositions");
  const comps = rec.comps as Loose;
  const rootKey = rec.root;
  if (typeof rootKey !== "string" || !Object.hasOwn(comps, rootKey)) refuse("it has no root layer");
  const rootComp = comps[rootKey as string];
  if (!isRecord(rootComp) || !Array.isArray(rootComp.layers)) refuse("it has no root layer");
  const reached = reachedFrom(comps, rootKey as string);
  // A root keyed as an object member, or by nothing, is given a fresh key first, so it is known by its key.
  const root = UNSAFE.has(rootKey as string) || rootKey === "" ? makeId("C") : (rootKey as string);
  const kept: Loose = {};
  for (const [id, c] of Object.entries(comps)) if (reached.has(id)) kept[id === rootKey ? root : id] = c;
  if (root !== rootKey) (rootComp as Loose).id = root;
  const early = emptyRepairReport();
  early.mergedComps.push(...merged);
  const report = emptyRepairReport();
  for (const list of ["poses", "motions"]) {
    if (rec[list] === undefined) continue;
    if (!Array.isArray(rec[list])) {
      delete rec[list];
      early.values++;
    } else {
      const records = (rec[list] as unknown[]).filter(isRecord);
      if (records.length !== (rec[list] as unknown[]).length) {
        early.values += (rec[list] as unknown[]).length - records.length;
        rec[list] = records;
      }
    }
  }
  if (rec.looks !== undefined && !Array.isArray(rec.looks)) {
    delete rec.looks;
    early.values++;
  }
  const lists: Loose = {};
  for (const k of ["poses", "motions", "looks"]) if (rec[k] !== undefined) lists[k] = rec[k];
  const { project, report: own } = repairComps(kept, 1, refuse, lists);
  Object.assign(report, addReports(early, own));
  for (const k of Object.keys(rec)) {
    if (!UNSAFE.has(k)) continue;
    delete rec[k];
    report.unsafeKeys++;
  }
  if (root !== rootKey) report.unsafeKeys++;
  if (!Object.hasOwn(project.comps, root)) refuse("it has no root layer");
  // A ring broken at the root's end leaves comps it no longer reaches (they held the root): they go too.
  const still = reachedFrom(project.comps, root);
  for (const id of Object.keys(project.comps)) if (!still.has(id)) delete project.comps[id];
  if (rec.kind !== "nevra-character" || rec.version !== 1) {
    if (rec.kind !== undefined || rec.version !== undefined) report.version++;
    rec.kind = "nevra-character";
    rec.version = 1;
  }
  if (typeof rec.name !== "string" || rec.name.trim() === "") {
    rec.name = fileName.replace(/\.zchar$/i, "") || "Character";
    report.names++;
  }
  rec.comps = project.comps;
  rec.root = root;
  // The parsed record, its every field now checked and repaired, is the character it holds.
  const out = rec as unknown as CharacterFile;
  reports.set(out, report);
  return out;
}

/** A character file's text, parsed, repaired and turned back to library ids; refused naming the file. */
export function readCharacterText(text: unknown, fileName: string): CharacterFile {
  const { value, repeated } = parseText(text, (why) => {
    throw new DocumentFileError(`${fileName} is not a character file: ${why}`, why);
  });
  const merged = repeated.length ? mergeRepeatedComps(value, text as string, repeated) : [];
  const repaired = repairCharacter(value, fileName, merged);
  const out = storageHooks.characterSourceIds(repaired);
  if (out === repaired) return out;
  // Turning placed parts back into the character's own can bring two of its records one id: mend again.
  const again = repairCharacter(out, fileName);
  const first = reports.get(repaired) as RepairReport;
  reports.set(again, addReports(first, reports.get(again) as RepairReport));
  return again;
}

function addReports(a: RepairReport, b: RepairReport): RepairReport {
  const out = emptyRepairReport();
  for (const k of Object.keys(out) as (keyof RepairReport)[]) {
    if (k === "newer") out.newer = a.newer || b.newer;
    else if (k === "repeatedComps" || k === "mergedComps") out[k] = [...a[k], ...b[k]];
    else out[k] = a[k] + b[k];
  }
  return out;
}

/**
 * A character on its way into the project: a record read here already is handed on as it is; any other (a
 * plugin's, one built elsewhere) is repaired first.
 */
export function enteringCharacter(record: CharacterFile, fileName?: string): CharacterFile {
  if (reports.has(record)) return record;
  const name = typeof record?.name === "string" && record.name ? record.name : "Character";
  return repairCharacter(record, fileName ?? `${name}.zchar`);
}

/**
 * Precomp layers among `layers` (to be placed into the comp `into`) whose comp reaches `into` through `comps`:
 * placing them would nest the comp inside itself.
 */
export function precompsReaching(
  layers: readonly Layer[],
  comps: Readonly<Record<RecordId, Comp>>,
  into: RecordId,
): Set<RecordId> {
  const reaches = new Map<RecordId, boolean>();
  const reachesInto = (start: RecordId): boolean => {
    const known = reaches.get(start);
    if (known !== undefined) return known;
    const seen = new Set<RecordId>([start]);
    const stack = [start];
    let found = false;
    while (stack.length > 0 && !found) {
      const id = stack.pop() as RecordId;
      if (id === into) found = true;
      const comp = Object.hasOwn(comps, id) ? comps[id] : undefined;
      for (const l of comp?.layers ?? []) {
        if (l.type !== "precomp" || typeof l.compId !== "string" || seen.has(l.compId)) continue;
        seen.add(l.compId);
        stack.push(l.compId);
      }
    }
    reaches.set(start, found);
    return found;
  };
  const out = new Set<RecordId>();
  for (const l of layers)
    if (l.type === "precomp" && typeof l.compId === "string" && reachesInto(l.compId)) out.add(l.id);
  return out;
}

/**
 * A nested comp of a character on its way into the project, its layers renamed where the project already has
 * their ids (layer ids are one per project); `taken` gains its ids. `remap` renames ids throughout a copy.
 */
export function withFreeLayerIds(
  comp: Comp,
  taken: Set<RecordId>,
  remap: <T>(value: T, map: Record<string, string>) => T,
): Comp {
  const map: Record<string, string> = {};
  for (const l of comp.layers) if (taken.has(l.id)) map[l.id] = makeId("L");
  const out = Object.keys(map).length ? remap(comp, map) : comp;
  for (const l of out.layers) taken.add(l.id);
  return out;
}

/** Every layer id of the project. */
export function layerIdsOf(project: Project): Set<RecordId> {
  const out = new Set<RecordId>();
  for (const c of Object.values(project.comps)) for (const l of c.layers) out.add(l.id);
  return out;
}

// ---------------------------------------------------------------------------------------------------------
// Art assets

const ASSET_COMP = "C_asset";

/** An asset entry as a vector layer of the working comp (the entry's key is the layer's id). */
function entryLayer(e: Loose): Loose {
  const tf = (v: unknown) => ({ v, keys: [] });
  const l: Loose = {
    id: typeof e.key === "string" ? e.key : "",
    name: e.name,
    type: "vector",
    parent: null,
    group: null,
    start: 0,
    in: 0,
    out: 1,
    tf: {
      anchor: tf(e.anchor ?? [0, 0]),
      position: tf(e.position ?? [0, 0]),
      scale: tf(e.scale ?? [100, 100]),
      rotation: tf(e.rotation ?? 0),
      opacity: tf(100),
    },
  };
  if (e.shapes !== undefined) l.shapes = e.shapes;
  if (e.shades !== undefined) l.shades = e.shades;
  if (isRecord(e.mask)) {
    const { key, ...rest } = e.mask;
    l.mask = { ...rest, layer: key ?? null };
  } else if (e.mask !== undefined) l.mask = e.mask;
  if (e.maskOf !== undefined) l.maskOf = e.maskOf;
  if (e.visible === false) l.visible = false;
  return l;
}

/** The repaired layer as an asset entry again. */
function layerEntry(l: Layer): ArtAssetLayer {
  const e: Loose = { key: l.id, name: l.name };
  if (l.visible === false) e.visible = false;
  e.anchor = l.tf.anchor.v;
  e.position = l.tf.position.v;
  e.scale = l.tf.scale.v;
  e.rotation = l.tf.rotation.v;
  if (l.shapes) e.shapes = l.shapes;
  else e.shapes = [];
  if (l.shades) e.shades = l.shades;
  else delete e.shades;
  if (l.mask && typeof l.mask.layer === "string") {
    const { layer, ...rest } = l.mask;
    e.mask = { ...rest, key: layer };
  } else delete e.mask;
  if (typeof l.maskOf === "string") e.maskOf = l.maskOf;
  else delete e.maskOf;
  // A parsed layer entry, its fields now checked and repaired.
  return e as unknown as ArtAssetLayer;
}

/**
 * The art asset of a parsed file, repaired: its layers (or, in the one-layer form, its drawing) are mended as
 * the layers of a project's comp are, masks that mask each other in a ring included. Works on a copy; throws a
 * `DocumentFileError` naming the file when it holds no drawing.
 */
export function repairArtAsset(value: unknown, fileName: string): ArtAsset {
  const refuse = (why: string): never => {
    throw new DocumentFileError(`${fileName} is not an art asset: ${why}`, why);
  };
  if (!isRecord(value)) refuse("it does not hold an art asset record");
  const rec = structuredClone(value) as Loose;
  const several = Array.isArray(rec.layers);
  if (!several && !Array.isArray(rec.shapes)) refuse("it holds no drawing");
  const entries = several ? (rec.layers as unknown[]) : [{ key: "L_drawing", shapes: rec.shapes, shades: rec.shades }];
  const records = entries.filter(isRecord);
  const layers = records.map(entryLayer);
  const comp = { id: ASSET_COMP, name: "Asset", layers, ik: [] };
  const { project, report } = repairComps({ [ASSET_COMP]: comp }, 1, refuse);
  report.values += entries.length - records.length;
  // The working comp is not part of the asset: its own settings were made up here.
  report.compSettings = 0;
  const fixed = Object.values(project.comps)[0];
  if (several) {
    rec.layers = fixed.layers.map(layerEntry);
  } else {
    // One drawing: whatever else stands under `layers` is not layers.
    if (rec.layers !== undefined) {
      delete rec.layers;
      report.values++;
    }
    const l = fixed.layers[0];
    rec.shapes = l?.shapes ?? [];
    if (l?.shades) rec.shades = l.shades;
    else delete rec.shades;
  }
  if (rec.anchor !== undefined) {
    const a = rec.anchor;
    const ok = Array.isArray(a) && a.length === 2 && a.every((n) => typeof n === "number" && Number.isFinite(n));
    if (!ok) {
      rec.anchor = [0, 0];
      report.values++;
    } else {
      const c = (a as number[]).map((n) => Math.max(-COORD_MAX, Math.min(COORD_MAX, n)));
      if (c.some((n, i) => n !== (a as number[])[i])) {
        rec.anchor = c;
        report.values++;
      }
    }
  }
  // Fields of the asset and its entries are read by name only: a key that is an object member is dropped.
  const holders = [
    value,
    ...(Array.isArray((value as Loose).layers) ? ((value as Loose).layers as unknown[]) : []),
  ].filter(isRecord);
  for (const h of holders) for (const k of Object.keys(h)) if (UNSAFE.has(k)) report.unsafeKeys++;
  for (const k of Object.keys(rec)) if (UNSAFE.has(k)) delete rec[k];
  const ver = several ? 2 : 1;
  if (rec.kind !== "zart" || rec.ver !== ver) {
    if (rec.kind !== undefined || rec.ver !== undefined) report.version++;
    rec.kind = "zart";
    rec.ver = ver;
  }
  if (typeof rec.name !== "string" || rec.name === "") {
    rec.name = fileName.replace(/\.zart$/i, "") || "Art";
    report.names++;
  }
  // The parsed record, its every field now checked and repaired, is the art asset it holds.
  const out = rec as unknown as ArtAsset;
  reports.set(out, report);
  return out;
}

/** An art asset file's text, parsed and repaired; refused naming the file. */
export function readArtAssetText(text: unknown, fileName: string): ArtAsset {
  const { value } = parseText(text, (why) => {
    throw new DocumentFileError(`${fileName} is not an art asset: ${why}`, why);
  });
  return repairArtAsset(value, fileName);
}

/**
 * The art assets kept in the project (This Project), repaired as a library file is: an entry that holds no
 * usable asset is dropped (counted as a broken reference), the rest mended into `r`.
 */
export function repairLocalArt(project: Project, r: RepairReport): void {
  const list = project.localArt;
  if (!Array.isArray(list)) return;
  const kept: NonNullable<Project["localArt"]> = [];
  for (const entry of list as unknown[]) {
    if (!isRecord(entry) || typeof entry.id !== "string" || entry.id === "") {
      r.refs++;
      continue;
    }
    const name = typeof entry.name === "string" && entry.name ? entry.name : "Art";
    try {
      const asset = repairArtAsset(entry.asset, `${name}.zart`);
      const own = reports.get(asset) as RepairReport;
      Object.assign(r, addReports(r, own));
      kept.push({ ...entry, id: entry.id, name, asset });
    } catch (e) {
      if (!(e instanceof DocumentFileError)) throw e;
      r.refs++;
    }
  }
  project.localArt = kept;
}
