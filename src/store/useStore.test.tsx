// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { initialState } from "./state";
import { holdUi, setState, useStore } from "./store";

// React's `act` expects this flag; without it React warns that the environment is not set up for
// `act`.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let host: HTMLDivElement;
let renders: number;
let shown: unknown[];

/**
 * Renders nothing; each render adds one to `renders` and appends the selected value to `shown`,
 * which is what the tests assert on.
 */
function Probe<T>({
  select,
  eq,
}: {
  select: (s: ReturnType<typeof useStore.getState>) => T;
  eq?: (a: T, b: T) => boolean;
}) {
  const v = useStore(select, eq);
  renders++;
  shown.push(v);
  return null;
}

function mount(el: React.ReactElement): void {
  act(() => root.render(el));
}

beforeEach(() => {
  // The store outlives a single test, so its state is reset before anything mounts.
  setState(initialState());
  host = document.createElement("div");
  root = createRoot(host);
  renders = 0;
  shown = [];
});

afterEach(() => {
  act(() => root.unmount());
  // The hold is store-wide, and the 100 ms test ends without releasing it, so it is dropped here
  // before the next test.
  holdUi(false);
  vi.useRealTimers();
});

describe("useStore", () => {
  test("re-renders only when the selected value changes", () => {
    mount(<Probe select={(s) => s.tool} />);
    expect(renders).toBe(1);
    act(() => setState({ libVersion: 5 }));
    expect(renders).toBe(1);
    act(() => setState({ tool: "pen" }));
    expect(renders).toBe(2);
    expect(shown.at(-1)).toBe("pen");
  });

  test("an equality test keeps an equal new selection from re-rendering", () => {
    const sameIds = (a: string[], b: string[]) => a.length === b.length && a.every((x, i) => x === b[i]);
    // `filter` builds a new array on every call, so only `eq` can tell that the selection is
    // unchanged.
    mount(<Probe select={(s) => s.selLayers.filter((id) => id !== "x")} eq={sameIds} />);
    act(() => setState({ selLayers: ["a", "x"] }));
    // The selector already dropped "x", so the selection goes from ["a"] to an equal ["a"] and the
    // count stays at 2.
    act(() => setState({ selLayers: ["a"] }));
    expect(renders).toBe(2);
    expect(shown.at(-1)).toEqual(["a"]);
  });

  test("while held, ten updates within 50 ms give one flush at the release, showing the latest", () => {
    vi.useFakeTimers();
    mount(<Probe select={(s) => s.libVersion} />);
    holdUi(true);
    act(() => {
      for (let i = 1; i <= 10; i++) {
        setState({ libVersion: i });
        // Ten steps of 5 ms make 50 ms, short of the 100 ms at which a held flush comes by itself.
        vi.advanceTimersByTime(5);
      }
    });
    expect(renders).toBe(1);
    act(() => holdUi(false));
    expect(renders).toBe(2);
    expect(shown.at(-1)).toBe(10);
    // Running well past 100 ms shows that the release left no second flush pending.
    act(() => vi.advanceTimersByTime(200));
    expect(renders).toBe(2);
  });

  test("while held without a release, the flush comes at 100 ms", () => {
    vi.useFakeTimers();
    mount(<Probe select={(s) => s.libVersion} />);
    holdUi(true);
    act(() => {
      // No fake time passes between these updates, so the 99 ms and 1 ms advances meet the limit
      // exactly.
      for (let i = 1; i <= 10; i++) setState({ libVersion: i });
    });
    act(() => vi.advanceTimersByTime(99));
    expect(renders).toBe(1);
    act(() => vi.advanceTimersByTime(1));
    expect(renders).toBe(2);
    expect(shown.at(-1)).toBe(10);
  });

  test("a pointer-up on the window releases the hold", () => {
    vi.useFakeTimers();
    mount(<Probe select={(s) => s.libVersion} />);
    holdUi(true);
    act(() => setState({ libVersion: 1 }));
    expect(renders).toBe(1);
    act(() => {
      // Neither `holdUi(false)` nor a timer advance happens here, so the second render must come
      // from the event.
      window.dispatchEvent(new Event("pointerup"));
    });
    expect(renders).toBe(2);
  });
});
