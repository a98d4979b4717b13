// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { vec } from "../../../actions/art/artFixtures.test-helper";
import { addText, textFontHooks } from "../../../actions/art/shapes/text";
import { TEST_FONT, testFont } from "../../../actions/art/textFont.test-helper";
import { placed, withComp } from "../../../actions/fixtures.test-helper";
import { undo } from "../../../store/history";
import { getState, setState } from "../../../store/store";
import { selectionSpans } from "../path/pathOverlay";
import { textCaret } from "../viewerState";
import { startTextEdit, textCaretAt } from "./textEdit";

/**
 * A copy of the real hooks, taken before any test runs: the tests overwrite the properties of the
 * shared object in place, so afterEach needs these values to put back.
 */
const real = { ...textFontHooks };
let ta: HTMLTextAreaElement;

beforeEach(() => {
  // Changed in place because the session code holds the same object; `loadedFont` answers at once,
  // and caret lookup gives null without a font.
  Object.assign(textFontHooks, {
    listLocalFonts: async () => [
      { family: "TestSans", fullName: TEST_FONT, postscriptName: TEST_FONT, style: "Regular" },
    ],
    listError: () => "",
    loadFont: async () => testFont(),
    loadedFont: () => testFont(),
  });
  ta = document.createElement("textarea");
  // The field must be in the document, as a detached element cannot take the focus.
  document.body.appendChild(ta);
  // The caret record is shared by all tests: a leftover `pending` would replace the select-all at
  // the start, and a leftover `keep` would make the next blur refocus instead of ending the edit.
  textCaret.pending = null;
  textCaret.keep = false;
});
afterEach(() => {
  Object.assign(textFontHooks, real);
  ta.remove();
  vi.useRealTimers();
});

async function textShape(): Promise<{ layerId: string; shapeId: string }> {
  withComp([vec("L", [])]);
  setState({ textPref: { font: TEST_FONT, family: "TestSans", size: 100 } });
  const shapeId = (await addText("L", [0, 0], "Hello")) as string;
  // Empties the history so that the tests count undo steps from zero.
  setState({ past: [], future: [], textEdit: null });
  return { layerId: "L", shapeId };
}

const strOf = (id: string) => getState().project.comps.C.layers[0].shapes?.find((s) => s.id === id)?.text?.str;
/**
 * Runs timers already due and lets waiting promises settle; works only while fake timers are on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe("editing a text shape in the hidden field", () => {
  test("a waiting caret index puts the caret there; without one the whole text is selected", async () => {
    const edit = await textShape();
    textCaret.pending = 2;
    startTextEdit(ta, edit, () => {})?.stop();
    expect([textCaret.start, textCaret.end, textCaret.pending]).toEqual([2, 2, null]);
    // The first start used up `pending`, so this one selects all of "Hello", 0 to 5. Stopping
    // leaves `start` and `end` readable.
    startTextEdit(ta, edit, () => {})?.stop();
    expect([textCaret.start, textCaret.end]).toEqual([0, 5]);
  });

  test("typing writes the shape 30 ms after the last change, and the edit ends as one undo step", async () => {
    const edit = await textShape();
    // Must come before the session starts, or its poll would run on the real clock.
    vi.useFakeTimers();
    setState({ textEdit: edit });
    const session = startTextEdit(ta, edit, () => {});
    ta.value = "Hel";
    session?.input();
    await vi.advanceTimersByTimeAsync(20);
    ta.value = "Help";
    // Cancels the write due at 30 ms and sets a new one for 50 ms, so the text is still "Hello" at
    // 49 ms.
    session?.input();
    await vi.advanceTimersByTimeAsync(29);
    expect(strOf(edit.shapeId)).toBe("Hello");
    await vi.advanceTimersByTimeAsync(1);
    expect(strOf(edit.shapeId)).toBe("Help");
    expect(getState().past.length).toBe(0);
    // No `input()` follows, so no write is waiting: blur itself must notice that the field differs
    // from the last written "Help".
    ta.value = "Help!";
    await session?.blur();
    await flush();
    expect(strOf(edit.shapeId)).toBe("Help!");
    expect(getState().past.length).toBe(1);
    expect(getState().textEdit).toBeNull();
    // The step holds the project from before the first live write, so undo skips "Help" and
    // returns to "Hello".
    undo();
    expect(strOf(edit.shapeId)).toBe("Hello");
    session?.stop();
  });

  test("every 40 ms the field follows the caret and a moved selection restarts the blink", async () => {
    const edit = await textShape();
    vi.useFakeTimers();
    let paints = 0;
    const session = startTextEdit(ta, edit, () => paints++);
    textCaret.scr = [120, 80];
    ta.setSelectionRange(1, 3);
    // Leaves out the repaint made at the start; the first poll then adds one, as the selection
    // went from 0–5 to 1–3.
    const before = paints;
    await vi.advanceTimersByTimeAsync(39);
    expect(ta.style.left).toBe("");
    await vi.advanceTimersByTimeAsync(1);
    // The top is the caret's 80 less the field's height of 18.
    expect([ta.style.left, ta.style.top]).toEqual(["120px", "62px"]);
    expect([textCaret.start, textCaret.end]).toEqual([1, 3]);
    expect(paints).toBe(before + 1);
    session?.stop();
  });

  test("an edit that changes nothing makes no step; with keep set the edit goes on", async () => {
    const edit = await textShape();
    setState({ textEdit: edit });
    const session = startTextEdit(ta, edit, () => {});
    // The flag serves one blur only: the first clears it and schedules a refocus, the second ends
    // the edit. The text never changed, so nothing is written or recorded.
    textCaret.keep = true;
    await session?.blur();
    expect(getState().textEdit).toEqual(edit);
    expect(textCaret.keep).toBe(false);
    await session?.blur();
    expect(getState().textEdit).toBeNull();
    expect(getState().past.length).toBe(0);
    session?.stop();
    expect(textCaret.ta).toBeNull();
  });

  test("a deleted text shape ends the edit without error", async () => {
    withComp([placed("L", "vector", {}, { shapes: [] })]);
    setState({ textEdit: { layerId: "L", shapeId: "gone" } });
    expect(startTextEdit(ta, { layerId: "L", shapeId: "gone" }, () => {})).toBeNull();
    expect(getState().textEdit).toBeNull();
  });
});

describe("caret positions", () => {
  test("a press 6 px outside the box still hits the text, 7 px outside does not", async () => {
    const { layerId, shapeId } = await textShape();
    const box = getState().project.comps.C.layers[0].shapes?.[0].text?.box as number[];
    // At zoom 1 the 6 px margin is 6 units, and exactly 6 still counts as inside. The nearest
    // caret index is then 5, after the last letter.
    expect(textCaretAt(layerId, shapeId, [box[2] + 6, (box[1] + box[3]) / 2], 1)).toBe(5);
    expect(textCaretAt(layerId, shapeId, [box[2] + 7, (box[1] + box[3]) / 2], 1)).toBeNull();
    expect(textCaretAt(layerId, shapeId, [box[0] + 1, (box[1] + box[3]) / 2], 1)).toBe(0);
  });

  test("a selection running onto an empty line marks that line", () => {
    // Each line gives its first and last stop, both included, so [2, 2] is an empty line with a
    // single stop.
    const st = {
      stops: [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 0, y: 20 },
        { x: 0, y: 40 },
        { x: 10, y: 40 },
      ],
      lines: [
        [0, 1],
        [2, 2],
        [3, 4],
      ] as [number, number][],
    };
    // Spans read left, right, y. Lines the selection runs past end 2 beyond their last stop, which
    // gives the empty line a visible 0 to 2; the last line stops at 10.
    expect(selectionSpans(st, 0, 4, 8)).toEqual([
      [0, 12, 0],
      [0, 2, 20],
      [0, 10, 40],
    ]);
  });
});
