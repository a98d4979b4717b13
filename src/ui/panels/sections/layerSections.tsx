/** Mask, character, switch, reference and boil sections. */

import { type ComponentType, useEffect, useState } from "react";
import { ungroup } from "../../../actions/arrange";
import { charInstances } from "../../../actions/art/assets/characters";
import { setBoil } from "../../../actions/camera";
import { dockIndex, toggleDock } from "../../../actions/pins";
import { setSwitchActive } from "../../../actions/props";
import { revealInTimeline } from "../../../actions/solo";
import { listLibrary } from "../../../io/storage";
import { valueAt } from "../../../model/loops";
import type { Layer, RecordId } from "../../../model/types";
import {
  activeComp,
  findAnyLayer,
  getState,
  lt,
  refSourcesOf,
  selectLayers,
  setLayerProps,
  setRefHide,
  setState,
  useStore,
} from "../../../store";
import { showKeys } from "../../commands/keyNotation";
import { dockSlotKeyLabel } from "../../commands/registry";
import { flowHooks } from "../../fileFlows";
import { ScrubNumber } from "../../ScrubNumber";
import { rowServices } from "../../timeline/rows/rowServices";
import { CheckRow } from "../rightPanel/CheckRow";
import { selectedCharacterGroup } from "../rightPanel/helpers";
import { KeyNavView } from "../rightPanel/KeyNavButtons";
import { panelOpHooks } from "./panelOpHooks";
import { selectedLayers, usePanelState } from "./rows";

/**
 * Renders the property panel sections for the current selection, each returning null when the
 * selection gives it nothing to show. A section first turns the selected layers into the layers it
 * edits, for example a drawn mask into the layer it masks, or a child into the switch above it.
 * Where several layers are edited together, the values shown come from the first one while most
 * edits go to all their ids. Reads use plain store functions during render, so the components call
 * `usePanelState` or `useStore` to be drawn again after a change. Edits leave through actions,
 * `rowServices` or `panelOpHooks`, and nothing edited is kept in component state.
 */
const GROUP_WALK_LIMIT = 50;
/**
 * Adding an offset to a key time can leave a tiny floating point remainder, so times closer than
 * this count as the same frame. The previous and next searches use the same margin, which keeps a
 * key on the current frame from also being its own neighbour.
 */
const KEY_EPS = 1e-6;

/** The slot settings a docked switch shows; filled by the dock. */
export const switchSectionSlots: { SlotSettings: ComponentType<{ layerId: RecordId }> | null } = {
  SlotSettings: null,
};

// ---------------------------------------------------------------------------------------------------------
// Mask

const MASKABLE = new Set(["vector", "group", "image", "text", "precomp", "switch", "fx"]);
/**
 * Types offered when picking a mask by hand. A mask of another type is listed only while it is
 * already the one in use.
 */
const MASK_SOURCES = new Set(["vector", "limb", "group"]);

/** The drawn mask of a layer: a vector layer of the active comp whose `maskOf` names it. */
export function maskLayerOf(layerId: RecordId): Layer | undefined {
  // Takes the first match in layer order, and gives undefined when no comp is active or the mask
  // lies in another comp.
  return activeComp()?.layers.find((l) => l.maskOf === layerId);
}

/** The selected layers with drawn masks replaced by what they mask, no joysticks or audio, each once. */
export function maskEditedLayers(): Layer[] {
  // Keeps the order of the selection, which matters because callers show the values of the first
  // entry.
  const out: Layer[] = [];
  for (const l of selectedLayers()) {
    // If the masked layer no longer exists the lookup gives undefined, and the selected mask is
    // then skipped rather than edited in its place.
    const target = l.maskOf ? findAnyLayer(l.maskOf) : l;
    if (!target || target.type === "joystick" || target.type === "audio") continue;
    // Selecting both a layer and its drawn mask resolves to the same target twice, so the id check
    // keeps one entry.
    if (!out.some((o) => o.id === target.id)) out.push(target);
  }
  return out;
}

/**
 * Shows key navigation for the path of a drawn mask. Keys are stored in the mask layer's local
 * time while the playhead is in comp time, so the keys are moved to comp time before they are
 * compared or handed to the navigator.
 */
export function MaskPathKeyButton({ maskedId, maskLayerId }: { maskedId: RecordId; maskLayerId: RecordId }) {
  usePanelState();
  const maskLayer = findAnyLayer(maskLayerId);
  // The playhead is stored per comp, and a comp without an entry counts as being at frame 0.
  const now = getState().times[getState().activeComp ?? ""] ?? 0;
  // The gap between comp time and local time is the offset for every key. At comp frame 15 a layer
  // starting at 10 has local time 5, so the shift is 10 and keys at 5 and 20 become 15 and 30.
  const shift = maskLayer ? now - lt(maskLayer) : 0;
  // The searches below take the first match, so they need ascending order. `map` makes a new array
  // first, so the sort does not reorder the one the hook returned.
  const times = panelOpHooks
    .maskPathKeyTimes(maskLayerId)
    .map((t) => t + shift)
    .sort((a, b) => a - b);
  const here = times.some((t) => Math.abs(t - now) < KEY_EPS);
  // Searching a reversed copy finds the nearest earlier key; reversing `times` itself would break
  // the search for the next one. With keys at 15 and 30 and the playhead at 20, this gives 15 and
  // then 30.
  const prev = [...times].reverse().find((t) => t < now - KEY_EPS);
  const next = times.find((t) => t > now + KEY_EPS);
  return (
    <div className="rp-row" data-path="maskPath">
      <span className="rp-label">Mask Path</span>
      <KeyNavView
        nav={{ here, animated: times.length > 0, prev: prev ?? null, next: next ?? null }}
        title={here ? "Delete keyframe" : "Add mask path keyframe"}
        onToggle={() => panelOpHooks.toggleMaskPathKey(maskedId, maskLayerId)}
      />
    </div>
  );
}

/**
 * Shows one value but writes it to every id, rounded to whole pixels. The second callback argument
 * is passed on, so the service can tell a value still being dragged from a committed one.
 */
function FeatherRow({ ids, value }: { ids: RecordId[]; value: number }) {
  return (
    <div className="rp-row">
      <span className="rp-label">Feather</span>
      <ScrubNumber
        value={value}
        digits={0}
        min={0}
        max={500}
        suffix="px"
        onChange={(v, c) => rowServices.setMaskFeather(ids, Math.round(v), c)}
      />
    </div>
  );
}

/**
 * Shows one of two forms: a drawn mask wins over a mask layer picked from the list, and without
 * either there is no section. It does not subscribe to the store itself, so it depends on
 * `MaskSectionHost` to render it again.
 */
export function MaskSection() {
  const comp = activeComp();
  // This looks at the raw selection, before masks are replaced by their targets. A drawn mask
  // passes because it is a vector layer.
  if (!comp || !selectedLayers().some((l) => MASKABLE.has(l.type))) return null;
  const layers = maskEditedLayers();
  const first = layers[0];
  if (!first) return null;
  const ids = layers.map((l) => l.id);
  const drawn = maskLayerOf(first.id);
  const mask = first.mask;
  if (drawn) {
    return (
      <div className="rp-section rp-mask" data-section="mask">
        <div className="rp-heading">Mask (Drawn)</div>
        <MaskPathKeyButton maskedId={first.id} maskLayerId={drawn.id} />
        <FeatherRow ids={ids} value={mask?.feather ?? 0} />
        <CheckRow
          label="Invert"
          checked={!!mask?.invert}
          onChange={(on) => rowServices.setMaskFull(ids, drawn.id, on, false)}
        />
        <div className="rp-row">
          <button type="button" title="Select mask layer in Timeline" onClick={() => selectLayers([drawn.id])}>
            Mask Layer
          </button>
          <button type="button" onClick={() => rowServices.removeDrawnMask(first.id)}>
            Delete
          </button>
        </div>
        <div className="rp-hint">
          {showKeys(
            "Drag yellow points to edit. G: add / remove points. ⌥click: corner ↔ smooth. ◆ animates the mask path.",
          )}
        </div>
      </div>
    );
  }
  if (!mask?.layer) return null;
  // Edited layers are kept out of the choices so that a layer is not offered as its own mask.
  // Layers already serving as a drawn mask are left out too, unless one is the current value.
  const edited = new Set(ids);
  // The layer menus can also make a switch the mask: the list keeps the current mask layer whatever its type, so it
  // never reads "None" while a mask is set.
  const choices = comp.layers.filter(
    (l) => l.id === mask.layer || (!l.maskOf && !edited.has(l.id) && MASK_SOURCES.has(l.type)),
  );
  const invert = !!mask.invert;
  // A missing setting counts as true; only an explicit false lets the stroke in. `setMaskFull`
  // takes source, invert and exclude together, so each control below changes one and passes the
  // other two as they stand. Choosing "None" sends null as the source.
  const exclude = mask.excludeStroke !== false;
  return (
    <div className="rp-section rp-mask" data-section="mask">
      <div className="rp-heading">Mask</div>
      <div className="rp-row">
        <span className="rp-label">Mask Layer</span>
        <select
          aria-label="Mask Layer"
          value={mask.layer}
          onChange={(e) => rowServices.setMaskFull(ids, e.target.value || null, invert, exclude)}
        >
          <option value="">None</option>
          {choices.map((l) => (
            <option key={l.id} value={l.id}>
              {l.name}
            </option>
          ))}
        </select>
      </div>
      <CheckRow
        label="Exclude Stroke"
        checked={exclude}
        onChange={(on) => rowServices.setMaskFull(ids, mask.layer, invert, on)}
      />
      <CheckRow
        label="Invert"
        checked={invert}
        onChange={(on) => rowServices.setMaskFull(ids, mask.layer, on, exclude)}
      />
      <FeatherRow ids={ids} value={mask.feather ?? 0} />
    </div>
  );
}

export function MaskSectionHost() {
  usePanelState();
  // The selector builds a new array on each call, so comparing by reference would report a change
  // on every store update. Comparing item by item limits this to real changes of points, shapes or
  // colour focus.
  useStore(
    (s) => [s.selPoints, s.selShapes, s.colorFocus] as const,
    (a, b) => a.every((v, i) => v === b[i]),
  );
  if (!activeComp()) return null;
  return <MaskSection />;
}

// ---------------------------------------------------------------------------------------------------------
// Character

function openUses(name: string): void {
  setState({ dialog: { kind: "charUses", name } });
}

/**
 * Has three outcomes: details for a selected character, a convert button for exactly one selected
 * precomp, or nothing. The hooks stay above the early returns because React needs them to run in
 * the same order on every render.
 */
export function CharacterSection() {
  usePanelState();
  const group = selectedCharacterGroup();
  const [newer, setNewer] = useState(false);
  const name = group?.character;
  const stamp = group?.charStamp ?? 0;
  const groupId = group?.id;
  useEffect(() => {
    // Clears the notice first, so that the result for the previous character is not shown while
    // the library is being listed. It also stays cleared if listing fails, since the error is
    // swallowed.
    setNewer(false);
    if (!groupId || !name) return;
    let live = true;
    listLibrary()
      .then((entries) => {
        const entry = entries.find((e) => e.name === name);
        // A notice needs an entry of the same name with a later time than the stamp: stamp 100
        // against 120 shows it, 100 against 100 does not. A character without a stamp counts as 0,
        // so an entry with a positive time is newer.
        if (live && entry && entry.mtime > stamp) setNewer(true);
      })
      .catch(() => {});
    // Runs when the character or its stamp changes and on unmount. A listing that finishes after
    // that finds `live` false and cannot set the flag for the wrong character.
    return () => {
      live = false;
    };
  }, [groupId, name, stamp]);
  if (!group || !name) {
    const sel = selectedLayers();
    const one = sel.length === 1 ? sel[0] : undefined;
    if (one?.type !== "precomp" || !one.compId) return null;
    return (
      <div className="rp-section rp-character" data-section="character">
        <div className="rp-heading">Character</div>
        <button type="button" className="rp-wide" onClick={() => flowHooks.convertPrecompToCharacter(one.id)}>
          Precomp → Character
        </button>
        <div className="rp-hint">Unpacks layers, keys and IK. Enables rig update, push and "Scene Only".</div>
      </div>
    );
  }
  const uses = charInstances(name);
  // Counts distinct comps: uses in C, C and N give 3 uses in 2 comps.
  const comps = new Set(uses.map((u) => u.compId)).size;
  return (
    <div className="rp-section rp-character" data-section="character">
      <div className="rp-heading">Character</div>
      <div className="rp-row">
        <b>{name}</b>
        {newer && (
          <button type="button" className="rp-chip" title="Uses · Update" onClick={() => openUses(name)}>
            New version in Library
          </button>
        )}
      </div>
      <button type="button" className="rp-hint rp-link" title="Uses" onClick={() => openUses(name)}>
        {uses.length} uses in project ({comps} comps) ›
      </button>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Switch

/** The switch holding each selected layer (the layer itself or the first switch above it), each once. */
export function selectedSwitches(): Layer[] {
  const out: Layer[] = [];
  for (const l of selectedLayers()) {
    let cur: Layer | undefined = l;
    // Starts at the layer itself and climbs through its groups, so the innermost switch wins. The
    // limit ends the walk even if groups refer to each other in a circle.
    for (let i = 0; cur && i <= GROUP_WALK_LIMIT; i++) {
      if (cur.type === "switch") break;
      cur = cur.group ? findAnyLayer(cur.group) : undefined;
    }
    // The type is checked again because the loop also ends at the top of the tree or at the limit.
    // Two children of one switch both arrive here, and the second is dropped.
    if (cur?.type === "switch" && !out.some((o) => o.id === cur?.id)) out.push(cur);
  }
  return out;
}

const DEFAULT_COLUMNS = 3;

/**
 * Falls back to 3 when the setting is missing, zero, negative or not a number. The cast is needed
 * because `swCols` is not part of the `Layer` type.
 */
export function switchColumns(layer: Layer): number {
  const cols = (layer as Layer & { swCols?: number }).swCols;
  return typeof cols === "number" && cols > 0 ? cols : DEFAULT_COLUMNS;
}

/** Typed columns, whole and within 1..12. */
export function clampColumns(v: number): number {
  // Rounds before limiting, so 4.4 becomes 4, 0 becomes 1 and 13 becomes 12.
  return Math.max(1, Math.min(12, Math.round(v)));
}

function childrenOf(sw: Layer): Layer[] {
  const comp = activeComp();
  // Looks in the active comp by id first. Otherwise the project is searched for the comp whose
  // list contains this very object, so `sw` must be the layer as the store holds it, not a copy.
  // The children keep layer order, and their position is the index a cell passes on; if no comp is
  // found the list is empty.
  const home = comp?.layers.some((l) => l.id === sw.id) ? comp : undefined;
  const layers = home?.layers ?? Object.values(getState().project.comps).find((c) => c.layers.includes(sw))?.layers;
  return (layers ?? []).filter((l) => l.group === sw.id);
}

/**
 * Draws the cells, columns and dock controls of one switch or clip. Clips share the cells and
 * columns but have no dock, ungroup or key hint, and they show numbers instead of child names.
 */
function SwitchBlock({ sw }: { sw: Layer }) {
  const comp = activeComp();
  const clip = !!sw.clip;
  const children = childrenOf(sw);
  // Reads the active value at the switch's local time, so the highlighted cell follows the
  // playhead. The value is rounded to match a cell index, and a switch without the channel
  // highlights the first cell.
  const active = sw.active ? Math.round(valueAt(sw.active, lt(sw))) : 0;
  const cols = switchColumns(sw);
  // Docking and ungrouping are offered only for a switch in the active comp. One reached inside a
  // nested comp still shows its cells and columns.
  const own = !!comp?.layers.some((l) => l.id === sw.id);
  // A negative slot means not docked, and is also used for a switch outside the active comp. The
  // label of a docked switch may be empty, in which case the texts below leave the key out.
  const slot = own ? dockIndex(sw.id) : -1;
  const key = slot >= 0 ? dockSlotKeyLabel(slot) : "";
  const Settings = switchSectionSlots.SlotSettings;
  // Both routes take an index counted from zero, although clip cells are labelled from one:
  // clicking "3" on a clip passes 2.
  const pick = (i: number) => (clip ? panelOpHooks.clipSetDrawing(sw.id, i) : setSwitchActive(sw.id, i));
  return (
    <div className="rp-section rp-switch" data-section="switch" data-switch={sw.id}>
      <div className="rp-heading">
        {clip ? "Clip" : "Switch"} · {sw.name}
      </div>
      <div className="rp-cells" style={{ display: "grid", gridTemplateColumns: `repeat(${cols}, 1fr)` }}>
        {children.map((c, i) => (
          <button
            type="button"
            key={c.id}
            className={`rp-cell${i === active ? " active" : ""}`}
            aria-pressed={i === active}
            onClick={() => pick(i)}
          >
            {clip ? i + 1 : c.name}
          </button>
        ))}
      </div>
      <div className="rp-row">
        <span className="rp-label">Columns</span>
        <ScrubNumber
          value={cols}
          digits={0}
          min={1}
          max={12}
          onChange={(v, committed) => {
            // Values during a drag are ignored, so the grid does not rearrange until the number is
            // committed.
            if (committed) setLayerProps([sw.id], { swCols: clampColumns(v) } as Partial<Layer>);
          }}
        />
      </div>
      {!clip && own && (
        <div className="rp-row">
          <button
            type="button"
            title={slot >= 0 ? "Remove from the dock" : "Add to the dock (keys: Keyboard Shortcuts ▸ Dock)"}
            onClick={() => toggleDock(sw.id)}
          >
            {slot >= 0 ? `Undock${key ? ` · ${key}` : ""}` : "Dock"}
          </button>
          <button
            type="button"
            title={showKeys("Ungroup switch (⌘⇧G)")}
            onClick={() => {
              // `ungroup` takes no target, so the switch has to be selected first. The section can
              // be open because a child is selected, and that selection would otherwise still be
              // in place.
              selectLayers([sw.id]);
              ungroup();
            }}
          >
            Ungroup
          </button>
        </div>
      )}
      {!clip && slot >= 0 && (
        <>
          <div className="rp-hint">Dock{key ? ` · ${key}` : ""}</div>
          {Settings && <Settings layerId={sw.id} />}
        </>
      )}
      {!clip && <div className="rp-hint">Click a cell: Hold key at current frame. Number keys work too.</div>}
    </div>
  );
}

/**
 * Gives one block per distinct switch, keyed by id, so selecting several children of one switch
 * does not repeat it.
 */
export function SwitchSection() {
  usePanelState();
  const switches = selectedSwitches();
  if (!switches.length) return null;
  return (
    <>
      {switches.map((sw) => (
        <SwitchBlock key={sw.id} sw={sw} />
      ))}
    </>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Reference

export function ReferenceSection() {
  usePanelState();
  const sel = selectedLayers();
  const refs = sel.filter((l) => l.type === "ref");
  const group =
    sel.find((l) => l.type === "group" && l.refGroupOf) ?? (refs[0]?.group ? findAnyLayer(refs[0].group) : undefined);
  if (!refs.length) {
    // With no reference selected, only a reference group has something to show: the number of its
    // sources.
    if (!group?.refGroupOf) return null;
    return (
      <div className="rp-section rp-reference" data-section="reference">
        <div className="rp-heading">Reference Group</div>
        <div className="rp-hint">{refSourcesOf(group.id).length} references. Edit via ↪ in Timeline.</div>
      </div>
    );
  }
  // Only the first selected reference decides which source is shown. An id that no longer leads to
  // a layer gives undefined, which produces the "deleted" text and removes the Go button.
  const source = refs[0].refOf ? findAnyLayer(refs[0].refOf) : undefined;
  // The hide setting applies to all selected references. Its box is checked only if every one has
  // it on, so a mixed selection reads as unchecked.
  const ids = refs.map((r) => r.id);
  return (
    <div className="rp-section rp-reference" data-section="reference">
      <div className="rp-heading">Reference</div>
      <div className="rp-row">
        <span className="rp-label">Source</span>
        <span className="rp-ref-source">{source ? source.name : "None (deleted)"}</span>
        {source && (
          <button
            type="button"
            onClick={() => {
              selectLayers([source.id]);
              revealInTimeline(source.id);
            }}
          >
            Go
          </button>
        )}
      </div>
      <CheckRow
        label="Hide Source"
        title="Hide source while reference is visible"
        checked={refs.every((r) => !!r.refHide)}
        onChange={(on) => setRefHide(ids, on)}
      />
      <div className="rp-hint">Follows source motion, shape and switch. Own: order, Opacity, In / Out.</div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Boil

const NO_BOIL = new Set(["audio", "bone", "joystick", "camera", "null"]);
/**
 * Frame counts offered as buttons. A stored step outside this list, such as 5, leaves all of them
 * unpressed.
 */
const BOIL_STEPS = [1, 2, 3, 4, 6] as const;

/** The group whose boil a layer without its own record follows, when that boil is on. */
function boilSource(layer: Layer): Layer | null {
  // Starts at the parent, because the caller has already found that the layer has no record of its
  // own.
  let g = layer.group ? findAnyLayer(layer.group) : undefined;
  for (let i = 0; g && i < GROUP_WALK_LIMIT; i++) {
    // The nearest group with a record decides, even if that record is off. An inner group with
    // boil off therefore hides an outer group with boil on.
    if (g.boil) return g.boil.on ? g : null;
    g = g.group ? findAnyLayer(g.group) : undefined;
  }
  return null;
}

export function BoilSection() {
  usePanelState();
  const layers = selectedLayers().filter((l) => !NO_BOIL.has(l.type));
  const first = layers[0];
  if (!first) return null;
  const own = first.boil;
  // A record on the layer itself ends inheritance whether it is on or off. With its own record off
  // there is no group to fall back on, and the section is not shown.
  const via = own ? null : boilSource(first);
  if (!own?.on && !via) return null;
  const ids = layers.map((l) => l.id);
  // Inherited boil leaves this false, so the box is unchecked and the amount and step rows stay
  // hidden until the layer has its own boil switched on.
  const on = !!own?.on;
  // Used to mark the pressed button when the record holds no step; it does not write the value
  // back.
  const step = own?.step ?? 2;
  return (
    <div className="rp-section rp-boil" data-section="boil">
      <div className="rp-heading">Boil</div>
      <CheckRow label="On" checked={on} onChange={(v) => setBoil(ids, { on: v })} />
      {via && <div className="rp-hint">via {via.name}</div>}
      {activeComp()?.boilOff && <div className="rp-hint">off in Scene</div>}
      {on && (
        <>
          <div className="rp-row">
            <span className="rp-label">Amount</span>
            <ScrubNumber
              value={own?.amt ?? 1.5}
              digits={1}
              step={0.1}
              min={0.2}
              max={10}
              suffix="px"
              onChange={(v, c) => setBoil(ids, { amt: v }, c)}
            />
          </div>
          <div className="rp-row" title="Changes every N frames">
            {BOIL_STEPS.map((n) => (
              <button
                type="button"
                key={n}
                aria-pressed={step === n}
                className={step === n ? "on" : ""}
                onClick={() => setBoil(ids, { step: n })}
              >
                {n}f
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
