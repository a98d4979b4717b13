/**
 * The hidden text field of canvas text editing: a transparent 2 × 18 px field at the caret (so an input
 * method's window opens by the text) that holds the edited text, its caret and selection. Keys typed in it
 * never reach the application's shortcuts.
 */
import { useEffect, useRef } from "react";
import { useStore } from "../../../store/store";
import { currentViewer } from "../mounted";
import { startTextEdit } from "./textEdit";

const STYLE: React.CSSProperties = {
  position: "absolute",
  left: 0,
  top: 0,
  width: 2,
  height: 18,
  opacity: 0,
  padding: 0,
  border: 0,
  margin: 0,
  resize: "none",
  overflow: "hidden",
  pointerEvents: "none",
  whiteSpace: "pre",
};

/** Keys that end the edit: Escape, Enter on the keypad and ⌘ or Ctrl + Enter. */
export function endsTextEdit(e: { key: string; code: string; metaKey: boolean; ctrlKey: boolean }): boolean {
  return e.key === "Escape" || e.code === "NumpadEnter" || (e.key === "Enter" && (e.metaKey || e.ctrlKey));
}

export function TextEditInput() {
  const edit = useStore((s) => s.textEdit);
  const ref = useRef<HTMLTextAreaElement>(null);
  const layerId = edit?.layerId ?? null;
  const shapeId = edit?.shapeId ?? null;

  useEffect(() => {
    const ta = ref.current;
    const repaint = () => currentViewer()?.requestRepaint();
    if (!ta || !layerId || !shapeId) {
      repaint();
      return;
    }
    const session = startTextEdit(ta, { layerId, shapeId }, repaint);
    if (!session) return;
    const onBlur = () => void session.blur();
    const onInput = () => session.input();
    const onKey = (e: KeyboardEvent) => {
      e.stopPropagation();
      if (endsTextEdit(e)) {
        e.preventDefault();
        ta.blur();
      }
    };
    // A press anywhere but the canvas and the field ends the edit right after it.
    const onWindowDown = (e: PointerEvent) => {
      const t = e.target as Element | null;
      if (t === ta || (t instanceof HTMLCanvasElement && t.dataset.testid === "viewer-canvas")) return;
      setTimeout(() => ta.blur(), 0);
    };
    ta.addEventListener("blur", onBlur);
    ta.addEventListener("input", onInput);
    ta.addEventListener("keydown", onKey);
    window.addEventListener("pointerdown", onWindowDown, true);
    return () => {
      ta.removeEventListener("blur", onBlur);
      ta.removeEventListener("input", onInput);
      ta.removeEventListener("keydown", onKey);
      window.removeEventListener("pointerdown", onWindowDown, true);
      session.stop();
    };
  }, [layerId, shapeId]);

  if (!edit) return null;
  return <textarea ref={ref} data-testid="text-edit-input" aria-label="Text" style={STYLE} spellCheck={false} />;
}
