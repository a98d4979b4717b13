/**
 * The section, shape, reference-content, "other layers" and legacy layer-order rows of the left column, the
 * reference eye with its paint stroke, and the loop type strip the panel opens after a loop gesture.
 */
import { memo, useContext, useEffect, useRef, useState } from "react";
import { selectShapes } from "../../../actions/art/shapes/shapeSelection";
import { propHooks, toggleSection } from "../../../actions/props";
import type { Comp, Layer, LoopType, RecordId, Shape, ShapeRef } from "../../../model/types";
import { setTime } from "../../../store/playback";
import { pickRefCell, selectLayers } from "../../../store/selection";
import { getState, setState, useStore } from "../../../store/store";
import type { ContextMenuItem } from "../../menuItems";
import { pagePx } from "../../pageZoom";
import { nameColumnOffset, ROW_INDENT } from "../geometry";
import { shapeRowName, type TimelineRow } from "../sections";
import { tlServices } from "../services";
import { LOOP_TYPE_LABELS, neighbourKey } from "./editors";
import { isActiveInSwitch } from "./layerRowParts";
import { stopwatchHandlers } from "./PropertyRow";
import { startStroke } from "./paint";
import { RowPanelContext, rowBox } from "./rowContext";
import { rowServices } from "./rowServices";

const BTN = { background: "none", border: "none", color: "inherit", padding: "0 2px", cursor: "pointer" } as const;
const FLEX = { display: "flex", alignItems: "center", whiteSpace: "nowrap", overflow: "hidden" } as const;
/**
 * Bounds the descent in cellShapeKeys, so that groups nested in a circle cannot recurse forever.
 */
const REF_DEPTH = 4;

/**
 * Gives the x where a row's content starts, and follows the hidden columns through the store. Rows
 * that put a twirl or stopwatch before their text subtract its width from this, so the text stays
 * aligned.
 */
function useContentLeft(depth: number, extra = 0): number {
  const hide = useStore((s) => s.tlHideCols);
  return nameColumnOffset(hide) + 10 + ROW_INDENT * depth + extra;
}

// ---------------------------------------------------------------------------------------------------------
// Reference eyes

/** The shape keys of a reference cell: its own shapes when it is a vector layer, else those of its members. */
export function cellShapeKeys(comp: Comp, cellId: RecordId, depth = 0): ShapeRef[] {
  const cell = comp.layers.find((l) => l.id === cellId);
  if (!cell) return [];
  // A key joins layer and shape id: vector layer v1 with shapes s1 and s2 gives "v1:s1" and
  // "v1:s2". This test comes before the depth limit, so a vector layer four levels below the cell
  // still counts, while a group there gives nothing.
  if (cell.type === "vector") return (cell.shapes ?? []).map((s) => `${cell.id}:${s.id}` as ShapeRef);
  if (depth >= REF_DEPTH) return [];
  // Members are the layers whose `group` is this cell, taken in comp order. An empty group gives
  // an empty list.
  return comp.layers.filter((l) => l.group === cellId).flatMap((l) => cellShapeKeys(comp, l.id, depth + 1));
}

/** Pointer handlers of a reference eye: a left press starts a stroke that shows or hides every crossed eye. */
export function refEyeHandlers(refId: RecordId, keys: readonly ShapeRef[], off: boolean) {
  // A stroke knows a crossed cell only by its attribute text, so the text must carry everything
  // `apply` needs, for example "r1|v1:s1,v1:s2". It is split at the first "|" and then at commas,
  // so ids must not contain these characters.
  const cell = `${refId}|${keys.join(",")}`;
  return {
    "data-ref-eye": cell,
    onPointerDown: (e: React.PointerEvent) => {
      if (e.button !== 0) return;
      e.stopPropagation();
      startStroke(
        {
          attr: "data-ref-eye",
          // `off` comes from the eye that was pressed and is used for each crossed eye. The stroke
          // therefore brings them all to one state instead of flipping each by itself.
          apply: (v) => {
            const at = v.indexOf("|");
            // A value with no separator, or with nothing before it, names no reference layer and
            // is skipped.
            if (at <= 0) return;
            const list = v
              .slice(at + 1)
              .split(",")
              .filter(Boolean) as ShapeRef[];
            // Splitting an empty text still gives one empty entry. The filter drops it, so a cell
            // without keys writes nothing.
            if (list.length > 0) rowServices.setRefShapeOff(v.slice(0, at), list, off, false);
          },
        },
        cell,
      );
    },
  };
}

/**
 * The eye has three states. With three keys and one in `refOff` it is partial, and a press hides
 * all three; only when all three are hidden does a press show them again. A cell without shapes
 * gets no eye.
 */
export function RefCellEye({ refLayer, cellId, comp }: { refLayer: Layer; cellId: RecordId; comp: Comp }) {
  const keys = cellShapeKeys(comp, cellId);
  if (keys.length === 0) return null;
  const hiddenSet = new Set(refLayer.refOff ?? []);
  // Counted over this cell's keys, because `refOff` can also hold keys that belong to other cells
  // of the same reference.
  const hidden = keys.filter((k) => hiddenSet.has(k)).length;
  const all = hidden === keys.length;
  return (
    <span
      {...refEyeHandlers(refLayer.id, keys, !all)}
      className={`tl-ref-eye${all ? " tl-eye-off" : hidden > 0 ? " tl-eye-partial" : ""}`}
      title="Show / hide in this reference"
      style={{ cursor: "pointer", marginLeft: "auto", marginRight: 6, opacity: all ? 0.4 : hidden > 0 ? 0.7 : 1 }}
    >
      {all ? "○" : "●"}
    </span>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Sections

const BONE_SECTIONS: Record<string, { reset: keyof typeof rowServices; remove: keyof typeof rowServices }> = {
  jig: { reset: "resetBoneJiggle", remove: "removeBoneJiggle" },
  aim: { reset: "resetAim", remove: "removeAim" },
  lim: { reset: "resetBoneLimit", remove: "removeBoneLimit" },
};

/**
 * The cast tells the compiler that the named service takes a list of ids, which it cannot check.
 * Pass only names for which this holds, as the entries of BONE_SECTIONS are meant to be.
 */
function runIds(name: keyof typeof rowServices, ids: RecordId[]): void {
  (rowServices[name] as (ids: RecordId[]) => void)(ids);
}

function SectionRowImpl({ row, index, comp }: { row: TimelineRow; index: number; comp: Comp }) {
  const ROW = { ...rowBox(index), ...FLEX };
  const { openMenu } = useContext(RowPanelContext);
  const layer = row.layer;
  // Layers are looked up in the row's own comp when it carries one, since its content need not
  // belong to the comp being shown.
  const home = row.cc ?? comp;
  const key = row.key ?? "";
  const left = useContentLeft(row.depth);
  const pick = useStore((s) => s.refCellPick);
  // The selector returns a boolean, so a selection change redraws the row only when its own answer
  // changes.
  const onlyRef = useStore((s) => s.selLayers.length === 1 && s.selLayers[0] === layer.id);
  // A key such as "rc:abc" marks reference content and yields the cell id "abc"; other keys yield
  // null. Clicking such a row picks the cell, so only the twirl folds it.
  const refCell = key.startsWith("rc:") ? key.slice(3) : null;
  const bone = BONE_SECTIONS[key];
  // The fold is stored per layer and section, so the same section of another layer keeps its own
  // state.
  const toggle = () => toggleSection(`${layer.id}:${key}`, !!row.open);
  const twirl = (
    <button
      type="button"
      className="tl-twirl"
      style={BTN}
      onClick={(e) => {
        // Without this the row's click would run too, adding a second toggle or picking the cell.
        e.stopPropagation();
        toggle();
      }}
    >
      {row.open ? "▾" : "▸"}
    </button>
  );
  // A pick alone is not enough: the reference must also be the only selected layer, so a pick left
  // from earlier does not highlight the row.
  const selected = !!refCell && onlyRef && pick?.ref === layer.id && pick.cell === refCell;
  // A target that is not in the home comp gives undefined, and the button to it is left out.
  const aimTarget =
    key === "aim" && layer.aim?.target ? home.layers.find((l) => l.id === layer.aim?.target) : undefined;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: timeline rows are pointer surfaces; keys go to the app key handler
    <div
      role="presentation"
      className={`tl-row tl-row-section${selected ? " tl-row-sel" : ""}`}
      title={bone ? "Double-click: reset · right-click: remove" : undefined}
      style={{ ...ROW, background: selected ? "#33405a" : undefined }}
      onClick={() => (refCell ? pickRefCell(layer.id, refCell) : toggle())}
      onDoubleClick={() => bone && runIds(bone.reset, [layer.id])}
      onContextMenu={(e) => {
        // Sections without bone actions leave the event alone, so it goes on to whatever handles
        // it further up.
        if (!bone) return;
        e.preventDefault();
        e.stopPropagation();
        const items: ContextMenuItem[] = [];
        if (key === "jig") items.push({ label: "Jiggle → Keys", run: () => rowServices.bakeBoneJiggle([layer.id]) });
        items.push(
          { label: "Reset", run: () => runIds(bone.reset, [layer.id]) },
          { sep: true },
          { label: "Remove", run: () => runIds(bone.remove, [layer.id]) },
        );
        openMenu(e.clientX, e.clientY, items);
      }}
    >
      <span style={{ width: left - 16, flex: "none" }} />
      {twirl}
      <span className="tl-section-label">{row.label}</span>
      {refCell && isActiveInSwitch(refCell) && (
        <span title="Active in switch" style={{ marginLeft: 6 }}>
          On
        </span>
      )}
      {aimTarget && (
        <button
          type="button"
          style={{ ...BTN, marginLeft: 6 }}
          title="Target — click to go"
          onClick={(e) => {
            e.stopPropagation();
            selectLayers([aimTarget.id]);
            tlServices.revealInTimeline(aimTarget.id);
          }}
        >
          → {aimTarget.name}
        </button>
      )}
      {refCell && <RefCellEye refLayer={layer} cellId={refCell} comp={home} />}
    </div>
  );
}

/**
 * A parent redraw skips this row while its props are the same objects; the store hooks inside
 * still redraw it.
 */
export const SectionRow = memo(SectionRowImpl);

// ---------------------------------------------------------------------------------------------------------
// Shapes

function trimNumber(n: number): string {
  // Rounds to one decimal and drops a trailing zero: 2.04 becomes "2.0" and then "2", while 1.26
  // becomes "1.3".
  return String(Number(n.toFixed(1)));
}

/**
 * A filled shape with a stroke of width 2 and one hidden entry reads "Fill · Stroke 2 · Hidden 1".
 * A gradient counts as a fill, and a stroke without a width reads as 0.
 */
export function shapeHint(shape: Shape): string {
  const parts: string[] = [];
  if (shape.fill || shape.grad) parts.push("Fill");
  if (shape.stroke) parts.push(`Stroke ${trimNumber(shape.sw ?? 0)}`);
  let out = parts.join(" · ");
  if (shape.hidden && shape.hidden.length > 0) out += ` · Hidden ${shape.hidden.length}`;
  return out;
}

function Swatch({ shape }: { shape: Shape }) {
  // A gradient wins over a plain fill. The stops are copied before sorting because sort works in
  // place and would reorder the model's own array. Only their order reaches the swatch: CSS spaces
  // the colours evenly, whatever their offsets.
  const bg = shape.grad
    ? `linear-gradient(to right, ${[...shape.grad.stops]
        .sort((a, b) => a.o - b.o)
        .map((s) => s.c)
        .join(", ")})`
    : (shape.fill ?? "transparent");
  return (
    <span
      className="tl-swatch"
      style={{
        width: 10,
        height: 10,
        flex: "none",
        background: bg,
        border: `1px solid ${shape.stroke ?? "#555"}`,
        marginRight: 4,
      }}
    />
  );
}

/**
 * Draws one of three rows: the matte line for index -1, a shape seen through a reference, or a
 * shape of the layer itself. The -1 case must come first, because no shape has that index and the
 * later lookups would draw nothing.
 */
function ShapeRowImpl({ row, index, comp }: { row: TimelineRow; index: number; comp: Comp }) {
  const ROW = { ...rowBox(index), ...FLEX };
  const layer = row.layer;
  const home = row.cc ?? comp;
  const left = useContentLeft(row.depth, 16);
  const frame = useStore((s) => s.times[comp.id] ?? 0);
  if (row.index === -1) {
    const mask = layer.mask?.layer ? home.layers.find((l) => l.id === layer.mask?.layer) : undefined;
    return (
      <div className="tl-row tl-row-shape" style={ROW}>
        <span style={{ width: left, flex: "none" }} />
        {mask ? `Matte: ${mask.name}${layer.mask?.invert ? " (inverted)" : ""}` : "No mask layer"}
      </div>
    );
  }
  if (row.ref) {
    // The shape comes from the referenced vector layer, but its hidden flag is kept in `refOff` of
    // the row's layer. Hiding it here leaves the vector layer itself unchanged.
    const vec = row.ref;
    const shape = vec.shapes?.[row.index ?? 0];
    // The row holds an index, not the shape, so an index past the end of the list draws nothing.
    if (!shape) return null;
    // Must have the same form as the keys from cellShapeKeys, or this row and the cell's eye would
    // disagree about what is hidden.
    const key = `${vec.id}:${shape.id}` as ShapeRef;
    const hidden = (layer.refOff ?? []).includes(key);
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: timeline rows are pointer surfaces; keys go to the app key handler
      <div
        role="presentation"
        className={`tl-row tl-row-shape${hidden ? " tl-row-off" : ""}`}
        style={{ ...ROW, opacity: hidden ? 0.5 : 1 }}
        onClick={() => pickRefCell(layer.id, vec.id)}
      >
        <span style={{ width: left, flex: "none" }} />
        <span
          {...refEyeHandlers(layer.id, [key], !hidden)}
          className="tl-ref-eye"
          title="Show / hide in this reference"
          style={{ cursor: "pointer", marginRight: 4 }}
        >
          {hidden ? "○" : "●"}
        </span>
        <Swatch shape={shape} />
        {shapeRowName(shape, row.index ?? 0)}
      </div>
    );
  }
  const shape = layer.shapes?.[row.index ?? 0];
  if (!shape) return null;
  const path = `shape:${shape.id}` as const;
  // An animation without keys counts as none, which dims the stopwatch and arrows and turns off
  // key selection by press.
  const anim = shape.anim && shape.anim.keys.length > 0 ? shape.anim : null;
  // Path keys are timed from the layer's start. At frame 30 with a start of 10, t is 20, so a key
  // at 20 lights the diamond; `go` adds the 10 back before it sets the time.
  const t = frame - layer.start;
  const times = anim?.keys.map((k) => k.t) ?? [];
  // Times can be fractional, so they are compared with a small tolerance instead of for equality.
  const here = times.some((k) => Math.abs(k - t) < 1e-6);
  const go = (dir: -1 | 1) => {
    const k = neighbourKey(times, t, dir);
    // Null means there is no key in that direction, and the playhead stays. Zero is a valid key
    // time, so the test is against null.
    if (k !== null) setTime(k + layer.start);
  };
  // Presses on the stopwatch and key buttons bubble up to the row. Its handlers use this to ignore
  // them, or stepping through keys would also select them all or open the path edit.
  const inControls = (e: React.MouseEvent) => !!(e.target as Element).closest("[data-stopwatch],.tl-keynav");
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: timeline rows are pointer surfaces; keys go to the app key handler
    <div
      role="presentation"
      className="tl-row tl-row-shape"
      title="Double-click: Edit Path"
      style={ROW}
      onDoubleClick={(e) => {
        if (inControls(e)) return;
        selectLayers([layer.id]);
        // Selecting the shape comes after entering the edit, so that this row's shape is the
        // selection the edit ends up with.
        rowServices.enterPathEdit(layer.id);
        // The path edit opens on the shape of this row: its points come selected.
        selectShapes(layer.id, [shape.id]);
      }}
      onMouseDown={(e) => {
        if (inControls(e) || !anim) return;
        // A plain press replaces the key selection with all keys of this path; Shift adds them to
        // it.
        rowServices.selectAllKeysOf(layer.id, path, e.shiftKey ? "add" : "set");
      }}
    >
      <span style={{ width: left - 18, flex: "none" }} />
      <span
        {...stopwatchHandlers(layer.id, path, !!anim)}
        title="Path Animation"
        style={{ width: 16, flex: "none", cursor: "pointer", opacity: anim ? 1 : 0.35 }}
      >
        ⏱
      </span>
      <Swatch shape={shape} />
      <span>{shapeRowName(shape, row.index ?? 0)}</span>
      <span style={{ marginLeft: 8, opacity: 0.6, flex: 1, overflow: "hidden" }}>{shapeHint(shape)}</span>
      <span className="tl-keynav" style={{ flex: "none", display: "flex", marginRight: 4 }}>
        <button type="button" style={{ ...BTN, opacity: anim ? 1 : 0.35 }} onClick={() => go(-1)}>
          ◀
        </button>
        <button type="button" style={BTN} onClick={() => propHooks.toggleShapeKey(layer.id, shape.id)}>
          {here ? "◆" : "◇"}
        </button>
        <button type="button" style={{ ...BTN, opacity: anim ? 1 : 0.35 }} onClick={() => go(1)}>
          ▶
        </button>
      </span>
    </div>
  );
}

export const ShapeRow = memo(ShapeRowImpl);

// ---------------------------------------------------------------------------------------------------------
// Other layers and layer order

export function OtherLayersRow({ count, open, index = 0 }: { count: number; open: boolean; index?: number }) {
  // A press writes the current `open` into `isoOnly`: shown layers (true) become hidden, and
  // hidden ones (false) become shown.
  const ROW = { ...rowBox(index), ...FLEX };
  const left = useContentLeft(0) - 18;
  const noun = count === 1 ? "layer" : "layers";
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: timeline rows are pointer surfaces; keys go to the app key handler
    <div
      role="presentation"
      className="tl-row tl-row-others"
      title={
        open
          ? "Other layers are shown. Click to hide them"
          : `${count} other layers hidden. Click to show (or drag a layer here)`
      }
      style={ROW}
      onMouseDown={() => setState({ isoOnly: open })}
      onDragOver={(e) => {
        // During a drag over the row only the data types can be read, not the data, so the layer
        // drag is recognised by its type. Cancelling the event is what lets the browser accept a
        // drop here.
        if ([...e.dataTransfer.types].includes("text/zelbo-layers")) {
          e.preventDefault();
          // Hovering unfolds the other layers in the middle of the drag. The event repeats while
          // the pointer rests, so the store is written only while they are still hidden.
          if (getState().isoOnly) setState({ isoOnly: false });
        }
      }}
    >
      <span style={{ width: Math.max(0, left), flex: "none" }} />
      {open ? "▾" : "▸"} {count} other {noun}
    </div>
  );
}

/**
 * Order keys belong to the comp, so their times are compared with its frame directly, without the
 * layer start that ShapeRow has to subtract.
 */
export function LayerOrderRow({ comp, index = 0 }: { comp: Comp; index?: number }) {
  const ROW = { ...rowBox(index), ...FLEX };
  const left = useContentLeft(0) - 18;
  const frame = useStore((s) => s.times[comp.id] ?? 0);
  const keys = comp.orderKeys ?? [];
  const times = keys.map((k) => k.t);
  const here = times.some((t) => Math.abs(t - frame) < 1e-6);
  const go = (dir: -1 | 1) => {
    const k = neighbourKey(times, frame, dir);
    if (k !== null) setTime(k);
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: timeline rows are pointer surfaces; keys go to the app key handler
    <div
      role="presentation"
      className="tl-row tl-row-order"
      title="Layer Order Keyframes — click row to select all"
      style={ROW}
      onMouseDown={(e) => {
        // The buttons sit inside the row, and without this check pressing one would also select
        // all order keys.
        if ((e.target as Element).closest("button")) return;
        tlServices.selectOrderKeys(keys.map((k) => k.id));
      }}
    >
      <span style={{ width: Math.max(0, left), flex: "none" }} />⇅ Layer Order
      <span className="tl-keynav" style={{ marginLeft: "auto", display: "flex" }}>
        <button type="button" style={BTN} onClick={() => go(-1)}>
          ◀
        </button>
        <button
          type="button"
          style={{ ...BTN, color: here ? "#ffd34d" : undefined }}
          title="Order Keyframe at current frame"
          onClick={() => rowServices.addOrderKeyHere()}
        >
          ◆
        </button>
        <button type="button" style={BTN} onClick={() => go(1)}>
          ▶
        </button>
        {keys.length > 0 && (
          <button
            type="button"
            onClick={async () => {
              // The answer arrives later, so it must be awaited: a pending promise is truthy and
              // would clear the keys at once.
              if (await rowServices.confirm("Delete all order keyframes? (keeps current order)"))
                rowServices.clearOrderKeys();
            }}
          >
            Delete All
          </button>
        )}
      </span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Loop type strip

export interface LoopStripState {
  /**
   * The strip's effect depends on this array's identity. Pass the same array while the strip is
   * open, or each redraw takes the outside-press listener down and sets it up again.
   */
  targets: { layerId: RecordId; path: string }[];
  dir: "in" | "out";
  x: number;
  y: number;
  /**
   * The mode to go back to when a preview ends without a choice.
   */
  orig: LoopType;
}

const LOOP_TYPES: LoopType[] = ["cycle", "pingpong", "offset", "continue"];

export function LoopTypeStrip({ state, close }: { state: LoopStripState; close: () => void }) {
  const [hl, setHl] = useState<LoopType>(state.orig);
  const box = useRef<HTMLDivElement | null>(null);
  const { targets, dir, orig } = state;
  // Holds the newest `close`, so the effect can call it without depending on it; a new function
  // from the parent then does not set up the listener again.
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    const down = (e: PointerEvent) => {
      // Presses inside the box belong to the buttons. A press elsewhere restores the original mode
      // before closing, so no preview is left behind.
      if (box.current?.contains(e.target as Node)) return;
      rowServices.setLoopMode(targets, dir, orig, false);
      closeRef.current();
    };
    // From the next turn, so that the press that opened the strip does not close it.
    const timer = setTimeout(() => window.addEventListener("pointerdown", down, true), 0);
    return () => {
      // Both steps are needed: the strip can go away before the timer has fired, or after the
      // listener was added.
      clearTimeout(timer);
      window.removeEventListener("pointerdown", down, true);
    };
  }, [targets, dir, orig]);
  return (
    <div
      ref={box}
      className="tl-loop-strip"
      style={{
        position: "fixed",
        left: Math.max(8, pagePx(state.x) - 100),
        top: pagePx(state.y) + 16,
        zIndex: 55,
        display: "flex",
      }}
    >
      {LOOP_TYPES.map((type) => (
        <button
          key={type}
          type="button"
          aria-pressed={hl === type}
          style={{ background: hl === type ? "#3a4a66" : "#26282c", color: "inherit", border: "1px solid #444" }}
          onPointerEnter={() => {
            // Hovering writes the mode live as a preview, and leaving the button writes the
            // original back. The highlight follows the same two steps.
            rowServices.setLoopMode(targets, dir, type, false);
            setHl(type);
          }}
          onPointerLeave={() => {
            rowServices.setLoopMode(targets, dir, orig, false);
            setHl(orig);
          }}
          onPointerDown={() => {
            // The original is written back first, so the final write with `true` starts from it
            // and not from the preview. With "cycle" as original and "pingpong" hovered, the calls
            // are cycle with false, then pingpong with true.
            rowServices.setLoopMode(targets, dir, orig, false);
            rowServices.setLoopMode(targets, dir, type, true);
            close();
          }}
        >
          {LOOP_TYPE_LABELS[type]}
        </button>
      ))}
    </div>
  );
}
