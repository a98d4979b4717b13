// A project too long for one text leaves the page in pieces: saved to the host through a write that is
// committed only once every piece arrived (and dropped when one fails), autosaved as a Blob that reads back the
// same, downloaded as a Blob in the browser.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { makeComp, makeProject } from "../model/factories";
import type { Project } from "../model/types";
import { autosave, loadAutosave, resetAutosaveState } from "./autosave";
import { adoptProjectMedia } from "./media/registry";
import { idbGet } from "./objectStore";
import { saveProjectFile, saveSingleCopy } from "./projectFile";
import { ONE_TEXT_CHARS, SEND_CHARS } from "./projectText";
import { freshObjectStore, installFakeBridge, recordBrowserFiles } from "./storageFakes.test-helper";

/** A project whose text is a few pieces long, with non-ASCII names (pieces are counted in bytes). */
function bigProject(pieces = 2.5): Project {
  const p = makeProject();
  p.name = "Grand Été";
  const per = 2000;
  // The characters wanted, at about 2000 a comp, rounded up. The note takes 1940 of them, and as
  // "é" is two bytes in UTF-8 it fills 3880 bytes, so a mix-up of characters and bytes shows in
  // the offsets.
  const count = Math.ceil((SEND_CHARS * pieces) / per);
  for (let i = 0; i < count; i++) {
    const c = { ...makeComp(`Scène ${i} ✓`), id: `C_${i}` };
    // The comp type has no `note`, hence the cast; the field is there to add length and must
    // survive into the written text.
    (c as unknown as { note: string }).note = "é".repeat(per - 60);
    p.comps[c.id] = c;
  }
  return p;
}

/** Pieces the page posts, as the host's route would take them. */
function hostRoute(fail?: (n: number) => boolean) {
  // Returned at once and filled as pieces arrive, so a test reads it after the save has finished.
  const pieces: { address: string; at: number; bytes: Uint8Array }[] = [];
  vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
    const [address, query] = url.split("?");
    const bytes = new Uint8Array(await (init.body as Blob).arrayBuffer());
    // `fail` gets the number of pieces taken so far: `n === 1` lets the first through and refuses
    // the second. A refused piece is not recorded.
    if (fail?.(pieces.length)) return new Response("disk full", { status: 500 });
    pieces.push({ address, at: Number(new URLSearchParams(query).get("at")), bytes });
    return new Response(null, { status: 204 });
  });
  // The bytes are joined before decoding, so a character cut between two pieces still reads
  // correctly.
  const text = () => new TextDecoder().decode(Buffer.concat(pieces.map((p) => p.bytes)));
  return { pieces, text };
}

let files: ReturnType<typeof recordBrowserFiles>;
beforeEach(() => {
  files = recordBrowserFiles();
});
afterEach(() => {
  // Takes away the `fetch` that `hostRoute` put in place, which would otherwise go on recording in
  // the next test.
  vi.unstubAllGlobals();
  files.restore();
  adoptProjectMedia(makeProject(), null);
});

describe("saving a long project to the host", () => {
  test("goes in ordered pieces to the write the host opened, then is committed with its byte count", async () => {
    const p = bigProject();
    const route = hostRoute();
    const bridge = installFakeBridge({
      hostBeginProjectWrite: (target: string) => ({ path: target, address: "/project-write/t1" }),
      hostCommitProjectWrite: () => "/w/Grand.tamsel",
    });
    expect(await saveProjectFile(p, "/w/Grand.tamsel")).toBe("/w/Grand.tamsel");
    expect(bridge.callsOf("hostSaveProject")).toEqual([]);
    // The last false is `replace`: a save to a given path does not claim leave to overwrite a file
    // that changed on disk.
    expect(bridge.callsOf("hostBeginProjectWrite")).toEqual([["/w/Grand.tamsel", "Grand Été.tamsel", false, false]]);
    expect(route.pieces.length).toBeGreaterThan(1);
    // Each piece must start where the earlier ones ended, counted in bytes, so a gap, an overlap
    // or a swapped pair fails here. The final sum is the count the commit must carry.
    let at = 0;
    for (const piece of route.pieces) {
      expect([piece.address, piece.at]).toEqual(["/project-write/t1", at]);
      at += piece.bytes.length;
    }
    expect(route.text()).toBe(JSON.stringify(p));
    expect(bridge.callsOf("hostCommitProjectWrite")).toEqual([["/project-write/t1", at]]);
  });

  test("a project longer than the host opens is refused before the write is committed, and says so", async () => {
    const route = hostRoute();
    const bridge = installFakeBridge({
      // The limit is one piece's worth, while the project has at least two and a half, so the
      // refusal has to come partway through.
      hostBeginProjectWrite: (target: string) => ({ path: target, address: "/project-write/t3", maxBytes: SEND_CHARS }),
      hostAbortProjectWrite: () => undefined,
      hostCommitProjectWrite: () => "/w/Grand.tamsel",
    });
    await expect(saveProjectFile(bigProject(), "/w/Grand.tamsel")).rejects.toThrow(
      /^Not saved: the project is more than the 4 MB a project file can have to open again .*the autosave keeps your work\.$/,
    );
    expect(bridge.callsOf("hostCommitProjectWrite")).toEqual([]);
    expect(bridge.callsOf("hostAbortProjectWrite")).toEqual([["/project-write/t3"]]);
    // Sending stopped before the host was given more than it allows, rather than after the whole
    // text had gone out.
    expect(route.pieces.reduce((n, p) => n + p.bytes.length, 0)).toBeLessThanOrEqual(SEND_CHARS);
  });

  test("a piece the host refuses fails the save with its reason and drops the write; nothing is committed", async () => {
    // The first piece is already with the host when the second fails, so there is a begun write to
    // drop. The error text is the body of the 500 response.
    hostRoute((n) => n === 1);
    const bridge = installFakeBridge({
      hostBeginProjectWrite: (target: string) => ({ path: target, address: "/project-write/t2" }),
      hostAbortProjectWrite: () => undefined,
    });
    await expect(saveProjectFile(bigProject(), "/w/Grand.tamsel")).rejects.toThrow("disk full");
    expect(bridge.callsOf("hostAbortProjectWrite")).toEqual([["/project-write/t2"]]);
    expect(bridge.callsOf("hostCommitProjectWrite")).toEqual([]);
  });

  test("a copy's cancelled dialog writes nothing; a short project still goes as one text", async () => {
    const route = hostRoute();
    const bridge = installFakeBridge({
      hostBeginProjectWrite: () => null,
      hostSaveProjectCopy: () => "/w/Small.tamsel",
    });
    // Half of `SEND_CHARS` is already too long for one text, so the copy asks for a write first.
    // The host's null means cancelled and must end the save before a piece is posted.
    expect(await saveSingleCopy(bigProject(0.5))).toBeNull();
    // A copy has no target path yet, hence the null; the true marks it as the copy, where
    // `saveProjectFile` passes false.
    expect(bridge.callsOf("hostBeginProjectWrite")[0]).toEqual([null, "Grand Été (single).tamsel", true]);
    expect(route.pieces).toEqual([]);
    const small = makeProject();
    expect(await saveSingleCopy(small)).toBe("/w/Small.tamsel");
    expect(JSON.parse(bridge.callsOf("hostSaveProjectCopy")[0][0] as string).comps).toEqual(small.comps);
  });
});

describe("autosave and browser saves of a long project", () => {
  test("the snapshot is stored as a Blob of the text and reads back as the same project", async () => {
    // Autosave keeps state between calls, so the store and that state are both reset before the
    // snapshot is taken.
    freshObjectStore();
    resetAutosaveState();
    installFakeBridge({});
    // Comes to `ONE_TEXT_CHARS` plus a tenth of `SEND_CHARS`, just past the length that is still
    // kept as one text.
    const p = bigProject(ONE_TEXT_CHARS / SEND_CHARS + 0.1);
    await autosave(p, null);
    // Read straight from the store, as `loadAutosave` would hide whether a Blob or a string was
    // kept.
    const stored = await idbGet("autosave", "last");
    expect(stored).toBeInstanceOf(Blob);
    expect(await (stored as Blob).text()).toBe(JSON.stringify(p));
    // Comparing the texts also checks the order of keys, which an object comparison would ignore.
    expect(JSON.stringify(await loadAutosave())).toBe(JSON.stringify(p));
  });

  test("a browser save downloads the whole text", async () => {
    const p = bigProject(0.5);
    expect(await saveProjectFile(p, null)).toBe("Grand Été.tamsel");
    // A Blob's text can be read only asynchronously, so the recorded download may get its text
    // after the save has returned.
    await vi.waitFor(() => expect(files.downloads[0]?.text).toBe(JSON.stringify(p)));
    expect(files.downloads[0].type).toBe("application/json");
  });
});
