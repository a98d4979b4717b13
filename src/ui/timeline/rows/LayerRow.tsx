/**
 * The layer row of the timeline's left column: twirl, switch cells with their paint stroke, label stripe,
 * number, name with fold toggle, type icon, rename field, tags and chips, and the parent column. Also the solo
 * header cell. Every change goes through the editing operations; the row keeps only its rename and drop state.
 */

import { memo, useContext, useEffect, useLayoutEffect, useRef, useState } from "react";
import { enterIsolate, moveLayers, setParent, toggleParentAnim } from "../../../actions/arrange";
import { exitIsolate } from "../../../actions/isolate";
import { propHooks, reveal, toggleTwirl } from "../../../actions/props";
import { labelColor } from "../../../model/labels";
import type { Comp, Layer, RecordId } from "../../../model/types";
import { placeDroppedCharacter, placeRigComp } from "../../../store/charComps";
import { addAudioLayer } from "../../../store/import/audioVideo";
import { neighbourHooks } from "../../../store/neighbours";
import { selectLayers, setLayerFlags, setLayerProps, toggleLayerFlag } from "../../../store/selection";
import { getState, setState, useStore } from "../../../store/store";
import { openComp } from "../../../store/tabs";
import { showKeys } from "../../commands/keyNotation";
import { Icons, LayerTypeIcon } from "../../icons";
import { ROW_INDENT } from "../geometry";
import {
  highlightMaskLinks,
  markMaskEdge,
  maskToggleJustHappened,
  noteMaskToggle,
  rowEdgePair,
  startMaskWhip,
  startParentWhip,
  whipJustEnded,
} from "../pickWhip";
import { flashGhostRows, scrollToRow } from "../rowsState";
import { shortLayerNumber, type TimelineRow } from "../sections";
import { tlServices } from "../services";
import {
  canBeMask,
  canCarryMask,
  canLinkPair,
  dropHint,
  hasKeysOf,
  idsFor,
  isActiveInSwitch,
  parentPickerItems,
  parentTitle,
  segText,
  shownParent,
  twirlOpen,
} from "./layerRowParts";
import { toggleMaskPopover } from "./maskPopover";
import { paintCell, startStroke, strokeActive } from "./paint";
import { RowPanelContext, rowBox } from "./rowContext";
import { rowServices } from "./rowServices";

/** Module state of the current left-column drag. */
export const layerDrag: { ids: RecordId[]; pin: RecordId | null } = { ids: [], pin: null };

/**
 * Milliseconds a layer drag has to stay over a character row before onDragOver's timer writes
 * peekChar. A shorter pass over the row ends in clearPeek and changes nothing.
 */
const PEEK_MS = 600;
/**
 * Shared by CELL and the release badge in SoloHeaderCell, so a change here moves the row cells and
 * their header together.
 */
const CELL_W = 17;
const FAINT = { opacity: 0.3 } as const;
// A switch cell fills the row's height whatever it shows, so an empty cell (an unlocked layer's lock, a hidden
// layer's eye) still takes its press.
const CELL = {
  width: CELL_W,
  flex: "none",
  alignSelf: "stretch",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  cursor: "pointer",
  userSelect: "none",
} as const;
const BTN = { background: "none", border: "none", color: "inherit", padding: "0 2px", cursor: "pointer" } as const;

type Flag = "visible" | "locked" | "shy" | "autoKey";
/**
 * Maps a flag to its key in tlHideCols. Null marks a column that cannot be hidden: switchCell
 * skips the hide test for it, so the visible cell is drawn whatever the user hides.
 */
const FLAG_COLUMN: Record<Flag, string | null> = { visible: null, locked: "lock", shy: "shy", autoKey: "ak" };

/**
 * Turns an unset flag into false, so that pressSwitch can negate it and the first press on a layer
 * without the field switches it on.
 */
function flagOf(layer: Layer, flag: Flag): boolean {
  return !!layer[flag];
}

/**
 * Linear search that gives undefined when the id is not in this comp, for example when a stored
 * mask or parent id no longer has a layer. The row passes `home`, because a nested row's ids are
 * not looked up in the timeline's own comp.
 */
function layerOf(comp: Comp, id: RecordId): Layer | undefined {
  return comp.layers.find((l) => l.id === id);
}

/** Starts the switch paint stroke on a cell (or runs the one-shot visible actions). */
function pressSwitch(e: React.PointerEvent, comp: Comp, layer: Layer, flag: Flag): void {
  // Other buttons return before the event is stopped, so a right press on a cell still leads to
  // the row's context menu.
  if (e.button !== 0) return;
  // This stops the pointer event alone. The browser still sends a separate mousedown, which is why
  // onDown also skips targets inside .tl-switch.
  e.stopPropagation();
  // Read once at the press, so the pressed cell keeps acting on this list for the whole stroke.
  const ids = idsFor(layer.id);
  const s = getState();
  if (flag === "visible") {
    if (e.shiftKey) {
      rowServices.toggleOnAt(ids);
      return;
    }
    if (e.metaKey || e.ctrlKey) {
      rowServices.soloToggle(ids);
      return;
    }
    // Solo counts here only when it belongs to this comp and has members. Otherwise a press on the
    // visible cell falls through to the plain flag stroke below.
    const solo = s.soloInfo && s.soloInfo.compId === comp.id && s.soloInfo.ids.length > 0 ? s.soloInfo : null;
    if (solo) {
      // The pressed row decides the mode for the whole stroke. With A and B soloed, a press on A
      // gives "remove" and takes out each cell painted after it, while a press on C gives "add".
      const mode = solo.ids.includes(layer.id) ? "remove" : "add";
      startStroke(
        {
          attr: "data-sw-visible",
          // The pressed cell applies to the whole `ids` list, while a cell painted later applies
          // to its own layer alone.
          apply: (id) => rowServices.soloMember(id === layer.id ? ids : [id], mode, false),
        },
        layer.id,
      );
      return;
    }
  }
  // Fixed at the press from the pressed layer, so the stroke sets one value instead of flipping
  // each cell. Starting on an unlocked layer and painting over a locked one leaves both locked.
  const value = !flagOf(layer, flag);
  // The attribute name must equal the one switchCell puts on the span, since it ties a stroke to
  // its column: "autoKey" becomes data-sw-autokey in both places.
  startStroke(
    {
      attr: `data-sw-${flag.toLowerCase()}`,
      // As in the solo stroke, the pressed cell changes the whole `ids` list and the others change
      // one layer each.
      apply: (id) => setLayerFlags(id === layer.id ? ids : [id], flag, value, false),
    },
    layer.id,
  );
}

/**
 * `index` is the row's place in the list and goes to rowBox for its position. `comp` is the comp
 * the timeline shows, which for a nested row is not the one that holds `row.layer`; that one is
 * `row.cc`.
 */
export interface LayerRowProps {
  row: TimelineRow;
  index: number;
  comp: Comp;
  selected: boolean;
}

/**
 * One layer can have several rows at once (segment ghosts, a pinned row and its ghost), so this
 * works from `row` as well as from the layer. Handlers that depend on the current selection or
 * isolation read getState() at the time of the event, while the drawn parts use the subscribed
 * values.
 */
function LayerRowImpl({ row, index, comp, selected }: LayerRowProps) {
  const { openMenu, info } = useContext(RowPanelContext);
  const layer = row.layer;
  // The comp in which this row's layer, mask, parent and joysticks are looked up. Using `comp`
  // instead would fail to find the relations of nested rows.
  const home = row.cc ?? comp;
  const revealed = useStore((s) => s.revealed[layer.id]);
  const twirled = useStore((s) => !!s.twirl[layer.id]);
  const hide = useStore((s) => s.tlHideCols);
  // Null for a solo set in another comp, so this row is then drawn neither as soloed nor as
  // dimmed.
  const solo = useStore((s) => (s.soloInfo && s.soloInfo.compId === comp.id ? s.soloInfo.ids : null));
  const isolate = useStore((s) => s.isolate);
  // A comp without a stored time counts as frame 0. The frame is needed because the shown parent
  // is worked out for the current time.
  const frame = useStore((s) => s.times[comp.id] ?? 0);
  const selLayers = useStore((s) => s.selLayers);
  const [renaming, setRenaming] = useState(false);
  // Where a dragged item would land, or "" when nothing is over the row. It drives the drop
  // styling and is read again by onDrop.
  const [hint, setHint] = useState<"" | "before" | "after" | "into">("");
  // Handle of the waiting peek timer, null when none runs. It is a ref because nothing drawn
  // depends on it and the drag handlers must see the newest value at once.
  const peek = useRef<ReturnType<typeof setTimeout> | null>(null);

  const ghost = !!row.seg?.ghost;
  const pinGhost = row.pinGhost !== undefined;
  const nested = !!row.cc;
  // True for a layer's ordinary row: not a segment ghost, not the ghost of a pinned row, not
  // pinned and not nested. It puts the data-tl-real mark on the row.
  const real = !ghost && !pinGhost && row.pin === undefined && !nested;
  const isChar = layer.type === "group" && !!layer.character;

  // Each mounted row hears the rename event, but only a row of the first selected layer opens its
  // field. The selection is read when the event arrives, so the listener need not be renewed when
  // it changes.
  useEffect(() => {
    const onRename = () => {
      if (getState().selLayers[0] === layer.id) setRenaming(true);
    };
    window.addEventListener("zelbo-rename", onRename);
    return () => window.removeEventListener("zelbo-rename", onRename);
  }, [layer.id]);
  // Without this, a row removed in the middle of a drag would still set peekChar when its timer
  // ran out.
  useEffect(
    () => () => {
      if (peek.current) clearTimeout(peek.current);
    },
    [],
  );

  const open = twirlOpen(row, revealed, twirled);
  // On a fold row the twirl drives the layer's `collapsed` flag, on other rows the twirl state.
  // Rows opened through `revealed` come first: if some are revealed while the layer is collapsed
  // (or not twirled), the click resets the revealed list to empty and leaves the flag alone. So a
  // layer with one revealed property and no twirl needs two clicks to be twirled open.
  const onTwirl = () => {
    const rev = (revealed?.length ?? 0) > 0;
    if (row.fold) {
      if (rev && layer.collapsed) reveal([layer.id], [], "set");
      else {
        // The hook is told of a fold made by hand before the flag changes, in the same order as in
        // the fold button beside the name.
        propHooks.manualFold(layer.id);
        toggleLayerFlag(layer.id, "collapsed");
      }
    } else if (rev && !twirled) reveal([layer.id], [], "set");
    else toggleTwirl(layer.id);
  };

  // Null when no solo applies, "solo" for a member, "dimmed" for the rest. With solo ids [A, B],
  // row C is "dimmed".
  const soloState = solo && solo.length > 0 ? (solo.includes(layer.id) ? "solo" : "dimmed") : null;
  const joy = rowServices.joyEdit(layer.id);
  // While a joystick edit supplies its own visibility for this layer, the eye shows that value
  // instead of the stored flag.
  const shows = joy?.vis !== undefined ? joy.vis : layer.visible;
  // True only during isolation, for a layer that is neither the isolated one nor inside it.
  const outside = !!isolate && isolate !== layer.id && !tlServices.insideIsolate(layer.id);

  // Builds one paintable cell. The press goes to pressSwitch, and pointer entry is reported to
  // paintCell with the attribute, so a stroke can tell whether the cell belongs to its column.
  // Returns null when the column is hidden, so the cell takes no width.
  const switchCell = (flag: Flag, content: React.ReactNode, title?: string) => {
    const col = FLAG_COLUMN[flag];
    if (col && hide[col]) return null;
    const attr = `data-sw-${flag.toLowerCase()}`;
    const attrs = { [attr]: layer.id };
    return (
      <span
        {...attrs}
        className="tl-switch"
        title={title}
        style={CELL}
        onPointerDown={(e) => pressSwitch(e, comp, layer, flag)}
        onPointerEnter={() => paintCell(attr, layer.id)}
      >
        {content}
      </span>
    );
  };

  const num = row.num ?? "";
  // Numbers with a dash are shortened to fit the 24 px column, and the full number is then given
  // as the cell's title.
  const shortNum = num.includes("-") ? shortLayerNumber(num) : num;
  // Undefined when the mask id has no layer in `home`, and the "Inside" tag is then left out.
  const maskLayer = layer.mask?.layer ? layerOf(home, layer.mask.layer) : undefined;
  const users = info.maskUsers.get(layer.id) ?? [];
  const joys = rowServices.joysOfMember(home, layer.id);
  // Null means no smart bone and therefore no chip; a result whose `on` is false still gives a
  // chip, but a faint one.
  const smart = layer.type === "bone" ? rowServices.smartBoneOf(home, layer.id) : null;
  const zKeyed = hasKeysOf(layer.zAnim);
  const parentId = shownParent(layer, frame);
  const parent = parentId ? layerOf(home, parentId) : undefined;

  const onDown = (e: React.MouseEvent<HTMLDivElement>) => {
    // A right press is left to onMenu, which does its own selecting.
    if (e.button === 2) return;
    // Alt alone, pressed where rowEdgePair finds two neighbouring rows, links or unlinks them as
    // layer and mask and skips selection. If there is no pair, or it cannot be linked, the press
    // goes on as a normal one.
    if (e.altKey && !e.metaKey && !e.ctrlKey) {
      const pair = rowEdgePair(e, e.currentTarget);
      if (pair && canLinkPair(home, pair.upper, pair.lower, info.desc)) {
        e.preventDefault();
        markMaskEdge(null);
        // Noted so that the click following this press is ignored by onClick and does not change
        // the selection.
        noteMaskToggle();
        const upper = layerOf(home, pair.upper);
        // Works as a toggle: an upper layer already masked by the lower one gets null, otherwise
        // the lower one becomes its mask.
        tlServices.setMask([pair.upper], upper?.mask?.layer === pair.lower ? null : pair.lower);
        return;
      }
    }
    const t = e.target as Element;
    // These controls handle their own presses. The list is repeated in onClick, so a control added
    // to one must go into the other, or a press on it would also select the row.
    if (t.closest("select,input,.tl-switch,.tl-twirl,.tl-whip,.tl-parent,[data-mask-tag],.tl-mask-handle")) return;
    const sel = getState().selLayers;
    // Shift adds the range from the last selected layer to this one, both ends included. With rows
    // A, B, C, D, last selected D (3) and B (1) pressed, slice(1, 4) adds B, C and D. If nothing
    // is selected, or either layer has no row in tlRows, just this layer is added.
    if (e.shiftKey) {
      const order = getState().tlRows.map((r) => r.id);
      const last = sel[sel.length - 1];
      const a = last ? order.indexOf(last) : -1;
      const b = order.indexOf(layer.id);
      if (a < 0 || b < 0) selectLayers([layer.id], "add");
      else selectLayers(order.slice(Math.min(a, b), Math.max(a, b) + 1), "add");
    } else if (e.metaKey || e.ctrlKey) selectLayers([layer.id], "toggle");
    else if (!sel.includes(layer.id)) selectLayers([layer.id]);
    // Records which stretch of the layer was pressed, by its start. A row without a segment clears
    // the record, so it cannot outlast a move to another layer.
    setState({ selSeg: row.seg ? { id: layer.id, from: row.seg.from } : null } as never);
  };

  // onDown leaves a multiple selection alone when the pressed layer is part of it, so that a drag
  // can carry the whole selection. When no drag came of it, this click narrows the selection to
  // the one layer.
  const onClick = (e: React.MouseEvent) => {
    if (e.shiftKey || e.metaKey || e.ctrlKey || e.altKey || maskToggleJustHappened()) return;
    const t = e.target as Element;
    if (t.closest("select,input,.tl-switch,.tl-twirl,.tl-whip,.tl-parent,[data-mask-tag],.tl-mask-handle")) return;
    selectLayers([layer.id]);
  };

  const onMove = (e: React.MouseEvent<HTMLDivElement>) => {
    // Clears the edge mark as soon as the pointer moves with Alt released.
    if (!e.altKey) return markMaskEdge(null);
    const pair = rowEdgePair(e, e.currentTarget);
    // Uses the same pair test as onDown, so an edge is marked only where an Alt press could link
    // or unlink.
    markMaskEdge(pair && canLinkPair(home, pair.upper, pair.lower, info.desc) ? pair.element : null);
  };

  const onMenu = (e: React.MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    // Runs before the menu is built. A right click inside the selection keeps it whole, and one
    // outside it selects this layer alone.
    if (!getState().selLayers.includes(layer.id)) selectLayers([layer.id]);
    const items = tlServices.layerMenu(home, layer, { x: e.clientX, y: e.clientY });
    if (items.length > 0) openMenu(e.clientX, e.clientY, items);
  };

  // Drag and drop
  const onDragStart = (e: React.DragEvent) => {
    // The whole row is draggable, so without this, selecting text in the rename field or painting
    // down a switch column would start a row drag.
    if (renaming || strokeActive()) {
      e.preventDefault();
      return;
    }
    // A pinned head row drags its pin to reorder pins; other rows drag layers. The data value "1"
    // is a mere marker: browsers reveal only the types during dragover, and the real ids travel in
    // layerDrag.
    if (row.pinHead) {
      layerDrag.pin = layer.id;
      layerDrag.ids = [];
      e.dataTransfer.setData("text/zelbo-pin", "1");
    } else {
      layerDrag.ids = idsFor(layer.id);
      e.dataTransfer.setData("text/zelbo-layers", "1");
    }
    e.dataTransfer.effectAllowed = "move";
  };
  // Resetting to null matters as much as stopping the timer, since onDragOver starts a new one
  // only when the ref is empty.
  const clearPeek = () => {
    if (peek.current) clearTimeout(peek.current);
    peek.current = null;
  };
  const onDragOver = (e: React.DragEvent<HTMLDivElement>) => {
    const types = [...e.dataTransfer.types];
    const box = e.currentTarget.getBoundingClientRect();
    // Pointer height within the row, 0 at the top and 1 at the bottom. In a 20 px row, 5 px down
    // gives 0.25. A row without height counts as the middle, which avoids a division by zero.
    const h = box.height > 0 ? (e.clientY - box.top) / box.height : 0.5;
    // Library items are accepted without a drop mark, because onDrop does not use the position for
    // them. The preventDefault is what makes the browser allow a drop at all.
    if (types.some((t) => t === "text/zelbo-comp" || t === "text/zelbo-audio" || t === "text/zelbo-char")) {
      e.preventDefault();
      return;
    }
    if (types.includes("text/zelbo-pin")) {
      // Returning without preventDefault refuses the drop, so pins can land only on other pinned
      // heads.
      if (!row.pinHead) return;
      e.preventDefault();
      setHint(h < 0.5 ? "before" : "after");
      return;
    }
    if (types.includes("text/zelbo-layers") && !row.pinHead) {
      e.preventDefault();
      const s = getState();
      // Dragover repeats while the pointer rests, so the ref check keeps one timer running instead
      // of starting a new one with each event. A character that is already isolated or peeked
      // needs no timer.
      if (isChar && s.isolate !== layer.id && s.peekChar !== layer.id && !peek.current) {
        peek.current = setTimeout(() => {
          peek.current = null;
          setState({ peekChar: layer.id });
        }, PEEK_MS);
      }
      // The second argument tells dropHint whether this row is a container, which is so for groups
      // and switches only.
      setHint(dropHint(h, layer.type === "group" || layer.type === "switch"));
    }
  };
  // Leave events also bubble up from the row's children, so crossing from one cell to the next
  // clears the mark until the next dragover and starts the peek wait afresh.
  const onDragLeave = () => {
    setHint("");
    clearPeek();
  };
  const onDrop = (e: React.DragEvent) => {
    // Falls back to "before" when no dragover has set a mark on this row.
    const where = hint || "before";
    setHint("");
    clearPeek();
    const dt = e.dataTransfer;
    // Dropped files are left untouched, with neither preventDefault nor stopPropagation, so a
    // handler further up can take them.
    if (dt.files && dt.files.length > 0) return;
    e.preventDefault();
    e.stopPropagation();
    const types = [...dt.types];
    // The payloads are tried one at a time, each returning when it matches; a layer move is the
    // last resort. For pins there is no "into", so anything but "after" means before.
    if (types.includes("text/zelbo-pin")) {
      if (row.pinHead && layerDrag.pin)
        rowServices.movePin(layerDrag.pin, layer.id, where === "after" ? "after" : "before");
      layerDrag.pin = null;
      return;
    }
    const compId = dt.getData("text/zelbo-comp");
    if (compId) {
      // placeRigComp gets the first try, and only when it reports false is the comp added as a
      // plain precomp layer.
      if (!placeRigComp(compId)) tlServices.addPrecompLayer(compId);
      return;
    }
    const char = dt.getData("text/zelbo-char");
    if (char) {
      void placeDroppedCharacter(char);
      return;
    }
    const audio = dt.getData("text/zelbo-audio");
    if (audio) {
      addAudioLayer(audio);
      return;
    }
    // The ids come from the module state filled in onDragStart, not from the drop's data. A pinned
    // head takes no layers, which matches the refusal in onDragOver.
    if (layerDrag.ids.length > 0 && !row.pinHead) moveLayers(layerDrag.ids, layer.id, where);
  };

  const classes = [
    "tl-row",
    "tl-row-layer",
    selected && "tl-row-sel",
    hint && `tl-drop-${hint}`,
    nested && "tl-row-nested",
    outside && "tl-row-outside",
    (ghost || pinGhost) && "tl-row-ghost",
    soloState && `tl-row-${soloState}`,
    row.pin !== undefined && "tl-row-pinned",
    row.pinEnd && "tl-row-pinend",
  ]
    .filter(Boolean)
    .join(" ");
  const rowAttrs: Record<string, string> = {};
  // A row carries exactly one of these three attributes, so a search for data-tl-layer does not
  // hit ghost rows. A segment ghost wins over a pin ghost.
  if (ghost) rowAttrs["data-tl-ghost"] = layer.id;
  else if (pinGhost) rowAttrs["data-tl-pinghost"] = layer.id;
  else rowAttrs["data-tl-layer"] = layer.id;
  if (real) rowAttrs["data-tl-real"] = "";
  const title = ghost
    ? `Position for ${row.seg ? segText(row.seg) : ""} (inactive now)`
    : pinGhost
      ? "Pinned — real position. Drag to reorder"
      : undefined;
  // On fold rows the twirl already folds the layer, so a second toggle is left out. A pinned head
  // keeps the toggle only for characters, where it enters or leaves isolation instead of folding.
  const foldToggle = (layer.type === "group" || layer.type === "switch") && !row.fold && !(row.pinHead && !isChar);
  const canMaskHandle = selected && !ghost && canCarryMask(layer);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: timeline rows are pointer surfaces; keys go to the app key handler
    <div
      {...rowAttrs}
      className={classes}
      role="presentation"
      title={title}
      draggable={!renaming}
      style={{
        ...rowBox(index),
        display: "flex",
        alignItems: "center",
        whiteSpace: "nowrap",
        opacity: ghost || pinGhost ? 0.5 : outside ? 0.45 : soloState === "dimmed" ? 0.6 : 1,
        background: selected ? "#3a4a66" : undefined,
        boxShadow: hint === "before" ? "inset 0 2px #8fc1ff" : hint === "after" ? "inset 0 -2px #8fc1ff" : undefined,
        outline: hint === "into" ? "1px solid #8fc1ff" : undefined,
      }}
      onMouseDown={onDown}
      onClick={onClick}
      onMouseMove={onMove}
      onMouseLeave={() => markMaskEdge(null)}
      onContextMenu={onMenu}
      onDragStart={onDragStart}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <button type="button" className="tl-twirl" title="Expand" style={{ ...BTN, width: 16 }} onClick={onTwirl}>
        {open ? "▾" : "▸"}
      </button>
      {switchCell(
        "visible",
        soloState === "solo" ? (
          <b>S</b>
        ) : shows ? (
          <span style={{ opacity: layer.type === "bone" || layer.type === "null" ? 0.4 : 1 }}>
            <Icons.visible size={13} />
          </span>
        ) : soloState === "dimmed" ? (
          "·"
        ) : null,
        soloState === "solo"
          ? showKeys("Solo (⌘E to release)")
          : soloState === "dimmed"
            ? showKeys("Hidden by Solo (⌘E to release)")
            : undefined,
      )}
      {switchCell("locked", layer.locked ? <Icons.lock size={13} /> : null)}
      {switchCell("shy", layer.shy ? <Icons.shy size={13} /> : <span style={FAINT}>·</span>, "Shy")}
      {switchCell(
        "autoKey",
        flagOf(layer, "autoKey") ? <span style={{ color: "#e55" }}>◆</span> : <span style={FAINT}>·</span>,
        flagOf(layer, "autoKey") ? "Auto Keyframe On" : "Auto Keyframe Off",
      )}
      {!hide.pin && (
        <button
          type="button"
          className="tl-switch tl-pin"
          style={{ ...BTN, ...CELL, padding: 0 }}
          title={nested ? undefined : layer.pin != null ? "Unpin" : "Pin to top"}
          onClick={(e) => {
            e.stopPropagation();
            // On a nested row the cell stays in place to keep the columns aligned, but it shows
            // nothing and a click does nothing.
            if (!nested) rowServices.togglePin(idsFor(layer.id));
          }}
        >
          {nested ? null : layer.pin != null ? (
            <span style={{ color: "#e8c14a" }}>★</span>
          ) : (
            <span style={FAINT}>·</span>
          )}
        </button>
      )}
      <span style={{ width: 4, flex: "none" }} />
      <span
        className="tl-label"
        style={{ width: 10, height: 12, marginRight: 4, flex: "none", background: labelColor(layer.label) }}
      />
      {!hide.num && (
        <span
          data-tl-num=""
          className={num.includes("-") ? "tl-num-nested" : undefined}
          title={num.includes("-") ? num : undefined}
          style={{ width: 24, flex: "none", textAlign: "center", opacity: 0.7 }}
        >
          {shortNum}
        </span>
      )}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: double-click renames; keys reach the name through the rename field */}
      <span
        className="tl-name"
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 3,
          paddingLeft: 4 + ROW_INDENT * row.depth,
          overflow: "hidden",
          borderLeft: row.depth > 0 ? "1px solid rgba(255,255,255,0.08)" : undefined,
        }}
        onDoubleClick={(e) => {
          e.stopPropagation();
          // A precomp opens on double-click only while its comp is still in the project; otherwise
          // the double-click renames it like any other layer.
          if (layer.type === "precomp" && layer.compId && getState().project.comps[layer.compId])
            openComp(layer.compId);
          else setRenaming(true);
        }}
      >
        {foldToggle ? (
          <button
            type="button"
            className="tl-twirl tl-fold"
            style={{ ...BTN, width: 10, padding: 0 }}
            onMouseDown={(e) => {
              // Acts on the press, and stops it so that onDown does not select the row. The click
              // that follows is skipped by the row through the tl-twirl class.
              if (e.button !== 0) return;
              e.stopPropagation();
              if (isChar) {
                // For a character the toggle enters or leaves isolation and does not touch
                // `collapsed`.
                if (getState().isolate === layer.id) exitIsolate(false);
                else enterIsolate(layer.id);
              } else {
                propHooks.manualFold(layer.id);
                toggleLayerFlag(layer.id, "collapsed");
              }
            }}
          >
            {layer.collapsed ? "▸" : "▾"}
          </button>
        ) : (
          <span style={{ width: 10, flex: "none" }} />
        )}
        {layer.type === "group" && layer.refGroupOf ? (
          <button
            type="button"
            style={BTN}
            title="Edit References"
            onClick={(e) => {
              e.stopPropagation();
              // Passes null as the source when the group these references came from is no longer
              // in this comp.
              const src = layer.refGroupOf && layerOf(home, layer.refGroupOf) ? layer.refGroupOf : null;
              setState({ dialog: { kind: "refPick", groupId: src, refGroupId: layer.id } });
            }}
          >
            <Icons.reference size={12} /> Edit
          </button>
        ) : (
          <LayerTypeIcon type={layer.type} toggle={layer.type === "joystick" && !!layer.joy?.toggle} />
        )}
        {renaming ? (
          <RenameField layer={layer} done={() => setRenaming(false)} />
        ) : (
          <span
            className="tl-layer-name"
            style={{ overflow: "hidden", textOverflow: "ellipsis", fontWeight: isChar ? 600 : undefined }}
          >
            {layer.mask && info.maskNear.has(layer.id) ? "↳ " : ""}
            {layer.name}
          </span>
        )}
        {pinGhost && (
          <button
            type="button"
            style={BTN}
            title="Go to pinned row"
            onClick={() => scrollToRow((r) => r.kind === "layer" && r.layer.id === layer.id && !!r.pinHead, getState())}
          >
            ↑
          </button>
        )}
        {!nested && !ghost && isActiveInSwitch(layer.id) && <span title="Active in switch">On</span>}
        {joys.length > 0 && (
          <button
            type="button"
            className="tl-tag"
            title={`Linked to ${joys.map((j) => j.name).join(", ")}`}
            style={BTN}
            onClick={(e) => {
              // This tag is not in onClick's list of skipped controls, so without the stop the row
              // would select itself again right after the joystick was selected.
              e.stopPropagation();
              selectLayers([joys[0].id]);
            }}
          >
            ⛓
          </button>
        )}
        {layer.mask && maskLayer && (
          <button
            type="button"
            data-mask-tag=""
            title={`Inside ${maskLayer.name}`}
            style={{ ...BTN, color: info.maskColor.get(maskLayer.id) ?? "#4ac8e8" }}
            onClick={(e) => {
              e.stopPropagation();
              // Places the popover 4 px below the tag, at its left edge.
              const r = e.currentTarget.getBoundingClientRect();
              toggleMaskPopover({ kind: "in", id: layer.id, x: r.left, y: r.bottom + 4 });
            }}
            onMouseEnter={() => highlightMaskLinks({ users: [layer.id], mask: maskLayer.id })}
            onMouseLeave={() => highlightMaskLinks(null)}
          >
            {layer.mask.invert ? "◑" : "◐"}
          </button>
        )}
        {users.length > 0 && (
          <button
            type="button"
            data-mask-tag=""
            title={`Mask of ${users.length} ${users.length === 1 ? "layer" : "layers"}`}
            style={{ ...BTN, color: info.maskColor.get(layer.id) ?? "#4ac8e8" }}
            onClick={(e) => {
              e.stopPropagation();
              const r = e.currentTarget.getBoundingClientRect();
              toggleMaskPopover({ kind: "mk", id: layer.id, x: r.left, y: r.bottom + 4 });
            }}
            onMouseEnter={() => highlightMaskLinks({ users, mask: layer.id })}
            onMouseLeave={() => highlightMaskLinks(null)}
          >
            ◐{users.length}
          </button>
        )}
        {canMaskHandle && (
          <span
            className="tl-mask-handle"
            title="Drag onto a layer: mask with its shape"
            style={{ cursor: "crosshair" }}
            onPointerDown={(e) => {
              e.stopPropagation();
              // The dragged ids are fixed at the press. The callback then judges each layer under
              // the pointer: it refuses unknown layers, the dragged ones themselves, layers that
              // cannot be a mask, and any found in info.desc of a dragged layer.
              const ids = idsFor(layer.id, selLayers);
              startMaskWhip(e, layer.id, ids, (target) => {
                const t = layerOf(home, target);
                if (!t || ids.includes(target) || !canBeMask(t)) return false;
                // A target that would make a mask loop is still offered: the drop says why it is refused.
                return !ids.some((id) => info.desc.get(id)?.has(target));
              });
            }}
          >
            +
          </span>
        )}
        {layer.charLocal && <span title="Scene Only (skip rig update)">⌂</span>}
        <BoneChips layer={layer} smartOn={smart ? smart.on : null} />
        {row.seg && <span style={{ opacity: 0.7 }}>{segText(row.seg)}</span>}
        {ghost ? (
          <button
            type="button"
            style={BTN}
            title="Go to Active Position"
            onClick={() =>
              scrollToRow((r) => r.kind === "layer" && r.layer.id === layer.id && !r.seg?.ghost, getState())
            }
          >
            ⇄
          </button>
        ) : (
          zKeyed && (
            <button
              type="button"
              style={BTN}
              title="Go to Other Position (click again for next)"
              onClick={() => flashGhostRows(layer.id, getState())}
            >
              ⇄
            </button>
          )
        )}
        {zKeyed && <span title="Z-Order animated (Transform › Z-Order)">⇅</span>}
      </span>
      {layer.type !== "audio" && (
        <span className="tl-parent-col" style={{ display: "flex", alignItems: "center", flex: "none", gap: 2 }}>
          <button
            type="button"
            className="tl-whip"
            style={{ ...BTN, opacity: hasKeysOf(layer.onAnim) ? 1 : 0.35 }}
            title={showKeys("On/Off Key (⇧E)")}
            onClick={() => rowServices.toggleOnAt(idsFor(layer.id))}
          >
            <Icons.onOffKey size={12} />
          </button>
          <button
            type="button"
            className="tl-whip"
            style={{ ...BTN, opacity: zKeyed ? 1 : 0.35 }}
            title={showKeys("Order Key (⇧O)")}
            onClick={() => rowServices.addOrderKeyForSelected(idsFor(layer.id))}
          >
            <Icons.orderKey size={12} />
          </button>
          <button
            type="button"
            className="tl-whip"
            style={{ ...BTN, opacity: hasKeysOf(layer.parentAnim) ? 1 : 0.35 }}
            title="Parent Keyframe"
            onClick={() => {
              // Taken from the pressed layer before the loop, so that only layers in the same
              // state are toggled and a mixed selection ends up alike. If A and B have no parent
              // keys and C has, pressing A toggles A and B and leaves C alone.
              const mine = hasKeysOf(layer.parentAnim);
              for (const id of idsFor(layer.id)) {
                const l = layerOf(home, id);
                if (l && hasKeysOf(l.parentAnim) === mine) toggleParentAnim(id);
              }
            }}
          >
            ◆
          </button>
          <button
            type="button"
            className="tl-parent"
            style={{ ...BTN, opacity: parent ? 1 : 0.6 }}
            title="Drag to a layer · click for list"
            onPointerDown={(e) => {
              e.stopPropagation();
              // The press always starts the whip, even when it turns out to be a plain click.
              startParentWhip(e, layer.id);
            }}
            onClick={(e) => {
              e.stopPropagation();
              // A finished drag is followed by a click on this same button; without the check, the
              // parent list would open after the drop.
              if (whipJustEnded()) return;
              const r = e.currentTarget.getBoundingClientRect();
              openMenu(
                r.left,
                r.bottom,
                parentPickerItems(home, layer, idsFor(layer.id), info.numOf, info.desc, setParent),
              );
            }}
          >
            <span className="tl-parent-name">
              {parent ? <ParentChip parent={parent} layer={layer} numOf={info.numOf} /> : "None"}
            </span>
            <span className="tl-parent-arrow">▾</span>
          </button>
        </span>
      )}
    </div>
  );
}

/**
 * `smartOn` has three states: null draws no smart chip, true a full one and false a faint one.
 */
function BoneChips({ layer, smartOn }: { layer: Layer; smartOn: boolean | null }) {
  const show = (paths: string[]) => {
    // "add" keeps the properties that are already revealed. The rows are revealed first, so that
    // they are there when the timeline scrolls to the layer.
    reveal([layer.id], paths, "add");
    tlServices.revealInTimeline(layer.id);
  };
  // Stops the click from reaching the row's onClick, which would narrow a multiple selection to
  // this layer.
  const chip = (text: string, title: string, run: () => void, dim = false) => (
    <button
      type="button"
      className="tl-chip"
      style={{ ...BTN, opacity: dim ? 0.4 : 1 }}
      title={title}
      onClick={(e) => {
        e.stopPropagation();
        run();
      }}
    >
      {text}
    </button>
  );
  return (
    <>
      {layer.type === "bone" &&
        layer.jig &&
        chip("~", "Jiggle — click to show rows", () => show(["jig:amount", "jig:damp", "jig:gravity"]))}
      {layer.type === "bone" && layer.aim && chip("◎", "Aim — click to show rows", () => show(["aim:amount"]))}
      {smartOn !== null && chip("◔", "Smart Bone — click to select the bone", () => selectLayers([layer.id]), !smartOn)}
      {(layer.type === "bone" || layer.type === "limb") &&
        layer.limit &&
        chip("∠", "Limit — click to show rows", () => show(["lim:min", "lim:max"]))}
    </>
  );
}

/** The parent's character badge (when it belongs to another character) and "<number>. <name>". */
export function ParentChip({ parent, layer, numOf }: { parent: Layer; layer: Layer; numOf: Map<RecordId, string> }) {
  const pc = neighbourHooks.charGroupOf(parent.id);
  const own = neighbourHooks.charGroupOf(layer.id);
  // No badge when the parent is itself the character group or when both layers belong to the same
  // character. Otherwise the first two characters of the name without spaces are used: "Big Bear"
  // gives "Bi".
  const badge = pc && pc.id !== parent.id && pc.id !== own?.id ? pc.name.replace(/\s/g, "").slice(0, 2) : "";
  // A parent without an entry in the map is shown by name alone.
  const num = numOf.get(parent.id);
  return (
    <span title={parentTitle(parent)}>
      {badge && (
        <span
          className="tl-char-badge"
          style={{ background: labelColor(pc?.label ?? 0), padding: "0 2px", marginRight: 3 }}
        >
          {badge}
        </span>
      )}
      {num ? `${num}. ` : ""}
      {parent.name}
    </span>
  );
}

/**
 * The input is uncontrolled: its text is read once, in finish, so typing does not render the row
 * again. Enter and blur save, Escape discards, and each goes through finish, which calls `done` to
 * close the field.
 */
function RenameField({ layer, done }: { layer: Layer; done: () => void }) {
  const ref = useRef<HTMLInputElement | null>(null);
  // Closing the field can itself cause a blur, which calls finish(true). This guard lets the first
  // ending win, so an Escape is not turned into a save.
  const ended = useRef(false);
  // Set when an Enter belongs to an input-method composition, so that the key release and not the
  // press ends the rename.
  const composing = useRef(false);
  // Focused as it is put in, before the next paint: keys typed right after the Enter that opened it reach it.
  useLayoutEffect(() => {
    ref.current?.focus();
    ref.current?.select();
  }, []);
  const finish = (save: boolean) => {
    if (ended.current) return;
    ended.current = true;
    const text = ref.current?.value ?? "";
    if (save) {
      // An empty field keeps the old name. The text is not trimmed, so a name of one space is
      // accepted. An unchanged name makes no edit at all.
      const name = text === "" ? layer.name : text;
      if (name !== layer.name) setLayerProps([layer.id], { name });
    }
    done();
  };
  return (
    <input
      ref={ref}
      className="tl-rename"
      defaultValue={layer.name}
      style={{ flex: 1, minWidth: 40, font: "inherit" }}
      onMouseDown={(e) => e.stopPropagation()}
      onKeyDown={(e) => {
        // Keeps typed keys from bubbling to key handlers above the field, where they could act as
        // shortcuts.
        e.stopPropagation();
        if (e.key === "Escape") finish(false);
        else if (e.key === "Enter") {
          // The Enter that ends an input-method composition commits on its key release.
          if (e.nativeEvent.isComposing || e.keyCode === 229) composing.current = true;
          else finish(true);
        }
      }}
      onKeyUp={(e) => {
        e.stopPropagation();
        // A release without a preceding composition Enter is ignored. This matters for the Enter
        // that opened the field, whose release may arrive here.
        if (e.key === "Enter" && composing.current) {
          composing.current = false;
          finish(true);
        }
      }}
      onBlur={() => finish(true)}
    />
  );
}

/**
 * With memo, a row renders again only when its props change by shallow comparison, or when its
 * store values, context or own state change. Passing freshly built `row` objects therefore costs a
 * render per row.
 */
export const LayerRow = memo(LayerRowImpl);

/** The header cell above the visible column: the eye, or the solo badge that releases solo. */
export function SoloHeaderCell({ comp }: { comp: Comp }) {
  // Zero covers no solo, an empty solo and a solo in another comp, and each of these shows the
  // plain eye.
  const n = useStore((s) => (s.soloInfo && s.soloInfo.compId === comp.id ? s.soloInfo.ids.length : 0));
  if (n === 0)
    return (
      <span title="Visible" style={CELL}>
        <Icons.visible size={12} />
      </span>
    );
  return (
    <button
      type="button"
      style={{ ...BTN, width: CELL_W }}
      title={showKeys(`Release Solo · ${n} (⌘E)`)}
      onClick={() => rowServices.soloRelease()}
    >
      S×
    </button>
  );
}

/**
 * The column header over the layer rows, cell for cell in the rows' geometry: twirl, visible or solo, the
 * switch columns that are shown, the label, "#", "Name", and over the parent column its three key switches.
 */
export function ColumnHeaderCells({ comp, hide }: { comp: Comp; hide: Readonly<Record<string, unknown>> }) {
  // Header cells take no press, hence the default cursor. The widths repeat those in the row and
  // must change with them: with nothing hidden, the name starts after 16 + 5 × 17 + 4 + 14 + 24 =
  // 143 px in both. The `hide` keys are likewise those the row uses.
  const cell = { ...CELL, cursor: "default" } as const;
  return (
    <>
      <span style={{ width: 16, flex: "none" }} />
      <SoloHeaderCell comp={comp} />
      {!hide.lock && (
        <span title="Lock" style={cell}>
          <Icons.lock size={12} />
        </span>
      )}
      {!hide.shy && (
        <span title="Shy" style={cell}>
          <Icons.shy size={12} />
        </span>
      )}
      {!hide.ak && (
        <span title="Auto Keyframe" style={cell}>
          ◆
        </span>
      )}
      {!hide.pin && (
        <span title="Pin to top" style={cell}>
          ★
        </span>
      )}
      <span style={{ width: 4, flex: "none" }} />
      <span title="Label" style={{ width: 10, height: 10, marginRight: 4, flex: "none", border: "1px solid #777" }} />
      {!hide.num && <span style={{ width: 24, flex: "none", textAlign: "center" }}>#</span>}
      <span style={{ flex: 1 }}>Name</span>
      <span className="tl-parent-col" style={{ display: "flex", alignItems: "center", flex: "none", gap: 2 }}>
        <span title="On/Off Key" style={{ padding: "0 2px" }}>
          <Icons.onOffKey size={12} />
        </span>
        <span title="Order Key" style={{ padding: "0 2px" }}>
          <Icons.orderKey size={12} />
        </span>
        <span title="Parent Keyframe" style={{ padding: "0 2px" }}>
          ◆
        </span>
        <span style={{ paddingRight: 8, paddingLeft: 2 }}>Parent</span>
      </span>
    </>
  );
}
