/*
 * Drives the media registry through opening, load check, relinking, saving and commit, mostly over
 * a real temporary folder, and checks the files on disk, the record of host calls and the
 * published status. A typical test adopts a project, waits for the background check where its
 * result matters, and then saves. A save returns the project to write together with a commit, and
 * the registry takes on the new locations only when that commit runs. The module and the fake host
 * are shared variables renewed before each test, so listeners, hooks and pending notices do not
 * carry over. The last group replaces the host with null and covers what works from memory.
 */
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Asset, Project } from "../../model/types";
import { type FakeMediaHost, makeFakeMediaHost } from "./fakeHost.test-helper";

/**
 * Only the type is taken statically; the module itself is imported in beforeEach, so that each
 * test can get its own instance.
 */
type Registry = typeof import("./registry");
let reg: Registry;
let host: FakeMediaHost;

// The registry is process-wide state: every test starts from a fresh module.
beforeEach(async () => {
  // Without the reset, the import below would return the cached module with the previous test's
  // media, listeners and status still in it.
  vi.resetModules();
  reg = await import("./registry");
  host = await makeFakeMediaHost();
  // The hook hands out the same object each time, so a test that overwrites a method on `host`
  // changes what the registry calls from then on.
  reg.mediaHooks.host = () => host;
});
afterEach(() => host.cleanup());

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Null stays null, so a failed read can be told apart from a file of zero bytes.
 */
const text = (b: Uint8Array | null) => (b ? new TextDecoder().decode(b) : null);

/**
 * By default there is no `file`, `data` or `src`, so the registry has nothing to find on its own;
 * tests pass those in `extra` or supply bytes with putMediaBytes.
 */
function asset(id: string, extra: Partial<Asset> = {}): Asset {
  return { id, name: `${id}.png`, mime: "image/png", ...extra };
}

/**
 * Assets are keyed by id, so two with the same id would collapse into the later one.
 */
function project(assets: Asset[], extra: Partial<Project> = {}): Project {
  return {
    version: 1,
    name: "P",
    comps: {},
    items: [],
    assets: Object.fromEntries(assets.map((a) => [a.id, a])),
    ...extra,
  } as Project;
}

/** Waits for the load check that adoptProjectMedia starts on its own. */
async function settled(): Promise<void> {
  // The tests hold no promise for that check, so this waits a fixed 20 times 5 ms, about 100 ms or
  // more, which gives its chained file calls many turns of the event loop.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 5));
}

describe("saving the media folder", () => {
  test("a new project's media go to <stem>_media, are overwritten in place, and are copied on Save As", async () => {
    const film = path.join(host.root, "p", "Film.tamsel");
    const p = project([asset("a"), asset("b", { name: "b.wav", mime: "audio/wav" })]);
    reg.adoptProjectMedia(p, null);
    reg.putMediaBytes("a", bytes("image"));
    reg.putMediaBytes("b", bytes("sound"));

    const first = await reg.saveProjectMedia(p, film);
    expect(first.project.mediaDir).toBe("Film_media");
    expect(first.project.assets?.a).toMatchObject({ file: "a.png" });
    expect(first.project.assets?.a.data).toBeUndefined();
    expect(reg.mediaPath(p.assets?.a as Asset)).toBeNull(); // nothing moves before the commit
    first.commit();
    const folder = path.join(host.root, "p", "Film_media");
    expect(reg.mediaPath(p.assets?.a as Asset)).toBe(`${folder}/a.png`);
    expect(text(await reg.readMediaBytes(p.assets?.b as Asset))).toBe("sound");

    reg.replaceMediaBytes("a", bytes("image v2"), true);
    const again = await reg.saveProjectMedia(p, film);
    // Index 3 is the mode. In overwrite mode the fake host writes to the name itself; in another
    // mode it would find a.png taken and choose "a 2.png", which the listing below would show.
    expect(host.callsOf("hostWriteMedia").at(-1)?.[3]).toBe("overwrite");
    again.commit();
    expect(await fs.readdir(folder)).toEqual(["a.png", "b.wav"]);
    expect(await fs.readFile(`${folder}/a.png`, "utf8")).toBe("image v2");

    const other = path.join(host.root, "q", "Other.tamsel");
    const copy = await reg.saveProjectMedia(p, other);
    copy.commit();
    expect(copy.project.mediaDir).toBe("Other_media");
    expect((await fs.readdir(path.join(host.root, "q", "Other_media"))).sort()).toEqual(["a.png", "b.wav"]);
    // One copy per asset, counted since the start of the test: the two saves into Film_media made
    // no copy call, and the Save As had the host copy both files from there.
    expect(host.callsOf("hostCopyMedia")).toHaveLength(2);
  });

  test("a project without media writes no folder and no mediaDir", async () => {
    const p = project([]);
    reg.adoptProjectMedia(p, null);
    const saved = await reg.saveProjectMedia(p, path.join(host.root, "E.tamsel"));
    expect(saved.project.mediaDir).toBeUndefined();
    // The empty record shows that a project with nothing to store does not ask for access to a
    // folder either.
    expect(host.callsOf("hostAllowMedia")).toEqual([]);
  });

  test("a clash with a file already in a new folder gets a unique name", async () => {
    await host.put("p/Film_media/a.png", "someone else's");
    const p = project([asset("a")]);
    reg.adoptProjectMedia(p, null);
    reg.putMediaBytes("a", bytes("mine"));
    const saved = await reg.saveProjectMedia(p, path.join(host.root, "p", "Film.tamsel"));
    // The host counts from 2 and puts the number before the extension, so the first free name is
    // "a 2.png". The project must record this returned name, not the one asked for, or it would
    // point at the other file.
    expect(saved.project.assets?.a.file).toBe("a 2.png");
  });

  test("a failed write stops the save with the asset's name and leaves the registry as it was", async () => {
    const p = project([asset("a")]);
    reg.adoptProjectMedia(p, null);
    reg.putMediaBytes("a", bytes("x"));
    // The error is in the transport's raw form; the expected text shows the prefix removed and the
    // asset's name put in front.
    host.hostWriteMedia = async () => {
      throw new Error("Host request 'hostWriteMedia' failed: Error: disk full");
    };
    await expect(reg.saveProjectMedia(p, path.join(host.root, "F.tamsel"))).rejects.toThrow('Media "a.png": disk full');
    // There is still no path and the bytes are still readable, so another attempt would have its
    // source.
    expect(reg.mediaPath(p.assets?.a as Asset)).toBeNull();
    expect(text(await reg.readMediaBytes(p.assets?.a as Asset))).toBe("x");
  });

  test("bytes replaced while the host writes survive the commit", async () => {
    const p = project([asset("a")]);
    reg.adoptProjectMedia(p, null);
    reg.putMediaBytes("a", bytes("old"));
    const saved = await reg.saveProjectMedia(p, path.join(host.root, "F.tamsel"));
    // The file on disk already holds "old". If the commit dropped the bytes in memory in favour of
    // that file, the read below would return "old" and the replacement would be lost.
    reg.replaceMediaBytes("a", bytes("new"), false);
    saved.commit();
    expect(text(await reg.readMediaBytes(p.assets?.a as Asset))).toBe("new");
  });

  test("an opened file with embedded data shows the moved notice once after saving", async () => {
    const p = project([asset("a", { data: btoa("embedded") })]);
    reg.adoptProjectMedia(p, path.join(host.root, "Old.tamsel"));
    // Adoption changes the project object it is given: the base64 text leaves the asset, and the
    // later save gets the bytes from the registry.
    expect(p.assets?.a.data).toBeUndefined();
    const saved = await reg.saveProjectMedia(p, path.join(host.root, "Old.tamsel"));
    // The notice is set by the commit, not by the save, so a save that is never committed
    // announces nothing. Taking it also clears it, which is why the second call after the commit
    // gives null.
    expect(reg.takeSaveNotice()).toBeNull();
    saved.commit();
    expect(reg.takeSaveNotice()).toBe("Saved · media moved to Old_media");
    expect(reg.takeSaveNotice()).toBeNull();
    expect(await fs.readFile(path.join(host.root, "Old_media", "a.png"), "utf8")).toBe("embedded");
  });
});

describe("the load check", () => {
  test("a media folder missing beside the project but present one level up is used silently", async () => {
    await host.put("x/Film_media/a.png", "A");
    const missing = vi.fn();
    reg.onMissingMedia(missing);
    const p = project([asset("a", { file: "a.png" })], { mediaDir: "Film_media" });
    // Beside the project the folder would be x/sub/Film_media, which does not exist, while
    // x/Film_media does. A project file moved one folder down therefore still finds its media.
    reg.adoptProjectMedia(p, path.join(host.root, "x", "sub", "Film.tamsel"));
    // The location fields move from the project into the registry, so mediaPath has to be asked
    // where a file lies, not the asset.
    expect(p.mediaDir).toBeUndefined();
    expect(p.assets?.a.file).toBeUndefined();
    await settled();
    expect(reg.mediaPath(p.assets?.a as Asset)).toBe(path.join(host.root, "x", "Film_media", "a.png"));
    expect(reg.mediaStatus().size).toBe(0);
    expect(missing).not.toHaveBeenCalled();
    expect(text(await reg.readMediaBytes(p.assets?.a as Asset))).toBe("A");
  });

  test("missing files are counted for the callback and found two levels below a chosen folder", async () => {
    const missing = vi.fn();
    reg.onMissingMedia(missing);
    // The fake host's search starts at depth 0 and descends while the depth is below 2. It lists
    // pick/one/two, but not pick/one/two/three, so a.png is found and b.png is not.
    const found = await host.put("pick/one/two/a.png", "A");
    await host.put("pick/one/two/three/b.png", "B");
    const p = project([asset("a", { file: "a.png" }), asset("b", { file: "b.png" })], { mediaDir: "M_media" });
    reg.adoptProjectMedia(p, path.join(host.root, "P.tamsel"));
    await settled();
    expect(missing).toHaveBeenCalledWith(2);
    expect([...reg.mediaStatus()]).toEqual([
      ["a", "missing"],
      ["b", "missing"],
    ]);

    const invalidated = vi.fn();
    reg.onMediaInvalidated(invalidated);
    expect(await reg.findMissingMedia(path.join(host.root, "pick"), p)).toBe(1);
    expect([...reg.mediaStatus()]).toEqual([["b", "missing"]]);
    expect(reg.mediaPath(p.assets?.a as Asset)).toBe(found);
    // Null names no single asset, unlike the id that replaceMediaBytes sends, so a listener has to
    // handle both forms.
    expect(invalidated).toHaveBeenCalledWith(null);

    // The next save copies the found file into the media folder.
    (await reg.saveProjectMedia(p, path.join(host.root, "P.tamsel"))).commit();
    expect(await fs.readFile(path.join(host.root, "M_media", "a.png"), "utf8")).toBe("A");
  });

  // The source's time is t0 plus the first column, and the asset records t0. A gap of 500 ms is
  // tolerated and one of 2000 ms is not; where between them the limit lies is left open here.
  test.each([
    [500, false],
    [2000, true],
  ])("a source touched %d ms after its import is changed: %s", async (later, changed) => {
    const t0 = Date.UTC(2026, 0, 1);
    const src = await host.put("src/a.png", "A", t0 + later);
    // The media file itself is present, so "missing" cannot hide the result of the source
    // comparison.
    await host.put("m/a.png", "A");
    const p = project([asset("a", { file: "a.png", src, srcMtime: t0 })], { mediaDir: "m" });
    reg.adoptProjectMedia(p, path.join(host.root, "P.tamsel"));
    await settled();
    expect(reg.mediaStatus().get("a")).toBe(changed ? "changed" : undefined);
  });

  test("recheck publishes only when the status changes", async () => {
    const t0 = Date.UTC(2026, 0, 1);
    const src = await host.put("src/a.png", "A", t0);
    await host.put("m/a.png", "A");
    const p = project([asset("a", { file: "a.png", src, srcMtime: t0 })], { mediaDir: "m" });
    reg.adoptProjectMedia(p, path.join(host.root, "P.tamsel"));
    await settled();
    const seen = vi.fn();
    // Attached after the load check has settled, so what that check published is not counted.
    reg.onMediaStatus(seen);
    await reg.recheckChangedMedia(p);
    expect(seen).not.toHaveBeenCalled();
    // utimes takes seconds while t0 is in milliseconds. The shift of 5000 ms is well past the 2000
    // ms already shown to count as changed.
    await fs.utimes(src, (t0 + 5000) / 1000, (t0 + 5000) / 1000);
    await reg.recheckChangedMedia(p);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(reg.mediaStatus().get("a")).toBe("changed");
  });

  test("an asset present only as data gets a data address and is never stat'ed", async () => {
    const a = asset("a", { data: btoa("D") });
    // Asked before the asset is adopted, so the address has to come from the asset's own `mime`
    // and `data`.
    expect(reg.mediaUrl(a)).toBe(`data:image/png;base64,${btoa("D")}`);
    const p = project([a]);
    reg.adoptProjectMedia(p, path.join(host.root, "P.tamsel"));
    await settled();
    // The paths of all stat calls are flattened into one list, so a call with an empty list would
    // pass too; only a path sent for this asset would fail.
    expect(host.callsOf("hostStatFiles").flatMap((c) => c[0] as string[])).toEqual([]);
    expect(reg.mediaStatus().size).toBe(0);
  });

  test("a check that outlives its project does not publish over the next one", async () => {
    const slow = host.hostStatFiles;
    let release = () => {};
    // Keeps the request open until `release` runs, and only then makes the real stat, when the
    // second project is already adopted. `slow` can be called detached because the fake's method
    // uses closures and not `this`.
    host.hostStatFiles = (paths: string[]) =>
      new Promise((r) => {
        release = () => r(slow(paths));
      });
    const first = project([asset("a", { file: "a.png" })], { mediaDir: "m" });
    reg.adoptProjectMedia(first, path.join(host.root, "P.tamsel"));
    host.hostStatFiles = slow;
    reg.adoptProjectMedia(project([]), null);
    release();
    await settled();
    // m/a.png was never written, so a late result from the first project would show up here as
    // "missing".
    expect(reg.mediaStatus().size).toBe(0);
  });

  test("a status request that fails counts the files as missing and throws nothing", async () => {
    const missing = vi.fn();
    reg.onMissingMedia(missing);
    host.hostStatFiles = async () => {
      throw new Error("Host request 'hostStatFiles' failed: Error: timed out");
    };
    // `src` and `srcMtime` give the recheck at the end a source to compare, while the failing stat
    // is still in place.
    const p = project([asset("a", { file: "a.png", src: "/s/a.png", srcMtime: 5 })], { mediaDir: "m" });
    reg.adoptProjectMedia(p, path.join(host.root, "P.tamsel"));
    await settled();
    expect(missing).toHaveBeenCalledWith(1);
    await expect(reg.recheckChangedMedia(p)).resolves.toBeUndefined();
  });

  // The third column is the one folder that may be granted beside the project, or null for no
  // grant. A mediaDir that is not a plain name gives way to one made from the file's stem,
  // P.tamsel to P_media; a mediaBase alone in an opened file has no effect.
  test.each([
    ["a mediaDir with dot segments", { mediaDir: "../../etc" }, "P_media"],
    ["a mediaDir with a separator", { mediaDir: "sub/dir", mediaBase: "/etc" }, "P_media"],
    ["a mediaBase in an opened file", { mediaBase: "/etc" }, null],
  ])("%s grants only a folder beside the opened file", async (_, extra, folder) => {
    // The file name has separators as well, so it is not joined to the folder: the asset gets no
    // path and counts as missing.
    const p = project([asset("a", { file: "../../secret.png" })], extra);
    reg.adoptProjectMedia(p, path.join(host.root, "d", "P.tamsel"));
    await settled();
    expect(host.callsOf("hostAllowMedia")).toEqual(folder ? [[`${path.join(host.root, "d")}/${folder}`]] : []);
    expect(reg.mediaPath(p.assets?.a as Asset)).toBeNull();
    expect(reg.mediaStatus().get("a")).toBe("missing");
  });
});

describe("reading a source file", () => {
  test("only a source picked or confirmed in this session is granted and read", async () => {
    const src = await host.put("elsewhere/photo.png", "P");
    // The file exists, yet the answer is null because it was neither picked nor confirmed, and the
    // empty record shows that no access was granted on the way.
    expect(await reg.readSourceFile(src)).toBeNull();
    expect(host.callsOf("hostAllowMedia")).toEqual([]);

    const asked: string[] = [];
    reg.mediaHooks.confirmSource = async (p) => {
      asked.push(p);
      return false;
    };
    expect(await reg.readSourceFile(src)).toBeNull();
    // A refusal is not remembered: the same path is asked about again, and this time the yes lets
    // it through.
    reg.mediaHooks.confirmSource = async () => true;
    expect(text(await reg.readSourceFile(src))).toBe("P");
    reg.mediaHooks.confirmSource = null;
    expect(text(await reg.readSourceFile(src))).toBe("P"); // a confirmed source stays confirmed
    expect(asked).toEqual([src]);

    const picked = await host.put("picked/clip.wav", "W");
    reg.addPickedSource(picked);
    expect(text(await reg.readSourceFile(picked))).toBe("W");
    // This path was neither picked nor is it on disk; the answer is null and not an error.
    expect(await reg.readSourceFile(path.join(host.root, "picked", "missing.wav"))).toBeNull();
  });
});

describe("a save with missing media", () => {
  test("keeps the old location, marks the asset missing and says so; a later save recovers it", async () => {
    const old = path.join(host.root, "old", "P.tamsel");
    await host.put("old/P_media/a.png", "A");
    const p = project([asset("a", { file: "a.png" }), asset("b", { file: "b.png" })], { mediaDir: "P_media" });
    reg.adoptProjectMedia(p, old);
    await settled();
    expect([...reg.mediaStatus()]).toEqual([["b", "missing"]]);

    // The load check saw a.png, so its status is still clear; the save has to discover for itself
    // that the file is gone.
    await fs.rm(path.join(host.root, "old", "P_media", "a.png"));
    const saved = await reg.saveProjectMedia(p, path.join(host.root, "new", "Q.tamsel"));
    expect(saved.project.assets?.a.file).toBe("a.png");
    saved.commit();
    expect(reg.takeSaveNotice()).toBe("Saved · 2 media files missing: a.png, b.png");
    expect(reg.mediaStatus().get("a")).toBe("missing");
    // The path must not move to new/Q_media, because nothing was copied there. Keeping the old one
    // is what lets the next save pick up the file once it is back.
    expect(reg.mediaPath(p.assets?.a as Asset)).toBe(`${path.join(host.root, "old")}/P_media/a.png`);

    await host.put("old/P_media/a.png", "A again");
    (await reg.saveProjectMedia(p, path.join(host.root, "new", "Q.tamsel"))).commit();
    expect(reg.takeSaveNotice()).toBe("Saved · 1 media file missing: b.png");
    expect(reg.mediaStatus().get("a")).toBeUndefined();
    expect(text(await reg.readMediaBytes(p.assets?.a as Asset))).toBe("A again");
    expect(reg.mediaPath(p.assets?.a as Asset)).toBe(`${path.join(host.root, "new")}/Q_media/a.png`);
  });

  test("a found file that vanished before the save stays at its found path", async () => {
    const p = project([asset("a", { file: "a.png" })], { mediaDir: "P_media" });
    reg.adoptProjectMedia(p, path.join(host.root, "P.tamsel"));
    await settled();
    // Written only after the load check, so the asset is already marked missing and the search has
    // something to resolve.
    const found = await host.put("pick/a.png", "A");
    expect(await reg.findMissingMedia(path.join(host.root, "pick"), p)).toBe(1);
    await fs.rm(found);
    (await reg.saveProjectMedia(p, path.join(host.root, "P.tamsel"))).commit();
    expect(reg.takeSaveNotice()).toBe("Saved · 1 media file missing: a.png");
    // The registry keeps the last known place, pick/a.png, and does not fall back to P_media,
    // where the file never was.
    expect(reg.mediaPath(p.assets?.a as Asset)).toBe(found);
    expect(reg.mediaStatus().get("a")).toBe("missing");
  });

  test("the single-file copy names the assets it could not embed", async () => {
    await host.put("P_media/a.png", "A");
    const p = project([asset("a", { file: "a.png" }), asset("b", { file: "b.png" })], { mediaDir: "P_media" });
    reg.adoptProjectMedia(p, path.join(host.root, "P.tamsel"));
    await settled();
    // What cannot be read is reported by name instead of failing the whole copy, and its asset
    // simply has no `data`. The notice is ready as soon as this resolves, since there is no commit
    // step here.
    const out = await reg.embedMediaDataReport(p);
    expect(out.missing).toEqual(["b.png"]);
    expect(out.project.assets?.a.data).toBe(btoa("A"));
    expect(out.project.assets?.b.data).toBeUndefined();
    expect(reg.takeSaveNotice()).toBe("Saved · not embedded, 1 media file missing: b.png");
  });
});

describe("media that are there but cannot be read", () => {
  test("a folder and an empty file are named on open, on Save and on Save As, and never stop the save", async () => {
    await host.put("P_media/ok.png", "A");
    // A stat succeeds both for this file, with size 0, and for the directory made below, so
    // neither is missing although neither yields usable bytes.
    await host.put("P_media/empty.png", "");
    await fs.mkdir(path.join(host.root, "P_media", "dir.png"));
    const p = project(
      [asset("ok"), asset("empty"), asset("dir")].map((a) => ({ ...a, file: a.name })),
      {
        mediaDir: "P_media",
      },
    );
    const named: string[][] = [];
    // Starts at 0 and is overwritten by the callback, so the check below holds whether the
    // callback gets 0 or is not called.
    let missing = 0;
    reg.onCannotReadMedia((names) => named.push(names));
    reg.onMissingMedia((n) => {
      missing = n;
    });
    reg.adoptProjectMedia(p, path.join(host.root, "P.tamsel"));
    await settled();
    expect(named).toEqual([["empty.png", "dir.png"]]);
    // Named as unreadable, so not counted again as "not found".
    expect(missing).toBe(0);
    const note = "empty.png: cannot read · dir.png: cannot read";

    (await reg.saveProjectMedia(p, path.join(host.root, "P.tamsel"))).commit();
    expect(reg.takeSaveNotice()).toBe(`Saved · ${note}`);

    const saved = await reg.saveProjectMedia(p, path.join(host.root, "new", "Q.tamsel"));
    // Only ok.png reaches the host: the two entries that cannot be read are left out beforehand,
    // so they have no chance to fail the save.
    expect(host.callsOf("hostCopyMedia").map((c) => path.basename(c[0] as string))).toEqual(["ok.png"]);
    saved.commit();
    expect(reg.takeSaveNotice()).toBe(`Saved · ${note}`);
    // The entry keeps its file name in the saved project even though nothing was copied for it.
    expect(saved.project.assets?.dir.file).toBe("dir.png");
  });

  test("a file deleted while open is reported by the next Save, and one the host cannot read is skipped", async () => {
    const target = path.join(host.root, "P.tamsel");
    await host.put("P_media/a.png", "A");
    await host.put("P_media/b.png", "B");
    const p = project([asset("a", { file: "a.png" }), asset("b", { file: "b.png" })], { mediaDir: "P_media" });
    reg.adoptProjectMedia(p, target);
    await settled();
    await fs.rm(path.join(host.root, "P_media", "a.png"));
    // Target and folder are the same as at loading, so nothing has to move, but the save looks at
    // the files again and notices the deletion.
    (await reg.saveProjectMedia(p, target)).commit();
    expect(reg.takeSaveNotice()).toBe("Saved · 1 media file missing: a.png");
    // The host finds b.png unreadable only when it copies it (a FIFO, a disk that stopped answering).
    host.hostCopyMedia = async () => {
      throw new Error("Host request 'hostCopyMedia' failed: Error: b.png: cannot read");
    };
    const saved = await reg.saveProjectMedia(p, path.join(host.root, "new", "Q.tamsel"));
    saved.commit();
    // Both kinds of trouble share one notice, with the missing files counted and listed first. The
    // transport prefix is stripped from the copy error, and that error did not reject the save.
    expect(reg.takeSaveNotice()).toBe("Saved · 1 media file missing: a.png · b.png: cannot read");
  });
});

describe("media linked out of the media folder", () => {
  test("are named after the load, and a Save As elsewhere goes on without them", async () => {
    const outside = await host.put("elsewhere/face.png", "F");
    await host.put("proj/P_media/hand.png", "H");
    // P_media is granted but the link leads to a folder that is not. The fake host judges access
    // by where links lead, so its stat finds the file and marks it `outside`.
    await fs.symlink(outside, path.join(host.root, "proj", "P_media", "face.png"));
    const names: string[][] = [];
    reg.onUnreadableMedia((n) => names.push(n));
    const p = project([asset("face", { file: "face.png" }), asset("hand", { file: "hand.png" })], {
      mediaDir: "P_media",
    });
    reg.adoptProjectMedia(p, path.join(host.root, "proj", "P.tamsel"));
    await settled();
    expect(names).toEqual([["face.png"]]);
    // The file does exist, so it gets no "missing" status; the callback above is what reports it.
    expect(reg.mediaStatus().get("face")).toBeUndefined();

    const saved = await reg.saveProjectMedia(p, path.join(host.root, "copy", "Q.tamsel"));
    saved.commit();
    // For a source that leads out of the granted folders the fake host's copy answers null and
    // does not throw. The notice counts such a file as missing, and hand.png is still saved.
    expect(reg.takeSaveNotice()).toBe("Saved · 1 media file missing: face.png");
    expect(await fs.readdir(path.join(host.root, "copy", "Q_media"))).toEqual(["hand.png"]);
    reg.onUnreadableMedia(null);
  });
});

describe("in memory, without a host", () => {
  // Runs after the outer beforeEach, so the fake host and its folder exist for the cleanup, but
  // the registry no longer gets them.
  beforeEach(() => {
    reg.mediaHooks.host = () => null;
  });

  test("bytes get one object address until the asset is invalidated", async () => {
    const a = asset("a");
    reg.adoptProjectMedia(project([a]), null);
    reg.putMediaBytes("a", bytes("img"));
    const url = reg.mediaUrl(a);
    expect(url).toMatch(/^blob:/);
    // Creating an object address gives a new string each time, so equality proves that the first
    // one was kept.
    expect(reg.mediaUrl(a)).toBe(url);
    const seen = vi.fn();
    reg.onMediaInvalidated(seen);
    reg.replaceMediaBytes("a", bytes("img2"), false);
    expect(seen).toHaveBeenCalledWith("a");
    // An object address stays bound to the blob it was made from; reusing it would go on showing
    // the old bytes.
    expect(reg.mediaUrl(a)).not.toBe(url);
    expect(text(await reg.readMediaBytes(a))).toBe("img2");
  });

  test("an asset with a file but no host has no address and no bytes", async () => {
    const p = project([asset("a", { file: "a.png" })], { mediaBase: "/m" });
    // With no project path, the project's own mediaBase is accepted as the folder, while for an
    // opened file it is ignored. The path is therefore known here even though no host can read it.
    reg.adoptProjectMedia(p, null);
    expect(reg.mediaPath(p.assets?.a as Asset)).toBe("/m/a.png");
    expect(reg.mediaUrl(p.assets?.a as Asset)).toBe("");
    expect(await reg.readMediaBytes(p.assets?.a as Asset)).toBeNull();
    expect(await reg.findMissingMedia("/x", p)).toBe(0);
    expect(await reg.statMediaFile("/m/a.png")).toBeNull();
  });

  test("embedding and the autosave split carry the bytes, large ones included", async () => {
    // The values run 0, 239, 222 and so on, and take in all 256 byte values because 7919 is odd.
    // The length matters too: base64 code that passes all bytes as arguments of one call can
    // exceed the engine's limit.
    const big = new Uint8Array(100_001).map((_, i) => (i * 7919) % 256);
    const p = project([asset("a"), asset("b", { file: "b.png" })], { mediaBase: "/m", mediaDir: "M_media" });
    reg.adoptProjectMedia(p, null);
    reg.putMediaBytes("a", big);
    const embedded = await reg.embedMediaData(p);
    expect(embedded.assets?.b.data).toBeUndefined();
    const back = Uint8Array.from(atob(embedded.assets?.a.data as string), (c) => c.charCodeAt(0));
    expect(Buffer.from(back).equals(Buffer.from(big))).toBe(true);
    // The base64 text exists only in the returned project; the one being edited does not grow.
    expect(p.assets?.a.data).toBeUndefined();

    const split = reg.splitMediaForAutosave(p);
    // Compares identity, not content: the pending entry is the very array that was put in, so
    // whoever stores it must not modify it.
    expect(split.pending.map(([id, b]) => [id, b === big])).toEqual([["a", true]]);
    // `idb` marks an asset whose bytes travel separately in `pending`. Asset b has only a file, so
    // it gets no mark and relies on its name together with mediaBase and mediaDir.
    expect(split.project.assets?.a.idb).toBe(true);
    expect(split.project.assets?.b).toMatchObject({ file: "b.png" });
    expect(split.project.assets?.b.idb).toBeUndefined();
    expect([split.project.mediaBase, split.project.mediaDir]).toEqual(["/m", "M_media"]);
  });

  // The first base is relative, the second has a ".." segment, and the third has one between
  // backslashes after a drive letter, so both separators have to be split on.
  test.each(["m/P_media", "/m/../etc", "C:\\m\\..\\x"])(
    "an autosave mediaBase %s that is not a clean absolute folder is not used",
    (base) => {
      const p = project([asset("a", { file: "a.png" })], { mediaBase: base });
      reg.adoptProjectMedia(p, null);
      expect(reg.mediaPath(p.assets?.a as Asset)).toBeNull();
    },
  );

  test("a restored autosave finds its folder again from mediaBase", () => {
    const p = project([asset("a", { file: "a.png", bytes: bytes("restored") })], { mediaBase: "/m/P_media" });
    reg.adoptProjectMedia(p, null);
    // As with embedded data, the restored bytes move from the asset into the registry, and that is
    // why the next split can mark the asset with `idb` again.
    expect(p.assets?.a.bytes).toBeUndefined();
    const split = reg.splitMediaForAutosave(p);
    expect(split.project.assets?.a).toMatchObject({ file: "a.png", idb: true });
    expect(split.project.mediaBase).toBe("/m/P_media");
  });

  test("a save without the host fails with a clear message", async () => {
    const p = project([asset("a")]);
    reg.adoptProjectMedia(p, null);
    reg.putMediaBytes("a", bytes("x"));
    // Only the asset prefix is pinned; the wording of the reason after it is left open.
    await expect(reg.saveProjectMedia(p, "/p/F.tamsel")).rejects.toThrow(/^Media "a.png": /);
  });
});
