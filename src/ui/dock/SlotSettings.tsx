/** The settings of one docked slot, in the dock's popup and in the switch section. */
import type { ReactNode } from "react";
import {
  applySlotOptsToAll,
  type SlotOptions,
  setSlotOpts,
  setSlotStyle,
  slotOptOf,
  slotsOf,
} from "../../actions/pins";
import type { Layer } from "../../model/types";
import { activeCompIn, commit, findAnyLayer, useStore } from "../../store";
import { ColorChip } from "../panels/colorPicker";
import { ScrubNumber } from "../ScrubNumber";
import { DEFAULT_THUMB } from "./dockMath";

/**
 * The first string of each pair is the value stored in the slot's label option, the second the
 * button's caption. A slot with no label option counts as "both", here and in cellLabel.
 */
const LABELS: readonly [string, string][] = [
  ["both", "Both"],
  ["num", "Number"],
  ["name", "Name"],
  ["none", "None"],
];

/** Removes one of the slot's own options (its "×" buttons), so the shared style's value shows again. */
function clearSlotOpt(layerId: string, field: keyof SlotOptions): void {
  // The host says where the dock's slot options are kept: on the active comp itself, or on one
  // layer inside it.
  const { host } = slotsOf();
  commit((d) => {
    const comp = activeCompIn(d);
    // The lookup runs inside the commit, on the draft, so the delete below changes the draft's own
    // record. If there is no active comp or no layer with the host's id, rec is undefined and
    // nothing is changed.
    const rec = (host.kind === "comp" ? comp : comp?.layers.find((l) => l.id === host.id)) as
      | { slotOpts?: Record<string, SlotOptions> }
      | undefined;
    const own = rec?.slotOpts?.[layerId];
    // The key is deleted, and the slot's other options stay as they are. Once own.cols is
    // undefined, for example, the "×" beside Columns disappears and the field falls back to the
    // shared style, then swCols, then 4.
    if (own) delete own[field];
  });
}

function Row({ label, title, children }: { label: string; title?: string; children: ReactNode }) {
  return (
    <div className="rp-row" title={title}>
      <span className="rp-label">{label}</span>
      {children}
    </div>
  );
}

export function SlotSettings({ layerId, extra }: { layerId: string; extra?: ReactNode }) {
  // The selected value is thrown away; the call is here for its subscription. The lookups below
  // read the store outside any hook, so without it an edit to the project would leave old values
  // on screen.
  useStore((s) => s.project);
  const layer = findAnyLayer(layerId);
  // This return must stay below the useStore call, because hooks have to run in the same order on
  // every render, also when the layer disappears while the settings are open.
  if (!layer) return null;
  // Here o is what the slot shows, the shared style with the slot's own options on top, while own
  // holds just the latter. With a style of size 90 and an own label "none", o has both fields and
  // own has only the label. The fields read o; the "×" buttons depend on own.
  const o = slotOptOf(layerId);
  const own = slotsOf().opts[layerId] ?? {};
  const swCols = (layer as Layer & { swCols?: number }).swCols;
  // The checkbox, label buttons and colour chips leave c at true; the number fields pass on the
  // flag that ScrubNumber hands them with each value.
  const set = (fields: SlotOptions, c = true) => setSlotOpts(layerId, fields, c);
  // An id whose layer is gone keeps its place in the list, so it is filtered out here. With the
  // ids A and "gone" the count is 1, and Apply to All stays hidden.
  const docked = slotsOf().ids.filter((id) => findAnyLayer(id)).length;
  return (
    <div className="slot-settings" data-slot-settings={layerId}>
      <label className="rp-row rp-check">
        <input type="checkbox" checked={!!o.keep} onChange={(e) => set({ keep: e.target.checked })} />
        <span>Keep Open</span>
      </label>
      <Row label="Auto Step" title="Picking a cell in the dock keys it and moves ahead this many frames (0 = off)">
        <ScrubNumber
          value={o.step ?? 0}
          digits={0}
          min={0}
          max={48}
          suffix="f"
          onChange={(v, c) => set({ step: Math.max(0, Math.round(v)) }, c)}
        />
      </Row>
      <Row label="Thumbnail Size">
        <ScrubNumber
          value={o.size ?? DEFAULT_THUMB}
          digits={0}
          min={24}
          max={200}
          onChange={(v, c) => set({ size: Math.round(v) }, c)}
        />
      </Row>
      <Row label="Columns">
        <ScrubNumber
          value={o.cols ?? swCols ?? 4}
          digits={0}
          min={1}
          max={12}
          onChange={(v, c) => set({ cols: Math.max(1, Math.round(v)) }, c)}
        />
        {own.cols !== undefined && (
          <button type="button" title="Back to the switch's own columns" onClick={() => clearSlotOpt(layerId, "cols")}>
            ×
          </button>
        )}
      </Row>
      <Row label="Label">
        {LABELS.map(([v, label]) => (
          <button
            type="button"
            key={v}
            aria-pressed={(o.label ?? "both") === v}
            className={(o.label ?? "both") === v ? "on" : ""}
            onClick={() => set({ label: v })}
          >
            {label}
          </button>
        ))}
      </Row>
      <Row label="Border">
        <ColorChip chip title="Border" value={o.color ?? "#3b82f6"} onChange={(color) => set({ color })} />
        {own.color !== undefined && (
          <button type="button" onClick={() => clearSlotOpt(layerId, "color")}>
            ×
          </button>
        )}
      </Row>
      <Row label="Background">
        <ColorChip chip title="Background" value={o.bg ?? "#2a2a2e"} onChange={(bg) => set({ bg })} />
        {own.bg !== undefined && (
          <button type="button" onClick={() => clearSlotOpt(layerId, "bg")}>
            ×
          </button>
        )}
      </Row>
      {docked > 1 && (
        <button
          type="button"
          title="Use these settings for every docked switch"
          onClick={() => applySlotOptsToAll(layerId)}
        >
          Apply to All
        </button>
      )}
      <button
        type="button"
        title="Slots without their own settings show these, and so do switches docked later"
        onClick={() => setSlotStyle(slotOptOf(layerId))}
      >
        Use as Default
      </button>
      {extra}
    </div>
  );
}

/**
 * The heading comes from the layer passed in, but SlotSettings looks the layer up again by id. If
 * it no longer exists, the settings and the Undock and Done buttons given as extra are not
 * rendered, and just the heading remains.
 */
export function SlotSettingsPopup({ layer, onClose, onUndock }: { layer: Layer; onClose(): void; onUndock(): void }) {
  return (
    <div className="slot-popup slot-settings-popup" data-slot-popup={layer.id}>
      <div className="rp-heading">{layer.name}</div>
      <SlotSettings
        layerId={layer.id}
        extra={
          <div className="rp-row">
            <button type="button" onClick={onUndock}>
              Undock
            </button>
            <button type="button" onClick={onClose}>
              Done
            </button>
          </div>
        }
      />
    </div>
  );
}
