/**
 * Editing a text shape on the canvas: the caret index under a screen point, and the session that keeps a
 * hidden text field, the shape and the shared caret record in step (polling the field every 40 ms, writing the
 * text 30 ms after the last change, and recording the whole edit as one undo step when it ends).
 */
import { textFontHooks, updateText } from "../../../actions/art/shapes/text";
import { caretIndexAt, textBoxOf, textFrameMatrix } from "../../../geometry/textShapes";
import { applyMatrix, invertMatrix, multiplyMatrix } from "../../../model/matrix";
import type { Project, RecordId, Shape, ShapeText } from "../../../model/types";
import { shapeAt } from "../../../render/vectorLayer";
import { evaluatorAt } from "../../../rig/evaluator";
import { activeComp, curFrame, findAnyLayer } from "../../../store/lookups";
import { getState, setState } from "../../../store/store";
import type { Vec } from "../drag";
import { caretVisible, textCaret } from "../viewerState";

export const ANYWHERE = 1e6;

type Box = [number, number, number, number];

/** The text shape, resolved at its layer's time, with the matrix from its text space to the comp. */
export function textShapeInComp(layerId: RecordId, shapeId: RecordId): { shape: Shape; M: number[]; box: Box } | null {
  const comp = activeComp();
  const layer = findAnyLayer(layerId);
  const raw = layer?.shapes?.find((s) => s.id === shapeId);
  if (!comp || !layer || !raw?.text) return null;
  const ev = evaluatorAt(comp, curFrame(), getState().project.comps);
  const shape = shapeAt(raw, ev.lt(layer));
  const font = textFontHooks.loadedFont((shape.text as ShapeText).font);
  if (!font) return null;
  const b = (shape.text as ShapeText).box;
  const box = (Array.isArray(b) && b.length === 4 ? b : textBoxOf(font, shape.text as ShapeText)) as Box;
  const W = ev.byId.has(layerId) ? ev.world(layerId) : ([1, 0, 0, 1, 0, 0] as const);
  const M = multiplyMatrix(W as never, textFrameMatrix(box, shape.d));
  return { shape, M, box };
}

/**
 * The caret index nearest a comp point of the edited text, or none when the point lies more than `pad` screen
 * px outside the text's box or the font is not loaded. `z` is the view zoom.
 */
export function textCaretAt(layerId: RecordId, shapeId: RecordId, world: Vec, z: number, pad = 6): number | null {
  const t = textShapeInComp(layerId, shapeId);
  if (!t) return null;
  const font = textFontHooks.loadedFont((t.shape.text as ShapeText).font);
  if (!font) return null;
  const q = applyMatrix(invertMatrix(t.M as never), world);
  const k = z * Math.sqrt(Math.abs(t.M[0] * t.M[3] - t.M[1] * t.M[2])) || 1;
  const g = pad / k;
  const [x0, y0, x1, y1] = t.box;
  if (q[0] < x0 - g || q[0] > x1 + g || q[1] < y0 - g || q[1] > y1 + g) return null;
  return caretIndexAt(font, t.shape.text as ShapeText, q);
}

export const POLL_MS = 40;
export const WRITE_MS = 30;

export interface TextEditSession {
  /** Stops the timers and listeners, and clears the field from the caret record. */
  stop(): void;
  /** The field lost the focus: goes on when `keep` is set, else ends the edit. */
  blur(): Promise<void>;
  input(): void;
}

/** Sets the field's selection [min, max) running backward when `to` is before `from`. */
export function selectRange(ta: HTMLTextAreaElement, from: number, to: number): void {
  ta.setSelectionRange(Math.min(from, to), Math.max(from, to), to < from ? "backward" : "forward");
  textCaret.start = ta.selectionStart;
  textCaret.end = ta.selectionEnd;
  textCaret.t0 = Date.now();
}

/**
 * Opens the edit of a text shape in the field; none when the shape is gone or holds no text (the edit is then
 * dropped).
 */
export function startTextEdit(
  ta: HTMLTextAreaElement,
  edit: { layerId: RecordId; shapeId: RecordId },
  repaint: () => void,
): TextEditSession | null {
  const shape = findAnyLayer(edit.layerId)?.shapes?.find((s) => s.id === edit.shapeId);
  if (!shape?.text) {
    setState({ textEdit: null });
    return null;
  }
  const original = shape.text.str;
  ta.value = original;
  textCaret.ta = ta;
  ta.focus();
  if (textCaret.pending !== null) {
    const i = Math.min(textCaret.pending, original.length);
    ta.setSelectionRange(i, i);
    textCaret.pending = null;
  } else ta.select();
  textCaret.start = ta.selectionStart;
  textCaret.end = ta.selectionEnd;
  textCaret.t0 = Date.now();
  repaint();

  let before: { project: Project; pastLen: number } | null = null;
  let written = original;
  let writeTimer: ReturnType<typeof setTimeout> | null = null;
  let ended = false;
  let last = { s: ta.selectionStart, e: ta.selectionEnd, n: ta.value.length, on: true };

  const write = async (str: string) => {
    if (!before) before = { project: getState().project, pastLen: getState().past.length };
    written = str;
    await updateText(edit.layerId, edit.shapeId, { str }, false);
  };

  const poll = setInterval(() => {
    const on = caretVisible(Date.now(), textCaret.t0);
    if (ta.selectionStart !== last.s || ta.selectionEnd !== last.e || ta.value.length !== last.n) {
      textCaret.start = ta.selectionStart;
      textCaret.end = ta.selectionEnd;
      textCaret.t0 = Date.now();
      last = { s: ta.selectionStart, e: ta.selectionEnd, n: ta.value.length, on: true };
      repaint();
    } else if (on !== last.on) {
      last.on = on;
      repaint();
    }
    const scr = textCaret.scr;
    if (scr) {
      ta.style.left = `${scr[0]}px`;
      ta.style.top = `${scr[1] - 18}px`;
    }
  }, POLL_MS);

  const stop = () => {
    clearInterval(poll);
    if (writeTimer) clearTimeout(writeTimer);
    writeTimer = null;
    if (textCaret.ta === ta) {
      textCaret.ta = null;
      textCaret.scr = null;
    }
  };

  return {
    stop,
    input() {
      if (writeTimer) clearTimeout(writeTimer);
      writeTimer = setTimeout(() => {
        writeTimer = null;
        void write(ta.value);
      }, WRITE_MS);
    },
    async blur() {
      if (ended) return;
      if (textCaret.keep) {
        textCaret.keep = false;
        setTimeout(() => ta.focus(), 0);
        return;
      }
      ended = true;
      if (writeTimer) clearTimeout(writeTimer);
      writeTimer = null;
      const str = ta.value;
      if (str !== written) await write(str);
      const b = before as { project: Project; pastLen: number } | null;
      const s = getState();
      // The live writes made no step of their own: the whole edit becomes one, from the project before it.
      if (b && str !== original && s.project !== b.project) {
        setState({ past: [...s.past.slice(0, b.pastLen), b.project], future: [], dirty: true });
      }
      const cur = getState().textEdit;
      if (cur?.layerId === edit.layerId && cur.shapeId === edit.shapeId) setState({ textEdit: null });
    },
  };
}
