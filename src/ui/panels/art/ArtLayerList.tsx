/**
 * The Edit Art tree: the tab's drawing layers, their shape groups and shapes, then the tab's trace images.
 * Only the rows in view are mounted; drags, folds, naming and the row menus act through the art operations.
 */
import { type PointerEvent as ReactPointerEvent, useEffect, useMemo, useRef, useState } from "react";
import { setMask } from "../../../actions/art/masks/layerMasks";
import {
  moveShapesTo,
  renameShapeGroup,
  setShapeGroupOff,
  setShapeMeta,
} from "../../../actions/art/shapes/arrangeShapes";
import { artKeyedShapes } from "../../../actions/art/shapes/points";
import { moveShapesToLayer } from "../../../actions/art/shapes/shapeMoves";
import { enterPathEdit, selectedShapeIds } from "../../../actions/art/shapes/shapeSelection";
import { artSelectNeighbor } from "../../../actions/art/tabs/navigation";
import type { Comp, Layer, RecordId, Trace } from "../../../model/types";
import { findAnyLayer, getState, setState, useStore } from "../../../store";
import { selectLayers } from "../../../store/selection";
import { ContextMenu, type ContextMenuItem } from "../../ContextMenu";
import { enterKeyHandlers } from "../../prompts";
import { ScrubNumber } from "../../ScrubNumber";
import { layerRowMenu, shapeRowMenu } from "./artMenus";
import { artOps } from "./artOps";
import { buildArtRows, dropIndexAt, planDrop, type TreeDrag, type TreeRow } from "./artTree";

/**
 * The height of a tree row in pixels. Placement, drop positions and scrolling all multiply by it,
 * so each row must be exactly this high.
 */
export const ROW_H = 22;
/**
 * How far the pointer must move vertically before a press counts as a drag and not a click.
 */
const DRAG_START_PX = 4;
/**
 * Extra rows mounted above and below the view, so a small scroll doesn't show a gap.
 */
const OVERSCAN = 6;

/** A name that turns into a text field on a double-click. */
export function NameCell(props: { name: string; placeholder?: string; rename(text: string): void; bold?: boolean }) {
  const { name, placeholder, rename, bold } = props;
  const [editing, setEditing] = useState(false);
  // Set by Escape before the field goes, so a blur that comes with its removal doesn't save the
  // text. The next double-click resets it.
  const cancelled = useRef(false);
  if (editing) {
    // Runs on blur, the one place where a name is saved. An unchanged text doesn't call rename,
    // but an empty one does, so each caller decides what an empty name means.
    const done = (el: HTMLInputElement) => {
      setEditing(false);
      if (!cancelled.current && el.value !== name) rename(el.value);
    };
    // The first callback only takes the focus away, which leaves the saving to the blur handler
    // and keeps it from happening twice.
    const keys = enterKeyHandlers(
      () => (document.activeElement as HTMLElement | null)?.blur(),
      (e) => {
        if (e.key === "Escape") {
          cancelled.current = true;
          setEditing(false);
        }
      },
    );
    return (
      <input
        className="art-name-input"
        defaultValue={name}
        ref={(el) => {
          // This inline ref is a new function on each render, so React calls it again each time.
          // Without the focus check a render in mid-typing would select the whole text, and the
          // next key would replace it.
          if (el && document.activeElement !== el) {
            el.focus();
            el.select();
          }
        }}
        onBlur={(e) => done(e.currentTarget)}
        onClick={(e) => e.stopPropagation()}
        onPointerDown={(e) => e.stopPropagation()}
        onDoubleClick={(e) => e.stopPropagation()}
        {...keys}
      />
    );
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a double-click renames, as in the timeline's rows
    <span
      className={`art-name${bold ? " bold" : ""}${name ? "" : " dim"}`}
      onDoubleClick={(e) => {
        e.stopPropagation();
        // Clears an earlier Escape; otherwise the name typed this time would be dropped.
        cancelled.current = false;
        setEditing(true);
      }}
    >
      {name || placeholder}
    </span>
  );
}

/**
 * The layers the tree lists: vector layers, without those that have maskOf set.
 */
export function artLayersOf(comp: Comp): Layer[] {
  return comp.layers.filter((l) => l.type === "vector" && !l.maskOf);
}

/**
 * A press on a row that may become a drag. It starts as not started and flips once the pointer has
 * moved far enough; y0 is where the press began.
 */
interface Armed {
  drag: TreeDrag;
  y0: number;
  started: boolean;
}

/**
 * Selects the given shapes of a layer, one id for a shape row or all the ids of a group row. If
 * the layer isn't the one being edited it's entered first, so the toggle below reads the selection
 * as it stands after that switch.
 */
function pickRow(layer: Layer, ids: RecordId[], toggle: boolean): void {
  const s = getState();
  if (s.editPath !== layer.id) {
    selectLayers([layer.id]);
    enterPathEdit(layer.id);
  }
  let next = ids;
  if (toggle) {
    const have = new Set(selectedShapeIds());
    // A toggle removes the ids only if all of them are picked, and otherwise adds the missing
    // ones. With a and b picked, toggling b and c gives a, b, c; toggling a and b gives nothing.
    const all = ids.every((id) => have.has(id));
    next = all ? [...have].filter((id) => !ids.includes(id)) : [...have, ...ids.filter((id) => !have.has(id))];
  }
  // Points belong to the former shape selection, so they are cleared along with it.
  setState({ selShapes: next, selPoints: [] });
}

function editLayer(layer: Layer): void {
  // A locked layer can't be entered from its row, and a click on the layer already being edited
  // leaves the shape and point selection alone.
  if (layer.locked || getState().editPath === layer.id) return;
  selectLayers([layer.id]);
  enterPathEdit(layer.id);
}

/**
 * Used by the controls inside a row: stopping the press keeps the row from arming a drag, and
 * stopping the click keeps it from being selected or entered.
 */
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

export function ArtLayerList(props: { comp: Comp; layers: Layer[]; editPath: RecordId | null; picked: RecordId[] }) {
  const { comp, layers, editPath, picked } = props;
  const fold = useStore((s) => s.artFold);
  const search = useStore((s) => s.artSearch);
  const selTrace = useStore((s) => s.selTrace);
  const list = useRef<HTMLDivElement>(null);
  const [scroll, setScroll] = useState(0);
  // An assumed height until the effect below has measured the list.
  const [height, setHeight] = useState(400);
  const [dropAt, setDropAt] = useState<number | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  const armed = useRef<Armed | null>(null);

  const rows = useMemo(
    () =>
      buildArtRows({
        layers,
        open: (l) => artOps.artLayerOpen(l.id, layers.length),
        fold,
        search,
      }),
    [layers, fold, search],
  );
  // The listeners and effects below outlive a render, so they read the rows through this ref to
  // get the current ones and not those they were created with.
  const rowsRef = useRef(rows);
  rowsRef.current = rows;
  // Depends on the comp object and not just its id, so the set is worked out again when the comp
  // is replaced by a changed one.
  const keyed = useMemo(() => artKeyedShapes(comp.id), [comp]);
  const layerById = useMemo(() => new Map(layers.map((l) => [l.id, l])), [layers]);
  const pickedSet = useMemo(() => new Set(picked), [picked]);
  // The ids of shapes that other shapes name as their clip. A shape doesn't record that it clips,
  // so this has to be gathered from all the layers; it marks the swatch.
  const clippers = useMemo(() => {
    const out = new Set<RecordId>();
    for (const l of layers) for (const s of l.shapes ?? []) if (s.clip) out.add(s.clip);
    return out;
  }, [layers]);

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    // Falls back to 400 when the list has no layout yet, so that rows are still mounted.
    setHeight(el.clientHeight || 400);
    if (typeof ResizeObserver !== "function") return;
    const ro = new ResizeObserver(() => setHeight(el.clientHeight || 400));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // Keep the edited layer's row in view when it or the shape selection changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `picked` is a trigger
  useEffect(() => {
    // Scrolls by the least amount needed. Row 30 spans 660 to 682, so a 400 high list at scroll 0
    // moves to 282; a row that's fully in view doesn't move it. A layer hidden by the search has
    // no row, and nothing happens.
    const el = list.current;
    const i = rowsRef.current.findIndex((r) => r.kind === "layer" && r.layer.id === editPath);
    if (!el || i < 0) return;
    const top = i * ROW_H;
    if (top < el.scrollTop) el.scrollTop = top;
    else if (top + ROW_H > el.scrollTop + el.clientHeight) el.scrollTop = top + ROW_H - el.clientHeight;
  }, [editPath, picked]);

  useEffect(() => {
    const onReveal = (e: Event) => {
      const d = (e as CustomEvent).detail as { layer?: RecordId; shape?: RecordId } | undefined;
      const el = list.current;
      if (!el || !d) return;
      // The shape's own row is tried first. It has none while its layer or group is folded or the
      // search hides it, and the layer's row is used then.
      let i = d.shape ? rowsRef.current.findIndex((r) => r.kind === "shape" && r.shape.id === d.shape) : -1;
      if (i < 0) i = rowsRef.current.findIndex((r) => r.kind === "layer" && r.layer.id === d.layer);
      // Centres the row: index 50 in a 400 high list gives 1100 − 200 + 11 = 911. Near the top the
      // result is negative, so it's held at 0.
      if (i >= 0) el.scrollTop = Math.max(0, i * ROW_H - el.clientHeight / 2 + ROW_H / 2);
    };
    window.addEventListener("art-reveal", onReveal);
    return () => window.removeEventListener("art-reveal", onReveal);
  }, []);

  // Turns a pointer height on the screen into a drop position among the rows. Adding the scroll
  // offset makes it count from the top of the full list; the last position, after all the rows,
  // equals the row count.
  const indexAt = (clientY: number): number => {
    const el = list.current;
    if (!el) return rowsRef.current.length;
    const y = clientY - el.getBoundingClientRect().top + el.scrollTop;
    return dropIndexAt(y, (i) => i * ROW_H, ROW_H, rowsRef.current.length);
  };

  // Starts watching a press that may become a drag. The listeners sit on the window so the drag
  // goes on when the pointer leaves the list, and both endings remove all three of them, or they
  // would pile up with each press.
  const arm = (e: ReactPointerEvent, drag: TreeDrag) => {
    if (e.button !== 0) return;
    armed.current = { drag, y0: e.clientY, started: false };
    const move = (ev: PointerEvent) => {
      const a = armed.current;
      if (!a) return;
      // Vertical distance alone counts: 3 pixels are still a click, 4 start the drag. Once started
      // it stays a drag, even if the pointer returns to where it began.
      if (!a.started && Math.abs(ev.clientY - a.y0) < DRAG_START_PX) return;
      a.started = true;
      setDropAt(indexAt(ev.clientY));
    };
    const up = (ev: PointerEvent) => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", cancel);
      // The drag is taken out and cleared before the drop runs, so the state and the drop mark are
      // already reset when the rows change.
      const a = armed.current;
      armed.current = null;
      setDropAt(null);
      // A press that never became a drag ends here, and the row's click handler deals with it.
      if (!a?.started) return;
      drop(a.drag, indexAt(ev.clientY));
    };
    // The system took the pointer away, so the drag ends without a drop.
    const cancel = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      window.removeEventListener("pointercancel", cancel);
      armed.current = null;
      setDropAt(null);
    };
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
    window.addEventListener("pointercancel", cancel);
  };

  // Asks planDrop what the position means for this drag, then runs the matching operation: reorder
  // a layer, move shapes within their layer, or move them to another one. For any other plan
  // nothing changes.
  const drop = (drag: TreeDrag, at: number) => {
    const plan = planDrop(rowsRef.current, at, drag, layers);
    if (plan.op === "layer") artOps.artMoveLayerTo(plan.layer, plan.before);
    else if (plan.op === "within") moveShapesTo(plan.layer, plan.ids, plan.index, plan.group);
    else if (plan.op === "across") moveShapesToLayer(plan.from, plan.ids, plan.to, plan.index, plan.group);
  };

  const openShapeMenu = (e: React.MouseEvent, row: TreeRow) => {
    if (row.kind === "layer") return;
    e.preventDefault();
    const layer = layerById.get(row.layerId);
    if (!layer) return;
    const wasEdited = getState().editPath === layer.id;
    // The shapes picked before this right-click. It must be read before the calls below change the
    // selection, and it's empty if another layer was being edited.
    const before = wasEdited ? selectedShapeIds() : [];
    if (!wasEdited) {
      selectLayers([layer.id]);
      enterPathEdit(layer.id);
    }
    const rowIds = row.kind === "group" ? row.ids : [row.shape.id];
    // A shape outside the selection becomes the selection. A right-click on a group row leaves the
    // picked shapes as they are, though its menu acts on the group's ids.
    if (row.kind === "shape" && !before.includes(row.shape.id)) setState({ selShapes: [row.shape.id], selPoints: [] });
    const ids = row.kind === "group" ? row.ids : wasEdited && before.length ? before : rowIds;
    // With a and b picked, a right-click on b acts on both, while one on c acts on c alone.
    const actOn = row.kind === "shape" && !before.includes(row.shape.id) ? rowIds : ids;
    // Set only when a shape outside an existing selection is clicked: with a and b picked and c
    // clicked, it names c and carries a and b, so the menu can offer to use them together.
    const maskInto =
      row.kind === "shape" && wasEdited && before.length && !before.includes(row.shape.id)
        ? { id: row.shape.id, name: row.shape.name || "this shape", picked: before }
        : undefined;
    // Read from the store again after the calls above, so the menu is built from the layer's
    // current state and not from the one this render was given.
    const fresh = findAnyLayer(layer.id) ?? layer;
    setMenu({
      x: e.clientX,
      y: e.clientY,
      items: shapeRowMenu({ layer: fresh, ids: actOn, groupRow: row.kind === "group", maskInto }),
    });
  };

  const openLayerMenu = (e: React.MouseEvent, layer: Layer) => {
    e.preventDefault();
    // A locked layer still gets its menu, but opening it doesn't enter the layer.
    if (!layer.locked && getState().editPath !== layer.id) {
      selectLayers([layer.id]);
      enterPathEdit(layer.id);
    }
    setMenu({ x: e.clientX, y: e.clientY, items: layerRowMenu(findAnyLayer(layer.id) ?? layer) });
  };

  // The range of rows to mount. At scroll 440 with a height of 400, the first is 20 − 6 = 14 and
  // the end is 39 + 6 = 45, which itself isn't drawn.
  const first = Math.max(0, Math.floor(scroll / ROW_H) - OVERSCAN);
  const last = Math.min(rows.length, Math.ceil((scroll + height) / ROW_H) + OVERSCAN);
  // Copied before reversing, since reverse works in place and would otherwise change the array it
  // was given. The last trace comes out on top.
  const traces = [...artOps.tracesOf(comp)].reverse();

  const renderRow = (row: TreeRow, i: number) => {
    // The drop line is drawn above the row at the drop position. A drop at the very end has no
    // such row, so the last row shows it below: with 5 rows, position 5 marks row 4.
    const marks = `${dropAt === i ? " drop-before" : ""}${dropAt === rows.length && i === rows.length - 1 ? " drop-after" : ""}`;
    const style = { position: "absolute" as const, top: i * ROW_H, left: 0, right: 0, height: ROW_H };
    if (row.kind === "layer") {
      const l = row.layer;
      const current = l.id === editPath;
      // The edited layer is "current", and also "active" once at least one shape is picked.
      const active = current && picked.length > 0;
      const maskLayer = l.mask?.layer ? findAnyLayer(l.mask.layer) : undefined;
      return (
        // biome-ignore lint/a11y/noStaticElementInteractions: tree rows are a pointer surface (click, drag, menu)
        // biome-ignore lint/a11y/useKeyWithClickEvents: the art tree is driven by the pointer and the shortcuts
        <div
          key={`L:${l.id}`}
          className={`art-row art-layer${current ? " current" : ""}${active ? " active" : ""}${l.locked ? " locked" : ""}${marks}`}
          style={style}
          data-testid={`art-row-${l.id}`}
          onPointerDown={(e) => arm(e, { kind: "layer", layer: l.id, ids: [l.id] })}
          onClick={() => editLayer(l)}
          onContextMenu={(e) => openLayerMenu(e, l)}
        >
          <button
            type="button"
            className="art-caret"
            onPointerDown={stop}
            onClick={(e) => {
              stop(e);
              // The second argument is the folded state to set, so passing the present open state
              // turns it over. Layers use the key "L:" plus the id, groups the layer id, a slash
              // and the group's name.
              artOps.artSetFold(`L:${l.id}`, row.open);
            }}
          >
            {row.open ? "▾" : "▸"}
          </button>
          <button
            type="button"
            title={l.visible ? "Hide" : "Show"}
            onPointerDown={stop}
            onClick={(e) => {
              stop(e);
              artOps.artSetLayer(l.id, { visible: !l.visible });
            }}
          >
            {l.visible ? "●" : "○"}
          </button>
          <NameCell
            bold
            name={l.name}
            rename={(t) => {
              // A blank name is ignored, so a layer keeps the one it has.
              if (t.trim()) artOps.artSetLayer(l.id, { name: t.trim() });
            }}
          />
          {l.locked && (
            <button
              type="button"
              title="Unlock"
              onPointerDown={stop}
              onClick={(e) => {
                stop(e);
                artOps.artSetLock(l.id, false);
              }}
            >
              🔒
            </button>
          )}
          {maskLayer && (
            <button
              type="button"
              className="art-chip"
              title={`Mask: ${maskLayer.name} — click to remove`}
              onPointerDown={stop}
              onClick={(e) => {
                stop(e);
                // The chip opens a menu with a single entry, so one stray click doesn't remove the
                // mask.
                setMenu({
                  x: e.clientX,
                  y: e.clientY,
                  items: [{ label: "Remove Mask", run: () => void setMask([l.id], null) }],
                });
              }}
            >
              M
            </button>
          )}
        </div>
      );
    }
    const l = layerById.get(row.layerId);
    if (!l) return null;
    if (row.kind === "group") {
      // A group counts as active only when all its shapes are picked; a partly picked one isn't
      // highlighted.
      const active = row.ids.every((id) => pickedSet.has(id));
      const folded = !!fold[`${l.id}/${row.name}`];
      return (
        // biome-ignore lint/a11y/noStaticElementInteractions: tree rows are a pointer surface (click, drag, menu)
        // biome-ignore lint/a11y/useKeyWithClickEvents: the art tree is driven by the pointer and the shortcuts
        <div
          key={`G:${l.id}/${row.name}`}
          className={`art-row art-group${active ? " active" : ""}${marks}`}
          style={style}
          data-testid={`art-group-${row.name}`}
          onPointerDown={(e) => arm(e, { kind: "group", layer: l.id, ids: row.ids, group: row.name })}
          onClick={(e) => pickRow(l, row.ids, e.shiftKey || e.metaKey || e.ctrlKey)}
          onContextMenu={(e) => openShapeMenu(e, row)}
        >
          <button
            type="button"
            className="art-caret"
            onPointerDown={stop}
            onClick={(e) => {
              stop(e);
              artOps.artSetFold(`${l.id}/${row.name}`, !folded);
            }}
          >
            {folded ? "▸" : "▾"}
          </button>
          <button
            type="button"
            title={row.allOff ? "Show" : "Hide"}
            onPointerDown={stop}
            onClick={(e) => {
              stop(e);
              // A partly hidden group doesn't count as all off, so the first click hides all its
              // shapes and the next shows them all.
              setShapeGroupOff(l.id, row.name, !row.allOff);
            }}
          >
            {row.allOff ? "○" : "●"}
          </button>
          <span className="art-folder">▭</span>
          <NameCell
            bold
            name={row.name}
            rename={(t) => {
              const n = t.trim();
              // Blank and unchanged names are dropped, the latter because trimming can turn an
              // edited text back into the old name.
              if (n && n !== row.name) renameShapeGroup(l.id, row.name, n);
            }}
          />
        </div>
      );
    }
    // Shapes, unlike layers and groups, may have an empty name; the row then shows a placeholder
    // numbered from 1, so index 0 reads "Shape 1".
    const s = row.shape;
    const isClipper = clippers.has(s.id);
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: tree rows are a pointer surface (click, drag, menu)
      // biome-ignore lint/a11y/useKeyWithClickEvents: the art tree is driven by the pointer and the shortcuts
      <div
        key={`S:${l.id}/${s.id}`}
        className={`art-row art-shape${row.grouped ? " grouped" : ""}${pickedSet.has(s.id) ? " active" : ""}${marks}`}
        style={style}
        data-testid={`art-shape-${s.id}`}
        onPointerDown={(e) => arm(e, { kind: "shape", layer: l.id, ids: [s.id] })}
        onClick={(e) => pickRow(l, [s.id], e.shiftKey || e.metaKey || e.ctrlKey)}
        onContextMenu={(e) => openShapeMenu(e, row)}
      >
        <button
          type="button"
          title={s.off ? "Show" : "Hide"}
          onPointerDown={stop}
          onClick={(e) => {
            stop(e);
            setShapeMeta(l.id, s.id, { off: !s.off });
          }}
        >
          {s.off ? "○" : "●"}
        </button>
        <span
          className={`art-swatch${isClipper ? " clipper" : ""}`}
          title={isClipper ? "Clipping mask" : undefined}
          style={{ background: s.fill ?? "transparent", borderColor: s.stroke ?? "#555" }}
        />
        <NameCell
          name={s.name ?? ""}
          placeholder={`Shape ${row.index + 1}`}
          rename={(t) => setShapeMeta(l.id, s.id, { name: t.trim() })}
        />
        {s.text && (
          <span className="art-chip" title="Text — double-click on the artboard to edit">
            T
          </span>
        )}
        {s.clip && (
          <span className="art-chip" title="Clipped — inside a mask">
            ⊂
          </span>
        )}
        {keyed.has(s.id) && (
          <span className="art-chip" title="Has path keyframes in the main comp — edits are added to every key">
            ◆
          </span>
        )}
      </div>
    );
  };

  return (
    <div
      className="art-list"
      ref={list}
      data-testid="art-layer-list"
      role="tree"
      tabIndex={0}
      onKeyDown={(e) => {
        // With the list focused, ↑ and ↓ step the layer selection through the list, locked layers included;
        // elsewhere the same keys walk the path edit.
        if ((e.key !== "ArrowUp" && e.key !== "ArrowDown") || e.shiftKey || e.altKey || e.metaKey || e.ctrlKey) return;
        // While a name is being typed, the arrow keys belong to the text field.
        if ((e.target as HTMLElement).closest("input, textarea")) return;
        e.preventDefault();
        // Keeps the key from handlers further up, and the line above stops the list from scrolling
        // by itself.
        e.stopPropagation();
        artSelectNeighbor(e.key === "ArrowUp" ? -1 : 1);
      }}
      onScroll={(e) => setScroll(e.currentTarget.scrollTop)}
      onPointerDown={(e) => {
        // A press on the list outside the trace rows lets go of the selected trace; on a trace row
        // the selection is left to that row's click.
        if (selTrace && !(e.target as HTMLElement).closest?.(".art-trace")) artOps.selectTrace(null);
      }}
    >
      <div style={{ position: "relative", height: rows.length * ROW_H }}>
        {rows.slice(first, last).map((r, k) => renderRow(r, first + k))}
      </div>
      {traces.map((t) => (
        <TraceRow
          key={t.id}
          trace={t}
          selected={t.id === selTrace}
          openMenu={(x, y, items) => setMenu({ x, y, items })}
        />
      ))}
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={() => setMenu(null)} />}
    </div>
  );
}

/**
 * One trace image below the tree. These rows follow in normal flow and are all mounted, so they
 * take no part in the row arithmetic or in the tree's drags.
 */
function TraceRow(props: {
  trace: Trace;
  selected: boolean;
  openMenu(x: number, y: number, items: ContextMenuItem[]): void;
}) {
  const { trace, selected, openMenu } = props;
  const asset = useStore((s) => s.project.assets?.[trace.assetId]) as { name?: string } | undefined;
  // Drops just the last extension, so "scan.v2.png" shows as "scan.v2". Without an asset or a name
  // the row says "Image".
  const name = asset?.name ? asset.name.replace(/\.[^.]+$/, "") : "Image";
  const thumb = artOps.traceThumbUrl(trace);
  // The flag defaults to true for single clicks. The opacity control passes its own committed flag
  // instead, so values that are still being scrubbed are handed over with false.
  const set = (patch: Partial<Trace>, history = true) => artOps.setTrace(trace.id, patch, history);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a click selects the trace image
    // biome-ignore lint/a11y/useKeyWithClickEvents: the trace rows are pointer rows like the tree's
    <div
      className={`art-row art-trace${selected ? " active" : ""}${trace.hidden ? " dim" : ""}`}
      data-testid={`art-trace-${trace.id}`}
      onClick={() => artOps.selectTrace(trace.id)}
      onContextMenu={(e) => {
        e.preventDefault();
        // The trace is selected before its menu is asked for. If that comes back empty no menu
        // opens, though the browser's own is still held back.
        artOps.selectTrace(trace.id);
        const items = artOps.traceMenuItems(trace.id);
        if (items.length) openMenu(e.clientX, e.clientY, items);
      }}
    >
      <button
        type="button"
        title={trace.hidden ? "Show" : "Hide"}
        onClick={(e) => {
          // Without this the click would reach the row and select the trace as well.
          stop(e);
          set({ hidden: !trace.hidden });
        }}
      >
        {trace.hidden ? "○" : "●"}
      </button>
      {thumb ? <img className="art-trace-thumb" src={thumb} alt="" /> : <span className="art-trace-thumb" />}
      <span className="art-name">{name}</span>
      <ScrubNumber
        value={trace.opacity}
        digits={0}
        suffix="%"
        min={0}
        max={100}
        title="Opacity"
        onChange={(v, committed) => set({ opacity: Math.round(v) }, committed)}
      />
      <button
        type="button"
        title={trace.locked ? "Unlock" : "Lock"}
        onClick={(e) => {
          stop(e);
          set({ locked: !trace.locked });
        }}
      >
        {trace.locked ? "🔒" : "🔓"}
      </button>
    </div>
  );
}
