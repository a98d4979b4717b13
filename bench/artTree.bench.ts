// The Edit Art tree's rows for one drawing layer of 5000 shapes in 500 groups whose members are scattered
// through the layer, with a search text, rebuilt as on every live write; against the floor: one pass that
// reads each shape's name and group. Goal: at most 2× the floor and under 5 ms.
import type { Layer, Shape } from "../src/model/types";
import { buildArtRows } from "../src/ui/panels/art/artTree";
import { bench } from "./harness";

const SHAPES = 5000;
const GROUPS = 500;

function drawing(): Layer {
  const shapes: Shape[] = [];
  for (let i = 0; i < SHAPES; i++) {
    const s: Shape = { id: `s${i}`, d: "M0 0L8 0L8 8Z", fill: "#cc8844", stroke: null, sw: 0, opacity: 1 };
    // Every third shape is grouped; a group's members are spread over the whole layer.
    if (i % 3 === 0) s.grp = `Group ${(i * 7919) % GROUPS}`;
    if (i % 5 === 0) s.name = `Part ${i}`;
    shapes.push(s);
  }
  return { id: "L", name: "Drawing", type: "vector", shapes } as Layer;
}

let layer = drawing();
/** A live write: a new layer record and shape list, one shape replaced. */
function touch(): Layer[] {
  const shapes = [...(layer.shapes ?? [])];
  shapes[7] = { ...shapes[7], d: shapes[7].d === "M0 0L8 0L8 8Z" ? "M0 0L9 0L9 9Z" : "M0 0L8 0L8 8Z" };
  layer = { ...layer, shapes };
  return [layer];
}

bench(
  "buildArtRows after a live write, 5000 shapes in 500 scattered groups, searching",
  () => buildArtRows({ layers: touch(), open: () => true, fold: {}, search: "part 1" }),
  {
    runs: 100,
    reference: {
      name: "one pass reading each shape's name and group",
      fn: () => {
        let n = 0;
        for (const l of touch())
          for (const s of l.shapes ?? []) {
            if (s.name) n += s.name.length;
            if (s.grp) n += s.grp.length;
          }
        return n;
      },
    },
  },
);
