/*
 * Checks which audio layers collectAudio finds from a top composition and the frame offset each
 * one gets. Small projects are built from the audio fixtures, and the resulting clips are compared
 * with the very layer and comp objects put in. The cases cover solo, nesting depth, offsets,
 * skipped layers and a composition that contains itself.
 */
import { describe, expect, test } from "vitest";
import type { Comp } from "../../model/types";
import { audioLayer, comp, precompLayer, project } from "./audioFixtures.test-helper";
import { collectAudio } from "./clips";

function nestedChain(levels: number): Comp[] {
  // "C0" holds a precomp of "C1", … down to "C<levels>", which holds the sound.
  const comps: Comp[] = [comp(`C${levels}`, [audioLayer("A")])];
  // Built from the innermost outwards, so the sound's comp is first and the top is last. Each
  // level starts at 1, which makes the clip's offset equal the number of levels.
  for (let i = levels - 1; i >= 0; i--) comps.push(comp(`C${i}`, [precompLayer(`C${i + 1}`, { start: 1 })]));
  return comps;
}

describe("collectAudio", () => {
  test("a soloed audio layer silences the other audio layers but not a visible precomp's audio", () => {
    const inner = comp("inner", [audioLayer("B")]);
    const soloed = audioLayer("A", { solo: true });
    const top = comp("top", [audioLayer("A"), soloed, precompLayer("inner")]);
    const clips = collectAudio(project([top, inner], ["A", "B"]), top);
    expect(clips.map((c) => c.layer)).toEqual([soloed, inner.layers[0]]);
  });

  test.each([
    [8, 1],
    [9, 0],
  ])("audio reached through %d nested precomp layers gives %d clips", (levels, want) => {
    const comps = nestedChain(levels);
    const top = comps[comps.length - 1];
    const clips = collectAudio(project(comps, ["A"]), top);
    expect(clips.length).toBe(want);
    // With 8 levels the sound sits at depth 8, the last one entered; with 9 it is one too deep.
    if (want) expect(clips[0]).toMatchObject({ offset: levels, comp: comps[0] });
  });

  test("nested offsets add up the precomp layers' starts, whatever their in and out points", () => {
    const inner = comp("inner", [audioLayer("A", { start: 3 })]);
    const mid = comp("mid", [precompLayer("inner", { start: 20, in: 50, out: 60 })]);
    const top = comp("top", [precompLayer("mid", { start: 100 })]);
    const [clip] = collectAudio(project([top, mid, inner], ["A"]), top);
    // 100 + 20 = 120: the audio layer's own start of 3 is not part of the offset.
    expect(clip.offset).toBe(120);
    expect(clip.asset.id).toBe("A");
  });

  test("hidden layers, missing assets and missing comps give nothing", () => {
    const top = comp("top", [
      audioLayer("A", { visible: false }),
      audioLayer("gone"),
      audioLayer("A", { audio: undefined }),
      precompLayer("nowhere"),
      precompLayer("inner", { visible: false }),
    ]);
    const inner = comp("inner", [audioLayer("A")]);
    expect(collectAudio(project([top, inner], ["A"]), top)).toEqual([]);
  });

  test("a comp that contains itself stops at the depth limit", () => {
    const loop = comp("loop", []);
    loop.layers.push(audioLayer("A"), precompLayer("loop"));
    // The comp is entered at depths 0 to 8, giving its one sound nine times.
    expect(collectAudio(project([loop], ["A"]), loop).length).toBe(9);
  });
});
