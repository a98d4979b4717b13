// Node surfaces for the export tests: @napi-rs/canvas behind the surface hook, and a small drawing hook.
import { createCanvas } from "@napi-rs/canvas";
import type { Comp, Layer, Project } from "../../model/types";
import { type Ctx2D, type ExportSurface, type RenderHooks, renderHooks } from "./hooks";

export function napiSurface(width: number, height: number): ExportSurface {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext("2d") as unknown as Ctx2D;
  return {
    width,
    height,
    ctx,
    source: canvas as unknown as CanvasImageSource,
    png: async () => new Uint8Array(await canvas.encode("png")),
  };
}

/** Replaces hooks for a test; returns the function that puts the earlier ones back. */
export function useHooks(hooks: Partial<RenderHooks>): () => void {
  const saved = { ...renderHooks };
  Object.assign(renderHooks, { createSurface: napiSurface }, hooks);
  return () => {
    Object.assign(renderHooks, saved);
  };
}

export function testComp(fields: Partial<Comp> = {}): Comp {
  return {
    id: "c1",
    name: "Shot",
    w: 40,
    h: 20,
    fps: 24,
    duration: 48,
    bg: "#ffffff",
    layers: [],
    ik: [],
    workIn: 0,
    workOut: 48,
    ...fields,
  };
}

export function testProject(comp: Comp): Project {
  return { version: 1, name: "Test", comps: { [comp.id]: comp }, items: [] };
}

export function layer(id: string, type: Layer["type"]): Layer {
  return { id, type, name: id, in: 0, out: 100, visible: true } as Layer;
}

/** Draws a red square of 10 comp units at x = frame, through the view matrix. */
export function squareAtFrame(ctx: Ctx2D, _comp: Comp, frame: number, opts: { view: number[] }): void {
  const [a, b, c, d, e, f] = opts.view;
  ctx.setTransform(a, b, c, d, e, f);
  ctx.fillStyle = "#ff0000";
  ctx.fillRect(frame, 0, 10, 10);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** PNG width and height from the header. */
export function pngSize(bytes: Uint8Array): [number, number] {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return [v.getUint32(16), v.getUint32(20)];
}
