/*
 * Runs the library's file operations on real temporary folders and checks both the answer and what
 * is left on disk. Most tests start with library(), which points the configuration at a folder
 * under env.root, fill it through put(), and then call the host functions with that env. Dialogs,
 * trash and reveal go through the env, which hands out queued answers and records the calls for
 * the test to read. Refusals are matched by their message, so those texts are part of what is
 * tested.
 */
import {
  existsSync,
  promises as fsp,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  hostChooseLibraryFolder,
  hostLibraryFolder,
  hostListAssets,
  hostListCharacters,
  hostListLibraryFolders,
  hostMakeLibraryFolder,
  hostMoveAsset,
  hostMoveCharacter,
  hostReadTextFile,
  hostRemoveLibraryFolder,
  hostRenameCharacter,
  hostRenameLibraryFolder,
  hostSetCharacterLooks,
  hostShowInFolder,
  hostTrashAsset,
  hostTrashCharacter,
  hostWriteAsset,
  hostWriteCharacter,
  safeName,
} from "./libraryFolders";
import { notePickedFile } from "./mediaGrants";
import { makeTestEnv, type TestEnv } from "./testing/testEnv";

/**
 * Only the configuration is written; the folder itself does not exist yet. A test that builds
 * something in it directly must create it first, as put() does with its recursive mkdir.
 */
async function library(): Promise<{ env: TestEnv; lib: string }> {
  const env = makeTestEnv();
  const lib = path.join(env.root, "lib");
  await env.writeConfig({ libraryDir: lib });
  return { env, lib };
}

function put(file: string, text = '{"name":"x"}') {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

test("the default library lives in Documents and is not created by asking for it", async () => {
  const env = makeTestEnv();
  const dir = await hostLibraryFolder(env);
  expect(dir).toBe(path.join(env.documentsDir, "네브라 애니메이터", "캐릭터 라이브러리"));
  expect(existsSync(dir)).toBe(false);
  // Listing is what creates the folder, so the check that it is absent has to come before this
  // call.
  await hostListCharacters(env);
  expect(existsSync(dir)).toBe(true);
});

test("a library on a volume that is not mounted is reported and nothing is created", async () => {
  const env = makeTestEnv();
  const dir = "/Volumes/NoSuchShare/Library";
  await env.writeConfig({ libraryDir: dir });
  const text = `Library folder not available: ${dir} — is the NAS connected?`;
  await expect(hostListCharacters(env)).rejects.toThrow(text);
  await expect(hostWriteCharacter(env, "A", "{}", "")).rejects.toThrow(text);
  await expect(hostListAssets(env)).rejects.toThrow(text);
  // macOS mounts shares under /Volumes. A folder made there while the share is away would collect
  // files on the local disk, so not even the parent may appear.
  expect(existsSync("/Volumes/NoSuchShare")).toBe(false);
});

afterEach(() => {
  // The spy below sits on the fs promises object that the whole file shares; without this it would
  // stay in place for the tests after it.
  vi.restoreAllMocks();
});

test("a library folder that does not answer is reported as not available", async () => {
  const { env, lib } = await library();
  const realAccess = fsp.access;
  // For the library folder the promise never settles, so the error can only come from a time limit
  // in the code under test. Other paths go to the real function, saved beforehand because calling
  // fsp.access in here would reach the mock again.
  vi.spyOn(fsp, "access").mockImplementation(((p: string, mode?: number) =>
    p === lib ? new Promise(() => undefined) : realAccess(p, mode)) as typeof fsp.access);
  await expect(hostListCharacters(env)).rejects.toThrow(`Library folder not available: ${lib} — is the NAS connected?`);
});

// Blanks at the ends are cut, and a name with nothing left becomes Character. Each forbidden
// character gives its own underscore: the eight after x become eight.
test.each([
  ["a/b", "a_b"],
  ["   ", "Character"],
  ["  Hero  ", "Hero"],
  ['x:*?"<>|\\', "x________"],
])("safeName(%j) is %j", (name, want) => {
  expect(safeName(name)).toBe(want);
});

describe("listing", () => {
  test("characters of every folder but the top-level assets folder, sorted by name", async () => {
    const { env, lib } = await library();
    put(path.join(lib, "b.zchar"));
    put(path.join(lib, "가.zchar"));
    put(path.join(lib, "Heroes", "a.zchar"));
    // Only the assets folder directly under the library is left out; one deeper down is an
    // ordinary folder and its characters are listed.
    put(path.join(lib, "Heroes", "assets", "nested.zchar"));
    put(path.join(lib, "assets", "hidden.zchar"));
    // The extension is matched by case, so this file is not in the expected list.
    put(path.join(lib, "UPPER.ZCHAR"));
    put(path.join(lib, ".dot.zchar"));
    put(path.join(lib, ".git", "x.zchar"));
    const list = await hostListCharacters(env);
    // The order goes by name across all folders: 가, a, b, nested. By character code 가 would come
    // last, so the sort has to follow language rules that put Hangul before Latin. The rel of the
    // library itself is empty, which leaves the leading slash.
    expect(list.map((c) => `${c.rel}/${c.name}`)).toEqual(["/가", "Heroes/a", "/b", "Heroes/assets/nested"]);
    expect(list[1]).toMatchObject({ path: path.join(lib, "Heroes", "a.zchar") });
    expect(list[1].mtime).toBeGreaterThan(0);
    expect(await hostListLibraryFolders(env)).toEqual(["Heroes", "Heroes/assets"]);
  });

  test("assets list their own folder tree with its root", async () => {
    const { env, lib } = await library();
    put(path.join(lib, "assets", "Trees", "oak.zart"));
    put(path.join(lib, "assets", "rock.zart"));
    put(path.join(lib, "assets", "note.zchar"));
    const listing = await hostListAssets(env);
    expect(listing.root).toBe(path.join(lib, "assets"));
    expect(listing.folders).toEqual(["Trees"]);
    expect(listing.files.map((f) => f.name)).toEqual(["oak", "rock"]);
  });
});

describe("writing and reading", () => {
  test("names become safe file names; an existing file is replaced", async () => {
    const { env, lib } = await library();
    expect(await hostWriteCharacter(env, "a/b", "{}", "Team")).toBe(path.join(lib, "Team", "a_b.zchar"));
    expect(await hostWriteCharacter(env, "   ", "1", "")).toBe(path.join(lib, "Character.zchar"));
    await hostWriteCharacter(env, "   ", "2", "");
    expect(readFileSync(path.join(lib, "Character.zchar"), "utf8")).toBe("2");
    expect(existsSync(path.join(lib, "Character.zchar.tmp"))).toBe(false);
    // The argument order differs between the two: an asset takes folder, name, text, a character
    // takes name, text, folder.
    expect(await hostWriteAsset(env, "", "Oak", "{}")).toBe(path.join(lib, "assets", "Oak.zart"));
  });

  // The last case starts inside the library and leaves it only once normalised, a/../../x being
  // ../x. An absolute path is refused too, not taken as relative to the library.
  test.each([["../x"], ["/etc"], ["a/../../x"]])(
    "the relative folder %j leaves the library: Bad folder",
    async (rel) => {
      const { env } = await library();
      await expect(hostWriteCharacter(env, "A", "{}", rel)).rejects.toThrow("Bad folder");
      await expect(hostMakeLibraryFolder(env, rel)).rejects.toThrow("Bad folder");
    },
  );

  test("a folder link that leads out of the library is refused", async () => {
    const { env, lib } = await library();
    mkdirSync(lib, { recursive: true });
    const outside = path.join(env.root, "outside");
    mkdirSync(outside);
    // By its text the path lies inside the library; only following the link shows that it does
    // not. The empty listing at the end proves that the refusal came before anything was written.
    symlinkSync(outside, path.join(lib, "escape"));
    await expect(hostWriteCharacter(env, "A", "{}", "escape")).rejects.toThrow("Bad folder");
    expect(readdirSync(outside)).toEqual([]);
  });

  test("only library, asset and plugin files are read, judged by where links lead", async () => {
    const { env, lib } = await library();
    put(path.join(lib, "a.zchar"), "char");
    put(path.join(env.root, "plug.JS"), "js");
    put(path.join(env.root, "secret.txt"), "secret");
    // Name and place fit a character file, but the link ends at secret.txt, which is why the
    // target has to decide.
    symlinkSync(path.join(env.root, "secret.txt"), path.join(lib, "sneaky.zchar"));
    put(path.join(env.root, "other.js"), "js");
    // Both scripts lie in the same folder outside the library; being noted as picked is what lets
    // plug.JS be read while other.js is refused.
    await notePickedFile(env.state, path.join(env.root, "plug.JS"));
    expect(await hostReadTextFile(env, path.join(lib, "a.zchar"))).toBe("char");
    expect(await hostReadTextFile(env, path.join(env.root, "plug.JS"))).toBe("js");
    await expect(hostReadTextFile(env, path.join(env.root, "other.js"))).rejects.toThrow("Not allowed");
    await expect(hostReadTextFile(env, path.join(env.root, "secret.txt"))).rejects.toThrow("Not allowed");
    await expect(hostReadTextFile(env, path.join(lib, "sneaky.zchar"))).rejects.toThrow("Not allowed");
  });
});

describe("trash, move and rename", () => {
  test("trash takes only the kind's own files", async () => {
    const { env, lib } = await library();
    const c = path.join(lib, "A.zchar");
    const a = path.join(lib, "assets", "Oak.zart");
    put(c);
    put(a);
    await hostTrashCharacter(env, c);
    await hostTrashAsset(env, a);
    expect(env.desktopCalls).toEqual([`trash ${c}`, `trash ${a}`]);
    await expect(hostTrashCharacter(env, path.join(env.root, "x.zchar"))).rejects.toThrow(
      "Only library files can be deleted",
    );
    await expect(hostTrashCharacter(env, path.join(lib, "..", "x.zchar"))).rejects.toThrow(
      "Only library files can be deleted",
    );
    // The file is a real library character, so this shows that each kind's trash call is held to
    // its own files.
    await expect(hostTrashAsset(env, c)).rejects.toThrow("Only asset files can be deleted");
  });

  test("moving keeps the file's time and refuses a name that is taken", async () => {
    const { env, lib } = await library();
    const c = path.join(lib, "A.zchar");
    put(c);
    utimesSync(c, 1000, 1000);
    const moved = await hostMoveCharacter(env, c, "Team");
    expect(moved).toBe(path.join(lib, "Team", "A.zchar"));
    expect(statSync(moved).mtimeMs).toBe(1_000_000);
    // A file already in the target folder is answered with its own path; otherwise the check for a
    // taken name would find the file itself.
    expect(await hostMoveCharacter(env, moved, "Team")).toBe(moved);
    // Puts a new A.zchar in the library root, so the next move meets the one already in Team.
    put(c);
    await expect(hostMoveCharacter(env, c, "Team")).rejects.toThrow("A character with that name is already there");
    await expect(hostMoveCharacter(env, c, "../out")).rejects.toThrow("Bad folder");
    await expect(hostMoveCharacter(env, path.join(env.root, "x.zchar"), "")).rejects.toThrow(
      "Only library characters can be moved",
    );
    const oak = path.join(lib, "assets", "Oak.zart");
    put(oak);
    put(path.join(lib, "assets", "T", "Oak.zart"));
    await expect(hostMoveAsset(env, oak, "T")).rejects.toThrow("An asset with that name is already there");
  });

  test("renaming rewrites the name inside, keeps the times, and refuses a used name", async () => {
    const { env, lib } = await library();
    const c = path.join(lib, "Hero.zchar");
    put(c, JSON.stringify({ name: "Hero", looks: [1] }));
    // Fractional seconds, so that a copy of the time cut to whole seconds would be noticed.
    utimesSync(c, 1234.567, 5678.901);
    const before = (await hostListCharacters(env))[0].mtime;
    const renamed = await hostRenameCharacter(env, c, "Big/Hero");
    expect(renamed).toBe(path.join(lib, "Big_Hero.zchar"));
    expect(existsSync(c)).toBe(false);
    // Inside the file the name stays as typed, slash included; only the file name is made safe.
    // The other fields survive the rewrite.
    expect(JSON.parse(readFileSync(renamed, "utf8"))).toEqual({ name: "Big/Hero", looks: [1] });
    // Entry 0 is this character only while it is the sole one, so Other.zchar is added afterwards.
    expect((await hostListCharacters(env))[0].mtime).toBe(before);
    put(path.join(lib, "Other.zchar"));
    await expect(hostRenameCharacter(env, renamed, "Other")).rejects.toThrow("That name is already used here");
  });

  test("renaming to a name whose safe form is the current file name changes nothing", async () => {
    const { env, lib } = await library();
    const c = path.join(lib, "Hero.zchar");
    put(c, '{"name":"Old"}');
    // The safe form of "  Hero " is Hero, the current file name, so even the differing name inside
    // is left as Old.
    expect(await hostRenameCharacter(env, c, "  Hero ")).toBe(c);
    expect(readFileSync(c, "utf8")).toBe('{"name":"Old"}');
  });

  test("changing the looks keeps the modification time", async () => {
    const { env, lib } = await library();
    const c = path.join(lib, "Hero.zchar");
    put(c, JSON.stringify({ name: "Hero", looks: [] }));
    utimesSync(c, 100.25, 200.75);
    const before = (await hostListCharacters(env))[0].mtime;
    // The looks arrive as JSON text and are stored as the parsed value, not as a string.
    await hostSetCharacterLooks(env, c, '[{"id":"a"}]');
    expect(JSON.parse(readFileSync(c, "utf8")).looks).toEqual([{ id: "a" }]);
    expect((await hostListCharacters(env))[0].mtime).toBe(before);
    await expect(hostSetCharacterLooks(env, path.join(lib, "assets", "x.zart"), "[]")).rejects.toThrow(
      "Only library characters",
    );
  });
});

describe("folders", () => {
  test("renaming a folder refuses the library itself and a name that exists", async () => {
    const { env, lib } = await library();
    mkdirSync(path.join(lib, "A"), { recursive: true });
    mkdirSync(path.join(lib, "B"));
    // The new name may be a path, and its missing parent is made. The refusal below relies on the
    // Group folder created here.
    await hostRenameLibraryFolder(env, "A", "Group/A2");
    expect(existsSync(path.join(lib, "Group", "A2"))).toBe(true);
    await expect(hostRenameLibraryFolder(env, "B", "Group")).rejects.toThrow("A folder with that name already exists");
    // An empty path and "." both mean the library itself, which must not be renamed.
    await expect(hostRenameLibraryFolder(env, "", "C")).rejects.toThrow("Bad folder");
    await expect(hostRenameLibraryFolder(env, ".", "C")).rejects.toThrow("Bad folder");
    await expect(hostRenameLibraryFolder(env, "B", "../C")).rejects.toThrow("Bad folder");
  });

  test("a folder holding only dot files is removed with them; one with a character is not", async () => {
    const { env, lib } = await library();
    // Finder leaves .DS_Store in folders it has shown, so a folder that looks empty to the user
    // may still hold this file.
    put(path.join(lib, "Empty", ".DS_Store"), "");
    put(path.join(lib, "Full", "A.zchar"));
    await hostRemoveLibraryFolder(env, "Empty");
    expect(existsSync(path.join(lib, "Empty"))).toBe(false);
    await expect(hostRemoveLibraryFolder(env, "Full")).rejects.toThrow("Folder is not empty");
    await expect(hostRemoveLibraryFolder(env, "")).rejects.toThrow("Bad folder");
    await expect(hostRemoveLibraryFolder(env, "..")).rejects.toThrow("Bad folder");
  });
});

test("choosing the library folder stores it; cancelling keeps the old one", async () => {
  const { env, lib } = await library();
  // The answers are used up in order: null is the cancelled dialog, the path is the second one.
  env.dialogAnswers.push(null, "/srv/shared/lib");
  expect(await hostChooseLibraryFolder(env)).toBeNull();
  expect(await hostLibraryFolder(env)).toBe(lib);
  expect(await hostChooseLibraryFolder(env)).toBe("/srv/shared/lib");
  expect((await env.readConfig()).libraryDir).toBe("/srv/shared/lib");
  // This is the request of the cancelled call, made while lib was still the configured folder,
  // hence its defaultPath.
  expect(env.dialogRequests[0]).toMatchObject({
    title: "Character Library Folder (shared NAS folder recommended)",
    defaultPath: lib,
    createFolders: true,
  });
});

test("show in folder only inside the library", async () => {
  const { env, lib } = await library();
  put(path.join(lib, "A.zchar"));
  await hostShowInFolder(env, path.join(lib, "A.zchar"));
  expect(env.desktopCalls).toEqual([`reveal ${path.join(lib, "A.zchar")}`]);
  // The folder that contains the library is not itself inside it, so it is refused although it
  // exists.
  await expect(hostShowInFolder(env, env.root)).rejects.toThrow("Outside library");
});
