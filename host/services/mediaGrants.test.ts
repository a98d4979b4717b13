/*
 * Exercises the rules by which a page's request becomes a readable media root, using files on disk
 * under each environment's own root. Each test first produces, or leaves out, a reason such as a
 * picked path, a project or a confirmation, then asks for roots and checks the outcome by reading
 * files, inspecting the allowed set or comparing the log. The reason must come before the request,
 * because a refused root is not remembered and has to be asked for again.
 */
import { mkdirSync, symlinkSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { hostPickFiles, hostPickFolder } from "./fileServices";
import { hostAllowMedia, hostFindMedia, hostGrantSourceFile, hostReadMedia } from "./mediaFiles";
import { hostPickProjectPath, hostReadProject, hostSaveProject } from "./projectFiles";
import { makeTestEnv, type TestEnv } from "./testing/testEnv";

/**
 * Only the "Not allowed" refusal counts as false. Any other failure, such as a missing or empty
 * file, is thrown again so that it cannot pass for a refusal.
 */
async function readable(env: TestEnv, p: string): Promise<boolean> {
  return hostReadMedia(env, p).then(
    () => true,
    (e: Error) => {
      if (e.message !== "Not allowed") throw e;
      return false;
    },
  );
}

/**
 * The default text is one byte because `hostReadMedia` rejects an empty file with a different
 * error, which `readable` would rethrow.
 */
function put(p: string, text = "x"): string {
  mkdirSync(path.dirname(p), { recursive: true });
  writeFileSync(p, text);
  return p;
}

describe("the page may allow only media roots the host can justify", () => {
  test("nothing is allowed before the user or the host did anything, and the refusal is logged", async () => {
    const env = makeTestEnv();
    const file = put(path.join(env.root, "any", "a.png"));
    await hostAllowMedia(env, path.dirname(file));
    await hostAllowMedia(env, file);
    expect(await readable(env, file)).toBe(false);
    expect(env.logs).toEqual([
      `main hostAllowMedia: Not allowed: ${path.dirname(file)}`,
      `main hostAllowMedia: Not allowed: ${file}`,
    ]);
  });

  test("beside an opened or saved project: a plain folder, not the folder itself, a hidden one or a file", async () => {
    const env = makeTestEnv();
    const dir = path.join(env.root, "work");
    const project = put(path.join(dir, "Walk.tamsel"));
    const media = put(path.join(dir, "Walk_media", "a.png"));
    const hidden = put(path.join(dir, ".ssh", "id.png"));
    const sibling = put(path.join(dir, "notes.png"));
    const elsewhere = put(path.join(env.root, "other", "Walk_media", "b.png"));
    await hostReadProject(env, project);
    // Each path fails for its own reason: `dir` is the project folder itself, ".ssh" starts with a
    // dot, "notes.png" exists but is no folder, and the last "Walk_media" lies outside the
    // project's folder.
    for (const p of [dir, path.dirname(hidden), sibling, path.dirname(elsewhere)]) await hostAllowMedia(env, p);
    expect(await readable(env, sibling)).toBe(false);
    expect(await readable(env, hidden)).toBe(false);
    expect(await readable(env, elsewhere)).toBe(false);
    await hostAllowMedia(env, path.dirname(media));
    expect(await readable(env, media)).toBe(true);
    // A media folder that does not exist yet may be allowed beside a project saved to a new place.
    const saved = path.join(env.root, "new", "Run.tamsel");
    mkdirSync(path.dirname(saved));
    await hostSaveProject(env, "{}", saved, "");
    // "Run_media" is not on disk, so the `stat` in `isFolderOrAbsent` throws, which counts as
    // absent and therefore acceptable.
    await hostAllowMedia(env, path.join(path.dirname(saved), "Run_media"));
    expect(env.state.mediaAllowed.has(path.join(path.dirname(saved), "Run_media"))).toBe(true);
  });

  test("a path the user picked in the project save dialog justifies its media folder before the save", async () => {
    const env = makeTestEnv();
    const target = path.join(env.root, "picked", "Walk.tamsel");
    env.dialogAnswers.push(target);
    expect(await hostPickProjectPath(env, "Walk.tamsel")).toBe(target);
    await hostAllowMedia(env, path.join(env.root, "picked", "Walk_media"));
    expect(env.state.mediaAllowed.size).toBe(1);
  });

  test("picked files, picked folders and found files are allowed; their neighbours are not", async () => {
    const env = makeTestEnv();
    const pickedFile = put(path.join(env.root, "imports", "a.png"));
    const neighbour = put(path.join(env.root, "imports", "b.png"));
    const inFolder = put(path.join(env.root, "relink", "deep", "c.png"));
    // "relinked" begins with the letters of "relink", so a plain string prefix test would wrongly
    // let this file in.
    const outsideFolder = put(path.join(env.root, "relinked", "d.png"));
    // The answers are queued in the order of the two dialogs below: a list for the file dialog,
    // then a single path for the folder dialog.
    env.dialogAnswers.push([pickedFile], path.join(env.root, "relink"));
    await hostPickFiles(env, ["png"]);
    await hostPickFolder(env, "", "");
    const [found] = await hostFindMedia(env, path.join(env.root, "relink"), ["c.png"]);
    expect(found).toBe(inFolder);
    for (const p of [pickedFile, neighbour, inFolder, outsideFolder]) await hostAllowMedia(env, p);
    expect(await readable(env, pickedFile)).toBe(true);
    expect(await readable(env, inFolder)).toBe(true);
    expect(await readable(env, neighbour)).toBe(false);
    expect(await readable(env, outsideFolder)).toBe(false);
  });

  test("a link in a justified folder is judged by where it leads", async () => {
    const env = makeTestEnv();
    const secret = put(path.join(env.root, "secret", "key.png"));
    const folder = path.join(env.root, "relink");
    mkdirSync(folder);
    symlinkSync(path.dirname(secret), path.join(folder, "out"));
    env.dialogAnswers.push(folder);
    await hostPickFolder(env, "", "");
    await hostAllowMedia(env, path.join(folder, "out"));
    await hostAllowMedia(env, folder);
    // The folder is now a root, yet this path resolves to "secret/key.png", which lies outside it.
    expect(await readable(env, path.join(folder, "out", "key.png"))).toBe(false);
    // The search sees "out" as a link, neither directory nor file, so it never descends to the
    // key.
    expect(await hostFindMedia(env, folder, ["key.png"])).toEqual([null]);
  });
});

describe("a source file the user confirmed", () => {
  test("grants that one media file, and neither its folder nor its neighbours", async () => {
    const env = makeTestEnv();
    const source = put(path.join(env.root, "shoot", "take.wav"));
    const neighbour = put(path.join(env.root, "shoot", "other.wav"));
    expect(await hostGrantSourceFile(env, source)).toBe(true);
    await hostAllowMedia(env, path.dirname(source));
    // Asking again for the confirmed file succeeds without a log line, and the set still holds one
    // root.
    await hostAllowMedia(env, source);
    expect(await readable(env, source)).toBe(true);
    expect(await readable(env, neighbour)).toBe(false);
    expect([...env.state.mediaAllowed]).toEqual([source]);
    expect(env.logs).toEqual([`main hostAllowMedia: Not allowed: ${path.dirname(source)}`]);
  });

  test("refuses anything but an existing regular media file, judged where its links lead", async () => {
    const env = makeTestEnv();
    const key = put(path.join(env.root, "home", ".ssh", "id_ed25519"));
    const disguised = path.join(env.root, "home", "photo.png");
    symlinkSync(key, disguised);
    const folder = path.join(env.root, "clips.mov");
    mkdirSync(folder);
    // In order: no media extension, a link to such a file, a folder despite its ".mov" name, a
    // missing file, a relative path, a NUL character and a non-string.
    const refused: unknown[] = [
      key,
      disguised,
      folder,
      path.join(env.root, "gone.png"),
      "relative/a.png",
      `${put(path.join(env.root, "x.png"))}\0.txt`,
      ["/a.png"],
    ];
    for (const p of refused) expect(await hostGrantSourceFile(env, p)).toBe(false);
    expect(await readable(env, key)).toBe(false);
    expect(await readable(env, disguised)).toBe(false);
    expect(env.state.mediaAllowed.size).toBe(0);
    // One log line per refusal, including the array, which is logged by its type.
    expect(env.logs).toHaveLength(refused.length);
    expect(env.logs[0]).toBe(`main hostGrantSourceFile: Not allowed: ${key}`);
  });
});
