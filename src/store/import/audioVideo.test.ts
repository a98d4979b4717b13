/*
 * Exercises how sounds and videos become layers and how audio clips share lanes. The tests build a
 * project with `setupStore`, run one action and then read the layers, selection, undo steps or
 * toasts back from the store; the overwrite property test instead calls `resolveAudioOverlaps` on
 * a bare comp. Lanes are read through `audioLanes`, because the lane stored on a clip can differ
 * from the one it is shown on. The frame numbers follow from 24 frames per second, and a clip
 * covers `in` up to but not including `out`. The import tests work on generated media bytes and in
 * some cases replace the video probe.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, test } from "vitest";
import { makeFakeMediaHost } from "../../io/media/fakeHost.test-helper";
import { mediaHooks, readMediaBytes } from "../../io/media/registry";
import type { Asset, Comp, Layer } from "../../model/types";
import { layer } from "../fixtures.test-helper";
import { getState, setState } from "../store";
import {
  addAudioLayer,
  addVideoLayer,
  audioLanes,
  dropAudioClip,
  importAudioFiles,
  moveAudioLane,
  resolveAudioOverlaps,
  selectAudioNeighbor,
  selectAudioSibling,
} from "./audioVideo";
import { installMediaImportHooks } from "./media";
import { setupStore, testComp, toneWav, webmBytes } from "./mediaTestKit.test-helper";

/**
 * `start` equals `in`, so the clip plays its sound from the beginning; without a `lane` in `extra`
 * it floats and is given a lane by the layout.
 */
const clip = (id: string, from: number, to: number, extra: Partial<Layer> = {}): Layer =>
  layer(id, "audio", { audio: { assetId: "S" }, start: from, in: from, out: to, ...extra });

/**
 * Durations are in seconds; written as 10 / 24 the sound is exactly 10 frames long, and
 * `longSound` 100.
 */
const sound: Asset = { id: "S", name: "beep.wav", mime: "audio/wav", duration: 10 / 24 };
const longSound: Asset = { id: "S100", name: "long.wav", mime: "audio/wav", duration: 100 / 24 };
const video: Asset = { id: "V", name: "walk.mp4", mime: "video/mp4", duration: 1, w: 640, h: 360 };
/**
 * Lacks `w` and `h`, which is how an asset shows that its picture could not be read.
 */
const blindVideo: Asset = { id: "B", name: "hevc.mp4", mime: "video/mp4", duration: 1 };

const layersOf = (id = "C") => getState().project.comps[id].layers;
/**
 * Turns the map of clip id to shown lane into a plain object, so a whole layout can be compared at
 * once.
 */
const lanesOf = (c: Comp) => Object.fromEntries(audioLanes(c));

// Tests start without a media host; the one that needs files on disk installs its own.
beforeEach(() => {
  mediaHooks.host = () => null;
});

describe("audio lanes", () => {
  // In the first case c starts at frame 10, where a ends, so both fit on lane 0 while b (5 to 15)
  // needs lane 1. In the third, f holds lane 2 and a and b, which overlap each other, take 0 and
  // 1.
  test.each<[string, Layer[], Record<string, number>]>([
    [
      "overlapping clips take a second lane",
      [clip("a", 0, 10), clip("b", 5, 15), clip("c", 10, 20)],
      { a: 0, b: 1, c: 0 },
    ],
    ["a fixed lane above empty lanes is closed up", [clip("a", 0, 10, { lane: 5 })], { a: 0 }],
    [
      "floating clips fill the empty lanes below a fixed one",
      [clip("f", 0, 10, { lane: 2 }), clip("a", 0, 10), clip("b", 5, 8)],
      { a: 0, b: 1, f: 2 },
    ],
    [
      "a fixed clip holds its lane whatever it overlaps",
      [clip("a", 0, 10, { lane: 0 }), clip("b", 5, 8, { lane: 0 })],
      { a: 0, b: 0 },
    ],
    [
      "floating clips go by in-point, not layer order",
      [clip("late", 5, 15), clip("early", 0, 10)],
      { early: 0, late: 1 },
    ],
    ["a negative lane is the top lane", [clip("a", 0, 10, { lane: -3 }), clip("b", 0, 10)], { a: 0, b: 1 }],
  ])("%s", (_, layers, want) => {
    // The additional layer "n" is not audio; the exact comparison shows that it gets no lane.
    expect(lanesOf(testComp("C", [...layers, layer("n")]))).toEqual(want);
  });
});

describe("overwriting on a lane", () => {
  test("a 10-frame clip dropped in the middle of a 100-frame clip splits it around itself", () => {
    // The link and the volume are there to see which part of the split clip keeps them.
    setupStore([testComp("C", [clip("long", 0, 100, { link: "vid", volume: { v: 40, keys: [] } })])], [sound]);
    // The sound is 10 frames long, so the drop covers 45 to 55.
    dropAudioClip("S", 45, 0);
    const layers = layersOf();
    const dropped = layers.find((l) => l.id === getState().selLayers[0]) as Layer;
    expect(dropped).toMatchObject({ type: "audio", name: "beep", in: 45, out: 55, start: 45, lane: 0 });
    const long = layers.find((l) => l.id === "long") as Layer;
    // The part before the drop is the original layer, with its id and its link.
    expect([long.in, long.out, long.link]).toEqual([0, 45, "vid"]);
    // The part after the drop is a new layer at the end of the list.
    const piece = layers[layers.length - 1];
    expect(piece.id).not.toBe("long");
    // `start` stays 0 although `in` is 55: the second part goes on with the sound where it would
    // have been without the split.
    expect(piece).toMatchObject({ in: 55, out: 100, start: 0, lane: 0, volume: { v: 40 } });
    // A link joins two layers, and the first part already holds it.
    expect(piece.link).toBeUndefined();
    // The drop and the split it causes are undone together.
    expect(getState().past).toHaveLength(1);
  });

  // Spans are measured against a drop over 45 to 55: [40, 50] keeps 40 to 45, [50, 60] keeps 55 to
  // 60, and [55, 60] merely touches the drop.
  test.each<[string, [number, number], [number, number] | null]>([
    ["a covered clip is removed", [50, 55], null],
    ["a clip starting before is trimmed at its end", [40, 50], [40, 45]],
    ["a clip ending after is trimmed at its start", [50, 60], [55, 60]],
    ["a touching clip stays", [55, 60], [55, 60]],
  ])("%s", (_, [from, to], want) => {
    setupStore([testComp("C", [clip("x", from, to)])], [sound]);
    dropAudioClip("S", 45, 0);
    // A clip that is gone is reported as null, to match the table.
    const x = layersOf().find((l) => l.id === "x");
    expect(x ? [x.in, x.out] : null).toEqual(want);
  });

  test("clips on other lanes and the drop's own lane choice stay put", () => {
    // Both clips cover the same frames, so a is shown on lane 0 and b on lane 1, where the drop
    // then lands.
    setupStore([testComp("C", [clip("a", 0, 100), clip("b", 0, 100)])], [sound]);
    dropAudioClip("S", 45, 1);
    const lanes = lanesOf(getState().project.comps.C);
    expect(lanes.a).toBe(0);
    expect(layersOf().find((l) => l.id === "b")?.out).toBe(45);
    expect(lanes[getState().selLayers[0]]).toBe(1);
  });

  test("a drop lands on the lane shown, also beside a fixed lane shown closed up", () => {
    setupStore([testComp("C", [clip("a", 0, 10, { lane: 5 }), clip("b", 0, 10)])], [sound]);
    // The stored lane 5 is shown as lane 1, since b takes lane 0 and the empty lanes between are
    // closed up.
    expect(lanesOf(getState().project.comps.C)).toEqual({ a: 1, b: 0 });
    // The lane passed in is the one shown, 1, not the stored 5. The new clip has to join a there
    // without disturbing either layout entry.
    dropAudioClip("S", 50, 1);
    const lanes = lanesOf(getState().project.comps.C);
    expect([lanes.b, lanes.a, lanes[getState().selLayers[0]]]).toEqual([0, 1, 1]);
  });

  test("removing a clip clears its video partner's link", () => {
    // The link runs both ways, so removing the sound would leave the video pointing at a missing
    // layer.
    const vid = layer("vid", "video", { video: { assetId: "V" }, link: "short" });
    setupStore([testComp("C", [vid, clip("short", 46, 50, { link: "vid" })])], [longSound]);
    // 100 frames from frame 40 reach 140 and cover the clip at 46 to 50 completely.
    dropAudioClip("S100", 40, 0);
    expect(layersOf().find((l) => l.id === "short")).toBeUndefined();
    expect(layersOf().find((l) => l.id === "vid")?.link).toBeUndefined();
  });

  test("dropping a video with a picture adds the linked pair and selects the video layer", () => {
    setupStore([testComp("C", [clip("a", 0, 240)])], [video]);
    // One second is 24 frames, so the pair runs from 10 to 34.
    dropAudioClip("V", 10, 0);
    const v = layersOf().find((l) => l.type === "video") as Layer;
    // The long clip is split as well and leaves another audio layer after frame 34; the links
    // checked next identify this one as the video's sound.
    const s = layersOf().find((l) => l.type === "audio" && l.id !== "a") as Layer;
    expect(v.link).toBe(s.id);
    expect(s).toMatchObject({ link: v.id, lane: 0, in: 10, out: 34 });
    expect(getState().selLayers).toEqual([v.id]);
    // The video's sound overwrites on its lane just as a plain sound does.
    expect(layersOf().find((l) => l.id === "a")?.out).toBe(10);
  });

  // Random clips on random lanes; one of them overwrites.
  const clipsArb = fc.array(
    fc.record({
      from: fc.integer({ min: 0, max: 200 }),
      len: fc.integer({ min: 1, max: 80 }),
      lane: fc.option(fc.integer({ min: 0, max: 3 }), { nil: undefined }),
    }),
    { minLength: 1, maxLength: 12 },
  );

  test("after an overwrite nothing else on the winner's lane overlaps it, and other lanes are untouched", () => {
    fc.assert(
      fc.property(clipsArb, fc.nat(), (specs, pick) => {
        const layers = specs.map((s, i) =>
          clip(`c${i}`, s.from, s.from + s.len, s.lane === undefined ? {} : { lane: s.lane }),
        );
        const comp = testComp("C", layers);
        // Fixes each clip on the lane where it is shown. Floating clips could change lanes once a
        // neighbour is trimmed, and the lanes before and after could not be compared.
        for (const l of comp.layers) l.lane = audioLanes(comp).get(l.id);
        const before = audioLanes(comp);
        // The remainder turns an arbitrary natural number into a valid index.
        const winner = comp.layers[pick % comp.layers.length];
        // A deep copy, because `resolveAudioOverlaps` changes the comp it is given.
        const kept = structuredClone(winner);
        resolveAudioOverlaps(comp, [winner.id]);
        const after = audioLanes(comp);
        expect(comp.layers.find((l) => l.id === winner.id)).toEqual(kept);
        for (const l of comp.layers) {
          if (l.id === winner.id) continue;
          // Trimming must remove a clip rather than leave it with no frames.
          expect(l.out).toBeGreaterThan(l.in);
          // Ending exactly where the winner begins, or beginning where it ends, is no overlap.
          if (after.get(l.id) === after.get(winner.id)) expect(l.out <= winner.in || l.in >= winner.out).toBe(true);
          // The second part of a split clip has a new id and so no counterpart among the generated
          // clips.
          const was = layers.find((o) => o.id === l.id);
          if (was && before.get(l.id) !== before.get(winner.id)) expect([l.in, l.out]).toEqual([was.in, was.out]);
        }
      }),
      { seed: 19, numRuns: 300 },
    );
  });
});

describe("moving clips between lanes", () => {
  test("the only clip of lane 0 moved up stays on lane 0", () => {
    setupStore([testComp("C", [clip("a", 0, 10)])]);
    setState({ selLayers: ["a"] });
    // The call counts as handled although lane 0 is the top and the clip cannot go higher.
    expect(moveAudioLane(-1)).toBe(true);
    expect(layersOf()[0].lane).toBe(0);
  });

  test("a clip moved down onto a lane overwrites what it covers there; the layout above stays", () => {
    // Shown as a and c on lane 0 and b on lane 1; moving a down makes it cover b's frames 20 to
    // 30.
    setupStore([testComp("C", [clip("a", 0, 100), clip("b", 20, 30), clip("c", 100, 120)])]);
    setState({ selLayers: ["a"] });
    expect(moveAudioLane(1)).toBe(true);
    const lanes = lanesOf(getState().project.comps.C);
    // Clip c keeps lane 0 occupied, so a is not closed up to it again.
    expect(lanes).toMatchObject({ a: 1, c: 0 });
    expect(layersOf().find((l) => l.id === "b")).toBeUndefined();
  });

  test("without an audio layer selected nothing moves", () => {
    setupStore([testComp("C", [clip("a", 0, 10), layer("n")])]);
    setState({ selLayers: ["n"] });
    expect(moveAudioLane(1)).toBe(false);
    expect(getState().past).toHaveLength(0);
  });
});

describe("selecting neighbouring clips", () => {
  // Lane 0 shows a and b, lane 1 shows c and d: c overlaps a from 5 to 10 and b from 12 to 15,
  // while d overlaps neither. A function, so each case gets fresh layers.
  const lanes = () => [clip("a", 0, 10), clip("b", 12, 20), clip("c", 5, 15), clip("d", 30, 40, { lane: 1 })];

  test.each<[string, () => boolean, string, string]>([
    ["the next clip on the lane", () => selectAudioSibling(1), "a", "b"],
    ["the previous clip on the lane", () => selectAudioSibling(-1), "b", "a"],
    ["towards the end on the last clip keeps the selection", () => selectAudioSibling(1), "b", "b"],
    ["the overlapping clip on the lane below", () => selectAudioNeighbor(1), "b", "c"],
    ["the nearest clip below when none overlaps", () => selectAudioNeighbor(1), "a", "c"],
    ["nothing above the top lane keeps the selection", () => selectAudioNeighbor(-1), "a", "a"],
  ])("%s", (_, run, from, want) => {
    setupStore([testComp("C", lanes())]);
    setState({ selLayers: [from] });
    // True even where the selection stays the same: the action applied, there was just nowhere to
    // go.
    expect(run()).toBe(true);
    expect(getState().selLayers).toEqual([want]);
  });

  test("with a non-audio first selection both refuse", () => {
    setupStore([testComp("C", [layer("n"), ...lanes()])]);
    // The first selected layer decides; the audio layer selected after it does not help.
    setState({ selLayers: ["n", "a"] });
    expect(selectAudioSibling(1)).toBe(false);
    expect(selectAudioNeighbor(1)).toBe(false);
  });
});

describe("audio and video layers", () => {
  test("a 2.5 s sound at 24 fps placed at frame 230 of a 240-frame comp ends at 240", () => {
    // 2.5 seconds are 60 frames, which from frame 230 would reach 290; the clip is cut at the end
    // of the comp.
    setupStore([testComp("C", [layer("n")])], [{ id: "S", name: "s.wav", mime: "audio/wav", duration: 2.5 }]);
    addAudioLayer("S", 230);
    // The new layer is first in the list, above the existing one.
    const [s] = layersOf();
    expect(s).toMatchObject({
      type: "audio",
      name: "s",
      start: 230,
      in: 230,
      out: 240,
      group: null,
      volume: { v: 100 },
    });
    expect(getState().selLayers).toEqual([s.id]);
  });

  test("a video layer goes where new layers go, its sound at the end, linked both ways", () => {
    setupStore([testComp("C", [layer("g", "group"), layer("x", "null", { group: "g" })])], [video]);
    // The comp's current time is 12, and the call below passes no frame, so the pair starts there.
    setState({ selLayers: ["x"], times: { C: 12 } });
    addVideoLayer("V");
    // The video goes directly above the selected x and into its group; the sound goes to the end
    // of the list, outside the group.
    const [g, v, x, s] = layersOf();
    expect([g.id, x.id]).toEqual(["g", "x"]);
    expect(v).toMatchObject({ type: "video", name: "walk", group: "g", video: { assetId: "V" }, link: s.id });
    expect(v).toMatchObject({ start: 12, in: 12, out: 36 });
    // The anchor is the middle of the 640 by 360 picture, while the position is the middle of the
    // comp, (500, 250).
    expect(v.tf.anchor.v).toEqual([320, 180]);
    expect(v.tf.position.v).toEqual([500, 250]);
    expect(s).toMatchObject({ type: "audio", group: null, link: v.id, start: 12, in: 12, out: 36 });
    expect(getState().selLayers).toEqual([v.id]);
  });

  test("a video without a picture gets a sound layer only; a video layer of it is sized by the comp", () => {
    setupStore([testComp("C")], [blindVideo]);
    addAudioLayer("B", 0);
    expect(layersOf().map((l) => l.type)).toEqual(["audio"]);
    // Without a picture size the anchor comes from the comp: half of its width and height.
    addVideoLayer("B", 0);
    expect(layersOf().find((l) => l.type === "video")?.tf.anchor.v).toEqual([500, 250]);
  });

  test("no video layer in an Edit Art tab", () => {
    // `artOf` makes the comp an Edit Art tab. The kit collects the toasts, so the refusal can be
    // checked by its text.
    const kit = setupStore([testComp("C", [], { artOf: { blank: true } })], [video]);
    addVideoLayer("V", 0);
    expect(layersOf()).toEqual([]);
    expect(kit.toasts).toEqual(["Not in Edit Art"]);
  });

  test("without a comp or an asset nothing happens", () => {
    // The null leaves no comp open although one exists; the second setup opens a comp but has no
    // asset with the requested id.
    setupStore([testComp("C")], [sound], null);
    addAudioLayer("S", 0);
    addVideoLayer("S", 0);
    dropAudioClip("S", 0, 0);
    setupStore([testComp("C")]);
    addAudioLayer("nope", 0);
    expect(getState().past).toHaveLength(0);
  });
});

describe("importing audio and video files", () => {
  test("sounds become assets and items; with a comp open each gets a layer; failures go per file", async () => {
    const host = await makeFakeMediaHost();
    // Replaces the empty host set before each test, so the file stored below can be found by its
    // path.
    mediaHooks.host = () => host;
    try {
      const kit = setupStore([testComp("C")]);
      const path = await host.put("a.wav", toneWav(2), 1_700_000_000_000);
      // One file with a path, one with three meaningless bytes, and one that holds WAV data under
      // an .ogg name. The last comes out as "audio/ogg", so the type follows the name.
      await importAudioFiles([
        { name: "a.wav", path, bytes: toneWav(2) },
        { name: "bad.wav", bytes: new Uint8Array([1, 2, 3]) },
        { name: "b.ogg", bytes: toneWav(0.5) },
      ]);
      const assets = Object.values(getState().project.assets ?? {});
      expect(assets.map((a) => [a.name, a.mime, a.duration])).toEqual([
        ["a.wav", "audio/wav", 2],
        ["b.ogg", "audio/ogg", 0.5],
      ]);
      // The path and the modification time given to the host are kept on the asset.
      expect(assets[0]).toMatchObject({ src: path, srcMtime: 1_700_000_000_000 });
      // Items without an `assetId`, such as comps, are left out of the comparison.
      expect(
        getState()
          .project.items.filter((i) => i.assetId)
          .map((i) => i.kind),
      ).toEqual(["audio", "audio"]);
      // Each added layer goes on top.
      expect(layersOf().map((l) => [l.name, l.out])).toEqual([
        ["b", 12],
        ["a", 48],
      ]);
      // The failure is reported by file name, and the closing count includes just the two that
      // succeeded.
      expect(kit.toasts).toEqual(["bad.wav: cannot read", "Imported 2 audio files"]);
      // The assets and their layers are one undo step.
      expect(getState().past).toHaveLength(1);
      // This file came without a path, yet its bytes can still be read back unchanged.
      expect(await readMediaBytes(assets[1])).toEqual(toneWav(0.5));
    } finally {
      // Runs even when an expectation above fails.
      await host.cleanup();
    }
  });

  test("a video without an audio track gets its size and a video layer only", async () => {
    const kit = setupStore([testComp("C")]);
    await importAudioFiles([{ name: "clip.webm", bytes: await webmBytes(64, 48) }]);
    const [asset] = Object.values(getState().project.assets ?? {});
    // `silent` records that no audio track was found; later drops rely on it to leave out the
    // sound layer.
    expect(asset).toMatchObject({ mime: "video/webm", w: 64, h: 48, duration: 0.5, silent: true });
    expect(getState().project.items.find((i) => i.assetId === asset.id)?.kind).toBe("video");
    expect(layersOf().map((l) => [l.type, l.link])).toEqual([["video", undefined]]);
    expect(kit.toasts).toEqual(["Imported 1 video/audio file"]);
    // Dropped on an audio lane it still brings only its picture.
    dropAudioClip(asset.id, 0, 1);
    expect(layersOf().map((l) => l.type)).toEqual(["video", "video"]);
  });

  test("a video with a sound gets a linked pair", async () => {
    setupStore([testComp("C")]);
    installMediaImportHooks({ probeVideo: async () => ({ w: 64, h: 48, duration: 1 }) });
    await importAudioFiles([{ name: "talk.mp4", bytes: toneWav(2) }]);
    const [asset] = Object.values(getState().project.assets ?? {});
    // The flag is left unset, not set to false, when there is a sound.
    expect(asset.silent).toBeUndefined();
    expect(layersOf().map((l) => l.type)).toEqual(["video", "audio"]);
  });

  test("a video whose picture cannot be decoded is imported as sound with a warning", async () => {
    const kit = setupStore([testComp("C")]);
    // A probe that rejects plays the part of a picture the platform cannot decode; the tone still
    // supplies the sound.
    installMediaImportHooks({ probeVideo: async () => Promise.reject(new Error("video")) });
    await importAudioFiles([{ name: "h.mov", bytes: toneWav(3) }]);
    const [asset] = Object.values(getState().project.assets ?? {});
    // With no picture to measure, the duration is that of the sound.
    expect(asset).toMatchObject({ mime: "video/quicktime", duration: 3 });
    expect(asset.w).toBeUndefined();
    // The item still counts as video, although just an audio layer was added.
    expect(getState().project.items.find((i) => i.assetId === asset.id)?.kind).toBe("video");
    expect(layersOf().map((l) => l.type)).toEqual(["audio"]);
    expect(kit.toasts).toEqual([
      "h.mov: video not decodable (HEVC?), audio only — convert to H.264 mp4",
      "Imported 1 video/audio file",
    ]);
  });

  // With neither length usable the duration falls back to 5 seconds; otherwise the longer one
  // counts, so 1.5 and 2 give 2.
  test.each([
    ["an unreadable length with no sound", Number.NaN, "junk", 5],
    ["a zero length uses the sound", 0, "wav", 2],
    ["the longer of picture and sound", 1.5, "wav", 2],
  ])("video duration: %s", async (_, length, content, want) => {
    // No comp is open, so the import creates the asset without adding a layer.
    setupStore([testComp("C")], [], null);
    installMediaImportHooks({ probeVideo: async () => ({ w: 10, h: 10, duration: length }) });
    // Nine zero bytes are not readable as a sound, which leaves the probe's length as the one
    // source.
    await importAudioFiles([{ name: "v.mp4", bytes: content === "wav" ? toneWav(2) : new Uint8Array(9) }]);
    expect(Object.values(getState().project.assets ?? {})[0].duration).toBe(want);
  });
});
