// The viewer page for the viewer tests and benchmark: a real `ViewerHost` on a canvas of the page, showing the
// generated 60-layer rigged character (at 1920 × 1080) or an empty comp, driven by real input or by calls.

import { parsePath } from "../../src/geometry/pathData";
import type { Comp, Layer, Project } from "../../src/model/types";
import { renderCompAt } from "../../src/render/renderer";
import { evaluatorAt, RigEvaluator } from "../../src/rig/evaluator";
import { characterRig } from "../../src/rig/fixtures/characterRig";
import { comp as rigComp, layer as rigLayer } from "../../src/rig/fixtures/rigFixtures";
import { installNeighbourHooks } from "../../src/store/neighbours";
import { initialState } from "../../src/store/state";
import { getState, setState } from "../../src/store/store";
import { keyboardState } from "../../src/ui/commands/keyState";
import { installDispatchServices } from "../../src/ui/viewer/dispatch";
import { pointerHover } from "../../src/ui/viewer/hover";
import { paintFrame } from "../../src/ui/viewer/paint";
import { paintPathEdit } from "../../src/ui/viewer/path/pathOverlay";
import { ViewerHost } from "../../src/ui/viewer/ViewerHost";
import type { ViewState } from "../../src/ui/viewer/viewMath";
import { paintMatrix } from "../../src/ui/viewer/viewMath";

let host: ViewerHost | null = null;

// The viewer reads the shell's key state; this page has no shell, so it keeps the space bar there itself.
installDispatchServices({ keyboardState: () => keyboardState });
window.addEventListener("keydown", (e) => {
  if (e.code === "Space" && !e.repeat) {
    keyboardState.space = true;
    keyboardState.spaceUsed = false;
  }
});
window.addEventListener("keyup", (e) => {
  if (e.code === "Space") keyboardState.space = false;
});
let canvas: HTMLCanvasElement | null = null;

function frames(n: number): Promise<void> {
  return new Promise((resolve) => {
    const step = () => (n-- <= 0 ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });
}

/**
 * An 800 × 600 comp: a square of art V at (150, 450), a two-bone arm U–L from (300, 300) aimed by the IK
 * target T, and a free bone B at (100, 100) with its length handle on.
 */
function armComp(): Comp {
  const c = rigComp([
    rigLayer("V", "vector", {
      pos: [150, 450],
      extra: {
        shapes: [{ id: "s", d: "M-40 -40L40 -40L40 40L-40 40Z", fill: "#cc8866", stroke: null, sw: 1, opacity: 1 }],
      },
    }),
    rigLayer("U", "bone", { pos: [300, 300], extra: { length: 100 } }),
    rigLayer("L", "bone", { parent: "U", pos: [100, 0], extra: { length: 100 } }),
    rigLayer("T", "null", { pos: [450, 350] }),
    rigLayer("B", "bone", { pos: [100, 100], extra: { length: 100, lenHandle: true } as object }),
  ]);
  const chain = {
    id: "ik1",
    name: "Arm",
    upper: "U",
    lower: "L",
    target: "T",
    bend: 1 as const,
    blend: { v: 1, keys: [] },
  };
  return { ...c, id: "A", name: "Arm", w: 800, h: 600, bg: "#ffffff", ik: [chain] };
}

/** A character group "Ch" at (400, 300) holding an arm and a body of art, and a loose square "Box". */
function charComp(): Comp {
  const sq = (id: string, d: string) => [{ id, d, fill: "#88aacc", stroke: null, sw: 1, opacity: 1 }];
  const c = rigComp([
    rigLayer("Ch", "group", { pos: [400, 300], extra: { character: "hero" } }),
    rigLayer("Arm", "vector", { group: "Ch", extra: { shapes: sq("a", "M40 -10L140 -10L140 10L40 10Z") } }),
    rigLayer("Body", "vector", { group: "Ch", extra: { shapes: sq("b", "M-30 -60L30 -60L30 60L-30 60Z") } }),
    rigLayer("Box", "vector", { pos: [650, 450], extra: { shapes: sq("c", "M-30 -30L30 -30L30 30L-30 30Z") } }),
  ]);
  return { ...c, id: "H", name: "Hero", w: 800, h: 600, bg: "#ffffff" };
}

/** The nearest group with a character holding the layer: the character library's answer, for the page. */
function charGroupOf(layerId: string): Layer | null {
  const s = getState();
  const comp = s.project.comps[s.activeComp as string];
  const byId = new Map(comp.layers.map((l) => [l.id, l]));
  let cur = byId.get(layerId)?.group;
  for (let n = 0; cur && n < 50; n++) {
    const g = byId.get(cur);
    if (g?.character) return g;
    cur = g?.group;
  }
  return null;
}

/** A 1920 × 1080 scene whose one drawing holds 100 shapes of 50 anchors each (5,000 anchors). */
function anchorsComp(): Comp {
  const shapes = [];
  for (let k = 0; k < 100; k++) {
    const x0 = 60 + (k % 10) * 180;
    const y0 = 60 + Math.floor(k / 10) * 100;
    let d = `M${x0} ${y0}`;
    for (let i = 1; i < 50; i++) {
      const x = x0 + i * 3;
      const y = y0 + 40 * Math.sin(i / 4);
      d += i % 2 ? `L${x} ${y}` : `C${x - 1} ${y - 6} ${x - 2} ${y + 6} ${x} ${y}`;
    }
    shapes.push({ id: `s${k}`, d, fill: null, stroke: "#335577", sw: 2, opacity: 1 });
  }
  const c = rigComp([rigLayer("D", "vector", { extra: { shapes } })]);
  return { ...c, id: "E", name: "Anchors", w: 1920, h: 1080, bg: "#ffffff" };
}

function projectOf(kind: "rig" | "plain" | "arm" | "char" | "anchors"): { project: Project; comp: Comp } {
  const comp: Comp =
    kind === "anchors"
      ? anchorsComp()
      : kind === "char"
        ? charComp()
        : kind === "arm"
          ? armComp()
          : kind === "rig"
            ? { ...characterRig(), w: 1920, h: 1080 }
            : {
                id: "P",
                name: "Plain",
                w: 400,
                h: 300,
                fps: 24,
                duration: 48,
                bg: "#ffffff",
                layers: [],
                ik: [],
                workIn: 0,
                workOut: 48,
              };
  return { project: { version: 1, name: "Viewer", comps: { [comp.id]: comp }, items: [] }, comp };
}

const api = {
  /** Mounts the viewer in a W × H box at the page's top-left and waits for its first fitted paint. */
  async setup(
    kind: "rig" | "plain" | "arm" | "char" | "anchors",
    W: number,
    H: number,
    tool = "select",
  ): Promise<ViewState> {
    host?.unmount();
    document.body.innerHTML = "";
    document.body.style.margin = "0";
    const wrap = document.createElement("div");
    wrap.style.cssText = `position:absolute;left:0;top:0;width:${W}px;height:${H}px;overflow:hidden`;
    canvas = document.createElement("canvas");
    canvas.style.cssText = "position:absolute;inset:0;width:100%;height:100%;touch-action:none";
    wrap.appendChild(canvas);
    document.body.appendChild(wrap);
    const { project, comp } = projectOf(kind);
    installNeighbourHooks({ charGroupOf: kind === "char" ? charGroupOf : () => null });
    setState({ ...initialState(), project, activeComp: comp.id, openComps: [comp.id], tool, showBones: true });
    host = new ViewerHost();
    host.mount(wrap, canvas);
    await frames(3);
    return host.view();
  },
  view: (): ViewState => (host as ViewerHost).view(),
  paintCount: (): number => (host as ViewerHost).paintCount,
  undoDepth: (): number => getState().past.length,
  /** The canvas point of a comp point. */
  toScreen: (x: number, y: number): [number, number] => (host as ViewerHost).worldToScreen([x, y]),
  selection: (): string[] => [...getState().selLayers],
  isolated: (): string | null => getState().isolate,
  /** Selects every layer of the active comp. */
  selectAll(): void {
    const s = getState();
    setState({ selLayers: s.project.comps[s.activeComp as string].layers.map((l) => l.id) });
  },
  /** A layer's position, rotation and length percentage at frame 0, and its pivot in the comp. */
  layer(id: string): { pos: number[]; rot: number; blen: number; pivot: number[] } {
    const s = getState();
    const comp = s.project.comps[s.activeComp as string];
    const l = comp.layers.find((x) => x.id === id);
    if (!l) throw new Error(`no layer ${id}`);
    return {
      pos: [...(l.tf.position.v as number[])],
      rot: l.tf.rotation.v as number,
      blen: l.lenP?.v ?? 100,
      pivot: [...evaluatorAt(comp, 0, s.project.comps).pivot(id)],
    };
  },
  /** RGBA of a device pixel of the viewer canvas. */
  pixel(x: number, y: number): number[] {
    const ctx = (canvas as HTMLCanvasElement).getContext("2d") as CanvasRenderingContext2D;
    return [...ctx.getImageData(x, y, 1, 1).data];
  },
  /** Paints counted over a number of display frames in which nothing changes. */
  async idlePaints(n: number): Promise<number> {
    const h = host as ViewerHost;
    const before = h.paintCount;
    await frames(n);
    return h.paintCount - before;
  },
  /** Paints made for a burst of store changes in one task. */
  async burstPaints(n: number): Promise<number> {
    const h = host as ViewerHost;
    await frames(1);
    const before = h.paintCount;
    for (let i = 0; i < n; i++) setState({ showGrid: i % 2 === 0 });
    await frames(2);
    return h.paintCount - before;
  },
  /**
   * The viewer's pan and zoom path for `count` display frames: each frame sets a new view (which paints at
   * once) and the paint time is measured; the comp's frame advances with it. With `raster` a pixel is read back
   * inside the timing, so the time covers the canvas rasterising the paint too. Returns per-frame milliseconds.
   */
  async panZoom(count: number, raster = false): Promise<number[]> {
    const h = host as ViewerHost;
    const ctx = (canvas as HTMLCanvasElement).getContext("2d") as CanvasRenderingContext2D;
    const v0 = h.view();
    const times: number[] = [];
    const comp = getState().activeComp as string;
    for (let i = 0; i < count; i++) {
      await frames(1);
      const a = (i / count) * Math.PI * 4;
      const t0 = performance.now();
      setState({ times: { [comp]: i % 240 } });
      h.setView({ z: v0.z * (1 + 0.5 * Math.sin(a)), x: v0.x + 120 * Math.cos(a), y: v0.y + 80 * Math.sin(a * 0.5) });
      if (raster) ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
    }
    return times;
  },
  /**
   * The path edit overlay of the layer in path edit, timed alone over `count` display frames, and the floor of
   * its work: stroking the same shapes once through the same matrix and drawing one square per anchor, in the
   * next display frame. The view stays put ("still", a repaint), moves ("pan") or zooms ("zoom") from frame to
   * frame. The canvas records its drawing and rasterises it later; `raster` reads a pixel back inside the
   * timing, so the time covers the rasterising too.
   */
  async pathOverlay(
    count: number,
    motion: "still" | "pan" | "zoom" = "still",
    raster = false,
  ): Promise<{ overlay: number[]; reference: number[]; haloReference: number[] }> {
    const h = host as ViewerHost;
    const c = canvas as HTMLCanvasElement;
    const ctx = c.getContext("2d") as CanvasRenderingContext2D;
    const r = window.devicePixelRatio || 1;
    const s = getState();
    const comp = s.project.comps[s.activeComp as string];
    const target = { canvas: c, ctx: ctx as never, W: c.width / r, H: c.height / r, r };
    const f0 = paintFrame(target, s, comp, 0, h.view());
    if (!f0) return { overlay: [], reference: [], haloReference: [] };
    const overlay: number[] = [];
    const reference: number[] = [];
    // The same floor with the outline drawn as the overlay draws it: a 3 px halo under a 1 px line.
    const haloReference: number[] = [];
    const layer = comp.layers[0];
    const paths = (layer.shapes ?? []).map((x) => new Path2D(x.d));
    const anchors = (layer.shapes ?? []).flatMap((x) => parsePath(x.d).flatMap((g) => (g.p ? [g.p] : [])));
    const settle = () => raster && ctx.getImageData(0, 0, 1, 1);
    // The floor: the shapes stroked once with a 1 px line (under a 3 px halo too, when asked) and a square per
    // anchor, timed with its rasterising.
    const floor = (M: readonly number[], halo: boolean): number => {
      const t0 = performance.now();
      ctx.save();
      ctx.setTransform(M[0], M[1], M[2], M[3], M[4], M[5]);
      if (halo) {
        ctx.lineWidth = 3 / M[0];
        ctx.strokeStyle = "rgba(255,255,255,.88)";
        for (const p of paths) ctx.stroke(p);
      }
      ctx.lineWidth = 1 / M[0];
      ctx.strokeStyle = "#333";
      for (const p of paths) ctx.stroke(p);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = "#fff";
      for (const q of anchors) ctx.fillRect(q[0] * M[0] + M[4] - 3, q[1] * M[3] + M[5] - 3, 6, 6);
      ctx.restore();
      settle();
      return performance.now() - t0;
    };
    const v0 = f0.view;
    for (let i = 0; i < count; i++) {
      await frames(1);
      const a = (i / count) * Math.PI * 4;
      const v =
        motion === "pan"
          ? { ...v0, x: v0.x + 60 * Math.cos(a), y: v0.y + 40 * Math.sin(a) }
          : motion === "zoom"
            ? { ...v0, z: v0.z * (1 + 0.2 * Math.sin(a)) }
            : v0;
      const M = paintMatrix(v, r);
      const f = {
        ...f0,
        view: v,
        M,
        toDevice: (p: readonly number[]): [number, number] => [p[0] * M[0] + M[4], p[1] * M[3] + M[5]],
      };
      settle();
      const t0 = performance.now();
      ctx.save();
      paintPathEdit(f);
      ctx.restore();
      settle();
      overlay.push(performance.now() - t0);
      // The reference gets a display frame of its own, so neither pays for what the other left behind.
      await frames(1);
      settle();
      reference.push(floor(M, false));
      await frames(1);
      settle();
      haloReference.push(floor(M, true));
    }
    return { overlay, reference, haloReference };
  },
  /**
   * Pointer moves without a drag over the comp (the hover pass), `count` of them along a path that crosses
   * the rig, timed per move; with the paints they caused. The reference is one evaluator construction of
   * the comp.
   */
  async hoverMoves(
    count: number,
  ): Promise<{ moves: number[]; reference: number[]; construction: number[]; paints: number; still: number }> {
    installDispatchServices({ hover: pointerHover });
    const h = host as ViewerHost;
    const c = canvas as HTMLCanvasElement;
    const box = c.getBoundingClientRect();
    const s = getState();
    const comp = s.project.comps[s.activeComp as string];
    const move = (x: number, y: number) =>
      h.dispatch.onViewerPointerMove({
        clientX: box.left + x,
        clientY: box.top + y,
        button: 0,
        buttons: 0,
        shiftKey: false,
        altKey: false,
        metaKey: false,
        ctrlKey: false,
        pointerId: 1,
      });
    const moves: number[] = [];
    await frames(2);
    const before = h.paintCount;
    // Each sample is the mean of 10 consecutive moves (the page's clock is coarse); a display frame between.
    for (let i = 0; i < count; i += 10) {
      const t0 = performance.now();
      for (let k = i; k < i + 10; k++) {
        const a = (k / count) * Math.PI * 6;
        move(box.width * (0.5 + 0.35 * Math.cos(a)), box.height * (0.5 + 0.35 * Math.sin(a * 1.7)));
      }
      moves.push((performance.now() - t0) / 10);
      await frames(1);
    }
    await frames(2);
    const paints = h.paintCount - before;
    // Resting moves over one point: no paint at all after the first.
    move(box.width / 2, box.height / 2);
    await frames(2);
    const rest = h.paintCount;
    for (let i = 0; i < 60; i++) move(box.width / 2, box.height / 2);
    await frames(2);
    const still = h.paintCount - rest;
    // One evaluation of the rig at a frame: the evaluator's construction runs the rig's passes but computes the
    // world matrices only when asked, so the reference asks for the world matrix of every layer as well. The
    // page's clock is coarse: each sample is the mean of 10 evaluations.
    const reference: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      for (let k = 0; k < 10; k++) {
        const ev = new RigEvaluator(comp, (i * 10 + k) % 240, s.project.comps);
        for (const l of comp.layers) ev.world(l.id);
      }
      reference.push((performance.now() - t0) / 10);
    }
    // The construction alone, for the record.
    const construction: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      for (let k = 0; k < 10; k++) new RigEvaluator(comp, (i * 10 + k) % 240, s.project.comps);
      construction.push((performance.now() - t0) / 10);
    }
    return { moves, reference, construction, paints, still };
  },
  /** Puts the first layer of the comp in path edit. */
  editFirstLayer(): void {
    const s = getState();
    const id = s.project.comps[s.activeComp as string].layers[0].id;
    setState({ editPath: id, selLayers: [id], tool: "direct" });
  },
  /** The floor of the same work: the background, the comp rectangle and `renderCompAt` through the same views. */
  async barePanZoom(count: number, raster = false): Promise<number[]> {
    const h = host as ViewerHost;
    const c = canvas as HTMLCanvasElement;
    const ctx = c.getContext("2d") as CanvasRenderingContext2D;
    const v0 = h.view();
    const r = window.devicePixelRatio || 1;
    const s = getState();
    const comp = s.project.comps[s.activeComp as string];
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      await frames(1);
      const a = (i / count) * Math.PI * 4;
      const t0 = performance.now();
      const v = { z: v0.z * (1 + 0.5 * Math.sin(a)), x: v0.x + 120 * Math.cos(a), y: v0.y + 80 * Math.sin(a * 0.5) };
      const M = paintMatrix(v, r);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.fillStyle = "#1f1f1f";
      ctx.fillRect(0, 0, c.width, c.height);
      ctx.fillStyle = comp.bg;
      ctx.fillRect(M[4], M[5], comp.w * M[0], comp.h * M[3]);
      renderCompAt(ctx, s.project, comp, i % 240, M, 1, 0, evaluatorAt(comp, i % 240, s.project.comps));
      if (raster) ctx.getImageData(0, 0, 1, 1);
      times.push(performance.now() - t0);
    }
    return times;
  },
};

export type ViewerPageApi = typeof api;
(globalThis as unknown as { viewerPage: ViewerPageApi }).viewerPage = api;
