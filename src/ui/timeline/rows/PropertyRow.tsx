/**
 * The property row: stopwatch, name with loop and wiggle marks, the value editor chosen by path, the key
 * navigator and the row menu. Values are read at the layer's local time and written through the property
 * operations; number fields commit typed values and write scrubs live after one checkpoint.
 */

import { memo, useContext } from "react";
import { propHooks, setProp, setStopwatch, toggleKeyHere, toggleStopwatch } from "../../../actions/props";
import { keyValueAt } from "../../../model/keyframes";
import { parseZOrderValue, zOrderValueAt } from "../../../model/layerOrder";
import { childrenOf } from "../../../model/layerTree";
import { findChain, propByPath, propLabel, rotationDisplayOffset } from "../../../model/propPaths";
import type { Comp, Layer, Property, PropertyPath, PropId, PropValue, RecordId } from "../../../model/types";
import { setTime } from "../../../store/playback";
import { clearRotationZero, setLayerProps, setRotationZero } from "../../../store/selection";
import { getState, setState, useStore } from "../../../store/store";
import { showKeys } from "../../commands/keyNotation";
import type { ContextMenuItem } from "../../menuItems";
import { ColorChip } from "../../panels/colorPicker";
import { ScrubNumber } from "../../ScrubNumber";
import { nameColumnOffset, ROW_INDENT } from "../geometry";
import type { TimelineRow } from "../sections";
import { tlServices } from "../services";
import { editorFor, type FieldSpec, LOOP_TYPE_LABELS, linkedScale, neighbourKey } from "./editors";
import { idsFor } from "./layerRowParts";
import { startStroke } from "./paint";
import { RowPanelContext, rowBox } from "./rowContext";
import { rowServices } from "./rowServices";

const BTN = { background: "none", border: "none", color: "inherit", padding: "0 2px", cursor: "pointer" } as const;
/**
 * Paths whose value can carry a joystick offset while the joystick editor is open. ValueEditor
 * skips the lookup for every other path, so those show and write plain values.
 */
const JOY_PATHS = new Set(["position", "rotation", "scale", "opacity"]);

/** Pointer handlers of a stopwatch cell: a left press starts a stroke that sets every crossed stopwatch alike. */
export function stopwatchHandlers(layerId: RecordId, path: PropertyPath, animated: boolean) {
  // The cell key is the layer id and the path joined by the first "|". Reading it back splits at
  // that first bar, so a layer id must not contain one, while a path may.
  const cell = `${layerId}|${path}`;
  return {
    "data-stopwatch": cell,
    onPointerDown: (e: React.PointerEvent) => {
      if (e.button !== 0) return;
      // This stops the pointer event alone. The row listens for mousedown, which is a separate
      // event, so onDown also has to exclude [data-stopwatch].
      e.stopPropagation();
      // Fixed once at the press as the opposite of the pressed cell's state. Each crossed cell is
      // set to this same value rather than flipped, so a stroke over mixed cells leaves them
      // alike.
      const on = !animated;
      startStroke(
        {
          attr: "data-stopwatch",
          apply: (v) => {
            const at = v.indexOf("|");
            // An index of -1 means no separator and 0 means an empty layer id; both are ignored.
            if (at > 0) setStopwatch(v.slice(0, at), v.slice(at + 1) as PropertyPath, on, false);
          },
        },
        cell,
      );
    },
  };
}

/**
 * Strings, pairs and undefined all read as 0, so the editors never have to handle a missing value.
 */
function numberOf(v: PropValue | undefined): number {
  return typeof v === "number" ? v : 0;
}

/**
 * A value that is not an array gives [0, 0], and an entry that is not numeric becomes 0 on its
 * own: ["x", 5] gives [0, 5].
 */
function pairOf(v: PropValue | undefined): [number, number] {
  return Array.isArray(v) ? [Number(v[0]) || 0, Number(v[1]) || 0] : [0, 0];
}

/**
 * Builds the tooltip in a fixed order, In before Out: loopIn "cycle" with loop "pingpong" gives
 * "Loop In Cycle Out Pingpong".
 */
export function loopTitle(prop: Property): string {
  let t = "Loop";
  if (prop.loopIn) t += ` In ${LOOP_TYPE_LABELS[prop.loopIn]}`;
  if (prop.loop) t += ` Out ${LOOP_TYPE_LABELS[prop.loop]}`;
  return t;
}

export interface PropertyRowProps {
  row: TimelineRow;
  index: number;
  comp: Comp;
}

/**
 * Resolves the property and its value at the playhead, then passes both to ValueEditor with a
 * single write function that every editor uses.
 */
function PropertyRowImpl({ row, index, comp }: PropertyRowProps) {
  const { openMenu } = useContext(RowPanelContext);
  const layer = row.layer;
  // The property, its label and its editor are resolved in row.cc when the row has one, while the
  // playhead is still read under comp.id.
  const home = row.cc ?? comp;
  const path = row.path as PropertyPath;
  const frame = useStore((s) => s.times[comp.id] ?? 0);
  const hide = useStore((s) => s.tlHideCols);
  const propId = `${layer.id}|${path}` as PropId;
  const selected = useStore((s) => s.selProps.includes(propId));
  const prop = propByPath(home, layer, path);
  // The property may be gone while the row still renders. This return has to stay below every hook
  // call, since React needs the same hooks in the same order on each render.
  if (!prop) return null;
  // Key times count from the layer's start: with the playhead at 30 and a start of 10, t is 20.
  // Anything sent back to the playhead must add the start again, as jump does.
  const t = frame - layer.start;
  const animated = prop.keys.length > 0;
  // Uses the same 1e-6 tolerance as neighbourKey, so a key counted as "here" is never the one the
  // arrows jump to.
  const here = prop.keys.some((k) => Math.abs(k.t - t) < 1e-6);
  const shown = animated ? keyValueAt(prop, t) : prop.v;
  // The x position where the name begins. The spacer below is 18 px narrower, which leaves room
  // for the 16 px stopwatch and the name's 2 px margin; change these numbers together.
  const left = nameColumnOffset(hide) + 10 + ROW_INDENT * row.depth + 16 * (row.indent ?? 0);

  // IK blend and bend paths are keyed by what follows the prefix, not by this layer's id, so they
  // go to their own setters. Other prefixes such as "ikr:" and "iku:" match neither test and go
  // through setProp.
  const write = (value: PropValue, committed: boolean) => {
    if (path.startsWith("ikb:")) rowServices.setIKBend(path.slice(4), value as number, committed);
    else if (path.startsWith("ik:")) rowServices.setIKBlend(path.slice(3), value as number, committed);
    else setProp(layer.id, path, value, committed);
  };

  const onDown = (e: React.MouseEvent) => {
    if (e.button !== 0 && e.button !== 1) return;
    const el = e.target as Element;
    // Controls inside the row keep their own presses. Without this test, scrubbing a number or
    // stepping through keys would also change the property and key selection.
    if (el.closest("input,select,.scrub,.scrub-input,[data-stopwatch],.tl-keynav,.tl-scale-link")) return;
    // Shift adds and never removes: the id is filtered out and appended, so it stays unique and
    // ends up last. With [A, B] selected, a Shift press on A gives [B, A].
    tlServices.pickProps(e.shiftKey ? [...getState().selProps.filter((p) => p !== propId), propId] : [propId]);
    rowServices.selectAllKeysOf(layer.id, path, e.shiftKey ? "add" : "set");
    // Trim paths have the form "trim:<shape>:<part>", so the second piece is the shape to edit.
    if (path.startsWith("trim:")) rowServices.editTrim(layer.id, [path.split(":")[1]]);
  };

  const onMenu = (e: React.MouseEvent<HTMLDivElement>) => {
    e.preventDefault();
    e.stopPropagation();
    // The row's lower left corner is where a follow-up menu opens. It is measured here because
    // currentTarget is valid only while the event is being handled.
    const box = e.currentTarget.getBoundingClientRect();
    openMenu(e.clientX, e.clientY, propertyRowMenu(layer, path, prop, { x: box.left, y: box.bottom }, openMenu));
  };

  const keyTimes = prop.keys.map((k) => k.t);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: timeline rows are pointer surfaces; keys go to the app key handler
    <div
      data-prop={propId}
      role="presentation"
      className={`tl-row tl-row-prop${selected ? " tl-row-sel" : ""}`}
      style={{
        ...rowBox(index),
        display: "flex",
        alignItems: "center",
        whiteSpace: "nowrap",
        background: selected ? "#33405a" : undefined,
      }}
      onMouseDown={onDown}
      onContextMenu={onMenu}
    >
      <span style={{ width: left - 18, flex: "none" }} />
      <span
        {...stopwatchHandlers(layer.id, path, animated)}
        className="tl-stopwatch"
        title="Stopwatch"
        style={{
          width: 16,
          flex: "none",
          cursor: "pointer",
          opacity: animated ? 1 : 0.35,
          color: animated ? "#8fc1ff" : undefined,
        }}
      >
        ⏱
      </span>
      <span
        className="tl-prop-name"
        style={{ marginLeft: 2, whiteSpace: "nowrap", overflow: "hidden", flex: "0 1 auto" }}
      >
        {propLabel(home, path, layer)}
        {(prop.loop || prop.loopIn) && <span title={loopTitle(prop)}> ∞</span>}
        {prop.wiggle && prop.wiggle.amp !== 0 && (
          <span title={`wiggle(${prop.wiggle.freq}, ${prop.wiggle.amp})`}> 〰</span>
        )}
      </span>
      <span
        className="tl-value"
        style={{ marginLeft: 8, display: "flex", gap: 4, alignItems: "center", flex: 1, minWidth: 0 }}
      >
        <ValueEditor comp={home} layer={layer} path={path} prop={prop} shown={shown} write={write} frame={frame} />
      </span>
      {animated && (
        <span className="tl-keynav" style={{ flex: "none", display: "flex", marginRight: 4 }}>
          <button type="button" style={BTN} onClick={() => jump(keyTimes, t, -1, layer.start)}>
            ◀
          </button>
          <button
            type="button"
            style={{ ...BTN, color: here ? "#ffd34d" : undefined }}
            onClick={() => toggleKeyHere(layer.id, path)}
          >
            ◆
          </button>
          <button type="button" style={BTN} onClick={() => jump(keyTimes, t, 1, layer.start)}>
            ▶
          </button>
        </span>
      )}
    </div>
  );
}

/**
 * Searches in layer time and moves the playhead in comp time. For keys at 0, 12 and 30, t = 12,
 * dir 1 and start 10, the neighbour is 30 and the playhead goes to 40. With no key on that side it
 * stays put.
 */
function jump(times: readonly number[], t: number, dir: -1 | 1, start: number): void {
  const k = neighbourKey(times, t, dir);
  if (k !== null) setTime(k + start);
}

interface EditorProps {
  comp: Comp;
  layer: Layer;
  path: PropertyPath;
  prop: Property;
  /**
   * The stored or interpolated value, before any joystick offset or rotation zero is applied for
   * display.
   */
  shown: PropValue;
  frame: number;
  write(value: PropValue, committed: boolean): void;
}

/**
 * Picks the control by the spec from editorFor. Offsets and scaling are added to what the control
 * shows and taken off again before write, so the stored value stays in its own units.
 */
function ValueEditor({ comp, layer, path, prop, shown, write }: EditorProps) {
  // The flag matters for the "knob" path: a toggle joystick gets an On/Off button there, any other
  // a pair of number fields.
  const desc = editorFor(path, layer.type === "joystick" && !!layer.joy?.toggle);
  const joy = JOY_PATHS.has(path) && getState().joyOpen ? rowServices.joyEdit(layer.id)?.offset : undefined;
  const driven = rowServices.isHandleDrivenPath(comp, layer, path);
  // Dims the control and blocks pointer input when the value is driven by handles. Cases that
  // return without calling wrap are not affected by `driven`.
  const wrap = (node: React.ReactNode) =>
    driven ? (
      <span title="Set with the ▲ handles" style={{ opacity: 0.45, pointerEvents: "none" }}>
        {node}
      </span>
    ) : (
      node
    );
  switch (desc.kind) {
    case "none":
      return null;
    case "hint":
      return <span style={{ opacity: 0.6 }}>{desc.text}</span>;
    case "onoff":
      return (
        <button
          type="button"
          title={showKeys("Toggle On/Off at current frame (⇧E)")}
          onClick={() => rowServices.toggleOnAt([layer.id])}
        >
          {numberOf(shown) >= 0.5 ? "On" : "Off"}
        </button>
      );
    case "toggleKnob":
      return (
        <button type="button" onClick={() => rowServices.flipToggle(layer.id)}>
          {rowServices.toggleIsOn(layer) ? "On" : "Off"}
        </button>
      );
    // The stored number acts as a switch with its threshold at 0.5: a value of 0.5 reads as On,
    // and a click then writes 0 as a committed change.
    case "reach":
      return (
        <button
          type="button"
          title="Reach: upper arm keeps its own angle, lower arm stretches to the hand"
          onClick={() => write(numberOf(shown) >= 0.5 ? 0 : 1, true)}
        >
          {numberOf(shown) >= 0.5 ? "On" : "Off"}
        </button>
      );
    case "zorder":
      return (
        <span
          title={showKeys("Drag layers in the timeline to key order (⇧O = Order Keyframe at current frame)")}
          style={{ opacity: 0.8 }}
        >
          {zOrderText(comp, layer, getState().times[comp.id] ?? 0)}
        </span>
      );
    case "active": {
      const kids = childrenOf(comp, layer.id);
      // The stored value is a zero-based child index that may be fractional or out of range. With
      // three children, 3.7 rounds to 4, is clamped to 2 and shows "3." with the third name. With
      // no children the index is 0, kids[0] is undefined and the text is empty.
      const i = Math.max(0, Math.min(kids.length - 1, Math.round(numberOf(shown))));
      return (
        <span title="Change via viewer controller or number keys">{kids[i] ? `${i + 1}. ${kids[i].name}` : ""}</span>
      );
    }
    case "color":
      return (
        <ColorChip
          chip
          title="Effect Color"
          value={typeof shown === "string" ? shown : "#000000"}
          onChange={(c) => write(c.toLowerCase(), true)}
        />
      );
    case "armPct":
      return (
        <span className="tl-readonly">
          {rowServices.armPctOfValue(path.slice(path.indexOf(":") + 1), desc.which, numberOf(shown)).toFixed(1)}%
        </span>
      );
    case "ikBlend": {
      const chain = findChain(comp, path.slice(3));
      // When lh is set it decides alone, even if false; upK counts only when lh is null or
      // undefined. A chain with lh false and an upK is therefore not locked.
      const locked = !!chain && (chain.lh ?? !!chain.upK);
      if (locked)
        return (
          <span title="Locked while Bone Handle is on" style={{ opacity: 0.45, pointerEvents: "none" }}>
            100% IK
          </span>
        );
      // Stored as a fraction and edited in whole percent: 0.42 shows as 42, and entering 50 writes
      // 0.5.
      return wrap(
        <ScrubNumber
          value={Math.round(numberOf(shown) * 100)}
          digits={0}
          min={0}
          max={100}
          suffix="% IK"
          onChange={(v, c) => write(v / 100, c)}
        />,
      );
    }
    case "scale": {
      const [sx, sy] = pairOf(shown);
      const off = joy?.sc ?? [0, 0];
      // A missing flag means linked. The button stores the current `linked` value as
      // scaleUnlinked, which flips the state.
      const linked = !(layer as { scaleUnlinked?: boolean }).scaleUnlinked;
      // Both axes are written together as one pair. With [50, 100] stored, linked and no offset,
      // changing x to 75 makes y 100 × 75 / 50 = 150. If x was 0 there is no ratio, so y takes the
      // new x value.
      const set = (i: 0 | 1, v: number, c: boolean) => {
        const cur: [number, number] = [sx, sy];
        const old = cur[i];
        // The field shows the stored value plus the offset, so the offset comes off first: with an
        // offset of 10, an entry of 85 stores 75. The link ratio then compares stored values on
        // both sides.
        const next = v - off[i];
        cur[i] = next;
        if (linked) cur[1 - i] = linkedScale(cur[1 - i], old, next);
        write(cur, c);
      };
      return wrap(
        <>
          <button
            type="button"
            className="tl-scale-link"
            style={BTN}
            title={linked ? "Linked — click to unlink" : "Unlinked — click to link"}
            onClick={() => setLayerProps([layer.id], { scaleUnlinked: linked } as Partial<Layer>)}
          >
            {linked ? "🔗" : "✂"}
          </button>
          <ScrubNumber value={sx + off[0]} digits={1} suffix="%" onChange={(v, c) => set(0, v, c)} />
          <ScrubNumber value={sy + off[1]} digits={1} suffix="%" onChange={(v, c) => set(1, v, c)} />
        </>,
      );
    }
    case "fields":
      return wrap(<Fields desc={desc} layer={layer} path={path} shown={shown} joy={joy} write={write} />);
  }
  void prop;
  return null;
}

function Fields({
  desc,
  layer,
  path,
  shown,
  joy,
  write,
}: {
  desc: FieldSpec;
  layer: Layer;
  path: PropertyPath;
  shown: PropValue;
  joy: { pos?: [number, number]; rot?: number; op?: number } | undefined;
  write(value: PropValue, committed: boolean): void;
}) {
  const common = { digits: desc.digits, step: desc.step, min: desc.min, max: desc.max, suffix: desc.suffix };
  if (desc.dims === 2) {
    const [x, y] = pairOf(shown);
    // Of the two-field paths, only position carries the joystick offset and the start hook; anchor
    // and knob get zeros and no hook.
    const off = path === "position" ? (joy?.pos ?? [0, 0]) : [0, 0];
    const onStart = path === "position" ? () => propHooks.holdArmForIKOf(layer.id) : undefined;
    // The property holds a pair, so the axis not being edited is written back from the value shown
    // at this render.
    const set = (i: 0 | 1, v: number, c: boolean) => {
      const cur: [number, number] = [x, y];
      cur[i] = v - off[i];
      write(cur, c);
    };
    return (
      <>
        <ScrubNumber {...common} value={x + off[0]} onStart={onStart} onChange={(v, c) => set(0, v, c)} />
        <ScrubNumber {...common} value={y + off[1]} onStart={onStart} onChange={(v, c) => set(1, v, c)} />
      </>
    );
  }
  const rot = rotationDisplayOffset(layer, path);
  const joyOff = path === "rotation" ? (joy?.rot ?? 0) : path === "opacity" ? (joy?.op ?? 0) : 0;
  // Stored to shown: a rotation of 90 with a display offset of 30 and a joystick offset of 5 shows
  // 90 - 30 + 5 = 65. The onChange below must stay the exact inverse, so that 65 gives 90 again.
  let value = numberOf(shown) * desc.scale - rot + joyOff;
  // Limits the display alone. A stored volume of 450 shows as 400 and stays 450 until the field is
  // edited.
  if (desc.clampShown) value = Math.max(desc.min ?? -Infinity, Math.min(desc.max ?? Infinity, value));
  return (
    <ScrubNumber
      {...common}
      value={value}
      onChange={(v, c) => {
        let raw = (v + rot - joyOff) / desc.scale;
        // Rounds after the conversion to stored units: a count entered as 2.6 is written as 3.
        if (desc.round) raw = Math.round(raw);
        write(raw, c);
      }}
    />
  );
}

/** "in <group> · " and the relation of a layer's z-order value, or "Default Order". */
export function zOrderText(comp: Comp, layer: Layer, frame: number): string {
  const parts = parseZOrderValue(zOrderValueAt(layer, frame - layer.start));
  // A layer that is no longer in the comp is named "?" instead of failing.
  const name = (id: RecordId) => comp.layers.find((l) => l.id === id)?.name ?? "?";
  let out = "";
  // undefined and null differ here: undefined means the value names no group and adds no prefix,
  // null means the top level and gives "in Top · ".
  if (parts.group !== undefined) out += `in ${parts.group === null ? "Top" : name(parts.group)} · `;
  // "a:<id>" sits directly above that sibling, "b:<id>" directly below it.
  const m = /^([ab]):(.+)$/.exec(parts.rel);
  if (m) out += `${m[1] === "a" ? "Above" : "Below"} ${name(m[2])}`;
  else out += "Default Order";
  return out;
}

/** The row menu of a property: loops, wiggle, key selection, graph, clearing keys and per-path entries. */
export function propertyRowMenu(
  layer: Layer,
  path: PropertyPath,
  prop: Property,
  rowAt: { x: number; y: number },
  openMenu: (x: number, y: number, items: ContextMenuItem[]) => void,
): ContextMenuItem[] {
  const target = { layerId: layer.id, path };
  const loopEntry = (dir: "in" | "out", label: string, mode: string | undefined): ContextMenuItem => ({
    label: mode ? `${label} · ${LOOP_TYPE_LABELS[mode]}` : label,
    // The zero timeout opens the loop menu after the current click handler has returned, not from
    // inside it. It appears at the row's corner, not at the pointer.
    run: () => setTimeout(() => openMenu(rowAt.x, rowAt.y, tlServices.loopMenu(target, dir)), 0),
  });
  const items: ContextMenuItem[] = [
    loopEntry("in", "Loop In", prop.loopIn),
    loopEntry("out", "Loop Out", prop.loop),
    { sep: true },
    { label: "Wiggle…", run: () => setState({ dialog: { kind: "wiggle", layerId: layer.id, path } }) },
    { sep: true },
    { label: "Select Keys", run: () => rowServices.selectAllKeysOf(layer.id, path, "set") },
    {
      label: "Graph",
      // Replaces the property selection, so this property is the one selected when the graph
      // editor opens.
      run: () => setState({ selProps: [`${layer.id}|${path}` as PropId], graphEditor: true }),
    },
  ];
  // The action is a toggle, so it is offered only while there are keys to clear.
  if (prop.keys.length > 0) items.push({ label: "Clear Keys", run: () => toggleStopwatch(layer.id, path) });
  if (path === "rotation") {
    // Takes the whole layer selection when it includes this layer, else this layer alone, so the
    // zero entries can act on several layers while the other entries use just this one.
    const ids = idsFor(layer.id);
    items.push({ sep: true }, { label: "Set as 0°", run: () => setRotationZero(ids) });
    // Tests the type rather than truthiness, so a stored rot0 of 0 still offers the restore entry.
    if (typeof layer.rot0 === "number") items.push({ label: "Restore Original 0°", run: () => clearRotationZero(ids) });
  }
  if (path === "position" && layer.type !== "joystick")
    items.push({ sep: true }, { label: "Separate Dimensions", run: () => rowServices.toggleSeparateDims(layer.id) });
  // Calls the same toggle as Separate Dimensions; the path being shown tells which direction
  // applies.
  if (path === "posX" || path === "posY")
    items.push({ sep: true }, { label: "Join Dimensions", run: () => rowServices.toggleSeparateDims(layer.id) });
  if (path.startsWith("trim:")) {
    const shape = path.split(":")[1];
    items.push(
      { sep: true },
      { label: "Edit Trim", run: () => rowServices.editTrim(layer.id, [shape]) },
      { label: "Remove Trim", run: () => rowServices.removeTrim(layer.id, shape) },
    );
  }
  return items;
}

/**
 * memo compares row, index and comp by reference, so a parent render with the same three objects
 * skips this row. Changes to the playhead, hidden columns and selection still arrive through the
 * useStore hooks.
 */
export const PropertyRow = memo(PropertyRowImpl);
