// Design and Animate: the workspace follows the active comp (an art tab is Design). Switching opens art for
// the selection or the last art tab, or goes back to the scene comp Design was entered from, and each side's
// selection is kept for the way back.

import { isClip } from "../../../model/drawingClips";
import type { PointId, RecordId } from "../../../model/types";
import { activeComp, getState, openComp, selectLayers, setState, toast } from "../../../store";
import { artEditTargets, locateLayer } from "./artEditTargets";
import { type ArtReturnState, artDesignMemo, artReturn, artTabHooks } from "./artState";
import { artTabSourcesOf, isAnyTab, isSourceTab } from "./tabHelpers";
import { closeOtherArtTabs, enterArtEdit } from "./tabs";

/**
 * Derived from the active comp, so no separate mode has to be kept in step with the open tab.
 */
export type Workspace = "design" | "animate";

export function workspaceNow(): Workspace {
  return isAnyTab(activeComp()) ? "design" : "animate";
}

/** Whether Design can open on these layers: no character groups, and a drawing clip or some drawing layer. */
export function canEditAsArt(ids: readonly RecordId[]): boolean {
  // An empty selection is refused here. Ids that no longer resolve to a layer are dropped below,
  // so one stale id does not block the others, but a selection made up only of stale ids is
  // refused.
  if (ids.length === 0) return false;
  const project = getState().project;
  const found = ids.map((id) => locateLayer(project, id)).filter((x) => x !== null);
  if (found.length === 0) return false;
  // One character group refuses the whole selection, even when the other layers could be edited.
  if (found.some((f) => f.layer.type === "group" && !!f.layer.character)) return false;
  if (ids.length === 1 && found[0] && isClip(found[0].layer)) return true;
  return artEditTargets(ids, project) !== null;
}

/**
 * Only source tabs can lose their sources, so other comps pass. An empty source list counts as
 * lost; without the length test `every` would accept it.
 */
function sourcesStillFound(tabId: RecordId): boolean {
  const p = getState().project;
  const comp = p.comps[tabId];
  if (!isSourceTab(comp)) return true;
  const sources = artTabSourcesOf(comp.artOf, comp);
  return sources.length > 0 && sources.every((id) => locateLayer(p, id) !== null);
}

/**
 * Searches from the end, so the tab placed last in `openComps` wins, which need not be the one
 * used last.
 */
function lastOpenTab(): RecordId | null {
  const s = getState();
  for (let i = s.openComps.length - 1; i >= 0; i--)
    if (isAnyTab(s.project.comps[s.openComps[i]])) return s.openComps[i];
  return null;
}

/** Goes to Design or Animate; `fromToggle` makes Design without art say so instead of offering New Art. */
export function switchWorkspace(target: Workspace, fromToggle = false): void {
  // Stopping here also protects the return note: running `toDesign` from inside a tab would record
  // that tab as the comp to go back to.
  if (target === workspaceNow()) return;
  if (target === "design") toDesign(fromToggle);
  else toAnimate();
}

export function toggleWorkspace(): void {
  switchWorkspace(workspaceNow() === "design" ? "animate" : "design", true);
}

function toDesign(fromToggle: boolean): void {
  const s = getState();
  // Taken before a tab opens, because opening one changes the active comp. It is stored further
  // down, once a tab is known to be active.
  const noted: ArtReturnState = {
    isolate: s.isolate,
    sel: [...s.selLayers],
    tlScroll: s.tlScroll,
    ...(s.activeComp ? { prevComp: s.activeComp } : {}),
  };
  if (canEditAsArt(s.selLayers)) {
    enterArtEdit(s.selLayers.length === 1 ? s.selLayers[0] : s.selLayers);
  } else {
    // The remembered tab may have been closed or deleted since, so it counts only while it is open
    // and still a tab.
    const open = (id: RecordId | null) => (id && s.openComps.includes(id) && isAnyTab(s.project.comps[id]) ? id : null);
    let chosen = open(s.lastArtComp) ?? lastOpenTab();
    if (chosen && !sourcesStillFound(chosen)) {
      // Closing tabs changes the open list, so the choice is made again from fresh state, and `s`
      // is out of date from here on.
      closeOtherArtTabs();
      chosen = lastOpenTab();
    }
    if (!chosen) {
      if (fromToggle) toast("Select art first");
      else setState({ dialog: { kind: "newArt" } });
      return;
    }
    const comp = getState().project.comps[chosen];
    // A source tab is entered again through its sources, while any other tab is simply opened as
    // it stands.
    if (isSourceTab(comp)) {
      const sources = artTabSourcesOf(comp.artOf, comp);
      enterArtEdit(sources.length === 1 ? sources[0] : sources);
    } else openComp(chosen, false);
  }
  const now = activeComp();
  if (!isAnyTab(now)) return;
  // Keyed by the tab, since `toAnimate` looks the note up by whichever tab is active then.
  artReturn.set(now.id, noted);
  const memo = artDesignMemo.get(now.id);
  // The memo serves one return only and is dropped even when the checks below reject it.
  artDesignMemo.delete(now.id);
  if (!memo || memo.sel.length === 0) return;
  const ids = new Set(now.layers.map((l) => l.id));
  // All or nothing for layers: with a and b remembered and b deleted, a is not selected either.
  // Shapes and points are filtered one by one instead.
  if (!memo.sel.every((id) => ids.has(id)) || (memo.editPath && !ids.has(memo.editPath))) return;
  selectLayers(memo.sel);
  if (memo.editPath) artTabHooks.enterPathEdit(memo.editPath);
  const shapes = new Set(now.layers.flatMap((l) => (l.shapes ?? []).map((x) => x.id)));
  setState({
    selShapes: memo.selShapes.filter((id) => shapes.has(id)),
    selPoints: memo.selPoints.filter((p) => shapes.has(p.slice(0, p.lastIndexOf("|")))) as PointId[],
    artIso: memo.artIso && ids.has(memo.artIso.layer) ? memo.artIso : null,
  });
}

function toAnimate(): void {
  const s = getState();
  const comps = s.project.comps;
  // Accepts only a comp that still exists and is no art tab, so every fallback below passes the
  // same test.
  const scene = (id: RecordId | null | undefined): RecordId | null => (id && comps[id] && !comps[id].artOf ? id : null);
  const tab = activeComp();
  const ret = tab ? artReturn.get(tab.id) : undefined;
  const target =
    scene(ret?.prevComp) ??
    scene(s.lastAnimComp) ??
    [...s.openComps].reverse().find((id) => scene(id)) ??
    Object.keys(comps).find((id) => scene(id)) ??
    null;
  if (!target) {
    toast("No composition — make one with ⌘N");
    return;
  }
  if (isAnyTab(tab)) {
    artDesignMemo.set(tab.id, {
      sel: [...s.selLayers],
      editPath: s.editPath,
      selShapes: [...s.selShapes],
      selPoints: [...s.selPoints],
      artIso: s.artIso,
    });
    artTabHooks.enterPathEdit(null);
    setState({ artIso: null, offsetPreview: null, artboardMode: false, textEdit: null });
  }
  openComp(target, false);
  if (!ret) return;
  // The target may be a fallback and not the comp noted, and layers may have been deleted in
  // Design, so noted ids are kept only if the opened comp has them.
  const here = new Set(getState().project.comps[target].layers.map((l) => l.id));
  setState({
    isolate: ret.isolate && here.has(ret.isolate) ? ret.isolate : null,
    tlScroll: ret.tlScroll,
  });
  selectLayers(ret.sel.filter((id) => here.has(id)));
}
