/**
 * The bar of tool options along the top of the viewer: what the next drawn shape gets or what the selection
 * has, the brush and shade settings, the mask switch, a selected trace image's options, and at its right end
 * the project's name and the Render button.
 */

import { type ReactNode, type RefObject, useEffect, useRef, useState } from "react";
import { replaceColorInSelection } from "../../actions/art/style/colours";
import { liveShapeStroke, setShapeStroke, toggleFillStroke, turnOnWithColor } from "../../actions/art/style/paint";
import { setShadeOpts } from "../../actions/art/style/shades";
import type { Gradient, Shade, Trace } from "../../model/types";
import { activeComp, getState, layerInComp, setState, useStore } from "../../store";
import { openDialog } from "../commands/appCommands";
import { showKeys } from "../commands/keyNotation";
import { artOps } from "../panels/art/artOps";
import { ColorChip, startColorDrag } from "../panels/colorPicker";
import { type ColorSummary, selectionColorState } from "../panels/styleTab/colorSummary";
import { setFillOf, setStrokeOf } from "../panels/styleTab/styleEdits";
import { ScrubNumber } from "../ScrubNumber";
import { setBrushPref, setDraw } from "./brushPref";
import { BRUSH_PRESETS, brushPresetPreviewPath } from "./brushPreview";
import { hasRememberedLine, resmoothSelectedShades } from "./shadeLines";
import "./toolbar.css";

/**
 * Tools that get the Mask button. With mask mode off they also count as drawing, so the fill and
 * stroke options fall back to the drawing defaults when there is no selection summary.
 */
const MASK_TOOLS = new Set(["pen", "rect", "ellipse"]);
/**
 * The eraser shares the brush colour and size controls, but OptionsGroup leaves out the presets
 * for it.
 */
const BRUSH_TOOLS = new Set(["brush", "sbrush", "eraser"]);
/**
 * Start value handed to the colour picker when a channel holds several colours, so that no single
 * one of them is presented as the current one.
 */
const MIXED = "#888888";

const MASK_ON_TIP = "Drawing masks — applied to the selected layer (precomp, solid, image…). Click to draw shapes";
const MASK_OFF_TIP = "Drawing shapes — click to draw masks on the selected layer";

function MaskIcon() {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true">
      <rect x="1.5" y="1.5" width="11" height="11" fill="none" stroke="currentColor" strokeDasharray="2 1.5" />
    </svg>
  );
}

function Label({ children, title, dim }: { children: ReactNode; title?: string; dim?: boolean }) {
  return (
    <span className={`tob-label${dim ? " dim" : ""}`} title={title}>
      {children}
    </span>
  );
}

/** A colour swatch with a "None" button beside it; an unset colour shows the chip at black. */
function Swatch(props: {
  title: string;
  value: string | null;
  stroke?: boolean;
  onChange(c: string | null): void;
  /**
   * What the "None" button writes instead of null, for a colour that must always have a value. The
   * brush passes "#111111", so clearing it resets it to that.
   */
  none?: string;
  testId?: string;
}) {
  const { title, value, stroke, onChange } = props;
  // The chip always gets a concrete colour, while the face around it stays transparent for null.
  // The button below works both ways: a set value becomes `none` or null, and an unset one becomes
  // "#111111" for a stroke or "#ffffff" for a fill.
  const face = value ?? "#000000";
  return (
    <span className="tob-swatch">
      <span
        className="tob-face"
        style={stroke ? { border: `3px solid ${value ?? "transparent"}` } : { background: value ?? "transparent" }}
      >
        <ColorChip chip title={title} value={face} onChange={(c) => onChange(c)} testId={props.testId} />
      </span>
      <button
        type="button"
        title="None"
        data-testid={props.testId && `${props.testId}-none`}
        onClick={() => onChange(value ? (props.none ?? null) : stroke ? "#111111" : "#ffffff")}
      >
        {value ? "⊘" : "+"}
      </button>
    </span>
  );
}

/** The brush options (`brush`) or the bucket's fill, stroke and width, all on the drawing defaults. */
export function DrawSwatches({ brush, presets }: { brush: boolean; presets: boolean }) {
  const draw = useStore((s) => s.draw);
  const tool = useStore((s) => s.tool);
  // Both store reads stand above this branch so that the hooks run in the same order whichever
  // half is drawn. The brush size is rounded first and then held at 1 or more: 0.4 rounds to 0 and
  // is stored as 1. These controls pass `history={false}` because the drawing defaults are not
  // part of the document.
  if (brush) {
    return (
      <span className="tob-group" data-testid="draw-swatches-brush">
        <Label>Brush</Label>
        <Swatch
          title="Brush Color"
          testId="tob-brush-color"
          value={draw.brushColor}
          none="#111111"
          onChange={(c) => setDraw({ brushColor: c ?? "#111111" })}
        />
        <ScrubNumber
          value={draw.brush}
          digits={0}
          suffix="px"
          min={1}
          history={false}
          title={showKeys("Brush Size · ⌥ drag on canvas · [ ]")}
          onChange={(v) => setDraw({ brush: Math.max(1, Math.round(v)) })}
        />
        {presets && <BrushPresets stroke={tool === "sbrush"} />}
      </span>
    );
  }
  return (
    <span className="tob-group" data-testid="draw-swatches-fill">
      <Label>Fill</Label>
      <Swatch title="Fill (closed shapes)" value={draw.fill} onChange={(c) => setDraw({ fill: c })} />
      <Label>Stroke</Label>
      <Swatch title="Stroke Color" value={draw.stroke} stroke onChange={(c) => setDraw({ stroke: c })} />
      <ScrubNumber
        value={draw.sw}
        digits={1}
        step={0.1}
        suffix="pt"
        min={0}
        history={false}
        title="Stroke Width"
        onChange={(v) => setDraw({ sw: Math.max(0, v) })}
      />
    </span>
  );
}

/** Smoothing, the preset buttons and the pressure switch; kept under "brush.pref". */
export function BrushPresets({ stroke }: { stroke: boolean }) {
  const draw = useStore((s) => s.draw);
  return (
    <span className="tob-presets">
      <Label>Smooth</Label>
      <ScrubNumber
        value={draw.smooth}
        digits={0}
        suffix="%"
        min={0}
        max={100}
        history={false}
        title="Smoothing when you lift the brush · pause at the end = straight"
        onChange={(v) => setBrushPref({ smooth: Math.min(100, Math.max(0, Math.round(v))) })}
      />
      {BRUSH_PRESETS.map((p) => (
        <button
          key={p.id}
          type="button"
          title={p.label}
          className={`tob-preset${draw.brushPreset === p.id ? " on" : ""}`}
          aria-pressed={draw.brushPreset === p.id}
          onClick={() => setBrushPref({ brushPreset: p.id })}
        >
          <svg width="48" height="22" viewBox="0 0 48 22" aria-hidden="true">
            <path d={brushPresetPreviewPath(p.id, draw.pressure, stroke)} fill="currentColor" />
          </svg>
        </button>
      ))}
      <button
        type="button"
        title="Pen pressure changes the width"
        className={draw.pressure ? "on" : ""}
        aria-pressed={draw.pressure}
        onClick={() => setBrushPref({ pressure: !draw.pressure })}
      >
        Pressure
      </button>
    </span>
  );
}

/**
 * Reads the store without subscribing, so a component that calls this must subscribe to the shade
 * selection and the project itself. The layer's order decides which shade is first, not the order
 * of the ids: with ids b, a and layer shades a, b the result is a. A selection whose layer is not
 * in the active composition gives null.
 */
function firstSelectedShade(): Shade | null {
  const s = getState();
  const sel = s.shadeSel;
  const comp = activeComp();
  const layer = sel && comp ? layerInComp(comp, sel.layerId) : undefined;
  return layer?.shades?.find((x) => sel?.ids.includes(x.id)) ?? null;
}

function shadeOpacity(sh: Shade): number {
  // Tested against undefined so that a stored opacity of 0 stays 0. Only a shade without its own
  // opacity gets a default: 85 for a drop shade, otherwise 75 for a highlight and 92 for the rest.
  if (sh.op !== undefined) return Math.round(sh.op);
  return sh.kind === "drop" ? 85 : sh.hi ? 75 : 92;
}

/** A shade colour: automatic shows an "A"; a set colour goes back to automatic on a right-click. */
function ShadeSwatch(props: { label: string; value: string | null; auto: string; onChange(c: string | null): void }) {
  const { label, value, auto, onChange } = props;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a right-click on the swatch sets it back to automatic
    <span
      className="tob-swatch"
      title={value ? `${label} · right-click: Auto` : `${label}: Auto`}
      onContextMenu={(e) => {
        // The browser's own menu is held back even when the colour is already automatic; only a
        // set colour leads to an edit.
        e.preventDefault();
        if (value) onChange(null);
      }}
    >
      <ColorChip chip title={label} value={value ?? auto} onChange={(c) => onChange(c)} />
      {!value && <span className="tob-auto">A</span>}
    </span>
  );
}

export function ShadeOptions() {
  const opts = useStore((s) => s.shadeOpts);
  // The results of these two reads are dropped on purpose. They redraw the options when the
  // selection or the project changes, since firstSelectedShade looks at the state only while
  // rendering.
  useStore((s) => s.shadeSel);
  useStore((s) => s.project);
  const sh = firstSelectedShade();
  const hi = !!sh?.hi;
  // A shade has one `color`, and `hi` says which of the two swatches it belongs to. The other
  // swatch keeps showing the default for new shades. For a selected highlight coloured "#ffeeaa",
  // the Highlight swatch shows that colour and the Shade swatch shows `opts.color`. Null means
  // automatic in both.
  const color = sh ? (hi ? (opts.color ?? null) : (sh.color ?? null)) : opts.color;
  const hiColor = sh ? (hi ? (sh.color ?? null) : (opts.hiColor ?? null)) : opts.hiColor;
  // Fields missing on the selected shade are shown as strength 50 and softness 0; without a
  // selection the defaults for new shades are shown instead.
  const str = sh ? (sh.str ?? 50) : opts.str;
  const op = sh ? shadeOpacity(sh) : opts.op;
  const soft = sh ? (sh.soft ?? 0) : opts.soft;
  // True only when the selected shade still has a remembered line to smooth again. It decides
  // whether the Smooth control changes existing shades or just the setting for the next ones.
  const remembered = sh ? hasRememberedLine(sh) : false;
  // Builds one labelled number control that writes a single shade option. It takes part in undo
  // only while a shade is selected, and `committed` is passed on so that setShadeOpts can tell a
  // drag in progress from its final value.
  const num = (key: "str" | "op" | "soft", value: number, max: number, suffix: string, title: string) => (
    <>
      <Label>{title}</Label>
      <ScrubNumber
        value={value}
        digits={0}
        suffix={suffix}
        min={0}
        max={max}
        history={!!sh}
        title={title}
        onChange={(v, committed) => setShadeOpts({ [key]: Math.round(v) }, committed)}
      />
    </>
  );
  const word = sh ? (hi ? "Highlight" : sh.kind === "drop" ? "Shadow" : "Shade") : "New";
  return (
    <span className="tob-group" data-testid="shade-options">
      <Label dim={hi}>Shade</Label>
      <ShadeSwatch label="Shade" value={color} auto="#8f8aa8" onChange={(c) => setShadeOpts({ color: c })} />
      <Label dim={!!sh && !hi}>Highlight</Label>
      <ShadeSwatch label="Highlight" value={hiColor} auto="#ffffff" onChange={(c) => setShadeOpts({ hiColor: c })} />
      {num("str", str, 100, "%", "Strength")}
      {num("op", op, 100, "%", "Opacity")}
      <Label title={sh && !remembered ? "Smooth: next shades (this one was edited)" : "Smooth"}>Smooth</Label>
      <ScrubNumber
        value={opts.smooth}
        digits={0}
        suffix="%"
        min={0}
        max={100}
        history={remembered}
        title="Smooth"
        onChange={(v, committed) => {
          // The setting itself is always written as uncommitted. The real `committed` flag goes
          // only to the resmoothing of selected shades, which is the part that edits the document.
          const smooth = Math.round(v);
          setShadeOpts({ smooth }, false);
          if (remembered) resmoothSelectedShades(smooth, committed);
        }}
      />
      {num("soft", soft, 60, "px", "Soft")}
      <span className="tob-word">{word}</span>
    </span>
  );
}

/** A swatch with a small "Off" badge in its corner; the badge's press never reaches the swatch. */
export function OffBadge({ onOff, title, children }: { onOff(): void; title: string; children: ReactNode }) {
  return (
    <span className="tob-offbadge" title={title}>
      {children}
      <button
        type="button"
        className="tob-off"
        title="Off"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={(e) => {
          // The click is a separate event from the press, so it has to be stopped on its own to
          // keep handlers around the badge from reacting to it as well.
          e.stopPropagation();
          onOff();
        }}
      >
        <svg width="8" height="8" viewBox="0 0 8 8" aria-hidden="true">
          <path d="M1 7L7 1" stroke="currentColor" strokeWidth="1.5" />
        </svg>
      </button>
    </span>
  );
}

function gradientCss(g: Gradient): string {
  // Sorting works in place, so the list is copied first; otherwise drawing the preview would
  // reorder the stops in the model. CSS needs ascending positions: stops at 1 and 0.25 come out as
  // 25% and then 100%.
  const stops = [...(g.stops ?? [])].sort((a, b) => a.o - b.o);
  return `linear-gradient(to right, ${stops.map((s) => `${s.c} ${Math.round(s.o * 100)}%`).join(", ")})`;
}

/** The drawing defaults take the selection's single values while drawing or editing a path. */
export function followSelection(sum: ColorSummary): void {
  const draw = getState().draw;
  // Collects only what the selection states without doubt. With two or more fills, for example,
  // the fill default is left as it was.
  const patch: Partial<typeof draw> = {};
  // No fill counts as "none" only if some closed shape is selected and no gradient fills it. Open
  // paths alone say nothing about the wanted fill, so they leave the default untouched.
  if (sum.fills.length === 1) patch.fill = sum.fills[0];
  else if (sum.fills.length === 0 && !sum.grad.fill && sum.closedAny) patch.fill = null;
  if (sum.strokes.length === 1) {
    patch.stroke = sum.strokes[0];
    // A null width means the selected widths differ, so the default keeps its own. The width is
    // taken over only together with a single stroke colour.
    if (sum.sw !== null) patch.sw = sum.sw;
  } else if (sum.strokes.length === 0 && !sum.grad.stroke) patch.stroke = null;
  // setDraw builds a new `draw` object on every call, and the effect in FillStrokeSwatches may run
  // again with equal values. Without this comparison, everything that reads `draw` would see a
  // change where there was none.
  const changed = (Object.keys(patch) as (keyof typeof draw)[]).some((k) => patch[k] !== draw[k]);
  if (changed) setDraw(patch);
}

/**
 * Shows one channel in the first state that fits: solid colours, then a gradient, then a plain
 * "None" for a fill with nothing closed to fill, and last a swatch that turns the channel back on.
 * Colours win if the selection has both colours and a gradient.
 */
function Channel({ sum, slot }: { sum: ColorSummary; slot: "fill" | "stroke" }) {
  const label = slot === "fill" ? "Fill" : "Stroke";
  // Time of the last colour drag begun on the off swatch, kept in a ref so that it survives
  // redraws without causing one.
  const draggedAt = useRef(0);
  const colors = slot === "fill" ? sum.fills : sum.strokes;
  const grad = slot === "fill" ? sum.grad.fill : sum.grad.stroke;
  const target = sum.target;
  const off = () => toggleFillStroke(target, slot);
  if (colors.length) {
    // Several colours count as mixed only while the slot is not focused; a focused slot shows the
    // first colour as its value.
    const mixed = colors.length > 1 && !sum.focused[slot];
    const pick = (c: string) => {
      // Two kinds of edit: a mixed or picked channel sets the colour on the whole target, while
      // otherwise only the shown colour is replaced within the selection.
      if (mixed || sum.picked) (slot === "fill" ? setFillOf : setStrokeOf)(target, c);
      else replaceColorInSelection(slot, colors[0], c);
    };
    return (
      <>
        <Label>{label}</Label>
        <OffBadge onOff={off} title={mixed ? `Mixed ${label} colors — click to unify` : `${label} Color`}>
          <span className={`tob-face${mixed ? " mixed" : ""}`} data-testid={`tob-${slot}`} data-mixed={mixed}>
            <ColorChip
              chip
              title={mixed ? `${label} Color (unify)` : `${label} Color`}
              value={mixed ? MIXED : colors[0]}
              onChange={pick}
              testId={`tob-${slot}-chip`}
            />
            {mixed && <span className="tob-mixed">?</span>}
          </span>
        </OffBadge>
      </>
    );
  }
  // The gradient strip is display only; the badge's Off button is the one control here.
  if (grad) {
    return (
      <>
        <Label>{label}</Label>
        <OffBadge onOff={off} title={`${label} gradient`}>
          <span className="tob-grad" style={{ background: gradientCss(grad) }} />
        </OffBadge>
      </>
    );
  }
  const mem = slot === "fill" ? sum.mem.fill : sum.mem.stroke;
  if (slot === "fill" && !mem.length && !sum.closedAny) {
    return (
      <>
        <Label>{label}</Label>
        <span className="tob-none" data-testid="tob-fill-none">
          None
        </span>
      </>
    );
  }
  // Read directly because a hook after the early returns above would break React's fixed hook
  // order. The swatch prefers the first entry of `mem`, then the drawing default, then a constant:
  // with an empty `mem.fill` and a null default fill it shows "#ffffff".
  const draw = getState().draw;
  const shown = mem[0] ?? (slot === "fill" ? (draw.fill ?? "#ffffff") : (draw.stroke ?? "#111111"));
  const key = slot === "fill" ? "/" : "⌥/";
  return (
    <>
      <Label title={showKeys(`${label} off · ${key}`)}>{label}</Label>
      <button
        type="button"
        className="tob-offswatch"
        data-color={shown}
        data-testid={`tob-${slot}-off`}
        title={`${label} off · click = on · drag to pick`}
        style={{ background: shown }}
        onPointerDown={(e) => {
          // Only the main button may start a colour drag.
          if (e.button !== 0) return;
          startColorDrag(
            e,
            (c) => turnOnWithColor(target, slot, c),
            () => {
              draggedAt.current = Date.now();
            },
          );
        }}
        onClick={() => {
          // The browser can send a click after a drag ends on the same button, and that click
          // would toggle the channel the drag has just coloured. A click 250 ms after the recorded
          // time is ignored, and one from 400 ms on counts. The initial 0 lets the very first
          // click through.
          if (Date.now() - draggedAt.current < 400) return;
          toggleFillStroke(target, slot);
        }}
      />
    </>
  );
}

/** Fill, stroke and width of the selection, or of the next drawn shape while drawing. */
export function FillStrokeSwatches({ drawing }: { drawing: boolean }) {
  // These reads exist to redraw the swatches: selectionColorState takes no arguments and is called
  // afresh on each render, so what it depends on has to be subscribed to here.
  useStore((s) => s.project);
  useStore((s) => s.selLayers);
  useStore((s) => s.selShapes);
  useStore((s) => s.selPoints);
  useStore((s) => s.colorFocus);
  const editPath = useStore((s) => s.editPath);
  const sum = selectionColorState();
  const follow = drawing || editPath !== null;
  // Writing to the store has to wait until after rendering, hence the effect. It runs while
  // drawing or editing a path, so the next shape continues with the selection's look.
  useEffect(() => {
    if (follow && sum) followSelection(sum);
  }, [follow, sum]);
  // Stays below the hooks so that their order is constant. With no summary, the drawing defaults
  // appear while drawing or editing a path, and nothing appears otherwise.
  if (!sum) return follow ? <DrawSwatches brush={false} presets={false} /> : null;
  // With mixed widths the control starts from `sum.sw0` and marks it "pt ?". Dragging sends live
  // values to liveShapeStroke and the final one to setShapeStroke, both held at 0 or above.
  const mixedWidth = sum.sw === null;
  return (
    <span className="tob-group" data-testid="fill-stroke-swatches">
      <Channel sum={sum} slot="fill" />
      <Channel sum={sum} slot="stroke" />
      {sum.hasStroke && (
        <ScrubNumber
          value={mixedWidth ? sum.sw0 : (sum.sw ?? 0)}
          digits={1}
          step={0.1}
          min={0}
          suffix={mixedWidth ? "pt ?" : "pt"}
          title={mixedWidth ? "Mixed stroke widths — drag to unify" : "Stroke Width"}
          onChange={(v, committed) =>
            committed ? setShapeStroke(sum.target, Math.max(0, v)) : liveShapeStroke(sum.target, Math.max(0, v))
          }
        />
      )}
    </span>
  );
}

/** The options of a selected trace image: opacity, visibility, lock, flips and crop. */
function TraceOptions({ trace }: { trace: Trace }) {
  // Button presses record history by default. The opacity control passes `committed` instead, so
  // the values in the middle of a drag are set without history and only the last one records it.
  const set = (patch: Partial<Trace>, history = true) => artOps.setTrace(trace.id, patch, history);
  return (
    <span className="tob-group" data-testid="trace-options">
      <Label>Trace</Label>
      <Label>Opacity</Label>
      <ScrubNumber
        value={Math.round(trace.opacity)}
        digits={0}
        suffix="%"
        min={0}
        max={100}
        title="Opacity"
        onChange={(v, committed) => set({ opacity: Math.round(v) }, committed)}
      />
      <button type="button" title={trace.hidden ? "Show" : "Hide"} onClick={() => set({ hidden: !trace.hidden })}>
        {trace.hidden ? "○" : "●"}
      </button>
      <button type="button" title="Lock" onClick={() => set({ locked: true })}>
        Lock
      </button>
      <button type="button" title="Flip Horizontal" onClick={() => set({ fx: !trace.fx })}>
        ⇋
      </button>
      <button type="button" title="Flip Vertical" onClick={() => set({ fy: !trace.fy })}>
        ⇵
      </button>
      {trace.crop && (
        <button type="button" title="Remove Crop" onClick={() => set({ crop: null })}>
          Uncrop
        </button>
      )}
    </span>
  );
}

function selectedTrace(): Trace | null {
  const s = getState();
  const comp = activeComp();
  // Traces are looked up only in a composition that has `artOf` set, and only when one is
  // selected.
  if (!comp?.artOf || !s.selTrace) return null;
  const t = artOps.tracesOf(comp).find((x) => x.id === s.selTrace);
  // A locked or hidden trace is treated as not selected, so once either flag is set the bar goes
  // back to the tool's ordinary options.
  return t && !t.locked && !t.hidden ? t : null;
}

function OptionsGroup({ tool, maskMode }: { tool: string; maskMode: boolean }) {
  // selectedTrace reads the state directly, so these three subscriptions keep its answer current.
  useStore((s) => s.selTrace);
  useStore((s) => s.project);
  useStore((s) => s.activeComp);
  // A selected trace comes before the tool's own options, but only for the two selection tools;
  // other tools keep their options even while a trace is selected.
  const trace = tool === "select" || tool === "direct" ? selectedTrace() : null;
  if (trace) return <TraceOptions trace={trace} />;
  if (tool === "shade") return <ShadeOptions />;
  if (BRUSH_TOOLS.has(tool)) return <DrawSwatches brush presets={tool !== "eraser"} />;
  if (tool === "bucket") return <DrawSwatches brush={false} presets={false} />;
  // Drawing a mask does not count as drawing a shape: with "rect" and mask mode on, `drawing` is
  // false and the shape defaults are not offered on that account.
  return <FillStrokeSwatches drawing={MASK_TOOLS.has(tool) && !maskMode} />;
}

/** Which ends of a sideways-scrolling box hide some of its content; follows its size, content and scroll. */
function useHiddenEnds(box: RefObject<HTMLDivElement | null>): { before: boolean; after: boolean } {
  const [ends, setEnds] = useState({ before: false, after: false });
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const update = () => {
      // One pixel of slack absorbs fractional scroll positions. At 199.5 in a box 300 wide with
      // 500 of content, 499.5 is not below 499, so the far end counts as reached.
      const before = el.scrollLeft > 1;
      const after = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
      // Returning the same object lets React skip the redraw, which matters because scrolling
      // calls this very often.
      setEnds((e) => (e.before === before && e.after === after ? e : { before, after }));
    };
    // The first measurement is taken by hand, since neither scrolling nor a content change has
    // happened yet.
    update();
    // Without ResizeObserver, size changes alone go unnoticed; content changes and scrolling still
    // update the ends.
    const resized = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
    resized?.observe(el);
    const changed = new MutationObserver(update);
    // Watches nodes added or removed at any depth, as happens when another tool brings in a
    // different group of options.
    changed.observe(el, { childList: true, subtree: true });
    el.addEventListener("scroll", update);
    // Releases both observers and the listener, so that nothing sets state after the bar is gone.
    return () => {
      resized?.disconnect();
      changed.disconnect();
      el.removeEventListener("scroll", update);
    };
  }, [box]);
  return ends;
}

export function ToolOptionsBar() {
  const tool = useStore((s) => s.tool);
  const maskMode = useStore((s) => s.maskMode);
  const name = useStore((s) => s.project.name);
  const dirty = useStore((s) => s.dirty);
  const options = useRef<HTMLDivElement | null>(null);
  const hidden = useHiddenEnds(options);
  // Moves by 80% of the visible width, so part of the old view stays as a guide, and by at least
  // 40 pixels: a width of 300 moves 240, while a width of 40 would give 32 and moves 40.
  const page = (dir: 1 | -1) => {
    const el = options.current;
    if (el) el.scrollBy({ left: dir * Math.max(40, el.clientWidth * 0.8), behavior: "smooth" });
  };
  return (
    <div className="tool-options-bar" data-testid="tool-options-bar">
      {hidden.before && (
        <button type="button" className="tob-more" title="Earlier options" onClick={() => page(-1)}>
          «
        </button>
      )}
      {/* The options scroll sideways when the viewer is narrow, so the name and Render stay in view; » and «
          show that some are out of view and bring them in. */}
      <div
        ref={options}
        className="tob-options"
        onWheel={(e) => {
          // Turns an ordinary vertical wheel into sideways scrolling. A wheel event that already
          // has a sideways part is left to the browser, which would otherwise scroll in addition
          // to this.
          if (!e.deltaX) e.currentTarget.scrollLeft += e.deltaY;
        }}
      >
        {MASK_TOOLS.has(tool) && (
          <button
            type="button"
            className={`tob-mask${maskMode ? " on" : ""}`}
            aria-pressed={maskMode}
            title={maskMode ? MASK_ON_TIP : MASK_OFF_TIP}
            onClick={() => setState({ maskMode: !getState().maskMode })}
          >
            <MaskIcon /> Mask
          </button>
        )}
        <OptionsGroup tool={tool} maskMode={maskMode} />
      </div>
      {hidden.after && (
        <button type="button" className="tob-more" title="More options" onClick={() => page(1)}>
          »
        </button>
      )}
      <span className="tob-flex" />
      <span className="tob-name" data-testid="tob-name">
        {name}
        {dirty ? " •" : ""}
      </span>
      <button type="button" className="tob-render" title={showKeys("Render (⌘M)")} onClick={() => openDialog("render")}>
        Render
      </button>
    </div>
  );
}
