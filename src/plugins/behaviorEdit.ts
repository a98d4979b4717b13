/**
 * Attaching behaviours to layers and editing them: each edit is one undo step and schedules the behaviours to
 * be computed again. The project keeps a copy of every plugin its behaviours use, and drops a copy once no
 * layer uses it.
 */
import { makeId } from "../model/ids";
import type { Layer, Project, RecordId } from "../model/types";
import { activeComp, commit, getState, live, toast } from "../store";
import {
  type BehaviorEntry,
  behaviorTimeoutMemo,
  entriesOf,
  projectCopy,
  scheduleBehaviors,
  setBehaviorStatus,
} from "./behaviors";
import { type BehaviorParamSpec, resolveParamValues } from "./manifest";
import { getPlugin, type PluginRecord } from "./registry";

/**
 * Audio layers and layers with `refOf` set are refused. addBehavior filters its targets with this,
 * so in a mixed selection the refused layers are passed over and the others still get the entry.
 */
export function canTakeBehavior(layer: Layer): boolean {
  return layer.type !== "audio" && !layer.refOf;
}

/**
 * Only these four fields go into the project; `enabled` and the rest of the registry record stay
 * out of it. The `?? []` lets callers search `behaviors` without a check.
 */
export function embeddedPluginCopy(p: PluginRecord) {
  return { name: p.name, version: p.version, source: p.source, behaviors: p.behaviors ?? [] };
}

/** Leaves a copy that declares the behaviour; otherwise writes the installed plugin's copy. */
export function embedPlugin(d: Project, p: PluginRecord, behaviorId: string): void {
  const have = projectCopy(d, p.id);
  // Neither version nor source is compared here, so a project may stay on another source than the
  // installed one until updateBehaviorsFromPlugin replaces its copy.
  if (have?.behaviors.some((b) => b.id === behaviorId)) return;
  d.plugins ??= {};
  d.plugins[p.id] = embeddedPluginCopy(p);
}

/** The parameter specs of the entry's kind: the project's copy, else the installed plugin, else none. */
export function behaviorParamSpecs(project: Project, entry: BehaviorEntry): BehaviorParamSpec[] | null {
  const copy = projectCopy(project, entry.plugin);
  const fromCopy = copy?.behaviors.find((b) => b.id === entry.kind);
  // Once the copy declares the kind it decides: damaged `params` give an empty list, not the
  // installed plugin's specs. Null is kept for a kind declared nowhere, which callers treat
  // differently from "no parameters".
  if (fromCopy) return Array.isArray(fromCopy.params) ? fromCopy.params : [];
  const installed = getPlugin(entry.plugin)?.behaviors.find((b) => b.id === entry.kind);
  return installed ? installed.params : null;
}

/**
 * Alters `d` in place, so call it inside a recipe. The whole project is searched because
 * compositions share one copy, and entries that are switched off still count as users.
 */
export function pruneProjectPlugins(d: Project): void {
  if (!d.plugins) return;
  const used = new Set<string>();
  for (const c of Object.values(d.comps)) for (const l of c.layers) for (const e of entriesOf(l)) used.add(e.plugin);
  for (const id of Object.keys(d.plugins)) if (!used.has(id)) delete d.plugins[id];
  if (Object.keys(d.plugins).length === 0) delete d.plugins;
}

/** Runs a change of one entry of a layer of the active composition, as one commit or live. */
export function editBehavior(
  layerId: RecordId,
  fxId: RecordId,
  change: (entry: BehaviorEntry, layer: Layer, d: Project) => void,
  history = true,
): void {
  const comp = activeComp();
  const l = comp?.layers.find((x) => x.id === layerId);
  // Checked before the recipe is handed over, so an unknown layer or entry makes no undo step.
  if (!comp || !l || !entriesOf(l).some((e) => e.id === fxId)) return;
  const recipe = (d: Project) => {
    // Looked up again by id: the change has to be made on the objects of `d`, not on those read
    // from the state above.
    const dl = d.comps[comp.id]?.layers.find((x) => x.id === layerId);
    const e = dl ? entriesOf(dl).find((x) => x.id === fxId) : undefined;
    if (dl && e) change(e, dl, d);
  };
  if (history) commit(recipe);
  else live(recipe);
}

export function setBehaviorParam(
  layerId: RecordId,
  fxId: RecordId,
  paramId: string,
  value: unknown,
  history = true,
): void {
  editBehavior(
    layerId,
    fxId,
    (e, _l, d) => {
      // The specs come from the draft and the whole set is resolved, not just the changed value.
      // For a kind declared nowhere, the value is stored as given.
      const specs = behaviorParamSpecs(d, e);
      const next = { ...e.params, [paramId]: value };
      e.params = specs ? resolveParamValues(specs, next) : next;
    },
    history,
  );
}

export function setBehaviorOn(layerId: RecordId, fxId: RecordId, on: boolean): void {
  // The memo is keyed by layer and entry id. Switching off drops the key, as removeBehavior does;
  // switching on leaves the memo alone.
  if (!on) behaviorTimeoutMemo.delete(`${layerId}|${fxId}`);
  editBehavior(layerId, fxId, (e) => {
    e.on = on;
  });
}

export function resetBehaviorParams(layerId: RecordId, fxId: RecordId): void {
  editBehavior(layerId, fxId, (e, _l, d) => {
    const specs = behaviorParamSpecs(d, e);
    // Resolving an empty record is also how addBehavior fills a new entry. Without specs the
    // present values are kept.
    if (specs) e.params = resolveParamValues(specs, {});
  });
}

export function addBehavior(pluginId: string, behaviorId: string, layerIds?: readonly RecordId[]): void {
  const plugin = getPlugin(pluginId);
  const decl = plugin?.enabled ? plugin.behaviors.find((b) => b.id === behaviorId) : undefined;
  if (!plugin || !decl) return;
  const comp = activeComp();
  if (!comp || comp.artOf) {
    toast("Plugins run in Animate");
    return;
  }
  // An empty `layerIds` does not fall back to the selection; only a missing one does.
  const wanted = new Set(layerIds ?? getState().selLayers);
  const targets = comp.layers.filter((l) => wanted.has(l.id) && canTakeBehavior(l)).map((l) => l.id);
  if (targets.length === 0) {
    toast("Select a layer");
    return;
  }
  commit((d) => {
    // Embedding comes first, because the specs are then read from the copy. A copy that was
    // already there may declare other parameters than the installed plugin, and the new entry has
    // to suit the copy.
    embedPlugin(d, plugin, behaviorId);
    const copy = projectCopy(d, pluginId)?.behaviors.find((b) => b.id === behaviorId);
    const specs = copy && Array.isArray(copy.params) ? copy.params : decl.params;
    const c = d.comps[comp.id];
    for (const l of c.layers) {
      if (!targets.includes(l.id)) continue;
      const entry: BehaviorEntry = {
        id: makeId("fx"),
        plugin: pluginId,
        kind: behaviorId,
        name: decl.label,
        on: true,
        params: resolveParamValues(specs, {}),
      };
      // Appended last, so the new entry can sample the offsets of those before it.
      l.plug = [...(l.plug ?? []), entry];
    }
  });
  scheduleBehaviors(0);
}

export function removeBehavior(layerId: RecordId, fxId: RecordId): void {
  editBehavior(layerId, fxId, (_e, l, d) => {
    const rest = entriesOf(l).filter((x) => x.id !== fxId);
    if (rest.length) l.plug = rest;
    else delete l.plug;
    // Pruned in the same recipe, so undoing the removal brings back the entry and its plugin copy
    // together.
    pruneProjectPlugins(d);
  });
  behaviorTimeoutMemo.delete(`${layerId}|${fxId}`);
  setBehaviorStatus(layerId, fxId, null);
}

export function moveBehavior(layerId: RecordId, fxId: RecordId, step: -1 | 1): void {
  editBehavior(layerId, fxId, (_e, l) => {
    const list = entriesOf(l);
    const i = list.findIndex((x) => x.id === fxId);
    const j = i + step;
    // At either end nothing is swapped. In [a, b, c], moving b by 1 gives i = 1, j = 2 and the
    // list [a, c, b].
    if (i < 0 || j < 0 || j >= list.length) return;
    const next = [...list];
    [next[i], next[j]] = [next[j], next[i]];
    l.plug = next;
  });
}

export function updateBehaviorsFromPlugin(pluginId: string): void {
  const plugin = getPlugin(pluginId);
  if (!plugin) return;
  commit((d) => {
    d.plugins ??= {};
    // Overwrites the copy without a condition, unlike embedPlugin, and so affects the entries of
    // this plugin in every composition.
    d.plugins[pluginId] = embeddedPluginCopy(plugin);
    for (const c of Object.values(d.comps)) {
      for (const l of c.layers) {
        for (const e of entriesOf(l)) {
          if (e.plugin !== pluginId) continue;
          const decl = plugin.behaviors.find((b) => b.id === e.kind);
          // An entry whose kind the installed plugin no longer declares keeps its name and values.
          if (!decl) continue;
          e.params = resolveParamValues(decl.params, e.params);
          e.name = decl.label;
        }
      }
    }
  });
  scheduleBehaviors(0);
}

export function behaviorPluginDiffers(pluginId: string): boolean {
  const plugin = getPlugin(pluginId);
  const copy = getState().project.plugins?.[pluginId];
  // Only the source text counts, not the version. With no installed plugin or no copy the answer
  // is false.
  return !!plugin && !!copy && copy.source !== plugin.source;
}
