// The small controls of the library folder trees: the new-folder button, the new-folder row and the rename field.
import { type MouseEvent, useRef } from "react";
import { enterKeyHandlers } from "../../prompts";
import { safeFolderName, treeIndent } from "./sorting";

export function NewFolderButton({ onAdd }: { onAdd(): void }) {
  return (
    <button
      type="button"
      className="icon-btn new-folder-btn"
      title="New Folder"
      aria-label="New Folder"
      onClick={(e) => {
        // The click ends here, so a clickable element around the button does not react to it as
        // well.
        e.stopPropagation();
        onAdd();
      }}
    >
      📁+
    </button>
  );
}

/** A text field that finishes once: Enter or leaving it gives the text, Escape gives nothing. */
function useFinishOnce(done: (text: string | null) => void) {
  // A ref rather than state, because a second call can come before the next render and must
  // already see the change.
  const finished = useRef(false);
  return (text: string | null) => {
    if (finished.current) return;
    // Set before `done` runs: the caller may remove the field in answer, and a blur caused by that
    // would otherwise report a second result.
    finished.current = true;
    done(text);
  };
}

/**
 * The ref callbacks below are new functions on each render, so React calls them again each time,
 * with null in between. The check on the active element keeps a re-render from selecting the text
 * again while the user types.
 */
function focusSelected(el: HTMLInputElement | null): void {
  if (el && document.activeElement !== el) {
    el.focus();
    el.select();
  }
}

export function NewFolderInput({ depth, onDone }: { depth: number; onDone(name: string | null): void }) {
  const finish = useFinishOnce(onDone);
  const ref = useRef<HTMLInputElement | null>(null);
  const take = () => {
    // The input is uncontrolled, so its text is read from the element. " a/b " gives "a_b"; "   "
    // trims to "" and finishes with null, the same as Escape.
    const name = safeFolderName(ref.current?.value ?? "");
    finish(name || null);
  };
  const keys = enterKeyHandlers(take, (e) => {
    if (e.key === "Escape") finish(null);
  });
  return (
    <div className="tree-row folder new-folder" style={{ paddingLeft: treeIndent(depth) }}>
      <span className="folder-icon">📁</span>
      <input
        ref={(el) => {
          ref.current = el;
          focusSelected(el);
        }}
        defaultValue="New Folder"
        aria-label="Folder name"
        onBlur={take}
        {...keys}
      />
    </div>
  );
}

export function InlineRenameInput({ name, onDone }: { name: string; onDone(name: string | null): void }) {
  const finish = useFinishOnce(onDone);
  const ref = useRef<HTMLInputElement | null>(null);
  // Unlike the new-folder row, this only trims: characters are not replaced, and an unchanged name
  // is reported like any other.
  const take = () => finish(ref.current?.value.trim() || null);
  const keys = enterKeyHandlers(take, (e) => {
    if (e.key === "Escape") finish(null);
  });
  const stop = (e: MouseEvent) => e.stopPropagation();
  return (
    <input
      ref={(el) => {
        ref.current = el;
        focusSelected(el);
      }}
      className="inline-rename"
      defaultValue={name}
      aria-label="Name"
      onClick={stop}
      onDoubleClick={stop}
      onPointerDown={(e) => e.stopPropagation()}
      onBlur={take}
      {...keys}
    />
  );
}
