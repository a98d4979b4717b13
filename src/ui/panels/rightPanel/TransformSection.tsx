/**
 * Name and transform of the selected layers. Values show the first layer; a change writes every selected
 * layer: typed values as one undo step, a drag as one step (the field's checkpoint, then live writes).
 */
import { type KeyboardEvent, useState } from "react";
import { setProp, setStopwatch } from "../../../actions/props";
import { propByPath, propValueAt } from "../../../model/propPaths";
import type { Layer, PropertyPath, PropValue, RecordId } from "../../../model/types";
import { activeComp, atomic, commit, findAnyLayer, findLayerD, homeCompOf, lt } from "../../../store";
import { enterKeyHandlers } from "../../prompts";
import { ScrubNumber } from "../../ScrubNumber";
import { KeyNavButtons } from "./KeyNavButtons";

/** Writes one value to every layer; `committed` false writes live inside the field's drag. */
export function writeProp(ids: readonly RecordId[], path: PropertyPath, value: PropValue, committed: boolean): void {
  // Live writes skip atomic even for several layers, since the drag's checkpoint already covers
  // them as one undo step.
  if (!committed) {
    for (const id of ids) setProp(id, path, value, false);
    return;
  }
  // A single committed write is a step by itself. With three layers, atomic joins the three writes
  // so that one undo takes them all back.
  if (ids.length === 1) setProp(ids[0], path, value, true);
  else
    atomic(() => {
      for (const id of ids) setProp(id, path, value, true);
    });
}

/** Writes one component of a two-number value, keeping each layer's other component. */
export function writePropComponent(
  ids: readonly RecordId[],
  path: PropertyPath,
  index: 0 | 1,
  v: number,
  committed: boolean,
): void {
  // The current value is read per layer inside the loop. Setting index 0 to 5 on layers at [10,
  // 20] and [30, 40] gives [5, 20] and [5, 40].
  const run = () => {
    for (const id of ids) {
      const cur = currentValue(id, path);
      // Skips a layer whose value cannot be read or is not a pair, and still writes the others.
      if (!Array.isArray(cur)) continue;
      // Builds a new array, so the one returned by currentValue is not changed in place.
      const next: [number, number] = [cur[0], cur[1]];
      next[index] = v;
      setProp(id, path, next, committed);
    }
  };
  if (committed && ids.length > 1) atomic(run);
  else run();
}

/**
 * Gives undefined when no comp is active or the layer cannot be found. The layer's home comp is
 * used for the lookup when there is one, otherwise the active comp; callers must handle undefined.
 */
function currentValue(id: RecordId, path: PropertyPath): PropValue | undefined {
  const comp = activeComp();
  const layer = findAnyLayer(id);
  if (!comp || !layer) return undefined;
  return propValueAt(homeCompOf(id) ?? comp, layer, path, lt(layer));
}

/**
 * A property counts as animated when it has keys of its own or on either separated axis. With no
 * keys in the main list and one in sepX the result is true; a missing sepX or sepY counts as
 * having none.
 */
function animated(layer: Layer, path: PropertyPath): boolean {
  const comp = homeCompOf(layer.id) ?? activeComp();
  const p = comp ? propByPath(comp, layer, path) : undefined;
  if (!p) return false;
  return p.keys.length > 0 || !!p.sepX?.keys.length || !!p.sepY?.keys.length;
}

/** Stopwatch of every selected layer, set to the opposite of the first one's, as one undo step. */
export function flipStopwatch(ids: readonly RecordId[], path: PropertyPath): void {
  const first = ids.length ? findAnyLayer(ids[0]) : undefined;
  if (!first) return;
  // Decided once, before any write, so all layers get the same state. If the first layer is
  // animated and the second is not, both are switched off and a mixed selection becomes uniform.
  const on = !animated(first, path);
  atomic(() => {
    for (const id of ids) setStopwatch(id, path, on);
  });
}

/**
 * Gives all listed layers the same trimmed name in one commit. A name of only spaces returns
 * before the commit, so it changes nothing and adds no undo step; ids not found in the draft are
 * skipped.
 */
export function renameLayers(ids: readonly RecordId[], name: string): void {
  const clean = name.trim();
  if (!clean) return;
  commit((d) => {
    for (const id of ids) {
      const l = findLayerD(d, id);
      if (l) l.name = clean;
    }
  });
}

/**
 * With pair set, an array value gets two number fields, one per component. The min and max limits
 * are passed on only to the single-number field, so setting them on a pair row has no effect.
 */
interface Row {
  path: PropertyPath;
  label: string;
  pair: boolean;
  digits: number;
  suffix?: string;
  min?: number;
  max?: number;
}

const ROWS: readonly Row[] = [
  { path: "position", label: "Position", pair: true, digits: 1 },
  { path: "scale", label: "Scale", pair: true, digits: 1, suffix: "%" },
  { path: "rotation", label: "Rotation", pair: false, digits: 1, suffix: "°" },
  { path: "anchor", label: "Anchor", pair: true, digits: 1 },
  { path: "opacity", label: "Opacity", pair: false, digits: 0, suffix: "%", min: 0, max: 100 },
];

function NameField({ ids, name }: { ids: readonly RecordId[]; name: string }) {
  // Null means nothing is being typed and the field follows the name prop; a string is the unsaved
  // draft, including an empty one.
  const [text, setText] = useState<string | null>(null);
  const done = () => {
    // Focusing and leaving the field must not write. With three layers selected the prop reads
    // like "Arm (+2)", and without this check an untouched blur could give that label to all of
    // them.
    if (text !== null && text !== name) renameLayers(ids, text);
    setText(null);
  };
  const keys = enterKeyHandlers(
    () => done(),
    (e) => {
      // Escape drops the draft without saving, so the field shows the current name again and a
      // later blur finds nothing to write.
      if (e.key === "Escape") setText(null);
    },
  );
  return (
    <input
      className="rp-name"
      aria-label="Layer name"
      value={text ?? name}
      onChange={(e) => setText(e.target.value)}
      onBlur={done}
      onKeyDown={keys.onKeyDown as (e: KeyboardEvent<HTMLInputElement>) => void}
      onKeyUp={keys.onKeyUp as (e: KeyboardEvent<HTMLInputElement>) => void}
    />
  );
}

/** The transform of the resolved selection; `layers` are already resolved and non-empty. */
export function TransformSection({ layers }: { layers: readonly Layer[] }) {
  // Nothing in this component subscribes to the store; values and stopwatch states are read while
  // rendering. It therefore stays up to date only if its parent redraws it.
  const ids = layers.map((l) => l.id);
  const first = layers[0];
  return (
    <div className="rp-section rp-transform">
      <div className="rp-row">
        <NameField ids={ids} name={layers.length > 1 ? `${first.name} (+${layers.length - 1})` : first.name} />
      </div>
      {ROWS.map((r) => {
        // Read from the first layer only, while the edits below go to all ids. If the value is
        // neither a pair nor a number, the row keeps its stopwatch, label and key buttons but
        // shows no number field.
        const v = currentValue(first.id, r.path);
        const on = animated(first, r.path);
        return (
          <div className="rp-row" key={r.path} data-path={r.path}>
            <button
              type="button"
              className={`rp-stopwatch${on ? " on" : ""}`}
              title={on ? "Stop animating" : "Animate"}
              onClick={() => flipStopwatch(ids, r.path)}
            >
              ⏱
            </button>
            <span className="rp-label">{r.label}</span>
            {r.pair && Array.isArray(v) ? (
              ([0, 1] as const).map((i) => (
                <ScrubNumber
                  key={i}
                  value={Number(v[i]) || 0}
                  digits={r.digits}
                  suffix={r.suffix}
                  onChange={(n, committed) => writePropComponent(ids, r.path, i, n, committed)}
                />
              ))
            ) : typeof v === "number" ? (
              <ScrubNumber
                value={v}
                digits={r.digits}
                suffix={r.suffix}
                min={r.min}
                max={r.max}
                onChange={(n, committed) => writeProp(ids, r.path, n, committed)}
              />
            ) : null}
            <KeyNavButtons ids={ids} path={r.path} />
          </div>
        );
      })}
    </div>
  );
}
