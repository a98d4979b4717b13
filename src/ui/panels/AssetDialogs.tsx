/**
 * Save as Asset and Replace with Asset, with the two views they browse: the Team Library's folders and tiles,
 * and the list of This Project assets.
 */

import { useState } from "react";
import { findLayerAnywhere } from "../../actions/art/artStore";
import { saveLayerAsProjectAsset } from "../../actions/art/assets/projectAssets";
import { exitArtEdit } from "../../actions/art/tabs/tabs";
import { buildArtAsset, replaceLayerArt, setArtLink, updateFromAsset } from "../../actions/assets";
import { chooseLibraryDir, errText, makeAssetFolder, readAsset, writeAsset } from "../../io/storage";
import { plural } from "../../model/plural";
import type { ArtLink, RecordId } from "../../model/types";
import { getState, setState, toast, useStore } from "../../store";
import { showKeys } from "../commands/keyNotation";
import type { DialogProps } from "../DialogHost";
import { appendErrorLog } from "../errorLog";
import { FolderList } from "../FolderList";
import { FooterButtons, Modal, NameField } from "../Modal";
import { closeDialog } from "../prompts";
import { kvGet, kvSet } from "../storedNumber";
import { desktopLibrary, outdatedUses, projectAssetPath, useArtUses, useAssetListing } from "./assetData";
import { NewFolderInput } from "./widgets";

/** A picked asset: a library file's path, name and folder, or a This Project entry. */
export type AssetPick = Pick<ArtLink, "path" | "name" | "rel">;

/**
 * Called after a folder is made, the library folder changes or an asset is written, to mark the
 * library's content as changed. The updater form counts up from the latest state.
 */
const raiseLibVersion = () => setState((s) => ({ libVersion: s.libVersion + 1 }));

/**
 * The pick callbacks are optional because the Save dialog uses the browser only to choose a
 * folder: there, clicking a tile does nothing.
 */
export interface AssetBrowserProps {
  folder: string;
  setFolder(folder: string): void;
  onPick?(pick: AssetPick): void;
  picked?: string | null;
  onOpen?(pick: AssetPick): void;
}

/**
 * The caller owns the current folder and the pick; this view keeps only whether the new-folder
 * input is showing. Its own changes to the library end in raiseLibVersion, and failures end in a
 * toast.
 */
export function AssetBrowser({ folder, setFolder, onPick, picked, onOpen }: AssetBrowserProps) {
  const listing = useAssetListing((m) => toast(`Assets: ${m}`));
  const uses = useArtUses();
  const [adding, setAdding] = useState(false);
  // Exact match, so files in a subfolder are not shown: a file with rel "a/b" appears under "a/b"
  // and not under "a".
  const tiles = listing.files.filter((f) => f.rel === folder);
  // The input closes whatever the outcome. A null or empty name means that nothing is created.
  const addFolder = async (name: string | null) => {
    setAdding(false);
    if (!name) return;
    // Adding "leaf" inside "trees" gives "trees/leaf"; at the root, where folder is empty, it is
    // just "leaf" with no leading slash.
    const rel = folder ? `${folder}/${name}` : name;
    try {
      await makeAssetFolder(rel);
      raiseLibVersion();
      // Moves into the new folder only once it exists; a failed creation leaves the current folder
      // selected.
      setFolder(rel);
    } catch (e) {
      toast(errText(e), "error");
    }
  };
  const chooseFolder = async () => {
    try {
      // A falsy answer leaves the version alone, so only an actual change of folder is announced.
      if (await chooseLibraryDir()) raiseLibVersion();
    } catch (e) {
      toast(errText(e), "error");
    }
  };
  return (
    <div className="asset-browser">
      <div className="asset-tools">
        {desktopLibrary() && (
          <button
            type="button"
            title={`Change Library Folder (shared NAS)\n${listing.location}`}
            onClick={chooseFolder}
          >
            Library Folder…
          </button>
        )}
        <span className="dim asset-location" title={listing.location}>
          {listing.location}
        </span>
        <button type="button" title="Refresh" onClick={listing.refresh}>
          Refresh
        </button>
        <button
          type="button"
          title={showKeys("New Art (⌘⇧N) — blank artboard to draw an asset")}
          onClick={() => setState({ dialog: { kind: "newArt" } })}
        >
          + New Art
        </button>
      </div>
      <div className="asset-columns">
        <div className="asset-folders">
          <FolderList
            root="assets"
            folders={listing.folders}
            folder={folder}
            setFolder={setFolder}
            onNew={() => setAdding(true)}
          />
          {adding && <NewFolderInput depth={0} onDone={(n) => void addFolder(n)} />}
        </div>
        <div className="asset-tiles">
          {tiles.length === 0 && <div className="dim">Empty folder</div>}
          {tiles.map((f) => {
            // Facts may be absent for a path. The tile then draws the empty thumbnail, and 0
            // stands in for the library's saved time.
            const facts = listing.facts.get(f.path);
            const pick: AssetPick = { path: f.path, name: f.name, rel: f.rel };
            const used = uses.get(f.path)?.uses ?? [];
            const old = outdatedUses(used, facts?.savedAt ?? 0);
            return (
              <AssetTile
                key={f.path}
                name={f.name}
                thumb={facts?.thumb}
                on={picked === f.path}
                onClick={() => onPick?.(pick)}
                onDoubleClick={() => onOpen?.(pick)}
              >
                {used.length > 0 && (
                  <span
                    className="pill"
                    title={`${plural(used.length, "layer")} ${used.length === 1 ? "uses" : "use"} this asset`}
                  >
                    {used.length} {used.length === 1 ? "use" : "uses"}
                  </span>
                )}
                {old.length > 0 && (
                  <button
                    type="button"
                    className="pill old"
                    title="Library is newer — update these layers"
                    onClick={(e) => {
                      // The button sits inside the tile, so without this the click would bubble up
                      // and also pick the asset.
                      e.stopPropagation();
                      void updateFromAsset(old.map((u) => u.layerId));
                    }}
                  >
                    ↑ {old.length}
                  </button>
                )}
              </AssetTile>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * Shared by both asset views. A double click delivers its click events first, so onClick has
 * already picked the asset by the time onDoubleClick opens it.
 */
function AssetTile(props: {
  name: string;
  thumb?: string;
  on: boolean;
  onClick(): void;
  onDoubleClick(): void;
  children?: React.ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a tile holds buttons of its own
    <div
      role="button"
      tabIndex={0}
      className={`asset-tile${props.on ? " on" : ""}`}
      title={props.name}
      onClick={props.onClick}
      onDoubleClick={props.onDoubleClick}
      onKeyDown={() => {}}
    >
      {props.thumb ? <img src={props.thumb} alt="" width={72} height={72} /> : <div className="thumb-empty" />}
      <div className="asset-name">{props.name}</div>
      {props.children}
    </div>
  );
}

/**
 * Gives project entries the same pick shape as library files, with a path made from the entry's
 * id, so the Replace dialog handles both alike. The Save dialog passes no callbacks and uses it as
 * a plain list.
 */
export function ProjectAssetList({ onPick, picked, onOpen }: Pick<AssetBrowserProps, "onPick" | "picked" | "onOpen">) {
  // The empty fallback is applied outside the selector, which thus returns the stored value itself
  // and not a new array on each call.
  const entries = useStore((s) => s.project.localArt) ?? [];
  if (entries.length === 0) return <div className="dim">No assets</div>;
  return (
    <div className="asset-tiles">
      {entries.map((e) => {
        const path = projectAssetPath(e.id);
        const pick: AssetPick = { path, name: e.name, rel: "" };
        return (
          <AssetTile
            key={e.id}
            name={e.name}
            thumb={e.asset.thumb}
            on={picked === path}
            onClick={() => onPick?.(pick)}
            onDoubleClick={() => onOpen?.(pick)}
          />
        );
      })}
    </div>
  );
}

/**
 * These strings are also what is stored under "asset.dest", so renaming one would lose the
 * remembered choice.
 */
type Dest = "team" | "project";

/**
 * The type parameter ties the value, the setter and the options to one set of strings, so a chip
 * cannot offer a value that the setter does not accept.
 */
function Chips<T extends string>({ value, set, options }: { value: T; set(v: T): void; options: [T, string][] }) {
  return (
    <div className="row chips">
      {options.map(([v, label]) => (
        <button key={v} type="button" className={`chip${value === v ? " on" : ""}`} onClick={() => set(v)}>
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * The id may name either a comp or a layer. A blank art tab offers its own name; otherwise the
 * layer's name is used, and "Art" when no layer is found.
 */
function startName(id: RecordId): string {
  const tab = getState().project.comps[id];
  if (tab?.artOf?.blank) return tab.name;
  return findLayerAnywhere(id)?.layer.name ?? "Art";
}

/**
 * Does nothing unless the request asked for it and the id still names an art tab, so an id that
 * belongs to a plain layer is harmless here.
 */
function leaveTab(id: RecordId, closeAfter: boolean): void {
  if (closeAfter && getState().project.comps[id]?.artOf) exitArtEdit(id);
}

/** Saves into the Team Library; true when the dialog may close. */
export async function saveAssetToTeam(id: RecordId, typed: string, folder: string): Promise<boolean> {
  const name = typed.trim() || "Art";
  const asset = buildArtAsset(id, name);
  if (!asset) {
    toast("No shapes to save");
    return false;
  }
  // Assigned inside the try but needed after it. Both ways out of the catch path return, so the
  // code below runs only with a written file.
  let path: string;
  try {
    path = await writeAsset(folder, name, asset);
  } catch (e) {
    toast(`Not saved — ${errText(e)}`, "error");
    return false;
  }
  // The link is set only after the write has succeeded, so a refused write leaves the layer as it
  // was. It takes savedAt from the asset just written, which makes link and file start with the
  // same time.
  setArtLink(id, { path, name, rel: folder, savedAt: asset.savedAt });
  raiseLibVersion();
  toast(`Saved ${name} → assets/${folder}`);
  return true;
}

/**
 * Saves by one of two routes: the project route finishes within the call, while the team route
 * waits for the write and keeps the dialog open when it fails. Both close the dialog before
 * leaving the art tab.
 */
export function SaveAssetDialog({ request }: DialogProps) {
  const id = String(request.layerId ?? "");
  const closeAfter = request.closeAfter === true;
  // The initialiser runs once at mount, so a later rename of the layer does not overwrite what the
  // user has typed.
  const [name, setName] = useState(() => startName(id));
  // Anything but a stored "project", including no stored value, means the Team Library.
  const [dest, setDestState] = useState<Dest>(() => (kvGet("asset.dest") === "project" ? "project" : "team"));
  const [folder, setFolder] = useState("");
  const [busy, setBusy] = useState(false);
  // The choice is remembered on the click itself, so it holds even if the dialog is then
  // cancelled.
  const setDest = (d: Dest) => {
    setDestState(d);
    kvSet("asset.dest", d);
  };
  const save = async () => {
    // Enter in the name field also calls save and is not held back by the disabled button, so a
    // write in progress has to be checked here.
    if (busy) return;
    if (dest === "project") {
      saveLayerAsProjectAsset(id, name.trim() || "Art");
      closeDialog();
      leaveTab(id, closeAfter);
      return;
    }
    setBusy(true);
    // The finally clears busy on success and failure alike; without it a refused write would leave
    // the open dialog with a dead Save button.
    const ok = await saveAssetToTeam(id, name, folder).finally(() => setBusy(false));
    if (!ok) return;
    closeDialog();
    leaveTab(id, closeAfter);
  };
  return (
    <Modal
      title="Save as Asset"
      wide
      close={closeDialog}
      body={
        <>
          <NameField label="Name" value={name} set={setName} onEnter={() => void save()} />
          <div className="field">
            <span>Save to</span>
            <Chips
              value={dest}
              set={setDest}
              options={[
                ["team", "Team Library"],
                ["project", "This Project"],
              ]}
            />
          </div>
          {dest === "team" ? <AssetBrowser folder={folder} setFolder={setFolder} /> : <ProjectAssetList />}
        </>
      }
      footer={<FooterButtons label="Save" onClick={() => void save()} disabled={busy} />}
    />
  );
}

/** Reads the pick and replaces the layer's drawing; true when done. A failed read is shown and changes nothing. */
export async function replaceWithPick(layerId: RecordId, pick: AssetPick): Promise<boolean> {
  try {
    const asset = await readAsset(pick.path);
    // Takes savedAt from the asset that was read, not from the listing, so the link records the
    // version that was really applied. A pick without a folder is stored with rel "".
    replaceLayerArt(layerId, asset, { path: pick.path, name: pick.name, rel: pick.rel ?? "", savedAt: asset.savedAt });
    return true;
  } catch (e) {
    // The log entry names the action that failed, while the toast shows only the error's own text.
    appendErrorLog("error", `Replace with Asset: ${errText(e)}`);
    toast(errText(e), "error");
    return false;
  }
}

/**
 * Holds the pick made in either view and applies it from the Replace button or a double click.
 * Project assets are offered only while the project has some.
 */
export function ReplaceWithAssetDialog({ request }: DialogProps) {
  const layerId = String(request.layerId ?? "");
  // The selector ignores its argument and looks the layer up itself. It returns a string, so an
  // unchanged name compares equal.
  const layerName = useStore(() => findLayerAnywhere(layerId)?.layer.name ?? "");
  const hasLocal = useStore((s) => (s.project.localArt?.length ?? 0) > 0);
  const [source, setSourceState] = useState<Dest>("team");
  const [folder, setFolder] = useState("");
  const [pick, setPick] = useState<AssetPick | null>(null);
  // Drops the pick along with its view; otherwise Replace would stay enabled for a tile that is no
  // longer on screen.
  const setSource = (d: Dest) => {
    setSourceState(d);
    setPick(null);
  };
  // Ignores an empty pick and closes only when the replacement succeeded, so after a failed read
  // the user can choose another asset.
  const replace = async (p: AssetPick | null) => {
    if (p && (await replaceWithPick(layerId, p))) closeDialog();
  };
  // If the last project asset vanishes while "project" is chosen, the chips go too; falling back
  // to "team" keeps the user from being stuck on an empty list.
  const from = hasLocal ? source : "team";
  return (
    <Modal
      title={`Replace ${layerName} with Asset`}
      wide
      close={closeDialog}
      body={
        <>
          {hasLocal && (
            <Chips
              value={source}
              set={setSource}
              options={[
                ["team", "Team Library"],
                ["project", "This Project"],
              ]}
            />
          )}
          {from === "team" ? (
            <AssetBrowser
              folder={folder}
              setFolder={setFolder}
              onPick={setPick}
              picked={pick?.path}
              onOpen={(p) => void replace(p)}
            />
          ) : (
            <ProjectAssetList onPick={setPick} picked={pick?.path} onOpen={(p) => void replace(p)} />
          )}
        </>
      }
      footer={<FooterButtons label="Replace" onClick={() => void replace(pick)} disabled={!pick} />}
    />
  );
}
