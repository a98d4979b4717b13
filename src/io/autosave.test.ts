/*
 * Runs autosave against a fake in-page object store and checks the keys and values it leaves
 * there, then reads the snapshots back. Each test starts with an empty store, a reset module, both
 * clocks pinned to the shared `now`, and the asset's bytes held by the media registry. Tests move
 * time by adding to `now` and call `autosave` again. Old versions and unneeded media are pruned
 * only in a run that writes a version, so several tests must first pass the 120 s gap.
 */
import { IDBDatabase } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { makeComp, makeProject } from "../model/factories";
import type { Project } from "../model/types";
import {
  autosave,
  autosaveHooks,
  clearAutosave,
  isAutosaveSnapshot,
  listAutosaves,
  listRecoverable,
  loadAutosave,
  loadAutosaveKey,
  loadRecoverable,
  resetAutosaveState,
} from "./autosave";
import { adoptProjectMedia } from "./media/registry";
import { idbGet, idbKeys, idbPut, objectStoreHooks } from "./objectStore";
import { freshObjectStore, installFakeBridge } from "./storageFakes.test-helper";

const T0 = 1_700_000_000_000;
let now = T0;
const bytes = new Uint8Array([7, 8, 9]);

function project(name = "Show", withAsset = true): Project {
  const p = makeProject();
  p.name = name;
  // The asset carries no bytes of its own, so a snapshot can only find them through the registry
  // that `holdBytes` fills.
  if (withAsset) p.assets = { A_1: { id: "A_1", name: "pic.png", mime: "image/png" } };
  return p;
}

/** The registry holding the asset's bytes in memory (an unsaved import). */
function holdBytes(): void {
  adoptProjectMedia({ ...project(), assets: { A_1: { id: "A_1", name: "pic.png", mime: "image/png", bytes } } }, null);
}

beforeEach(() => {
  freshObjectStore();
  // The module remembers which media it has stored and when it last wrote a version. Left over
  // from an earlier test, that memory could hold back the first version or skip media the new
  // store lacks.
  resetAutosaveState();
  now = T0;
  autosaveHooks.now = () => now;
  // Both clocks read the same variable, so one `now +=` moves the entry times and the version
  // spacing together.
  autosaveHooks.tick = () => now;
  holdBytes();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // This hook is set by plain assignment, which restoring mocks does not undo; `now` and `tick`
  // are set again before each test.
  autosaveHooks.notify = () => {};
});

describe("writing", () => {
  test("the first run writes a version, one 60 s later only the latest state and the recovery entry", async () => {
    await autosave(project(), "/w/Show.tamsel");
    expect((await idbKeys("autosave")).sort()).toEqual(["a:/w/Show.tamsel", "last", "m:A_1", "mrefs", `v:${T0}:Show`]);
    now += 60000;
    await autosave(project(), "/w/Show.tamsel");
    expect((await idbKeys("autosave")).filter((k) => k.startsWith("v:"))).toEqual([`v:${T0}:Show`]);
    const entry = (await idbGet("autosave", "a:/w/Show.tamsel")) as { time: number; path: string; name: string };
    expect(entry).toMatchObject({ time: T0 + 60000, path: "/w/Show.tamsel", name: "Show" });
    // 60000 + 60001 = 120001 ms since the version at T0. The gap must be exceeded, so exactly
    // 120000 would not give a new one.
    now += 60001;
    await autosave(project());
    expect((await listAutosaves()).map((v) => v.time)).toEqual([T0 + 120001, T0]);
  });

  test("versions are spaced on the forward clock: a wall clock set back an hour neither stops nor floods them", async () => {
    let tick = 0;
    autosaveHooks.tick = () => tick;
    await autosave(project(), "/w/Show.tamsel");
    // The wall clock goes back an hour while two minutes and a bit pass.
    now -= 3_600_000;
    tick += 120_001;
    await autosave(project(), "/w/Show.tamsel");
    // And jumps a day ahead a minute later: no version, the gap has not passed.
    now += 86_400_000;
    // The forward clock reads 180001 and the last version was at 120001, so only 60000 ms have
    // passed.
    tick += 60_000;
    await autosave(project(), "/w/Show.tamsel");
    const versions = (await idbKeys("autosave")).filter((k) => k.startsWith("v:")).sort();
    // The key's time comes from the wall clock, so the version written second sorts first.
    expect(versions).toEqual([`v:${T0 - 3_600_000}:Show`, `v:${T0}:Show`]);
  });

  test("the snapshot holds no Edit Art tab, marks in-memory media and never embeds data", async () => {
    const p = project();
    p.comps.C_art = { ...makeComp("tab"), id: "C_art", artOf: { layer: "L" } };
    await autosave(p);
    const snap = JSON.parse((await idbGet("autosave", "last")) as string);
    expect(snap.comps.C_art).toBeUndefined();
    expect(snap.assets.A_1).toEqual({ id: "A_1", name: "pic.png", mime: "image/png", idb: true });
    expect([...((await idbGet("autosave", "m:A_1")) as Uint8Array)]).toEqual([7, 8, 9]);
    // All three entries written by the run list the asset; these lists later decide whether its
    // bytes may be deleted.
    expect(await idbGet("autosave", "mrefs")).toEqual({
      last: ["A_1"],
      "a:untitled": ["A_1"],
      [`v:${T0}:Show`]: ["A_1"],
    });
  });

  test("with 31 versions stored a new version deletes the two oldest", async () => {
    // The times all have 13 digits, so sorting the keys as text also sorts them by time.
    for (let i = 0; i < 31; i++) await idbPut("autosave", `v:${T0 - 1_000_000 + i}:Old`, "{}");
    await idbPut(
      "autosave",
      "mrefs",
      Object.fromEntries([...Array(31)].map((_, i) => [`v:${T0 - 1_000_000 + i}:Old`, []])),
    );
    await autosave(project());
    const versions = (await idbKeys("autosave")).filter((k) => k.startsWith("v:")).sort();
    expect(versions).toHaveLength(30);
    // 31 old versions and the new one make 32; 32 - 30 = 2 go, those with i = 0 and 1, leaving i =
    // 2 as the oldest.
    expect(versions[0]).toBe(`v:${T0 - 1_000_000 + 2}:Old`);
    expect(Object.keys((await idbGet("autosave", "mrefs")) as object)).not.toContain(`v:${T0 - 1_000_000}:Old`);
  });

  test("media no entry needs are deleted, but none when an entry has no media list", async () => {
    await idbPut("autosave", "m:A_gone", new Uint8Array([1]));
    // This entry has no list in "mrefs", so what it needs is unknown and pruning stops before it
    // deletes media.
    await idbPut("autosave", "a:/old.tamsel", { path: "/old.tamsel", name: "old", time: 1, text: "{}" });
    await autosave(project());
    expect(await idbGet("autosave", "m:A_gone")).toBeDefined();
    // An empty list says the entry needs nothing, which lets the next prune remove the orphan.
    await idbPut("autosave", "mrefs", { ...((await idbGet("autosave", "mrefs")) as object), "a:/old.tamsel": [] });
    now += 120001;
    await autosave(project());
    expect(await idbGet("autosave", "m:A_gone")).toBeUndefined();
    expect(await idbGet("autosave", "m:A_1")).toBeDefined();
  });

  test("media whose entry was pruned are written again when they come back", async () => {
    await autosave(project());
    // With the version at T0 and the one written below these make 32, so T0 and T0 + 1000 are
    // pruned.
    const later = [...Array(30)].map((_, i) => `v:${T0 + 1000 + i}:Later`);
    for (const k of later) await idbPut("autosave", k, "{}");
    await idbPut("autosave", "mrefs", {
      ...((await idbGet("autosave", "mrefs")) as object),
      ...Object.fromEntries(later.map((k) => [k, []])),
    });
    now += 200000;
    // Saving without the asset overwrites "last" and "a:untitled" with empty media lists. The
    // pruned T0 version was the last entry that needed A_1.
    await autosave(project("Show", false));
    expect(await idbGet("autosave", "m:A_1")).toBeUndefined();
    // Too soon for a version, but media are checked on every run. The bytes are written again only
    // because pruning also forgot that they were stored.
    now += 10000;
    await autosave(project());
    expect([...((await idbGet("autosave", "m:A_1")) as Uint8Array)]).toEqual([7, 8, 9]);
  });

  test("a call while a run is still writing returns at once and writes nothing", async () => {
    // Not awaited on purpose: the running flag is set before the first await, so the next call
    // already finds it set.
    const first = autosave(project("One"));
    await autosave(project("Two"));
    await first;
    const entry = (await idbGet("autosave", "a:untitled")) as { name: string };
    expect(entry.name).toBe("One");
    expect((await listAutosaves()).map((v) => v.name)).toEqual(["One"]);
  });

  test("recovery entries are written with strict durability", async () => {
    const spy = vi.spyOn(IDBDatabase.prototype, "transaction");
    await autosave(project());
    const writes = spy.mock.calls.filter((c) => c[1] === "readwrite");
    // Keeps the loop below from passing on an empty list.
    expect(writes.length).toBeGreaterThan(0);
    for (const c of writes) expect(c[2]).toEqual({ durability: "strict" });
  });

  test("failures are logged every time and shown after several in a row", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const bridge = installFakeBridge({});
    const notices: string[] = [];
    autosaveHooks.notify = (t) => notices.push(t);
    objectStoreHooks.factory = () => null;
    // Two failures stay under the threshold of three; the next one brings the notice.
    for (let i = 0; i < 2; i++) await autosave(project());
    expect(notices).toEqual([]);
    await autosave(project());
    expect(notices).toHaveLength(1);
    expect(notices[0]).toContain("In-page storage is not available");
    expect(bridge.callsOf("hostLog")).toHaveLength(3);
    expect(bridge.callsOf("hostLog")[0]).toEqual(["error", "Autosave failed: In-page storage is not available"]);
    freshObjectStore();
    // A successful run sets the failure count back to zero, so the two failures after it only
    // reach 2.
    await autosave(project());
    objectStoreHooks.factory = () => null;
    await autosave(project());
    await autosave(project());
    expect(notices).toHaveLength(1);
  });
});

describe("reading", () => {
  test("a name with colons is listed whole; entries come newest first", async () => {
    await autosave(project("Act: 1: Open"));
    // The key is split at the first colon after the time, and everything behind it is the name.
    expect(await listAutosaves()).toEqual([{ key: `v:${T0}:Act: 1: Open`, time: T0, name: "Act: 1: Open" }]);
  });

  test("entries with a path and untitled coexist; clearing one leaves the other", async () => {
    await autosave(project("A"), "/w/A.tamsel");
    now += 1000;
    await autosave(project("B"));
    expect((await listRecoverable()).map((r) => [r.key, r.path, r.name])).toEqual([
      ["a:untitled", null, "B"],
      ["a:/w/A.tamsel", "/w/A.tamsel", "A"],
    ]);
    await clearAutosave(null);
    expect((await listRecoverable()).map((r) => r.key)).toEqual(["a:/w/A.tamsel"]);
  });

  test("restored projects get their media bytes back and are known as snapshots", async () => {
    await autosave(project(), "/w/Show.tamsel");
    // The three readers take different routes: "last" and the version hold the bare text, while
    // the recovery entry wraps it in an object.
    for (const p of [
      await loadAutosave(),
      await loadRecoverable("a:/w/Show.tamsel"),
      await loadAutosaveKey(`v:${T0}:Show`),
    ]) {
      expect(p).not.toBeNull();
      const a = p?.assets?.A_1 as Record<string, unknown>;
      expect(a.idb).toBeUndefined();
      expect([...(a.bytes as Uint8Array)]).toEqual([7, 8, 9]);
      expect(isAutosaveSnapshot(p as Project)).toBe(true);
    }
    expect(await loadRecoverable("a:nothing")).toBeNull();
  });

  test("a missing media entry leaves the asset without bytes; a failing store gives empty answers", async () => {
    await autosave(project());
    // A stored undefined reads back just like a missing key.
    await idbPut("autosave", "m:A_1", undefined);
    const p = await loadAutosave();
    expect(p?.assets?.A_1.bytes).toBeUndefined();
    objectStoreHooks.factory = () => null;
    expect(await listRecoverable()).toEqual([]);
    expect(await listAutosaves()).toEqual([]);
    expect(await loadAutosave()).toBeNull();
  });
});
