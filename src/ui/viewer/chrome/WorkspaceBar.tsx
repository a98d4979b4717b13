/** The workspace switch and, in the Design workspace, the tabs of the open art documents. */

import { closeArtEdit } from "../../../actions/art/tabs/tabs";
import { switchWorkspace } from "../../../actions/art/tabs/workspace";
import type { Comp, Project, RecordId } from "../../../model/types";
import { type ArtTab, setState, useStore } from "../../../store";
import { openComp } from "../../../store/tabs";
import { showKeys } from "../../commands/keyNotation";

/** The names from the project folders holding the source comp down to the source layer. */
export function layerPathNames(project: Project, tab: ArtTab): string[] {
  // A tab without a source comp, or whose source comp is no longer in the project, has no path.
  // `docTabInfo` then falls back to the bare comp name and an empty tooltip in the scene-art case.
  const src = tab.comp ? project.comps[tab.comp] : undefined;
  if (!src) return [];
  const out: string[] = [];
  // Folders are known only through the project's item list, so the comp is first matched to its
  // item. Without such an item the climb below never starts and the path begins with the comp's
  // name.
  const item = project.items.find((i) => i.kind === "comp" && i.compId === src.id);
  const folders: string[] = [];
  // Climbs from the innermost folder outwards; `unshift` puts each outer folder in front, so the
  // list reads from the top down. The climb ends at a missing parent or after 50 steps, so folders
  // that point at each other in a ring cannot hang it.
  for (let p = item?.parent ?? null, n = 0; p && n < 50; n++) {
    const f = project.items.find((i) => i.id === p);
    if (!f) break;
    folders.unshift(f.name);
    p = f.parent;
  }
  out.push(...folders, src.name);
  const layer = tab.layer ? src.layers.find((l) => l.id === tab.layer) : undefined;
  // With the layer gone the path still names the folders and the comp.
  if (!layer) return out;
  const groups: string[] = [];
  // The same bounded climb inside the source comp, following `group` and not `parent`, so the
  // names are those of the enclosing groups.
  for (let g = layer.group, n = 0; g && n < 50; n++) {
    const gl = src.layers.find((l) => l.id === g);
    if (!gl) break;
    groups.unshift(gl.name);
    g = gl.group;
  }
  out.push(...groups, layer.name);
  return out;
}

/** A document tab's label, "✎" and "🔗" marks and tooltip. */
export function docTabInfo(project: Project, comp: Comp): { label: string; tip: string } {
  // The cast holds only for a comp with `artOf`; `DocTabs` filters for that before it calls here.
  const tab = comp.artOf as ArtTab;
  const link = tab.link;
  // A document without a source comp has no scene path, so its tooltip tells where its asset is
  // linked. An empty `rel` leaves out the folder and its slash.
  if (tab.blank || !tab.comp) {
    const where = link ? `Asset: ${link.rel ? `${link.rel}/` : ""}${link.name}` : "Not saved as asset yet";
    return { label: `${comp.name}${link ? " 🔗" : ""}`, tip: where };
  }
  const names = layerPathNames(project, tab);
  // The last name is the layer, the one before it what holds it. [Scene, Head, Eye] gives "Eye
  // (Head)" for a comp named Eye, while [Scene, Eye] is too short and gives the bare name. For an
  // ungrouped layer of a comp inside a folder, the bracket holds the comp's name.
  const base = names.length >= 3 ? `${comp.name} (${names[names.length - 2]})` : comp.name;
  const src = project.comps[tab.comp];
  // In a scene-art tab the link mark follows the `art` of the source layer, not the tab's own
  // `link`.
  const linked = !!src?.layers.find((l) => l.id === tab.layer)?.art;
  return { label: `✎ ${base}${linked ? " 🔗" : ""}`, tip: names.join(" › ") };
}

/**
 * The workspace is not stored here but derived: an active comp with `artOf` means Design, and
 * anything else, no active comp included, shows Animate as pressed.
 */
export function WorkspaceSwitch() {
  const design = useStore((s) => !!(s.activeComp && s.project.comps[s.activeComp]?.artOf));
  return (
    // biome-ignore lint/a11y/useSemanticElements: a pair of toggle buttons
    <div className="workspace-switch" role="group" title="Workspace">
      <button
        type="button"
        className={design ? "on" : ""}
        aria-pressed={design}
        onClick={() => switchWorkspace("design")}
      >
        Design
      </button>
      <button
        type="button"
        className={design ? "" : "on"}
        aria-pressed={!design}
        onClick={() => switchWorkspace("animate")}
      >
        Animate
      </button>
    </div>
  );
}

export function DocTabs() {
  const project = useStore((s) => s.project);
  const open = useStore((s) => s.openComps);
  const active = useStore((s) => s.activeComp);
  // Keeps the order of `openComps`. Ids whose comp is gone or is not art drop out, so the lookup
  // in the loop below finds a comp for each id left.
  const tabs: RecordId[] = open.filter((id) => !!project.comps[id]?.artOf);
  return (
    <div className="doc-tabs" data-testid="doc-tabs">
      {tabs.map((id) => {
        const comp = project.comps[id];
        const { label, tip } = docTabInfo(project, comp);
        return (
          <div key={id} className={`doc-tab${id === active ? " active" : ""}`} title={tip}>
            <button type="button" className="doc-tab-name" onClick={() => openComp(id, false)}>
              {label}
            </button>
            <button
              type="button"
              className="tab-close"
              title={showKeys("Close (⌘W)")}
              onClick={() => {
                // The handler does not wait for the close to finish; `void` marks the result as
                // dropped on purpose. This button is a sibling of the name button, not inside it,
                // so closing a tab does not also open it.
                void closeArtEdit(id);
              }}
            >
              ×
            </button>
          </div>
        );
      })}
      <button
        type="button"
        className="doc-tab-new"
        title={showKeys("New Art (⌘⇧N)")}
        onClick={() => setState({ dialog: { kind: "newArt" } })}
      >
        +
      </button>
    </div>
  );
}
