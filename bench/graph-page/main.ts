// The graph editor benchmark's page: the scene of scene.ts drawn by the real graph drawing onto a page canvas of
// the editor's size. `window.benchGraph(subject, floor, rounds)` times the redraw against a floor in alternating
// rounds (the harness's own pairing), each frame with a pixel read back so that the canvas rasterises it.
import { paired } from "../harness";
import { edit, exactFloor, floor, redraw } from "./scene";

const canvas = document.getElementById("graph") as HTMLCanvasElement;
const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;

let sink = 0;
const drawn = (fn: () => void) => () => {
  fn();
  sink += ctx.getImageData(0, 0, 1, 1).data[0];
};

const subjects = {
  drag: drawn(() => redraw(ctx, edit(1))),
  cold: drawn(() => redraw(ctx, edit(8))),
};
const floors = { polyline: drawn(() => floor(ctx)), exact: drawn(() => exactFloor(ctx)) };

(
  window as unknown as {
    benchGraph(s: keyof typeof subjects, f: keyof typeof floors, rounds: number): ReturnType<typeof paired>;
    benchSink(): number;
  }
).benchGraph = (s, f, rounds) => paired(subjects[s], floors[f], rounds);
(window as unknown as { benchSink(): number }).benchSink = () => sink;
