/**
 * Restoring a history entry around open Edit Art tabs. A tab mirrors layers of a source comp, so a snapshot
 * may hold a tab that no longer matches its source, or none at all: such tabs are rebuilt from the restored
 * source, or dropped and replaced by their source comp.
 */
import { freeze } from "immer";
import type { Comp, Layer, Project, RecordId } from "../model/types";
import { type ArtTab, artWriteBack, storeHooks } from "./hooks";
import { getState, setState, toast } from "./store";
import { reconcileTabs } from "./tabs";
import { live } from "./writes";

function isArtTab(c: Comp | undefined): c is Comp & { artOf: ArtTab } {
  return !!c?.artOf && !c.artOf.blank;
}

function sameLayerIds(a: Comp, b: Comp): boolean {
  if (a.layers.length !== b.layers.length) return false;
  return a.layers.every((l, i) => l.id === b.layers[i].id);
}

interface Marks {
  rebuild: Map<RecordId, RecordId[]>;
  drop: Set<RecordId>;
}

/** Rebuild when the tab has source layers and the source comp (in `project`) holds every one, else drop. */
function mark(marks: Marks, tabId: RecordId, tab: ArtTab, project: Project): void {
  const sources = storeHooks.artTabSources(tab);
  const source = tab.comp != null ? project.comps[tab.comp] : undefined;
  if (sources.length > 0 && source && sources.every((id) => source.layers.some((l) => l.id === id))) {
    marks.rebuild.set(tabId, sources);
    marks.drop.delete(tabId);
  } else {
    marks.drop.add(tabId);
    marks.rebuild.delete(tabId);
  }
}

/** Puts back `snapshot` as the project with the given history lists; `label` names the step in messages. */
export function restoreEntry(snapshot: Project, past: Project[], future: Project[], label: string): void {
  const before = getState();
  const current = before.project;
  const open = new Set(before.openComps);
  const marks: Marks = { rebuild: new Map(), drop: new Set() };

  // 1-2: closed tabs go; open tabs keep the snapshot's version only while their layers still line up.
  const comps: Record<RecordId, Comp> = {};
  let trimmed = false;
  for (const id in snapshot.comps) {
    if (isArtTab(snapshot.comps[id]) && !open.has(id)) trimmed = true;
    else comps[id] = snapshot.comps[id];
  }
  for (const id of before.openComps) {
    const tab = current.comps[id];
    if (!isArtTab(tab)) continue;
    const inSnapshot = snapshot.comps[id];
    if (inSnapshot && sameLayerIds(inSnapshot, tab)) continue;
    if (id in comps) {
      delete comps[id];
      trimmed = true;
    }
    mark(marks, id, tab.artOf, snapshot);
  }
  const restored = trimmed ? freeze({ ...snapshot, comps: freeze(comps) }) : snapshot;

  // 3-7 run with the rig reactions muted and the tabs' write-back suppressed.
  storeHooks.muteRigReactorsOnce();
  const wasSuppressed = artWriteBack.suppressed;
  artWriteBack.suppressed = true;
  try {
    setState({ project: restored, past, future, dirty: true });

    for (const id of getState().openComps) {
      const now = getState().project;
      const tab = now.comps[id];
      if (!isArtTab(tab) || !storeHooks.artTabStale(tab.artOf, tab, now)) continue;
      live((d) => {
        delete d.comps[id];
      });
      mark(marks, id, tab.artOf, getState().project);
    }

    let show = getState().activeComp;
    for (const id of marks.drop) {
      if (id === show) {
        const source = (current.comps[id]?.artOf as ArtTab | undefined)?.comp;
        show = source != null && getState().project.comps[source] ? source : null;
      }
      storeHooks.dropArtTab(id, current);
    }
    for (const [id, sources] of marks.rebuild) storeHooks.rebuildArtEdit(id, sources, current);

    const s = getState();
    if (show != null && show !== s.activeComp && s.project.comps[show]) storeHooks.openComp(show, { noBack: true });
  } finally {
    artWriteBack.suppressed = wasSuppressed;
  }

  reconcileTabs();

  const active = activeTab();
  if (active) {
    storeHooks.refreshArtFrame();
    nameOutsideChanges(active, current, label);
  }
}

function activeTab(): (Comp & { artOf: ArtTab }) | null {
  const s = getState();
  const comp = s.activeComp != null ? s.project.comps[s.activeComp] : undefined;
  return isArtTab(comp) ? comp : null;
}

/**
 * With an Edit Art tab active, names what the step changed outside the tab's own drawing: "<label> · <name>"
 * and " +<more>" when several layers changed elsewhere; nothing when the tab's own source changed.
 */
function nameOutsideChanges(tab: Comp & { artOf: ArtTab }, before: Project, label: string): void {
  const own = new Set<RecordId>(Object.values(tab.artOf.map ?? {}));
  if (tab.artOf.clip) own.add(tab.artOf.clip);
  const names = new Set<string>();
  let ownChange = false;
  const note = (compId: RecordId, l: Layer) => {
    if (compId === tab.artOf.comp && own.has(l.id)) ownChange = true;
    names.add(l.name);
  };
  const now = getState().project;
  for (const id in now.comps) {
    const comp = now.comps[id];
    const prev = before.comps[id];
    if (isArtTab(comp) || comp === prev) continue;
    const prevById = new Map<RecordId, Layer>();
    if (prev) for (const l of prev.layers) prevById.set(l.id, l);
    const nowIds = new Set<RecordId>();
    for (const l of comp.layers) {
      nowIds.add(l.id);
      if (prevById.get(l.id) !== l) note(id, l);
    }
    if (prev) for (const l of prev.layers) if (!nowIds.has(l.id)) note(id, l);
  }
  if (ownChange || names.size === 0) return;
  const [first] = names;
  toast(`${label} · ${first}${names.size > 1 ? ` +${names.size - 1}` : ""}`);
}
