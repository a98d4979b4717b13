// Placed characters at scale: 20 instances of a 200-part character in one comp. (a) The character group of every
// layer, cold (a new document each run, so the cache is empty) against a bare walk up the `group` links through
// an id map built in the same run, and warm (the same document again) in µs per call. (b) Updating every instance
// from the library record against copying the same parts with new ids, for 10 and for 20 instances.

import { installArtAssetHooks } from "../src/actions/art/assets/assetHooks";
import { updateCharacterAll } from "../src/actions/art/assets/characters";
import { charGroupOf, placeCharacter, updateCharInstance } from "../src/actions/characters";
import { cloneLayers } from "../src/actions/layers";
import { makeComp, makeLayer } from "../src/model/factories";
import type { CharacterFile, Layer, Project } from "../src/model/types";
import { initialState } from "../src/store/state";
import { getState, setState } from "../src/store/store";
import { bench } from "./harness";

const PARTS = 200;

/** A rig of 200 parts: 10 groups of 19 vector layers parented in chains, with rotation keys on every third. */
function rig(): CharacterFile {
  const comp = makeComp("Bob", 400, 400);
  comp.id = "C_rig";
  const layers: Layer[] = [];
  for (let g = 0; g < 10; g++) {
    const group = makeLayer("group", `G${g}`, comp, { id: `G${g}` });
    layers.push(group);
    for (let i = 0; i < PARTS / 10 - 1; i++) {
      const l = makeLayer("vector", `P${g}_${i}`, comp, {
        id: `P${g}_${i}`,
        group: group.id,
        parent: i > 0 ? `P${g}_${i - 1}` : null,
        shapes: [{ id: `s${g}_${i}`, d: "M0 0L10 0L10 10Z", fill: "#f00", stroke: null, sw: 1, opacity: 1 }],
      });
      if (i % 3 === 0) l.tf.rotation.keys = [{ id: "k", t: 0, v: 0, interp: "linear", eo: [0.3, 0.3], ei: [0.3, 0.3] }];
      layers.push(l);
    }
  }
  comp.layers = layers;
  return { kind: "nevra-character", version: 1, name: "Bob", root: comp.id, comps: { [comp.id]: comp } };
}

const record = rig();

function sceneWith(instances: number): Project {
  const scene = makeComp("Scene", 1920, 1080);
  scene.id = "S";
  setState({
    ...initialState(),
    project: { version: 1, name: "Bench", comps: { S: scene }, items: [] },
    activeComp: "S",
    openComps: ["S"],
  });
  for (let i = 0; i < instances; i++) placeCharacter(record, 1);
  setState({ past: [], future: [] });
  return getState().project;
}

installArtAssetHooks({ updateCharInstance });
const twenty = sceneWith(20);
const layers = twenty.comps.S.layers;
console.log(`scene: ${layers.length} layers`);
let sink = 0;

bench(
  "charGroupOf of every layer, cold",
  () => {
    setState({ project: { ...twenty } });
    for (const l of layers) if (charGroupOf(l.id)) sink++;
  },
  {
    reference: {
      name: "bare walk up group links",
      fn: () => {
        const byId = new Map(layers.map((l) => [l.id, l]));
        for (const l of layers) {
          let at: Layer | undefined = l;
          for (let i = 0; at && i < 40; i++) {
            if (at.type === "group" && at.character) break;
            at = at.group ? byId.get(at.group) : undefined;
          }
          if (at) sink++;
        }
      },
    },
  },
);

bench("charGroupOf of every layer, warm", () => {
  for (const l of layers) if (charGroupOf(l.id)) sink++;
});

const parts = (p: Project) => p.comps.S.layers.filter((l) => l.srcId);

for (const n of [10, 20]) {
  const base = n === 20 ? twenty : sceneWith(n);
  const copies = parts(base);
  bench(
    `updateCharacterAll, ${n} instances`,
    () => {
      setState({ project: base, past: [], future: [] });
      sink += updateCharacterAll(record, 2);
    },
    {
      runs: 10,
      reference: { name: "cloneLayers of the same parts", fn: () => (sink += cloneLayers(copies, []).layers.length) },
    },
  );
}

if (sink < 0) console.log(sink);
