/**
 * Looks: named styles of a library character, kept in its library file, that any instance can wear. An
 * instance remembers the Look it wears and a signature of its style then, so a later restyle shows as
 * modified. Look writes replace only the file's Look list and keep the file's time, so no instance turns stale.
 */
import { errText, listLibrary, readLibrary, setLibraryLooks } from "../io/storage";
import { registerHooks } from "../model/hookRegistry";
import { makeId } from "../model/ids";
import type { Comp, Layer, Look, Project, RecordId } from "../model/types";
import { commit, squashHistory } from "../store/history";
import { compIdOfLayer, withComp } from "../store/lookups";
import { getState, setState, toast } from "../store/store";
import { layerInProject } from "./art/artStore";
import {
  applyStyleParts,
  type CharPasteOptions,
  type CopiedPart,
  characterParts,
  matchCharacterParts,
  membersOf,
  type PartPair,
  pairFrames,
} from "./charStyle";
import { captureStyle, colourKey, LIMB_FIELDS, revertStylePreview, showStylePreview, styleClipboard } from "./styles";

/**
 * `parts` holds the captured style of each character part. `pal` maps a part to its colour, keyed
 * by kind and part key as in "v:arm", with ":c0" or ":b0" added for the first cloth or band.
 */
export interface LookRecord extends Look {
  parts: CopiedPart[];
  pal: Record<string, string>;
}

/**
 * `path` is the library file the list was read from; `loadLooks` reads again when asked for a
 * different path.
 */
export interface LookCacheEntry {
  path: string;
  looks: LookRecord[];
}

export type CharLook = NonNullable<Layer["charLook"]>;

/**
 * Preview and drop use the same options, so what is shown while dragging is what gets applied.
 * Props are left out, in line with the null `prop` of captured parts.
 */
export const LOOK_OPTIONS: CharPasteOptions = { colors: true, lines: true, clothes: true, props: false };

type LooksState = { byChar: Record<string, LookCacheEntry>; edit: { char: string; id: RecordId } | null };

/**
 * A small store: `set` merges the given top-level fields into a new state object, so holders of
 * the old object keep an unchanged snapshot.
 */
function observable<T extends object>(initial: T) {
  let state = initial;
  const listeners = new Set<(s: T) => void>();
  return {
    get: (): T => state,
    set(fields: Partial<T>): void {
      state = { ...state, ...fields };
      // Loops over a copy, so a listener may subscribe or unsubscribe while being notified without
      // disturbing this round.
      for (const l of [...listeners]) l(state);
    },
    subscribe(l: (s: T) => void): () => void {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

export const looksStore = observable<LooksState>({ byChar: {}, edit: null });
/**
 * `cur` is the Look being dragged; `over` identifies the previewed target, and an empty string
 * means there is no preview to revert.
 */
export const lookDrag = observable<{ cur: { char: string; look: LookRecord } | null; over: string }>({
  cur: null,
  over: "",
});

/** How many Characters panels are shown; a shown panel names a new Look in place instead of a prompt. */
export const charactersPanelCount = { n: 0 };

/**
 * Until a prompt is registered the answer is null, and a new Look keeps its automatic name.
 */
export const lookHooks = registerHooks("lookHooks", {
  askText: async (_title: string, _value: string): Promise<string | null> => null,
});

// ---------------------------------------------------------------------------------------------------------
// Signatures

/** FNV-1a over the UTF-16 code units, in base 36, with the length. */
export function styleSignature(text: string): string {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // `Math.imul` keeps the product to 32 bits, where a plain multiplication would lose low bits
    // beyond 2^53; the shift makes the result unsigned again.
    h = Math.imul(h, 16777619) >>> 0;
  }
  return `${(h >>> 0).toString(36)}:${text.length}`;
}

/**
 * Only paint and line settings count, not the path, so redrawing a shape does not mark its Look as
 * modified. Defaults make a missing field equal to an empty one, and a missing layer gives an
 * empty list.
 */
function shapesSig(layer: Layer | undefined): unknown[] {
  return (layer?.shapes ?? []).map((s) => [
    s.fill ?? null,
    s.stroke ?? null,
    s.sw ?? 0,
    s.join ?? "",
    s.cap ?? "",
    s.grad ? JSON.stringify(s.grad) : "",
    s.sgrad ? JSON.stringify(s.sgrad) : "",
  ]);
}

const nul = (v: unknown) => (v === undefined ? null : v);

/**
 * Both callers wrap this in `withComp`, because `characterParts` receives just the group id. The
 * entries keep the order of the parts, so the order is part of the signature.
 */
function signatureIn(project: Project, comp: Comp, groupId: RecordId): string {
  const entries: unknown[] = [];
  const byId = new Map(comp.layers.map((l) => [l.id, l]));
  for (const p of characterParts(groupId)) {
    // A part that is not in this comp is looked up in the whole project, and skipped if it is
    // nowhere.
    const L = byId.get(p.id) ?? layerInProject(project, p.id);
    if (!L) continue;
    if (p.kind === "ja") {
      const J = L.jointArm;
      if (!J) continue;
      const arts = [J.upper, J.lower, ...(J.ext ?? []).map((e) => e.art)].map((id) => shapesSig(byId.get(id)));
      // For clothes the name and the length of each path count as well, so a swapped or redrawn
      // garment usually shows without putting whole paths into the text.
      const clothes = comp.layers
        .filter((l) => l.jaCloth?.host === L.id)
        .map((c) => [c.name, shapesSig(c), (c.shapes ?? []).map((s) => s.d.length)]);
      entries.push(["ja", p.key, arts, clothes]);
    } else if (p.kind === "limb") {
      const M = L.limb;
      if (!M) continue;
      const m = M as Record<string, unknown>;
      entries.push(["limb", p.key, ...LIMB_FIELDS.map((k) => nul(m[k])), JSON.stringify(M.bands ?? [])]);
    } else entries.push(["v", p.key, shapesSig(L)]);
  }
  return styleSignature(JSON.stringify(entries));
}

/**
 * Computed afresh from the store, past the cache. A group without a comp gets the signature of an
 * empty part list.
 */
export function lookSignature(groupId: RecordId): string {
  return withComp(compIdOfLayer(groupId), () => {
    const project = getState().project;
    const comp = project.comps[compIdOfLayer(groupId) ?? ""];
    return comp ? signatureIn(project, comp, groupId) : styleSignature("[]");
  });
}

/**
 * Keyed by the comp object, so an edit that yields a new comp is measured again, while undo back
 * to an earlier object can reuse its entry. Entries vanish once their comp is garbage collected.
 */
const sigCache = new WeakMap<Comp, Map<RecordId, string>>();

export function isLookModified(compId: RecordId, groupId: RecordId): boolean {
  const comp = getState().project.comps[compId];
  const group = comp?.layers.find((l) => l.id === groupId);
  // A group that wears no Look has nothing to differ from.
  if (!comp || !group?.charLook) return false;
  let m = sigCache.get(comp);
  if (!m) {
    m = new Map();
    sigCache.set(comp, m);
  }
  let sig = m.get(groupId);
  if (sig === undefined) {
    sig = withComp(compId, () => signatureIn(getState().project, comp, groupId));
    m.set(groupId, sig);
  }
  return sig !== group.charLook.sig;
}

// ---------------------------------------------------------------------------------------------------------
// Capture, match, apply

export function captureLook(groupId: RecordId): { parts: CopiedPart[]; pal: Record<string, string> } {
  return withComp(compIdOfLayer(groupId), () => {
    const parts: CopiedPart[] = characterParts(groupId).map((p) => ({
      ...p,
      clip: captureStyle({ kind: p.kind, id: p.id }),
      prop: null,
    }));
    // The palette serves swatches and comparison between Looks; applying a Look uses the clips.
    // Parts without a clip or a fill get no key.
    const pal: Record<string, string> = {};
    for (const p of parts) {
      const c = p.clip;
      if (!c) continue;
      if (c.fill) pal[`${p.kind}:${p.key}`] = colourKey(c.fill);
      if (p.kind === "ja")
        (c.data?.clothFills ?? []).forEach((f: string | null, i: number) => {
          if (f) pal[`ja:${p.key}:c${i}`] = colourKey(f);
        });
      if (p.kind === "limb")
        (c.data?.bands ?? []).forEach((b: { fill?: string | null }, i: number) => {
          if (b.fill) pal[`limb:${p.key}:b${i}`] = colourKey(b.fill);
        });
    }
    return { parts, pal };
  });
}

export function lookMatchPlan(look: LookRecord, groupId: RecordId): PartPair[] {
  // Keeps only pairs with a counterpart in the target group and a captured style. An empty plan
  // therefore means the Look does not fit, and the callers skip that group.
  return withComp(compIdOfLayer(groupId), () =>
    matchCharacterParts(look.parts ?? [], groupId).pairs.filter((p) => p.b && p.a.clip),
  );
}

/**
 * Returns the first layer with this id in any comp, whatever its type, so the drag functions check
 * for "group" themselves.
 */
function groupById(project: Project, id: RecordId): Layer | undefined {
  for (const c of Object.values(project.comps)) {
    const l = c.layers.find((x) => x.id === id);
    if (l) return l;
  }
  return undefined;
}

/**
 * Matches by Look id, not name, so wearers are still found after a rename.
 */
export function groupsWearingLook(character: string, lookId: RecordId): RecordId[] {
  const out: RecordId[] = [];
  for (const c of Object.values(getState().project.comps))
    for (const l of c.layers)
      if (l.type === "group" && l.character === character && l.charLook?.id === lookId) out.push(l.id);
  return out;
}

export function previewLook(groups: readonly RecordId[], look: LookRecord): void {
  // The old preview must go first, or the new plans would be made from a project that still shows
  // it.
  revertStylePreview();
  const plans = groups.map((g) => lookMatchPlan(look, g)).filter((p) => p.length > 0);
  if (plans.length === 0) return;
  const frames = plans.map((p) => pairFrames(p));
  showStylePreview((d) => {
    plans.forEach((p, i) => {
      applyStyleParts(d, p, LOOK_OPTIONS, frames[i]);
    });
  });
}

function flashGroups(groups: readonly RecordId[]): void {
  const s = getState();
  const active = s.project.comps[s.activeComp ?? ""];
  if (!active) return;
  const ids: RecordId[] = [];
  // Groups in other comps are left out, as the flash covers the active comp alone.
  for (const g of groups)
    if (active.layers.some((l) => l.id === g)) ids.push(g, ...membersOf(active, g).map((l) => l.id));
  if (ids.length) styleClipboard.set({ flash: { ids, t: performance.now() } });
}

function stamp(groups: readonly RecordId[], look: Look): void {
  // Signatures are read from the store, so any restyling must be committed before this runs;
  // otherwise the wearer would carry the signature of its old style and show as modified at once.
  const sigs = new Map(groups.map((g) => [g, lookSignature(g)]));
  commit((d) => {
    for (const c of Object.values(d.comps))
      for (const l of c.layers) {
        const sig = sigs.get(l.id);
        if (sig !== undefined) l.charLook = { id: look.id, name: look.name, sig };
      }
  });
}

/**
 * Styles the fitting groups, then stamps them, then folds both commits into one undo step. `quiet`
 * drops the toasts for callers that report the result themselves.
 */
export function applyLook(groups: readonly RecordId[], look: LookRecord, quiet = false): void {
  revertStylePreview();
  const plans = groups.map((g) => ({ g, pairs: lookMatchPlan(look, g) })).filter((p) => p.pairs.length > 0);
  if (plans.length === 0) {
    if (!quiet) toast("No matching parts");
    return;
  }
  // Read after the preview is reverted, so that undo returns to the real project and not to a
  // previewed one.
  const { past, project: before } = getState();
  // The length is kept as a number because it marks where squashing starts, after the two commits
  // below have added to the history.
  const length = past.length;
  const frames = plans.map((p) => pairFrames(p.pairs));
  commit((d) => {
    plans.forEach((p, i) => {
      applyStyleParts(d, p.pairs, LOOK_OPTIONS, frames[i]);
    });
  });
  stamp(
    plans.map((p) => p.g),
    look,
  );
  squashHistory(length, before);
  flashGroups(plans.map((p) => p.g));
  if (quiet) return;
  const project = getState().project;
  const who = plans.length === 1 ? (groupById(project, plans[0].g)?.name ?? "") : `${plans.length} characters`;
  toast(`${look.name} → ${who}`);
}

// ---------------------------------------------------------------------------------------------------------
// The library file's Look list

export async function loadLooks(character: string, path: string, force = false): Promise<LookCacheEntry | null> {
  const cached = looksStore.get().byChar[character];
  // `force` rereads the file even when the path matches.
  if (cached && cached.path === path && !force) return cached;
  try {
    const rec = await readLibrary(path);
    const entry: LookCacheEntry = { path, looks: ((rec.looks ?? []) as LookRecord[]).slice() };
    // The store is read again after the wait, so entries that other characters gained meanwhile
    // are not lost.
    looksStore.set({ byChar: { ...looksStore.get().byChar, [character]: entry } });
    return entry;
  } catch {
    // An unreadable file gives null and leaves the cache as it was.
    return null;
  }
}

/**
 * A cached entry is returned without asking the library; otherwise the first file with the
 * character's name is loaded. Null means there is no such file or it could not be read.
 */
export async function looksEntry(character: string): Promise<LookCacheEntry | null> {
  const cached = looksStore.get().byChar[character];
  if (cached) return cached;
  const found = (await listLibrary()).find((e) => e.name === character);
  return found ? loadLooks(character, found.path) : null;
}

export async function saveLooks(character: string, entry: LookCacheEntry, list: LookRecord[]): Promise<void> {
  // The file comes first: if this throws, neither the cache nor the library version changes, and
  // the error goes on to the caller.
  await setLibraryLooks(entry.path, list);
  looksStore.set({ byChar: { ...looksStore.get().byChar, [character]: { path: entry.path, looks: list } } });
  setState((s) => ({ libVersion: s.libVersion + 1 }));
}

/**
 * Answers at once from the cache and starts no load, so an empty list can also mean not loaded
 * yet.
 */
export function looksOf(character: string): LookRecord[] {
  return character ? (looksStore.get().byChar[character]?.looks ?? []) : [];
}

/**
 * Names already preloaded, found or not. Without it, repeated calls for a character missing from
 * the library would list the library each time.
 */
const tried = new Set<string>();

export function preloadLooks(character: string): void {
  if (!character || looksStore.get().byChar[character] || tried.has(character)) return;
  tried.add(character);
  void looksEntry(character).catch(() => {});
}

/** A failed write of the library file is shown; the project stays as it was. */
async function written(write: () => Promise<void>): Promise<boolean> {
  try {
    // The await is needed for a rejected write to land in the catch below.
    await write();
    return true;
  } catch (e) {
    toast(errText(e), "error");
    return false;
  }
}

/** "Look <n>": n one more than the number of Looks, raised past taken names. */
export function nextLookName(looks: readonly Look[]): string {
  let n = looks.length + 1;
  while (looks.some((l) => l.name === `Look ${n}`)) n++;
  return `Look ${n}`;
}

export async function createLook(groupId: RecordId): Promise<{ char: string; look: LookRecord } | null> {
  const group = groupById(getState().project, groupId);
  const character = group?.character;
  if (!character) return null;
  const entry = await looksEntry(character);
  if (!entry) {
    toast("Save the character to Library first");
    return null;
  }
  // Captured after the library has been read, so edits made during that wait are included.
  const { parts, pal } = captureLook(groupId);
  const look: LookRecord = { id: makeId("look"), name: nextLookName(entry.looks), parts, pal };
  // Stamping waits for the write, so no group is marked with a Look that its file does not hold.
  if (!(await written(() => saveLooks(character, entry, [...entry.looks, look])))) return null;
  stamp([groupId], look);
  return { char: character, look };
}

export async function renameLook(character: string, lookId: RecordId, name: string): Promise<void> {
  const entry = looksStore.get().byChar[character] ?? (await looksEntry(character));
  const trimmed = name.trim();
  if (!entry || !trimmed) return;
  const list = entry.looks.map((l) => (l.id === lookId ? { ...l, name: trimmed } : l));
  if (!(await written(() => saveLooks(character, entry, list)))) return;
  // Wearers are collected after the write, which may take a while, so they match the project about
  // to be changed.
  const wearers = new Set(groupsWearingLook(character, lookId));
  if (wearers.size === 0) return;
  commit((d) => {
    // The signature stays, so a modified wearer remains modified under the new name.
    for (const c of Object.values(d.comps))
      for (const l of c.layers) if (wearers.has(l.id) && l.charLook) l.charLook.name = trimmed;
  });
}

export async function deleteLook(character: string, lookId: RecordId): Promise<void> {
  const entry = looksStore.get().byChar[character] ?? (await looksEntry(character));
  if (!entry) return;
  const list = entry.looks.filter((l) => l.id !== lookId);
  if (!(await written(() => saveLooks(character, entry, list)))) return;
  const wearers = new Set(groupsWearingLook(character, lookId));
  if (wearers.size === 0) return;
  commit((d) => {
    // Just the mark is removed; the wearers keep their present colours and lines.
    for (const c of Object.values(d.comps)) for (const l of c.layers) if (wearers.has(l.id)) delete l.charLook;
  });
}

export async function saveLookAs(groupId: RecordId): Promise<void> {
  const made = await createLook(groupId);
  if (!made) return;
  // With a panel open, `edit` tells it which Look to rename in place, and no prompt or toast
  // follows.
  if (charactersPanelCount.n > 0) {
    looksStore.set({ edit: { char: made.char, id: made.look.id } });
    return;
  }
  const answer = (await lookHooks.askText("Look Name", made.look.name))?.trim();
  let name = made.look.name;
  if (answer && answer !== made.look.name) {
    await renameLook(made.char, made.look.id, answer);
    name = answer;
  }
  toast(`Look saved — ${name}`);
}

export async function updateLook(groupId: RecordId): Promise<void> {
  const group = groupById(getState().project, groupId);
  const character = group?.character;
  const worn = group?.charLook;
  if (!character || !worn) return;
  const entry = await looksEntry(character);
  if (!entry) return;
  const old = entry.looks.find((l) => l.id === worn.id);
  if (!old) return void toast("Look not found in Library");
  // The spread keeps the old id and name and replaces parts and palette, so wearers still match by
  // id.
  const look: LookRecord = { ...old, ...captureLook(groupId) };
  const list = entry.looks.map((l) => (l.id === look.id ? look : l));
  if (!(await written(() => saveLooks(character, entry, list)))) return;
  // The range starts before the stamp and takes in what `applyLook` adds, so the whole update is
  // undone in one step.
  const { past, project: before } = getState();
  const length = past.length;
  stamp([groupId], look);
  // The source group already has the style and needs only the stamp above.
  const others = groupsWearingLook(character, look.id).filter((g) => g !== groupId);
  if (others.length) applyLook(others, look, true);
  squashHistory(length, before);
  const k = others.length + 1;
  toast(`${look.name} updated · ${k} use${k > 1 ? "s" : ""}`);
}

/** The colours that tell a Look apart from the character's other Looks, most used first. */
export function lookSwatches(looks: readonly LookRecord[], look: LookRecord, count = 3): string[] {
  const pal = look.pal ?? {};
  const keys = Object.keys(pal);
  // A colour tells when another Look has a different one, or none, under the same key. The Look
  // itself may be in the list, since it equals itself.
  const telling = looks.length > 1 ? keys.filter((k) => looks.some((o) => o.pal?.[k] !== pal[k])) : keys;
  const counts = new Map<string, number>();
  // If nothing tells the Looks apart, all colours count, so the row still has swatches.
  for (const k of telling.length ? telling : keys) counts.set(pal[k], (counts.get(pal[k]) ?? 0) + 1);
  // A stable sort keeps ties in the order the colours were first met.
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([c]) => c);
}

// ---------------------------------------------------------------------------------------------------------
// Dragging a Look onto an instance

/** A Look row starts a drag; the drag data carries the Look id. */
export function startLookDrag(character: string, look: LookRecord, data?: DataTransfer | null): void {
  lookDrag.set({ cur: { char: character, look }, over: "" });
  if (data) {
    data.setData("text/zelbo-look", look.id);
    data.effectAllowed = "copy";
  }
}

/** The group a drop zone found under the pointer: previewed when it wears the dragged Look's character. */
export function lookDragOver(groupId: RecordId | null, name?: string): void {
  const cur = lookDrag.get().cur;
  if (!cur) return;
  const group = groupId ? groupById(getState().project, groupId) : undefined;
  if (group?.type !== "group" || group.character !== cur.char) {
    // Reverts once on leaving a fitting group; further moves over unsuitable targets find `over`
    // empty and do nothing.
    if (lookDrag.get().over) {
      lookDrag.set({ over: "" });
      revertStylePreview();
    }
    return;
  }
  // Identifies Look and target together. Repeated drag events over the same group give the same
  // text and return below without rebuilding the preview.
  const over = name ?? `${cur.look.id}>${group.id}`;
  if (over === lookDrag.get().over) return;
  lookDrag.set({ over });
  previewLook([group.id], cur.look);
}

/** A drop: applies the Look to a fitting group, else reverts. */
export function lookDrop(groupId: RecordId | null): void {
  const cur = lookDrag.get().cur;
  const group = groupId ? groupById(getState().project, groupId) : undefined;
  // Cleared before applying, so a later `endLookDrag` sees no preview and does not revert after
  // the drop.
  lookDrag.set({ over: "" });
  if (cur && group?.type === "group" && group.character === cur.char) applyLook([group.id], cur.look);
  else revertStylePreview();
}

/** Leaving a drop zone, or the drag's end: any preview goes. */
export function lookDragLeave(): void {
  if (!lookDrag.get().over) return;
  lookDrag.set({ over: "" });
  revertStylePreview();
}

export function endLookDrag(): void {
  // Must come before `cur` is cleared, as a drag cancelled over a group still has its preview
  // showing.
  lookDragLeave();
  lookDrag.set({ cur: null });
}
