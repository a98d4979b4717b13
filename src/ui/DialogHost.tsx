/**
 * The layer over the window: the one dialog the state asks for, the plugin busy box, the update bar, the
 * in-page file dialog and the toast line.
 */

import { type ComponentType, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { UpdateResult } from "../../host/bridgeTypes";
import { hostRequest, onHostNotice } from "../io/hostBridge";
import { registerHooks } from "../model/hookRegistry";
import { dismissToast, toast, useStore } from "../store";
import { AskTextDialog, ChoiceDialog } from "./ChoiceDialog";
import { showKeys } from "./commands/keyNotation";
import { FileDialogLayer } from "./fileDialog";
import { PanelBoundary } from "./PanelBoundary";
import { answerDialog, type ChoiceOption } from "./prompts";
import { kvGet, kvSet } from "./storedNumber";

export type DialogRequest = ({ kind: string } & Record<string, unknown>) | null;

/** Props a registered dialog receives: its request, and `done` for the kinds answered through a resolver. */
export interface DialogProps {
  request: { kind: string } & Record<string, unknown>;
  done(answer: unknown): void;
}

interface DialogKind {
  component: ComponentType<DialogProps>;
  /** Fields whose change gives the dialog fresh state. */
  fresh?: string[];
}

const kinds = new Map<string, DialogKind>();

/** The request fields whose change starts a dialog of that kind afresh. */
export const FRESH_FIELDS: Record<string, string[]> = {
  settings: ["pane"],
  lipsync: ["audioId"],
  refPick: ["groupId", "refGroupId"],
  choice: ["title"],
  ask: ["title"],
  pluginForm: ["title"],
  assetSave: ["layerId"],
  assetPick: ["layerId"],
  charUses: ["name"],
  motionInsert: ["motionId", "at"],
};

/** Registers the component shown for a request kind (dialogs built elsewhere register themselves). */
export function registerDialog(
  kind: string,
  component: ComponentType<DialogProps>,
  fresh: string[] = FRESH_FIELDS[kind] ?? [],
): void {
  kinds.set(kind, { component, fresh });
}

registerDialog("choice", ({ request, done }) => (
  <ChoiceDialog
    title={String(request.title ?? "")}
    message={String(request.message ?? "")}
    options={(request.options as ChoiceOption<unknown>[]) ?? []}
    done={done}
  />
));
registerDialog(
  "ask",
  ({ request, done }) => (
    <AskTextDialog title={String(request.title ?? "")} value={String(request.value ?? "")} done={(a) => done(a)} />
  ),
  ["title"],
);

/** Whether a component is registered for the request kind. */
export function isDialogRegistered(kind: string): boolean {
  return kinds.has(kind);
}

function dialogKey(request: NonNullable<DialogRequest>, kind: DialogKind): string {
  return [request.kind, ...(kind.fresh ?? []).map((f) => JSON.stringify(request[f] ?? null))].join("|");
}

function CurrentDialog() {
  const request = useStore((s) => s.dialog);
  if (!request) return null;
  const kind = kinds.get(request.kind);
  if (!kind) return null;
  const Component = kind.component;
  return <Component key={dialogKey(request, kind)} request={request} done={answerDialog} />;
}

// --- Plugin busy box --------------------------------------------------------------------------------------

export interface PluginJobView {
  label: string;
  quiet?: boolean;
  cancel(): void;
}

/** Where the busy box reads the running plugin job; the plugin command runner fills it. */
export const pluginJobSource: {
  current(): PluginJobView | null;
  onChange(listener: () => void): () => void;
} = {
  current: () => null,
  onChange: () => () => {},
};

// --- The shell's own busy job (opening a project file) ------------------------------------------------------

interface ShellJob {
  key: number;
  label: string;
  /** The share done, 0 to 1; null while it cannot be told. */
  share: number | null;
  cancel: (() => void) | null;
}

let shellJob: ShellJob | null = null;
let shellJobKey = 0;
const shellJobListeners = new Set<() => void>();

function setShellJob(job: ShellJob | null): void {
  shellJob = job;
  for (const l of shellJobListeners) l();
}

function onShellJob(listener: () => void): () => void {
  shellJobListeners.add(listener);
  return () => shellJobListeners.delete(listener);
}

export interface ShellJobHandle {
  /** Shows a new label; the box stays up (its delay does not restart). */
  update(label: string): void;
  /** Shows the share done (0 to 1) as a bar; null takes the bar down. */
  progress(share: number | null): void;
  end(): void;
}

/**
 * Shows the busy box for work of the shell itself, with a Cancel button when `cancel` is given; a plugin job
 * takes precedence.
 */
export function startShellJob(label: string, cancel: (() => void) | null = null): ShellJobHandle {
  const key = ++shellJobKey;
  setShellJob({ key, label, share: null, cancel });
  return {
    update: (next) => {
      if (shellJob?.key === key && shellJob.label !== next) setShellJob({ ...shellJob, label: next });
    },
    progress: (share) => {
      // Whole percents: the box draws no finer, and each change draws it.
      const at = share === null ? null : Math.round(Math.max(0, Math.min(1, share)) * 100) / 100;
      if (shellJob?.key === key && shellJob.share !== at) setShellJob({ ...shellJob, share: at });
    },
    end: () => {
      if (shellJob?.key === key) setShellJob(null);
    },
  };
}

export function currentShellJobLabel(): string | null {
  return shellJob?.label ?? null;
}

const BUSY_DELAY_MS = 400;

export function PluginBusyBox() {
  const [job, setJob] = useState<PluginJobView | null>(() => pluginJobSource.current());
  const shell = useSyncExternalStore(onShellJob, () => shellJob);
  const [shown, setShown] = useState(false);
  const formOpen = useStore((s) => s.dialog?.kind === "pluginForm");
  useEffect(() => pluginJobSource.onChange(() => setJob(pluginJobSource.current())), []);
  const shellKey = job ? null : (shell?.key ?? null);
  useEffect(() => {
    setShown(false);
    if (!job && shellKey === null) return;
    const t = setTimeout(() => setShown(true), BUSY_DELAY_MS);
    return () => clearTimeout(t);
  }, [job, shellKey]);
  const label = job ? job.label : shell?.label;
  if (label === undefined || job?.quiet || (job && formOpen)) return null;
  // The cover is there at once, so the panels take no input while the job runs; it darkens only later.
  return (
    <div className={`busy-cover${shown ? " shown" : ""}`} data-testid="busy-cover">
      {shown && (
        <div className="busy-box">
          <div className="busy-label">
            <span>{label}</span>
            {!job && shell?.share != null && (
              <div className="progress" role="progressbar" aria-valuenow={Math.round(shell.share * 100)}>
                <div style={{ width: `${Math.round(shell.share * 100)}%` }} />
              </div>
            )}
          </div>
          {job && (
            <button type="button" onClick={() => job.cancel()}>
              Cancel
            </button>
          )}
          {!job && shell?.cancel && (
            <button type="button" onClick={shell.cancel}>
              Cancel
            </button>
          )}
        </div>
      )}
    </div>
  );
}

// --- Update bar -------------------------------------------------------------------------------------------

const DISMISSED_KEY = "update.dismissed";

/** The bar's reaction to one update notice: a toast, nothing, or the newer version to show. */
export function updateNoticeAction(
  n: UpdateResult,
  dismissed: string | null,
): { toast?: string; show?: { version: string; url: string } } {
  if ("error" in n) return n.manual ? { toast: "Could not check for updates" } : {};
  if (!n.newer) return n.manual ? { toast: `Tamsel ${n.current} is up to date` } : {};
  if (!n.manual && dismissed === n.version) return {};
  return { show: { version: n.version, url: n.url } };
}

let updateListeners: ((n: UpdateResult) => void)[] | null = null;
function subscribeUpdates(l: (n: UpdateResult) => void): () => void {
  if (!updateListeners) {
    updateListeners = [];
    const ls = updateListeners;
    onHostNotice("hostUpdateNotice", (n) => {
      for (const f of [...ls]) f(n);
    });
  }
  updateListeners.push(l);
  return () => {
    if (updateListeners) updateListeners = updateListeners.filter((f) => f !== l);
  };
}

export function UpdateBar() {
  const [bar, setBar] = useState<{ version: string; url: string } | null>(null);
  useEffect(
    () =>
      subscribeUpdates((n) => {
        const a = updateNoticeAction(n, kvGet(DISMISSED_KEY));
        if (a.toast) toast(a.toast);
        if (a.show) setBar(a.show);
      }),
    [],
  );
  if (!bar) return null;
  const later = () => {
    kvSet(DISMISSED_KEY, bar.version ?? "");
    setBar(null);
  };
  return (
    <div className="update-bar" role="status">
      <span>Tamsel {bar.version} is out</span>
      <button
        type="button"
        disabled={!bar.url}
        onClick={() => {
          void hostRequest("hostOpenUrl", bar.url).catch(() => {});
          later();
        }}
      >
        Download
      </button>
      <button type="button" title="Later" onClick={later}>
        ×
      </button>
    </div>
  );
}

// --- Slots filled by later parts (composition navigator, colour picker) -----------------------------------

export const dialogLayerSlots: { CompNavigator: ComponentType | null; ColorPickerHost: ComponentType | null } =
  registerHooks("dialogLayerSlots", {
    CompNavigator: null,
    ColorPickerHost: null,
  });

function Toast() {
  const text = useStore((s) => s.toast);
  const kind = useStore((s) => s.toastKind);
  if (!text) return null;
  if (kind === "info") {
    return (
      <div className="toast" role="status" data-testid="toast">
        {showKeys(text)}
      </div>
    );
  }
  // A failure or a warning stays until it is read: its × puts it away. The sign and the × are drawn by the
  // style, so the line's text is the message alone.
  return (
    <div className={`toast toast-sticky toast-${kind}`} role="alert" data-testid="toast">
      {showKeys(text)}
      <button type="button" className="toast-close" title="Dismiss" aria-label="Dismiss" onClick={dismissToast} />
    </div>
  );
}

export function DialogHost() {
  const { CompNavigator, ColorPickerHost } = dialogLayerSlots;
  const layer = useRef<HTMLDivElement | null>(null);
  const request = useStore((s) => s.dialog);
  return (
    <div ref={layer} className="dialog-layer">
      <PanelBoundary name="dialog" resetKey={request} close={() => answerDialog(null)}>
        <CurrentDialog />
      </PanelBoundary>
      <PluginBusyBox />
      <UpdateBar />
      {CompNavigator && <CompNavigator />}
      {ColorPickerHost && <ColorPickerHost />}
      <FileDialogLayer />
      <Toast />
    </div>
  );
}
