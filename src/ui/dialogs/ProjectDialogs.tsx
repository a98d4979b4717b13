/**
 * Dialogs for finding things and for help: Find Layer, the shortcut list, the release notes, the problem report,
 * previous versions.
 */

import { useEffect, useMemo, useRef, useState } from "react";
import type { AppInfo, BackupEntry } from "../../../host/bridgeTypes";
import { VERSION_GAP_MS } from "../../io/autosave";
import { hasHost, hostBridge, hostRequest } from "../../io/hostBridge";
import { readProjectFile } from "../../io/projectFile";
import { saveBinary } from "../../io/storage";
import { registerHooks } from "../../model/hookRegistry";
import type { Project, RecordId } from "../../model/types";
import {
  activeComp,
  curFrame,
  getState,
  listAutosaves,
  loadAutosave,
  loadAutosaveKey,
  loadProject,
  openComp,
  selectLayers,
  setState,
  toast,
  useStore,
} from "../../store";
import { isDesign, openDialog } from "../commands/appCommands";
import { showKeys } from "../commands/keyNotation";
import { commandList, effectiveKey, keyGlyphs } from "../commands/registry";
import { errorLogSnapshot } from "../errorLog";
import { tabWithin } from "../focusTrap";
import { LayerTypeIcon } from "../icons";
import { Modal, StoreModal } from "../Modal";
import { askChoice, closeDialog } from "../prompts";
import { periodText } from "../shellHelpers";
import {
  buildReport,
  errorLine,
  filterFindLayer,
  findLayerEntries,
  type ReportFacts,
  reportFileName,
  shortcutListGroups,
  systemLines,
  versionTime,
} from "./projectHelpers";
import { releaseNotes } from "./releaseNotes";

/** Services these dialogs call that are owned elsewhere; the owners replace the defaults. */
export const projectDialogHooks = registerHooks("projectDialogHooks", {
  /** Opens the composition when needed, selects the layer and reveals its timeline row. */
  gotoLayer(compId: RecordId, layerId: RecordId): void {
    // The composition is opened before the selection is made, so the selected id belongs to the
    // composition on screen. When that composition is already active the opening step is skipped.
    if (getState().activeComp !== compId) openComp(compId);
    selectLayers([layerId]);
  },
  /**
   * Asks through the page's own choice box: the desktop host dismisses native confirm boxes (they would freeze
   * the page), so `window.confirm` always answered no there. The dialog that asked is shown again on a refusal.
   */
  async confirm(message: string): Promise<boolean> {
    // Read before the choice box opens, because the answer arrives later and the dialog slot may
    // be empty by then.
    const asking = getState().dialog;
    const ok =
      (await askChoice("Open Previous Version", message, [{ label: "Open", value: true, primary: true }])) === true;
    // The earlier dialog comes back only after a refusal, and only into an empty slot, so a dialog
    // opened in the meantime is not replaced. After a yes nothing is restored, and the caller
    // decides what closes.
    if (!ok && asking && !getState().dialog) setState({ dialog: asking });
    return ok;
  },
  // The clipboard object is looked up when text is copied, not when this module loads.
  writeClipboard: (text: string): Promise<void> => navigator.clipboard.writeText(text),
});

// --- Find Layer -------------------------------------------------------------------------------------------

export function FindLayerDialog() {
  // The entries are gathered once, when the palette opens, so typing only filters a fixed list.
  // Changes made to the project while it is open do not show up here.
  const entries = useMemo(() => findLayerEntries(getState().project, getState().activeComp), []);
  const [query, setQuery] = useState("");
  // An index into the filtered rows, not into all entries, so it has to go back to 0 whenever the
  // query changes.
  const [hi, setHi] = useState(0);
  const listRef = useRef<HTMLDivElement>(null);
  const rows = filterFindLayer(entries, query);

  // Row i is child i of the list, which holds because the "No match" line is rendered only when
  // there are no rows. An extra permanent child in the list would shift the scrolling by one.
  useEffect(() => {
    const el = listRef.current?.children[hi] as HTMLElement | undefined;
    // With "nearest" the list moves only when the highlighted row is out of view. The method
    // itself is called optionally because jsdom does not implement it.
    el?.scrollIntoView?.({ block: "nearest" });
  }, [hi]);

  const jump = (i: number) => {
    const e = rows[i];
    // With no matching rows, Enter finds nothing at index 0 and the palette stays open.
    if (!e) return;
    // Both fields of the entry are already in hand, so the palette can close first and the jump
    // then runs without it on screen.
    closeDialog();
    projectDialogHooks.gotoLayer(e.compId, e.id);
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the backdrop closes the palette
    <div
      className="modal-backdrop find-layer-backdrop"
      role="presentation"
      onMouseDown={(e) => {
        // Presses inside the palette bubble up to here with a deeper target; only a press on the
        // backdrop itself closes.
        if (e.target === e.currentTarget) closeDialog();
      }}
      onKeyDownCapture={(e) => {
        // Runs in the capture phase, since the field below stops its key events from bubbling and
        // a normal handler here would never see Tab. The backdrop's first child is the palette box
        // that holds the focus.
        const box = e.currentTarget.firstElementChild;
        if (box) tabWithin(box, e);
      }}
    >
      <div className="find-layer" role="dialog" aria-modal="true">
        <input
          // biome-ignore lint/a11y/noAutofocus: the palette is typed into at once
          autoFocus
          placeholder="Find Layer"
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            // The old highlight could lie past the end of the new, shorter result, so the first
            // match is highlighted again.
            setHi(0);
          }}
          onKeyDown={(e) => {
            // Keeps typed characters away from key handlers further up, where they could run as
            // shortcuts.
            e.stopPropagation();
            // While an input method is composing, Enter and the arrows belong to its candidate
            // list; without this check, confirming a Korean syllable with Enter would jump to a
            // layer.
            if (e.nativeEvent.isComposing) return;
            if (e.key === "ArrowDown") {
              e.preventDefault();
              // Stops at the last row: with 3 rows the index goes 0, 1, 2 and stays at 2. With no
              // rows the limit would be -1, so the inner maximum keeps it at 0.
              setHi((h) => Math.min(h + 1, Math.max(rows.length - 1, 0)));
            } else if (e.key === "ArrowUp") {
              e.preventDefault();
              setHi((h) => Math.max(h - 1, 0));
            } else if (e.key === "Enter") {
              e.preventDefault();
              jump(hi);
            } else if (e.key === "Escape") {
              e.preventDefault();
              closeDialog();
            }
          }}
        />
        <div className="find-layer-list" ref={listRef} role="listbox">
          {rows.length === 0 && <div className="dim">No match</div>}
          {rows.map((e, i) => (
            <div
              key={`${e.compId}/${e.id}`}
              role="option"
              aria-selected={i === hi}
              tabIndex={-1}
              className={`find-layer-row${i === hi ? " hi" : ""}`}
              data-testid="find-row"
              onMouseEnter={() => setHi(i)}
              // Pressing keeps the focus in the field.
              onMouseDown={(ev) => {
                ev.preventDefault();
                jump(i);
              }}
            >
              <LayerTypeIcon type={e.type} />
              <span className="name">{e.name}</span>
              {e.path && <span className="dim path">{e.path}</span>}
              {!e.here && <span className="dim comp">{e.compName}</span>}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

// --- Keyboard Shortcuts list ------------------------------------------------------------------------------

export function ShortcutListDialog() {
  // Starts on the workspace in use and is worked out once, on mount. The chips then change only
  // what this list shows; the application's own workspace is untouched.
  const [workspace, setWorkspace] = useState<"design" | "animate">(() => (isDesign() ? "design" : "animate"));
  const [query, setQuery] = useState("");
  // Rebuilt on each render from the command list. The key lookup and the glyph formatter are
  // passed in as functions, so the helper needs no access to the registry.
  const groups = shortcutListGroups(commandList, workspace, query, effectiveKey, keyGlyphs);
  const chip = (ws: "design" | "animate", label: string) => (
    <button type="button" className={`chip${workspace === ws ? " on" : ""}`} onClick={() => setWorkspace(ws)}>
      {label}
    </button>
  );
  return (
    <StoreModal
      title="Keyboard Shortcuts"
      wide
      body={
        <>
          <div className="row">
            {chip("design", "Design")}
            {chip("animate", "Animate")}
            {/* biome-ignore lint/a11y/noAutofocus: the list is searched at once */}
            <input autoFocus placeholder="Search" value={query} onChange={(e) => setQuery(e.target.value)} />
          </div>
          {groups.length === 0 && <div className="dim">No match</div>}
          {groups.map((g) => (
            <div key={g.cat} className="shortcut-group">
              <div className="heading">{g.cat}</div>
              {g.rows.map((r) => (
                <div key={r.id} className="shortcut-row" data-testid="shortcut-row">
                  <span>{r.label}</span>
                  <kbd>{r.glyphs}</kbd>
                </div>
              ))}
            </div>
          ))}
        </>
      }
      footer={
        <>
          <button type="button" onClick={() => openDialog("settings", { pane: "Shortcuts" })}>
            Edit…
          </button>
          <button type="button" onClick={closeDialog}>
            Done
          </button>
        </>
      }
    />
  );
}

// --- What's New -------------------------------------------------------------------------------------------

export function WhatsNewDialog() {
  // Versions serve as keys for the sections and the item texts as keys for the lines, so a version
  // must not appear twice in the notes, nor the same sentence twice within one release.
  return (
    <StoreModal
      title="What's New"
      wide
      body={
        <div className="release-notes">
          {releaseNotes.map((r) => (
            <section key={r.ver} data-testid="release">
              <div className="release-head">
                <b>{r.ver}</b> <span>{r.date}</span>
              </div>
              <ul>
                {r.items.map((item) => (
                  <li key={item}>{showKeys(item)}</li>
                ))}
              </ul>
            </section>
          ))}
        </div>
      }
      footer={
        <button type="button" onClick={closeDialog}>
          Done
        </button>
      }
    />
  );
}

// --- Report a Problem -------------------------------------------------------------------------------------

function currentFacts(info: AppInfo | null): ReportFacts {
  // Everything except `info` is read at the moment of the call, without subscribing to the store.
  // While `info` is null the version, engine and system fields are undefined; a missing pixel
  // ratio counts as 1.
  return {
    version: info?.version,
    // The window is the system's Chromium; the tooling that drives it is no concern of the user's.
    shellName: "Chromium",
    shellVersion: info?.engineVersion,
    os: info?.os,
    userAgent: navigator.userAgent,
    project: getState().project,
    design: isDesign(),
    compName: activeComp()?.name ?? null,
    frame: curFrame(),
    screen: { w: window.innerWidth, h: window.innerHeight, dpr: window.devicePixelRatio || 1 },
  };
}

/**
 * The host's answers arrive after the first render, so the report grows as they come in: version
 * facts go through `systemLines` into the preview, and the log goes only into the copied or saved
 * text.
 */
export function ReportDialog() {
  const [text, setText] = useState("");
  const [info, setInfo] = useState<AppInfo | null>(null);
  const [log, setLog] = useState<string | undefined>(undefined);
  // Taken once, so the errors listed in the preview are the same ones that end up in the report,
  // even if more are logged while the dialog is open.
  const errors = useMemo(() => errorLogSnapshot(), []);
  useEffect(() => {
    let live = true;
    // The two requests are independent and their failures are swallowed: the report is still
    // usable without the version facts or the log, so neither may block or interrupt the user.
    hostRequest("hostAppInfo").then(
      (i) => live && setInfo(i),
      () => {},
    );
    hostRequest("hostReadLog", 60).then(
      // The host answers "" when it cannot read the log; that part is then left out.
      (l) => live && setLog(l || undefined),
      () => {},
    );
    // Answers that come after the dialog has closed are dropped instead of being written to its
    // state.
    return () => {
      live = false;
    };
  }, []);
  const system = systemLines(currentFacts(info));
  // A function rather than a value, so the text is assembled only when Copy or Save is pressed,
  // with whatever the user has typed and the host has answered by then.
  const report = () => buildReport(text, system, errors, log);
  const copy = () =>
    projectDialogHooks.writeClipboard(report()).then(
      () => toast("Report copied"),
      () => toast("Copy failed", "error"),
    );
  // The encoder turns the report into UTF-8 bytes, and the file name is made from the time of the
  // press. A rejected save ends in an error toast, and the dialog keeps the typed text.
  const save = () =>
    saveBinary(new TextEncoder().encode(report()), reportFileName(new Date()), "txt", "text/plain").catch((e) =>
      toast(`Save failed: ${e instanceof Error ? e.message : String(e)}`, "error"),
    );
  const canShowLogs = !!hostBridge() && hasHost();
  return (
    <StoreModal
      title="Report a Problem"
      wide
      body={
        <>
          <textarea
            // biome-ignore lint/a11y/noAutofocus: the report starts with the user's text
            autoFocus
            placeholder="What happened? What did you expect?"
            value={text}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => e.key !== "Escape" && e.stopPropagation()}
          />
          <pre className="report-system" data-testid="report-system">
            {`${system.join("\n")}\n\n${
              errors.length ? `Recent errors\n${errors.map(errorLine).join("\n")}` : "No errors recorded"
            }`}
          </pre>
        </>
      }
      footer={
        <>
          {canShowLogs && (
            <button
              type="button"
              onClick={() => hostRequest("hostShowLogs").catch(() => toast("Cannot show logs", "error"))}
            >
              Show Logs
            </button>
          )}
          <button type="button" onClick={copy}>
            Copy
          </button>
          <button type="button" onClick={save}>
            Save…
          </button>
        </>
      }
    />
  );
}

// --- Open Previous Version --------------------------------------------------------------------------------

interface Snapshot {
  /**
   * Handed back to `loadAutosaveKey` to fetch the project itself, since the list carries only this
   * summary.
   */
  key: string;
  time: number;
  name: string;
}

/** Loads a version in place of the document while keeping the current file and name; false when refused. */
export async function openVersion(project: Project, label: string): Promise<boolean> {
  // The path and name below come from this one reading, made before any question is asked. A
  // document without unsaved changes is replaced without asking.
  const s = getState();
  if (s.dirty && !(await projectDialogHooks.confirm("Unsaved changes. Open previous version?"))) return false;
  const { filePath } = s;
  const name = s.project.name;
  // The load keeps the present path, so the next Save writes to the current file and not to the
  // backup or snapshot the version was read from.
  loadProject(project, filePath);
  // Must follow the load, which brings in the version's own name. The document is marked as
  // modified because what is now open differs from the file on disk until it is saved.
  setState((st) => ({ project: { ...st.project, name }, dirty: true }));
  toast(`Opened version: ${label} — Save (⌘S) overwrites the current file`);
  return true;
}

/**
 * Gathers three sources: backup files beside the project, snapshots kept in the application, and
 * the last autosave. Each loads on its own, and a failing one simply looks empty.
 */
export function VersionsDialog({ close }: { close(): void }) {
  const filePath = useStore((s) => s.filePath);
  const backupsKept = useStore((s) => s.prefs.backups);
  const autosaveEvery = useStore((s) => s.prefs.autosave);
  const [backups, setBackups] = useState<BackupEntry[]>([]);
  const [snapshots, setSnapshots] = useState<Snapshot[]>([]);
  const [last, setLast] = useState<Project | null>(null);
  useEffect(() => {
    let live = true;
    const fail = () => [] as never[];
    // A project that was never saved has no path to list backups for. The empty list still goes
    // through the setter, which clears the rows of a previously open file.
    (filePath ? hostRequest("hostListBackups", filePath).catch(fail) : Promise.resolve([])).then(
      (b) => live && setBackups(b),
    );
    // Sorted newest first on a copy, because `sort` reorders the array it is called on.
    listAutosaves()
      .catch(fail)
      .then((l) => live && setSnapshots([...l].sort((a, b) => b.time - a.time)));
    // A failed read counts as no autosave, and the row is then not shown.
    loadAutosave()
      .catch(() => null)
      .then((p) => live && setLast(p));
    // Also runs when the path changes, so a slow answer for the former file cannot overwrite the
    // list of the new one.
    return () => {
      live = false;
    };
  }, [filePath]);

  const open = async (project: Project | null, label: string) => {
    // A null project, from a snapshot that could not be read, does nothing. The dialog closes only
    // once the version is really open; after a refusal `close` is not called.
    if (project && (await openVersion(project, label))) close();
  };
  const openBackup = async (b: BackupEntry) => {
    let project: Project;
    try {
      // The file is read completely before `openVersion` is reached, so an unreadable backup
      // leaves the open document as it was.
      project = await readProjectFile(b.path);
    } catch {
      toast("Cannot open", "error");
      return;
    }
    open(project, versionTime(b.mtime));
  };
  const openSnapshot = async (s: Snapshot) => {
    const project = await loadAutosaveKey(s.key).catch(() => null);
    open(project, versionTime(s.time));
  };
  const openButton = (run: () => void) => (
    <button type="button" onClick={run}>
      Open
    </button>
  );

  // Sizes are rounded to whole units of 1024 bytes, so a 400-byte backup reads 0KB. The gap
  // between snapshots is held in milliseconds and divided by 1000 for `periodText`, which is given
  // seconds.
  return (
    <Modal
      title="Open Previous Version"
      close={close}
      body={
        <>
          <div className="hint dim">
            Each Save ({showKeys("⌘S")}) keeps the previous file in a "<b>name_이전버전</b>" folder next to the project
            ({backupsKept > 0 ? `last ${backupsKept}` : "none kept: Backups Kept is 0"}). Autosave snapshots are kept
            in-app every {periodText(VERSION_GAP_MS / 1000)}.
          </div>
          {last && (
            <div className="version-row" data-testid="last-autosave">
              <span>
                ⏱ Last Autosave{" "}
                <span className="dim">
                  · {autosaveEvery > 0 ? `every ${periodText(autosaveEvery)}` : "autosave off"} · {last.name}
                </span>
              </span>
              {openButton(() => open(last, "last autosave"))}
            </div>
          )}
          <div className="heading">Previous Files {filePath ? "" : "(after first save)"}</div>
          {backups.length === 0 && <div className="dim">None</div>}
          {backups.map((b) => (
            <div key={b.path} className="version-row" data-testid="backup-row">
              <span>
                {versionTime(b.mtime)} · {Math.round(b.size / 1024)}KB
              </span>
              {openButton(() => void openBackup(b))}
            </div>
          ))}
          <div className="heading">Autosave Snapshots</div>
          {snapshots.length === 0 && <div className="dim">None</div>}
          {snapshots.map((s) => (
            <div key={s.key} className="version-row" data-testid="snapshot-row">
              <span>
                {versionTime(s.time)} · {s.name}
              </span>
              {openButton(() => void openSnapshot(s))}
            </div>
          ))}
        </>
      }
      footer={
        <button type="button" onClick={close}>
          Close
        </button>
      }
    />
  );
}
