/*
 * Drives the dialog-based file handlers with queued dialog answers and real files under a test
 * folder. Each test makes its own environment, queues in `dialogAnswers` what the user would
 * choose, then checks the handler's result, the files on disk and the recorded dialog requests,
 * desktop calls or log lines. Answers are used in queue order, so they must be pushed before the
 * handler runs. The sequence tests also rely on state kept in the environment: a folder has to be
 * made by `hostPickSequenceFolder` before frames may go into it.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import {
  hostOpenPath,
  hostPickFiles,
  hostPickFolder,
  hostPickSequenceFolder,
  hostSaveFile,
  hostWriteSequenceFrame,
  safeFolderName,
} from "./fileServices";
import { makeTestEnv } from "./testing/testEnv";

test("picked SVG files come as text, PNG files as base64, in the dialog's order", async () => {
  const env = makeTestEnv();
  const svg = path.join(env.root, "a.SVG");
  const png = path.join(env.root, "b.png");
  writeFileSync(svg, "<svg/>");
  writeFileSync(png, Buffer.from([1, 2, 3]));
  // The PNG is queued first, against alphabetical order, so sorting the result would fail here.
  // The `null` is the cancelled second dialog, which ends in an empty list.
  env.dialogAnswers.push([png, svg], null);
  expect(await hostPickFiles(env, ["png", "svg"])).toEqual([
    { name: "b.png", path: png, data: "AQID", encoding: "base64" },
    { name: "a.SVG", path: svg, data: "<svg/>", encoding: "utf8" },
  ]);
  expect(env.dialogRequests[0]).toMatchObject({
    filters: [{ name: "PNG, SVG", extensions: ["png", "svg"] }],
    multiple: true,
  });
  expect(await hostPickFiles(env, ["png"])).toEqual([]);
});

test("a picked file that cannot be read comes without content, named, and the others still come", async () => {
  const env = makeTestEnv();
  const png = path.join(env.root, "b.png");
  writeFileSync(png, Buffer.from([1, 2, 3]));
  // Never created, so reading it fails; the error is caught per file, which lets the loop go on to
  // `b.png`.
  const gone = path.join(env.root, "gone.png");
  env.dialogAnswers.push([gone, png]);
  expect(await hostPickFiles(env, ["png"])).toEqual([
    { name: "gone.png", path: gone, data: "", encoding: "base64", unreadable: true },
    { name: "b.png", path: png, data: "AQID", encoding: "base64" },
  ]);
  expect(env.logs).toContain(`main ${gone}: cannot read: not found`);
});

describe("saving a file", () => {
  test("proposes the name with its extension, adds a missing extension, writes and reveals", async () => {
    const env = makeTestEnv();
    mkdirSync(env.root, { recursive: true });
    env.dialogAnswers.push(path.join(env.root, "Report"));
    const saved = await hostSaveFile(env, Buffer.from("hello").toString("base64"), "Tamsel Report", "txt");
    expect(saved).toBe(path.join(env.root, "Report.txt"));
    expect(readFileSync(saved as string, "utf8")).toBe("hello");
    expect(env.dialogRequests[0]).toMatchObject({
      defaultPath: "Tamsel Report.txt",
      filters: [{ name: "TXT", extensions: ["txt"] }],
    });
    // `hostSaveFile` starts the reveal without awaiting it, so one turn of the event loop passes
    // before the recorded calls are checked.
    await new Promise((r) => setImmediate(r));
    expect(env.desktopCalls).toEqual([`reveal ${saved}`]);
  });

  test("cancelling answers null and writes nothing", async () => {
    const env = makeTestEnv();
    // No answer is queued, so there is no target and the handler returns before its write step.
    expect(await hostSaveFile(env, "", "x", "json")).toBeNull();
  });
});

describe("PNG sequences", () => {
  test("the folder gets the first free name: Walk, Walk 2, Walk 3", async () => {
    const env = makeTestEnv();
    mkdirSync(path.join(env.root, "Walk"), { recursive: true });
    mkdirSync(path.join(env.root, "Walk 2"));
    env.dialogAnswers.push(env.root);
    // Creating "Walk" and then "Walk 2" fails with EEXIST, and each failure moves the counter on,
    // so the third attempt makes "Walk 3".
    expect(await hostPickSequenceFolder(env, "Walk")).toBe(path.join(env.root, "Walk 3"));
    expect(env.dialogRequests[0]).toMatchObject({ title: "Folder for PNG sequence", createFolders: true });
  });

  test("a folder name cannot climb out of the chosen folder", async () => {
    // Separators are replaced first, giving ".._.._etc"; then the leading dots go, leaving
    // "_.._etc".
    expect(safeFolderName("../../etc")).toBe("_.._etc");
    // Stripping the dots leaves an empty name, which falls back to "Sequence".
    expect(safeFolderName("..")).toBe("Sequence");
    const env = makeTestEnv();
    mkdirSync(env.root, { recursive: true });
    env.dialogAnswers.push(env.root);
    expect(path.dirname((await hostPickSequenceFolder(env, "../x")) as string)).toBe(env.root);
  });

  test("frames are written only into this run's sequence folders, under plain names", async () => {
    const env = makeTestEnv();
    mkdirSync(env.root, { recursive: true });
    env.dialogAnswers.push(env.root);
    // This call also registers the new folder's canonical path in `env.state.sequenceFolders`,
    // which the writes below are checked against.
    const seq = (await hostPickSequenceFolder(env, "Walk")) as string;
    await hostWriteSequenceFrame(env, seq, "Walk_0001.png", "AQI=");
    expect([...readFileSync(path.join(seq, "Walk_0001.png"))]).toEqual([1, 2]);
    for (const name of ["../x.png", "a/b.png", "..", ".", ""]) {
      await expect(hostWriteSequenceFrame(env, seq, name, "AQI=")).rejects.toThrow("Not allowed");
    }
    // The parent was chosen in the dialog, but only the folder created inside it is registered, so
    // a plain file name is refused here too.
    await expect(hostWriteSequenceFrame(env, env.root, "x.png", "AQI=")).rejects.toThrow("Not allowed");
    // The listing also shows that the atomic write left no temporary file behind.
    expect(readdirSync(seq)).toEqual(["Walk_0001.png"]);
    expect(existsSync(path.join(env.root, "x.png"))).toBe(false);
    await hostOpenPath(env, seq);
    expect(env.desktopCalls).toEqual([`open ${seq}`]);
    await expect(hostOpenPath(env, env.root)).rejects.toThrow("Not allowed");
  });
});

test("the folder dialog is titled Choose Folder when no title is given", async () => {
  const env = makeTestEnv();
  env.dialogAnswers.push("/chosen");
  expect(await hostPickFolder(env, "", "/start")).toBe("/chosen");
  expect(env.dialogRequests[0]).toEqual({
    kind: "pickFolder",
    title: "Choose Folder",
    defaultPath: "/start",
    createFolders: true,
  });
});
