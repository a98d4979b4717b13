// Damaged character files and art assets, made from the rigged project the app writes: each is refused with a
// message naming the file, or is read repaired, enters the open project by its way in leaving it sound, and
// reads back with nothing left to repair.

import fc from "fast-check";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { damagedArtAssets, damagedCharacters, soundArtAsset, soundCharacter } from "../../test/fixtures/damagedCorpus";
import { mutatedText, mutationOf, pathsOf } from "../../test/fixtures/jsonMutations";
import { soundnessProblems } from "../../test/fixtures/soundDocument";
import { placeAssetAsLayer } from "../actions/assets";
import { placeCharacter } from "../actions/characters";
import { installServices } from "../actions/wiring";
import { idbPut } from "../io/objectStore";
import { saveProjectFile } from "../io/projectFile";
import { readAsset, readLibrary } from "../io/storage";
import { freshObjectStore, recordBrowserFiles } from "../io/storageFakes.test-helper";
import { makeProject } from "../model/factories";
import type { CharacterFile, Comp, Project } from "../model/types";
import { openCharacterFile } from "./charComps";
import { installMediaImportHooks } from "./import/media";
import { decodeImageInNode } from "./import/mediaTestKit.test-helper";
import { loadProject } from "./load";
import { DocumentFileError, readArtAssetText, readCharacterText, repairNoteOf } from "./repairDocs";
import { buildRiggedProject } from "./riggedProject.test-helper";
import { getState, setState } from "./store";

/** The rigged project of the project corpus, as the app's own save writes it. */
async function riggedProjectText(): Promise<string> {
  // The recorder has to be in place before the save, because the saved text is picked up from its
  // first download.
  const files = recordBrowserFiles();
  try {
    await buildRiggedProject();
    await saveProjectFile(getState().project, null);
    return files.downloads[0].text;
  } finally {
    // Restored even when building or saving throws, so later code does not run against the
    // recorder.
    files.restore();
  }
}

installServices();
installMediaImportHooks({ decodeImage: decodeImageInNode });
freshObjectStore();
// The spy is set once at load and not restored here, so warnings stay quiet for all the tests
// below.
vi.spyOn(console, "warn").mockImplementation(() => {});
/**
 * Awaited while the module loads, not in a hook: the test.each tables below are built from this
 * text when the describe bodies run, which is before a beforeAll or beforeEach callback would have
 * filled it.
 */
const base = await riggedProjectText();

/** A project of one empty scene, open. */
function openScene(): Comp {
  loadProject(makeProject(), "/w/Scene.tamsel");
  // Read back from the store after loading, so the caller gets the comp as the open project holds
  // it. The cast relies on loadProject having made a comp active.
  return getState().project.comps[getState().activeComp as string];
}

/**
 * soundnessProblems takes a whole project, so a record's comps are put into a new one in place of
 * its own.
 */
const comps = (record: { comps: Project["comps"] }) => ({ ...makeProject(), comps: record.comps }) as Project;

beforeEach(() => {
  // A fresh object store and scene keep library entries, toasts and placed layers of one test out
  // of the next.
  freshObjectStore();
  openScene();
});

describe("character files", () => {
  test.each(damagedCharacters(base).map((f) => [f.name, f] as const))("%s", async (_, file) => {
    // An outcome holds either "refused", the expected error message, or "says", what the repair
    // note has to match.
    if ("refused" in file.outcome) {
      expect(() => readCharacterText(file.text, "Hero.zchar")).toThrow(file.outcome.refused);
      // Read a second time because one toThrow checks either the message or the class, and both
      // matter here.
      expect(() => readCharacterText(file.text, "Hero.zchar")).toThrow(DocumentFileError);
      return;
    }
    const record = readCharacterText(file.text, "Hero.zchar");
    // A file read with no repair has a null note, which is matched as empty text.
    expect(repairNoteOf(record) ?? "").toMatch(file.outcome.says);
    // An own-property check, since a root named like a member of Object.prototype would otherwise
    // appear to be found.
    expect(Object.hasOwn(record.comps, record.root)).toBe(true);
    expect(soundnessProblems(comps(record))).toEqual([]);

    // Placed into a scene, the scene stays sound and the message says what was repaired.
    placeCharacter(record, 1);
    // Taken after placing, so the toast is compared with the note the record carries once
    // placement is done with it.
    const note = repairNoteOf(record);
    expect(getState().toast).toBe(note ? `Imported Hero · ${note}` : "Imported Hero");
    expect(soundnessProblems(getState().project)).toEqual([]);

    // Read again as written, nothing is left to repair.
    const again = readCharacterText(JSON.stringify(record), "Hero.zchar");
    // Repair has to settle in one pass: the written record reads back equal, and its note does not
    // return through the text.
    expect(repairNoteOf(again)).toBeNull();
    expect(again.comps).toEqual(record.comps);
  });

  test("a damaged library file opens repaired, says so, and its write-back writes the repaired form", async () => {
    // The entry is found by its name in the corpus; if that name changes, ring is undefined and
    // the next line throws.
    const ring = damagedCharacters(base).find((f) => f.name === "parent-ring-of-three") as { text: string };
    // Stored as raw damaged text, so the repair has to happen on the way out of the library.
    await idbPut("library", "Hero", ring.text);
    await openCharacterFile("Hero");
    expect(getState().toast).toBe("Opened Hero.zchar · repaired 1 circular link · edits save to the file");
    expect(soundnessProblems(getState().project)).toEqual([]);
    // charFile is what tells the comp opened from the library apart from others in the project.
    const opened = Object.values(getState().project.comps).find((c) => c.charFile) as Comp;
    expect(opened).toBeDefined();
    // What the library hands any reader is the repaired record.
    const read = await readLibrary("Hero");
    // A separate read reports the same repair, so the note comes from reading the file and not
    // from having opened it before.
    expect(repairNoteOf(read)).toBe("repaired 1 circular link");
    expect(soundnessProblems(comps(read))).toEqual([]);
  });

  test("a library file that holds no character is named with the reason, and nothing changes", async () => {
    // The path has a folder, yet the message expected below names only the last part, as
    // Hero.zchar.
    await idbPut("library", "Heroes/Hero", JSON.stringify({ kind: "nevra-character", name: "Hero", comps: {} }));
    const before = getState().project;
    await openCharacterFile("Heroes/Hero");
    expect(getState().toast).toBe("Can't open — Hero.zchar is not a character file: it has no root layer");
    expect(getState().project).toBe(before);
  });

  test("a nested comp whose id is the scene's own is not nested into the scene", () => {
    // This id is reused as a key in the record. Entering under it unchanged, the scene would hold
    // the rig, the rig the hat layer, and that layer the scene again.
    const scene = openScene();
    // A file rigged in another project, whose comps happen to share an id with this scene.
    const record: CharacterFile = {
      kind: "nevra-character",
      version: 1,
      name: "Hero",
      root: "C_root",
      comps: {
        C_root: { ...scene, id: "C_root", name: "Rig", layers: [] },
        [scene.id]: { ...scene, name: "Hat", layers: [] },
      },
    };
    // The only layer points at the clashing comp. The record is built by hand and never goes
    // through readCharacterText, so placing it has to catch the loop alone.
    record.comps.C_root.layers = [
      {
        id: "L_hat",
        name: "Hat",
        type: "precomp",
        compId: scene.id,
        parent: null,
        group: null,
        start: 0,
        in: 0,
        out: 10,
        tf: {
          anchor: { v: [0, 0], keys: [] },
          position: { v: [0, 0], keys: [] },
          scale: { v: [100, 100], keys: [] },
          rotation: { v: 0, keys: [] },
          opacity: { v: 100, keys: [] },
        },
      } as never,
    ];
    placeCharacter(record, 1);
    expect(getState().toast).toBe("Imported Hero · repaired 1 circular link");
    expect(soundnessProblems(getState().project)).toEqual([]);
  });
});

test("an image layer naming an image this project lacks is kept, as other projects show it; one naming none goes", () => {
  // Parsed anew from the text, so the layers pushed below do not reach other tests that use the
  // same base.
  const file = JSON.parse(soundCharacter(base)) as CharacterFile;
  const root = file.comps[file.root];
  // Borrows the fields of the root's first layer and clears parent and group, so that the image
  // reference is the one thing in question.
  const image = (id: string, image: unknown) =>
    ({ ...root.layers[0], id, name: id, type: "image", image, parent: null, group: null }) as never;
  // The first names an asset that is not there, which may exist in another project; the second has
  // no asset id at all, so nothing could ever supply its picture.
  root.layers.push(image("L_face", { assetId: "A_elsewhere" }), image("L_none", {}));
  const record = readCharacterText(JSON.stringify(file), "Hero.zchar");
  const ids = record.comps[record.root].layers.map((l) => l.id);
  expect(ids).toContain("L_face");
  expect(ids).not.toContain("L_none");
});

test("a character whose nested comp uses layer ids the project has enters with ids of its own", async () => {
  const file = JSON.parse(soundCharacter(base)) as CharacterFile;
  const nested = Object.values(file.comps).find((c) => c.id !== file.root) as Comp;
  // The open project holds a layer of each id the nested comp uses.
  const scene = openScene();
  // The scene gets the nested comp's own layers, so their ids collide one for one. It is kept as
  // text because it is loaded twice, and a new parse gives the second load an object the first has
  // not touched.
  const clash = JSON.stringify({ ...makeProject(), comps: { [scene.id]: { ...scene, layers: nested.layers } } });
  loadProject(JSON.parse(clash), "/w/Clash.tamsel");
  placeCharacter(readCharacterText(JSON.stringify(file), "Hero.zchar"), 1);
  expect(soundnessProblems(getState().project)).toEqual([]);
  // The second way in, opening from the library, is tried against a newly loaded clash and not the
  // project the placement has already changed.
  await idbPut("library", "Hero", JSON.stringify(file));
  loadProject(JSON.parse(clash), "/w/Clash.tamsel");
  await openCharacterFile("Hero");
  expect(soundnessProblems(getState().project)).toEqual([]);
});

describe("art assets", () => {
  test.each(damagedArtAssets().map((f) => [f.name, f] as const))("%s", (_, file) => {
    if ("refused" in file.outcome) {
      expect(() => readArtAssetText(file.text, "Cup.zart")).toThrow(file.outcome.refused);
      return;
    }
    const asset = readArtAssetText(file.text, "Cup.zart");
    // An accepted file in this table must carry a note: with null, the toast expected below would
    // read "Placed Cup · null".
    const note = repairNoteOf(asset);
    expect(note ?? "").toMatch(file.outcome.says);
    expect(placeAssetAsLayer(asset)).not.toBeNull();
    expect(getState().toast).toBe(`Placed Cup · ${note}`);
    expect(soundnessProblems(getState().project)).toEqual([]);
    // As with characters, the repaired asset must read back equal and with no note left.
    const again = readArtAssetText(JSON.stringify(asset), "Cup.zart");
    expect(repairNoteOf(again)).toBeNull();
    expect(again).toEqual(asset);
  });

  test("a sound asset reads unchanged and places without a message", async () => {
    await idbPut("assets", "Props/Cup.zart", JSON.stringify(soundArtAsset()));
    const asset = await readAsset("Props/Cup.zart");
    expect(asset).toEqual(soundArtAsset());
    // Cleared first, so that null after placing proves the placement itself said nothing.
    setState({ toast: null });
    placeAssetAsLayer(asset);
    expect(getState().toast).toBeNull();
  });

  test("a broken library asset is refused naming it, without the parser's own words", async () => {
    // The text stops inside a string, so JSON parsing fails before there is a structure to look
    // at.
    await idbPut("assets", "Props/Cup.zart", '{"kind":"zart","ver":2,"name":"Cup","layers":[{"key":"a');
    // The pattern is anchored at both ends, so neither the folder in front nor a parser message
    // behind can slip through.
    await expect(readAsset("Props/Cup.zart")).rejects.toThrow(
      /^Cup\.zart is not an art asset: its text is cut short or broken$/,
    );
  });
});

describe("seeded damage", () => {
  // Files damaged anywhere: each is refused naming it, or enters sound by its way in.
  const cases: [string, string, (text: string) => void][] = [
    [
      "character files",
      soundCharacter(base),
      (text) => {
        let record: CharacterFile;
        // Only the read is inside the try. An error thrown while placing is not an accepted
        // refusal and fails the run.
        try {
          record = readCharacterText(text, "Hero.zchar");
        } catch (e) {
          // The class check matters as much as the message: a TypeError from walking into a broken
          // structure would not count as a refusal.
          expect(e).toBeInstanceOf(DocumentFileError);
          expect((e as Error).message).toMatch(/^Hero\.zchar is not a character file: /);
          return;
        }
        // Checked before and after placing, so a failure shows whether reading or placing let the
        // damage through.
        expect(soundnessProblems(comps(record))).toEqual([]);
        placeCharacter(record, 1);
        expect(soundnessProblems(getState().project)).toEqual([]);
      },
    ],
    [
      "art assets",
      JSON.stringify(soundArtAsset()),
      (text) => {
        let asset: ReturnType<typeof readArtAssetText>;
        // The same split as for characters: reading may refuse, placing may not throw.
        try {
          asset = readArtAssetText(text, "Cup.zart");
        } catch (e) {
          expect(e).toBeInstanceOf(DocumentFileError);
          expect((e as Error).message).toMatch(/^Cup\.zart is not an art asset: /);
          return;
        }
        placeAssetAsLayer(asset);
        expect(soundnessProblems(getState().project)).toEqual([]);
      },
    ],
  ];
  test.each(cases)("%s", (_, file, check) => {
    // The paths come from the undamaged file once; a run then applies its one to four changes to
    // that same text, so damage does not build up from run to run.
    const paths = pathsOf(JSON.parse(file));
    fc.assert(
      fc.property(fc.array(mutationOf(paths.length), { minLength: 1, maxLength: 4 }), (changes) => {
        // beforeEach runs once per test, not per generated case, so without this the 200 runs
        // would pile their layers into one project.
        openScene();
        check(mutatedText(file, paths, changes));
      }),
      { seed: 70, numRuns: 200 },
    );
  });
});

// The parser keeps the last of two members of one name: the text is the only place that still holds the first.
test("a character whose comps map repeats its root's key keeps the layers of both copies, and says so", () => {
  const file = JSON.parse(soundCharacter(base)) as CharacterFile;
  const full = file.comps[file.root];
  const ids = full.layers.map((l) => l.id);
  // Guards the use of layers[2] below, and leaves layers on both sides of it to show that the
  // order is kept.
  expect(ids.length).toBeGreaterThan(3);
  // Keeps its id under a new name, so it competes with the first copy's layer, while the added one
  // has an id found only in the second copy.
  const edited = { ...full.layers[2], name: "Edited" };
  const added = { ...full.layers[2], id: "L_added", name: "Added", parent: null };
  file.comps[file.root] = { ...full, layers: [edited, added] };
  // An object cannot hold one key twice, so the repeat is written into the text. The full copy
  // goes in front, and a plain parse would keep only the later, two-layer copy.
  const text = JSON.stringify(file).replace(
    '"comps":{',
    `"comps":{${JSON.stringify(file.root)}:${JSON.stringify(full)},`,
  );
  const record = readCharacterText(text, "Hero.zchar");
  const layers = record.comps[record.root].layers;
  // The first copy's order stands, and the layer known only to the second copy follows at the end.
  expect(layers.map((l) => l.id)).toEqual([...ids, "L_added"]);
  // Where both copies have a layer with the same id, the later one wins.
  expect(layers[2].name).toBe("Edited");
  expect(repairNoteOf(record)).toBe(`two comps were saved as ${full.name}; the layers of both were kept`);
  // What the file is written back as opens whole, with nothing left to say.
  const again = readCharacterText(JSON.stringify(record), "Hero.zchar");
  // The merged form has a single root entry, so the count stays at the original layers plus one
  // and no second merge is reported.
  expect(again.comps[again.root].layers).toHaveLength(ids.length + 1);
  expect(repairNoteOf(again)).toBeNull();
});
