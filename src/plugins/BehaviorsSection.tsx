/** The Properties section of the selected layer's behaviours: one card per attached behaviour. */
import { type MouseEvent, useState, useSyncExternalStore } from "react";
import type { Comp, Layer } from "../model/types";
import { activeComp, useStore } from "../store";
import { ContextMenu, type ContextMenuItem } from "../ui/ContextMenu";
import { ScrubNumber } from "../ui/ScrubNumber";
import {
  behaviorParamSpecs,
  behaviorPluginDiffers,
  moveBehavior,
  removeBehavior,
  resetBehaviorParams,
  setBehaviorOn,
  setBehaviorParam,
  updateBehaviorsFromPlugin,
} from "./behaviorEdit";
import {
  askPluginConsent,
  type BehaviorEntry,
  type EmbeddedCopy,
  entriesOf,
  projectCopy,
  useBehaviorStatus,
} from "./behaviors";
import type { BehaviorParamSpec } from "./manifest";
import { getPlugin, listPlugins, onPluginsChange } from "./registry";

/**
 * Draws cards only when exactly one layer is selected and it has entries. The hooks come before
 * the early returns because React needs the same hooks in the same order on each render.
 */
export function BehaviorsSection() {
  // The returned list is dropped. Subscribing re-renders the cards when the registry's list
  // changes, so they look up the installed plugin again.
  useSyncExternalStore(onPluginsChange, listPlugins);
  const sel = useStore((s) => s.selLayers);
  const project = useStore((s) => s.project);
  // Also read just for the re-render: activeComp() is a plain call, not a hook, so this selector
  // is what reacts to a switch of comps.
  useStore((s) => s.activeComp);
  const comp = activeComp();
  if (!comp || sel.length !== 1) return null;
  const layer = comp.layers.find((l) => l.id === sel[0]);
  const entries = layer ? entriesOf(layer) : [];
  if (!layer || entries.length === 0) return null;
  return (
    <div className="rp-section behaviours" data-testid="behaviours">
      {entries.map((e, i) => (
        <BehaviorCard
          key={e.id}
          comp={comp}
          layer={layer}
          entry={e}
          index={i}
          count={entries.length}
          copy={projectCopy(project, e.plugin)}
        />
      ))}
    </div>
  );
}

/**
 * Decimals to show for a step: 0.05 gives 2, 0.1 and 0.5 give 1, and 1 or more gives 0.
 */
const digitsFor = (step: number) => (step < 0.1 ? 2 : step < 1 ? 1 : 0);

/**
 * One attached behaviour with its switch, parameters and status. Edits name the layer and entry by
 * id, so they don't depend on the card's position; `index` and `count` only decide which moves the
 * menu offers.
 */
export function BehaviorCard({
  comp,
  layer,
  entry,
  index,
  count,
  copy,
}: {
  comp: Comp;
  layer: Layer;
  entry: BehaviorEntry;
  index: number;
  count: number;
  copy: EmbeddedCopy | null;
}) {
  const status = useBehaviorStatus(layer.id, entry.id);
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  const installed = getPlugin(entry.plugin);
  // Without specs the list is empty, so the card still shows its header and can be removed from
  // the menu.
  const params: BehaviorParamSpec[] =
    behaviorParamSpecs(
      useStore((s) => s.project),
      entry,
    ) ?? [];
  const differs = !!installed && behaviorPluginDiffers(entry.plugin);
  // A missing `on` counts as on; only an explicit false turns the entry off.
  const on = entry.on !== false;
  // The name and version come from the project's copy. Without a copy the plugin's id stands in
  // and no version is shown.
  const tip = `${copy ? copy.name : entry.plugin}${copy?.version ? ` ${copy.version}` : ""} · double-click: reset · right-click: more`;
  const openMenu = (e: MouseEvent) => {
    e.preventDefault();
    const items: ContextMenuItem[] = [];
    // Of three cards the first gets only Move Down, the middle one both moves and the last only
    // Move Up; a single card gets neither.
    if (index > 0) items.push({ label: "Move Up", run: () => moveBehavior(layer.id, entry.id, -1) });
    if (index < count - 1) items.push({ label: "Move Down", run: () => moveBehavior(layer.id, entry.id, 1) });
    items.push({ label: "Reset", run: () => resetBehaviorParams(layer.id, entry.id) });
    items.push({ sep: true });
    items.push({ label: "Remove", run: () => removeBehavior(layer.id, entry.id) });
    setMenu({ x: e.clientX, y: e.clientY, items });
  };
  // A reported status comes first. A plugin that isn't installed is called missing only if the
  // project holds no copy of it either.
  const shown = status ?? (!copy && !installed ? "Missing plugin" : null);
  // Testing for the key rather than the value keeps a stored false, 0 or empty string from being
  // taken for unset. An unset parameter shows the default from its spec.
  const value = (p: BehaviorParamSpec) => (Object.hasOwn(entry.params ?? {}, p.id) ? entry.params[p.id] : p.value);
  return (
    <div className="fx-card" data-testid={`fx-${entry.id}`}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the header's double-click and menu are shortcuts */}
      <div
        className="fx-head"
        title={tip}
        onDoubleClick={(e) => {
          // Double-clicks on the checkbox or the Update button bubble up to the header; without
          // this check, toggling twice quickly would also reset the parameters.
          if ((e.target as HTMLElement).closest("input,button")) return;
          resetBehaviorParams(layer.id, entry.id);
        }}
        onContextMenu={openMenu}
      >
        <input
          type="checkbox"
          checked={on}
          aria-label="On"
          onChange={(e) => setBehaviorOn(layer.id, entry.id, e.target.checked)}
        />
        <span className="fx-mark">ƒ</span>
        <span className="fx-name" style={on ? undefined : { opacity: 0.5 }}>
          {entry.name}
        </span>
        {differs && installed && (
          <button
            type="button"
            title={installed.version ? `Use installed ${installed.version}` : "Use installed version"}
            onClick={() => updateBehaviorsFromPlugin(entry.plugin)}
          >
            Update
          </button>
        )}
      </div>
      {params.map((p) => (
        <ParamRow key={p.id} comp={comp} layer={layer} entry={entry} param={p} value={value(p)} />
      ))}
      {shown && (
        <div className="fx-status">
          {shown}
          {shown === "Plugin code not allowed" && (
            <button type="button" onClick={() => void askPluginConsent(true)}>
              Allow…
            </button>
          )}
        </div>
      )}
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={() => setMenu(null)} />}
    </div>
  );
}

/**
 * One parameter with the control its type calls for; the last branch takes the layer parameters. A
 * stored value of the wrong type doesn't break the control: a number falls back to the default and
 * a layer link to None.
 */
function ParamRow({
  comp,
  layer,
  entry,
  param,
  value,
}: {
  comp: Comp;
  layer: Layer;
  entry: BehaviorEntry;
  param: BehaviorParamSpec;
  value: unknown;
}) {
  // Checkboxes and selects use the default and record history at once. The number field passes its
  // `committed` flag instead, so values that aren't committed yet are set without history.
  const set = (v: unknown, history = true) => setBehaviorParam(layer.id, entry.id, param.id, v, history);
  let control: React.ReactNode;
  if (param.type === "number") {
    const step = param.step ?? 1;
    control = (
      <ScrubNumber
        value={typeof value === "number" ? value : param.value}
        min={param.min}
        max={param.max}
        step={step}
        digits={digitsFor(step)}
        onChange={(v, committed) => set(v, committed)}
      />
    );
  } else if (param.type === "checkbox") {
    control = <input type="checkbox" checked={value === true} onChange={(e) => set(e.target.checked)} />;
  } else if (param.type === "choice") {
    control = (
      <select value={String(value)} onChange={(e) => set(e.target.value)}>
        {param.options.map((o) => (
          <option key={o} value={o}>
            {o}
          </option>
        ))}
      </select>
    );
  } else {
    // A layer can't be its own target, and audio layers aren't offered. The option's value is the
    // layer's id, so layers with equal names stay distinct, and None is stored as an empty string.
    const others = comp.layers.filter((l) => l.id !== layer.id && l.type !== "audio");
    control = (
      <select value={typeof value === "string" ? value : ""} onChange={(e) => set(e.target.value)}>
        <option value="">None</option>
        {others.map((l) => (
          <option key={l.id} value={l.id}>
            {l.name}
          </option>
        ))}
      </select>
    );
  }
  return (
    <div className="rp-row fx-param">
      <span>{param.label}</span>
      {control}
    </div>
  );
}
