/**
 * The Assets tab: the Team Library's folder tree and the This Project assets, with thumbnails, uses, the
 * outdated-uses banner, drags between folders and stores, and the asset and folder menus.
 */
import { type DragEvent, type MouseEvent, useMemo, useState } from "react";
import { artUseLabel, isLocalArt, localArtId, relinkArt } from "../../actions/art/artStore";
import { artAssetHooks } from "../../actions/art/assets/assetHooks";
import { gotoCharInstance } from "../../actions/art/assets/characters";
import { copyAssetToProject, deleteLocalArt } from "../../actions/art/assets/projectAssets";
import {
  moveLocalToTeam,
  placeAssetAsLayer,
  relinkFolderRename,
  renameLocalArt,
  updateFromAsset,
} from "../../actions/assets";
import {
  chooseLibraryDir,
  deleteAsset,
  errText,
  makeAssetFolder,
  moveAsset,
  readAsset,
  removeAssetFolder,
  renameAsset,
  renameAssetFolder,
  showInFolder,
} from "../../io/storage";
import { plural } from "../../model/plural";
import { setState, toast, useStore } from "../../store";
import { repairNoteOf } from "../../store/repairDocs";
import { ContextMenu } from "../ContextMenu";
import type { ContextMenuItem } from "../menuItems";
import { askChoice, askText } from "../prompts";
import {
  type AssetUse,
  desktopLibrary,
  outdatedUses,
  projectAssetPath,
  useArtUses,
  useAssetListing,
} from "./assetData";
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
 * While a drag hovers, browsers expose only the types and not the data, so this private type is
 * what lets a target recognise an asset before the drop.
 */
export const ASSET_DRAG = "text/zelbo-asset";

/**
 * Each key needs a matching getter in sorted below; "used" orders by the number of uses.
 */
const SORT_KEYS = [
  ["name", "Name"],
  ["date", "Date Modified"],
  ["used", "Most Used"],
] as const;

/**
 * One shape for three kinds of row: library files, project assets (local) and linked paths with
 * nothing behind them (missing). The path identifies an item in the uses map, in the drag payload
 * and as the unfolded row.
 */
interface Item {
  path: string;
  name: string;
  rel: string;
  thumb?: string;
  /**
   * Stamp stored in the asset, compared with the stamp of each use to find outdated ones. It is
   * separate from date, which for library files is the file's modification time and serves
   * sorting.
   */
  savedAt: number;
  date: number;
  local: boolean;
  missing: boolean;
  uses: AssetUse[];
}

/**
 * Library operations here call this after their storage call and any relinking have succeeded, so
 * a thrown error leaves the counter as it was.
 */
const raiseLibVersion = () => setState((s) => ({ libVersion: s.libVersion + 1 }));

/**
 * Turns a failure into an error toast and resolves either way, so callers can discard the promise
 * with void. Steps that depend on success, such as relinking, must sit inside fn, because code
 * after an attempt runs even when it failed.
 */
async function attempt(fn: () => Promise<unknown>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    toast(errText(e), "error");
  }
}

/** The drag payload of an asset row, or nothing for anything else. */
export function readAssetDrag(e: Pick<DragEvent, "dataTransfer">): { path: string; name: string; rel: string } | null {
  // A drag without this type gives "", which is parsed as "null" and returns null; text that isn't
  // JSON lands in the catch with the same result.
  try {
    const v = JSON.parse(e.dataTransfer.getData(ASSET_DRAG) || "null");
    // Checks only the shape: path and name must be strings, and a rel of another type becomes "".
    // Whether the path names a known asset is left to the drop handlers, which look it up.
    if (v && typeof v.path === "string" && typeof v.name === "string")
      return { path: v.path, name: v.name, rel: typeof v.rel === "string" ? v.rel : "" };
  } catch {
    // not ours
  }
  return null;
}

/**
 * The listing, the uses found in the project and the project's own assets are merged into three
 * Item lists, and the rows are worked out from those on every render. Operations change storage
 * first, then the layers' links, then raise libVersion; the rows are not edited directly.
 */
export function AssetsPanel() {
  const listing = useAssetListing();
  const uses = useArtUses();
  const localArt = useStore((s) => s.project.localArt);
  const [query, setQuery] = useState("");
  const [sort, setSort] = usePanelSort("assets");
  const [open, setOpenKeys] = useOpenMap("assets.open");
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  // Key of the highlighted drop target: "f:" plus the folder path, or "__lib" for the library
  // header.
  const [dropOn, setDropOn] = useState<string | null>(null);
  // Folder whose new-folder input is showing. Null means none and "" means the library root, so a
  // truthiness test would confuse the two.
  const [newIn, setNewIn] = useState<string | null>(null);
  // Holds a single path, so unfolding the uses of one asset folds those of another.
  const [unfolded, setUnfolded] = useState<string | null>(null);
  const [renaming, setRenaming] = useState<string | null>(null);

  const q = query.trim().toLowerCase();
  // A blank query matches every name; otherwise it is a case-insensitive substring test, so "tr"
  // finds "Tree".
  const matches = (name: string) => !q || name.toLowerCase().includes(q);
  // A key with no stored value counts as open. A search opens folders without writing to the map,
  // so their folding returns when the query is cleared; the "__lib" and "__proj" sections keep
  // their own state.
  const isOpen = (key: string) => (q && key.startsWith("f:") ? true : open[key] !== false);
  const setOpen = (key: string, on: boolean) => setOpenKeys({ [key]: on });

  const files: Item[] = useMemo(
    () =>
      listing.files.map((f) => {
        // Facts can be absent for a listed file. The row then has no thumbnail and a stamp of 0,
        // which no use stamped 0 or later is older than, so it isn't marked old.
        const facts = listing.facts.get(f.path);
        return {
          path: f.path,
          name: f.name,
          rel: f.rel,
          thumb: facts?.thumb,
          savedAt: facts?.savedAt ?? 0,
          date: f.mtime ?? 0,
          local: false,
          missing: false,
          uses: uses.get(f.path)?.uses ?? [],
        };
      }),
    [listing.files, listing.facts, uses],
  );
  const locals: Item[] = useMemo(
    () =>
      (localArt ?? []).map((e) => {
        // Gives project assets a path of their own, such as "project:A1", so they share the uses
        // map and the drag payload with library files.
        const path = projectAssetPath(e.id);
        // There is no file time for these, so the stamp also serves as the date to sort by.
        const savedAt = e.asset.savedAt ?? 0;
        return {
          path,
          name: e.name,
          rel: "",
          thumb: e.asset.thumb,
          savedAt,
          date: savedAt,
          local: true,
          missing: false,
          uses: uses.get(path)?.uses ?? [],
        };
      }),
    [localArt, uses],
  );
  const missing: Item[] = useMemo(() => {
    // Until the listing has loaded, the files are unknown and every library link would show up as
    // missing.
    if (!listing.loaded) return [];
    // With uses recorded for paths A and B and only A among files and locals, B becomes a missing
    // row carrying the name from its link.
    const known = new Set([...files, ...locals].map((i) => i.path));
    return [...uses.entries()]
      .filter(([path]) => !known.has(path))
      .map(([path, u]) => ({
        path,
        name: u.name,
        rel: "",
        savedAt: 0,
        date: 0,
        local: false,
        missing: true,
        uses: u.uses,
      }));
  }, [listing.loaded, files, locals, uses]);

  const sorted = (items: Item[]) =>
    sortItems(items, sort, { name: (i) => i.name, date: (i) => i.date, used: (i) => i.uses.length });

  // Pairs each asset with its outdated uses and drops those that have none. Missing items are left
  // out, as they have no newer version to update from.
  const withOld = [...files, ...locals]
    .map((i) => ({ item: i, old: outdatedUses(i.uses, i.savedAt) }))
    .filter((x) => x.old.length > 0);
  // Counts uses, not assets: Tree with 2 old uses and Rock with 1 give 3, while the banner names
  // two assets.
  const oldCount = withOld.reduce((n, x) => n + x.old.length, 0);

  // --- operations ------------------------------------------------------------------------------------------

  const linkOf = async (item: Item) => {
    // Read at the moment of the action, so the link's stamp belongs to the very content being
    // placed or opened, not to an earlier listing.
    const asset = await readAsset(item.path);
    return { asset, link: { path: item.path, name: item.name, rel: item.rel, savedAt: asset.savedAt ?? 0 } };
  };
  const place = (item: Item) =>
    attempt(async () => {
      const { asset, link } = await linkOf(item);
      placeAssetAsLayer(asset, link);
    });
  const editArt = (item: Item) =>
    attempt(async () => {
      const { asset, link } = await linkOf(item);
      artAssetHooks.openAssetAsDoc(asset, link);
      // The note is shown only when there is one, and after the document has opened, so a failed
      // read shows just the error.
      const repaired = repairNoteOf(asset);
      if (repaired) toast(`Opened ${item.name} · ${repaired}`);
    });
  const renameItem = async (item: Item) => {
    const name = (await askText("Rename", item.name))?.trim();
    // Cancelling, a blank name or an unchanged one ends here without touching storage.
    if (!name || name === item.name) return;
    if (item.local) return renameLocalArt(localArtId(item.path), name);
    await attempt(async () => {
      const path = await renameAsset(item.path, name);
      // Renaming changes the path, so links holding the old one get the new path and name; null
      // leaves a link as it is. This follows the storage call so that a failed rename keeps links
      // pointing at the file that still exists.
      relinkArt((l) => (l.path === item.path ? { path, name } : null));
      raiseLibVersion();
    });
  };
  const deleteItem = async (item: Item) => {
    const n = item.uses.length;
    const question =
      n > 0
        ? `Delete ${item.name}? ${n === 1 ? "1 layer keeps its" : `${n} layers keep their`} drawing.`
        : `Delete ${item.name}?`;
    const yes = await askChoice("Delete", question, [{ label: "Delete", value: true, primary: true }]);
    if (!yes) return;
    if (item.local) return deleteLocalArt(localArtId(item.path));
    await attempt(async () => {
      // Links are not changed. Layers keep their drawing, and once the path is gone from the
      // listing their uses appear under a missing row.
      await deleteAsset(item.path);
      raiseLibVersion();
    });
  };
  const addFolder = async (parent: string, name: string | null) => {
    // The input closes first, whether a name was given or the entry was cancelled.
    setNewIn(null);
    if (!name) return;
    // Under "a", the name "b" gives "a/b"; at the root it gives just "b", with no leading slash.
    const rel = parent ? `${parent}/${name}` : name;
    await attempt(async () => {
      await makeAssetFolder(rel);
      setOpen(`f:${rel}`, true);
      raiseLibVersion();
    });
  };
  const askNewFolder = (folder: string) => {
    // The input is drawn among the children of its folder, and a folded folder draws none, so the
    // parent has to be open for it to appear.
    if (folder === "") setOpen("__lib", true);
    else setOpen(`f:${folder}`, true);
    setNewIn(folder);
  };
  const renameFolder = async (rel: string) => {
    const next = await askFolderRename(rel);
    if (!next) return;
    await attempt(async () => {
      await renameAssetFolder(rel, next);
      // Files below the folder move with it, so the links into it are rewritten too, and only
      // after storage accepted the new name.
      relinkFolderRename(rel, next);
      raiseLibVersion();
    });
  };
  const chooseLibrary = () =>
    attempt(async () => {
      if (await chooseLibraryDir()) raiseLibVersion();
    });
  const dropInto = async (folder: string, e: DragEvent) => {
    // A drop isn't followed by a dragleave, so the highlight is removed here, even when the
    // payload turns out not to be an asset.
    setDropOn(null);
    const drag = readAssetDrag(e);
    if (!drag) return;
    e.preventDefault();
    // Project assets have no file in the listing, so they must branch off before the lookup below,
    // which would otherwise ignore them.
    if (isLocalArt(drag.path)) {
      await moveLocalToTeam(localArtId(drag.path), folder);
      return;
    }
    // Only a file of this listing moves: a payload naming anything else is not ours to touch.
    const file = listing.files.find((f) => f.path === drag.path);
    // A drop on the folder the file is already in changes nothing.
    if (!file || file.rel === folder) return;
    await attempt(async () => {
      const path = await moveAsset(file.path, folder);
      // Uses the path that the move returned, and sets rel as well, so links agree with the new
      // folder in both fields.
      relinkArt((l) => (l.path === file.path ? { path, rel: folder } : null));
      raiseLibVersion();
    });
  };
  const dropOnProject = async (e: DragEvent) => {
    const drag = readAssetDrag(e);
    // A project asset dropped on its own section is already where it belongs.
    if (!drag || isLocalArt(drag.path)) return;
    // Comes before the lookup, so the browser's default handling is suppressed even for an asset
    // payload that names no listed file.
    e.preventDefault();
    if (!listing.files.some((f) => f.path === drag.path)) return;
    await copyAssetToProject(drag.path);
  };

  const assetMenu = (item: Item): ContextMenuItem[] => {
    // With no asset to place, edit or rename, the menu only leads to the layers that use it,
    // limited to the first 8.
    if (item.missing)
      return item.uses.slice(0, 8).map((u) => ({
        label: `Go to ${u.compName}`,
        run: () => gotoCharInstance(u.compId, u.layerId),
      }));
    const old = outdatedUses(item.uses, item.savedAt);
    const items: ContextMenuItem[] = [
      { label: "Place in Scene", run: () => void place(item) },
      { label: "Edit Art", key: "Double-click", run: () => void editArt(item) },
      { sep: true },
    ];
    if (item.uses.length > 0)
      items.push({ label: `Show Uses (${item.uses.length})`, run: () => setUnfolded(item.path) });
    if (old.length > 0)
      items.push({
        label: `Update All Uses (${old.length})`,
        run: () => void updateFromAsset(old.map((u) => u.layerId)),
      });
    items.push(
      item.local
        ? { label: "Move to Team Library", run: () => void moveLocalToTeam(localArtId(item.path), "") }
        : { label: "Copy to This Project", run: () => void copyAssetToProject(item.path) },
      { sep: true },
      { label: "Rename…", run: () => void renameItem(item) },
    );
    // Offered for library files only, since a project asset has no file to show. A failure is
    // dropped without a toast, unlike the operations run through attempt.
    if (!item.local) items.push({ label: "Reveal in Finder", run: () => void showInFolder(item.path).catch(() => {}) });
    items.push({ label: "Delete", run: () => void deleteItem(item) });
    return items;
  };
  // An empty rel stands for the library itself: that menu can refresh or choose the library, but
  // has no Rename or Delete.
  const folderMenu = (rel: string): ContextMenuItem[] =>
    rel === ""
      ? [
          { label: "New Folder", run: () => askNewFolder("") },
          { label: "New Art…", key: "⌘⇧N", run: () => setState({ dialog: { kind: "newArt" } }) },
          { sep: true },
          ...(desktopLibrary() ? [{ label: "Library Folder…", run: () => void chooseLibrary() }] : []),
          { label: "Refresh", run: listing.refresh },
        ]
      : [
          { label: "New Folder", run: () => askNewFolder(rel) },
          { label: "Rename…", run: () => void renameFolder(rel) },
          {
            label: "Delete",
            run: () =>
              void attempt(async () => {
                await removeAssetFolder(rel);
                raiseLibVersion();
              }),
          },
        ];
  const openMenu = (e: MouseEvent, items: ContextMenuItem[]) => {
    e.preventDefault();
    // Keeps the event from React handlers further up, which could otherwise open a second menu for
    // the same click.
    e.stopPropagation();
    setMenu({ x: e.clientX, y: e.clientY, items });
  };
  // The key marks which element to highlight and folder says where the asset goes; they differ for
  // the header, which has "__lib" and "".
  const dropTarget = (key: string, folder: string) => ({
    onDragOver: (e: DragEvent) => {
      if (!e.dataTransfer.types.includes(ASSET_DRAG)) return;
      // Browsers refuse a drop unless dragover is cancelled, so this line is what makes the
      // element a target. Other drags return above and stay refused.
      e.preventDefault();
      // Dragover fires continuously, so the state is set only when the target changes.
      if (dropOn !== key) setDropOn(key);
    },
    // The next target can claim the highlight before this one is left, so a target clears only its
    // own key.
    onDragLeave: () => setDropOn((d) => (d === key ? null : d)),
    onDrop: (e: DragEvent) => void dropInto(folder, e),
  });

  // --- rows --------------------------------------------------------------------------------------------------

  const hasMatchBelow = (rel: string): boolean =>
    files.some((f) => (f.rel === rel || f.rel.startsWith(`${rel}/`)) && matches(f.name));

  // Draws all three kinds of item and, when unfolded, one row per use beneath. The depth sets only
  // the indentation; project and missing items use 0.
  const assetRow = (item: Item, depth: number) => {
    const old = item.missing ? [] : outdatedUses(item.uses, item.savedAt);
    const n = item.uses.length;
    const toggleUses = (e: MouseEvent) => {
      e.stopPropagation();
      setUnfolded((u) => (u === item.path ? null : item.path));
    };
    const shown = unfolded === item.path;
    return (
      <div key={`a:${item.path}`}>
        {/* biome-ignore lint/a11y: a row is dragged, opened and given its menu with the pointer */}
        <div
          className={`tree-row asset-row${shown ? " on" : ""}`}
          style={{ paddingLeft: treeIndent(depth) }}
          title={item.name}
          draggable={!item.missing}
          onDragStart={(e) => {
            // The whole payload is written at the start, but drop handlers take only the path from
            // it and look up the rest themselves.
            e.dataTransfer.setData(ASSET_DRAG, JSON.stringify({ path: item.path, name: item.name, rel: item.rel }));
            // Both effects are allowed because the target decides: a library file dropped on
            // another folder moves, while on This Project it is copied.
            e.dataTransfer.effectAllowed = "copyMove";
          }}
          onDoubleClick={() => {
            // A missing item has no asset to read, so a double-click does nothing.
            if (!item.missing) void editArt(item);
          }}
          onContextMenu={(e) => openMenu(e, assetMenu(item))}
        >
          <RowThumb src={item.thumb} />
          {renaming === item.path ? (
            <InlineRenameInput
              name={item.name}
              onDone={(name) => {
                setRenaming(null);
                if (name && item.local) renameLocalArt(localArtId(item.path), name);
              }}
            />
          ) : (
            <span className="name">{item.name}</span>
          )}
          {item.missing && <span className="pill missing">missing</span>}
          {old.length > 0 && (
            <button type="button" className="pill old" onClick={toggleUses}>
              {old.length} old
            </button>
          )}
          {n > 0 ? (
            <button type="button" className="pill" onClick={toggleUses}>
              {plural(n, "use", "uses")}
            </button>
          ) : (
            <span className="pill dim">unused</span>
          )}
        </div>
        {shown &&
          item.uses.map((u) => {
            // Strictly older counts as outdated: a use at 1 against an asset at 500 is old, and
            // one at 500 gets the tick.
            const outdated = !item.missing && u.savedAt < item.savedAt;
            return (
              // biome-ignore lint/a11y: the row is also reached through its Go button
              <div
                key={u.layerId}
                className="tree-row use-row"
                style={{ paddingLeft: treeIndent(depth) + 30 }}
                onClick={() => gotoCharInstance(u.compId, u.layerId)}
              >
                <span className={outdated ? "pill old" : "dim"}>{outdated ? "old" : "✓"}</span>
                <span className="name">{artUseLabel(u.compId, u.layerId)}</span>
                {outdated && (
                  <button
                    type="button"
                    className="link-btn"
                    onClick={(e) => {
                      // Without this, Update would also jump to the layer through the row's click
                      // handler. The Go button has no handler of its own and relies on that
                      // bubbling.
                      e.stopPropagation();
                      void updateFromAsset([u.layerId]);
                    }}
                  >
                    Update
                  </button>
                )}
                <button type="button" className="link-btn">
                  Go ›
                </button>
              </div>
            );
          })}
      </div>
    );
  };

  // Returns a flat list, depth first: each subfolder followed by its contents, then the new-folder
  // input, then this folder's files. Nesting shows only through the indentation.
  const tree = (rel: string, depth: number): React.ReactNode[] => {
    // The f !== rel test keeps a folder from being its own child, which would recurse without end.
    // In a search a folder stays if a file in it or deeper matches; the "/" in that prefix test
    // stops "ab" from counting as being below "a".
    const subs = listing.folders
      .filter((f) => parentFolder(f) === rel && f !== rel)
      .filter((f) => !q || hasMatchBelow(f))
      .sort((a, b) => compareNames(leafName(a), leafName(b)));
    const out: React.ReactNode[] = [];
    for (const f of subs) {
      // The same key serves React, the open map and the drop highlight; its "f:" prefix is what
      // isOpen checks during a search.
      const key = `f:${f}`;
      const on = isOpen(key);
      out.push(
        // biome-ignore lint/a11y: folders fold from the keyboard through the menu
        <div
          key={key}
          className={`tree-row folder${dropOn === key ? " drop" : ""}`}
          style={{ paddingLeft: treeIndent(depth) }}
          onClick={() => setOpen(key, !on)}
          onContextMenu={(e) => openMenu(e, folderMenu(f))}
          {...dropTarget(key, f)}
        >
          <span className="twisty">{on ? "▾" : "▸"}</span>
          <span className="folder-icon">📁</span>
          <span className="name">{leafName(f)}</span>
          <NewFolderButton onAdd={() => askNewFolder(f)} />
        </div>,
      );
      if (on) out.push(...tree(f, depth + 1));
    }
    if (newIn === rel)
      out.push(<NewFolderInput key={`new:${rel}`} depth={depth} onDone={(n) => void addFolder(rel, n)} />);
    for (const item of sorted(files.filter((f) => f.rel === rel && matches(f.name)))) out.push(assetRow(item, depth));
    return out;
  };

  const libOpen = isOpen("__lib");
  const projOpen = isOpen("__proj");
  // Missing items come after the whole tree at root level, since their folder may not exist. The
  // query filters them, but the chosen sort is not applied.
  const libRows = libOpen ? [...tree("", 0), ...missing.filter((m) => matches(m.name)).map((m) => assetRow(m, 0))] : [];
  const localRows = sorted(locals.filter((i) => matches(i.name)));
  // One name per outdated asset. The banner shows two and counts the rest, so Tree, Rock and Bush
  // read "Tree, Rock +1", with all of them in the tooltip.
  const oldNames = withOld.map((x) => x.item.name);

  return (
    <div className="library-panel assets-panel">
      <SearchSortBox query={query} setQuery={setQuery} sort={sort} setSort={setSort} keys={SORT_KEYS} />
      {oldCount > 0 && (
        <div
          className="banner outdated"
          title={`${oldNames.join(", ")} · ${oldCount} ${oldCount === 1 ? "place uses" : "places use"} an older version`}
        >
          <span>
            {oldCount} outdated · {oldNames.slice(0, 2).join(", ")}
            {oldNames.length > 2 ? ` +${oldNames.length - 2}` : ""}
          </span>
          <button
            type="button"
            onClick={() => void updateFromAsset(withOld.flatMap((x) => x.old.map((u) => u.layerId)))}
          >
            Update All
          </button>
        </div>
      )}
      <div className="panel-scroll">
        {/* biome-ignore lint/a11y: a section header folds with the pointer only */}
        <div
          className={`section-head${dropOn === "__lib" ? " drop" : ""}`}
          title={listing.location}
          onClick={() => setOpen("__lib", !libOpen)}
          onContextMenu={(e) => openMenu(e, folderMenu(""))}
          {...dropTarget("__lib", "")}
        >
          <span className="twisty">{libOpen ? "▾" : "▸"}</span> Team Library
          <NewFolderButton onAdd={() => askNewFolder("")} />
          <span className="count dim">{listing.files.length}</span>
        </div>
        {libOpen &&
          (libRows.length > 0 || newIn === "" ? (
            libRows
          ) : (
            <div className="dim empty">{listing.error ?? (listing.files.length > 0 ? "No match" : "No assets")}</div>
          ))}
        {/* biome-ignore lint/a11y: a section header folds with the pointer only */}
        <div
          className={`section-head${dropOn === "__proj" ? " drop" : ""}`}
          onClick={() => setOpen("__proj", !projOpen)}
          onDragOver={(e) => {
            // Accepts the drag without setting dropOn, so this header takes drops but isn't
            // highlighted.
            if (e.dataTransfer.types.includes(ASSET_DRAG)) e.preventDefault();
          }}
          onDrop={(e) => void dropOnProject(e)}
        >
          <span className="twisty">{projOpen ? "▾" : "▸"}</span> This Project
          <span className="count dim">{locals.length}</span>
        </div>
        {projOpen &&
          (localRows.length > 0 ? (
            localRows.map((i) => assetRow(i, 0))
          ) : (
            // biome-ignore lint/a11y: the empty text takes drops like the header
            <div
              className="dim empty"
              onDragOver={(e) => {
                // Needed here as well, because the empty text is a separate element outside the
                // header and would refuse the drop.
                if (e.dataTransfer.types.includes(ASSET_DRAG)) e.preventDefault();
              }}
              onDrop={(e) => void dropOnProject(e)}
            >
              {locals.length > 0 ? "No match" : "No assets"}
            </div>
          ))}
      </div>
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={() => setMenu(null)} />}
    </div>
  );
}

/** The Design workspace's dock under the art panel: one "Assets" tab holding the same panel. */
export function AssetsDock() {
  return (
    <div className="assets-dock">
      <div className="dock-tabs">
        <span className="dock-tab on">Assets</span>
      </div>
      <AssetsPanel />
    </div>
  );
}
