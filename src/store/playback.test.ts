/*
 * Drives the current frame through the exported playback functions and reads it back with
 * curFrame. Each test first puts a small project in the store, then sets a frame, plays or jumps
 * between keys. Where time matters, fake timers run the display frames and a hand-moved clock
 * paces the sound. Hooks, dependencies and the jump source live in modules and outlast a test, so
 * they are reset before each one, and playback still on is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { makeKeyframe } from "../model/keyframes";
import type { Layer } from "../model/types";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import { curFrame } from "./lookups";
import { installNeighbourHooks, resetNeighbourHooks } from "./neighbours";
import {
  installPlaybackDeps,
  jumpKey,
  resetPlaybackDeps,
  scrubTo,
  setJumpSource,
  setTime,
  stepFrames,
  togglePlay,
} from "./playback";
import { getState, setState } from "./store";

/**
 * Times are in the layer's own time; jumpKey adds the layer's start before comparing.
 */
function keyed(id: string, times: number[], extra: Partial<Layer> = {}): Layer {
  const l = layer(id, "null", extra);
  l.tf.rotation.keys = times.map((t) => makeKeyframe(t, t));
  return l;
}

/**
 * The default work area is frames 5 to 49, as workOut is exclusive. `extra` is spread last so that
 * a test can replace these settings.
 */
function oneComp(extra = {}, layers: Layer[] = []) {
  return resetTo(project(comp("A", layers, { fps: 24, duration: 100, workIn: 5, workOut: 50, ...extra })), "A");
}

/**
 * The audio clock stands still until `advance` is called, even while timers run. Sound begins 0.05
 * s after the call, so the returned start time lies ahead of the clock at first. `now` is not
 * replaced, so silent playback keeps the default clock.
 */
function fakeAudio(has: boolean) {
  let audioNow = 100;
  const deps = {
    hasAudio: vi.fn(() => has),
    startAudio: vi.fn(() => audioNow + 0.05),
    stopAudio: vi.fn(),
    scrubAudio: vi.fn(),
    audioTime: () => audioNow,
  };
  installPlaybackDeps(deps);
  return { ...deps, advance: (s: number) => (audioNow += s) };
}

beforeEach(() => {
  resetNeighbourHooks();
  resetPlaybackDeps();
  setJumpSource(null);
});

afterEach(() => {
  // This has to come before the real timers return, because stopping cancels a pending frame that
  // belongs to the fake ones.
  if (getState().playing) togglePlay();
  vi.useRealTimers();
});

describe("setting the frame", () => {
  test.each([
    [2.5, 3],
    [2.49, 2],
    [-4, 0],
    [1e9, 99],
    [Number.NaN, 7],
  ])("setTime(%d) gives frame %d", (frame, want) => {
    oneComp();
    // Starting from 7 shows that NaN is ignored rather than read as 0. Of the others, 2.5 + 0.5
    // floors to 3, and 1e9 is held at duration − 1 = 99.
    setTime(7);
    setTime(frame);
    expect(curFrame()).toBe(want);
  });

  test("without an active comp nothing happens", () => {
    resetTo(project(comp("A", [])), null);
    const before = getState();
    setTime(3);
    stepFrames(2);
    jumpKey(1);
    togglePlay();
    expect(getState()).toBe(before);
  });

  test("scrubTo plays a scrub only when the frame changed, scrubbing is on and playback is off", () => {
    oneComp();
    const audio = fakeAudio(false);
    scrubTo(10);
    expect(audio.scrubAudio).toHaveBeenCalledTimes(1);
    expect(audio.scrubAudio.mock.calls[0][2]).toBe(10);
    // 10.2 rounds to 10, the frame already shown, so it is silent; 12 is silent because scrubbing
    // is off, and 14 because playback is on. The frame itself still moves.
    scrubTo(10.2);
    setState({ audioScrub: false });
    scrubTo(12);
    setState({ audioScrub: true, playing: true });
    scrubTo(14);
    expect(audio.scrubAudio).toHaveBeenCalledTimes(1);
    expect(curFrame()).toBe(14);
  });

  test("stepping moves by a signed count; an Edit Art tab steps its own frame", () => {
    oneComp();
    setTime(10);
    stepFrames(-3);
    expect(curFrame()).toBe(7);
    const artStepFrame = vi.fn();
    installNeighbourHooks({ artStepFrame });
    setState({ project: { ...getState().project, comps: { A: { ...getState().project.comps.A, artOf: {} } } } });
    stepFrames(2);
    expect(artStepFrame).toHaveBeenCalledWith(2);
    expect(curFrame()).toBe(7);
  });
});

describe("playback", () => {
  test.each([
    ["the last frame of the work area", 49, 5],
    ["a frame before it", 2, 5],
    ["a frame after it", 70, 5],
    ["a frame inside it", 20, 20],
  ])("starting at %s plays from frame %d", (_, at, from) => {
    vi.useFakeTimers();
    oneComp();
    setTime(at);
    togglePlay();
    // 20 ms is enough for a 16 ms display frame but gives only 0.02 × 24 = 0.48 of a comp frame,
    // so the start frame itself is seen. The first tick sets it, not togglePlay.
    vi.advanceTimersByTime(20);
    expect(curFrame()).toBe(from);
  });

  test("frames follow the system clock and wrap at the work area's end with the clock taken anew", () => {
    vi.useFakeTimers();
    oneComp({ workIn: 0, workOut: 60 });
    fakeAudio(false);
    installPlaybackDeps({ requestFrame: (cb) => setTimeout(cb, 10) });
    setTime(10);
    togglePlay();
    expect(getState().playing).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(curFrame()).toBe(34);
    // 50 frames from frame 10 reach frame 60 after 2.09 s: the frame wraps to 0 and counts from there.
    vi.advanceTimersByTime(1100);
    expect(curFrame()).toBe(0);
    // The wrap came at 2.09 s, so at 2.6 s the frame is floor(0.51 × 24) = 12. With the old
    // reference time, frame 50 would already have shown at 2.1 s.
    vi.advanceTimersByTime(500);
    expect(curFrame()).toBeGreaterThanOrEqual(11);
    expect(curFrame()).toBeLessThanOrEqual(13);
  });

  test("a slow display drops frames instead of slowing down", () => {
    vi.useFakeTimers();
    oneComp({ workIn: 0, workOut: 100 });
    fakeAudio(false);
    const seen: number[] = [];
    installPlaybackDeps({ requestFrame: (cb) => setTimeout(cb, 250) });
    togglePlay();
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(250);
      seen.push(curFrame());
    }
    // Each tick comes 0.25 s after the last, which is 6 frames at 24 fps; counting ticks would
    // give 1, 2, 3, 4.
    expect(seen).toEqual([6, 12, 18, 24]);
  });

  test("with sound the picture follows the audio clock, and the sound restarts at the wrap", () => {
    vi.useFakeTimers();
    const p = oneComp({ workIn: 0, workOut: 48 });
    const audio = fakeAudio(true);
    togglePlay();
    expect(audio.startAudio).toHaveBeenCalledWith(p, p.comps.A, 0, 48);
    // The audio clock still reads 100 while the sound begins at 100.05; the negative elapsed time
    // is taken as 0.
    vi.advanceTimersByTime(500);
    expect(curFrame()).toBe(0);
    // The clock reaches 100.55, 0.5 s past the start, which is frame 12. Another 1.5 s gives frame
    // 48, equal to workOut, so the frame wraps and the sound is scheduled again.
    audio.advance(0.55);
    vi.advanceTimersByTime(20);
    expect(curFrame()).toBe(12);
    audio.advance(1.5);
    vi.advanceTimersByTime(20);
    expect(curFrame()).toBe(0);
    expect(audio.startAudio).toHaveBeenCalledTimes(2);
    togglePlay();
    expect(audio.stopAudio).toHaveBeenCalled();
    expect(getState().playing).toBe(false);
  });

  test("playback ends at the next display frame once playing was switched off elsewhere", () => {
    vi.useFakeTimers();
    oneComp({ workIn: 0, workOut: 100 });
    const audio = fakeAudio(false);
    togglePlay();
    vi.advanceTimersByTime(100);
    setState({ playing: false });
    vi.advanceTimersByTime(20);
    const at = curFrame();
    expect(audio.stopAudio).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(curFrame()).toBe(at);
    expect(vi.getTimerCount()).toBe(0);
  });

  test("restarting playback before the old chain noticed leaves one chain running", () => {
    vi.useFakeTimers();
    oneComp({ workIn: 0, workOut: 100 });
    fakeAudio(false);
    togglePlay();
    setState({ playing: false });
    // The old tick is still pending here; starting again cancels it before requesting a new one.
    togglePlay();
    expect(vi.getTimerCount()).toBe(1);
  });

  test("an Edit Art tab toggles its own playback only while its timeline is shown or it plays", () => {
    oneComp({ artOf: { comp: "X" } });
    const artTogglePlay = vi.fn();
    installNeighbourHooks({ artTogglePlay });
    togglePlay();
    expect(artTogglePlay).not.toHaveBeenCalled();
    setState({ artView: { ...getState().artView, timeline: true } });
    togglePlay();
    expect(artTogglePlay).toHaveBeenCalledOnce();
    expect(getState().playing).toBe(false);
  });
});

describe("jumpKey", () => {
  test.each([
    [1, 10, 20],
    [1, 20, 20],
    [-1, 20, 10],
    [-1, 10, 10],
    [1, 0, 10],
  ])("direction %d from frame %d goes to %d", (dir, from, want) => {
    oneComp({}, [keyed("L", [10, 20])]);
    setTime(from);
    jumpKey(dir);
    expect(curFrame()).toBe(want);
  });

  test("a key of a layer inside an expanded precomp is found at its comp time", () => {
    const p = project(
      comp("A", [layer("P", "precomp", { compId: "B", start: 12 })], { duration: 100 }),
      comp("B", [keyed("in", [5], { start: 3 })], { duration: 100 }),
    );
    resetTo(p, "A");
    jumpKey(1);
    expect(curFrame()).toBe(0);
    // Expanding P brings its inner layer into the search: key 5 + own start 3 + P's start 12 = 20.
    setState({ twirl: { P: true } });
    jumpKey(1);
    expect(curFrame()).toBe(20);
  });

  test("selected-only jumps use the selection and its members, never order keys", () => {
    const g = layer("G", "group");
    const kid = keyed("kid", [30], { group: "G" });
    const other = keyed("other", [15]);
    oneComp({ orderKeys: [{ id: "o", t: 8, order: [] }] }, [g, kid, other]);
    jumpKey(1);
    expect(curFrame()).toBe(8);
    setTime(0);
    // Selecting the group brings in its member kid, so the jump passes over other's key at 15.
    // With nothing selected the search covers all layers again, yet the order key at 8 stays out
    // because selectedOnly is still set.
    setState({ selLayers: ["G"] });
    jumpKey(1, true);
    expect(curFrame()).toBe(30);
    setTime(0);
    setState({ selLayers: [] });
    jumpKey(1, true);
    expect(curFrame()).toBe(15);
  });

  test("shy layers are left out while shy layers are hidden", () => {
    oneComp({}, [keyed("shy", [10], { shy: true }), keyed("plain", [20])]);
    setState({ hideShy: true });
    jumpKey(1);
    expect(curFrame()).toBe(20);
  });

  test("a jump source decides when it answers: an empty list stays, null falls back to the layers", () => {
    oneComp({}, [keyed("L", [10])]);
    setJumpSource(() => []);
    jumpKey(1);
    expect(curFrame()).toBe(0);
    // An offered list replaces the layer search, and the nearest time, 3.4, is rounded to 3 by
    // setTime.
    setJumpSource(() => [3.4, 40]);
    jumpKey(1);
    expect(curFrame()).toBe(3);
    setJumpSource(() => null);
    jumpKey(1);
    expect(curFrame()).toBe(10);
  });

  test("an Edit Art tab jumps between its own keys", () => {
    oneComp({ artOf: { comp: "X" } }, [keyed("L", [10])]);
    const artStepKey = vi.fn();
    installNeighbourHooks({ artStepKey });
    jumpKey(-1);
    expect(artStepKey).toHaveBeenCalledWith(-1);
    expect(curFrame()).toBe(0);
  });
});
