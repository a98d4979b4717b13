/** The two frames every dialog draws in: `Modal` (closed by its callback) and `StoreModal` (ends the request). */
import { type ReactNode, useEffect, useRef } from "react";
import { tabWithin } from "./focusTrap";
import { closeDialog, enterKeyHandlers } from "./prompts";

export interface ModalProps {
  title: ReactNode;
  body: ReactNode;
  footer?: ReactNode;
  close(): void;
  wide?: boolean;
  className?: string;
}

const NOT_TEXT = new Set(["button", "checkbox", "radio", "range", "color", "file", "submit", "reset", "image"]);

function takesText(el: EventTarget | null): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !NOT_TEXT.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

export function Modal({ title, body, footer, close, wide, className }: ModalProps) {
  const box = useRef<HTMLDivElement | null>(null);
  // The dialog holds the focus: when none of its fields took it on opening, the box itself does, so that keys
  // and Tab start in the dialog; a Tab pressed while the focus is somewhere behind it comes back in.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      const boxes = document.querySelectorAll(".modal-box");
      if (e.key !== "Tab" || boxes[boxes.length - 1] !== el || el.contains(document.activeElement)) return;
      tabWithin(el, e);
      e.stopImmediatePropagation();
    };
    const win = el.ownerDocument.defaultView;
    win?.addEventListener("keydown", onKey, true);
    return () => win?.removeEventListener("keydown", onKey, true);
  }, []);
  return (
    // Keys stop at the frame so typing in a dialog never reaches the window's shortcuts.
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop outside the box closes it
    <div
      className="modal-backdrop"
      role="presentation"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) close();
      }}
      onKeyDown={(e) => {
        e.stopPropagation();
        // Select All stays within the dialog: outside a text field it would select the page behind it.
        if ((e.ctrlKey || e.metaKey) && !e.altKey && e.code === "KeyA" && !takesText(e.target)) e.preventDefault();
        if (e.key === "Escape") {
          e.preventDefault();
          close();
        }
      }}
    >
      <div
        ref={box}
        className={`modal-box${wide ? " wide" : ""} ${className ?? ""}`}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        // Tab is kept inside before any field sees it: text fields stop every key they get.
        onKeyDownCapture={(e) => tabWithin(e.currentTarget, e)}
      >
        <div className="modal-title">{title}</div>
        <div className="modal-body">{body}</div>
        {footer !== undefined && <div className="modal-footer">{footer}</div>}
      </div>
    </div>
  );
}

export function StoreModal(props: Omit<ModalProps, "close">) {
  return <Modal {...props} close={closeDialog} />;
}

export interface FooterButtonsProps {
  /** The primary button's label. */
  label: ReactNode;
  onClick(): void;
  disabled?: boolean;
  /** What Cancel does; closes the store dialog unless given. */
  cancel?(): void;
}

/** The usual footer: Cancel, then the primary button that does the dialog's work. */
export function FooterButtons({ label, onClick, disabled, cancel = closeDialog }: FooterButtonsProps) {
  return (
    <>
      <button type="button" onClick={cancel}>
        Cancel
      </button>
      <button type="button" className="primary" disabled={disabled} onClick={onClick}>
        {label}
      </button>
    </>
  );
}

/** A dialog's name field: focused when the dialog opens, Enter submits. */
export function NameField({
  label,
  value,
  set,
  onEnter,
}: {
  label: string;
  value: string;
  set(v: string): void;
  onEnter(): void;
}) {
  return (
    <label className="field">
      <span>{label}</span>
      <input
        // biome-ignore lint/a11y/noAutofocus: the name is typed at once
        autoFocus
        value={value}
        onChange={(e) => set(e.target.value)}
        {...enterKeyHandlers(onEnter)}
      />
    </label>
  );
}
