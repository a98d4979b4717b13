// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { listLibrary, readLibrary } from "../../io/storage";
import { freshObjectStore, installFakeBridge } from "../../io/storageFakes.test-helper";
import { makeKeyframe } from "../../model/keyframes";
import { squareAtFrame, useHooks } from "../../render/export/surface.test-helper";
import { getState, setState } from "../../store";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { click, mount, settle, flush as tick, unmountAll } from "../testMount.test-helper";
import { CharacterUsesDialog, SaveCharacterDialog } from "./CharacterDialogs";

/**
 * One turn is not enough for chains of awaited storage calls, so ten are run in a row.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await tick();
}
/**
 * The whole trimmed label has to match, which lets the tests read the count in "Update 1" or
 * "Update 2" through the lookup. A label that is not there gives undefined in spite of the cast.
 */
const button = (el: Element, label: string) =>
  [...el.querySelectorAll("button")].find((b) => b.textContent?.trim() === label) as HTMLButtonElement;

/**
 * The request goes into the store as well as into the props: the component reads the prop, while
 * the tests look at the store's dialog to see whether it was closed.
 */
function open(kind: string, fields: Record<string, unknown>) {
  const request = { kind, ...fields };
  setState({ dialog: request });
  const C = kind === "saveChar" ? SaveCharacterDialog : CharacterUsesDialog;
  return mount(<C request={request} done={() => {}} />);
}

beforeEach(() => {
  freshObjectStore();
});
let restoreRender = () => {};
afterEach(() => {
  restoreRender();
  // Back to a no-op, so that a test that installs no hooks does not run the previous restore
  // again.
  restoreRender = () => {};
  unmountAll();
  vi.unstubAllGlobals();
});

describe("Save as Character", () => {
  test("writes the comp, names it as the rig comp and asks nothing without instances", async () => {
    resetTo(project(comp("R", [layer("B", "bone")], { name: "Hero" })));
    const { el } = open("saveChar", { compId: "R" });
    expect((el.querySelector("input") as HTMLInputElement).value).toBe("Hero");
    expect(el.textContent).toContain("Characters/Hero");
    click(button(el, "Save"));
    await settle(async () => expect(await listLibrary()).toHaveLength(1));
    // The file is listed before the save has finished; these turns let the steps after the write
    // run, which mark the comp, show the toast and close the dialog.
    await flush();
    expect((await listLibrary()).map((e) => e.name)).toEqual(["Hero"]);
    expect(getState().project.comps.R.charName).toBe("Hero");
    expect(getState().toast).toBe("Saved Hero to Character Library");
    // A question about instances would come after the close, so an empty dialog here shows that
    // none was asked.
    expect(getState().dialog).toBeNull();
  });

  // The rotation runs from 0 at frame 0 to 90 at frame 40, and R is the comp being saved. With R
  // active the pose comes from frame 40, so 90; with S active it comes from frame 0, so 0.
  test.each([
    ["the active comp keeps the pose of the current frame", "R", 90],
    ["another comp keeps the pose of frame 0", "S", 0],
  ])("%s; the picture is always of frame 0", async (_name, active, rotation) => {
    // Both hooks record the frame they are asked for, so measuring the box at one frame and
    // drawing at another would be noticed.
    const drawnAt: number[] = [];
    restoreRender = useHooks({
      worldBox: (_p, _c, frame) => {
        drawnAt.push(frame);
        return [0, 0, 10, 10];
      },
      drawComp: (ctx, c, frame, opts) => {
        drawnAt.push(frame);
        squareAtFrame(ctx, c, frame, opts);
      },
    });
    const turning = { v: 0, keys: [makeKeyframe(0, 0), makeKeyframe(40, 90)] };
    const bone = layer("B", "bone");
    resetTo(
      project(comp("R", [{ ...bone, tf: { ...bone.tf, rotation: turning } }], { name: "Hero" }), comp("S", [])),
      active,
    );
    // R stands at frame 40 in both cases, so a result of 0 can't simply come from R's own time.
    setState({ times: { R: 40, S: 40 } });
    const { el } = open("saveChar", { compId: "R" });
    click(button(el, "Save"));
    // The write, its picture and its text are made in slices that yield to the page: on a loaded machine that
    // takes more than a few turns.
    await settle(async () => expect(await listLibrary()).toHaveLength(1));
    const [entry] = await listLibrary();
    const saved = await readLibrary(entry.path);
    // The animated value is saved as one fixed number with its keys dropped.
    expect(saved.comps.R.layers[0].tf.rotation).toMatchObject({ v: rotation, keys: [] });
    expect(saved.thumb?.startsWith("data:image/png;base64,")).toBe(true);
    expect(new Set(drawnAt)).toEqual(new Set([0]));
  });

  test("a refused write keeps the dialog open with the reason and changes nothing", async () => {
    // Listing folders works and only the write throws, so the failure falls at the write itself.
    installFakeBridge({
      hostListCharacterFolders: () => [],
      hostWriteCharacter: () => {
        throw new Error("Library folder not available: /nas — is the NAS connected?");
      },
    });
    resetTo(project(comp("R", [], { name: "Hero" })));
    const before = getState().project;
    const { el } = open("saveChar", { compId: "R" });
    click(button(el, "Save"));
    await flush();
    expect(getState().toast).toBe("Not saved — Library folder not available: /nas — is the NAS connected?");
    expect(getState().dialog).not.toBeNull();
    // The same object as before proves that the comp was not marked as a rig, which happens only
    // after a successful write.
    expect(getState().project).toBe(before);
  });
});

describe("Character Uses", () => {
  // The stamps 5 and 50 lie on either side of the library time 10 used below, which makes Hero A
  // stale and Hero B current.
  const scene = () =>
    resetTo(
      project(
        comp("S", [
          layer("G1", "group", { name: "Hero A", character: "Hero", charStamp: 5 }),
          layer("G2", "group", { name: "Hero B", character: "Hero", charStamp: 50 }),
        ]),
      ),
    );

  test("with the library time known, stale rows start checked and the header box checks all or none", async () => {
    scene();
    const { el } = open("charUses", { name: "Hero", path: "Hero.zchar", mtime: 10 });
    await flush();
    expect(el.querySelector(".modal-title")?.textContent).toBe("Hero — Uses (2)");
    // The cells run together: layer name, scene S with the dot of the active comp, dashes for no
    // keys and no local parts, the rig state and the Go button.
    expect([...el.querySelectorAll("tbody tr")].map((r) => r.textContent)).toEqual([
      "Hero AS ●——StaleGo",
      "Hero BS ●——CurrentGo",
    ]);
    expect(button(el, "Update 1").disabled).toBe(false);
    expect(el.textContent).toContain(" · 1 stale");
    const all = el.querySelector("thead input") as HTMLInputElement;
    // One of two rows is checked, so the first click fills up to both and the second, with all
    // checked, empties the set.
    click(all);
    expect(button(el, "Update 2")).toBeDefined();
    click(all);
    expect(button(el, "Update 0").disabled).toBe(true);
  });

  // With no path or time in the request the dialog searches the library itself, and that is empty
  // here. No comp is marked as Hero's rig either, so there is no source to update from.
  test("a character missing from the library is not stale and cannot be updated", async () => {
    scene();
    const { el } = open("charUses", { name: "Hero" });
    await flush();
    expect(el.textContent).toContain("Not in Library");
    expect(button(el, "Update 0").disabled).toBe(true);
    expect([...el.querySelectorAll("tbody td:nth-child(6)")].map((c) => c.textContent)).toEqual(["—", "—"]);
  });
});
