/** Rows and chips shared by the rig sections: blend and bend rows, chain chips, lineage, name and colour. */
import { type KeyboardEvent, useEffect, useState } from "react";
import { parentAt } from "../../../actions/parentKeys";
import type { Layer, PropertyPath, RecordId } from "../../../model/types";
import { activeComp, checkpoint, findAnyLayer, getState, selectLayers, setLayerProps, useStore } from "../../../store";
import type { AppState } from "../../../store/state";
import { enterKeyHandlers } from "../../prompts";
import { ScrubNumber } from "../../ScrubNumber";
import { KeyNavButtons } from "../rightPanel/KeyNavButtons";

/**
 * Caps the climb in ancestorsOf. The climb starts at the nearest parent, so in a deeper rig the 12
 * closest ancestors are kept and the real root is missing from the row.
 */
const ANCESTOR_LIMIT = 12;
/**
 * Children beyond this number are folded into a "+n" whose tooltip lists their names: five
 * children give three chips and "+2".
 */
const SHOWN_CHILDREN = 3;

/**
 * Turning pointer events off blocks the mouse for the whole row, including the number field and
 * key buttons, which get no disabled flag of their own.
 */
const LOCKED_STYLE = { opacity: 0.4, pointerEvents: "none" as const };

/** Re-renders a section on every change it may show: the project, the selection, the frame, the active comp. */
export function usePanelState(): void {
  // watched builds a new array on each call, so the elements have to be compared rather than the
  // array. The result is dropped: the hook only subscribes, and sections read their data afresh
  // while rendering.
  useStore(watched, sameWatched);
}

/**
 * A section that shows state outside these five entries needs a subscription of its own, as
 * CameraSection has for camOff and showPaths.
 */
function watched(s: AppState) {
  return [s.project, s.selLayers, s.times, s.activeComp, s.editPath] as const;
}

/**
 * Compares by identity, so it relies on the store replacing changed objects; a project edited in
 * place would not trigger a render. Both tuples come from watched and so have equal length.
 */
function sameWatched(a: ReturnType<typeof watched>, b: ReturnType<typeof watched>): boolean {
  return a.every((v, i) => v === b[i]);
}

/** The selected layers that resolve, in selection order. */
export function selectedLayers(): Layer[] {
  // Reads the store without subscribing, so a component that uses it must also call usePanelState
  // to follow selection changes.
  return getState()
    .selLayers.map((id) => findAnyLayer(id))
    .filter((l): l is Layer => !!l);
}

/**
 * The unit of value depends on the row: 0 to 1 for the blend, -100 to 100 for the bend. The key
 * buttons appear only when both keyIds and keyPath are given.
 */
export interface ValueRowProps {
  value: number;
  locked: boolean;
  onChange(value: number, commit: boolean): void;
  keyIds?: readonly RecordId[];
  keyPath?: PropertyPath;
}

/**
 * onChange gets a 0 to 1 value from both controls. The slider calls checkpoint on pointer down and
 * reports its moves with commit false. The number field works in percent, clamps and divides, so
 * 150 becomes 100 and then 1, and it passes on ScrubNumber's own commit flag.
 */
export function FkIkBlendRow({ value, locked, onChange, keyIds, keyPath }: ValueRowProps) {
  // A locked row shows full IK whatever value is stored; the stored value itself is not written.
  const shown = locked ? 1 : value;
  return (
    <div
      className="rp-row rp-blend"
      style={locked ? LOCKED_STYLE : undefined}
      title={locked ? "IK 100% while Bone Handle is on" : undefined}
    >
      <span className="rp-label" style={{ fontWeight: shown < 0.5 ? 700 : 400 }}>
        FK
      </span>
      <input
        type="range"
        aria-label="FK/IK blend"
        min={0}
        max={1}
        step={0.01}
        value={shown}
        disabled={locked}
        onPointerDown={() => checkpoint()}
        onChange={(e) => onChange(Number(e.target.value), false)}
      />
      <span className="rp-label" style={{ fontWeight: shown >= 0.5 ? 700 : 400 }}>
        IK
      </span>
      <ScrubNumber
        value={shown * 100}
        digits={0}
        min={0}
        max={100}
        suffix="%"
        onChange={(v, commit) => onChange(Math.max(0, Math.min(100, v)) / 100, commit)}
      />
      {keyIds && keyPath && <KeyNavButtons ids={keyIds} path={keyPath} />}
    </div>
  );
}

/**
 * Unlike the blend row, the value goes through unscaled and is not clamped here; the limits are
 * left to ScrubNumber.
 */
export function BendRow({ value, locked, onChange, keyIds, keyPath }: ValueRowProps) {
  return (
    <div
      className="rp-row rp-bend"
      style={locked ? LOCKED_STYLE : undefined}
      title={locked ? "Set with the ▲ handles · right-click Flip Bend" : undefined}
    >
      <span className="rp-label">Bend</span>
      <ScrubNumber value={value} digits={0} min={-100} max={100} onChange={onChange} />
      {keyIds && keyPath && <KeyNavButtons ids={keyIds} path={keyPath} />}
    </div>
  );
}

function Chip({ id, outlined }: { id: RecordId; outlined: boolean }) {
  // An id that does not resolve still gets a chip, labelled "?", so the chain keeps its length.
  const name = findAnyLayer(id)?.name ?? "?";
  return (
    <button
      type="button"
      className="rp-chip"
      title="Select"
      style={outlined ? { outline: "1px solid currentColor" } : undefined}
      onClick={() => selectLayers([id])}
    >
      {name}
    </button>
  );
}

/**
 * The ids serve as React keys, so a list must not hold the same id twice.
 */
export function ChainChips({ ids, highlight }: { ids: readonly RecordId[]; highlight(id: RecordId): boolean }) {
  return (
    <div className="rp-row rp-chips">
      {ids.map((id, i) => (
        <span key={id}>
          {i > 0 && " → "}
          <Chip id={id} outlined={highlight(id)} />
        </span>
      ))}
    </div>
  );
}

/** The ancestors of the first id at its current time, root first, up to 12, stopping at a repeat. */
function ancestorsOf(id: RecordId, stop: ReadonlySet<RecordId>): RecordId[] {
  const out: RecordId[] = [];
  // Guards against parent loops that do not pass through the stop set; without it such a loop
  // would repeat its members until the limit.
  const seen = new Set<RecordId>();
  let layer = findAnyLayer(id);
  while (layer && out.length < ANCESTOR_LIMIT) {
    const pid = parentAt(layer);
    // With A under B, B under C and C under A, starting at A with A in the stop set collects B,
    // then C, and ends on meeting A again, giving [C, B].
    if (!pid || seen.has(pid) || stop.has(pid)) break;
    seen.add(pid);
    out.unshift(pid);
    // The parent id was added before it is looked up, so a parent that does not resolve stays in
    // the list as its first entry and ends the climb.
    layer = findAnyLayer(pid);
  }
  return out;
}

/** The ids with the transform ancestors of the first id put in front, root first. */
export function boneAncestry(ids: readonly RecordId[]): RecordId[] {
  if (!ids.length) return [];
  // All ids go into the stop set so that none appears twice. For [upper, lower] with upper under
  // root the result is [root, upper, lower]. The parents of later ids are not looked at.
  return [...ancestorsOf(ids[0], new Set(ids)), ...ids];
}

export function BoneColorChip({ bone }: { bone: Layer }) {
  // The colour field is not part of the layer record type yet; the Style tab writes it.
  const color = (bone as Layer & { boneColor?: string }).boneColor;
  // Without a colour the chip is a white square with a red diagonal stripe, which sets it apart
  // from a bone coloured white.
  const style = {
    display: "inline-block",
    width: 12,
    height: 12,
    border: "1px solid #888",
    background: color ?? "#fff linear-gradient(to top right, transparent 45%, red 45%, red 55%, transparent 55%)",
  };
  return (
    <span
      className="rp-bone-color"
      data-color={color ?? ""}
      title={color ? "Color (Style tab)" : "No color (Style tab)"}
      style={style}
    />
  );
}

export function BoneLineage({ bone }: { bone: Layer }) {
  // The bone is its own stop set, so a parent loop cannot list it among its ancestors.
  const ancestors = ancestorsOf(bone.id, new Set([bone.id]));
  const comp = activeComp();
  // Children are searched in the active comp only and must be bones, while an ancestor may be a
  // layer of another type. Without an active comp there are no children.
  const children = (comp?.layers ?? []).filter((l) => l.type === "bone" && l.id !== bone.id && parentAt(l) === bone.id);
  // A bone with no ancestors and no children takes no space in the panel.
  if (!ancestors.length && !children.length) return null;
  const rest = children.slice(SHOWN_CHILDREN);
  return (
    <div className="rp-row rp-lineage">
      {ancestors.map((id) => (
        <span key={id}>
          <Chip id={id} outlined={false} /> →{" "}
        </span>
      ))}
      <Chip id={bone.id} outlined />
      {children.length > 0 && " → "}
      {children.slice(0, SHOWN_CHILDREN).map((c, i) => (
        <span key={c.id}>
          {i > 0 && " · "}
          <Chip id={c.id} outlined={false} />
        </span>
      ))}
      {rest.length > 0 && (
        <span className="rp-more" title={rest.map((c) => c.name).join(", ")}>
          {" "}
          +{rest.length}
        </span>
      )}
    </div>
  );
}

/** A text field that commits a trimmed, non-empty, changed text on leaving; Enter leaves. */
export function NameInput({
  name,
  placeholder,
  title,
  onCommit,
}: {
  name: string;
  placeholder: string;
  title?: string;
  onCommit(text: string): void;
}) {
  const [text, setText] = useState(name);
  // Replaces the draft when the name changes elsewhere, for example when the layer is renamed by
  // another control.
  useEffect(() => setText(name), [name]);
  // Runs on every blur. With the name "Arm", typing " Arm " or only spaces commits nothing and
  // puts "Arm" back in the field.
  const leave = () => {
    const clean = text.trim();
    if (clean && clean !== name) onCommit(clean);
    else setText(name);
  };
  // Enter only removes the focus; the commit then comes from onBlur through leave, so it happens
  // once, by the same path as clicking elsewhere.
  const keys = enterKeyHandlers(
    () => (document.activeElement as HTMLElement | null)?.blur(),
    (e) => {
      if (e.key === "Escape") {
        setText(name);
        (e.currentTarget as HTMLElement).blur();
      }
    },
  );
  return (
    <input
      className="rp-name"
      placeholder={placeholder}
      title={title}
      aria-label={placeholder}
      value={text}
      onChange={(e) => setText(e.target.value)}
      onBlur={leave}
      onKeyDown={keys.onKeyDown as (e: KeyboardEvent<HTMLInputElement>) => void}
      onKeyUp={keys.onKeyUp as (e: KeyboardEvent<HTMLInputElement>) => void}
    />
  );
}

/**
 * The key remounts the input for a different layer, so an unfinished draft is not carried over to
 * the next one.
 */
export function LayerNameInput({ layer }: { layer: Layer }) {
  return (
    <NameInput
      key={layer.id}
      name={layer.name}
      placeholder="Name"
      onCommit={(name) => setLayerProps([layer.id], { name })}
    />
  );
}
