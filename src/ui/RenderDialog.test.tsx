// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { getState, setState, undo } from "../store";
import { comp, layer, project, resetTo } from "../store/fixtures.test-helper";
import { CompSettingsDialog, compSettingsResult } from "./CompSettingsDialog";
import { progressText, RenderDialog, renderDialogHooks } from "./RenderDialog";
import { gifRatesFor, loadRenderSettings, mbpsText, renderBitrate, sizeHint } from "./renderSettings";
import { click, flush, key, mount, settle, unmountAll } from "./testMount.test-helper";

/**
 * The mock factories are moved above the imports and run while those load, so the functions they
 * hand out have to be made in a hoisted block as well; a plain const would not be initialised yet.
 */
const ex = vi.hoisted(() => ({
  mp4: vi.fn(),
  gif: vi.fn(),
  png: vi.fn(),
  frame: vi.fn(),
  save: vi.fn(),
  seq: vi.fn(),
}));
// Only the four encoders are replaced. The rest of the module stays real, so the dialog still
// works out its sizes with the code it uses in the app.
vi.mock(import("../render/export"), async (orig) => ({
  ...(await orig()),
  encodeMp4: ex.mp4,
  exportGif: ex.gif,
  exportPngSequence: ex.png,
  renderFramePng: ex.frame,
}));
// saveBinary and openSeqWriter stand for the save dialog and the folder choice; resolving either
// with null plays a user who cancels it.
vi.mock(import("../io/storage"), async (orig) => ({ ...(await orig()), saveBinary: ex.save, openSeqWriter: ex.seq }));

/**
 * 48 frames at 24 fps with a work area of 0 to 24, so a test can tell the work area (24 frames)
 * from the whole comp (48). The extra fields come last and override these.
 */
const C = (extra = {}) =>
  comp("A", [layer("L")], { name: "Walk", w: 1920, h: 1080, fps: 24, duration: 48, workIn: 0, workOut: 24, ...extra });

// Render settings live in localStorage and the behaviours hook is a shared object that one test
// below replaces, so both are put back before each test.
beforeEach(() => {
  localStorage.clear();
  resetTo(project(C()));
  // mockReset drops the implementations along with the recorded calls, so an encoder answer set by
  // one test can't serve the next.
  for (const f of Object.values(ex)) f.mockReset();
  renderDialogHooks.waitForBehaviors = async () => {};
});
afterEach(unmountAll);

/**
 * Matches the whole text, so "Render" finds only the button with exactly that label. The cast
 * hides a miss: an absent button comes back as undefined, which is what the toBeTruthy checks rely
 * on.
 */
const button = (el: Element, label: string) =>
  [...el.querySelectorAll("button")].find((b) => b.textContent === label) as HTMLButtonElement;
/**
 * Compares only the start of the label, because its text content also contains the text of every
 * option in the select inside it.
 */
const select = (el: Element, label: string) =>
  [...el.querySelectorAll("label")]
    .find((l) => l.textContent?.startsWith(label))
    ?.querySelector("select") as HTMLSelectElement;
/**
 * The value goes in through the prototype's native setter, and the change event must bubble
 * because React listens at the root of the tree rather than on the select.
 */
function choose(s: HTMLSelectElement, value: string) {
  act(() => {
    const set = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value")?.set;
    set?.call(s, value);
    s.dispatchEvent(new Event("change", { bubbles: true }));
  });
}

describe("render figures", () => {
  test("a 1920 × 1080 comp at 24 fps has 17.4, 10.0 and 4.0 Mbps presets", () => {
    const c = C();
    // 1920 × 1080 × 24 is 49,766,400 pixels a second; at the standard preset's 0.2 bits per pixel
    // that gives 9,953,280 bits, shown as 10.0.
    expect(["high", "standard", "small"].map((q) => mbpsText(renderBitrate(c, 1, q as "high", 10)))).toEqual([
      "17.4",
      "10.0",
      "4.0",
    ]);
  });

  test("a 1001 × 601 comp at 50 % uses the even 500 × 300 size; Custom 0.2 encodes at 0.5 Mbps", () => {
    const c = C({ w: 1001, h: 601 });
    // Half of 1001 × 601 is 500.5 × 300.5, which has to become 500 × 300 before the bitrate is
    // worked out: 500 × 300 × 24 × 0.2 = 720,000.
    expect(renderBitrate(c, 0.5, "standard", 0)).toBe(Math.round(500 * 300 * 24 * 0.2));
    expect(renderBitrate(c, 1, "custom", 0.2)).toBe(500_000);
  });

  test("GIF rates stop at the comp's rate; the size hint and stored defaults", () => {
    expect(gifRatesFor(12)).toEqual([8, 10, 12]);
    // 48 frames at 24 fps last 2 seconds; 10 Mbps for 2 seconds is 20 megabits, or 2.5 megabytes.
    expect(sizeHint(10, 48, 24)).toBe("≈ 2.5 MB");
    expect(loadRenderSettings()).toEqual({ fmt: "mp4", q: "standard", mbps: 10, gifFps: 12 });
  });
});

describe("the render dialog", () => {
  test("an MP4 render encodes the work area, stores the settings, toasts and closes", async () => {
    // Plays an encoder that reports its audio status and some progress before it resolves, so the
    // toast's audio note can be checked too.
    ex.mp4.mockImplementation(async (_p, _c, o) => {
      o.onAudioStatus("unsupported");
      o.onProgress(12, 24);
      return new Uint8Array(10);
    });
    ex.save.mockResolvedValue("/out/Walk.mp4");
    const close = vi.fn();
    const m = mount(<RenderDialog close={close} />);
    expect(select(m.el, "Quality").options[1].textContent).toBe("Standard · 10.0 Mbps");
    click(button(m.el, "Render"));
    // The click starts a chain that waits for the behaviours, the encoder and the save in turn, so
    // pending promises are flushed twice before the results are read.
    await flush();
    await flush();
    // The range ends at 24, not 48, which shows that the work area is the default; the bitrate is
    // the unrounded standard figure.
    expect(ex.mp4.mock.calls[0][2]).toMatchObject({ from: 0, to: 24, scale: 1, bitrate: 9953280 });
    expect(ex.save).toHaveBeenCalledWith(expect.any(Uint8Array), "Walk", "mp4", "video/mp4");
    // The elapsed seconds differ from run to run, so only their form is matched.
    expect(getState().toast).toMatch(
      /^Render done \(\d+\.\ds · Audio encoding unsupported \(video only\)\) → \/out\/Walk\.mp4$/,
    );
    expect(localStorage.getItem("render.fmt")).toBe("mp4");
    expect(close).toHaveBeenCalled();
  });

  test("a cancelled save dialog after the encode closes without a toast", async () => {
    ex.mp4.mockResolvedValue(new Uint8Array(1));
    // A null path means the save dialog was cancelled. runRender then skips the toast but still
    // answers "closed", so the dialog goes away.
    ex.save.mockResolvedValue(null);
    const close = vi.fn();
    const m = mount(<RenderDialog close={close} />);
    click(button(m.el, "Render"));
    await flush();
    await flush();
    expect(close).toHaveBeenCalled();
    expect(getState().toast).toBeNull();
  });

  test("Escape during an encode cancels it; the failure reads Cancelled", async () => {
    // Keeps the signal object the dialog handed to the encoder, to check that Escape sets the flag
    // on that same object.
    let signal: { cancel: boolean } | null = null;
    ex.mp4.mockImplementation(
      (_p, _c, o) =>
        new Promise((_r, reject) => {
          signal = o.signal;
          // Cancelling is cooperative: nothing interrupts the encoder, which has to look at the
          // flag itself and reject. The fake one polls it every millisecond.
          const t = setInterval(() => {
            if (o.signal.cancel) {
              clearInterval(t);
              reject(new Error("Cancelled"));
            }
          }, 1);
        }),
    );
    const close = vi.fn();
    const m = mount(<RenderDialog close={close} />);
    click(button(m.el, "Render"));
    await flush();
    expect(button(m.el, "Cancel")).toBeTruthy();
    expect(button(m.el, "Render").disabled).toBe(true);
    key(m.el.querySelector(".modal-box") as Element, "Escape");
    // The dialog closes at once, without waiting for the encoder to give up; the toast comes
    // later, when the rejection reaches the catch in runRender, so the test has to wait for it to
    // settle.
    expect(close).toHaveBeenCalled();
    expect(signal).toMatchObject({ cancel: true });
    await settle(() => expect(getState().toast).toBe("Render failed: Cancelled"));
  });

  test("while it renders the dialog counts the frames and its options are locked; Cancel stays", async () => {
    let report: (done: number, total: number) => void = () => {};
    // This promise never settles, which holds the dialog in its rendering state while the test
    // reports frames by hand.
    ex.mp4.mockImplementation(
      (_p, _c, o) =>
        new Promise(() => {
          report = o.onProgress;
        }),
    );
    const m = mount(<RenderDialog close={() => {}} />);
    click(button(m.el, "Render"));
    await flush();
    act(() => report(5, 24));
    expect(m.el.querySelector('[data-testid="render-progress"]')?.textContent).toMatch(/^Frame 5 of 24/);
    const controls = [
      ...m.el.querySelectorAll<HTMLInputElement | HTMLSelectElement>(".render-form select, .render-form input"),
    ];
    // Checked first because every() is true for an empty list, so a selector that matched nothing
    // would otherwise pass.
    expect(controls.length).toBeGreaterThan(2);
    expect(controls.every((c) => c.disabled)).toBe(true);
    expect(button(m.el, "Cancel").disabled).toBe(false);
  });

  // Six frames in 3 s is 500 ms each, and 18 remain: 9 s. Twelve in 30 s is 2.5 s each, and 468
  // remain: 1170 s, or 19:30. The first and last rows show no time, as there is no pace yet or
  // nothing left to do.
  test.each([
    [0, 24, 0, "Frame 1 of 24"],
    [6, 24, 3000, "Frame 6 of 24 · 9 s left"],
    [12, 480, 30_000, "Frame 12 of 480 · 19:30 left"],
    [24, 24, 9000, "Frame 24 of 24"],
  ])("the progress line after %i of %i frames in %i ms", (done, total, ms, want) => {
    expect(progressText(done, total, ms)).toBe(want);
  });

  test("closing while waiting for behaviours renders nothing", async () => {
    let release = () => {};
    // Holds the wait open until release is called, so Cancel lands between the click on Render and
    // the start of the encode.
    renderDialogHooks.waitForBehaviors = () => new Promise<void>((r) => (release = r));
    const m = mount(<RenderDialog close={() => {}} />);
    click(button(m.el, "Render"));
    click(button(m.el, "Cancel"));
    release();
    await flush();
    expect(ex.mp4).not.toHaveBeenCalled();
  });

  test("a cancelled folder choice for a PNG sequence leaves the dialog open and idle", async () => {
    // A null writer means no folder was chosen. runRender answers "stay" before any frame is
    // rendered, so neither the sequence export nor close may be called.
    ex.seq.mockResolvedValue(null);
    const close = vi.fn();
    const m = mount(<RenderDialog close={close} />);
    choose(select(m.el, "Format"), "png");
    click(button(m.el, "Render"));
    await flush();
    await flush();
    expect(ex.seq).toHaveBeenCalledWith("Walk_png");
    expect(close).not.toHaveBeenCalled();
    expect(button(m.el, "Close")).toBeTruthy();
    expect(ex.png).not.toHaveBeenCalled();
  });

  test("the current frame renders at the playhead and saves a padded name", async () => {
    // Puts the playhead of comp A on frame 7, which should reach both the renderer and the file
    // name, padded to five digits.
    setState({ times: { A: 7 } });
    ex.frame.mockResolvedValue(new Uint8Array(2));
    ex.save.mockResolvedValue("/o/Walk_00007.png");
    const m = mount(<RenderDialog close={() => {}} />);
    choose(select(m.el, "Format"), "frame");
    expect(m.el.textContent).toContain("One PNG at the playhead.");
    click(button(m.el, "Render"));
    await flush();
    await flush();
    // The first two arguments are the project and the comp; what follows is the frame, the scale
    // and the transparency, which is on by default.
    expect(ex.frame.mock.calls[0].slice(2)).toEqual([7, 1, true]);
    expect(ex.save).toHaveBeenCalledWith(expect.any(Uint8Array), "Walk_00007", "png", "image/png");
    expect(getState().toast).toBe("PNG saved → /o/Walk_00007.png");
  });

  test("a failing GIF encode toasts and stays open", async () => {
    // runRender turns the rejection into a toast and answers "stay", so the user can change the
    // settings and try again.
    ex.gif.mockRejectedValue(new Error("No memory"));
    const close = vi.fn();
    const m = mount(<RenderDialog close={close} />);
    choose(select(m.el, "Format"), "gif");
    click(button(m.el, "Render"));
    await flush();
    await flush();
    expect(getState().toast).toBe("Render failed: No memory");
    expect(close).not.toHaveBeenCalled();
  });
});

describe("composition settings", () => {
  test("OK rounds and floors the fields", () => {
    // 1.4 rounds to 1 and is then raised to the smallest size, 2, as is a height of 0; the rate
    // and the duration can't go below 1.
    expect(compSettingsResult({ name: "X", w: 1.4, h: 0, fps: 0, duration: 0, bg: "#fff" })).toEqual({
      name: "X",
      w: 2,
      h: 2,
      fps: 1,
      duration: 1,
      bg: "#fff",
    });
  });

  test("an existing comp is changed in one undo step and its work area follows a shorter duration", () => {
    resetTo(project(C({ duration: 240, workOut: 240 })));
    const close = vi.fn();
    const m = mount(<CompSettingsDialog compId="A" close={close} />);
    expect(m.el.querySelector(".modal-title")?.textContent).toBe("Composition Settings");
    const name = m.el.querySelector('input[aria-label="Name"]') as HTMLInputElement;
    // React remembers the last value written through the input element itself and ignores an input
    // event that brings nothing new. The prototype's setter goes round that record, so the typed
    // name counts as a change.
    act(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set?.call(name, "Run");
      name.dispatchEvent(new Event("input", { bubbles: true }));
    });
    // The third scrub number in the dialog is the duration. Pressing and releasing it without a
    // move counts as a click, which opens its text field.
    const duration = [...m.el.querySelectorAll(".scrub")][2] as HTMLElement;
    act(() => {
      duration.dispatchEvent(new MouseEvent("pointerdown", { bubbles: true, button: 0, clientX: 0 }));
      duration.dispatchEvent(new MouseEvent("pointerup", { bubbles: true, clientX: 0 }));
    });
    const field = m.el.querySelector(".scrub-input") as HTMLInputElement;
    field.value = "120";
    key(field, "Enter");
    click(button(m.el, "OK"));
    // The work area ended at 240, past the new end of the comp, so it has to come down to 120 with
    // the duration.
    expect(getState().project.comps.A).toMatchObject({ name: "Run", duration: 120, workOut: 120 });
    // The name, the duration and the work area go into one history entry, so a single undo brings
    // all of them back.
    expect(getState().past).toHaveLength(1);
    expect(close).toHaveBeenCalled();
    act(() => undo());
    expect(getState().project.comps.A.duration).toBe(240);
  });

  test("a new comp starts from the preferences, a preset fills both sizes, and OK makes it", () => {
    const m = mount(<CompSettingsDialog compId={null} close={() => {}} />);
    expect(m.el.querySelector(".modal-title")?.textContent).toBe("New Composition");
    expect((m.el.querySelector('input[aria-label="Name"]') as HTMLInputElement).value).toBe("Comp 2");
    choose(select(m.el, "Preset"), "Vertical 1080×1920");
    // Choosing a preset only fills in the width and height; the select itself goes back to
    // "custom".
    expect(select(m.el, "Preset").value).toBe("custom");
    click(button(m.el, "OK"));
    // The new comp's id isn't known beforehand, so it is looked up by name; the last check then
    // shows that OK also made it the active comp.
    const made = Object.values(getState().project.comps).find((c) => c.name === "Comp 2");
    expect(made).toMatchObject({ w: 1080, h: 1920 });
    expect(getState().activeComp).toBe(made?.id);
  });
});

describe("folder list", () => {
  test("the top entry and indented folders select on click; + Folder only with onNew", async () => {
    const { FolderList } = await import("./FolderList");
    const setFolder = vi.fn();
    const m = mount(
      <FolderList root="Library" folders={["Heroes", "Heroes/Kids"]} folder="Heroes" setFolder={setFolder} />,
    );
    const rows = [...m.el.querySelectorAll<HTMLButtonElement>(".folder-row")];
    // A row shows only the last part of its path and carries the full path in its title.
    // Indentation is 8px plus 12px for each level, with the top entry at level 0.
    expect(rows.map((r) => r.textContent)).toEqual(["📁 Library", "📁 Heroes", "📁 Kids"]);
    expect(rows.map((r) => r.style.paddingLeft)).toEqual(["8px", "20px", "32px"]);
    expect(rows[2].title).toBe("Heroes/Kids");
    expect(rows.map((r) => r.classList.contains("on"))).toEqual([false, true, false]);
    click(rows[0]);
    expect(setFolder).toHaveBeenCalledWith("");
    expect(m.el.textContent).not.toContain("+ Folder");
  });
});
