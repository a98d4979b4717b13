// The viewer tools page: a real `ViewerHost` on a canvas with the right-click menu host beside it, for the
// context menu, double-click and paint tests in headless Chromium.
import { createElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { applyArtSceneCam, artSceneCamOf } from "../../src/actions/art/tabs/sceneView";
import { enterArtEdit } from "../../src/actions/art/tabs/tabs";
import { installServices } from "../../src/actions/wiring";
import type { Comp, Layer, Project } from "../../src/model/types";
import { installRenderer } from "../../src/render/install";
import { comp as rigComp, layer as rigLayer } from "../../src/rig/fixtures/rigFixtures";
import { initialState } from "../../src/store/state";
import { getState, setState } from "../../src/store/store";
import { ViewerContextMenuHost } from "../../src/ui/viewer/ViewerContextMenu";
import { ViewerHost } from "../../src/ui/viewer/ViewerHost";
import { installViewerTools } from "../../src/ui/viewer/wireViewerTools";

// Wires the application's services, renderer and viewer tools once at load, then publishes an API
// on `globalThis` for tests to call from outside the page. `setup` must come first: it tears down
// the previous viewer, puts a fresh one-comp project in the store and mounts a new host and menu.
// The other methods read or change that shared store, or use the host and canvas `setup` left
// behind.
installServices();
installRenderer();
installViewerTools();

let host: ViewerHost | null = null;
let canvas: HTMLCanvasElement | null = null;
let root: Root | null = null;

/**
 * Resolves on animation frame n + 1: with n = 3 the first three callbacks count down to 0 and the
 * fourth resolves. This gives the viewer time to draw before a test reads pixels.
 */
function frames(n: number): Promise<void> {
  return new Promise((resolve) => {
    const step = () => (n-- <= 0 ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });
}

/**
 * A layer's `shapes` is a list, so the single filled, unstroked path comes back already wrapped in
 * an array.
 */
const square = (id: string, d: string, fill: string) => [{ id, d, fill, stroke: null, sw: 0, opacity: 1 }];

/** An 800 × 600 comp: a character group "Ch" at (400, 300) with an arm, and a loose square "Box". */
function charComp(): Comp {
  // The tests rely on this layout: Box covers x 620..680 and y 420..480, and Ch's arm lies around
  // (400, 300), which leaves (100, 100) as empty canvas.
  const c = rigComp([
    rigLayer("Ch", "group", { pos: [400, 300], extra: { character: "hero" } }),
    rigLayer("Arm", "vector", {
      group: "Ch",
      extra: { shapes: square("a", "M-60 -20L60 -20L60 20L-60 20Z", "#88aacc") },
    }),
    rigLayer("Box", "vector", {
      pos: [650, 450],
      extra: { shapes: square("c", "M-30 -30L30 -30L30 30L-30 30Z", "#88aacc") },
    }),
  ]);
  return { ...c, id: "H", name: "Hero", w: 800, h: 600, bg: "#ffffff" };
}

/** A red 100-unit square moving 200 units a frame across a white 800 × 600 comp, with motion blur as asked. */
function blurComp(blur: boolean): Comp {
  const mover = rigLayer("M", "vector", { extra: { shapes: square("m", "M0 0L100 0L100 100L0 100Z", "#ff0000") } });
  // Linear keys make the place at any frame easy to work out: at frame 1, halfway from 0 to 400, x
  // is 200. The path starts at the square's corner, so y 250 puts it over 250..350 and a reading
  // at y 300 crosses its middle.
  mover.tf.position = {
    v: [0, 250],
    keys: [
      { id: "k0", t: 0, v: [0, 250], interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] },
      { id: "k2", t: 2, v: [400, 250], interp: "linear", eo: [1 / 3, 1 / 3], ei: [1 / 3, 1 / 3] },
    ],
  };
  const c = rigComp([mover]);
  // For the sharp version `mblur` is left out altogether. A shutter of 180 degrees out of 360 is
  // open for half a frame, in which the square travels 100 units.
  return {
    ...c,
    id: "B",
    name: "Blur",
    w: 800,
    h: 600,
    bg: "#ffffff",
    ...(blur ? { mblur: { on: true, shutter: 180, samples: 16 } } : {}),
  };
}

/** A scene with the edited art V (red) and a blue context square W beside it. */
function sceneComp(): Comp {
  // W covers x 450..550 and y 250..350, so the scene point (500, 300) is its centre, well away
  // from V, which ends at x 250.
  const c = rigComp([
    rigLayer("V", "vector", {
      pos: [200, 300],
      extra: { shapes: square("v", "M-50 -50L50 -50L50 50L-50 50Z", "#ff0000") },
    }),
    rigLayer("W", "vector", {
      pos: [500, 300],
      extra: { shapes: square("w", "M-50 -50L50 -50L50 50L-50 50Z", "#0000ff") },
    }),
  ]);
  return { ...c, id: "S", name: "Scene", w: 800, h: 600, bg: "#ffffff" };
}

const api = {
  async setup(kind: "char" | "blur" | "sharp" | "scene", W = 1000, H = 700): Promise<void> {
    // The old host and React root are unmounted while their elements are still in the document;
    // only then is the body emptied.
    host?.unmount();
    root?.unmount();
    document.body.innerHTML = "";
    document.body.style.margin = "0";
    const wrap = document.createElement("div");
    // With no body margin and the wrapper at 0, 0, canvas coordinates equal page coordinates, so
    // `toScreen` results can go straight to the mouse.
    wrap.style.cssText = `position:absolute;left:0;top:0;width:${W}px;height:${H}px;overflow:hidden`;
    canvas = document.createElement("canvas");
    canvas.style.cssText = "position:absolute;inset:0;width:100%;height:100%;touch-action:none";
    wrap.appendChild(canvas);
    document.body.appendChild(wrap);
    const menu = document.createElement("div");
    document.body.appendChild(menu);
    root = createRoot(menu);
    root.render(createElement(ViewerContextMenuHost));
    const comp = kind === "char" ? charComp() : kind === "scene" ? sceneComp() : blurComp(kind === "blur");
    const project: Project = { version: 1, name: "Viewer", comps: { [comp.id]: comp }, items: [] };
    // Starting from `initialState()` drops isolation, selection and art view settings left by an
    // earlier setup. The time is frame 1, the middle of the moving square's path.
    setState({
      ...initialState(),
      project,
      activeComp: comp.id,
      openComps: [comp.id],
      times: { [comp.id]: 1 },
      tool: "select",
    });
    host = new ViewerHost();
    host.mount(wrap, canvas);
    await frames(3);
  },
  /** Opens V in an art tab and shows the scene around it, or not. */
  async artScene(on: boolean): Promise<void> {
    if (!getState().project.comps.S) return;
    // Art edit is entered only once, so a second call just flips the scene. Entering it changes
    // the active comp, which is why `tab` is read afterwards.
    if (!getState().project.comps[getState().activeComp as string]?.artOf) enterArtEdit("V");
    const tab = getState().activeComp as string;
    setState({ artView: { ...getState().artView, scene: on } });
    if (on) applyArtSceneCam(tab);
    await frames(3);
  },
  toScreen: (x: number, y: number): [number, number] => (host as ViewerHost).worldToScreen([x, y]),
  isolated: (): string | null => getState().isolate,
  /** A scene point as the art tab shows it, on the canvas. */
  sceneToScreen(x: number, y: number): [number, number] {
    // The camera is a 2 × 3 matrix, with x scaled by m[0], sheared by m[2] and shifted by m[4].
    // Without one the identity stands in, and (500, 300) maps to itself.
    const m = artSceneCamOf(getState().activeComp as string) ?? [1, 0, 0, 1, 0, 0];
    return (host as ViewerHost).worldToScreen([m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]);
  },
  state: () => {
    const s = getState();
    return { editPath: s.editPath, sel: s.selLayers, iso: s.isolate, tool: s.tool };
  },
  flag: (k: "showGrid"): boolean => getState()[k],
  activeIsArt: (): boolean => !!getState().project.comps[getState().activeComp as string]?.artOf,
  // Takes CSS pixels and returns red, green, blue and alpha as 0..255. The canvas is read in
  // device pixels, so at a ratio of 2 the point (170, 300) reads (340, 600).
  pixel(x: number, y: number): number[] {
    const ctx = (canvas as HTMLCanvasElement).getContext("2d") as CanvasRenderingContext2D;
    const r = window.devicePixelRatio || 1;
    return [...ctx.getImageData(Math.round(x * r), Math.round(y * r), 1, 1).data];
  },
  layers: (): Layer[] => getState().project.comps[getState().activeComp as string]?.layers ?? [],
};

export type ViewerToolsApi = typeof api;
// The name must match the `global` that the test passes to `openTestPage`.
(globalThis as unknown as { viewerTools: typeof api }).viewerTools = api;
