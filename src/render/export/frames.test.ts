/*
 * Draws frames and thumbnails onto real canvas surfaces and checks the resulting pixels, sizes and
 * call order, with stubs standing in for the application's renderer. A test that needs a stub
 * installs it through `useHooks` and keeps the returned function in `restore`, which runs after
 * the test because the hooks are shared module state. The camera and joystick switches are shared
 * in the same way, so the test that changes them puts them back itself.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { Layer } from "../../model/types";
import { cameraSwitch, liveJoystick } from "../../rig/switches";
import { compThumbnail, MAX_BLUR_SAMPLES, renderCompThumbnail, renderFrame } from "./frames";
import { type Ctx2D, type DrawCompOptions, renderHooks } from "./hooks";
import { renderFramePng } from "./pngSequence";
import { layer, napiSurface, pngSize, squareAtFrame, testComp, testProject, useHooks } from "./surface.test-helper";

/**
 * A no-op to begin with, since the first test installs no hooks and `afterEach` calls this
 * regardless.
 */
let restore: () => void = () => {};
afterEach(() => restore());

/**
 * Spread into a plain array of red, green, blue and alpha (0 to 255), so `toEqual` can compare it
 * with a literal.
 */
const pixel = (ctx: Ctx2D, x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];

describe("renderFrame", () => {
  test("without a renderer the frame fails plainly", () => {
    const comp = testComp();
    const s = napiSurface(4, 4);
    expect(() => renderFrame(s.ctx, testProject(comp), comp, 0)).toThrow("The renderer is not available yet");
  });

  test("fills the background, then draws the comp scaled", () => {
    restore = useHooks({ drawComp: squareAtFrame });
    const comp = testComp({ bg: "#0000ff" });
    const s = napiSurface(80, 40);
    // At frame 0 the square is 10 units wide, so scale 2 makes it 20 pixels: (19, 19) is still
    // inside and (21, 5) already shows the background.
    renderFrame(s.ctx, testProject(comp), comp, 0, 2);
    expect(pixel(s.ctx, 19, 19)).toEqual([255, 0, 0, 255]);
    expect(pixel(s.ctx, 21, 5)).toEqual([0, 0, 255, 255]);
  });

  test("a transparent frame leaves undrawn pixels clear over a white background", () => {
    restore = useHooks({ drawComp: squareAtFrame });
    const comp = testComp({ bg: "#ffffff" });
    const s = napiSurface(40, 20);
    // Green goes down first so the clearing itself is tested: pixel (30, 15) would stay green if
    // nothing were cleared and turn white if the background were painted.
    s.ctx.fillStyle = "#00ff00";
    s.ctx.fillRect(0, 0, 40, 20);
    renderFrame(s.ctx, testProject(comp), comp, 0, 1, true);
    expect(pixel(s.ctx, 30, 15)).toEqual([0, 0, 0, 0]);
    expect(pixel(s.ctx, 5, 5)).toEqual([255, 0, 0, 255]);
  });

  test("draws through the camera with keyed joysticks, and puts the switches back even on failure", () => {
    const seen: [boolean, string | null][] = [];
    restore = useHooks({
      drawComp() {
        // Records what the renderer sees in the middle of a frame, before the throw sends
        // `renderFrame` into its `finally`.
        seen.push([cameraSwitch.off, liveJoystick.id]);
        throw new Error("boom");
      },
    });
    // Both start as the opposite of what `renderFrame` forces, so the override and the restoring
    // each leave a visible change.
    cameraSwitch.off = true;
    liveJoystick.id = "joy";
    const comp = testComp();
    try {
      expect(() => renderFrame(napiSurface(4, 4).ctx, testProject(comp), comp, 3)).toThrow("boom");
      expect(seen).toEqual([[false, null]]);
      expect([cameraSwitch.off, liveJoystick.id]).toEqual([true, "joy"]);
    } finally {
      // Resets the shared switches even when an expectation above fails, so later tests do not
      // inherit them.
      cameraSwitch.off = false;
      liveJoystick.id = null;
    }
  });

  test("motion blur takes at least 8 samples centred on the frame across the shutter and averages them", () => {
    const times: number[] = [];
    restore = useHooks({
      drawComp(ctx: Ctx2D, _comp, t: number, opts: DrawCompOptions) {
        // Pushed before the parity check, so calls 2, 4, 6 and 8 draw. They pass time 0 instead of
        // `t`, which keeps the square in one place across the samples.
        times.push(t);
        // Half of the samples cover the left half of the surface.
        if (times.length % 2 === 0) squareAtFrame(ctx, _comp, 0, opts);
      },
    });
    // The 4 samples asked for are raised to the minimum of 8; a shutter of 180 degrees opens for
    // half a frame.
    const comp = testComp({ bg: "#000000", mblur: { on: true, shutter: 180, samples: 4 } });
    const s = napiSurface(40, 20);
    renderFrame(s.ctx, testProject(comp), comp, 10);
    expect(times).toHaveLength(8);
    // The first sample sits in the middle of its eighth of the shutter: 10 + (0.5 / 8 - 0.5) × 0.5
    // = 9.78125.
    expect(Math.min(...times)).toBeCloseTo(10 - 0.25 + 0.5 / 16);
    expect(times.reduce((a, b) => a + b, 0) / 8).toBeCloseTo(10);
    const [r, g, b, a] = pixel(s.ctx, 5, 5);
    // Four of eight samples are opaque red, so the mean has alpha 127.5 and lands on black as
    // about 128; the tolerance absorbs eight-bit rounding.
    expect(Math.abs(r - 128)).toBeLessThanOrEqual(2);
    expect([g, b, a]).toEqual([0, 0, 255]);
    // No sample covers this pixel, so its alpha sum is 0, it stays clear in the averaged picture
    // and the black background shows.
    expect(pixel(s.ctx, 30, 15)).toEqual([0, 0, 0, 255]);
  });

  test("a sample count from a damaged file is bounded, so the frame finishes", () => {
    let renders = 0;
    restore = useHooks({ drawComp: () => void renders++ });
    const comp = testComp({ mblur: { on: true, shutter: 180, samples: 1e9 } });
    // 1e9 survives the `| 0` and the lower limit in `renderFrame`; the cap in
    // `renderMotionBlurred` is what cuts it to 64.
    renderFrame(napiSurface(4, 4).ctx, testProject(comp), comp, 0);
    expect(renders).toBe(MAX_BLUR_SAMPLES);
  });
});

describe("PNG frames and thumbnails", () => {
  test("renderFramePng waits for media and sizes the picture by the scale", async () => {
    const calls: string[] = [];
    restore = useHooks({
      drawComp: squareAtFrame,
      preloadImages: async () => void calls.push("images"),
      prepareVideos: async (_p, _c, f) => void calls.push(`videos ${f}`),
    });
    const comp = testComp({ w: 41, h: 21, layers: [layer("v", "video")] });
    const png = await renderFramePng(testProject(comp), comp, 7, 0.5);
    // 41 × 0.5 = 20.5 and 21 × 0.5 = 10.5, and both round up.
    expect(pngSize(png)).toEqual([21, 11]);
    expect(calls).toEqual(["images", "videos 7"]);
  });

  test("a video inside a precomp is prepared too; a precomp cycle is no video and no hang", async () => {
    const calls: string[] = [];
    restore = useHooks({ drawComp: squareAtFrame, prepareVideos: async (_p, _c, f) => void calls.push(`videos ${f}`) });
    const inner = testComp({ id: "inner", layers: [layer("v", "video")] });
    const nest = { ...layer("p", "precomp"), compId: "inner" } as Layer;
    const top = testComp({ layers: [nest] });
    // The precomp layer names its comp only by id, so the project has to list `inner` for the
    // search to reach the video.
    const project = { ...testProject(top), comps: { c1: top, inner } };
    await renderFramePng(project, top, 3, 1);
    expect(calls).toEqual(["videos 3"]);

    // Emptied in place because the stub still pushes into this same array.
    calls.length = 0;
    // This comp nests itself; a search that kept following the layer would never return.
    const loop = testComp({ layers: [{ ...nest, compId: "c1" }] });
    await renderFramePng(testProject(loop), loop, 3, 1);
    expect(calls).toEqual([]);
  });

  test("compThumbnail of a 1920 × 1080 comp at 160 is 160 × 90", async () => {
    restore = useHooks({ drawComp: squareAtFrame });
    const comp = testComp({ w: 1920, h: 1080 });
    // The default size of 160 gives a scale of 160 / 1920 = 1/12, and 1080 / 12 = 90.
    const url = await compThumbnail(testProject(comp), comp);
    expect(url.startsWith("data:image/png;base64,")).toBe(true);
    expect(pngSize(new Uint8Array(Buffer.from(url.split(",")[1], "base64")))).toEqual([160, 90]);
  });

  test("renderCompThumbnail zooms at most 4 times onto the content and centres it on a #f2f2f0 square", async () => {
    let asked: string[] = [];
    let drawnScale = 0;
    restore = useHooks({
      worldBox: (_p, _c, _f, ids) => {
        asked = ids;
        return [0, 0, 10, 10];
      },
      drawComp(ctx, comp, _t, opts) {
        // The first entry of the view matrix is the horizontal scale, here the zoom the thumbnail
        // chose.
        drawnScale = opts.view[0];
        squareAtFrame(ctx, comp, 0, opts);
      },
    });
    const comp = testComp({
      w: 400,
      h: 200,
      layers: [
        layer("a", "vector"),
        layer("b", "bone"),
        layer("n", "null"),
        { ...layer("h", "vector"), visible: false },
      ],
    });
    const url = await renderCompThumbnail(testProject(comp), comp, 0, 160);
    // Bones and nulls are left out as types without a box, and `h` because it is hidden.
    expect(asked).toEqual(["a"]);
    // Fitting the 10-unit box would need 160 / (10 × 1.16), about 13.8, so the limit of 4 applies.
    expect(drawnScale).toBe(4);
    const s = napiSurface(160, 160);
    const { loadImage } = await import("@napi-rs/canvas");
    s.ctx.drawImage((await loadImage(url as string)) as unknown as CanvasImageSource, 0, 0);
    // The 40 × 40 content square is centred: 60 to 100 on both axes, the square's colour outside the frame.
    expect(pixel(s.ctx, 80, 80)).toEqual([255, 0, 0, 255]);
    expect(pixel(s.ctx, 61, 61)).toEqual([255, 0, 0, 255]);
    expect(pixel(s.ctx, 80, 59)).toEqual([242, 242, 240, 255]);
    expect(pixel(s.ctx, 59, 80)).toEqual([242, 242, 240, 255]);
    // Right of the square but still within the comp's frame, so the comp's own background shows,
    // not the thumbnail's.
    expect(pixel(s.ctx, 101, 80)).toEqual([255, 255, 255, 255]);
  });

  // The last row reads `renderHooks.worldBox` while the table is built, before any test has
  // installed a stub, so it holds the default hook.
  test.each([
    ["no box", () => null],
    ["a box thinner than a unit", () => [0, 0, 0.5, 20] as [number, number, number, number]],
    ["a box that is not finite", () => [0, 0, Number.POSITIVE_INFINITY, 20] as [number, number, number, number]],
    ["an evaluator that is not there", renderHooks.worldBox],
  ])("renderCompThumbnail gives nothing for %s", async (_name, worldBox) => {
    // `drawComp` is stubbed so that a null result cannot come from a missing renderer.
    restore = useHooks({ drawComp: squareAtFrame, worldBox });
    const comp = testComp({ layers: [layer("b", "bone")] });
    expect(await renderCompThumbnail(testProject(comp), comp)).toBeNull();
  });
});
