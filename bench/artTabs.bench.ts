// The art tab subscribers and playback on a scene of 300 layers: an open tab of 40 layers × 20 shapes (one
// animated shape per layer) and 40 asset-linked layers. (a) state changes that do not touch the tab, against a
// bare walk comparing the same identity lists; (b) one-point edits in the tab with their write-back, against
// the same edit committed on the source; (c) playback frames, against `shapePathAt` of the animated paths, and
// drawn as the viewer shows them (rendered and rasterised) against filling the same paths; (d) the viewer's per-repaint questions (onion ghosts and context) on a tab of 20 animated layers with three
// ghosts a side: unchanged, and fresh while stepping, against the source paths of the six ghost frames.

import { createCanvas, Path2D } from "@napi-rs/canvas";
import { freeze } from "immer";
import { artKeyFrames, setArtFrame } from "../src/actions/art/tabs/artTimeline";
import { artContextOnly, artOnionGhosts, resetArtGhosts } from "../src/actions/art/tabs/sceneView";
import { artTabSignature, sameSignature } from "../src/actions/art/tabs/tabHelpers";
import { enterArtEdit } from "../src/actions/art/tabs/tabs";
import { installArtTabs } from "../src/actions/art/tabs/tabsWiring";
import { resetArtWriteBack } from "../src/actions/art/tabs/writeBack";
import { shapePathAt } from "../src/model/drawingClips";
import { makeComp, makeLayer } from "../src/model/factories";
import { makeKeyframe } from "../src/model/keyframes";
import type { Comp, Layer, Project, Shape } from "../src/model/types";
import { installRenderPlatform } from "../src/render/path2dCache";
import { renderCompAt } from "../src/render/renderer";
import { commit, live } from "../src/store/history";
import { initialState } from "../src/store/state";
import { getState, setState, subscribe } from "../src/store/store";
import { installTabHooks } from "../src/store/tabs";
import { bench } from "./harness";

const CHANGES = 10_000;
const EDITS = 1_000;
const FRAMES = 240;

function square(x: number, y: number, s: number): string {
  return `M${x} ${y}L${x + s} ${y}L${x + s} ${y + s}L${x} ${y + s}Z`;
}

function scene(): Project {
  const comp = { ...makeComp("Scene", 1920, 1080, 24, 240), id: "S" };
  const layers: Layer[] = [];
  for (let i = 0; i < 40; i++) {
    const shapes: Shape[] = [];
    for (let j = 0; j < 20; j++) {
      const d = square(i * 10 + j, j * 5, 8);
      const shape: Shape = { id: `s${i}_${j}`, d, fill: "#336699", stroke: null, sw: 1, opacity: 1 };
      if (j === 0) shape.anim = { v: d, keys: [makeKeyframe(0, d), makeKeyframe(239, square(i * 10 + 50, 40, 8))] };
      shapes.push(shape);
    }
    layers.push({ ...makeLayer("vector", `Art ${i}`, comp), id: `A${i}`, shapes });
  }
  for (let i = 0; i < 40; i++) {
    layers.push({
      ...makeLayer("vector", `Linked ${i}`, comp),
      id: `K${i}`,
      shapes: [{ id: `k${i}`, d: square(i, i, 10), fill: "#999999", stroke: null, sw: 1, opacity: 1 }],
      art: { path: `/library/asset${i}.art`, name: `asset${i}` },
    });
  }
  for (let i = 0; i < 220; i++) layers.push({ ...makeLayer("null", `Null ${i}`, comp), id: `N${i}` });
  comp.layers = layers;
  return freeze({ version: 1, name: "Bench", comps: { S: comp }, items: [] }, true);
}

const base = scene();
const tabIds = Array.from({ length: 40 }, (_, i) => `A${i}`);

function openTab(): Comp {
  resetArtWriteBack();
  setState({ ...initialState(), project: base, activeComp: "S", openComps: ["S"], times: { S: 0 } });
  installTabHooks();
  installArtTabs();
  enterArtEdit(tabIds);
  const s = getState();
  return s.project.comps[s.activeComp as string];
}

let sink = 0;

/** Loop times per case, for the per-change, per-edit and per-frame figures printed at the end. */
const perUnit: Record<string, { unit: string; count: number; times: number[] }> = {};
function timed(key: string, unit: string, count: number, loop: () => void): void {
  const t = performance.now();
  loop();
  const entry = perUnit[key] ?? { unit, count, times: [] };
  entry.times.push(performance.now() - t);
  perUnit[key] = entry;
}

// (a) ------------------------------------------------------------------------------------------------------
function unrelatedChanges(): void {
  for (let i = 0; i < CHANGES; i++) {
    live((d) => {
      d.comps.S.layers[80 + (i % 220)].start = i;
    });
  }
}

bench(
  `(a) ${CHANGES} changes beside an open tab`,
  () => {
    openTab();
    timed("(a) per change", "µs", CHANGES, unrelatedChanges);
    sink += getState().project.comps.S.layers.length;
  },
  {
    runs: 9,
    reference: {
      name: "same changes, a bare identity walk",
      fn: () => {
        openTab();
        resetArtWriteBack();
        const seen = new Map<string, unknown[]>();
        const stop = subscribe((s, prev) => {
          if (s.project === prev.project) return;
          for (const id in s.project.comps) {
            const c = s.project.comps[id];
            if (!c.artOf) continue;
            const sig = artTabSignature(c);
            if (!sameSignature(seen.get(id), sig)) seen.set(id, sig);
          }
        });
        timed("(a) floor per change", "µs", CHANGES, unrelatedChanges);
        stop();
        sink += seen.size;
      },
    },
  },
);

// (b) ------------------------------------------------------------------------------------------------------
function pointEdits(compId: () => string, layerIndex: (i: number) => number): void {
  for (let i = 0; i < EDITS; i++) {
    commit((d) => {
      const l = d.comps[compId()].layers[layerIndex(i)];
      const sh = (l.shapes ?? [])[1 + (i % 19)];
      sh.d = sh.d.replace(/^M(-?[\d.]+)/, (_m, x) => `M${Number(x) + 0.5}`);
    });
  }
}

bench(
  `(b) ${EDITS} one-point edits in the tab`,
  () => {
    const tab = openTab();
    timed("(b) per edit", "ms", EDITS, () =>
      pointEdits(
        () => tab.id,
        (i) => i % 40,
      ),
    );
    sink += getState().past.length;
  },
  {
    runs: 5,
    reference: {
      name: "same edits committed on the source",
      fn: () => {
        openTab();
        setState({ activeComp: "S" });
        timed("(b) floor per edit", "ms", EDITS, () =>
          pointEdits(
            () => "S",
            (i) => i % 40,
          ),
        );
        sink += getState().past.length;
      },
    },
  },
);

// (c) ------------------------------------------------------------------------------------------------------
const animated = base.comps.S.layers.slice(0, 40).map((l) => (l.shapes as Shape[])[0]);

bench(
  `(c) ${FRAMES} frames of art playback`,
  () => {
    const tab = openTab();
    timed("(c) per frame", "ms", FRAMES, () => {
      for (let f = 0; f < FRAMES; f++) setArtFrame(tab.id, f);
    });
    sink += getState().artFrame[tab.id];
  },
  {
    runs: 9,
    reference: {
      name: "shapePathAt of the animated paths",
      fn: () => {
        openTab();
        timed("(c) floor per frame", "ms", FRAMES, () => {
          for (let f = 0; f < FRAMES; f++) for (const s of animated) sink += shapePathAt(s, f).length;
        });
      },
    },
  },
);

// Beside (c): one bare store write of a frame's editor fields with the tab open, the part of a playback frame
// that copies the state record. Node's engine copies the record's hundred-odd fields by a slow path (several µs);
// the page's Chromium does the same write in about 0.6 µs, so most of this part of (c)'s frame is Node's own.
{
  const tab = openTab();
  const WRITES = 20_000;
  timed("(c) bare store write", "µs", WRITES, () => {
    for (let i = 0; i < WRITES; i++) setState({ artFrame: { [tab.id]: i % FRAMES }, times: { S: i % FRAMES } });
  });
}

// (c), drawn: each playback frame as the viewer shows it, the tab's comp rendered on a 1920 × 1080 canvas and
// rasterised (a pixel read back), against filling the frame's paths, also read back. The viewer draws the tab
// comp at its own time (a tab is one frame long; playback rewrites its paths), so the subject does too: drawn
// at the art frame, the tab's layers would lie past their end and nothing would be painted.
installRenderPlatform({
  makePath: (d?: string) => (d ? new Path2D(d) : new Path2D()) as unknown as globalThis.Path2D,
  scratchContext: (w, h) => createCanvas(w, h).getContext("2d") as never,
});
const canvas = createCanvas(1920, 1080);
const ctx = canvas.getContext("2d") as unknown as CanvasRenderingContext2D;
const DRAWN_FRAMES = 48;
const tabShapes = base.comps.S.layers.slice(0, 40).flatMap((l) => l.shapes as Shape[]);
// The floor parses only what changes from frame to frame, as the renderer's path cache lets it.
const staticPaths = tabShapes.filter((sh) => !sh.anim).map((sh) => new Path2D(sh.d));
const animatedShapes = tabShapes.filter((sh) => sh.anim);
// The tab places the art where the document shows it: the floor fills the paths at the same place.
const [placeX, placeY] = openTab().layers[0].tf.position.v as [number, number];
/** A pixel inside a square that never moves (the first layer's second shape): both sides must paint it. */
const COVERED = [Math.round(placeX + 4), Math.round(placeY + 8)] as const;
{
  // The subject's frame must paint what the reference fills, or its figure times an empty frame.
  const tab = openTab();
  setArtFrame(tab.id, 5);
  const s = getState();
  ctx.clearRect(0, 0, 1920, 1080);
  renderCompAt(ctx, s.project, s.project.comps[tab.id], s.times[tab.id] ?? 0, [1, 0, 0, 1, 0, 0]);
  if (ctx.getImageData(COVERED[0], COVERED[1], 1, 1).data[3] === 0)
    throw new Error("the art tab's frame painted nothing");
}

bench(
  `(c) ${DRAWN_FRAMES} frames of art playback, drawn`,
  () => {
    const tab = openTab();
    for (let f = 0; f < DRAWN_FRAMES; f++) {
      setArtFrame(tab.id, f);
      const s = getState();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, 1920, 1080);
      renderCompAt(ctx, s.project, s.project.comps[tab.id], s.times[tab.id] ?? 0, [1, 0, 0, 1, 0, 0]);
      sink += ctx.getImageData(COVERED[0], COVERED[1], 1, 1).data[3];
    }
  },
  {
    runs: 9,
    reference: {
      name: "the frame's paths filled, drawn",
      fn: () => {
        openTab();
        for (let f = 0; f < DRAWN_FRAMES; f++) {
          ctx.setTransform(1, 0, 0, 1, 0, 0);
          ctx.clearRect(0, 0, 1920, 1080);
          ctx.setTransform(1, 0, 0, 1, placeX, placeY);
          ctx.fillStyle = "#336699";
          for (const p of staticPaths) ctx.fill(p as never);
          for (const sh of animatedShapes) ctx.fill(new Path2D(shapePathAt(sh, f)) as never);
          sink += ctx.getImageData(COVERED[0], COVERED[1], 1, 1).data[3];
        }
      },
    },
  },
);

// (d) ------------------------------------------------------------------------------------------------------
const GHOST_CALLS = 100_000;
const STEPS = 80;

/** 20 layers of one shape keyed every 4 frames, and a tab on all of them with onion skin at three a side. */
function ghostTab(): Comp {
  const comp = { ...makeComp("Ghosts", 1920, 1080, 24, 120), id: "G" };
  comp.layers = Array.from({ length: 20 }, (_, i) => {
    const keys = Array.from({ length: 26 }, (_, k) => makeKeyframe(k * 4, square(i * 10 + k, k, 8 + (k % 3))));
    const shape: Shape = { id: `g${i}`, d: keys[0].v, fill: "#336699", stroke: null, sw: 1, opacity: 1 };
    shape.anim = { v: keys[0].v, keys };
    return { ...makeLayer("vector", `Anim ${i}`, comp), id: `G${i}`, shapes: [shape] };
  });
  resetArtWriteBack();
  resetArtGhosts();
  const project = freeze({ version: 1, name: "Bench", comps: { G: comp }, items: [] }, true) as Project;
  setState({ ...initialState(), project, activeComp: "G", openComps: ["G"], times: { G: 0 } });
  installTabHooks();
  installArtTabs();
  enterArtEdit(comp.layers.map((l) => l.id));
  setState({ onion: { on: true, before: 3, after: 3, step: 1 } });
  const s = getState();
  return s.project.comps[s.activeComp as string];
}

const ghostShapes = (() => {
  const g = { ...makeComp("x"), layers: [] as Layer[] };
  return Array.from({ length: 20 }, (_, i) => {
    const keys = Array.from({ length: 26 }, (_, k) => makeKeyframe(k * 4, square(i * 10 + k, k, 8 + (k % 3))));
    return { id: `g${i}`, d: keys[0].v, anim: { v: keys[0].v, keys }, g } as unknown as Shape;
  });
})();

bench(`(d) ${GHOST_CALLS} unchanged repaint questions`, () => {
  const tab = ghostTab();
  setState({ artFrame: { ...getState().artFrame, [tab.id]: 42 } });
  timed("(d) cached ghosts+context", "µs", GHOST_CALLS, () => {
    for (let i = 0; i < GHOST_CALLS; i++) sink += artOnionGhosts(tab.id).length + (artContextOnly(tab.id)?.size ?? 0);
  });
});

bench(
  `(d) ${STEPS} fresh ghost lists while stepping`,
  () => {
    const tab = ghostTab();
    timed("(d) fresh ghosts", "ms", STEPS, () => {
      for (let f = 20; f < 20 + STEPS; f++) {
        setState({ artFrame: { ...getState().artFrame, [tab.id]: f + 0.5 } });
        sink += artOnionGhosts(tab.id).length;
      }
    });
  },
  {
    runs: 9,
    reference: {
      name: "stepping and the source paths of the six ghost frames",
      fn: () => {
        const tab = ghostTab();
        const frames = artKeyFrames(tab.id);
        timed("(d) floor fresh", "ms", STEPS, () => {
          for (let f = 20; f < 20 + STEPS; f++) {
            const at = f + 0.5;
            // The step itself, as in the measured loop.
            setState({ artFrame: { ...getState().artFrame, [tab.id]: at } });
            const near = [...frames.filter((x) => x < at).slice(-3), ...frames.filter((x) => x > at).slice(0, 3)];
            for (const b of near) for (const s of ghostShapes) sink += shapePathAt(s, b).length;
          }
        });
      },
    },
  },
);

process.on("exit", () => {
  if (sink === 0.5) console.log(sink);
  for (const [key, { unit, count, times }] of Object.entries(perUnit)) {
    const sorted = [...times].sort((a, b) => a - b);
    const ms = sorted[Math.floor(sorted.length / 2)] / count;
    console.log(`${key.padEnd(24)} ${(unit === "µs" ? ms * 1000 : ms).toFixed(unit === "µs" ? 1 : 3)} ${unit}`);
  }
});
