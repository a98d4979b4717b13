/*
 * Takes Looks through their whole life against a real temporary file behind a fake host bridge:
 * naming, saving, wearing, updating, renaming, deleting and dragging. A test that needs the file
 * calls `fakeHost` to write a fresh library, then `scene` to put instances of one character into
 * two comps. Results are read from three places that must agree: the file, the project in the
 * store and the Look cache. That cache and the drag state live at module level, so they outlast a
 * single test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { installFakeBridge } from "../io/storageFakes.test-helper";
import type { Layer, Shape } from "../model/types";
import { commit, undo } from "../store/history";
import { getState } from "../store/store";
import { comp, layer, project, resetTo } from "./fixtures.test-helper";
import {
  applyLook,
  createLook,
  deleteLook,
  endLookDrag,
  isLookModified,
  type LookRecord,
  lookDrag,
  lookDragOver,
  lookDrop,
  lookSwatches,
  looksStore,
  nextLookName,
  renameLook,
  startLookDrag,
  styleSignature,
  updateLook,
} from "./looks";

const dir = mkdtempSync(join(tmpdir(), "tamsel-looks-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const shape = (id: string, fill: string): Shape => ({ id, d: "M0 0L1 0", fill, stroke: null, sw: 1, opacity: 1 });
/**
 * Instances share the character name "Kid" and the part name "Arm" and differ in ids and fill, so
 * a Look taken from one finds its counterpart in another and the fill shows whether it was
 * applied.
 */
function kid(g: string, name: string, fill: string): Layer[] {
  return [
    layer(g, "group", { name, character: "Kid" }),
    layer(`${g}a`, "vector", { name: "Arm", group: g, shapes: [shape(`${g}s`, fill)] }),
  ];
}
const fillOf = (c: string, id: string) => getState().project.comps[c].layers.find((l) => l.id === id)?.shapes?.[0].fill;
const groupOf = (c: string, id: string) => getState().project.comps[c].layers.find((l) => l.id === id) as Layer;

/** A host keeping a library of one file "Kid.zchar" on disk; a Look write keeps the file's times. */
function fakeHost(opts: { failWrite?: string } = {}) {
  const file = join(dir, "Kid.zchar");
  // Writing the file anew gives each host an empty Look list, whatever an earlier test saved under
  // the same path.
  writeFileSync(
    file,
    JSON.stringify({ kind: "nevra-character", version: 1, name: "Kid", root: "R", comps: {}, looks: [] }),
  );
  // A fixed time in the past makes a write that fails to restore the file's time show up as a
  // changed mtime.
  const old = new Date("2026-01-02T03:04:05Z");
  utimesSync(file, old, old);
  installFakeBridge({
    hostListCharacters: () => [{ name: "Kid", rel: "", path: file, mtime: statSync(file).mtimeMs }],
    hostReadTextFile: (p: string) => readFileSync(p, "utf8"),
    hostSetCharacterLooks: (p: string, looks: string) => {
      // Throws before the file is touched, so a failed write leaves the old Look list on disk.
      if (opts.failWrite) throw new Error(opts.failWrite);
      // The times must be read before the write, which would itself move them, and are put back
      // afterwards.
      const { atime, mtime } = statSync(p);
      const rec = JSON.parse(readFileSync(p, "utf8"));
      rec.looks = JSON.parse(looks);
      writeFileSync(p, JSON.stringify(rec));
      utimesSync(p, atime, mtime);
    },
  });
  return { file, mtime: () => statSync(file).mtimeMs, looks: () => JSON.parse(readFileSync(file, "utf8")).looks };
}

/**
 * Two instances sit in comp C and one in comp D, so applying and updating must reach beyond a
 * single comp.
 */
function scene() {
  resetTo(
    project(comp("C", [...kid("A", "Amy", "#f00"), ...kid("B", "Bob", "#0f0")]), comp("D", kid("E", "Eve", "#00f"))),
  );
}

// The cache is looked up by character name before the disk is read, so Looks left by an earlier
// test would hide the fresh file.
beforeEach(() => looksStore.set({ byChar: {}, edit: null }));
afterEach(() => vi.unstubAllGlobals());

describe("signatures and names", () => {
  test.each([
    ["abc", "7aigaz:3"],
    ["", "ztntfp:0"],
  ])("styleSignature(%j)", (text, want) => {
    // Empty text skips the hash loop and gives the start value 2166136261 in base 36, followed by
    // length 0.
    expect(styleSignature(text)).toBe(want);
  });

  test.each([
    [["Look 2", "Look 3"], "Look 4"],
    [["Look 5"], "Look 2"],
    [[], "Look 1"],
  ])("next to %j a new Look is %s", (names, want) => {
    // Two Looks start the count at 3; "Look 3" is taken, so 4 is next. One Look named "Look 5"
    // starts it at 2, which is free: gaps in the numbers do not matter.
    expect(nextLookName(names.map((name, i) => ({ id: `k${i}`, name })))).toBe(want);
  });

  test("swatches are the colours that tell Looks apart, most used first", () => {
    const look = (pal: Record<string, string>) => ({ id: "x", name: "x", parts: [], pal }) as LookRecord;
    const a = look({ "v:arm": "#111111", "v:leg": "#222222", "v:hat": "#222222", "v:eye": "#000000" });
    const b = look({ "v:arm": "#333333", "v:leg": "#444444", "v:hat": "#555555", "v:eye": "#000000" });
    // The eye colour is the same in both Looks and drops out; #222222 is used by two parts and
    // #111111 by one.
    expect(lookSwatches([a, b], a)).toEqual(["#222222", "#111111"]);
    // With no other Look to compare, the eye colour counts too. It ties with #111111 at one use,
    // comes later and is cut by the limit of 2.
    expect(lookSwatches([a], a, 2)).toEqual(["#222222", "#111111"]);
  });
});

describe("Looks in the library file", () => {
  test("create, wear, restyle, update and rename keep the file's time; wearers follow", async () => {
    const host = fakeHost();
    const t0 = host.mtime();
    scene();
    const made = await createLook("A");
    expect(made?.look.name).toBe("Look 1");
    expect(host.looks().map((l: { name: string }) => l.name)).toEqual(["Look 1"]);
    expect(groupOf("C", "A").charLook?.name).toBe("Look 1");
    expect(isLookModified("C", "A")).toBe(false);
    const look = made?.look as LookRecord;

    applyLook(["B", "E"], look);
    expect(getState().toast).toBe("Look 1 → 2 characters");
    expect([fillOf("C", "Ba"), fillOf("D", "Ea")]).toEqual(["#f00", "#f00"]);
    expect(groupOf("D", "E").charLook?.id).toBe(look.id);

    // A hand recolour shows as modified; undoing it does not.
    commit((d) => {
      const s = d.comps.C.layers.find((l) => l.id === "Aa")?.shapes?.[0];
      if (s) s.fill = "#abcdef";
    });
    expect(isLookModified("C", "A")).toBe(true);
    undo();
    expect(isLookModified("C", "A")).toBe(false);
    commit((d) => {
      const s = d.comps.C.layers.find((l) => l.id === "Aa")?.shapes?.[0];
      if (s) s.fill = "#abcdef";
    });

    // Counted after the hand recolour, so the difference below measures the update alone.
    const steps = getState().past.length;
    await updateLook("A");
    // The three uses are A itself plus the wearers B and E.
    expect(getState().toast).toBe("Look 1 updated · 3 uses");
    expect([fillOf("C", "Ba"), fillOf("D", "Ea")]).toEqual(["#abcdef", "#abcdef"]);
    expect(getState().past.length).toBe(steps + 1);
    expect(["A", "B"].map((g) => isLookModified("C", g))).toEqual([false, false]);

    const sig = groupOf("D", "E").charLook?.sig;
    await renameLook("Kid", look.id, "  Winter ");
    expect(host.looks()[0].name).toBe("Winter");
    // A rename must leave the signature alone, or wearers would change between modified and
    // unmodified.
    expect(groupOf("D", "E").charLook).toMatchObject({ name: "Winter", sig });
    expect(host.mtime()).toBe(t0);

    await deleteLook("Kid", look.id);
    expect(host.looks()).toEqual([]);
    expect(["A", "B"].map((g) => groupOf("C", g).charLook)).toEqual([undefined, undefined]);
    expect(groupOf("D", "E").charLook).toBeUndefined();
    expect(host.mtime()).toBe(t0);
  });

  test("a failed write is shown and leaves the project and the cache as they were", async () => {
    fakeHost({ failWrite: "disk full" });
    scene();
    const before = getState().project;
    expect(await createLook("A")).toBeNull();
    expect(getState().toast).toContain("disk full");
    expect(getState().project).toBe(before);
    // The empty list was cached when the library was read; the new Look would join it only after a
    // successful write.
    expect(looksStore.get().byChar.Kid?.looks).toEqual([]);
  });

  test("a character not in the library cannot keep Looks", async () => {
    installFakeBridge({ hostListCharacters: () => [] });
    scene();
    expect(await createLook("A")).toBeNull();
    expect(getState().toast).toBe("Save the character to Library first");
  });
});

describe("dragging a Look", () => {
  test("previews only on groups of the same character; a drop applies, an empty drop leaves nothing", async () => {
    fakeHost();
    scene();
    const look = (await createLook("A"))?.look as LookRecord;
    // Taken after the Look was created, since creating it stamps group A in a commit of its own.
    const { project: p0, past } = getState();
    startLookDrag("Kid", look);
    // "Ba" is the arm layer inside the group, not the group, so nothing is previewed.
    lookDragOver("Ba");
    expect(getState().project).toBe(p0);
    lookDragOver("B");
    expect(fillOf("C", "Ba")).toBe("#f00");
    // A preview changes the project without adding an undo step: the history array is still the
    // same object.
    expect(getState().past).toBe(past);
    lookDrop(null);
    endLookDrag();
    expect(getState().project).toBe(p0);
    startLookDrag("Kid", look);
    lookDragOver("B");
    lookDrop("B");
    endLookDrag();
    expect(fillOf("C", "Ba")).toBe("#f00");
    // Styling and stamping are separate commits, squashed into one step.
    expect(getState().past.length).toBe(past.length + 1);
    expect(lookDrag.get()).toEqual({ cur: null, over: "" });
  });
});
