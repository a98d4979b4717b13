// The Design tools benchmark's page: the line shade scene rebuilt in Chromium's own canvas, one move at a time.
// `window.benchShade(n)` times n rebuilds and n reference runs alternately and resolves to both lists (ms).
import { hitTestSurface, makeLineShades } from "../../src/ui/viewer/tools/design/shadeGeometry";
import { referenceTests, shadeStroke, shadeTargets } from "./shadeScene";

const paths = shadeTargets.map((t) => new Path2D(t.d));

(window as unknown as { benchShade(n: number): { moves: number[]; reference: number[]; sides: number[] } }).benchShade =
  (n) => {
    const moves: number[] = [];
    const reference: number[] = [];
    let sides: number[] = [];
    for (let i = 0; i < n; i++) {
      let t0 = performance.now();
      const made = makeLineShades(shadeTargets, shadeStroke, null, false, "g1");
      moves.push(performance.now() - t0);
      sides = made.map((s) => s.side ?? 0);
      t0 = performance.now();
      referenceTests(hitTestSurface(), paths);
      reference.push(performance.now() - t0);
    }
    return { moves, reference, sides };
  };
