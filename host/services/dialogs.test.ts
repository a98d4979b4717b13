/*
 * Checks the file dialogs without opening one. The zenity dialogs get a runner that records its
 * arguments and returns a canned result, so the tests see both the command line built and how exit
 * code and output become paths. The page dialogs get an ask function with a canned reply, which
 * shows what folder the page is told and how typed names resolve against it. Home is passed in as
 * a fixed folder, so expected paths do not depend on the machine.
 */
import { describe, expect, test } from "vitest";
import { type PageDialogRequest, pageDialogs, withExtension, zenityDialogs } from "./dialogs";
import type { RunResult } from "./spawn";

/**
 * The defaults describe a successful run with empty output; a test passes just the fields that
 * differ, such as `{ code: 1 }`. The returned `calls` fills up as the dialogs run.
 */
function fakeZenity(answer: Partial<RunResult>) {
  const calls: string[][] = [];
  const run = async (_cmd: string, args: readonly string[]): Promise<RunResult> => {
    calls.push([...args]);
    return { code: 0, stdout: Buffer.alloc(0), stderr: "", ...answer };
  };
  return { calls, dialogs: zenityDialogs("/usr/bin/zenity", run, "/home/ann") };
}

describe("zenity dialogs", () => {
  test("an open dialog passes its filter in both cases and splits the chosen files", async () => {
    const { calls, dialogs } = fakeZenity({ stdout: Buffer.from("/a/x.png\n/a/y b.PNG\n") });
    const files = await dialogs.openFiles({ filters: [{ name: "PNG", extensions: ["png"] }], multiple: true });
    expect(files).toEqual(["/a/x.png", "/a/y b.PNG"]);
    // One extension yields two patterns because zenity matches case. The newline separator keeps
    // "/a/y b.PNG" whole despite its space.
    expect(calls[0]).toEqual(["--file-selection", "--file-filter=PNG | *.png *.PNG", "--multiple", "--separator=\n"]);
  });

  test("exit code 1 is a cancel; other failures carry zenity's message", async () => {
    expect(await fakeZenity({ code: 1 }).dialogs.saveFile({ defaultPath: "a.txt", filters: [] })).toBeNull();
    // The same exit code becomes null for a single path but an empty list for `openFiles`, so
    // callers can loop over the result.
    expect(await fakeZenity({ code: 1 }).dialogs.openFiles({ filters: [], multiple: false })).toEqual([]);
    await expect(
      fakeZenity({ code: 255, stderr: "cannot open display" }).dialogs.pickFolder({ title: "T", createFolders: true }),
    ).rejects.toThrow("cannot open display");
  });

  test("a save dialog with a bare name starts in the home folder", async () => {
    const { calls, dialogs } = fakeZenity({ stdout: Buffer.from("/home/ann/a.txt\n") });
    expect(await dialogs.saveFile({ defaultPath: "a.txt", filters: [] })).toBe("/home/ann/a.txt");
    expect(calls[0]).toContain("--filename=/home/ann/a.txt");
  });
});

describe("the page's dialog", () => {
  // Columns after the title: the suggested path, the page's raw reply, the folder the page must be
  // told, and the path the dialog must answer.
  test.each<[string, string, unknown, string | null, string | null]>([
    ["a bare suggestion stands in the home folder", "Hero.tamsel", "Hero.tamsel", "/home/ann", "/home/ann/Hero.tamsel"],
    ["a name typed over it too", "Hero.tamsel", "Walk.tamsel", "/home/ann", "/home/ann/Walk.tamsel"],
    [
      "a suggestion in a folder names that folder",
      "/p/films/Hero.tamsel",
      "Hero.tamsel",
      "/p/films",
      "/p/films/Hero.tamsel",
    ],
    ["a relative path goes from there", "/p/films/Hero.tamsel", "../old/Hero.tamsel", "/p/films", "/p/old/Hero.tamsel"],
    [
      "a relative suggestion below home",
      "films/Hero.tamsel",
      "a.tamsel",
      "/home/ann/films",
      "/home/ann/films/a.tamsel",
    ],
    ["an absolute path stays", "Hero.tamsel", "/tmp/x/../Hero.tamsel", "/home/ann", "/tmp/Hero.tamsel"],
    ["the home folder by ~", "/p/Hero.tamsel", "~/Hero.tamsel", "/p", "/home/ann/Hero.tamsel"],
    ["nothing typed is nothing chosen", "Hero.tamsel", "  ", "/home/ann", null],
    ["a cancel", "Hero.tamsel", null, "/home/ann", null],
    ["a non-text answer", "Hero.tamsel", 7, "/home/ann", null],
  ])("save: %s", async (_what, defaultPath, reply, folder, want) => {
    const asked: PageDialogRequest[] = [];
    const dialogs = pageDialogs(async (r) => {
      asked.push(r);
      return reply;
    }, "/home/ann");
    expect(await dialogs.saveFile({ defaultPath, filters: [] })).toBe(want);
    // A partial match, because the request also carries the filters. The folder is checked even in
    // rows where the reply yields null, since it is worked out before the page is asked.
    expect(asked[0]).toMatchObject({ kind: "saveFile", defaultPath, folder });
  });

  test("open and folder answers are taken in the dialog's folder; what is no path is dropped", async () => {
    // One reply per call below, in order. The first mixes in a number and an empty string, which
    // are dropped while "b.png" resolves in the home folder.
    const replies: unknown[] = [["/a/x.png", "b.png", 3, ""], ["a.png", "b.png"], "Scenes", ["x"]];
    const dialogs = pageDialogs(async () => replies.shift(), "/home/ann");
    expect(await dialogs.openFiles({ filters: [], multiple: true })).toEqual(["/a/x.png", "/home/ann/b.png"]);
    // With `multiple` false, a page that still answers two names has its list cut to the first.
    expect(await dialogs.openFiles({ filters: [], multiple: false, defaultPath: "/p" })).toEqual(["/p/a.png"]);
    // Here the default path is itself the folder to stand in; `saveFile` takes its parent instead.
    expect(await dialogs.pickFolder({ title: "T", createFolders: false, defaultPath: "/p/media" })).toBe(
      "/p/media/Scenes",
    );
    expect(await dialogs.pickFolder({ title: "T", createFolders: false })).toBeNull();
  });
});

test("a zenity that refuses the overwrite option shows its save dialog without it", async () => {
  const calls: string[][] = [];
  const run = async (_cmd: string, args: readonly string[]): Promise<RunResult> => {
    calls.push([...args]);
    // Exit code 255 alone would be an ordinary failure. The words "option is not available",
    // matched in any case, are what trigger the second attempt.
    return args.includes("--confirm-overwrite")
      ? { code: 255, stdout: Buffer.alloc(0), stderr: "This option is not available." }
      : { code: 0, stdout: Buffer.from("/x/a.txt\n"), stderr: "" };
  };
  expect(await zenityDialogs("zenity", run, "/h").saveFile({ defaultPath: "a.txt", filters: [] })).toBe("/x/a.txt");
  expect(calls).toHaveLength(2);
});

// Columns: chosen path, extension to add, accepted extensions, result. The comparison ignores
// case, so "Walk.TAMSEL" stays as typed, and "Old.porrin" stays because its extension is accepted,
// though it is not the one that would be added.
test.each([
  ["/a/Walk", "tamsel", ["tamsel"], "/a/Walk.tamsel"],
  ["/a/Walk.TAMSEL", "tamsel", ["tamsel"], "/a/Walk.TAMSEL"],
  ["/a/Old.porrin", "tamsel", ["tamsel", "porrin"], "/a/Old.porrin"],
])("withExtension(%s)", (p, ext, accepted, want) => {
  expect(withExtension(p, ext, accepted)).toBe(want);
});
