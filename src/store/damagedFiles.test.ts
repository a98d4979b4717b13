// Damaged files derived from a rigged project the app wrote: each is refused with its message or opens naming
// what it repaired into a sound document, the app goes on working, and the repaired project saves and opens
// again unchanged.
import { afterAll, beforeEach, expect, test, vi } from "vitest";
import { damagedCorpus } from "../../test/fixtures/damagedCorpus";
import { soundnessProblems } from "../../test/fixtures/soundDocument";
import { addSolid } from "../actions/layers";
import { installServices } from "../actions/wiring";
import { parseProjectText, saveProjectFile } from "../io/projectFile";
import { freshObjectStore, recordBrowserFiles } from "../io/storageFakes.test-helper";
import { makeProject } from "../model/factories";
import type { Project } from "../model/types";
import { undo } from "./history";
import { installMediaImportHooks } from "./import/media";
import { decodeImageInNode } from "./import/mediaTestKit.test-helper";
import { loadProject } from "./load";
import { repairSummary } from "./repair";
import { buildRiggedProject } from "./riggedProject.test-helper";
import { getState } from "./store";
import { openComp } from "./tabs";

let files: ReturnType<typeof recordBrowserFiles>;

async function saved(): Promise<string> {
  files.downloads.length = 0;
  await saveProjectFile(getState().project, null);
  return files.downloads[0].text;
}

/** A rigged project made with the editing operations and written by the app's own save. */
async function riggedProjectText(): Promise<string> {
  await buildRiggedProject();
  return saved();
}

/** What every opened document must be: one id per record, no ring of links, no link to nothing. */
function expectSound(p: Project): void {
  expect(soundnessProblems(p)).toEqual([]);
  const layerIds = new Set<string>();
  for (const [key, comp] of Object.entries(p.comps)) {
    expect(comp.id).toBe(key);
    for (const l of comp.layers) {
      expect(layerIds.has(l.id), `layer id ${l.id} once`).toBe(false);
      layerIds.add(l.id);
    }
  }
  const byId = new Map(Object.values(p.comps).flatMap((c) => c.layers.map((l) => [l.id, l] as const)));
  for (const l of byId.values()) {
    for (const link of ["parent", "group"] as const) {
      let id: string | null | undefined = l[link];
      for (let n = 0; id != null; n++) {
        expect(byId.has(id), `${l.id}.${link} names a layer`).toBe(true);
        expect(n < byId.size && id !== l.id, `${l.id}.${link} closes no ring`).toBe(true);
        id = byId.get(id)?.[link];
      }
    }
    if (l.type === "precomp") expect(Object.hasOwn(p.comps, l.compId as string)).toBe(true);
    if (l.limb?.target != null) expect(l.limb.target).not.toBe(l.id);
    for (const k of l.parentAnim?.keys ?? []) expect(k.v).not.toBe(l.id);
  }
  for (const comp of Object.values(p.comps)) {
    for (const c of comp.ik) {
      for (const id of [c.upper, c.lower, c.target]) expect(byId.has(id)).toBe(true);
      expect([c.upper, c.lower, ...(c.extra ?? [])]).not.toContain(c.target);
    }
    // A precomp ring: no comp reaches itself.
    const reach = (id: string, seen: Set<string>): boolean =>
      p.comps[id].layers.some(
        (l) =>
          l.type === "precomp" &&
          (l.compId === comp.id ||
            (!seen.has(l.compId as string) && reach(l.compId as string, seen.add(l.compId as string)))),
      );
    expect(reach(comp.id, new Set()), `${comp.id} nests itself`).toBe(false);
  }
  const itemIds = new Set(Object.keys(p.assets ?? {}));
  for (const item of p.items) {
    expect(itemIds.has(item.id)).toBe(false);
    itemIds.add(item.id);
  }
  for (const comp of Object.values(p.comps)) expect(p.items.some((i) => i.compId === comp.id)).toBe(true);
  for (const id of Object.keys(p.assets ?? {})) expect(p.items.some((i) => i.assetId === id)).toBe(true);
}

/** The document as plain data, without the prototype of anything. */
const plain = (p: Project) => JSON.parse(JSON.stringify(p));

// The corpus is built once, before the cases are listed, from the project the operations make.
installServices();
installMediaImportHooks({ decodeImage: decodeImageInNode });
freshObjectStore();
files = recordBrowserFiles();
vi.spyOn(console, "warn").mockImplementation(() => {});
const baseText = await riggedProjectText();
const corpus = damagedCorpus(baseText);
afterAll(() => files.restore());

beforeEach(() => {
  freshObjectStore();
  loadProject(makeProject(), "/w/Open.tamsel");
});

test("the base project opens with nothing to repair and is sound", () => {
  expect(repairSummary(loadProject(parseProjectText(baseText), "/w/Base.tamsel"))).toBeNull();
  expectSound(getState().project);
});

test.each(corpus.map((f) => [f.name, f] as const))("%s", async (_, file) => {
  const open = getState().project;
  if ("refused" in file.outcome) {
    expect(() => loadProject(parseProjectText(file.text), `/w/${file.name}.tamsel`), file.name).toThrow(
      file.outcome.refused,
    );
    expect(getState().project, `${file.name} leaves the open project`).toBe(open);
    return;
  }
  const report = loadProject(parseProjectText(file.text), `/w/${file.name}.tamsel`);
  expect(repairSummary(report), file.name).toMatch(file.outcome.says);
  const repaired = getState().project;
  expectSound(repaired);
  for (const comp of Object.values(repaired.comps)) expect(Object.getPrototypeOf(comp)).toBe(Object.prototype);

  // Still usable: a new layer, and undo takes it away again.
  openComp(Object.keys(repaired.comps)[0]);
  expect(addSolid(), file.name).not.toBeNull();
  expect(getState().project).not.toBe(repaired);
  undo();
  expect(getState().project).toBe(repaired);

  const again = await saved();
  expect(repairSummary(loadProject(parseProjectText(again), `/w/${file.name}.tamsel`)), file.name).toBeNull();
  expect(plain(getState().project), file.name).toEqual(plain(repaired));
});
