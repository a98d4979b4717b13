/**
 * The generic questions (`askChoice`, `askText`) and the Enter handling shared by every dialog text field.
 * A question is a dialog request carrying a resolver; the dialog host shows it and answers through `resolve`.
 */
import type { KeyboardEvent as ReactKeyboardEvent } from "react";
import { getState, setState } from "../store";

export interface ChoiceOption<T = string> {
  label: string;
  value: T;
  primary?: boolean;
  /** The option that backs out of the question, so the dialog adds no Cancel of its own. */
  cancel?: boolean;
}

/** Sets `dialog` to none. */
export function closeDialog(): void {
  setState({ dialog: null });
}

/** Asks the user to pick one option; resolves with its value, or null when cancelled. */
export function askChoice<T = string>(title: string, message: string, options: ChoiceOption<T>[]): Promise<T | null> {
  return new Promise((resolve) => {
    cancelPending();
    setState({ dialog: { kind: "choice", title, message, options, resolve } });
  });
}

/** Asks for a text; resolves with the text as typed (empty allowed), or null when cancelled. */
export function askText(title: string, value: string): Promise<string | null> {
  return new Promise((resolve) => {
    cancelPending();
    setState({ dialog: { kind: "ask", title, value, resolve } });
  });
}

// A new question replaces the open one; the replaced question's caller hears "cancelled" rather than waiting
// for ever.
function cancelPending(): void {
  const d = getState().dialog;
  if (d && typeof d.resolve === "function") (d.resolve as (v: unknown) => void)(null);
}

/** Answers the open question: clears the request first, then calls its resolver. */
export function answerDialog(answer: unknown): void {
  const d = getState().dialog;
  setState({ dialog: null });
  if (d && typeof d.resolve === "function") (d.resolve as (v: unknown) => void)(answer);
}

type KeyEvt = Pick<
  ReactKeyboardEvent,
  "key" | "keyCode" | "shiftKey" | "altKey" | "stopPropagation" | "preventDefault"
> & {
  nativeEvent?: { isComposing?: boolean };
  currentTarget: EventTarget;
};

const marked = new WeakSet<EventTarget>();

/**
 * Key handlers for a text field: keys stop at the field, Enter runs `onEnter` — after the composition when an
 * input method is composing, so the composed text is in the field when it runs.
 */
export function enterKeyHandlers(
  onEnter: () => void,
  onOther?: (e: KeyEvt) => void,
): { onKeyDown: (e: KeyEvt) => void; onKeyUp: (e: KeyEvt) => void } {
  return {
    onKeyDown: (e) => {
      if (e.key === "Escape" && !onOther) return;
      e.stopPropagation();
      if (e.key !== "Enter") {
        onOther?.(e);
        return;
      }
      if (e.nativeEvent?.isComposing || e.keyCode === 229) {
        marked.add(e.currentTarget);
        return;
      }
      e.preventDefault();
      onEnter();
    },
    onKeyUp: (e) => {
      if (e.key !== "Enter" || !marked.has(e.currentTarget)) return;
      marked.delete(e.currentTarget);
      e.stopPropagation();
      onEnter();
    },
  };
}
