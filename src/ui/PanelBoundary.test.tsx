// @vitest-environment jsdom
import { act, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { getState, setState, toast } from "../store";
import { comp, project, resetTo } from "../store/fixtures.test-helper";
import { App, layoutSlots } from "./App";
import { registerDialog } from "./DialogHost";
import { errorLogSnapshot, resetErrorLog } from "./errorLog";
import { click, mount, unmountAll } from "./testMount.test-helper";

/**
 * A copy, because `beforeEach` overwrites the shared slots object in place; `afterEach` writes
 * these values back.
 */
const saved = { ...layoutSlots };
const broken = { viewer: false };
let viewerMounts = 0;
/**
 * Rebound on each render of the viewer, so a test can force a re-render from outside the
 * component.
 */
let pokeViewer: () => void = () => {};

/** A viewer that counts its mounts and throws on its next render while `broken.viewer` is set. */
function FragileViewer() {
  const [n, setN] = useState(0);
  pokeViewer = () => setN((v) => v + 1);
  // The empty dependency list makes this count mounts, not renders; a render that throws before it
  // is committed adds nothing.
  useEffect(() => {
    viewerMounts++;
  }, []);
  // Read during render, so setting the flag does nothing until something renders the viewer again.
  if (broken.viewer) throw new Error("wire came loose");
  return <div data-testid="fragile-viewer">drawn {n}</div>;
}

const marker = (id: string) => () => <div data-testid={id} />;

beforeEach(() => {
  localStorage.clear();
  resetTo(project(comp("A", [])));
  setState({ prefs: { ...getState().prefs, startScreen: false } });
  resetErrorLog();
  broken.viewer = false;
  viewerMounts = 0;
  Object.assign(layoutSlots, {
    ViewerPane: FragileViewer,
    TimelinePanel: marker("timeline-ok"),
    RightPanel: marker("right-ok"),
    ProjectPanel: marker("project-ok"),
    ToolStrip: marker("tools-ok"),
  });
  // React reports caught errors on the console as well; the boundary's own log entry is what is checked.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
// The trees come down before the slots are restored, so no mounted App is left over the swapped
// panels.
afterEach(() => {
  unmountAll();
  Object.assign(layoutSlots, saved);
  delete window.HostBridge;
  vi.restoreAllMocks();
});

const byId = (el: HTMLElement, id: string) => el.querySelector(`[data-testid="${id}"]`);
const reloadButton = (el: Element) =>
  [...el.querySelectorAll("button")].find((b) => b.textContent === "Reload panel") ?? null;

describe("panel boundaries", () => {
  test("a throw in one panel stops only that panel, is logged, and Reload panel mounts it afresh", () => {
    const m = mount(<App />);
    expect(byId(m.el, "fragile-viewer")).not.toBeNull();
    const hostLines: string[] = [];
    window.HostBridge = { hostLog: (_level: string, msg: string) => hostLines.push(msg) } as never;
    // Kept by reference: the `toBe` below checks that the very same project object survives the
    // throw.
    const project = getState().project;

    act(() => {
      broken.viewer = true;
      pokeViewer();
    });
    const viewer = m.el.querySelector(".viewer") as HTMLElement;
    expect(viewer.querySelector('[role="alert"]')?.textContent).toBe(
      "This panel stopped: wire came loose · Reload panel",
    );
    for (const id of ["timeline-ok", "right-ok", "project-ok", "tools-ok"]) expect(byId(m.el, id)).not.toBeNull();
    expect(getState().project).toBe(project);
    const entry = errorLogSnapshot().find((e) => e.level === "panel");
    // Anchored at the start only, so whatever the entry carries after the message is left open.
    expect(entry?.msg).toMatch(/^ViewerPane panel stopped: Error: wire came loose/);
    expect(hostLines.some((l) => l.startsWith("ViewerPane panel stopped"))).toBe(true);

    // Cleared before the click, or the fresh mount would throw again as in the next test.
    broken.viewer = false;
    click(reloadButton(viewer));
    // The poke had raised the counter, so "drawn 0" proves new state rather than a resumed
    // component; the mount count is 2, the first mount plus the reload.
    expect(byId(m.el, "fragile-viewer")?.textContent).toBe("drawn 0");
    expect(viewerMounts).toBe(2);
    expect(viewer.querySelector('[role="alert"]')).toBeNull();
  });

  test("a panel that throws again on reload shows the note again", () => {
    // Set before mounting, so the very first render throws too.
    broken.viewer = true;
    const m = mount(<App />);
    const viewer = m.el.querySelector(".viewer") as HTMLElement;
    click(reloadButton(viewer));
    expect(viewer.textContent).toBe("This panel stopped: wire came loose · Reload panel");
    expect(byId(m.el, "timeline-ok")).not.toBeNull();
  });

  test("a dialog that throws shows the note in a box; toasts go on; Close cancels it; the next dialog opens", async () => {
    registerDialog("brokenForTest", () => {
      throw new Error("no form");
    });
    registerDialog("fineForTest", () => <div data-testid="fine-dialog" />);
    const m = mount(<App />);
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      // The request carries the promise's `resolve`, so awaiting `answer` later shows whether
      // closing really answers the caller.
      answer = new Promise((resolve) => setState({ dialog: { kind: "brokenForTest", resolve } }));
    });
    const box = m.el.querySelector(".dialog-layer .modal-box") as HTMLElement;
    expect(box.textContent).toBe("This panel stopped: no form · Reload panel · Close");
    expect(byId(m.el, "fragile-viewer")).not.toBeNull();
    // The toast line is drawn beside the dialog's boundary, not inside it, so the stopped dialog
    // does not take it down.
    act(() => toast("still here"));
    expect(byId(m.el, "toast")?.textContent).toBe("still here");

    // Close runs the boundary's `close`, which `DialogHost` wires to `answerDialog(null)`; hence
    // the null answer and the emptied store field.
    click([...box.querySelectorAll("button")].find((b) => b.textContent === "Close"));
    expect(await answer).toBeNull();
    expect(getState().dialog).toBeNull();
    expect(m.el.querySelector('[role="alert"]')).toBeNull();

    act(() => setState({ dialog: { kind: "fineForTest" } }));
    expect(byId(m.el, "fine-dialog")).not.toBeNull();
  });
});
