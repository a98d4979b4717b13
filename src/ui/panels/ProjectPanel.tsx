/**
 * The Project tab: the project's folders, comps and media as a tree with search and sort, selection, renaming,
 * drags into folders and onto the timeline, and the item menu. Only the rows in view are drawn.
 */

import { type DragEvent, type PointerEvent, useEffect, useMemo, useRef, useState } from "react";
import { pickItems } from "../../actions/keySelection";
import { addPrecompLayer } from "../../actions/layers";
import { mediaPath, mediaStatus, onMediaStatus } from "../../io/media/registry";
import { isNative, libraryLocation, showInFolder } from "../../io/storage";
import type { Comp, Project, ProjectItem, RecordId } from "../../model/types";
import { deleteItems, getState, moveItems, newFolder, renameItem, setState, toggleFolder, useStore } from "../../store";
import { addAudioLayer, addImageLayer, addVideoLayer, reloadMedia, replaceMediaFile } from "../../store/import";
import { openComp } from "../../store/tabs";
import { ContextMenu } from "../ContextMenu";
import { showKeys } from "../commands/keyNotation";
import { flowHooks } from "../fileFlows";
import { CompPicture, FolderPicture } from "../icons";
import type { ContextMenuItem } from "../menuItems";
import {
  mediaDragType,
  OVERSCAN,
  projectRows,
  ROW_HEIGHT,
  SORT_KEYS,
  TYPE_LABEL,
  type VisibleRow,
} from "./projectRows";
import { InlineRenameInput, SearchSortBox, usePanelSort } from "./widgets";

export { mediaDragType, projectRows };

const isMedia = (it: ProjectItem) => it.kind === "image" || it.kind === "video" || it.kind === "audio";

/**
 * Adds the item's asset as a layer of the matching sort. An "audio" item whose file has a video
 * mime type becomes a video layer, and an item without an asset is skipped, so the function can be
 * run over a mixed list.
 */
function addMediaLayer(item: ProjectItem): void {
  if (!item.assetId) return;
  const asset = getState().project.assets?.[item.assetId];
  if (item.kind === "image") addImageLayer(item.assetId);
  else if (item.kind === "video" || asset?.mime?.startsWith("video/")) addVideoLayer(item.assetId);
  else addAudioLayer(item.assetId);
}

function compTitle(c: Comp | undefined): string | undefined {
  return c ? `${c.w}×${c.h}, ${c.fps}fps, ${c.duration}f` : undefined;
}

function useMediaStatus() {
  const [status, setStatus] = useState(mediaStatus);
  // What onMediaStatus returns serves as the effect's clean-up, which ends the subscription on
  // unmount.
  useEffect(() => onMediaStatus(setStatus), []);
  return status;
}

/** The library folder, where the host reveals files; null where nothing can be revealed. */
function useRevealRoot(): string | null {
  // Stays null until the location arrives, and for good if the lookup fails or the app isn't
  // native; the menu then has no Reveal entry.
  const [root, setRoot] = useState<string | null>(null);
  useEffect(() => {
    if (!isNative()) return;
    // The lookup can finish after the panel has gone; this flag keeps a late answer from setting
    // state.
    let alive = true;
    libraryLocation()
      .then((r) => alive && setRoot(r))
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, []);
  return root;
}

/**
 * Tests by text whether a path lies under the root. For the root "/Lib/" the base is "/Lib":
 * "/Lib/a.png" passes, "/Library/a.png" fails because a separator must follow the base, and
 * "/Lib/../a.png" fails because of its ".." segment. A name such as "a..b.png" is still accepted.
 * Both slash styles are handled, and letter case counts.
 */
function inside(root: string, path: string): boolean {
  const base = root.replace(/[/\\]+$/, "");
  return (path.startsWith(`${base}/`) || path.startsWith(`${base}\\`)) && !/(^|[/\\])\.\.([/\\]|$)/.test(path);
}

export function ProjectPanel() {
  const project: Project = useStore((s) => s.project);
  const selItems = useStore((s) => s.selItems);
  const status = useMediaStatus();
  const revealRoot = useRevealRoot();
  const [query, setQuery] = useState("");
  const [sort, setSort] = usePanelSort("project");
  const [renaming, setRenaming] = useState<RecordId | null>(null);
  const [dropOn, setDropOn] = useState<RecordId | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  // The row a Shift press measures its range from. It's a ref because nothing drawn depends on it.
  const anchor = useRef<RecordId | null>(null);
  // The row pressed while it was one of several selected, waiting for its release to become the
  // sole selection. A drag clears it.
  const pending = useRef<RecordId | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 600 });

  // The list's height decides how many rows are drawn: measured at once and whenever the panel is resized.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // A height of 0, as before layout, counts as 600 so that some rows are drawn anyway.
    const measure = () => setView({ top: el.scrollTop, height: el.clientHeight || 600 });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const watch = new ResizeObserver(measure);
    watch.observe(el);
    return () => watch.disconnect();
  }, []);

  // A flat list of the visible rows, each with its depth. Drawing, Shift ranges and the scroll
  // height all use the positions in this list.
  const rows = useMemo(() => projectRows(project.items, sort, query), [project.items, sort, query]);
  // The set is for quick lookups; selItems keeps the order in which items were picked.
  const selected = useMemo(() => new Set(selItems), [selItems]);

  // The slice to draw, widened by the overscan at both ends. If rows were 20 high with an overscan
  // of 5, a scroll of 400 in a 600 high list would draw indexes 15 up to but not including 55.
  // Both ends are clamped to the list.
  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((view.top + view.height) / ROW_HEIGHT) + OVERSCAN);

  // Works through the cases in order: Shift with a usable anchor, then ⌘ or Ctrl, then a plain
  // press. Only the last two move the anchor.
  const press = (e: PointerEvent, item: ProjectItem) => {
    if (e.button !== 0) return;
    // Without this the press would reach the list background, whose handler clears the selection.
    e.stopPropagation();
    const ids = rows.map((r) => r.item.id);
    const meta = e.metaKey || e.ctrlKey;
    pending.current = null;
    // The anchor row may have been deleted, filtered out or folded away since; the press is then
    // handled as if Shift weren't held.
    if (e.shiftKey && anchor.current && ids.includes(anchor.current)) {
      const a = ids.indexOf(anchor.current);
      const b = ids.indexOf(item.id);
      // The smaller index comes first so ranges work in both directions, and the + 1 includes the
      // far end. An anchor at 4 and a press at 2 take rows 2, 3 and 4.
      const range = ids.slice(Math.min(a, b), Math.max(a, b) + 1);
      // With ⌘ the range is added to the selection and the Set drops ids that are in both. The
      // anchor stays, so another Shift press measures from the same row.
      pickItems(meta ? [...new Set([...selItems, ...range])] : range);
      return;
    }
    if (meta) {
      // Toggles the one row. The anchor moves to it even when this press deselects it.
      pickItems(selected.has(item.id) ? selItems.filter((id) => id !== item.id) : [...selItems, item.id]);
      anchor.current = item.id;
      return;
    }
    anchor.current = item.id;
    // Selecting the row alone at once would lose the group before a drag could carry it, so the
    // choice waits for the release.
    if (selected.has(item.id) && selItems.length > 1) {
      pending.current = item.id;
      return;
    }
    pickItems([item.id]);
  };
  // Finishes a press that was put off, but only if the pointer comes up on the same row; released
  // over another row, the group stays selected.
  const release = (item: ProjectItem) => {
    if (pending.current === item.id) pickItems([item.id]);
    pending.current = null;
  };

  const dragStart = (e: DragEvent, item: ProjectItem) => {
    // The press has turned into a drag, so the group must not shrink to a single row afterwards.
    pending.current = null;
    // A selected row takes the whole selection along; an unselected one, such as a row just
    // toggled off with ⌘, goes alone.
    const ids = selected.has(item.id) ? selItems : [item.id];
    // One drag carries several payloads: the item ids for the folders of this panel, plus a comp
    // or asset id for targets that take those.
    e.dataTransfer.setData("text/zelbo-items", JSON.stringify(ids));
    if (item.kind === "comp" && item.compId) e.dataTransfer.setData("text/zelbo-comp", item.compId);
    if (isMedia(item) && item.assetId) {
      const type = mediaDragType(item, project.assets?.[item.assetId]);
      if (type) e.dataTransfer.setData(type, item.assetId);
      // While a drag is over a target, browsers expose the payload's types but not its data. The
      // store holds the asset id where it can be read during the drag; the end of the drag sets it
      // back to null.
      setState({ dragAssetId: item.assetId });
    }
    e.dataTransfer.effectAllowed = "copyMove";
  };
  // Reads the ids back from a drop. A missing payload, broken JSON or anything but an array gives
  // null, and entries that aren't strings are filtered out.
  const draggedIds = (e: DragEvent): RecordId[] | null => {
    try {
      const v = JSON.parse(e.dataTransfer.getData("text/zelbo-items") || "null");
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : null;
    } catch {
      return null;
    }
  };
  // Moves the dragged items into a folder, or to the top level when folder is null. A drop without
  // an item payload returns before preventDefault, so it's left for other handlers.
  const dropInto = (e: DragEvent, folder: RecordId | null) => {
    setDropOn(null);
    const ids = draggedIds(e);
    if (!ids) return;
    e.preventDefault();
    // A drop on a folder row would otherwise bubble to the list, whose own handler would move the
    // same items to the top level.
    e.stopPropagation();
    moveItems(ids, folder);
  };
  const overFolder = (e: DragEvent, folder: RecordId) => {
    if (!e.dataTransfer.types.includes("text/zelbo-items")) return;
    // Cancelling dragover is what makes the row accept a drop. Only the types are checked above,
    // as the ids can't be read yet.
    e.preventDefault();
    e.stopPropagation();
    // This event repeats while the pointer hovers, so the state is set only on a change of folder.
    if (dropOn !== folder) setDropOn(folder);
  };

  const open = (item: ProjectItem) => {
    if (item.kind === "comp" && item.compId) openComp(item.compId);
    else if (item.kind === "folder") toggleFolder(item.id);
    else addMediaLayer(item);
  };

  // Builds the menu once, when it's opened, so the entries act on the selection and assets as they
  // were at that moment.
  const itemMenu = (item: ProjectItem): ContextMenuItem[] => {
    // A right-click on an unselected row has just picked it, but this render still holds the old
    // selection; falling back to the row alone gives the same result.
    const sel = selected.has(item.id) ? selItems : [item.id];
    const out: ContextMenuItem[] = [{ label: "Rename", run: () => setRenaming(item.id) }];
    if (isMedia(item) && item.assetId) {
      const assetId = item.assetId;
      const asset = project.assets?.[assetId];
      // Add to Comp takes the media items of the selection in project order and leaves folders and
      // comps out. Reload, Replace and Reveal act on the clicked item's asset alone.
      const media = project.items.filter((i) => sel.includes(i.id) && isMedia(i));
      const targets = media.length > 1 && media.some((i) => i.id === item.id) ? media : [item];
      out.push({ label: "Add to Comp", run: () => targets.forEach(addMediaLayer) }, { sep: true });
      const path = asset ? mediaPath(asset) : null;
      if (asset?.src) out.push({ label: "Reload", run: () => void reloadMedia(assetId) });
      out.push({ label: "Replace…", run: () => void replaceMediaFile(assetId) });
      // The host reveals files of the library folder only; elsewhere the item would do nothing.
      if (path && revealRoot && inside(revealRoot, path))
        out.push({ label: "Reveal in Finder", run: () => void showInFolder(path).catch(() => {}) });
    }
    if (item.kind === "comp" && item.compId) {
      const compId = item.compId;
      out.push(
        { label: "Open", run: () => openComp(compId) },
        { label: "Add to Comp", run: () => addPrecompLayer(compId) },
        { label: "Composition Settings…", run: () => setState({ dialog: { kind: "compSettings", compId } }) },
        { label: "Save to Library…", run: () => setState({ dialog: { kind: "saveChar", compId } }) },
      );
    }
    // Unlike the media entries, Delete covers every selected item, whatever its kind.
    out.push({ sep: true }, { label: "Delete", run: () => deleteItems(sel) });
    return out;
  };

  // Draws one row at its place in the full list. The index must count from the start of that list,
  // not of the drawn slice, or rows would be stacked at the top while scrolled.
  const row = ({ item, depth }: VisibleRow, index: number) => {
    const asset = item.assetId ? project.assets?.[item.assetId] : undefined;
    const state = item.assetId ? status.get(item.assetId) : undefined;
    const comp = item.compId ? project.comps[item.compId] : undefined;
    // The file's mime type counts as well as the kind: an audio item holding a video file gets the
    // video sign, in line with how it's dragged and added.
    const icon =
      item.kind === "folder" ? (
        <FolderPicture />
      ) : item.kind === "comp" ? (
        <CompPicture />
      ) : item.kind === "audio" && !asset?.mime?.startsWith("video/") ? (
        "♪"
      ) : item.kind === "image" ? (
        "▣"
      ) : (
        "▶"
      );
    return (
      // biome-ignore lint/a11y: rows are pressed, dragged and opened with the pointer; keys act on the selection
      <div
        key={item.id}
        className={`tree-row project-row${selected.has(item.id) ? " sel" : ""}${dropOn === item.id ? " drop" : ""}`}
        style={{
          position: "absolute",
          top: index * ROW_HEIGHT,
          left: 0,
          right: 0,
          height: ROW_HEIGHT,
          paddingLeft: 6 + 14 * depth,
        }}
        data-item={item.id}
        draggable={renaming !== item.id}
        onPointerDown={(e) => press(e, item)}
        onPointerUp={() => release(item)}
        onDragStart={(e) => dragStart(e, item)}
        onDragEnd={() => setState({ dragAssetId: null })}
        onDragOver={item.kind === "folder" ? (e) => overFolder(e, item.id) : undefined}
        onDragLeave={item.kind === "folder" ? () => setDropOn((d) => (d === item.id ? null : d)) : undefined}
        onDrop={item.kind === "folder" ? (e) => dropInto(e, item.id) : undefined}
        onDoubleClick={() => open(item)}
        onContextMenu={(e) => {
          e.preventDefault();
          e.stopPropagation();
          // A right-click inside the selection keeps it, so the menu can act on the whole group;
          // one outside replaces it.
          if (!selected.has(item.id)) pickItems([item.id]);
          setMenu({ x: e.clientX, y: e.clientY, items: itemMenu(item) });
        }}
      >
        {item.kind === "folder" ? (
          <span
            className="twisty"
            onPointerDown={(e) => {
              // Folding is done on the press, and stopping it here keeps the row from being
              // selected or a drag selection from changing.
              e.stopPropagation();
              toggleFolder(item.id);
            }}
          >
            {item.open || query.trim() ? "▾" : "▸"}
          </span>
        ) : (
          <span className="twisty" />
        )}
        <span className="icon">{icon}</span>
        {renaming === item.id ? (
          <InlineRenameInput
            name={item.name}
            onDone={(name) => {
              // The field closes first in every case; an empty or unchanged name then leaves the
              // item as it was.
              setRenaming(null);
              if (name && name !== item.name) renameItem(item.id, name);
            }}
          />
        ) : (
          <span className="name" title={compTitle(comp)}>
            {item.name}
          </span>
        )}
        {state === "missing" && (
          <span className="badge" title="Not found next to the project">
            missing
          </span>
        )}
        {state === "changed" && item.assetId && (
          <span
            className="badge"
            title="Source file changed — click to reload"
            onPointerDown={(e) => {
              // Clicking the badge reloads the file without also selecting the row.
              e.stopPropagation();
              void reloadMedia(item.assetId as string);
            }}
          >
            ↻
          </span>
        )}
        <span className="type dim">{TYPE_LABEL[item.kind] ?? ""}</span>
      </div>
    );
  };

  return (
    <div className="library-panel project-panel">
      <SearchSortBox query={query} setQuery={setQuery} sort={sort} setSort={setSort} keys={SORT_KEYS} />
      <div className="list-head dim">
        <span className="name">Name</span>
        <span className="type">Type</span>
      </div>
      {/* biome-ignore lint/a11y: the list background clears the selection and takes drops to the top level */}
      <div
        ref={scroller}
        className="panel-scroll"
        onScroll={(e) => setView({ top: e.currentTarget.scrollTop, height: e.currentTarget.clientHeight || 600 })}
        onPointerDown={(e) => {
          // Row presses stop before they get here, so only a primary press on the empty background
          // clears the selection.
          if (e.button === 0) pickItems([]);
        }}
        onDragOver={(e) => {
          // Only drags of project items are accepted here; others keep the browser's default
          // handling unless another target takes them.
          if (e.dataTransfer.types.includes("text/zelbo-items")) e.preventDefault();
        }}
        onDrop={(e) => dropInto(e, null)}
      >
        {rows.length === 0 ? (
          <div className="dim empty">
            {showKeys("⌘I to import .ai/.svg")}
            <br />
            or audio,
            <br />
            or make a new comp
          </div>
        ) : (
          <div className="virtual-list" style={{ height: rows.length * ROW_HEIGHT }}>
            {rows.slice(first, last).map((r, i) => row(r, first + i))}
          </div>
        )}
      </div>
      <div className="panel-footer">
        <button
          type="button"
          title={showKeys("Import (⌘I) — .ai · .svg · Audio")}
          onClick={() => void flowHooks.pickAndImportFiles()}
        >
          ⤓
        </button>
        <button type="button" title="New Folder" onClick={() => newFolder()}>
          📁
        </button>
        <button
          type="button"
          title={showKeys("New Composition (⌘N)")}
          onClick={() => setState({ dialog: { kind: "compSettings" } })}
        >
          ＋
        </button>
        <button
          type="button"
          title={showKeys("New Art (⌘⇧N) — blank artboard")}
          onClick={() => setState({ dialog: { kind: "newArt" } })}
        >
          ✎
        </button>
        <button type="button" title="Delete" disabled={selItems.length === 0} onClick={() => deleteItems(selItems)}>
          🗑
        </button>
      </div>
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={() => setMenu(null)} />}
    </div>
  );
}
