/** The two generic questions: pick one of some options, or type a text. */
import { useEffect, useRef } from "react";
import { Modal } from "./Modal";
import { type ChoiceOption, enterKeyHandlers } from "./prompts";

/**
 * `done` gets the chosen option's `value`, or null when the user backs out through the modal's
 * close or the built-in Cancel. An option whose own value is null can't be told apart from backing
 * out.
 */
export function ChoiceDialog(props: {
  title: string;
  message: string;
  options: ChoiceOption<unknown>[];
  done(answer: unknown): void;
}) {
  const primary = useRef<HTMLButtonElement | null>(null);
  // The empty list makes this run once after mount, so later renders don't pull focus back. With
  // no primary option the ref stays null and nothing is focused here.
  useEffect(() => primary.current?.focus(), []);
  // Starts as false on every render, so the ref goes to the same button each time: the first
  // primary option. A second primary option gets the class but not the focus.
  let focused = false;
  // A question that brings its own Cancel gets no second one.
  const ownCancel = props.options.some((o) => o.cancel || isCancelLabel(o.label));
  return (
    <Modal
      title={props.title}
      close={() => props.done(null)}
      body={<p style={{ whiteSpace: "pre-wrap", margin: 0 }}>{props.message}</p>}
      footer={
        <>
          {!ownCancel && (
            <button type="button" onClick={() => props.done(null)}>
              Cancel
            </button>
          )}
          {props.options.map((o) => {
            const first = o.primary && !focused;
            if (first) focused = true;
            return (
              <button
                key={o.label}
                type="button"
                className={o.primary ? "primary" : undefined}
                ref={first ? primary : undefined}
                onClick={() => props.done(o.value)}
              >
                {o.label}
              </button>
            );
          })}
        </>
      }
    />
  );
}

/** True for an option that only backs out of the question ("Cancel"). */
export function isCancelLabel(label: string): boolean {
  // The whole label must match once trimmed and lowercased: " CANCEL " counts, "Cancel All" does
  // not. Other wordings need the option's `cancel` flag.
  return label.trim().toLowerCase() === "cancel";
}

/**
 * Null means the user backed out, while an empty field confirmed with OK answers "", so callers
 * must test for null and not for a falsy answer.
 */
export function AskTextDialog(props: { title: string; value: string; done(answer: string | null): void }) {
  const field = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);
  // The input is uncontrolled (`defaultValue`), so the text is read from the DOM at the moment of
  // OK or Enter and typing causes no render.
  const ok = () => props.done(field.current?.value ?? "");
  return (
    <Modal
      title={props.title}
      close={() => props.done(null)}
      body={<input ref={field} className="text-field" defaultValue={props.value} {...enterKeyHandlers(ok)} />}
      footer={
        <>
          <button type="button" onClick={() => props.done(null)}>
            Cancel
          </button>
          <button type="button" className="primary" onClick={ok}>
            OK
          </button>
        </>
      }
    />
  );
}
