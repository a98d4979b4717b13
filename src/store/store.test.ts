/*
 * Exercises the one module-wide store through its public operations: merging and notifying, the
 * timed toast line with its gathered runs, and preference changes that reach storage, editor
 * fields and the host. Because the store outlives a test, a fresh initial state is merged in
 * before each one and the pointer hold is released afterwards. The toast tests run on fake timers
 * and step to either side of the 2600 ms limit.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { prefsHooks } from "../model/prefs";
import { initialState } from "./state";
import { gatherToasts, getState, holdUi, setPrefs, setState, subscribe, toast, useStore } from "./store";

beforeEach(() => {
  // The merge is given a complete record, so fields left by the previous test are overwritten.
  setState(initialState());
});

afterEach(() => {
  // The hold and any pending notification are module variables outside the state record, so
  // replacing the state does not reset them.
  holdUi(false);
  vi.useRealTimers();
});

describe("setState and subscribers", () => {
  test("a shallow merge makes a new record and keeps the other fields' identity", () => {
    const before = getState();
    const seen: [unknown, unknown][] = [];
    const off = subscribe((s, prev) => seen.push([s, prev]));
    setState({ tool: "pen" });
    off();
    const after = getState();
    expect(after).not.toBe(before);
    expect(after.tool).toBe("pen");
    expect(after.project).toBe(before.project);
    // The single pair also shows that one write notifies the subscriber once.
    expect(seen).toEqual([[after, before]]);
  });

  test("a function argument receives the current state", () => {
    setState({ libVersion: 3 });
    setState((s) => ({ libVersion: s.libVersion + 1 }));
    expect(getState().libVersion).toBe(4);
  });

  test("a subscriber that throws does not stop the later ones", () => {
    // The store reports a throwing subscriber on the console; the stub keeps that expected message
    // out of the test output.
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const late = vi.fn();
    const off1 = subscribe(() => {
      throw new Error("boom");
    });
    const off2 = subscribe(late);
    setState({ tool: "pen" });
    off1();
    off2();
    expect(late).toHaveBeenCalledOnce();
    err.mockRestore();
  });

  test("useStore carries the store operations", () => {
    expect(useStore.getState).toBe(getState);
    expect(useStore.setState).toBe(setState);
    expect(useStore.subscribe).toBe(subscribe);
  });
});

describe("toast", () => {
  test("a newer, different text stays for its own 2600 ms", () => {
    vi.useFakeTimers();
    toast("one");
    vi.advanceTimersByTime(1000);
    toast("two");
    // At 2600 ms the timer of "one" fires, finds "two" and leaves it. The timer of "two" is due at
    // 1000 + 2600 = 3600 ms, which the last two steps reach as 999 + 1.
    vi.advanceTimersByTime(1600);
    expect(getState().toast).toBe("two");
    vi.advanceTimersByTime(999);
    expect(getState().toast).toBe("two");
    vi.advanceTimersByTime(1);
    expect(getState().toast).toBeNull();
  });

  test("the same text shown again is cleared by the first timer", () => {
    vi.useFakeTimers();
    toast("same");
    vi.advanceTimersByTime(1000);
    toast("same");
    // The timers compare texts, not calls, so the one set at 0 ms clears the line at 2600 ms
    // although the second call came at 1000 ms.
    vi.advanceTimersByTime(1600);
    expect(getState().toast).toBeNull();
  });

  test("a warning or a failure stays until another text replaces it", () => {
    vi.useFakeTimers();
    for (const kind of ["warning", "error"] as const) {
      toast("Imported a (3 parts) · Gradients replaced with flat colour", kind);
      vi.advanceTimersByTime(60_000);
      expect(getState()).toMatchObject({
        toast: "Imported a (3 parts) · Gradients replaced with flat colour",
        toastKind: kind,
      });
      toast("Saved");
      vi.advanceTimersByTime(2600);
      expect(getState().toast).toBeNull();
    }
  });

  test("a gathered run shows every message on one line, kept when any of them failed", async () => {
    vi.useFakeTimers();
    await gatherToasts(async () => {
      toast("Imported Ann");
      // Gathering has to last across an await, not just through the synchronous part of the run.
      await Promise.resolve();
      toast("bad.zchar: not a character file", "error");
      toast("Imported Cy");
    });
    // The first message, still plain news on its own, did start a timer. It finds a longer text
    // when it fires, so the joined line stays.
    vi.advanceTimersByTime(60_000);
    expect(getState()).toMatchObject({
      toast: "Imported Ann · bad.zchar: not a character file · Imported Cy",
      toastKind: "error",
    });
    // Once the run is over each text stands alone again.
    toast("Saved");
    expect(getState().toast).toBe("Saved");
    await gatherToasts(() => toast("Imported Ann"));
    vi.advanceTimersByTime(2600);
    expect(getState().toast).toBeNull();
  });
});

describe("setPrefs", () => {
  // The hooks are shared module objects that the tests overwrite, so the originals are kept for
  // restoring.
  const realStorage = prefsHooks.storage;
  const realHost = prefsHooks.host;
  afterEach(() => {
    prefsHooks.storage = realStorage;
    prefsHooks.host = realHost;
  });

  test("stores the merged preferences, mirrors editor fields and tells the host", () => {
    const stored = new Map<string, string>();
    prefsHooks.storage = () => ({ getItem: (k) => stored.get(k) ?? null, setItem: (k, v) => void stored.set(k, v) });
    const host = { hostSetZoom: vi.fn(), hostSetPrefs: vi.fn() };
    prefsHooks.host = () => host as never;
    // `on` and `step` differ from the defaults so that the test notices if the change of `onionN`
    // resets them.
    setState({ onion: { on: true, before: 2, after: 2, step: 3 } });
    setPrefs({ onionN: 3, strokeW: 9 });
    const s = getState();
    expect(s.onion).toEqual({ on: true, before: 3, after: 3, step: 3 });
    expect(s.draw.sw).toBe(9);
    expect(s.draw.round).toBe(s.prefs.round);
    expect(JSON.parse(stored.get("prefs") as string).onionN).toBe(3);
    expect(host.hostSetZoom).toHaveBeenCalledWith(1);
    expect(host.hostSetPrefs).toHaveBeenCalledWith({ backups: 30, recentMax: 10, projectDir: "" });
  });

  test("a key present in the changes is mirrored even when its value did not change", () => {
    // Whether a field is mirrored depends on the key being in the changes, not on comparing old
    // and new preferences.
    setState({ showBones: false });
    setPrefs({ showBones: true });
    expect(getState().showBones).toBe(true);
    const draw = getState().draw;
    // This key has no mirrored field, so the draw style must remain the very same object.
    setPrefs({ nudge: 5 });
    expect(getState().draw).toBe(draw);
  });
});
