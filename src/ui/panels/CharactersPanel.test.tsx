// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { lookDrag, looksStore } from "../../actions/looks";
import { listLibrary, writeLibrary } from "../../io/storage";
import { freshObjectStore } from "../../io/storageFakes.test-helper";
import type { CharacterFile } from "../../model/types";
import { getState } from "../../store";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { mount, flush as tick, unmountAll } from "../testMount.test-helper";
import { CHAR_DRAG, CharactersPanel, LOOK_DRAG } from "./CharactersPanel";

/**
 * vi.mock is lifted above the rest of the module, so the list that its factory writes to has to be
 * lifted as well; an ordinary const would not be initialised in time.
 */
const applied = vi.hoisted(() => ({ calls: [] as [string[], string][] }));
// Only applyLook is replaced. The rest stays real, so the panel and the tests share the same
// looksStore and lookDrag.
vi.mock(import("../../actions/looks"), async (orig) => ({
  ...(await orig()),
  applyLook: (groups: readonly string[], look: { name: string }) => {
    // The ids are copied, so the record holds what was passed at the time of the call even if the
    // caller's array changes later.
    applied.calls.push([[...groups], look.name]);
  },
}));

async function flush(): Promise<void> {
  for (let i = 0; i < 12; i++) await tick();
}
/**
 * The smallest record these tests need, with one empty comp as its root. The cast goes through
 * unknown because the literal is not a complete character file.
 */
const record = (name: string): CharacterFile =>
  ({ kind: "nevra-character", version: 1, name, root: "R", comps: { R: comp("R", []) } }) as unknown as CharacterFile;
const rows = (el: Element) => [...el.querySelectorAll(".tree-row, .empty")].map((r) => r.textContent?.trim());

/**
 * A plain event is given a dataTransfer of its own with just what a drop reads. It answers only
 * for the given type, as a real one does, and it bubbles because React listens at the root.
 */
function drop(target: Element, type: string, value: string): void {
  const e = new Event("drop", { bubbles: true, cancelable: true });
  Object.defineProperty(e, "dataTransfer", {
    value: { types: [type], getData: (t: string) => (t === type ? value : "") },
  });
  act(() => {
    target.dispatchEvent(e);
  });
}

beforeEach(() => {
  freshObjectStore();
  // Which groups are open is kept in localStorage, so one test's choice would otherwise carry over
  // to the next.
  localStorage.clear();
});
afterEach(() => {
  unmountAll();
  vi.unstubAllGlobals();
});

describe("the Characters panel", () => {
  test("an empty library says how to fill it", async () => {
    resetTo(project(comp("S", [])));
    const { el } = mount(<CharactersPanel />);
    await flush();
    expect(el.textContent).toContain("Drag a character from Library into a scene");
    // The two sentences sit in neighbouring nodes, so no space comes between them in textContent.
    expect(el.textContent).toContain("No saved characters.Open a rigged comp and press Save.");
  });

  test("lists instances by character and the library by folder; a search opens what matches", async () => {
    await writeLibrary(record("Hero"), "사람");
    await writeLibrary(record("Cat"), "");
    resetTo(
      project(
        comp("S", [
          layer("G1", "group", { name: "Hero 1", character: "Hero", charStamp: 1 }),
          layer("G2", "group", { name: "Hero 2", character: "Hero", charStamp: 1 }),
        ]),
      ),
    );
    // Both groups are stored as closed, which makes the later rows prove that the search opens
    // them and not an open default.
    localStorage.setItem("chars.open", JSON.stringify({ "f:사람": false, "c:Hero": false }));
    const { el } = mount(<CharactersPanel />);
    await flush();
    // Closed groups show only their header: Hero with its count of 2 and the folder without its
    // file. Cat lies in the root and stays visible.
    expect(rows(el)).toEqual(["▸Hero2", "▸📁사람📁+", "Cat"]);
    const search = el.querySelector(".search-field") as HTMLInputElement;
    act(() => {
      // React remembers the last value set on the input itself. The prototype's setter goes round
      // that, so the input event counts as a real change and the handler runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(search, "her");
      search.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // The search ignores case, opens both groups over their stored state and leaves Cat out. The
    // library row shows that Hero is used twice.
    expect(rows(el)).toEqual(["▾Hero2", "•Hero 1", "•Hero 2", "▾📁사람📁+", "Hero● 2"]);
  });

  test("a drop moves only a listed file into another folder", async () => {
    const path = await writeLibrary(record("Cat"), "");
    await writeLibrary(record("Dog"), "동물");
    resetTo(project(comp("S", [])));
    const { el } = mount(<CharactersPanel />);
    await flush();
    const folder = el.querySelector(".tree-row.folder") as Element;
    // Neither this value nor the next is the path of a listed file, so both drops must do nothing.
    drop(folder, CHAR_DRAG, "/etc/passwd");
    drop(folder, CHAR_DRAG, "../x.zchar");
    // Gives a wrongly started move the time to finish, so that the unchanged list means something.
    await flush();
    expect((await listLibrary()).map((e) => `${e.rel}/${e.name}`).sort()).toEqual(["/Cat", "동물/Dog"]);
    drop(folder, CHAR_DRAG, path);
    await flush();
    // The same kind of drop with a listed path does move the file, which shows that the earlier
    // ones were turned down for their value.
    expect((await listLibrary()).map((e) => `${e.rel}/${e.name}`).sort()).toEqual(["동물/Cat", "동물/Dog"]);
    expect(getState().toast).toBeFalsy();
  });
});

test("with two instances chosen by ⌘-click, a Look dropped on one of them goes on both", async () => {
  const path = await writeLibrary(record("Hero"), "");
  resetTo(
    project(
      comp("S", [
        layer("G1", "group", { name: "Hero 1", character: "Hero", charStamp: Date.now() * 2 }),
        layer("G2", "group", { name: "Hero 2", character: "Hero", charStamp: Date.now() * 2 }),
        layer("G3", "group", { name: "Hero 3", character: "Hero", charStamp: Date.now() * 2 }),
      ]),
    ),
  );
  const winter = { id: "K1", name: "Winter", parts: [], pal: {} };
  // The look is put straight into the store under the path of the file just written, so that file
  // needs no looks of its own.
  looksStore.set({ byChar: { Hero: { path, looks: [winter] } }, edit: null });
  // Look rows are drawn only while this group is open, and the test has to drag one.
  localStorage.setItem("chars.open", JSON.stringify({ "l:Hero": true }));
  const { el } = mount(<CharactersPanel />);
  await flush();
  const inst = (name: string) =>
    [...el.querySelectorAll(".inst-row")].find((r) => r.textContent?.includes(name)) as Element;
  // Each click has its own act, so the second one adds to a selection that has already been
  // rendered.
  act(() => {
    inst("Hero 1").dispatchEvent(new MouseEvent("click", { bubbles: true, metaKey: true }));
  });
  act(() => {
    inst("Hero 3").dispatchEvent(new MouseEvent("click", { bubbles: true, metaKey: true }));
  });
  expect([...el.querySelectorAll(".inst-row.sel")].map((r) => r.textContent)).toEqual(["•Hero 1", "•Hero 3"]);
  const lookRow = el.querySelector(".look-row") as Element;
  const start = new Event("dragstart", { bubbles: true });
  Object.defineProperty(start, "dataTransfer", { value: { setData: () => {}, types: [] } });
  act(() => {
    lookRow.dispatchEvent(start);
  });
  drop(inst("Hero 3"), LOOK_DRAG, "K1");
  // The drop lands on Hero 3 alone, but as that row is part of the selection, G1 gets the Look
  // too. G2 was not chosen and is left out.
  expect(applied.calls).toEqual([[["G1", "G3"], "Winter"]]);
  // A drag that ends anywhere else leaves no Look riding on the pointer for the canvas to take.
  const again = new Event("dragstart", { bubbles: true });
  // This time the data written by the drag is kept, so it can be compared with what the store
  // holds.
  const data = new Map<string, string>();
  Object.defineProperty(again, "dataTransfer", { value: { setData: (k: string, v: string) => data.set(k, v) } });
  act(() => {
    lookRow.dispatchEvent(again);
  });
  // A drag carries the Look twice: as an object in lookDrag and as its id in the event's data.
  expect([lookDrag.get().cur?.look.id, data.get(LOOK_DRAG)]).toEqual(["K1", "K1"]);
  act(() => {
    lookRow.dispatchEvent(new Event("dragend", { bubbles: true }));
  });
  expect(lookDrag.get().cur).toBeNull();
});
