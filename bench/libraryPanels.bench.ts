// The library panels at scale. (a) The asset browser's first open of a folder of 500 assets of 200 KB each
// through a fake host, against raw reads of the same files; and a second open with nothing changed, which the
// shared thumbnail cache answers. (b) The Project tab of a project with 5,000 items: one rename, then the list
// built again and the rows in a 600 px view taken (the panel draws only those; the page's own drawing is not
// measured here, as the panel's module reaches the page-only encoders).
import { listAssets } from "../src/io/storage";
import { makeComp } from "../src/model/factories";
import type { ProjectItem } from "../src/model/types";
import { renameItem } from "../src/store/items";
import { initialState } from "../src/store/state";
import { getState, setState } from "../src/store/store";
import { assetThumbCache, readAssetFacts } from "../src/ui/panels/assetData";
import { OVERSCAN, projectRows, ROW_HEIGHT } from "../src/ui/panels/projectRows";
import { bench } from "./harness";

const FILES = 500;
const thumb = `data:image/png;base64,${"A".repeat(200 * 1024)}`;
// The fake host keeps each file's bytes and decodes them on every read, as reading a file does.
const texts = new Map<string, Uint8Array>();
const decoder = new TextDecoder();
const files = Array.from({ length: FILES }, (_, i) => {
  const path = `/lib/assets/big/Asset ${i}.zart`;
  const record = { kind: "zart", ver: 1, name: `Asset ${i}`, shapes: [], thumb, savedAt: i };
  texts.set(path, new TextEncoder().encode(JSON.stringify(record)));
  return { name: `Asset ${i}`, rel: "big", path, mtime: 1000 + i };
});
const bridge = {
  hostListAssets: async () => ({ root: "/lib/assets", folders: ["big"], files }),
  hostReadTextFile: async (path: string) => decoder.decode(texts.get(path) ?? new Uint8Array()),
  hostLibraryFolder: async () => "/lib",
};
(globalThis as unknown as { window: unknown }).window = { HostBridge: bridge };

bench(
  "asset browser: first open, 500 × 200 KB",
  async () => {
    assetThumbCache.clear();
    const lib = await listAssets();
    await readAssetFacts(lib.files, 0);
  },
  {
    runs: 10,
    reference: {
      name: "raw reads",
      fn: async () => {
        const lib = await bridge.hostListAssets();
        await Promise.all(lib.files.map((f) => bridge.hostReadTextFile(f.path)));
      },
    },
  },
);

bench(
  "asset browser: second open, unchanged",
  async () => {
    const lib = await listAssets();
    await readAssetFacts(lib.files, 0);
  },
  { runs: 20 },
);

// (b) 5,000 items: 50 folders of 99 comps each, all open.
const comp = makeComp("Main");
const items: ProjectItem[] = [];
for (let f = 0; f < 50; f++) {
  items.push({ id: `F${f}`, name: `Folder ${f}`, kind: "folder", parent: null, open: true });
  for (let i = 0; i < 99; i++)
    items.push({ id: `I${f}_${i}`, name: `Shot ${f}-${i}`, kind: "comp", parent: `F${f}`, compId: comp.id });
}
setState({
  ...initialState(),
  project: { version: 1, name: "Big", comps: { [comp.id]: comp }, items },
  activeComp: comp.id,
  openComps: [comp.id],
});
let n = 0;
bench("project panel: rename among 5,000 items, rows rebuilt", () => {
  renameItem("I3_7", `Shot renamed ${n++}`);
  const rows = projectRows(getState().project.items, ["name", 1], "");
  const inView = rows.slice(0, Math.ceil(600 / ROW_HEIGHT) + OVERSCAN);
  if (rows.length !== 5000 || inView.length === 0) throw new Error("rows missing");
});
