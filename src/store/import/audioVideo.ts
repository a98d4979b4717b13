/**
 * Audio and video files become assets and assets become layers: a sound gives an "audio" layer, a video a
 * "video" layer linked to the "audio" layer that plays its sound. Under the timeline audio layers are clips in
 * lanes; a clip placed on a lane trims, splits or removes the clips it covers there.
 */

import { putMediaBytes } from "../../io/media/registry";
import { makeLayer, makeTransform } from "../../model/factories";
import { makeId } from "../../model/ids";
import { makeProperty } from "../../model/keyframes";
import { plainCopy } from "../../model/plainCopy";
import { plural } from "../../model/plural";
import type { Asset, Comp, Layer, RecordId } from "../../model/types";
import { commit } from "../history";
import { activeComp, curFrame } from "../lookups";
import { insertIndexOf, ownGroup, selectLayers } from "../selection";
import { getState } from "../store";
import { fileStem, ImportFailure } from "./errors";
import { importHooks } from "./hooks";
import {
  addAssets,
  audioDuration,
  extOf,
  MEDIA_MIME_BY_EXT,
  type MediaFile,
  pictureOf,
  sourceFields,
  VIDEO_EXTS,
  videoProbe,
} from "./media";
import { importStep } from "./steps";
import { failureText } from "./svg";

// ---------------------------------------------------------------------------------------------------------
// Import

function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

function positive(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0;
}

/** Whether the asset is a video whose picture could be read. */
export function hasPicture(asset: Asset): boolean {
  return String(asset.mime).startsWith("video/") && positive(asset.w) > 0;
}

async function soundAsset(file: MediaFile & { bytes: Uint8Array }): Promise<Asset> {
  const name = String(file.name);
  const ext = extOf(name);
  const mime = MEDIA_MIME_BY_EXT[ext] ?? "audio/*";
  let duration: number;
  let picture: { w: number; h: number } | null = null;
  let sound = 0;
  if (VIDEO_EXTS.includes(ext)) {
    const video = await videoProbe(file.bytes, mime);
    if (!video) importHooks.toast(`${name}: video not decodable (HEVC?), audio only — convert to H.264 mp4`, "warning");
    picture = pictureOf(video);
    try {
      sound = await audioDuration(file.bytes);
    } catch {
      sound = 0;
    }
    const length = positive(video?.duration);
    duration = length > 0 ? Math.max(length, sound) : sound || 5;
  } else {
    duration = (await audioDuration(file.bytes)) || 5;
  }
  const asset: Asset = {
    id: makeId("A"),
    name,
    mime,
    duration,
    ...(picture ?? {}),
    // A video with no sound that decodes has no audio track: it gets no audio layer.
    ...(VIDEO_EXTS.includes(ext) && sound === 0 ? { silent: true } : {}),
    ...(await sourceFields(file.path)),
  };
  putMediaBytes(asset.id, file.bytes);
  return asset;
}

/**
 * Imports audio and video files as assets and, with a comp open, adds a layer of each (a video with a picture
 * gets its linked pair), all in one undo step. Each file that cannot be read gets "<name>: cannot read"; the
 * others go on.
 */
export async function importAudioFiles(files: readonly MediaFile[]): Promise<void> {
  const made: Asset[] = [];
  for (const file of files) {
    if (!(file?.bytes instanceof Uint8Array)) continue;
    try {
      if (file.bytes.length === 0) throw new ImportFailure("cannot read");
      made.push(await soundAsset(file as MediaFile & { bytes: Uint8Array }));
    } catch (e) {
      if (!(e instanceof ImportFailure)) console.warn(`audio import of ${file.name} failed`, e);
      importHooks.toast(`${file.name}: cannot read`, "error");
    }
  }
  if (made.length === 0) return;
  try {
    importStep(() => {
      addAssets(made, (a) => (a.mime.startsWith("video/") ? "video" : "audio"));
      if (activeComp()) for (const a of made) addAudioLayer(a.id);
    });
  } catch (e) {
    importHooks.toast(failureText(e), "error");
    return;
  }
  const anyVideo = made.some((a) => a.mime.startsWith("video/"));
  importHooks.toast(`Imported ${plural(made.length, `${anyVideo ? "video/audio" : "audio"} file`)}`);
}

// ---------------------------------------------------------------------------------------------------------
// Layers

/** Clip length in frames: the asset's duration (1 s when absent) at the comp's rate, at least one frame. */
export function clipFrames(asset: Asset, comp: Comp): number {
  const seconds = positive(asset.duration) || 1;
  const frames = Math.ceil(seconds * positive(comp.fps));
  return Math.max(1, Number.isFinite(frames) ? frames : 1);
}

function timing(asset: Asset, comp: Comp, t: number): Pick<Layer, "start" | "in" | "out"> {
  const at = num(t);
  return { start: at, in: at, out: Math.min(comp.duration, at + clipFrames(asset, comp)) };
}

function soundLayer(asset: Asset, comp: Comp, t: number, extra: Partial<Layer> = {}): Layer {
  return makeLayer("audio", fileStem(asset.name), comp, {
    audio: { assetId: asset.id },
    volume: makeProperty(100),
    ...timing(asset, comp, t),
    ...extra,
  });
}

function pictureLayer(asset: Asset, comp: Comp, t: number): Layer {
  const layer = makeLayer("video", fileStem(asset.name), comp, {
    video: { assetId: asset.id },
    group: ownGroup(comp),
    ...timing(asset, comp, t),
  });
  const w = positive(asset.w) || comp.w;
  const h = positive(asset.h) || comp.h;
  layer.tf = makeTransform([w / 2, h / 2], [comp.w / 2, comp.h / 2]);
  return layer;
}

/** A video layer and its sound, each naming the other in `link`; a silent video's layer alone. */
function linkedPair(asset: Asset, comp: Comp, t: number, extra: Partial<Layer> = {}): [Layer, Layer | null] {
  const video = pictureLayer(asset, comp, t);
  if (asset.silent === true) return [video, null];
  const sound = soundLayer(asset, comp, t, extra);
  video.link = sound.id;
  sound.link = video.id;
  return [video, sound];
}

function target(assetId: RecordId): { comp: Comp; asset: Asset } | null {
  const comp = activeComp();
  const asset = getState().project.assets?.[assetId];
  return comp && asset ? { comp, asset } : null;
}

/** A video layer (where new layers go) with its linked audio layer (at the end), placed at the frame. */
export function addVideoLayer(assetId: RecordId, frame: number = curFrame()): void {
  const found = target(assetId);
  if (!found) return;
  const { comp, asset } = found;
  if (comp.artOf) {
    importHooks.toast("Not in Edit Art");
    return;
  }
  const [video, sound] = linkedPair(asset, comp, frame);
  const index = insertIndexOf(comp);
  commit((d) => {
    const layers = d.comps[comp.id].layers;
    layers.splice(index, 0, video);
    if (sound) layers.push(sound);
  });
  selectLayers([video.id]);
}

/** An audio layer at the top of the layer list, placed at the frame; a video with a picture gets its pair. */
export function addAudioLayer(assetId: RecordId, frame: number = curFrame()): void {
  const found = target(assetId);
  if (!found) return;
  const { comp, asset } = found;
  if (hasPicture(asset)) {
    addVideoLayer(assetId, frame);
    return;
  }
  const sound = soundLayer(asset, comp, frame);
  commit((d) => {
    d.comps[comp.id].layers.unshift(sound);
  });
  selectLayers([sound.id]);
}

/** A drop on an audio lane of the timeline: the clip takes that lane and overwrites what it covers there. */
export function dropAudioClip(assetId: RecordId, frame: number, lane: number): void {
  const found = target(assetId);
  if (!found) return;
  const { comp, asset } = found;
  const withPicture = hasPicture(asset);
  if (withPicture && comp.artOf) {
    importHooks.toast("Not in Edit Art");
    return;
  }
  const fixed = { lane: Math.max(0, Math.floor(num(lane))) };
  const [video, sound] = withPicture
    ? linkedPair(asset, comp, frame, fixed)
    : [null, soundLayer(asset, comp, frame, fixed)];
  const lanes = audioLanes(comp);
  const index = insertIndexOf(comp);
  commit((d) => {
    const c = d.comps[comp.id];
    freezeAudioLanes(c, lanes);
    if (video) c.layers.splice(index, 0, video);
    if (sound) {
      c.layers.push(sound);
      resolveAudioOverlaps(c, [sound.id]);
    }
  });
  selectLayers([(video ?? (sound as Layer)).id]);
}

// ---------------------------------------------------------------------------------------------------------
// Lanes

function isAudio(l: Layer | null | undefined): l is Layer {
  return l?.type === "audio";
}

/** A lane fixed by the user, or none: only a finite number counts (below 0 means the top lane). */
function fixedLane(l: Layer): number | null {
  return typeof l.lane === "number" && Number.isFinite(l.lane) ? Math.max(0, Math.floor(l.lane)) : null;
}

function overlaps(a: { in: number; out: number }, b: { in: number; out: number }): boolean {
  return !(num(a.out) <= num(b.in) || num(a.in) >= num(b.out));
}

/**
 * The lane of every audio layer of the comp (0 = top). Fixed lanes hold their clips whatever they overlap; the
 * other clips, by in-point, take the lowest lane where they overlap nothing (touching clips share a lane);
 * empty lanes are closed up.
 */
export function audioLanes(comp: Comp): Map<RecordId, number> {
  const audio = (comp.layers ?? []).filter(isAudio);
  const byLane = new Map<number, Layer[]>();
  const raw = new Map<RecordId, number>();
  const put = (l: Layer, lane: number) => {
    raw.set(l.id, lane);
    const list = byLane.get(lane);
    if (list) list.push(l);
    else byLane.set(lane, [l]);
  };
  const floating: Layer[] = [];
  for (const l of audio) {
    const lane = fixedLane(l);
    if (lane === null) floating.push(l);
    else put(l, lane);
  }
  floating.sort((a, b) => num(a.in) - num(b.in));
  for (const l of floating) {
    // An empty lane always fits, so the search ends by the number of lanes in use.
    let lane = 0;
    while (byLane.get(lane)?.some((o) => overlaps(o, l))) lane++;
    put(l, lane);
  }
  const order = [...byLane.keys()].sort((a, b) => a - b);
  const closed = new Map(order.map((lane, i) => [lane, i]));
  const out = new Map<RecordId, number>();
  for (const l of audio) out.set(l.id, closed.get(raw.get(l.id) as number) as number);
  return out;
}

/**
 * Fixes every audio layer of the comp (a draft) on the lane it is shown on, so that placing clips on explicit
 * lanes leaves the layout seen before in place. Clips already fixed are set to their shown lane too: a fixed lane
 * above an empty one is shown closed up, and keeping its stored number would let frozen clips pass it.
 */
export function freezeAudioLanes(comp: Comp, lanes: ReadonlyMap<RecordId, number> = audioLanes(comp)): void {
  for (const l of comp.layers) {
    if (!isAudio(l)) continue;
    const lane = lanes.get(l.id);
    if (lane !== undefined && l.lane !== lane) l.lane = lane;
  }
}

/**
 * On a comp draft: every audio layer named in `ids` wins its lane; the other clips of that lane it overlaps are
 * trimmed to its edges, split around it (the later piece is a copy with a new id and no link) or removed.
 */
export function resolveAudioOverlaps(comp: Comp, ids: Iterable<RecordId>): void {
  const lanes = audioLanes(comp);
  const winners = new Set(ids);
  // Pieces made by a split are not considered again: only the clips there were at the start take part.
  const clips = comp.layers.filter(isAudio);
  const removed = new Set<RecordId>();
  const pieces: Layer[] = [];
  for (const id of winners) {
    const o = clips.find((l) => l.id === id);
    if (!o) continue;
    const lane = lanes.get(o.id) ?? 0;
    for (const i of clips) {
      if (i === o || winners.has(i.id) || removed.has(i.id)) continue;
      if ((lanes.get(i.id) ?? 0) !== lane || !overlaps(i, o)) continue;
      if (i.in >= o.in && i.out <= o.out) {
        removed.add(i.id);
      } else if (i.in < o.in && i.out > o.out) {
        const piece = plainCopy(i);
        piece.id = makeId("L");
        piece.in = o.out;
        delete piece.link;
        pieces.push(piece);
        i.out = o.in;
      } else if (i.in < o.in) {
        i.out = o.in;
      } else {
        i.in = o.out;
      }
    }
  }
  if (pieces.length) comp.layers.push(...pieces);
  if (removed.size) {
    comp.layers = comp.layers.filter((l) => !removed.has(l.id));
    // A removed clip's video partner no longer has a sound to name.
    for (const l of comp.layers) if (l.link !== undefined && removed.has(l.link)) delete l.link;
  }
}

/** On a comp draft: freezes the lanes, then lets the named audio layers overwrite what they cover. */
export function overwriteAudioOverlaps(comp: Comp, ids: Iterable<RecordId>): void {
  freezeAudioLanes(comp);
  resolveAudioOverlaps(comp, ids);
}

function selectedAudio(comp: Comp): Layer[] {
  const sel = new Set(getState().selLayers);
  return comp.layers.filter((l) => isAudio(l) && sel.has(l.id));
}

/** Moves the selected audio clips up (−1) or down (+1) one lane; false when no audio layer is selected. */
export function moveAudioLane(delta: number): boolean {
  const comp = activeComp();
  if (!comp) return false;
  const moving = selectedAudio(comp).map((l) => l.id);
  if (moving.length === 0) return false;
  const lanes = audioLanes(comp);
  const step = Math.round(num(delta));
  commit((d) => {
    const c = d.comps[comp.id];
    freezeAudioLanes(c, lanes);
    const ids = new Set(moving);
    for (const l of c.layers) if (ids.has(l.id)) l.lane = Math.max(0, (lanes.get(l.id) ?? 0) + step);
    resolveAudioOverlaps(c, moving);
  });
  return true;
}

/** The first selected layer when it is an audio layer of the active comp, with the comp's lanes. */
function firstAudio(): { comp: Comp; o: Layer; lanes: Map<RecordId, number> } | null {
  const comp = activeComp();
  const first = getState().selLayers[0];
  const o = comp && first !== undefined ? comp.layers.find((l) => l.id === first) : undefined;
  if (!comp || !isAudio(o)) return null;
  return { comp, o, lanes: audioLanes(comp) };
}

function clipsOnLane(comp: Comp, lanes: Map<RecordId, number>, lane: number, except: Layer): Layer[] {
  return comp.layers.filter((l) => isAudio(l) && l !== except && lanes.get(l.id) === lane);
}

/** Selects the next clip on the lane (direction > 0) or the previous one; false when no audio clip is selected. */
export function selectAudioSibling(direction: number): boolean {
  const found = firstAudio();
  if (!found) return false;
  const { comp, o, lanes } = found;
  const others = clipsOnLane(comp, lanes, lanes.get(o.id) ?? 0, o);
  let best: Layer | null = null;
  if (direction > 0) {
    for (const l of others) if (l.in >= o.out && (!best || l.in < best.in)) best = l;
  } else {
    for (const l of others) if (l.out <= o.in && (!best || l.out > best.out)) best = l;
  }
  if (best) selectLayers([best.id]);
  return true;
}

/** Selects the clip on the lane above (−1) or below (+1) nearest to the selected one, an overlapping one first. */
export function selectAudioNeighbor(delta: number): boolean {
  const found = firstAudio();
  if (!found) return false;
  const { comp, o, lanes } = found;
  const others = clipsOnLane(comp, lanes, (lanes.get(o.id) ?? 0) + Math.round(num(delta)), o);
  if (others.length === 0) return true;
  const centre = (l: Layer) => (num(l.in) + num(l.out)) / 2;
  const c = centre(o);
  const byDistance = [...others].sort((a, b) => Math.abs(centre(a) - c) - Math.abs(centre(b) - c));
  const pick = byDistance.find((l) => l.out > o.in && l.in < o.out) ?? byDistance[0];
  selectLayers([pick.id]);
  return true;
}
