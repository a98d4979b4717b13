// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { getState, setState, toast } from "../store";
import { comp, project, resetTo } from "../store/fixtures.test-helper";
import { DialogHost, type PluginJobView, pluginJobSource, startShellJob, updateNoticeAction } from "./DialogHost";
import { fileDialogAnswer, showFileDialog } from "./fileDialog";
import { askChoice, askText } from "./prompts";
import { click, flush, key, mount, unmountAll } from "./testMount.test-helper";

// Starts every test from a project with one empty composition and an empty `localStorage`, so
// nothing stored by one test changes the next.
beforeEach(() => {
  resetTo(project(comp("A", [])));
  localStorage.clear();
});
// Several tests install a fake clock. The real one is put back even if a test fails halfway, so
// that later tests which wait on promises don't inherit it.
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

/**
 * Reads the footer alone, in document order, so the tests can check which buttons exist and how
 * they are arranged.
 */
const buttons = (el: Element) => [...el.querySelectorAll(".modal-footer button")].map((b) => b.textContent);
/**
 * Matches the exact text anywhere in the element and takes the first hit. The cast hides that the
 * result is undefined when no button has that label.
 */
const button = (el: Element, label: string) =>
  [...el.querySelectorAll("button")].find((b) => b.textContent === label) as HTMLButtonElement;

describe("choice and text prompts", () => {
  test("a choice shows Cancel then the options, focuses the primary one and answers its value", async () => {
    const m = mount(<DialogHost />);
    // A starting value that no answer can equal, so a promise that never settles is not mistaken
    // for one that answered null.
    let answer: unknown = "pending";
    // The promise stays open until a button is pressed, so it is not awaited. `act` lets the
    // dialog render before the queries below.
    act(() => {
      void askChoice("Recover Unsaved Work", "Line one\nline two", [
        { label: "Discard", value: "d" },
        { label: "Recover", value: "r", primary: true },
      ]).then((a) => {
        answer = a;
      });
    });
    expect(m.el.querySelector(".modal-title")?.textContent).toBe("Recover Unsaved Work");
    // Neither option is a way back, so the dialog puts its own Cancel in front and keeps the
    // options in the order given.
    expect(buttons(m.el)).toEqual(["Cancel", "Discard", "Recover"]);
    expect(document.activeElement?.textContent).toBe("Recover");
    click(button(m.el, "Recover"));
    // The click settles the promise, but its `then` callback runs later as a microtask. Without
    // this wait `answer` would still be "pending".
    await flush();
    expect(answer).toBe("r");
    expect(getState().dialog).toBeNull();
  });

  test.each([
    ["an empty field answers the empty text", "", "OK", ""],
    ["Cancel answers none", "x", "Cancel", null],
  ])("%s", async (_, typed, press, want) => {
    const m = mount(<DialogHost />);
    let answer: unknown = "pending";
    act(() => {
      void askText("Rename", "Old").then((a) => {
        answer = a;
      });
    });
    const field = m.el.querySelector("input") as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // Setting the DOM value directly is enough because the dialog's input is uncontrolled and is
    // read when OK is pressed. In the Cancel case the typed "x" is dropped.
    field.value = typed;
    click(button(m.el, press));
    await flush();
    // The two cases keep "" and null apart: an empty text is a real answer, and null means the
    // question was dismissed.
    expect(answer).toBe(want);
  });

  test("Escape answers none; a shortcut typed in the field never reaches the window", async () => {
    const m = mount(<DialogHost />);
    const seen = vi.fn();
    // Listens on the window in the bubbling phase, so an event sent to the field would arrive here
    // unless something on the way stops it.
    window.addEventListener("keydown", seen);
    let answer: unknown = "pending";
    act(() => {
      void askText("Rename", "Old").then((a) => {
        answer = a;
      });
    });
    const field = m.el.querySelector("input") as HTMLInputElement;
    key(field, "s", { metaKey: true });
    expect(seen).not.toHaveBeenCalled();
    key(field, "Escape");
    // Taken off by hand because it belongs to the test and not to a mounted component, so
    // unmounting would leave it on the window.
    window.removeEventListener("keydown", seen);
    await flush();
    expect(answer).toBeNull();
  });

  test("an input-method Enter answers once, after the composition, with the composed text", async () => {
    const m = mount(<DialogHost />);
    // An array shows both states: it is empty while the question is open and holds the text once
    // it has been answered.
    const answers: unknown[] = [];
    act(() => {
      void askText("Name", "").then((a) => answers.push(a));
    });
    const field = m.el.querySelector("input") as HTMLInputElement;
    // An Enter pressed while composing confirms the characters in the input method and is not
    // meant as OK, so it must leave the question open.
    key(field, "Enter", { isComposing: true });
    await flush();
    expect(answers).toEqual([]);
    // The composed text reaches the field after that keydown. An answer given at the keydown would
    // have missed it.
    field.value = "한글";
    // The release of the same Enter comes without the composing flag, and this is the event that
    // answers.
    key(field, "Enter", {}, "keyup");
    await flush();
    expect(answers).toEqual(["한글"]);
  });

  // Both questions are asked within one `act`. The first promise must still settle, with null, or
  // its caller would wait for ever on a dialog that is gone.
  test("a new question replaces an open one, whose caller hears none", async () => {
    mount(<DialogHost />);
    let first: unknown = "pending";
    act(() => {
      void askText("One", "").then((a) => {
        first = a;
      });
      void askText("Two", "");
    });
    await flush();
    expect(first).toBeNull();
    // The second question stays open and is left unanswered, which shows that settling the first
    // did not clear the dialog that replaced it.
    expect(getState().dialog?.title).toBe("Two");
  });

  test("a question that brings its own Cancel shows one Cancel, which answers that option's value", async () => {
    const m = mount(<DialogHost />);
    let answer: unknown = "pending";
    act(() => {
      void askChoice("Confirm", "Delete?", [
        { label: "Cancel", value: "mine" },
        { label: "OK", value: "ok", primary: true },
      ]).then((a) => {
        answer = a;
      });
    });
    // The option's label is recognised as a Cancel, so the built-in button is left out. Otherwise
    // there would be two buttons with the same text.
    expect(buttons(m.el)).toEqual(["Cancel", "OK"]);
    click(button(m.el, "Cancel"));
    await flush();
    // "mine" and not null shows that the press went through the option itself. Closing the modal
    // another way would still answer null.
    expect(answer).toBe("mine");
    // An option marked as the way back, whatever its words, stands in for Cancel too.
    act(
      () =>
        void askChoice("Run?", "Code", [
          { label: "Not Now", value: "no", cancel: true },
          { label: "Allow", value: "allow" },
        ]),
    );
    // "Not Now" does not read as a Cancel, so here the `cancel` flag alone removes the built-in
    // button.
    expect(buttons(m.el)).toEqual(["Not Now", "Allow"]);
  });

  test("a request of an unknown kind shows nothing", () => {
    const m = mount(<DialogHost />);
    // Writes the request straight into the store, past the prompt helpers, with a kind that has no
    // dialog registered. The host must render nothing for it and not throw.
    act(() => setState({ dialog: { kind: "nonsense" } }));
    expect(m.el.querySelector(".modal-box")).toBeNull();
  });
});

describe("the toast line", () => {
  test("a failure has its own look and stays past the success's time until dismissed; a success goes", () => {
    vi.useFakeTimers();
    const m = mount(<DialogHost />);
    act(() => toast("Saved"));
    expect(m.el.querySelector('[data-testid="toast"]')?.className).toBe("toast");
    // Replaces the success that is still showing, so the look and the lifetime have to follow the
    // newer message.
    act(() => toast("Cannot open project: broken", "error"));
    const line = m.el.querySelector('[data-testid="toast"]') as HTMLElement;
    expect(line.className).toContain("toast-error");
    expect(line.getAttribute("role")).toBe("alert");
    // A full minute is far beyond the 2600 ms after which the success at the end of this test is
    // gone. The failure must still be there.
    act(() => vi.advanceTimersByTime(60_000));
    expect(line.isConnected).toBe(true);
    // The line contains its dismiss button, so an exact match also shows that the button adds no
    // text of its own.
    expect(line.textContent).toBe("Cannot open project: broken");
    click(line.querySelector("button") as HTMLButtonElement);
    expect(m.el.querySelector('[data-testid="toast"]')).toBeNull();
    act(() => toast("Cannot open project: broken", "error"));
    // A success that replaces a failure must bring its own time limit with it and not inherit the
    // failure's stay.
    act(() => toast("Saved"));
    act(() => vi.advanceTimersByTime(2600));
    expect(m.el.querySelector('[data-testid="toast"]')).toBeNull();
  });
});

describe("in-page file dialog", () => {
  // Typed text is trimmed. When opening files, a newline or a semicolon separates paths, blank
  // pieces are dropped and spaces inside a path are kept. Without `multiple` just the first path
  // counts. When saving, a semicolon is part of the name, and blank text for a folder answers
  // undefined.
  test.each<[Parameters<typeof fileDialogAnswer>[0], string, unknown]>([
    [{ kind: "saveFile", defaultPath: "a.tamsel", filters: [] }, "/tmp/a.tamsel", "/tmp/a.tamsel"],
    [{ kind: "saveFile", defaultPath: "a.tamsel", filters: [] }, " relative.tamsel ", "relative.tamsel"],
    [{ kind: "openFiles", filters: [], multiple: false }, "/a\n/b", ["/a"]],
    [{ kind: "openFiles", filters: [], multiple: true }, "/a\n/b", ["/a", "/b"]],
    [{ kind: "openFiles", filters: [], multiple: true }, "/a.svg ; /my files/b.svg;", ["/a.svg", "/my files/b.svg"]],
    [{ kind: "saveFile", defaultPath: "", filters: [] }, "/tmp/a;b.tamsel", "/tmp/a;b.tamsel"],
    [{ kind: "pickFolder", title: "Media Folder", createFolders: false }, "  ", undefined],
  ])("%j with %j answers %j", (request, text, want) => {
    expect(fileDialogAnswer(request, text)).toEqual(want);
  });

  test("stands over an open dialog and answers the typed path; Cancel answers none", async () => {
    const m = mount(<DialogHost />);
    // The dialog behind has a text field and a Cancel of its own, so the queries for the file
    // dialog must be limited to its own box.
    act(() => setState({ dialog: { kind: "ask", title: "Behind", value: "", resolve: () => {} } }));
    let answer: unknown = "pending";
    act(() => {
      void showFileDialog({ kind: "saveFile", defaultPath: "Walk.tamsel", filters: [] }).then((a) => {
        answer = a;
      });
    });
    const field = m.el.querySelector('[data-testid="file-dialog"] input') as HTMLInputElement;
    expect(field.value).toBe("Walk.tamsel");
    field.value = "/tmp/Walk.tamsel";
    click(button(m.el, "Save"));
    await flush();
    expect(answer).toBe("/tmp/Walk.tamsel");
    // Answering the file dialog must not close or replace the dialog under it, so the two can't
    // share one slot in the store.
    expect(getState().dialog?.title).toBe("Behind");
    act(() => {
      void showFileDialog({ kind: "openFiles", filters: [], multiple: false }).then((a) => {
        answer = a;
      });
    });
    // Starts from the file dialog's marker and climbs to its modal box. A search by label over the
    // whole host could hit the Cancel of the dialog behind.
    click(m.el.querySelector('[data-testid="file-dialog"]')?.closest(".modal-box")?.querySelector("button") ?? null);
    await flush();
    // Dismissing a request to open files gives an empty list and not null, so a caller can loop
    // over the result without a check.
    expect(answer).toEqual([]);
  });

  test("the field of several files is one line where Enter opens them", async () => {
    const m = mount(<DialogHost />);
    let answer: unknown = "pending";
    act(() => {
      void showFileDialog({ kind: "openFiles", filters: [], multiple: true }).then((a) => {
        answer = a;
      });
    });
    const field = m.el.querySelector('[data-testid="file-dialog"] input[aria-label="Paths"]') as HTMLInputElement;
    expect(m.el.querySelector('[data-testid="file-dialog"] textarea')).toBeNull();
    field.value = "/tmp/a.svg;/tmp/b.svg";
    // Sends Enter as a whole press, down and up. The paths must be read once from the two events
    // and split at the semicolon.
    act(() => {
      field.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      field.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
    });
    await flush();
    expect(answer).toEqual(["/tmp/a.svg", "/tmp/b.svg"]);
  });
});

describe("update bar and busy box", () => {
  // The cases spread this notice and change what they need. Its version 1.1 is also the dismissed
  // one in the first two cases, so `manual` alone tells them apart.
  const newer = { manual: false, current: "1.0", version: "1.1", url: "https://x", date: "", notes: "", newer: true };
  test.each([
    ["an automatic check for the dismissed version", newer, "1.1", {}],
    [
      "a manual check for the dismissed version",
      { ...newer, manual: true },
      "1.1",
      { show: { version: "1.1", url: "https://x" } },
    ],
    [
      "a manual check that is up to date",
      { ...newer, manual: true, newer: false },
      null,
      { toast: "Tamsel 1.0 is up to date" },
    ],
    [
      "a failed manual check",
      { manual: true, current: "1.0", error: "x" },
      null,
      { toast: "Could not check for updates" },
    ],
    ["a failed automatic check", { manual: false, current: "1.0", error: "x" }, null, {}],
  ])("%s", (_, notice, dismissed, want) => {
    // A check the user asked for shows the version again even if dismissed, and reports being up
    // to date or failing. An automatic check stays silent about a dismissed version and about a
    // failure.
    expect(updateNoticeAction(notice, dismissed)).toEqual(want);
  });

  test("a job blocks input at once and shows its box only after 400 ms", () => {
    vi.useFakeTimers();
    // Filled when the host subscribes, and called by the test to announce a change in the way a
    // real source would.
    let listener = () => {};
    let job: PluginJobView | null = null;
    // The source is a shared module object, so it is replaced before mounting, when the host
    // subscribes. The replacement outlives this test.
    pluginJobSource.current = () => job;
    pluginJobSource.onChange = (l) => {
      listener = l;
      return () => {};
    };
    const m = mount(<DialogHost />);
    const cancel = vi.fn();
    // The job changes first and the listener is told afterwards, because the host reads the job
    // through `current()` when it is notified.
    job = { label: "Running Walk", cancel };
    act(() => listener());
    // Cover and box are separate: the cover blocks input from the first moment, and the box waits
    // so that a short job does not flash on the screen.
    expect(m.el.querySelector('[data-testid="busy-cover"]')).not.toBeNull();
    expect(m.el.querySelector(".busy-box")).toBeNull();
    act(() => vi.advanceTimersByTime(400));
    expect(m.el.querySelector(".busy-box")?.textContent).toContain("Running Walk");
    click(button(m.el, "Cancel"));
    expect(cancel).toHaveBeenCalled();
    job = null;
    // With the job back at null the cover must go as well, or the window would stay blocked.
    act(() => listener());
    expect(m.el.querySelector('[data-testid="busy-cover"]')).toBeNull();
  });
});

describe("the shell's busy job", () => {
  test("shows its label after 400 ms without a Cancel; a new label does not restart the delay", () => {
    vi.useFakeTimers();
    // The shared source still holds the previous test's function, so it is set to report no plugin
    // job. What shows below then comes from the shell job alone.
    pluginJobSource.current = () => null;
    const m = mount(<DialogHost />);
    // A placeholder with the same shape. The real job is assigned inside a callback, and
    // TypeScript would otherwise reject the later uses as unassigned.
    let job = { update: (_: string) => {}, end: () => {} };
    act(() => {
      job = startShellJob("Opening Big · reading…");
    });
    expect(m.el.querySelector('[data-testid="busy-cover"]')).not.toBeNull();
    act(() => vi.advanceTimersByTime(300));
    act(() => job.update("Opening Big · parsing…"));
    // 300 + 100 ms is 400 since the start but just 100 since the new label, so the box shows here
    // only if `update` left the running delay alone.
    act(() => vi.advanceTimersByTime(100));
    // The match is exact, so it also shows that the old label is gone and that nothing else is
    // written in the box.
    expect(m.el.querySelector(".busy-box")?.textContent).toBe("Opening Big · parsing…");
    expect(m.el.querySelector(".busy-box button")).toBeNull();
    act(() => job.end());
    expect(m.el.querySelector('[data-testid="busy-cover"]')).toBeNull();
  });

  test("an open that can be stopped shows the share done as a bar and a Cancel that stops it", () => {
    vi.useFakeTimers();
    pluginJobSource.current = () => null;
    const m = mount(<DialogHost />);
    const cancel = vi.fn();
    let job = { progress: (_: number) => {}, end: () => {} };
    act(() => {
      job = startShellJob("Opening Big · reading…", cancel);
      // The share runs from 0 to 1 and the bar reports whole percent, so 0.424 reads as 42. It is
      // set before the box appears and must be kept until then.
      job.progress(0.424);
    });
    act(() => vi.advanceTimersByTime(400));
    const bar = m.el.querySelector(".busy-box [role=progressbar]");
    expect(bar?.getAttribute("aria-valuenow")).toBe("42");
    act(() => click(button(m.el, "Cancel")));
    // The spy does not end the job. The test calls `end` itself below, and that call is what takes
    // the cover away.
    expect(cancel).toHaveBeenCalledTimes(1);
    act(() => job.end());
    expect(m.el.querySelector('[data-testid="busy-cover"]')).toBeNull();
  });
});

describe("fresh dialogs", () => {
  test("a dialog keeps its state while its request stays, and starts afresh when a fresh field changes", async () => {
    const { registerDialog } = await import("./DialogHost");
    const { useState } = await import("react");
    // biome-ignore lint/correctness/noComponentHookFactories: made once, after the module under test is loaded
    function Counter() {
      // The count lives in component state, so it shows whether React kept the component or
      // mounted a new one: a remount sets it back to 0.
      const [n, setN] = useState(0);
      return (
        <button type="button" className="count" onClick={() => setN(n + 1)}>
          {n}
        </button>
      );
    }
    registerDialog("settings", Counter);
    const m = mount(<DialogHost />);
    act(() => setState({ dialog: { kind: "settings", pane: "General" } }));
    click(m.el.querySelector(".count"));
    // A new request object with equal fields. The count stays at 1, so the host compares the field
    // values and not the identity of the request.
    act(() => setState({ dialog: { kind: "settings", pane: "General" } }));
    expect(m.el.querySelector(".count")?.textContent).toBe("1");
    // A different pane counts as a new request: the component is mounted again and its count
    // returns to 0.
    act(() => setState({ dialog: { kind: "settings", pane: "Shortcuts" } }));
    expect(m.el.querySelector(".count")?.textContent).toBe("0");
  });
});
