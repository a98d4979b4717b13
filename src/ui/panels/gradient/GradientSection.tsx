/**
 * The gradient editor of the Style tab: the fill or stroke gradient of a set of shapes, its stops on a bar,
 * one stop's colour, position and opacity, the angle or aspect, reversal and the saved swatches.
 */

import { useRef, useState } from "react";
import { openColorPicker } from "../../../actions/colorPreview";
import type { Gradient, GradientStop, RecordId, Shape } from "../../../model/types";
import { activeComp, setState, useStore } from "../../../store";
import { checkpoint } from "../../../store/history";
import { showKeys } from "../../commands/keyNotation";
import { ScrubNumber } from "../../ScrubNumber";
import { ColorChip } from "../colorPicker";
import type { StyleTarget } from "../styleTab/colorSummary";
import {
  addGradSwatch,
  applyGradSwatch,
  gradSwatches,
  removeGradSwatch,
  setGradient,
  setGradientAngle,
  setGradientType,
} from "./gradientEdits";
import { gradColorAt, gradientCss, hexWithAlpha, parseCssColor } from "./gradientMath";
import "./gradient.css";

/** Pointer travel before a press on a stop becomes a drag. */
const DRAG_PX = 2;
/** How far below the bar a dragged stop comes off it. */
const REMOVE_BELOW_PX = 26;

/**
 * `selected` and the argument of `select` are indices into `gradient.stops`, in list order rather
 * than by offset. `commit` is true for a finished edit that needs its own history entry and false
 * for the steps of a running drag.
 */
export interface GradientBarProps {
  gradient: Gradient;
  selected: number | null;
  select(index: number | null): void;
  setStops(stops: GradientStop[], commit: boolean): void;
}

/**
 * Draws the stops over a CSS preview and turns presses into edits: a press on the bar adds a stop,
 * a press on a mark selects it and may start a drag. The list is never sorted here, since a stop
 * is known by its index; gradientCss sorts a copy for the preview.
 */
export function GradientBar({ gradient, selected, select, setStops }: GradientBarProps) {
  const bar = useRef<HTMLDivElement | null>(null);
  const [out, setOut] = useState<number | null>(null);
  // Turns a clientX into an offset from 0 to 1 with four decimals, clamped at both ends of the
  // bar. On a bar 200 px wide starting at x 50, clientX 125 gives 75 / 200 = 0.375. A bar without
  // width gives 0 instead of dividing by zero.
  const posAt = (x: number) => {
    const box = bar.current?.getBoundingClientRect();
    if (!box || box.width === 0) return 0;
    return Math.round(Math.min(1, Math.max(0, (x - box.left) / box.width)) * 10000) / 10000;
  };
  const stops = gradient.stops;

  // Follows one stop from press to release. `stops` is the list from the render in which the press
  // happened, so each move is worked out from the original list and not from the previous move.
  // That is why a stop dragged off the bar comes back when the pointer returns.
  const dragStop = (e: React.PointerEvent, index: number) => {
    // Without this the press would also reach the bar's own handler and add a new stop under the
    // mark.
    e.stopPropagation();
    select(index);
    const x0 = e.clientX;
    const y0 = e.clientY;
    let begun = false;
    let removed = false;
    const move = (m: PointerEvent) => {
      // The checkpoint is taken once, before the first write, so the whole drag is undone in one
      // step and a plain click adds nothing to the history. Travel is measured on each axis
      // separately: 1 px across and 1 px down is still a click.
      if (!begun) {
        if (Math.abs(m.clientX - x0) < DRAG_PX && Math.abs(m.clientY - y0) < DRAG_PX) return;
        begun = true;
        checkpoint();
      }
      const bottom = bar.current?.getBoundingClientRect().bottom ?? 0;
      // With the bar's bottom at y 18, the stop comes off once the pointer is below 44. A gradient
      // with two stops keeps both, so there the drag only moves the stop sideways.
      removed = m.clientY > bottom + REMOVE_BELOW_PX && stops.length > 2;
      setOut(removed ? index : null);
      if (removed)
        setStops(
          stops.filter((_, i) => i !== index),
          false,
        );
      else
        setStops(
          stops.map((s, i) => (i === index ? { ...s, o: posAt(m.clientX) } : s)),
          false,
        );
    };
    // The selection is cleared only when the drag ends with the stop off the bar, because its
    // index would then mean another stop or none.
    const up = () => {
      window.removeEventListener("pointermove", move);
      window.removeEventListener("pointerup", up);
      setOut(null);
      if (removed) select(null);
    };
    // Listening on window keeps the drag going when the pointer leaves the small mark, as it must
    // to pull a stop off the bar.
    window.addEventListener("pointermove", move);
    window.addEventListener("pointerup", up);
  };

  return (
    <div
      ref={bar}
      className="grad-bar"
      data-testid="grad-bar"
      title="Click: add a color · drag a color down: remove · double-click a color: pick"
      style={{ position: "relative", height: 18, background: gradientCss(stops) }}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        // The new stop takes the colour the gradient already has at that offset. It goes to the
        // end of the list, so its index is the old length, which is what gets selected.
        const o = posAt(e.clientX);
        setStops([...stops, { o, c: gradColorAt(stops, o) }], true);
        select(stops.length);
      }}
    >
      {stops.map((s, i) =>
        out === i ? null : (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: stops are positions in the list
            key={i}
            className={`grad-stop${selected === i ? " on" : ""}`}
            data-testid="grad-stop"
            style={{
              position: "absolute",
              left: `${s.o * 100}%`,
              bottom: -6,
              width: 8,
              height: 8,
              marginLeft: -4,
              background: s.c,
            }}
            onPointerDown={(e) => dragStop(e, i)}
            onDoubleClick={() => {
              // The picker is given a plain hex colour, so the alpha is split off first and put
              // back on the result: picking #0a141e for a stop with alpha 0.5 stores
              // rgba(10,20,30,0.5).
              const [hex, alpha] = parseCssColor(s.c);
              openColorPicker("Gradient Color", hex, (c) =>
                setStops(
                  stops.map((x, k) => (k === i ? { ...x, c: hexWithAlpha(c, alpha) } : x)),
                  true,
                ),
              );
            }}
          />
        ),
      )}
    </div>
  );
}

/**
 * Shows the first gradient found among the chosen shapes, but sends edits to the whole target. An
 * empty `shapeIds` stands for every shape of the layers, and is passed on as null in the target.
 */
export function GradientSection({ layerIds, shapeIds }: { layerIds: RecordId[]; shapeIds: Set<RecordId> }) {
  // The value is unused; the subscription makes the section render again when the project changes,
  // since activeComp() below is a plain read. The one on `gradSwatches` does the same for the
  // saved list.
  useStore((s) => s.project);
  const which = useStore((s) => s.gradWhich);
  const stopIndex = useStore((s) => s.gradStop);
  const tool = useStore((s) => s.tool);
  useStore((s) => s.gradSwatches);
  const comp = activeComp();
  const want = new Set(layerIds);
  const shapes: Shape[] = (comp?.layers ?? [])
    .filter((l) => want.has(l.id))
    .flatMap((l) => (l.shapes ?? []).filter((s) => shapeIds.size === 0 || shapeIds.has(s.id)));
  // Shapes without any gradient show the section only while the gradient tool is active. The hooks
  // must stay above this return, so that each render calls the same ones.
  if (shapes.length === 0 || (tool !== "gradient" && !shapes.some((s) => s.grad || s.sgrad))) return null;
  const target: StyleTarget = { layerIds, shapeIds: shapeIds.size ? shapeIds : null };
  const g = shapes.map((s) => (which === "fill" ? s.grad : s.sgrad)).find(Boolean) ?? null;
  const type = g?.type ?? "solid";
  // The stored index can outlive its stop, for example when another gradient with fewer stops is
  // shown, so an index past the end counts as no selection.
  const sel = g && stopIndex !== null && stopIndex < g.stops.length ? stopIndex : null;
  const stop = g && sel !== null ? g.stops[sel] : null;
  const [hex, alpha] = stop ? parseCssColor(stop.c) : ["#000000", 1];
  // Direction from `a` to `b` in degrees, with y pointing down: (0,0) to (0,50) is 90, the ↓
  // button. atan2 gives -180 to 180, so an upward gradient reads -90 although its button passes
  // 270.
  const angle = g ? Math.round((Math.atan2(g.b[1] - g.a[1], g.b[0] - g.a[0]) * 180) / Math.PI) : 0;
  const stops = (next: GradientStop[], commit: boolean) => setGradient(target, next, commit, which);
  // Changes some fields of the selected stop and writes the whole list back; without a selection
  // it does nothing.
  const setStop = (fields: Partial<GradientStop>, commit: boolean) =>
    g &&
    sel !== null &&
    stops(
      g.stops.map((s, i) => (i === sel ? { ...s, ...fields } : s)),
      commit,
    );
  const swatches = gradSwatches();
  return (
    <div className="grad-section" data-testid="grad-section">
      <div className="grad-head">
        Gradient {shapes.length} {shapes.length === 1 ? "shape" : "shapes"}
      </div>
      <div className="grad-row">
        {(["fill", "stroke"] as const).map((w) => (
          <button
            key={w}
            type="button"
            className={which === w ? "on" : ""}
            onClick={() => setState({ gradWhich: w, gradStop: null })}
          >
            {w === "fill" ? "Fill" : "Stroke"}
          </button>
        ))}
        {(["solid", "linear", "radial"] as const).map((t) => (
          <button
            key={t}
            type="button"
            className={type === t ? "on" : ""}
            onClick={() => setGradientType(target, t, which)}
          >
            {t[0].toUpperCase() + t.slice(1)}
          </button>
        ))}
      </div>
      {g && <GradientBar gradient={g} selected={sel} select={(i) => setState({ gradStop: i })} setStops={stops} />}
      {g && stop && (
        <div className="grad-row">
          <ColorChip chip title="Color" value={hex} onChange={(c) => setStop({ c: hexWithAlpha(c, alpha) }, true)} />
          Pos
          <ScrubNumber
            value={stop.o * 100}
            min={0}
            max={100}
            suffix="%"
            onChange={(v, c) => setStop({ o: v / 100 }, c)}
          />
          Opacity
          <ScrubNumber
            value={alpha * 100}
            min={0}
            max={100}
            suffix="%"
            onChange={(v, c) => setStop({ c: hexWithAlpha(hex, v / 100) }, c)}
          />
          {g.stops.length > 2 && (
            <button
              type="button"
              title="Remove this color"
              onClick={() => {
                stops(
                  g.stops.filter((_, i) => i !== sel),
                  true,
                );
                // After the removal the old index would select the stop that moved into its place:
                // taking out 1 of three stops leaves the former 2 at index 1.
                setState({ gradStop: null });
              }}
            >
              ✕
            </button>
          )}
        </div>
      )}
      {g && (
        <div className="grad-row">
          {g.type === "linear" ? (
            <>
              Angle
              <ScrubNumber
                value={angle}
                digits={0}
                suffix="°"
                onChange={(v, c) => setGradientAngle(target, v, c, which)}
              />
              {(
                [
                  ["→", 0],
                  ["↓", 90],
                  ["←", 180],
                  ["↑", 270],
                ] as const
              ).map(([label, a]) => (
                <button key={label} type="button" onClick={() => setGradientAngle(target, a, true, which)}>
                  {label}
                </button>
              ))}
            </>
          ) : (
            <>
              Aspect
              <ScrubNumber
                value={(g.ry ?? 1) * 100}
                min={5}
                max={2000}
                suffix="%"
                onChange={(v, c) => setGradient(target, g.stops, c, which, { ry: v / 100 })}
              />
            </>
          )}
          <button
            type="button"
            title="Reverse"
            onClick={() =>
              stops(
                g.stops.map((s) => ({ ...s, o: 1 - s.o })),
                true,
              )
            }
          >
            ⇄
          </button>
        </div>
      )}
      {(swatches.length > 0 || g) && (
        <div className="grad-swatches">
          {swatches.map((sw, i) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: swatches are positions in the saved list
              key={i}
              type="button"
              title={showKeys("Apply · ⌥click: remove")}
              style={{ width: 18, height: 18, background: gradientCss(sw.stops, sw.type === "radial") }}
              onClick={(e) => (e.altKey ? removeGradSwatch(i) : applyGradSwatch(target, which, sw))}
              onContextMenu={(e) => {
                // Keeps the browser's context menu closed, so a right click just removes the
                // swatch.
                e.preventDefault();
                removeGradSwatch(i);
              }}
            />
          ))}
          {g && (
            <button type="button" title="Save this gradient" onClick={() => addGradSwatch(g)}>
              +
            </button>
          )}
        </div>
      )}
    </div>
  );
}
