/**
 * The bar of the active art tab: its title and path, the artboard size, Fit and the artboard handles, the asset
 * link with Update from Asset, the save buttons and Close.
 */

import { useEffect, useState } from "react";
import { artRootForAsset, fitArtComp, resizeArtComp, saveArtToAsset } from "../../../actions/art/tabs/documents";
import { closeArtEdit, reopenArtEdit } from "../../../actions/art/tabs/tabs";
import { saveArtEdit } from "../../../actions/art/tabs/writeBack";
import { readAsset } from "../../../io/storage";
import { registerHooks } from "../../../model/hookRegistry";
import type { Comp, Project, RecordId } from "../../../model/types";
import { type ArtTab, getState, setState, toast, useStore } from "../../../store";
import { showKeys } from "../../commands/keyNotation";
import { enterKeyHandlers } from "../../prompts";
import { viewerSlots } from "./slots";
import { layerPathNames } from "./WorkspaceBar";

/** Updating a scene layer from its art asset belongs to the asset library; filled at start-up. */
export const artEditBarHooks: { updateFromAsset(layerId: RecordId): Promise<void> } = registerHooks("artEditBarHooks", {
  updateFromAsset: async () => toast("Update from Asset is not available yet"),
});

/**
 * `rel` is a folder with no trailing slash, since `relName` and `linkPlace` add the slash
 * themselves. A missing `savedAt` counts as 0 when the bar compares it with the asset's own time.
 */
interface Link {
  path: string;
  name: string;
  rel?: string;
  savedAt?: number;
}

/** The tab's asset link: a blank tab's own, else its source layer's `art`. */
export function tabLink(project: Project, comp: Comp): Link | null {
  // Only a tab with a source comp looks at a layer; a blank one returns its own link or null. If
  // the source comp or the layer has since been deleted, the lookup ends in undefined and the
  // result is null.
  const tab = comp.artOf as ArtTab;
  if (tab.blank || !tab.comp) return tab.link ?? null;
  const src = project.comps[tab.comp];
  const art = src?.layers.find((l) => l.id === tab.layer)?.art as Link | undefined;
  // `art` is cast rather than checked by the type system, so the path is tested here before
  // callers use it as a string.
  return art && typeof art.path === "string" ? art : null;
}

/**
 * With `rel` "props" and name "hat" this gives "props/hat"; without `rel` it is just "hat".
 */
const relName = (l: Link) => `${l.rel ? `${l.rel}/` : ""}${l.name}`;

/** The path hint of a blank tab's link: This Project for project assets, else the library folder. */
export function linkPlace(l: Link): string {
  // A `rel` of "props" gives "assets/props/", and no `rel` gives "assets/". The name is left out
  // because the bar prints it separately after this hint.
  return l.path.startsWith("project:") ? "This Project/" : `assets/${l.rel ? `${l.rel}/` : ""}`;
}

/**
 * Holds the typed text as a draft, so the artboard is not resized at each keystroke. Enter only
 * blurs the field, which means both ways of finishing go through `leave`.
 */
function SizeField(props: { value: number; set(v: number): void; label: string }) {
  const [text, setText] = useState(String(props.value));
  // A size changed elsewhere, such as by Fit, replaces the draft, even one still being typed.
  useEffect(() => setText(String(props.value)), [props.value]);
  const leave = () => {
    const v = Number(text);
    // Rounding only decides whether the size has changed; `set` gets the number as typed. With a
    // value of 200, typing 200.4 counts as no change and the field goes back to "200". Text that
    // is no finite number is reset the same way.
    if (Number.isFinite(v) && Math.round(v) !== props.value) props.set(v);
    else setText(String(props.value));
  };
  return (
    <input
      className="art-size"
      aria-label={props.label}
      type="number"
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={leave}
      {...enterKeyHandlers(() => (document.activeElement as HTMLElement | null)?.blur())}
    />
  );
}

/** Save as new: write the tab back, pick the layer to save and open the Save as Asset dialog for it. */
function saveAsNew(tabId: RecordId): void {
  // The write-back comes first, so the layer picked next already holds the tab's latest edits.
  // When no layer is found, no dialog opens.
  saveArtEdit(tabId);
  const id = artRootForAsset(tabId);
  if (id) setState({ dialog: { kind: "assetSave", layerId: id } });
}

export function ArtEditBar() {
  const project = useStore((s) => s.project);
  const comp = useStore((s) => (s.activeComp ? s.project.comps[s.activeComp] : null));
  const editPath = useStore((s) => s.editPath);
  const artIso = useStore((s) => s.artIso);
  const artboard = useStore((s) => s.artboardMode);
  // Worked out again on each render, so the effect below depends on the string `linkKey` and not
  // on this object.
  const link = comp?.artOf ? tabLink(project, comp) : null;
  // True once the asset has been read and found to be saved later than the link; it is what lets
  // the Update from Asset button show.
  const [newer, setNewer] = useState(false);
  // For example "hat.json|150", or "hat.json|0" when the link has no save time. Project edits that
  // leave both parts alone do not cause another read.
  const linkKey = link ? `${link.path}|${link.savedAt ?? 0}` : "";

  // biome-ignore lint/correctness/useExhaustiveDependencies: the asset is read again when the link's path or savedAt changes
  useEffect(() => {
    // Cleared before the read starts, so a result for the previous link cannot keep the button
    // visible while the new one loads.
    setNewer(false);
    if (!link || !comp) return;
    const tabId = comp.id;
    let live = true;
    // A failed read is swallowed and leaves `newer` false, so the bar just offers no update.
    readAsset(link.path).then(
      (a) => {
        // `live` drops answers that arrive after the link changed or the bar was unmounted; the
        // store check drops those for a tab that is no longer active. An asset saved at 200 is
        // newer than a link at 150, while equal times are not.
        if (live && getState().activeComp === tabId)
          setNewer(typeof a.savedAt === "number" && a.savedAt > (link.savedAt ?? 0));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [linkKey, comp?.id]);

  // Must stay below the hooks, because React needs the same hooks to run on every render, whether
  // or not the comp is an art tab.
  if (!comp?.artOf) return null;
  const tab = comp.artOf as ArtTab;
  // The same test as in `tabLink`, so the bar and the link agree on which tabs have no source
  // layer.
  const blank = !!tab.blank || !tab.comp;
  const Crumb = viewerSlots.ArtBreadcrumb;
  const names = layerPathNames(project, tab);
  // `editPath` may name a layer outside this comp; then nothing is found and the path gets no
  // tail.
  const edited = editPath ? comp.layers.find((l) => l.id === editPath) : undefined;
  const group = artIso && edited && artIso.layer === edited.id ? artIso.grp : undefined;
  let path: React.ReactNode;
  if (blank && link) {
    path = (
      <span className="art-path" title={link.path}>
        <span className="dim">{linkPlace(link)}</span>
        {link.name}
      </span>
    );
  } else if (blank) {
    path = (
      <span className="art-path" title="Not saved as asset yet">
        {comp.name} <span className="dim">· unsaved</span>
      </span>
    );
  } else {
    path = (
      <span className="art-path" title={names.join(" › ")}>
        {Crumb ? <Crumb /> : names.join(" › ")}
      </span>
    );
  }
  return (
    <div className="art-edit-bar" data-testid="art-edit-bar">
      <span className="art-title">{blank ? "Art" : "✎ Edit Art"}</span>
      {path}
      {edited && edited.name !== comp.name && <span className="art-path-tail"> › {edited.name}</span>}
      {group && <span className="art-path-tail"> › {group}</span>}
      <span className="art-size-fields" title="Artboard size">
        <SizeField label="Width" value={comp.w} set={(w) => resizeArtComp(comp.id, 0, 0, w, comp.h)} />×
        <SizeField label="Height" value={comp.h} set={(h) => resizeArtComp(comp.id, 0, 0, comp.w, h)} />
      </span>
      <button
        type="button"
        title="Fit artboard to content"
        onClick={() => {
          fitArtComp(comp.id, 120);
          // Sent from a later task, after this click handler has returned, so that the viewer can
          // zoom to the artboard's new size rather than the old one.
          setTimeout(() => window.dispatchEvent(new CustomEvent("viewer-zoom", { detail: "fit" })), 0);
        }}
      >
        Fit
      </button>
      <button
        type="button"
        className={artboard ? "on" : ""}
        aria-pressed={artboard}
        title="Artboard handles — drag edges/corners to resize (Esc to finish)"
        onClick={() => setState({ artboardMode: !artboard })}
      >
        Artboard
      </button>
      <span className="flex-space" />
      {link && (
        <span className="art-link" title={link.path}>
          🔗 {relName(link)}
        </span>
      )}
      {!blank && link && newer && tab.layer && (
        <button
          type="button"
          title="Library is newer"
          onClick={async () => {
            // The tab is reopened only after the update has finished, so that it is built from the
            // updated layer. If the update rejects, the tab stays as it is.
            await artEditBarHooks.updateFromAsset(tab.layer as RecordId);
            reopenArtEdit(comp.id);
          }}
        >
          ↑ Update from Asset
        </button>
      )}
      <button
        type="button"
        className="icon-button"
        title={link ? `Save to Asset — upload to ${relName(link)}` : "Save as Asset… — upload to the shared library"}
        onClick={() => (link ? void saveArtToAsset(comp.id) : saveAsNew(comp.id))}
      >
        ⇪
      </button>
      {link && (
        <button
          type="button"
          className="icon-button"
          title="Save as New Asset… — upload under a new name"
          onClick={() => saveAsNew(comp.id)}
        >
          ＋
        </button>
      )}
      <button
        type="button"
        title={showKeys("Close (⌘W). Edits are already applied to the layer")}
        onClick={() => {
          void closeArtEdit(comp.id);
        }}
      >
        ×
      </button>
    </div>
  );
}
