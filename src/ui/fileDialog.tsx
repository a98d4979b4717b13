/**
 * The in-page file dialog that the host asks for where the desktop has no dialog program: the user types paths,
 * absolute or a bare or relative name, which the host takes in the folder the dialog names. It stands over every
 * other dialog, since it is asked from inside their flows (a render's save, a Save As after a failed save).
 */
import { useRef, useSyncExternalStore } from "react";
import type { PageDialogRequest } from "../../host/bridgeTypes";
import { Modal } from "./Modal";
import { enterKeyHandlers } from "./prompts";

type Answer = string[] | string | null;
interface Pending {
  request: PageDialogRequest;
  resolve(answer: Answer): void;
}

let pending: Pending | null = null;
const listeners = new Set<() => void>();
const emit = () => {
  for (const l of [...listeners]) l();
};

function cancelAnswer(request: PageDialogRequest): Answer {
  return request.kind === "openFiles" ? [] : null;
}

/** Shows the dialog; answers paths for "openFiles" (empty when cancelled), else a path or null. */
export function showFileDialog(request: PageDialogRequest): Promise<Answer> {
  if (pending) pending.resolve(cancelAnswer(pending.request));
  return new Promise((resolve) => {
    pending = { request, resolve };
    emit();
  });
}

function finish(answer: Answer | undefined): void {
  const p = pending;
  if (!p) return;
  pending = null;
  emit();
  p.resolve(answer === undefined ? cancelAnswer(p.request) : answer);
}

/** The typed text as the answer; undefined when it holds no path. */
export function fileDialogAnswer(request: PageDialogRequest, text: string): Answer | undefined {
  // Several files are typed on the one line apart by ";"; a single path is taken whole.
  const several = request.kind === "openFiles" && request.multiple;
  const paths = text
    .split(several ? /[\n;]/ : "\n")
    .map((s) => s.trim())
    .filter((s) => s !== "");
  if (paths.length === 0) return undefined;
  if (request.kind === "openFiles") return several ? paths : paths.slice(0, 1);
  return paths[0];
}

export function installFileDialog(): void {
  window.pageShowFileDialog = showFileDialog;
}

function titleOf(r: PageDialogRequest): string {
  if (r.title) return r.title;
  return r.kind === "openFiles" ? "Open" : r.kind === "saveFile" ? "Save" : "Choose Folder";
}

export function FileDialogLayer() {
  const p = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => pending,
  );
  const field = useRef<HTMLInputElement | null>(null);
  const error = useRef<HTMLDivElement | null>(null);
  if (!p) return null;
  const r = p.request;
  const ok = () => {
    const answer = fileDialogAnswer(r, field.current?.value ?? "");
    if (answer === undefined) {
      if (error.current) error.current.textContent = "Type a name or a path.";
      return;
    }
    finish(answer);
  };
  const filters =
    "filters" in r && r.filters.length ? r.filters.map((f) => `${f.name} (.${f.extensions.join(", .")})`) : [];
  const initial = r.kind === "saveFile" ? r.defaultPath : (r.defaultPath ?? "");
  return (
    <div className="file-dialog-layer">
      <Modal
        title={titleOf(r)}
        close={() => finish(undefined)}
        body={
          <div className="file-dialog" data-testid="file-dialog" data-kind={r.kind}>
            {filters.length > 0 && <div className="hint">{filters.join(" · ")}</div>}
            {r.folder && <div className="hint">Names without a folder go in {r.folder}</div>}
            {r.kind === "openFiles" && r.multiple && (
              <div className="hint">Several files: separate the paths with ;</div>
            )}
            <input
              ref={(el) => {
                if (el && field.current !== el) {
                  field.current = el;
                  el.focus();
                  el.select();
                }
              }}
              className="text-field"
              aria-label={r.kind === "openFiles" && r.multiple ? "Paths" : "Path"}
              defaultValue={initial}
              {...enterKeyHandlers(ok)}
            />
            <div ref={error} className="error" />
          </div>
        }
        footer={
          <>
            <button type="button" onClick={() => finish(undefined)}>
              Cancel
            </button>
            <button type="button" className="primary" onClick={ok}>
              {r.kind === "saveFile" ? "Save" : r.kind === "pickFolder" ? "Choose" : "Open"}
            </button>
          </>
        }
      />
    </div>
  );
}
