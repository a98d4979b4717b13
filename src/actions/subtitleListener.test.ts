// @vitest-environment jsdom
// The subtitle recording's key listener on the real window: it is installed once, consumes its keys, and goes
// away with the recording, also when the comp or the whole project changes under it.
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { comp, project } from "../store/fixtures.test-helper";
import { installLoadHooks, loadProject, resetLoadHooks } from "../store/load";
import { installPlaybackDeps, resetPlaybackDeps } from "../store/playback";
import { getState, setState } from "../store/store";
import { layer, withComp } from "./fixtures.test-helper";
import { abandonSubtitleRec, finishSubtitleRec, installSubtitleWatch, startSubtitleRec } from "./fxLayers";

/**
 * The injected `now` returns this value, so playback time moves only when a test assigns it.
 */
let clock = 0;

beforeEach(() => {
  clock = 0;
  // `requestFrame` schedules nothing, so no frame callback advances the playhead; a test that
  // needs another frame writes `times` itself.
  installPlaybackDeps({ requestFrame: () => null, cancelFrame: () => {}, hasAudio: () => false, now: () => clock });
  installLoadHooks({ endRecordings: () => abandonSubtitleRec("another project was opened") });
  installSubtitleWatch();
});

afterEach(() => {
  // A test that failed midway can leave a recording open; ending it here, before the playback deps
  // are reset, keeps its key listener out of the next test.
  if (getState().subRec) finishSubtitleRec();
  resetPlaybackDeps();
  resetLoadHooks();
});

function key(k: string): KeyboardEvent {
  // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would stay
  // false even for a consumed key.
  const e = new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true });
  // Dispatch is synchronous: the listeners have run when this returns, so the caller can check the
  // event and the store at once.
  window.dispatchEvent(e);
  return e;
}

/** Two comps "C" (active, at frame 10) and "D", each with one layer. */
function twoComps(): void {
  withComp([layer("A", "null")], { frame: 10 });
  const p = getState().project;
  setState({ project: { ...p, comps: { ...p.comps, D: comp("D", [layer("B", "null")]) } }, openComps: ["C", "D"] });
}

/**
 * Counts come in insertion order, so after `twoComps` the first is C and the second D.
 */
const layerCounts = () => Object.values(getState().project.comps).map((c) => c.layers.length);

describe("the subtitle key listener", () => {
  test("Enter marks and Escape finishes through the window; the keys are consumed and the listener leaves", () => {
    twoComps();
    startSubtitleRec(["One", "Two"]);
    expect(getState().playing).toBe(true);
    clock = 500;
    expect(key("Enter").defaultPrevented).toBe(true);
    setState({ times: { C: 20 } });
    key("Enter");
    expect(getState().subRec?.starts).toEqual([10, 20]);
    key("Escape");
    expect(getState().subRec).toBeNull();
    expect(layerCounts()).toEqual([4, 1]);
    // Nothing listens any more: Escape passes through and writes nothing.
    expect(key("Escape").defaultPrevented).toBe(false);
    expect(layerCounts()).toEqual([4, 1]);
  });

  // The expectations follow `change()` without an await, so both changes must end the recording
  // synchronously.
  test.each([
    ["a comp switch", () => setState({ activeComp: "D" }), "the composition changed"],
    ["a project load", () => void loadProject(project(comp("E", [])), null), "another project was opened"],
  ])("%s ends the recording: no listener, playback stopped, nothing written", (_, change, why) => {
    twoComps();
    startSubtitleRec(["One", "Two"]);
    // One start is marked first, so there is timing data that an ended recording could wrongly
    // write.
    key("Enter");
    const pastBefore = getState().past.length;
    change();
    expect(getState().subRec).toBeNull();
    expect(getState().playing).toBe(false);
    expect(getState().toast).toBe(`Subtitle timing stopped: ${why}, nothing was written`);
    // Taken after the change, because a project load replaces the comps; the later comparison
    // covers the two key presses alone.
    const counts = layerCounts();
    expect(key("Escape").defaultPrevented).toBe(false);
    expect(key("Enter").defaultPrevented).toBe(false);
    expect(layerCounts()).toEqual(counts);
    expect(getState().past.length).toBeLessThanOrEqual(pastBefore);
  });
});
