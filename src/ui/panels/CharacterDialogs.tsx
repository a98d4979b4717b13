/** Save as Character (a rig comp into the library) and Character Uses (a character's instances and their state). */
import { useEffect, useMemo, useState } from "react";
import {
  charInstances,
  gotoCharInstance,
  updateCharacterAll,
  updateCharacterSome,
} from "../../actions/art/assets/characters";
import { buildCharacter, charInstanceInfo, fetchLibraryCharacter, thumbnailOf } from "../../actions/characters";
import {
  errText,
  type LibraryEntry,
  listLibrary,
  listLibraryFolders,
  makeLibraryFolder,
  writeLibrary,
} from "../../io/storage";
import { plural } from "../../model/plural";
import type { RecordId } from "../../model/types";
import { renderCompThumbnail } from "../../render/export";
import { getState, markRigComp, setState, toast, useStore } from "../../store";
import type { DialogProps } from "../DialogHost";
import { FolderList } from "../FolderList";
import { FooterButtons, Modal, NameField } from "../Modal";
import { askChoice, closeDialog } from "../prompts";
import { NewFolderInput } from "./widgets";

/** Writes the comp as a character into the folder; the error text when it could not be written. */
export async function saveCompAsCharacter(compId: RecordId, typed: string, folder: string): Promise<string | null> {
  // This one name is written to the record, marks the rig comp and finds the instances to update,
  // so the fallback has to be settled before any of them.
  const name = typed.trim() || "Character";
  const s = getState();
  const comp = s.project.comps[compId];
  // Expected failures come back as text, and null means saved. The calling dialog turns the text
  // into a toast.
  if (!comp) return "Comp not found";
  const thumb =
    (await renderCompThumbnail(s.project, comp, 0, 160).catch(() => null)) ??
    (await thumbnailOf(s.project, comp, 0, 160));
  // The record is built before the write and used again for the instances below. Its picture is of
  // frame 0 whatever the current frame, with the second renderer standing in when the first fails
  // or gives nothing.
  const record = buildCharacter(compId, name, thumb);
  try {
    // Nothing in the project or the dialog has changed up to here, so a refused write can return
    // its reason and leave the user where they were.
    await writeLibrary(record, folder);
  } catch (e) {
    return errText(e);
  }
  markRigComp(compId, name);
  // Counted up from the state at this moment, not from the snapshot taken before the awaits, which
  // may be out of date by now.
  setState((st) => ({ libVersion: st.libVersion + 1 }));
  toast(`Saved ${name} to Character Library`);
  // Closed before the question below, so the save counts as done whatever the answer is.
  closeDialog();
  const uses = charInstances(name);
  if (uses.length === 0) return null;
  // Scenes are counted once each: uses in comps S, S and T make 3 places in 2 scenes.
  const scenes = new Set(uses.map((u) => u.compId)).size;
  const answer = await askChoice(
    "Update All Scenes",
    `Update ${name} in ${plural(uses.length, "place")} (${plural(scenes, "scene")}) now?\nScene keys are kept.`,
    [
      { label: "Later", value: "later" },
      { label: `Update (${uses.length})`, value: "update", primary: true },
    ],
  );
  // Only an explicit "update" goes on; any other answer leaves the instances alone, with the file
  // already saved.
  if (answer !== "update") return null;
  // The file's own time is preferred, so that the instances compare as current with it. A failed
  // listing, a missing entry or a time of 0 falls back to the present time.
  const stamp = (await listLibrary().catch(() => [])).find((e) => e.name === name)?.mtime || Date.now();
  updateCharacterAll(record, stamp);
  return null;
}

export function SaveCharacterDialog({ request }: DialogProps) {
  // A request without an id becomes an empty string, which finds no comp and ends in the "Comp not
  // found" text on saving.
  const compId = String(request.compId ?? "");
  // Read once when the dialog opens, so a later change to the comp doesn't overwrite what is being
  // typed.
  const [name, setName] = useState(() => getState().project.comps[compId]?.name ?? "Character");
  const [folders, setFolders] = useState<string[]>([]);
  const [folder, setFolder] = useState("");
  const [adding, setAdding] = useState(false);
  const [busy, setBusy] = useState(false);
  const [tick, setTick] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: tick asks for the folders again
  useEffect(() => {
    // An answer that arrives after the dialog has closed, or after a newer request has begun, is
    // dropped. A failed listing leaves the folder list empty, and saving into the root still
    // works.
    let alive = true;
    listLibraryFolders()
      .then((f) => alive && setFolders(f))
      .catch(() => alive && setFolders([]));
    return () => {
      alive = false;
    };
  }, [tick]);
  const save = async () => {
    // Enter in the name field calls this too and does not go through the disabled Save button, so
    // a second save has to be stopped here.
    if (busy) return;
    setBusy(true);
    const failed = await saveCompAsCharacter(compId, name, folder).finally(() => setBusy(false));
    // On failure the dialog is still open with the typed name and folder, ready for another try;
    // on success it has already been closed.
    if (failed) toast(`Not saved — ${failed}`, "error");
  };
  const addFolder = async (n: string | null) => {
    setAdding(false);
    // No name means that no folder is to be made; the input has already been taken away by then.
    if (!n) return;
    // The new folder goes inside the chosen one: "Kids" with "People" selected becomes
    // "People/Kids", and without a selection it lands at the root.
    const rel = folder ? `${folder}/${n}` : n;
    try {
      await makeLibraryFolder(rel);
      // Reached only when the folder was made: the list is asked for again and the new folder
      // becomes the target. On an error the old selection stays.
      setTick((t) => t + 1);
      setFolder(rel);
    } catch (e) {
      toast(errText(e), "error");
    }
  };
  // The same fallback as in the save, so the path shown under the folders matches the name that
  // will be written.
  const shown = name.trim() || "Character";
  return (
    <Modal
      title="Save as Character"
      wide
      close={closeDialog}
      body={
        <>
          <NameField label="Character Name" value={name} set={setName} onEnter={() => void save()} />
          <div className="asset-columns" style={{ height: 260 }}>
            <div className="asset-folders">
              <FolderList
                root="Characters"
                folders={folders}
                folder={folder}
                setFolder={setFolder}
                onNew={() => setAdding(true)}
              />
              {adding && <NewFolderInput depth={0} onDone={(n) => void addFolder(n)} />}
            </div>
            <div className="dim target-path">{folder ? `Characters/${folder}/${shown}` : `Characters/${shown}`}</div>
          </div>
          <div className="dim">
            Saves this comp's parts, bones, IK and switches. Same name in the same folder overwrites.
          </div>
        </>
      }
      footer={<FooterButtons label="Save" onClick={() => void save()} disabled={busy} />}
    />
  );
}

/**
 * The Korean date format is fixed, whatever the language of the browser, while the time zone is
 * the local one.
 */
function formatDate(ms: number): string {
  return new Date(ms).toLocaleString("ko-KR");
}

export function CharacterUsesDialog({ request }: DialogProps) {
  const name = String(request.name ?? "");
  const givenPath = typeof request.path === "string" ? request.path : null;
  const givenTime = typeof request.mtime === "number" ? request.mtime : null;
  // Path and time count only as a pair; with one of them missing the entry starts as null and the
  // effect below looks it up by name.
  const [entry, setEntry] = useState<Pick<LibraryEntry, "path" | "mtime"> | null>(
    givenPath !== null && givenTime !== null ? { path: givenPath, mtime: givenTime } : null,
  );
  useEffect(() => {
    if (givenPath !== null && givenTime !== null) return;
    let alive = true;
    listLibrary()
      .then((list) => {
        // The first entry with this name wins, wherever its folder is. When nothing is found or
        // the listing fails, the entry stays null, which reads "Not in Library" and shows a dash
        // as the state.
        const found = list.find((e) => e.name === name);
        if (alive && found) setEntry({ path: found.path, mtime: found.mtime });
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [name, givenPath, givenTime]);
  const project = useStore((s) => s.project);
  const activeComp = useStore((s) => s.activeComp);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the rows follow the project and the active comp
  const rows = useMemo(() => {
    const info = charInstanceInfo(name, entry?.mtime);
    // Rows of one comp are brought together in the order in which the comps first appear: S, T, S
    // becomes S, S, T, with the order inside each comp kept.
    const order = [...new Set(info.map((i) => i.compId))];
    return order.flatMap((c) => info.filter((i) => i.compId === c));
  }, [name, entry?.mtime, project, activeComp]);
  const [checked, setChecked] = useState<Set<RecordId>>(new Set());
  // biome-ignore lint/correctness/useExhaustiveDependencies: reset to the stale rows when the library time is known
  useEffect(() => {
    // Runs on mount and again when the library time arrives, not on each project change, so an
    // edit to the project doesn't undo the user's own ticks.
    setChecked(new Set(rows.filter((r) => r.stale).map((r) => r.groupId)));
  }, [entry?.mtime]);
  // An open comp marked as this character's rig can serve as the source, so Update is offered even
  // without a library file.
  const rig = Object.values(project.comps).some((c) => c.charName === name);
  const stale = rows.filter((r) => r.stale).length;
  // The length test is needed because every() is true for an empty list, which would show the
  // header box as checked.
  const all = rows.length > 0 && rows.every((r) => checked.has(r.groupId));
  const toggle = (id: RecordId) =>
    setChecked((c) => {
      // Copied before the change, as React skips the render when it is given the same set again.
      const next = new Set(c);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const update = async () => {
    // A failed fetch and a character that isn't there end alike: a toast, with the dialog and its
    // ticks left as they are.
    const latest = await fetchLibraryCharacter(name, entry?.path).catch(() => null);
    if (!latest) {
      toast("Rig not found");
      return;
    }
    // The stamp comes from the same fetch as the character, so the instances are marked with the
    // version they really received.
    updateCharacterSome([...checked], latest.ch, latest.stamp);
    closeDialog();
  };
  return (
    <Modal
      title={`${name} — Uses (${rows.length})`}
      wide
      close={closeDialog}
      body={
        rows.length === 0 ? (
          <div className="dim">Not used in this project.</div>
        ) : (
          <>
            <table className="uses-table">
              <thead>
                <tr>
                  <th>
                    <input
                      type="checkbox"
                      aria-label="All"
                      checked={all}
                      onChange={() => setChecked(all ? new Set() : new Set(rows.map((r) => r.groupId)))}
                    />
                  </th>
                  <th>Layer</th>
                  <th>Scene</th>
                  <th className="num">Keys</th>
                  <th className="num">Local</th>
                  <th>Rig</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {rows.map((r) => (
                  <tr key={r.groupId} className={r.isActive ? "current" : undefined}>
                    <td>
                      <input type="checkbox" checked={checked.has(r.groupId)} onChange={() => toggle(r.groupId)} />
                    </td>
                    <td>{r.groupName}</td>
                    <td>
                      {r.compName}
                      {r.isActive ? " ●" : ""}
                    </td>
                    <td className="num">{r.keys || "—"}</td>
                    <td className="num">{r.local ? `${plural(r.local, "part")}` : "—"}</td>
                    <td className={entry ? (r.stale ? "stale" : "current-rig") : undefined}>
                      {entry ? (r.stale ? "Stale" : "Current") : "—"}
                    </td>
                    <td>
                      <button type="button" onClick={() => gotoCharInstance(r.compId, r.groupId)}>
                        Go
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            <div className="dim">
              {rig ? "Updates from the open rig comp and saves to Library." : "From the Library file."} Only art, bones,
              IK and switches change; scene keys and local parts are kept.
            </div>
          </>
        )
      }
      footer={
        <>
          <span className="dim footer-note">
            {entry ? `Library ${formatDate(entry.mtime)}${stale ? ` · ${stale} stale` : ""}` : "Not in Library"}
          </span>
          <button type="button" onClick={closeDialog}>
            Close
          </button>
          <button
            type="button"
            className="primary"
            disabled={checked.size === 0 || (!entry && !rig)}
            onClick={() => void update()}
          >
            Update {checked.size}
          </button>
        </>
      }
    />
  );
}
