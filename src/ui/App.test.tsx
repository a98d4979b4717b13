// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { getState, setState } from "../store";
import { comp, project, resetTo } from "../store/fixtures.test-helper";
import { App, StartScreen } from "./App";
import { appendErrorLog, errorLogSnapshot, formatLogValue, resetErrorLog } from "./errorLog";
import { answerDialog } from "./prompts";
import { askFolderName, relativeTime } from "./shellHelpers";
import { readStoredNumber } from "./storedNumber";
import { click, flush, key, mount, pointer, unmountAll } from "./testMount.test-helper";
import { dragLeft, dragRight, dragTimeline, fitPanels, toggleCompact } from "./windowLayout";

// Empties storage because App reads its panel sizes and flags from there at mount; a value left by
// another test would change the first-run growth and the widths. The spread keeps the other
// preferences as they are while startScreen goes off.
beforeEach(() => {
  localStorage.clear();
  resetTo(project(comp("A", [])));
  setState({ prefs: { ...getState().prefs, startScreen: false } });
});
afterEach(() => {
  unmountAll();
  // Tests that need a desktop host put their own double on window; removing it here lets the next
  // test start without one.
  delete window.HostBridge;
});

describe("stored panel sizes", () => {
  // A stored zero, unreadable text and an empty string all give the fallback 260, so a broken
  // entry cannot fold a panel to nothing; "300" comes back as the number 300.
  test.each([
    ["0", 260],
    ["abc", 260],
    ["", 260],
    ["300", 300],
  ])("a stored ui.leftW of %j reads as %d", (text, want) => {
    localStorage.setItem("ui.leftW", text);
    expect(readStoredNumber("ui.leftW", 260)).toBe(want);
  });

  test("splitter rules clamp and unfold", () => {
    expect(dragLeft(false, 500, 100)).toEqual({ shut: false, w: 520 });
    expect(dragLeft(false, 200, -100)).toEqual({ shut: false, w: 180 });
    // A folded panel ignores a pull of 2 px and unfolds at 3 px with its old width unchanged, so a
    // slight tremble during a click does not open it.
    expect(dragLeft(true, 260, 2)).toEqual({ shut: true, w: 260 });
    expect(dragLeft(true, 260, 3)).toEqual({ shut: false, w: 260 });
    // The right panel grows when the pointer moves left, so the delta counts negatively: 300 + 400
    // is 700, cut to 600.
    expect(dragRight(false, 300, -400)).toEqual({ shut: false, w: 600 });
    expect(dragRight(true, 300, -3)).toEqual({ shut: false, w: 300 });
    // Dragging down shrinks the timeline: 380 - 1000 ends at the floor of 120. Dragging up by 1000
    // asks for 1380 and gets 850, the ceiling for an app 1050 px high.
    expect(dragTimeline(380, 1000, 1050)).toBe(120);
    expect(dragTimeline(380, -1000, 1050)).toBe(850);
  });

  // Rooms as a 1280×800 window leaves them at each UI scale (row width, width for the panels and the viewer,
  // height for the row and the timeline), and one not yet measured.
  test.each([
    ["unmeasured: the stored sizes", { row: 0, w: 0, h: 0 }, { leftW: 260, rightW: 300, tlH: 406 }],
    ["room enough: the stored sizes", { row: 1280, w: 1196, h: 771 }, { leftW: 260, rightW: 300, tlH: 406 }],
    [
      "125 %: the right panel down to its floor, the left to what it leaves; the row keeps 45 %",
      { row: 1024, w: 940, h: 611 },
      { leftW: 208, rightW: 220, tlH: 336 },
    ],
    ["narrower: the panels stop at their floors", { row: 819, w: 737, h: 531 }, { leftW: 180, rightW: 220, tlH: 292 }],
    [
      "narrower still: below the floors, the viewer keeps 40 %",
      { row: 600, w: 520, h: 300 },
      { leftW: 126, rightW: 154, tlH: 120 },
    ],
  ])("%s", (_, room, want) => {
    // In the 125 % case the viewer holds half the row, 512 of 1024, which leaves 940 - 512 = 428
    // for the panels: 220 on the right, 208 on the left. The row above the timeline keeps 45 % of
    // 611, about 275, leaving 336. In the narrowest case the viewer keeps 240 of 600, and the
    // remaining 280 is split in the ratio of the floors 180 and 220, giving 126 and 154.
    expect(fitPanels({ leftW: 260, rightW: 300, tlH: 406 }, room)).toEqual(want);
  });

  // The two widths add up to 428 in all three results (198 + 230, 188 + 240, 180 + 248), so the
  // viewer keeps its 512 px while the left splitter moves.
  test("in a full row a narrower left panel gives its width to the right one, pixel for pixel", () => {
    const room = { row: 1024, w: 940, h: 611 };
    const at = (leftW: number) => fitPanels({ leftW, rightW: 300, tlH: 406 }, room);
    expect([198, 188, 180].map((l) => [at(l).leftW, at(l).rightW])).toEqual([
      [198, 230],
      [188, 240],
      [180, 248],
    ]);
  });

  // A size of 0 means hidden and has to come back as 0, not be raised to a floor. With the left
  // panel gone, the right one asks for 500 and gets 327, what the viewer's half of the 819 px row
  // leaves of 737.
  test("a hidden panel stays hidden and leaves its room to the other; sizes that fit are kept", () => {
    const room = { row: 819, w: 737, h: 531 };
    expect(fitPanels({ leftW: 0, rightW: 500, tlH: 0 }, room)).toEqual({ leftW: 0, rightW: 327, tlH: 0 });
    expect(fitPanels({ leftW: 200, rightW: 0, tlH: 150 }, room)).toEqual({ leftW: 200, rightW: 0, tlH: 150 });
  });

  // Folding 420 returns both the compact height and the height to come back to; the caller hands
  // the second back on the next toggle. A height of 155 already counts as compact, and with
  // nothing remembered (0) the tall height falls back to 380.
  test("the compact toggle remembers the tall height and restores it", () => {
    const folded = toggleCompact(420, 380);
    expect(folded).toEqual({ h: 150, remembered: 420 });
    expect(toggleCompact(folded.h, folded.remembered)).toEqual({ h: 420, remembered: 420 });
    expect(toggleCompact(155, 0).h).toBe(380);
  });
});

describe("the window layout", () => {
  // Empty storage gives a height of 380, and the single growth makes it 406. The drag moves 40 px
  // to the right, so the default 260 becomes 300. As jsdom lays nothing out, the measured room
  // stays zero and the stored sizes are drawn unchanged.
  test("the first run grows the timeline by 26 px once; a left drag is stored; a double click folds", () => {
    const m = mount(<App />);
    expect(localStorage.getItem("ui.tlH")).toBe("406");
    expect((m.el.querySelector(".timeline") as HTMLElement).style.height).toBe("406px");
    const splitter = m.el.querySelectorAll('[data-testid="splitter-v"]')[0];
    pointer(splitter, "pointerdown", { clientX: 100 });
    pointer(splitter, "pointermove", { clientX: 140 });
    pointer(splitter, "pointerup", { clientX: 140 });
    expect(localStorage.getItem("ui.leftW")).toBe("300");
    act(() => {
      splitter.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
    });
    expect(localStorage.getItem("ui.leftShut")).toBe("1");
    expect(m.el.querySelector('[title="Show Panel"]')).not.toBeNull();
    m.unmount();
    // A second mount stands for the next launch: the height stays at 406 because the growth is
    // already marked as done, and the panel comes up folded because that flag was stored.
    const again = mount(<App />);
    expect(localStorage.getItem("ui.tlH")).toBe("406");
    click(again.el.querySelector('[title="Show Panel"]'));
    expect(again.el.querySelector('[data-testid="side-panel"]')).not.toBeNull();
  });

  test("the side tabs are stored; an Edit Art tab shows only Project and no timeline; focus mode hides panels", () => {
    const m = mount(<App />);
    click([...m.el.querySelectorAll(".panel-head .tab")].find((b) => b.textContent === "Characters"));
    expect(localStorage.getItem("tl.side")).toBe("library");
    // Giving the open comp an artOf turns it into an Edit Art tab while App is mounted, so the
    // test also covers the switch without a remount.
    act(() => {
      const p = getState().project;
      setState({ project: { ...p, comps: { ...p.comps, A: { ...p.comps.A, artOf: { blank: true } } } } });
    });
    expect([...m.el.querySelectorAll(".panel-head .tab")].map((b) => b.textContent)).toEqual(["Project"]);
    expect(m.el.querySelector(".timeline")).toBeNull();
    // Resetting the project drops artOf again, which brings the timeline back; focus mode then
    // draws it at the compact 150 px instead of the stored height.
    act(() => {
      resetTo(project(comp("A", [])));
      setState({ focusMode: true });
    });
    expect(m.el.querySelector('[data-testid="side-panel"]')).toBeNull();
    expect(m.el.querySelector(".right-panel")).toBeNull();
    expect((m.el.querySelector(".timeline") as HTMLElement).style.height).toBe("150px");
  });

  test("layout events toggle the right panel and compact timeline, and ask the menu to refresh", () => {
    const refresh = vi.fn();
    // Listening starts before the mount, so the final count of three also shows that mounting App
    // sends no refresh of its own.
    window.addEventListener("zelbo-menu-refresh", refresh);
    const m = mount(<App />);
    act(() => {
      window.dispatchEvent(new CustomEvent("zelbo-panel", { detail: "right" }));
    });
    expect(m.el.querySelector(".right-panel")).toBeNull();
    act(() => {
      window.dispatchEvent(new CustomEvent("zelbo-panel", { detail: "compactTl" }));
    });
    expect(localStorage.getItem("ui.tlH")).toBe("150");
    // The detail names two fields and leaves the others at their stored values. However many
    // fields it carries, one layout event causes one refresh.
    act(() => {
      window.dispatchEvent(new CustomEvent("zelbo-layout", { detail: { rightShut: false, leftW: 400 } }));
    });
    expect(m.el.querySelector(".right-panel")).not.toBeNull();
    expect(localStorage.getItem("ui.leftW")).toBe("400");
    window.removeEventListener("zelbo-menu-refresh", refresh);
    expect(refresh).toHaveBeenCalledTimes(3);
  });

  test("a window too small for the stored sizes draws them smaller, keeps them stored, and drags from what shows", async () => {
    // With this marker already set, the first-run growth is skipped and the stored 406 stays
    // exact.
    localStorage.setItem("ui.layoutA", "1");
    localStorage.setItem("ui.tlH", "406");
    localStorage.setItem("ui.leftW", "260");
    // jsdom reports zero for element sizes, so the numbers the layout measures are supplied
    // through getters on the elements themselves.
    const box = (el: Element, w: number, h: number) => {
      Object.defineProperty(el, "clientWidth", { configurable: true, get: () => w });
      Object.defineProperty(el, "clientHeight", { configurable: true, get: () => h });
    };
    const m = mount(<App />);
    const app = m.el.querySelector(".app") as HTMLElement;
    // A 1280×800 window at 125 %.
    box(app, 1024, 640);
    box(app.querySelector(".app-row") as Element, 1024, 275);
    // The tool strip's 74 px and two vertical splitters of 5 px come off the row: 1024 - 74 - 10 =
    // 940 for the panels and viewer. The horizontal splitter takes 5 px of the height, leaving
    // 635.
    Object.defineProperty(app.querySelector(".tool-strip"), "offsetWidth", { configurable: true, get: () => 74 });
    for (const s of app.querySelectorAll(".splitter.v")) Object.defineProperty(s, "offsetWidth", { get: () => 5 });
    Object.defineProperty(app.querySelector(".splitter.h"), "offsetHeight", { get: () => 5 });
    // The update bar, a child that comes and goes, makes the layout measure again.
    await act(async () => {
      app.appendChild(document.createElement("div"));
    });
    const timeline = app.querySelector(".timeline") as HTMLElement;
    // 45 % of 635 stays with the row, which leaves 349 for the timeline; storage still holds 406,
    // because fitting changes what is drawn and not what is saved.
    expect(timeline.style.height).toBe("349px");
    expect((app.querySelector(".side-panel") as HTMLElement).style.width).toBe("208px");
    expect(localStorage.getItem("ui.tlH")).toBe("406");
    expect(localStorage.getItem("ui.leftW")).toBe("260");
    const splitter = app.querySelector(".splitter.h") as Element;
    // Moving 20 px down gives 349 - 20 = 329. Had the drag started from the stored 406, the result
    // would be 386, and the timeline would seem not to move at first.
    pointer(splitter, "pointerdown", { clientY: 300 });
    pointer(splitter, "pointermove", { clientY: 320 });
    pointer(splitter, "pointerup", { clientY: 320 });
    expect(localStorage.getItem("ui.tlH")).toBe("329");
    expect(timeline.style.height).toBe("329px");
  });
});

describe("start screen", () => {
  test("rows show the time or Not found; a click opens the path; Escape closes first of all", () => {
    const openPath = vi.fn();
    const close = vi.fn();
    const m = mount(
      <StartScreen
        recent={[
          { path: "/a/Walk.tamsel", name: "Walk", dir: "/a", mtime: Date.now() - 5000, missing: false },
          { path: "/b/Gone.tamsel", name: "Gone", dir: "/b", mtime: 0, missing: true },
        ]}
        auto={null}
        close={close}
        openPath={openPath}
        open={() => {}}
        restore={() => {}}
      />,
    );
    const rows = [...m.el.querySelectorAll(".recent-row")];
    expect(rows.map((r) => r.querySelector(".recent-when")?.textContent)).toEqual(["just now", "Not found"]);
    expect(rows[1].getAttribute("title")).toBe("Not found — /b/Gone.tamsel");
    expect(m.el.textContent).not.toContain("Restore Autosave");
    // A row marked as missing still hands its path to openPath; the screen does not filter it out.
    click(rows[1]);
    expect(openPath).toHaveBeenCalledWith("/b/Gone.tamsel");
    const other = vi.fn();
    window.addEventListener("keydown", other);
    // The start screen listens on window in the capture phase and stops the event there, so a
    // listener in the bubble phase hears nothing. The two calls to close come from the row click
    // and from this Escape.
    key(document.body, "Escape");
    window.removeEventListener("keydown", other);
    expect(close).toHaveBeenCalledTimes(2);
    expect(other).not.toHaveBeenCalled();
  });

  test("Restore Autosave names the autosave period in force", () => {
    const auto = project(comp("A", []));
    // Each call mounts another start screen, so the title is read from a first render under the
    // preference then in force.
    const title = () => {
      const m = mount(
        <StartScreen recent={[]} auto={auto} close={() => {}} openPath={() => {}} open={() => {}} restore={() => {}} />,
      );
      return [...m.el.querySelectorAll("button")].find((b) => b.textContent?.includes("Restore"))?.title;
    };
    setState((s) => ({ prefs: { ...s.prefs, autosave: 15 } }));
    expect(title()).toBe("Autosave (every 15s) from the last session");
    // The first screen is still mounted: the change reaches it inside act.
    act(() => setState((s) => ({ prefs: { ...s.prefs, autosave: 0 } })));
    expect(title()).toBe("Autosave from the last session");
  });

  test("without recent projects it says so", () => {
    const m = mount(
      <StartScreen recent={[]} auto={null} close={() => {}} openPath={() => {}} open={() => {}} restore={() => {}} />,
    );
    expect(m.el.textContent).toContain("No recent projects.");
  });
});

describe("shell helpers", () => {
  test.each([
    [0, ""],
    [30_000, "just now"],
    [5 * 60_000, "5m ago"],
    [3 * 3600_000 + 5, "3h ago"],
    [6 * 86400_000, "6d ago"],
  ])("relativeTime %d ms ago", (ago, want) => {
    // The clock is passed in as a fixed number, so the labels do not depend on when the tests run.
    // The first row passes a timestamp of 0 instead of "now", which stands for an unknown time and
    // gives an empty label.
    const now = 1_700_000_000_000;
    expect(relativeTime(ago === 0 ? 0 : now - ago, now)).toBe(want);
  });

  test("an old time is a US short date", () => {
    // Months count from 0 in Date.UTC, so this is 15 January seen from 1 June. Noon UTC is still
    // the 15th in zones from UTC-12 up to just short of UTC+12.
    expect(relativeTime(Date.UTC(2024, 0, 15, 12), Date.UTC(2024, 5, 1))).toBe("1/15/2024");
  });

  test.each([
    ["  a/b:c  ", null, "a_b_c"],
    ["Poses", "Hero", "Hero/Poses"],
    ["   ", null, null],
    [null, null, null],
  ])("askFolderName answered %j under %j gives %j", async (typed, parent, want) => {
    // The promise is kept, not awaited, until the answer is given: awaiting it here would wait
    // forever, since answerDialog is what settles it.
    const p = askFolderName(parent);
    expect(getState().dialog).toMatchObject({ kind: "ask", title: "New Folder", value: "" });
    // A blank answer and a cancelled one (null) both end as null. Otherwise the name is trimmed,
    // slash and colon become underscores, and a parent is put in front with a slash.
    answerDialog(typed);
    expect(await p).toBe(want);
  });
});

describe("error log", () => {
  // The log is kept by the module and outlives a test, so it is emptied before each one.
  beforeEach(resetErrorLog);

  test("the same message ten times within a second leaves one entry and one host line", () => {
    const sent: unknown[] = [];
    window.HostBridge = { hostLog: (...a: unknown[]) => sent.push(a) } as never;
    // The ten calls run from 1000 to 1900 ms and collapse into one. The call at 3100 comes 1200 ms
    // after the last repeat, so the same text is logged and sent again.
    for (let i = 0; i < 10; i++) appendErrorLog("console", "boom", 1000 + i * 100);
    appendErrorLog("console", "boom", 3100);
    expect(errorLogSnapshot()).toHaveLength(2);
    expect(sent).toEqual([
      ["console", "boom"],
      ["console", "boom"],
    ]);
  });

  test("the ring keeps the newest 50, each cut to 2000 characters, while the host gets 4000", () => {
    const sent: string[] = [];
    window.HostBridge = { hostLog: (_l: string, m: string) => sent.push(m) } as never;
    // The number in front makes each message different and the times lie 10 s apart, so no repeat
    // is dropped. Of 55 entries the first five fall out, which leaves number 5 as the oldest.
    for (let i = 0; i < 55; i++) appendErrorLog("error", `${i}:${"x".repeat(5000)}`, i * 10_000);
    const ring = errorLogSnapshot();
    expect(ring).toHaveLength(50);
    expect(ring[0].msg.startsWith("5:")).toBe(true);
    expect(ring[0].msg).toHaveLength(2000);
    // The same message of 5002 characters is cut separately for the two receivers: 4000 for the
    // host, 2000 for the ring.
    expect(sent[0]).toHaveLength(4000);
  });

  test.each<[unknown, string | RegExp]>([
    ["text", "text"],
    [{ a: 1 }, '{"a":1}'],
    [Object.assign(new Error("bad"), { stack: "" }), "bad"],
    [undefined, "undefined"],
  ])("formatLogValue(%j)", (value, want) => {
    expect(formatLogValue(value)).toEqual(want);
  });

  test("console errors are still printed and logged once installed", async () => {
    const { installErrorLog } = await import("./errorLog");
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    installErrorLog();
    console.error("failed", { code: 3 });
    printed.mockRestore();
    // The arguments are formatted one by one and joined with a space, the object as JSON. Reading
    // the last entry keeps the check independent of anything logged before it.
    expect(errorLogSnapshot().at(-1)).toMatchObject({ level: "console", msg: 'failed {"code":3}' });
    await flush();
  });
});
