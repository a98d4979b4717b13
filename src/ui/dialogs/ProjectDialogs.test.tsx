// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { getState, setState } from "../../store";
import { comp, layer, project, resetTo } from "../../store/fixtures.test-helper";
import { answerDialog } from "../prompts";
import { click, flush, key, mount, pointer, unmountAll } from "../testMount.test-helper";
import { FindLayerDialog, projectDialogHooks, ReportDialog, VersionsDialog, WhatsNewDialog } from "./ProjectDialogs";
import { releaseNotes } from "./releaseNotes";

/**
 * Vitest moves vi.mock calls above the imports, so their factories can run before ordinary
 * constants are set. vi.hoisted creates these functions early enough to be used there.
 */
const io = vi.hoisted(() => ({
  request: vi.fn(),
  readProject: vi.fn(),
  list: vi.fn(),
  last: vi.fn(),
  byKey: vi.fn(),
}));
// Each mock spreads the real module and replaces only the named exports, so the store and the rest
// of the io code run for real in these tests.
vi.mock(import("../../io/hostBridge"), async (orig) => ({ ...(await orig()), hostRequest: io.request }));
vi.mock(import("../../io/projectFile"), async (orig) => ({ ...(await orig()), readProjectFile: io.readProject }));
vi.mock(import("../../store"), async (orig) => ({
  ...(await orig()),
  listAutosaves: io.list,
  loadAutosave: io.last,
  loadAutosaveKey: io.byKey,
}));

const named = (id: string, name: string) => layer(id, "null", { name });
/**
 * Matches the whole label, so "Open" doesn't pick up a longer caption containing it. Callers take
 * the first match in document order.
 */
const buttons = (el: Element, label: string) =>
  [...el.querySelectorAll("button")].filter((b) => b.textContent === label);

beforeEach(() => {
  // mockReset drops recorded calls and also the results set by an earlier test. The autosave list
  // and last autosave then get empty defaults, while the host request and the file reader have
  // none and must be set by a test that relies on their result.
  for (const f of Object.values(io)) f.mockReset();
  io.list.mockResolvedValue([]);
  io.last.mockResolvedValue(null);
  resetTo(project(comp("A", [named("a1", "Arm"), named("a2", "Leg")], { name: "Walk" })));
  // A dialog has to be open beforehand, otherwise the later checks that it is null would pass
  // without anything having closed it.
  setState({ dialog: { kind: "test" } });
});
afterEach(unmountAll);

describe("FindLayerDialog", () => {
  test("Down moves the highlight (stopping at the end), Enter closes and jumps", () => {
    // The jump is replaced by an empty function, so the test sees only which target was asked for.
    const go = vi.spyOn(projectDialogHooks, "gotoLayer").mockImplementation(() => {});
    const { el } = mount(<FindLayerDialog />);
    const input = el.querySelector("input") as HTMLInputElement;
    for (let i = 0; i < 3; i++) key(input, "ArrowDown");
    expect(el.querySelector(".hi")?.textContent).toContain("Leg");
    const e = key(input, "Enter");
    // The comp id comes first, then the layer id: "a2" is the layer named Leg in comp "A".
    expect(go).toHaveBeenCalledWith("A", "a2");
    expect(getState().dialog).toBeNull();
    // The Enter press must be consumed by the dialog, so that its default action doesn't run as
    // well.
    expect(e.defaultPrevented).toBe(true);
    go.mockRestore();
  });

  test("Escape closes without jumping", () => {
    const go = vi.spyOn(projectDialogHooks, "gotoLayer");
    const { el } = mount(<FindLayerDialog />);
    key(el.querySelector("input") as HTMLInputElement, "Escape");
    expect(getState().dialog).toBeNull();
    expect(go).not.toHaveBeenCalled();
  });
});

describe("WhatsNewDialog", () => {
  test("lists every release, newest first, with its version in bold, its date and its items", () => {
    const { el } = mount(<WhatsNewDialog />);
    expect(el.querySelector(".modal-title")?.textContent).toBe("What's New");
    // Reads the page back into plain records. The head is the text of the first child, which holds
    // version and date together, so the spacing between them is checked too.
    const shown = [...el.querySelectorAll("[data-testid=release]")].map((r) => ({
      ver: r.querySelector("b")?.textContent,
      head: r.firstElementChild?.textContent,
      items: [...r.querySelectorAll("ul > li")].map((li) => li.textContent),
    }));
    expect(shown.map((r) => r.ver)).toEqual(["0.1.0", "0.0.9", "0.0.x"]);
    expect(shown.map((r) => r.head)).toEqual(["0.1.0 2026-12-28", "0.0.9 2026-12-01", "0.0.x 2026-10"]);
    expect(shown.map((r) => r.items)).toEqual(releaseNotes.map((r) => r.items));
    // These counts are written out by hand, unlike the comparison above, which follows the data.
    // Adding a release or an item means updating them and the two lists of versions and dates.
    expect(shown.map((r) => r.items.length)).toEqual([3, 29, 2]);
    // Each item must be a single line with no blank at either end. The pattern needs a first and a
    // last character, so an empty item fails as well.
    for (const item of releaseNotes.flatMap((r) => r.items)) expect(item).toMatch(/^\S[^\n]*\S$/);
  });

  test.each([
    ["Done", (el: Element) => click(buttons(el, "Done")[0])],
    ["Escape", (el: Element) => key(el.querySelector("li") as Element, "Escape")],
    ["a press on the backdrop", (el: Element) => pointer(el.querySelector(".modal-backdrop") as Element, "mousedown")],
  ])("%s closes the dialog", (_, close) => {
    const { el } = mount(<WhatsNewDialog />);
    close(el);
    expect(getState().dialog).toBeNull();
  });
});

describe("ReportDialog", () => {
  test("Copy puts the report on the clipboard; a refusal toasts Copy failed", async () => {
    // With the host refusing, the report has to be built from what the page knows: it names the
    // web as its system and carries no log section.
    io.request.mockRejectedValue(new Error("No host"));
    const write = vi.spyOn(projectDialogHooks, "writeClipboard").mockResolvedValue();
    const { el } = mount(<ReportDialog />);
    await flush();
    expect(el.textContent).toContain("No errors recorded");
    click(buttons(el, "Copy")[0]);
    await flush();
    expect(write.mock.calls[0][0]).toMatch(/^# What happened\n-\n\n# System\nTamsel \(web\)/);
    expect(write.mock.calls[0][0]).not.toContain("# Log");
    expect(getState().toast).toBe("Report copied");
    // The second click runs in the same mounted dialog, so the failure toast has to replace the
    // success toast left by the first.
    write.mockRejectedValue(new Error("denied"));
    click(buttons(el, "Copy")[0]);
    await flush();
    expect(getState().toast).toBe("Copy failed");
    write.mockRestore();
  });
});

describe("VersionsDialog", () => {
  // The size of 2048 bytes is what the row shows as 2KB, since 2048 / 1024 = 2. The modification
  // time is in milliseconds.
  const backup = { path: "/p/x_이전버전/x.tamsel", name: "x.tamsel", mtime: 1_700_000_000_000, size: 2048 };
  // A function, so each use gets a project of its own. Its comp id and name differ from those of
  // the current project, which shows which of the two is loaded.
  const older = () => ({ ...project(comp("OLD", [named("o", "Old")])), name: "Older name" });

  test("before the first save the heading says so and lists none", async () => {
    const { el } = mount(<VersionsDialog close={() => {}} />);
    await flush();
    expect(el.textContent).toContain("Previous Files (after first save)");
    // Without a file path there is no place to look for backups, so the host must not even be
    // asked.
    expect(io.request).not.toHaveBeenCalled();
  });

  test("opening a backup with unsaved changes asks; a refusal changes nothing", async () => {
    // Both values matter: the path makes the dialog ask the host for backups, and the dirty flag
    // makes opening one ask for confirmation.
    setState({ filePath: "/p/x.tamsel", dirty: true });
    io.request.mockResolvedValue([backup]);
    io.readProject.mockResolvedValue(older());
    const close = vi.fn();
    const confirm = vi.spyOn(projectDialogHooks, "confirm").mockResolvedValue(false);
    const { el } = mount(<VersionsDialog close={close} />);
    await flush();
    expect(el.querySelector("[data-testid=backup-row]")?.textContent).toContain("2KB");
    click(buttons(el, "Open")[0]);
    await flush();
    expect(confirm).toHaveBeenCalledWith("Unsaved changes. Open previous version?");
    // After the refusal the comps are still the old ones and the dialog has not been closed, so
    // the same mounted dialog can be used for the second attempt below.
    expect(Object.keys(getState().project.comps)).toEqual(["A"]);
    expect(close).not.toHaveBeenCalled();

    confirm.mockResolvedValue(true);
    click(buttons(el, "Open")[0]);
    await flush();
    const s = getState();
    expect(Object.keys(s.project.comps)).toEqual(["OLD"]);
    // The comps come from the backup, but the project keeps its current name and file path and is
    // marked as changed. The next save therefore writes the opened version over the current file,
    // which is what the toast announces.
    expect([s.project.name, s.filePath, s.dirty]).toEqual(["Test", "/p/x.tamsel", true]);
    expect(s.toast).toMatch(/^Opened version: .* — Save \(⌘S\) overwrites the current file$/);
    expect(close).toHaveBeenCalled();
    confirm.mockRestore();
  });

  test("the confirmation asks in the page's own box; a refusal shows the versions dialog again", async () => {
    const versions = { kind: "versions" };
    // Each row holds the answer given, the result expected from confirm and the dialog expected
    // afterwards. Only a refusal brings the versions dialog back.
    for (const [answer, want, dialogAfter] of [
      [false, false, versions],
      [true, true, null],
    ] as const) {
      setState({ dialog: versions });
      // The promise is kept without awaiting it, because it settles only once answerDialog has run
      // below. Awaiting here would hang the test.
      const asked = projectDialogHooks.confirm("Unsaved changes. Open previous version?");
      const box = getState().dialog as { kind: string; message: string; resolve(v: unknown): void };
      expect([box.kind, box.message]).toEqual(["choice", "Unsaved changes. Open previous version?"]);
      answerDialog(answer);
      expect(await asked).toBe(want);
      expect(getState().dialog).toEqual(dialogAfter);
    }
  });

  test("an unreadable backup toasts Cannot open", async () => {
    // With no unsaved changes there is no confirmation in between, so the click leads straight to
    // reading the file, which then fails.
    setState({ filePath: "/p/x.tamsel", dirty: false });
    io.request.mockResolvedValue([backup]);
    io.readProject.mockRejectedValue(new Error("bad json"));
    const { el } = mount(<VersionsDialog close={() => {}} />);
    await flush();
    click(buttons(el, "Open")[0]);
    await flush();
    expect(getState().toast).toBe("Cannot open");
    expect(Object.keys(getState().project.comps)).toEqual(["A"]);
  });

  test("the last autosave opens under its label", async () => {
    io.last.mockResolvedValue(older());
    const { el } = mount(<VersionsDialog close={() => {}} />);
    await flush();
    expect(el.querySelector("[data-testid=last-autosave]")?.textContent).toContain("· every 30s · Older name");
    // No flush is needed before the toast is checked: the autosave was already loaded when the
    // dialog mounted, so the click opens it at once.
    click(buttons(el, "Open")[0]);
    expect(getState().toast).toMatch(/^Opened version: last autosave/);
  });

  test("the notes print the autosave period and the backup count in force", async () => {
    io.last.mockResolvedValue(older());
    // The period is in seconds: 300 / 60 gives the "5 min" in the label, while the 30 of the
    // previous test is shown as seconds. The "every 2 min" for the in-app snapshots doesn't follow
    // this preference.
    setState((s) => ({ prefs: { ...s.prefs, autosave: 300, backups: 12 } }));
    const { el } = mount(<VersionsDialog close={() => {}} />);
    await flush();
    expect(el.querySelector("[data-testid=last-autosave]")?.textContent).toContain("· every 5 min · Older name");
    expect(el.textContent).toContain("next to the project (last 12). Autosave snapshots are kept in-app every 2 min.");
    // The preferences change while the dialog is mounted, so act is needed for React to render the
    // new text. Zero is its own case in both notes: autosave reads as off, and the backup note
    // says none are kept instead of "last 0".
    act(() => setState((s) => ({ prefs: { ...s.prefs, autosave: 0, backups: 0 } })));
    await flush();
    expect(el.querySelector("[data-testid=last-autosave]")?.textContent).toContain("· autosave off · Older name");
    expect(el.textContent).toContain("(none kept: Backups Kept is 0)");
  });
});
