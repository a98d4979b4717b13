/**
 * The current frame of the active comp: setting and scrubbing it, stepping, jumping between key times, and
 * playing the work area in real time. Frames are derived from elapsed clock time, never counted, so playback
 * drops frames rather than slowing down; with sound the picture follows the audio clock.
 */

import { descendantsOf } from "../model/layerTree";
import { loopBoundKey } from "../model/loops";
import { propByPath, propPaths } from "../model/propPaths";
import type { Comp, Layer, Project, RecordId } from "../model/types";
import * as audio from "../render/audio";
import { activeComp, curFrame, findAnyLayer, homeCompOf, offOf, openPrecomps } from "./lookups";
import { neighbourHooks } from "./neighbours";
import { getState, setState } from "./store";
import { forgetJumpTime } from "./tabs";

/** The clocks, display-frame scheduling and audio that playback uses; replaced in tests. */
export interface PlaybackDeps {
  /** The system's monotonic clock, in seconds. */
  now(): number;
  requestFrame(cb: () => void): unknown;
  cancelFrame(handle: unknown): void;
  hasAudio(project: Project, comp: Comp): boolean;
  /** Schedules the comp's audio from `from` to `to`; returns the audio-clock time at which `from` sounds. */
  startAudio(project: Project, comp: Comp, from: number, to: number): number;
  stopAudio(): void;
  scrubAudio(project: Project, comp: Comp, frame: number): void;
  /** The audio output's clock, in seconds. */
  audioTime(): number;
}

/** A display frame where the page has one, else about 60 times a second. */
function requestFrame(cb: () => void): unknown {
  if (typeof requestAnimationFrame === "function") return { raf: requestAnimationFrame(() => cb()) };
  return { timer: setTimeout(cb, 16) };
}

function cancelFrame(handle: unknown): void {
  const h = handle as { raf?: number; timer?: ReturnType<typeof setTimeout> } | null;
  if (h?.raf !== undefined && typeof cancelAnimationFrame === "function") cancelAnimationFrame(h.raf);
  if (h?.timer !== undefined) clearTimeout(h.timer);
}

const DEFAULT_DEPS: PlaybackDeps = {
  now: () => performance.now() / 1000,
  requestFrame,
  cancelFrame,
  hasAudio: audio.hasAudio,
  startAudio: audio.startAudio,
  stopAudio: audio.stopAudio,
  scrubAudio: audio.scrubAudio,
  audioTime: () => audio.audioCtx().currentTime,
};

export const playbackDeps: PlaybackDeps = { ...DEFAULT_DEPS };

export function installPlaybackDeps(deps: Partial<PlaybackDeps>): void {
  Object.assign(playbackDeps, deps);
}

export function resetPlaybackDeps(): void {
  Object.assign(playbackDeps, DEFAULT_DEPS);
}

/** Key times between which `jumpKey` moves, offered by the timeline for the rows in view; null: none to offer. */
export type JumpSource = () => number[] | null;

let jumpSource: JumpSource | null = null;

export function setJumpSource(provider: JumpSource | null): void {
  jumpSource = provider;
}

function isArtTab(comp: Comp | null): boolean {
  return !!comp?.artOf && !comp.artOf.blank;
}

// ---------------------------------------------------------------------------------------------------------
// Setting the frame

/** Sets the active comp's frame: rounded (halves up) and clamped to the comp. Non-numbers are ignored. */
export function setTime(frame: number): void {
  const comp = activeComp();
  if (!comp || !Number.isFinite(frame)) return;
  const f = Math.max(0, Math.min(comp.duration - 1, Math.floor(frame + 0.5)));
  forgetJumpTime(comp.id);
  const times = getState().times;
  if (times[comp.id] === f) return;
  setState({ times: { ...times, [comp.id]: f } });
}

/** `setTime` plus a short scrub of the audio at the new frame (when scrubbing is on and playback is not). */
export function scrubTo(frame: number): void {
  const before = curFrame();
  setTime(frame);
  const s = getState();
  const comp = activeComp();
  if (comp && s.audioScrub && !s.playing && curFrame() !== before) {
    playbackDeps.scrubAudio(s.project, comp, curFrame());
  }
}

/** Moves the frame by a signed count; an Edit Art tab steps its own art frame. */
export function stepFrames(count: number): void {
  if (isArtTab(activeComp())) {
    neighbourHooks.artStepFrame(count);
    return;
  }
  setTime(curFrame() + count);
}

// ---------------------------------------------------------------------------------------------------------
// Playback

interface Run {
  /** Which start of playback this chain belongs to; a newer start ends older chains. */
  gen: number;
  withAudio: boolean;
  start: number;
  ref: number;
  handle: unknown;
}

let run: Run | null = null;
let generation = 0;

function endRun(): void {
  if (run) playbackDeps.cancelFrame(run.handle);
  run = null;
}

/** Starts or stops playback of the active comp's work area (an Edit Art tab plays its own timeline). */
export function togglePlay(): void {
  const s = getState();
  const comp = activeComp();
  if (isArtTab(comp)) {
    if (s.artView.timeline || s.artPlaying) neighbourHooks.artTogglePlay();
    return;
  }
  if (s.playing) {
    endRun();
    playbackDeps.stopAudio();
    setState({ playing: false });
    return;
  }
  if (!comp) return;
  endRun();
  setState({ playing: true });
  const withAudio = playbackDeps.hasAudio(s.project, comp);
  const cur = curFrame();
  const start = cur >= comp.workOut - 1 || cur < comp.workIn ? comp.workIn : cur;
  const ref = withAudio ? playbackDeps.startAudio(s.project, comp, start, comp.workOut) : playbackDeps.now();
  const r: Run = { gen: ++generation, withAudio, start, ref, handle: null };
  run = r;
  r.handle = playbackDeps.requestFrame(() => tick(r));
}

function tick(r: Run): void {
  if (run !== r || r.gen !== generation) return;
  const s = getState();
  const comp = activeComp();
  if (!comp || !s.playing) {
    run = null;
    playbackDeps.stopAudio();
    return;
  }
  const clock = r.withAudio ? playbackDeps.audioTime() : playbackDeps.now();
  const elapsed = Math.max(0, clock - r.ref);
  let frame = r.start + Math.floor(elapsed * comp.fps + 1e-6);
  if (frame >= comp.workOut) {
    r.start = comp.workIn;
    r.ref = r.withAudio ? playbackDeps.startAudio(s.project, comp, comp.workIn, comp.workOut) : playbackDeps.now();
    frame = comp.workIn;
  }
  if (frame !== curFrame()) setTime(frame);
  r.handle = playbackDeps.requestFrame(() => tick(r));
}

// ---------------------------------------------------------------------------------------------------------
// Key jumps

const EPS = 1e-6;

function pickTime(times: Iterable<number>, now: number, direction: number): number | undefined {
  let best: number | undefined;
  for (const t of times) {
    if (direction > 0) {
      if (t > now + EPS && (best === undefined || t < best)) best = t;
    } else if (t < now - EPS && (best === undefined || t > best)) best = t;
  }
  return best;
}

/** Moves to the next (direction > 0) or previous key time, of the selected layers only with `selectedOnly`. */
export function jumpKey(direction: number, selectedOnly = false): void {
  const comp = activeComp();
  if (!comp) return;
  if (isArtTab(comp)) {
    neighbourHooks.artStepKey(direction);
    return;
  }
  const s = getState();
  const now = curFrame();
  const bySelection = selectedOnly && s.selLayers.length > 0;
  if (!bySelection && jumpSource) {
    const offered = jumpSource();
    if (offered) {
      const t = pickTime(offered, now, direction);
      if (t !== undefined) setTime(t);
      return;
    }
  }

  const candidates = new Map<RecordId, { layer: Layer; comp: Comp }>();
  const add = (layer: Layer, home: Comp) => {
    if (!candidates.has(layer.id)) candidates.set(layer.id, { layer, comp: home });
  };
  if (bySelection) {
    for (const id of s.selLayers) {
      const layer = findAnyLayer(id);
      if (!layer) continue;
      const home = homeCompOf(id) ?? comp;
      add(layer, home);
      for (const d of descendantsOf(home, id)) add(d, home);
    }
  } else {
    const shown = (l: Layer) => !(s.hideShy && l.shy);
    for (const l of comp.layers) if (shown(l)) add(l, comp);
    for (const l of openPrecomps(comp).layers) if (shown(l)) add(l, homeCompOf(l.id) ?? comp);
  }

  const times: number[] = [];
  for (const { layer, comp: home } of candidates.values()) {
    const shift = layer.start + offOf(layer.id);
    for (const path of pathsOf(home, layer)) {
      const prop = propByPath(home, layer, path);
      if (!prop) continue;
      for (const k of prop.keys ?? []) times.push(k.t + shift);
      const end = loopBoundKey(prop, "out");
      if (end) times.push(end.t + shift);
      const begin = loopBoundKey(prop, "in");
      if (begin) times.push(begin.t + shift);
    }
  }
  if (!selectedOnly) for (const k of comp.orderKeys ?? []) times.push(k.t);
  const t = pickTime(times, now, direction);
  if (t !== undefined) setTime(t);
}

/** The layer's property paths; a layer whose rows cannot be listed (an effect without its table) offers none. */
function pathsOf(comp: Comp, layer: Layer): string[] {
  try {
    return propPaths(comp, layer);
  } catch (e) {
    console.warn("jumpKey: property rows unavailable", layer.id, e);
    return [];
  }
}
