/**
 * The Characters tab: the project's character instances grouped by character, and the character library with
 * its folders, thumbnails and Looks; drags place characters, move files, copy styles and put Looks on.
 */
import { type DragEvent, type MouseEvent, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { renameCharacterRefs } from "../../actions/art/artStore";
import { gotoCharInstance, updateCharacterSome } from "../../actions/art/assets/characters";
import {
  buildCharacterFromInstance,
  characterThumbnail,
  fetchLibraryCharacter,
  isStale,
} from "../../actions/characters";
import { openCharacterPastePanel } from "../../actions/charStyle";
import {
  applyLook,
  charactersPanelCount,
  deleteLook,
  endLookDrag,
  groupsWearingLook,
  isLookModified,
  type LookRecord,
  loadLooks,
  lookDrag,
  lookSwatches,
  looksStore,
  previewLook,
  renameLook,
  startLookDrag,
} from "../../actions/looks";
import { copyStyle, revertStylePreview, styleClipboard } from "../../actions/styles";
import {
  chooseLibraryDir,
  deleteLibrary,
  errText,
  type LibraryEntry,
  libraryLocation,
  listLibrary,
  listLibraryFolders,
  makeLibraryFolder,
  moveLibrary,
  readLibrary,
  removeLibraryFolder,
  renameLibrary,
  renameLibraryFolder,
  showInFolder,
  writeLibrary,
} from "../../io/storage";
import type { RecordId } from "../../model/types";
import { getState, openCharacterFile, selectLayers, setLayerProps, setState, toast, useStore } from "../../store";
import { ContextMenu } from "../ContextMenu";
import { lookMenu } from "../lookMenu";
import type { ContextMenuItem } from "../menuItems";
import { askChoice, askText } from "../prompts";
import {
  askFolderRename,
  compareNames,
  InlineRenameInput,
  leafName,
  NewFolderButton,
  NewFolderInput,
  parentFolder,
  RowThumb,
  SearchSortBox,
  sortItems,
  treeIndent,
  useOpenMap,
  usePanelSort,
} from "./widgets";

/**
 * These strings are the data types under which a drag carries its payload: a library file's path
 * for this one, "compId|groupId" for an instance. They stay lower case because setData lower-cases
 * a type, and a mixed-case constant would then no longer be found by includes on
 * dataTransfer.types.
 */
export const CHAR_DRAG = "text/zelbo-char";
export const INSTANCE_DRAG = "text/zelbo-charinst";
export const LOOK_DRAG = "text/zelbo-look";

/**
 * The first item of each pair is the sort key, which must have a getter of the same name in both
 * sortItems calls below; "date" there reads the library file's modification time and "used" the
 * instance count.
 */
const SORT_KEYS = [
  ["name", "Name"],
  ["date", "Date Modified"],
  ["used", "Most Used"],
] as const;

// --- thumbnails ------------------------------------------------------------------------------------------------

const THUMB_LIMIT = 500;
/**
 * Drawn thumbnails by path and modification time (the library version where files carry no time, as in the
 * browser's storage); the oldest go first once full.
 */
export const charThumbCache = new Map<string, string | null>();

/**
 * The key makes a changed file miss the cache. A file "a/Bo" with time 1700 is kept under
 * "a/Bo|1700"; without a time, at library version 3, under "a/Bo|v3", so a raise of the version
 * makes it be drawn again.
 */
async function thumbOf(entry: LibraryEntry, libVersion: number): Promise<string | null> {
  const key = entry.mtime ? `${entry.path}|${entry.mtime}` : `${entry.path}|v${libVersion}`;
  // has is asked rather than get because null is a stored answer too: it means the file was read
  // and has no picture, and it must not cause another read.
  if (charThumbCache.has(key)) return charThumbCache.get(key) ?? null;
  let thumb: string | null = null;
  try {
    const record = await readLibrary(entry.path);
    // A failed drawing falls back to the picture saved in the record, then to null, and that
    // result is cached. A failed read leaves through the catch without caching, so the next
    // listing tries the file again.
    thumb = (await characterThumbnail(record).catch(() => undefined)) ?? record.thumb ?? null;
  } catch {
    // listed without a thumbnail
    return null;
  }
  charThumbCache.set(key, thumb);
  // A Map gives its keys in the order they were added and a read does not move them, so eviction
  // goes by age and not by last use: adding the 501st entry removes the first one.
  while (charThumbCache.size > THUMB_LIMIT) {
    const oldest = charThumbCache.keys().next().value;
    if (oldest === undefined) break;
    charThumbCache.delete(oldest);
  }
  return thumb;
}

// --- the project's instances -------------------------------------------------------------------------------------

export interface InstanceRow {
  compId: RecordId;
  compName: string;
  groupId: RecordId;
  name: string;
  /**
   * The library name of the character, not an id. Library entries, Looks and the section a row
   * falls under are all found through this name, which is why renaming a library file must also
   * rename the references.
   */
  character: string;
  stale: boolean;
  /**
   * True when some layer inside the group carries charLocal. The group layer itself does not
   * count, since isInside starts from a layer's parent.
   */
  local: boolean;
  /**
   * Null when the instance wears no Look; mod tells that it has been changed since the Look was
   * put on.
   */
  look: { name: string; mod: boolean } | null;
}

/**
 * Identifies a row across comps. The same "compId|groupId" form is the payload of an instance
 * drag, which dropOnInstance splits at the bar, so the two must change together.
 */
const instKey = (r: Pick<InstanceRow, "compId" | "groupId">) => `${r.compId}|${r.groupId}`;

/**
 * The fold map mixes several kinds of keys: these two sections, "c:" plus a character, "f:" plus a
 * folder and "l:" plus a character's Looks. For "c:" and "f:" a missing key counts as open, while
 * "l:" counts as closed until it is set to true.
 */
const OPEN_AT_FIRST = { __proj: true, __lib: true };

function useLooks() {
  return useSyncExternalStore(looksStore.subscribe, looksStore.get, looksStore.get);
}

export function CharactersPanel() {
  const project = useStore((s) => s.project);
  const libVersion = useStore((s) => s.libVersion);
  const activeComp = useStore((s) => s.activeComp);
  const selLayers = useStore((s) => s.selLayers);
  const looks = useLooks();
  // Filled twice per load: first with the bare entries so that the rows appear at once, then with
  // the same entries carrying their thumbnails.
  const [list, setList] = useState<(LibraryEntry & { thumb?: string | null })[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [folders, setFolders] = useState<string[]>([]);
  const [location, setLocation] = useState("");
  const [query, setQuery] = useState("");
  const [sort, setSort] = usePanelSort("chars");
  const [open, setOpen] = useOpenMap("chars.open", OPEN_AT_FIRST);
  // Holds instKey values and counts as a multi-selection from two keys up. With none or one, the
  // highlight and the menu targets follow the store's layer selection or the single row instead.
  const [multi, setMulti] = useState<string[]>([]);
  // The row from which a shift-click range is measured. A range click leaves it in place, so the
  // next shift-click stretches or shrinks the range from the same end.
  const anchor = useRef<string | null>(null);
  // The very selLayers array the store held after this panel last selected layers. It is compared
  // by identity, which tells the panel's own selection from one made elsewhere.
  const panelSel = useRef<readonly RecordId[] | null>(null);
  // The key of the row under the drag: "i:" plus a group id for an instance, "f:" plus a path for
  // a folder, and the bare "f:" for the library header, which stands for the top level.
  const [dropOn, setDropOn] = useState<string | null>(null);
  // The folder in which a name is being typed. An empty string is the top level and null means no
  // input is shown, so tests must compare the value and not rely on its truthiness.
  const [newIn, setNewIn] = useState<string | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  const [force, setForce] = useState(0);

  useEffect(() => {
    // Counts mounted panels rather than setting a flag, so that with two of them open, closing one
    // still leaves the count at 1.
    charactersPanelCount.n++;
    return () => {
      charactersPanelCount.n--;
    };
  }, []);

  useEffect(() => {
    // Cleared by the cleanup when the library version or the refresh count changes, or on unmount.
    // Each state update that follows an await checks it, so a slow older listing cannot overwrite
    // a newer one.
    let alive = true;
    const forced = force > 0;
    (async () => {
      // A failing location or folder query is replaced by an empty value and the load goes on; a
      // failing listLibrary is what puts the error text in the panel.
      const loc = await libraryLocation().catch(() => "");
      const dirs = await listLibraryFolders().catch(() => [] as string[]);
      let entries: LibraryEntry[];
      try {
        entries = await listLibrary();
      } catch (e) {
        if (!alive) return;
        setLocation(loc);
        setFolders(dirs);
        setList([]);
        setError(errText(e));
        return;
      }
      if (!alive) return;
      setLocation(loc);
      setFolders(dirs);
      setError(null);
      setList(entries);
      // Looks are loaded without waiting, so they do not hold up the thumbnails. Before any
      // refresh, force is 0 and characters whose Looks are already in the store are skipped; a
      // refresh asks for them again.
      for (const e of entries) if (forced || !looksStore.get().byChar[e.name]) void loadLooks(e.name, e.path, forced);
      // One unreadable file does not reject the whole batch, because thumbOf turns a failed read
      // into null. Reading takes time, hence the second check of alive before the list is
      // replaced.
      const withThumbs = await Promise.all(entries.map(async (e) => ({ ...e, thumb: await thumbOf(e, libVersion) })));
      if (alive) setList(withThumbs);
    })();
    return () => {
      alive = false;
    };
  }, [libVersion, force]);

  // If two files in different folders share a name, the later one in the list is the one found
  // here, as a Map keeps the last value for a key.
  const entryByName = useMemo(() => new Map(list.map((e) => [e.name, e])), [list]);

  // A Look rename started elsewhere opens the way to its row.
  // biome-ignore lint/correctness/useExhaustiveDependencies: setOpen only stores the map
  useEffect(() => {
    const edit = looks.edit;
    const entry = edit ? entryByName.get(edit.char) : undefined;
    // The rename may be asked for before the listing has arrived. Nothing happens then, and the
    // effect runs again once entryByName is rebuilt with the entry.
    if (!edit || !entry) return;
    const changes: Record<string, boolean> = { __lib: true, [`l:${edit.char}`]: true };
    // Walks from the character's folder up to the top level, which is the empty string and ends
    // the loop. For "heroes/main" it opens "f:heroes/main" and then "f:heroes"; a single closed
    // ancestor would keep the row from being built.
    for (let f = entry.rel; f; f = parentFolder(f)) changes[`f:${f}`] = true;
    setOpen(changes);
  }, [looks.edit, entryByName]);

  // Scans each layer of each comp and collects the instances under their character name. It
  // depends on the library entries as well as the project, because a row's stale mark compares the
  // instance's stamp with the file's time.
  const instances = useMemo(() => {
    const by = new Map<string, InstanceRow[]>();
    for (const comp of Object.values(project.comps)) {
      for (const l of comp.layers) {
        if (l.type !== "group" || !l.character) continue;
        const entry = entryByName.get(l.character);
        const row: InstanceRow = {
          compId: comp.id,
          compName: comp.name,
          groupId: l.id,
          name: l.name,
          character: l.character,
          stale: isStale(l.charStamp, entry?.mtime),
          local: comp.layers.some((d) => d.charLocal && isInside(comp.layers, d.id, l.id)),
          look: l.charLook ? { name: l.charLook.name, mod: isLookModified(comp.id, l.id) } : null,
        };
        by.set(l.character, [...(by.get(l.character) ?? []), row]);
      }
    }
    return by;
  }, [project, entryByName]);

  // A layer selection the panel did not make ends a multi-selection.
  useEffect(() => {
    // Without this, rows picked earlier would stay highlighted after a click on the canvas or
    // timeline had selected something else. The test is by identity: chooseMulti stores the array
    // it caused, so its own selection passes.
    if (panelSel.current && selLayers !== panelSel.current && multi.length > 1) setMulti([]);
  }, [selLayers, multi.length]);

  const q = query.trim().toLowerCase();
  const matches = (text: string) => !q || text.toLowerCase().includes(q);
  // Counts the instances of the whole project, whatever the search text, whereas the number on a
  // character's section counts just the matching rows.
  const totalInstances = [...instances.values()].reduce((n, r) => n + r.length, 0);
  const uses = (name: string) => instances.get(name)?.length ?? 0;
  const refresh = () => setForce((f) => f + 1);
  // Raises the shared library version, which reruns the load effect here and reaches other readers
  // of that store value. refresh, by contrast, reruns only this panel's load and also asks for the
  // Looks again.
  const raise = () => setState((s) => ({ libVersion: s.libVersion + 1 }));
  // Shows a failure as an error toast instead of passing it on, so callers can start it with void
  // without leaving a rejected promise. Steps after a failing await inside fn are skipped.
  const attempt = async (fn: () => Promise<unknown>) => {
    try {
      await fn();
    } catch (e) {
      toast(errText(e), "error");
    }
  };

  // --- instance rows -------------------------------------------------------------------------------------------

  const characterSections = sortItems(
    [...instances.keys()].filter((c) => instances.get(c)?.some((r) => matches(r.name) || matches(c))),
    sort,
    { name: (c) => c, date: (c) => entryByName.get(c)?.mtime ?? 0, used: uses },
  );
  // The instance rows in the order they are drawn, on which shift ranges and multi-selections
  // work. The fold and search tests must match those in the markup below, or a range would take in
  // rows the user cannot see. A search ignores the folds of single characters, but not that of the
  // whole section.
  const visibleInstances: InstanceRow[] = [];
  for (const c of characterSections) {
    if (!open.__proj) break;
    if (!q && open[`c:${c}`] === false) continue;
    for (const r of instances.get(c) ?? []) if (matches(r.name) || matches(c)) visibleInstances.push(r);
  }
  const highlighted = (r: InstanceRow) =>
    multi.length > 1 ? multi.includes(instKey(r)) : r.compId === activeComp && selLayers.includes(r.groupId);
  // Keeps the picked rows in the panel and mirrors them into the layer selection when all lie in
  // the active comp. Rows from two comps stay a panel matter, because the layer selection belongs
  // to one comp.
  const chooseMulti = (keys: string[]) => {
    setMulti(keys);
    const rows = visibleInstances.filter((r) => keys.includes(instKey(r)));
    if (rows.length > 0 && rows.every((r) => r.compId === activeComp)) {
      const ids = rows.map((r) => r.groupId);
      selectLayers(ids);
      // Read back from the store right after selecting, because the effect above compares by
      // identity; holding the local ids array could make the panel's own selection look foreign
      // and clear it.
      panelSel.current = getState().selLayers;
    }
  };
  const clickInstance = (e: MouseEvent, r: InstanceRow) => {
    const key = instKey(r);
    if (e.shiftKey && anchor.current) {
      const keys = visibleInstances.map(instKey);
      // With the anchor at index 4 and a click at index 1, the slice runs from 1 up to but not
      // including 5, so rows 1 to 4 are chosen. If the anchor's row is no longer visible its index
      // is -1, and the click is handled as one without shift.
      const a = keys.indexOf(anchor.current);
      const b = keys.indexOf(key);
      if (a >= 0 && b >= 0) {
        chooseMulti(keys.slice(Math.min(a, b), Math.max(a, b) + 1));
        return;
      }
    }
    anchor.current = key;
    if (e.metaKey || e.ctrlKey) {
      // When no multi-selection exists yet, the toggle starts from the rows highlighted through
      // the layer selection, so a first command-click adds to the current row instead of replacing
      // it.
      const base = multi.length > 1 ? multi : visibleInstances.filter(highlighted).map(instKey);
      chooseMulti(base.includes(key) ? base.filter((k) => k !== key) : [...base, key]);
      return;
    }
    // Clearing the multi-selection comes with going to the instance, so the highlight follows the
    // layer selection again.
    setMulti([]);
    gotoCharInstance(r.compId, r.groupId);
  };
  // An action on a row inside the multi-selection applies to all its visible rows; on a row
  // outside it, to that row alone. With A and B picked, a right-click on C gives just C.
  const targetsOf = (r: InstanceRow): InstanceRow[] =>
    multi.length > 1 && multi.includes(instKey(r)) ? visibleInstances.filter((x) => multi.includes(instKey(x))) : [r];
  // Needs at least one target, which both callers check. A single target is gone to; several
  // targets leave the view where it is if one of them is in the active comp, and otherwise go to
  // the first one.
  const pasteStyleOn = (targets: InstanceRow[]) => {
    if (targets.length === 1) gotoCharInstance(targets[0].compId, targets[0].groupId);
    else if (!targets.some((t) => t.compId === getState().activeComp))
      gotoCharInstance(targets[0].compId, targets[0].groupId);
    openCharacterPastePanel(targets.map((t) => t.groupId));
  };
  const instanceMenu = (r: InstanceRow): ContextMenuItem[] => {
    const targets = targetsOf(r);
    const clip = styleClipboard.get().style;
    // The instance the style was copied from is left out, so it is not pasted onto itself. If it
    // was the only target, the paste item does not appear.
    const others = targets.filter((t) => t.groupId !== clip?.src);
    const items: ContextMenuItem[] = [
      { label: `Go to ${r.compName}`, run: () => gotoCharInstance(r.compId, r.groupId) },
      { sep: true },
      {
        label: "Copy Style",
        key: "⌥⌘C",
        run: () => {
          // copyStyle takes no argument, so the instance has to be gone to before the copy.
          gotoCharInstance(r.compId, r.groupId);
          copyStyle();
        },
      },
    ];
    if (clip?.kind === "char" && others.length > 0)
      items.push({
        label: others.length > 1 ? `Paste Style… (${others.length})` : "Paste Style…",
        key: "⇧⌥⌘V",
        run: () => pasteStyleOn(others),
      });
    if (entryByName.has(r.character)) {
      const look = lookMenu(r.groupId);
      if (look) items.push(look);
    }
    items.push(
      { sep: true },
      {
        label: "Rename…",
        run: () =>
          void (async () => {
            const name = (await askText("Rename", r.name))?.trim();
            if (!name) return;
            // setLayerProps is given layer ids and no comp, so the instance's own comp is brought
            // up first. A cancelled or blank name has already returned by then.
            gotoCharInstance(r.compId, r.groupId);
            setLayerProps([r.groupId], { name });
          })(),
      },
    );
    if (r.stale)
      items.push({
        label: "Update from Library",
        run: () =>
          void attempt(async () => {
            // Updates this row alone, even when it is part of a multi-selection. Both the fetched
            // character and its stamp are passed on, the stamp being what the stale mark is worked
            // out from.
            const latest = await fetchLibraryCharacter(r.character);
            if (latest) updateCharacterSome([r.groupId], latest.ch, latest.stamp);
            else toast("Rig not found");
          }),
      });
    items.push({
      label: "Save to Library as New…",
      run: () =>
        void (async () => {
          const name = (await askText("Save to Library as", r.name))?.trim();
          if (!name) return;
          gotoCharInstance(r.compId, r.groupId);
          await attempt(async () => {
            const record = buildCharacterFromInstance(r.groupId);
            if (!record) throw new Error("Not a character");
            // The name is set on a copy before the thumbnail is drawn, and the record's own
            // picture is kept if drawing fails. raise comes after the write, so the reloaded
            // listing contains the new file.
            const named = { ...record, name };
            named.thumb = (await characterThumbnail(named).catch(() => undefined)) ?? named.thumb;
            await writeLibrary(named, "");
            raise();
            toast(`Saved to Library — ${name}`);
          });
        })(),
    });
    return items;
  };

  // --- drags -----------------------------------------------------------------------------------------------------

  const hasType = (e: DragEvent, type: string) => e.dataTransfer.types.includes(type);
  // During a drag over a row the browser reveals the payload's types but not its data. An instance
  // drag is therefore accepted by type alone, while the dragged Look is taken from the lookDrag
  // store.
  const overInstance = (e: DragEvent, r: InstanceRow) => {
    const key = `i:${r.groupId}`;
    if (hasType(e, INSTANCE_DRAG)) {
      e.preventDefault();
      if (dropOn !== key) setDropOn(key);
      return;
    }
    const drag = lookDrag.get();
    // A Look is accepted only by instances of its own character. Returning before preventDefault
    // makes the browser refuse the drop.
    if (!hasType(e, LOOK_DRAG) || drag.cur?.char !== r.character) return;
    e.preventDefault();
    if (dropOn !== key) setDropOn(key);
    const targets = targetsOf(r);
    // dragover keeps firing while the pointer rests, so the preview is renewed only when the Look
    // or its targets change. Look k1 over groups g2 and g5 gives "k1|g2,g5"; the same text on the
    // next event does nothing.
    const sig = `${drag.cur.look.id}|${targets.map((t) => t.groupId).join(",")}`;
    if (drag.over !== sig) {
      lookDrag.set({ over: sig });
      previewLook(
        targets.map((t) => t.groupId),
        drag.cur.look,
      );
    }
  };
  const leaveInstance = (r: InstanceRow) => {
    // Cleared only if it still names this row, because the dragover of the row just entered may
    // already have put its own key there.
    setDropOn((d) => (d === `i:${r.groupId}` ? null : d));
    if (lookDrag.get().over) {
      // Emptying the signature lets a return to the same row count as a change, so the preview is
      // made again after it was reverted here.
      lookDrag.set({ over: "" });
      revertStylePreview();
    }
  };
  const dropOnInstance = (e: DragEvent, r: InstanceRow) => {
    setDropOn(null);
    e.preventDefault();
    const targets = targetsOf(r);
    const inst = e.dataTransfer.getData(INSTANCE_DRAG);
    if (inst) {
      const [compId, groupId] = inst.split("|");
      // The dragged instance is taken out of the targets. Dropping g1 on a multi-selection of g1
      // and g2 pastes onto g2, and dropping g1 on itself does nothing.
      const rest = targets.filter((t) => t.groupId !== groupId);
      if (!compId || !groupId || rest.length === 0) return;
      gotoCharInstance(compId, groupId);
      copyStyle();
      pasteStyleOn(rest);
      return;
    }
    const drag = lookDrag.get();
    if (drag.cur && drag.cur.char === r.character) {
      // The preview is taken back before the Look is applied, so the change does not start from
      // previewed values. The drag is cleared last, since both its Look and its character are
      // still needed above.
      if (drag.over) revertStylePreview();
      applyLook(
        targets.map((t) => t.groupId),
        drag.cur.look,
      );
      lookDrag.set({ cur: null, over: "" });
    }
  };
  const dropOnFolder = (e: DragEvent, folder: string) => {
    setDropOn(null);
    const path = e.dataTransfer.getData(CHAR_DRAG);
    if (!path) return;
    e.preventDefault();
    // Only a file of this listing moves; a payload naming anything else is not touched.
    const entry = list.find((x) => x.path === path);
    // A drop on the folder that already holds the file ends here, without a move or a reload.
    if (!entry || entry.rel === folder) return;
    void attempt(async () => {
      await moveLibrary(entry.path, folder);
      raise();
    });
  };
  // Gives a folder row its three drop handlers, to be spread into the element. The key drives the
  // highlight and the folder is the destination; the library header passes "f:" and an empty path.
  // Drags other than library files are not accepted.
  const folderTarget = (key: string, folder: string) => ({
    onDragOver: (e: DragEvent) => {
      if (!hasType(e, CHAR_DRAG)) return;
      e.preventDefault();
      if (dropOn !== key) setDropOn(key);
    },
    onDragLeave: () => setDropOn((d) => (d === key ? null : d)),
    onDrop: (e: DragEvent) => dropOnFolder(e, folder),
  });

  // --- library menus ------------------------------------------------------------------------------------------

  const openMenu = (e: MouseEvent, items: ContextMenuItem[]) => {
    // Suppresses the browser's own menu and keeps the event from handlers further up.
    e.preventDefault();
    e.stopPropagation();
    setMenu({ x: e.clientX, y: e.clientY, items });
  };
  const startNewFolder = (folder: string) => {
    // The parent must be open, because libraryRows places the name input among a folder's rows and
    // does not visit closed folders.
    setOpen(folder ? { [`f:${folder}`]: true } : { __lib: true });
    setNewIn(folder);
  };
  const addFolder = (parent: string, name: string | null) => {
    setNewIn(null);
    if (!name) return;
    // "new" inside "heroes" becomes "heroes/new", while at the top level it stays "new" without a
    // leading slash. The input has been closed by now, also when the name came back null.
    const rel = parent ? `${parent}/${name}` : name;
    void attempt(async () => {
      await makeLibraryFolder(rel);
      setOpen({ [`f:${rel}`]: true });
      refresh();
    });
  };
  const libraryMenu = (): ContextMenuItem[] => [
    { label: "New Folder", run: () => startNewFolder("") },
    {
      label: "Save Current Comp…",
      run: () => {
        const compId = getState().activeComp;
        if (compId) setState({ dialog: { kind: "saveChar", compId } });
      },
    },
    { sep: true },
    ...(location && !location.startsWith("Browser storage")
      ? [
          {
            label: "Library Folder…",
            run: () =>
              void attempt(async () => {
                // A falsy answer means no folder was chosen, and the listing stays as it is.
                if (await chooseLibraryDir()) refresh();
              }),
          },
        ]
      : []),
    { label: "Refresh", run: refresh },
  ];
  const folderMenu = (rel: string): ContextMenuItem[] => [
    { label: "New Folder", run: () => startNewFolder(rel) },
    {
      label: "Rename…",
      run: () =>
        void (async () => {
          const next = await askFolderRename(rel);
          if (!next) return;
          await attempt(async () => {
            await renameLibraryFolder(rel, next);
            refresh();
          });
        })(),
    },
    {
      label: "Delete",
      run: () =>
        void attempt(async () => {
          await removeLibraryFolder(rel);
          refresh();
        }),
    },
  ];
  const characterMenu = (entry: LibraryEntry): ContextMenuItem[] => {
    const n = uses(entry.name);
    const items: ContextMenuItem[] = [
      { label: "Open", key: "Double-click", run: () => void attempt(() => openCharacterFile(entry.path)) },
    ];
    if (n > 0)
      items.push({
        label: `Update in Project (${n})`,
        run: () => setState({ dialog: { kind: "charUses", name: entry.name, path: entry.path, mtime: entry.mtime } }),
      });
    items.push(
      { sep: true },
      {
        label: "Rename…",
        run: () =>
          void (async () => {
            const name = (await askText("Rename", entry.name))?.trim();
            if (!name || name === entry.name) return;
            await attempt(async () => {
              await renameLibrary(entry.path, name);
              // Runs after the file has been renamed, so a failed rename leaves the project's
              // references on the old name. Without it, instances would no longer find their
              // library entry, which is looked up by name.
              renameCharacterRefs(entry.name, name);
              refresh();
            });
          })(),
      },
      {
        label: "Reveal in Finder",
        // If the file cannot be shown, the library folder is tried instead, and a failure of that
        // is ignored.
        run: () => void showInFolder(entry.path).catch(() => showInFolder(location).catch(() => {})),
      },
      {
        label: "Delete",
        run: () =>
          void (async () => {
            const yes = await askChoice("Delete", `Delete ${entry.name} from Library?`, [
              { label: "Delete", value: true, primary: true },
            ]);
            if (!yes) return;
            await attempt(async () => {
              await deleteLibrary(entry.path);
              refresh();
            });
          })(),
      },
    );
    return items;
  };
  const lookRowMenu = (character: string, look: LookRecord): ContextMenuItem[] => {
    // Two target sets are fixed when the menu opens: the selected instances of this character in
    // the active comp, and its instances in all comps. Only the first set is previewed on hover.
    const picked = selectedGroupsOf(character);
    const all = instances.get(character) ?? [];
    const items: ContextMenuItem[] = [];
    if (picked.length > 0)
      items.push({
        label: picked.length > 1 ? `Apply to Selected (${picked.length})` : "Apply to Selected",
        hover: () => previewLook(picked, look),
        unhover: revertStylePreview,
        run: () => applyLook(picked, look),
      });
    if (all.length > 0)
      items.push({
        label: `Apply to All ${character} (${all.length})`,
        run: () =>
          applyLook(
            all.map((r) => r.groupId),
            look,
          ),
      });
    items.push(
      { sep: true },
      { label: "Rename…", run: () => looksStore.set({ edit: { char: character, id: look.id } }) },
      {
        label: "Delete",
        run: () =>
          void (async () => {
            const yes = await askChoice("Delete", `Delete Look "${look.name}"?`, [
              { label: "Delete", value: true, primary: true },
            ]);
            if (yes) await attempt(() => deleteLook(character, look.id));
          })(),
      },
    );
    return items;
  };
  // Climbs from each selected layer to the nearest group of this character, starting with the
  // layer itself. Selecting the head and the hand of instance g1 gives g1 once, thanks to the Set.
  // Groups of other characters on the way are passed by.
  const selectedGroupsOf = (character: string): RecordId[] => {
    const s = getState();
    const comp = s.project.comps[s.activeComp ?? ""];
    if (!comp) return [];
    const out = new Set<RecordId>();
    for (const id of s.selLayers) {
      let l = comp.layers.find((x) => x.id === id);
      // The limit of 50 steps ends the climb even if group links form a loop; a layer without a
      // parent ends it sooner.
      for (let i = 0; l && i < 50; i++) {
        if (l.type === "group" && l.character === character) {
          out.add(l.id);
          break;
        }
        const up: RecordId | null = l.group;
        l = up ? comp.layers.find((x) => x.id === up) : undefined;
      }
    }
    return [...out];
  };

  // --- library rows ------------------------------------------------------------------------------------------------

  const hasMatchBelow = (rel: string) =>
    list.some((e) => (e.rel === rel || e.rel.startsWith(`${rel}/`)) && matches(e.name));

  const looksRows = (character: string, depth: number) => {
    const entry = looks.byChar[character];
    // No caption is drawn while the Looks are not loaded or when there are none.
    if (!entry || entry.looks.length === 0) return [];
    const rows: React.ReactNode[] = [
      <div key={`lc:${character}`} className="tree-row dim caption" style={{ paddingLeft: treeIndent(depth) + 39 }}>
        Looks
      </div>,
    ];
    for (const look of entry.looks) {
      // The edited Look is kept in the shared store, so a rename started from another place shows
      // its input here. The row is not draggable meanwhile, which leaves the pointer free to
      // select text in the input.
      const editing = looks.edit?.char === character && looks.edit.id === look.id;
      rows.push(
        // biome-ignore lint/a11y: a Look row is dragged, renamed by double click and has its menu
        <div
          key={`l:${character}:${look.id}`}
          className="tree-row look-row"
          style={{ paddingLeft: treeIndent(depth) + 39 }}
          title={`${look.name}\nDrag onto a ${character} to wear`}
          draggable={!editing}
          onDragStart={(e) => startLookDrag(character, look, e.dataTransfer)}
          onDragEnd={endLookDrag}
          onDoubleClick={() => looksStore.set({ edit: { char: character, id: look.id } })}
          onContextMenu={(e) => openMenu(e, lookRowMenu(character, look))}
        >
          {lookSwatches(entry.looks, look).map((c) => (
            <span key={c} className="swatch" style={{ background: c }} />
          ))}
          {editing ? (
            <InlineRenameInput
              name={look.name}
              onDone={(name) => {
                // Editing ends first, whatever the outcome, so a cancelled, empty or unchanged
                // name closes the input without a call to renameLook.
                looksStore.set({ edit: null });
                if (name && name !== look.name) void attempt(() => renameLook(character, look.id, name));
              }}
            />
          ) : (
            <span className="name">{look.name}</span>
          )}
          <span className="dim">{groupsWearingLook(character, look.id).length}</span>
        </div>,
      );
    }
    return rows;
  };

  // Builds the rows below one folder and calls itself for each open subfolder, one level deeper.
  // Subfolders come first, then the input for a new folder, then the characters, each followed by
  // its Looks when unfolded.
  const libraryRows = (rel: string, depth: number): React.ReactNode[] => {
    const out: React.ReactNode[] = [];
    // The test f !== rel keeps a folder from being its own child, which would recurse without end.
    // In a search only folders with a matching character at some depth remain; the slash in
    // hasMatchBelow keeps "hero" from claiming files in "heroes".
    const subs = folders
      .filter((f) => parentFolder(f) === rel && f !== rel && (!q || hasMatchBelow(f)))
      .sort((a, b) => compareNames(leafName(a), leafName(b)));
    for (const f of subs) {
      const key = `f:${f}`;
      // A search shows every remaining folder open without touching the stored folds, so the
      // earlier state returns when the text is cleared.
      const on = q ? true : open[key] !== false;
      out.push(
        // biome-ignore lint/a11y: folders fold with the pointer and take drops
        <div
          key={key}
          className={`tree-row folder${dropOn === key ? " drop" : ""}`}
          style={{ paddingLeft: treeIndent(depth) }}
          onClick={() => setOpen({ [key]: !on })}
          onContextMenu={(e) => openMenu(e, folderMenu(f))}
          {...folderTarget(key, f)}
        >
          <span className="twisty">{on ? "▾" : "▸"}</span>
          <span className="folder-icon">📁</span>
          <span className="name">{leafName(f)}</span>
          <NewFolderButton onAdd={() => startNewFolder(f)} />
        </div>,
      );
      if (on) out.push(...libraryRows(f, depth + 1));
    }
    if (newIn === rel) out.push(<NewFolderInput key={`new:${rel}`} depth={depth} onDone={(n) => addFolder(rel, n)} />);
    const chars = sortItems(
      list.filter((e) => e.rel === rel && matches(e.name)),
      sort,
      { name: (e) => e.name, date: (e) => e.mtime ?? 0, used: (e) => uses(e.name) },
    );
    for (const entry of chars) {
      const hasLooks = (looks.byChar[entry.name]?.looks.length ?? 0) > 0;
      const looksOpen = open[`l:${entry.name}`] === true;
      const n = uses(entry.name);
      const when = entry.mtime ? ` · ${new Date(entry.mtime).toLocaleString()}` : "";
      out.push(
        // biome-ignore lint/a11y: a character row is dragged, opened by double click and has its menu
        <div
          key={`c:${entry.path}`}
          className="tree-row char-row"
          style={{ paddingLeft: treeIndent(depth) }}
          title={`${entry.name}${when}\nDrag to place · double-click: Open as Rig Comp`}
          draggable
          onDragStart={(e) => {
            // The payload is the path alone; dropOnFolder looks it up in the list again.
            // "copyMove" allows both kinds of drop, placing a copy in a scene and moving the file
            // to a folder.
            e.dataTransfer.setData(CHAR_DRAG, entry.path);
            e.dataTransfer.effectAllowed = "copyMove";
          }}
          onClick={() => hasLooks && setOpen({ [`l:${entry.name}`]: !looksOpen })}
          onDoubleClick={() => void attempt(() => openCharacterFile(entry.path))}
          onContextMenu={(e) => openMenu(e, characterMenu(entry))}
        >
          <span className="twisty">{hasLooks ? (looksOpen ? "▾" : "▸") : ""}</span>
          <RowThumb src={entry.thumb} />
          <span className="name">{entry.name}</span>
          {n > 0 && <span className="dim">● {n}</span>}
        </div>,
      );
      if (hasLooks && looksOpen) out.push(...looksRows(entry.name, depth));
    }
    return out;
  };

  // Built before the markup because its length also decides what is shown there: with no rows, the
  // panel shows the error, "No match" or the hint for an empty library, in that order.
  const libRows = open.__lib ? libraryRows("", 0) : [];

  return (
    <div className="library-panel characters-panel">
      <SearchSortBox query={query} setQuery={setQuery} sort={sort} setSort={setSort} keys={SORT_KEYS} />
      <div className="panel-scroll">
        {/* biome-ignore lint/a11y: a section header folds with the pointer */}
        <div className="section-head" onClick={() => setOpen({ __proj: !open.__proj })}>
          <span className="twisty">{open.__proj ? "▾" : "▸"}</span> In this project
          <span className="count dim">{totalInstances}</span>
        </div>
        {open.__proj &&
          (characterSections.length === 0 ? (
            <div className="dim empty">Drag a character from Library into a scene</div>
          ) : (
            characterSections.map((c) => {
              // The filter of visibleInstances, repeated for drawing. When the character's name
              // matches, all its instances are shown; otherwise just those whose own name matches.
              const rows = (instances.get(c) ?? []).filter((r) => matches(r.name) || matches(c));
              const on = q ? true : open[`c:${c}`] !== false;
              const entry = entryByName.get(c);
              const anyStale = rows.some((r) => r.stale);
              return (
                <div key={`s:${c}`}>
                  {/* biome-ignore lint/a11y: a section header folds with the pointer */}
                  <div className="tree-row char-section" onClick={() => setOpen({ [`c:${c}`]: !on })}>
                    <span className="twisty">{on ? "▾" : "▸"}</span>
                    {entry?.thumb ? <img src={entry.thumb} alt="" width={16} height={16} /> : null}
                    <span className="name">{c}</span>
                    {anyStale && entry && (
                      <button
                        type="button"
                        className="pill old"
                        title="Library has a newer rig — click to update"
                        onClick={(e) => {
                          // The button sits inside the section's header, so without this the click
                          // would also fold the section.
                          e.stopPropagation();
                          setState({ dialog: { kind: "charUses", name: c, path: entry.path, mtime: entry.mtime } });
                        }}
                      >
                        Library newer
                      </button>
                    )}
                    <span className="count dim">{rows.length}</span>
                  </div>
                  {on &&
                    rows.map((r) => (
                      // biome-ignore lint/a11y: an instance row is clicked, dragged and takes style and Look drops
                      <div
                        key={instKey(r)}
                        className={`tree-row inst-row${highlighted(r) ? " sel" : ""}${dropOn === `i:${r.groupId}` ? " drop" : ""}`}
                        style={{ paddingLeft: treeIndent(1) }}
                        title={`in ${r.compName}`}
                        draggable
                        onDragStart={(e) => e.dataTransfer.setData(INSTANCE_DRAG, `${r.compId}|${r.groupId}`)}
                        onDragOver={(e) => overInstance(e, r)}
                        onDragLeave={() => leaveInstance(r)}
                        onDrop={(e) => dropOnInstance(e, r)}
                        onClick={(e) => clickInstance(e, r)}
                        onContextMenu={(e) => openMenu(e, instanceMenu(r))}
                      >
                        <span className="dot">•</span>
                        <span className="name">{r.name}</span>
                        {r.local && <span title="Edited in this scene only">⌂</span>}
                        {r.look && (
                          <span
                            className={`pill${r.look.mod ? " old" : ""}`}
                            title={r.look.mod ? "Changed since this Look — right-click › Look › Update" : "Look"}
                          >
                            {r.look.name}
                          </span>
                        )}
                        {r.stale && <span title="Library has a newer rig">↻</span>}
                      </div>
                    ))}
                </div>
              );
            })
          ))}
        {/* biome-ignore lint/a11y: a section header folds with the pointer and takes drops */}
        <div
          className={`section-head${dropOn === "f:" ? " drop" : ""}`}
          title={location}
          onClick={() => setOpen({ __lib: !open.__lib })}
          onContextMenu={(e) => openMenu(e, libraryMenu())}
          {...folderTarget("f:", "")}
        >
          <span className="twisty">{open.__lib ? "▾" : "▸"}</span> Library
          <NewFolderButton onAdd={() => startNewFolder("")} />
          <span className="count dim">{list.length}</span>
        </div>
        {open.__lib &&
          (libRows.length > 0 || newIn === "" ? (
            libRows
          ) : error ? (
            <div className="dim empty">{error}</div>
          ) : list.length > 0 ? (
            <div className="dim empty">No match</div>
          ) : (
            <div className="dim empty">
              No saved characters.
              <br />
              Open a rigged comp and press Save.
            </div>
          ))}
      </div>
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={() => setMenu(null)} />}
    </div>
  );
}

/** Whether a layer lies inside a group, following group links (at most 60 levels). */
function isInside(
  layers: readonly { id: RecordId; group: RecordId | null }[],
  id: RecordId,
  groupId: RecordId,
): boolean {
  // Starts at the layer but tests its parent, so a layer is not inside itself. For a hand in an
  // arm in g1, the first step compares the arm and the second finds g1. A missing layer or a
  // top-level one gives false.
  let cur = layers.find((l) => l.id === id);
  for (let i = 0; cur?.group && i < 60; i++) {
    if (cur.group === groupId) return true;
    const up: RecordId = cur.group;
    cur = layers.find((l) => l.id === up);
  }
  return false;
}
