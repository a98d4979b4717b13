/** The FX tab: the grid of effect kinds with their preview cells, and the settings of selected effect layers. */
import { useEffect, useRef } from "react";
import { addFx, lightOnly, setBlend, setFx } from "../../../actions/fxLayers";
import { setProp } from "../../../actions/props";
import { BLEND_MODE_LABELS, BLEND_MODES } from "../../../model/labels";
import { valueAt } from "../../../model/loops";
import type { BlendMode, FxParams, Layer, PropValue } from "../../../model/types";
import { fxBounds } from "../../../render/fx/bounds";
import { drawFx } from "../../../render/fx/core";
import {
  type FxKind,
  fxKinds,
  fxLabel,
  fxParamLabel,
  fxParams,
  fxParamValue,
  makeFx,
  REAL_STYLE_FX_KINDS,
} from "../../../render/fx/kinds";
import { activeComp, lt } from "../../../store";
import { ScrubNumber } from "../../ScrubNumber";
import { ColorChip } from "../colorPicker";
import { CheckRow } from "../rightPanel/CheckRow";
import { KeyNavButtons } from "../rightPanel/KeyNavButtons";
import { ChoiceButtons, selectedLayers, usePanelState } from "./rows";

/**
 * Side of a preview cell in CSS pixels. The canvas holds this many times the device pixel ratio in
 * real pixels, and `paint` scales its drawing to match, so all the drawing code can work in units
 * of 72.
 */
const CELL = 72;
/**
 * Taken off both sides together: the longer side of an effect gets 72 - 10 = 62 pixels, which
 * leaves a margin of 5 at each end.
 */
const CELL_PAD = 10;
const CELL_BG = "#c9c9c9";
/**
 * Effect time added per animation frame. On a 60 Hz display that is 30 time units a second; the
 * preview's pace follows the display's refresh rate, not a clock.
 */
const HOVER_STEP = 0.5;
/** A one-shot effect replays after its life plus this many frames while hovered. */
const ONE_SHOT_GAP = 8;
/**
 * Replaces the seed `makeFx` gives, so a cell's picture does not depend on what that seed is.
 */
const PREVIEW_SEED = 7;

type Overrides = Partial<FxParams>;

/**
 * Values that differ from `makeFx` for the small cells only. A kind without an entry is drawn with
 * its own defaults, and `addFx` gets just the kind, so nothing here reaches an added layer through
 * the grid.
 */
const PREVIEW_OVERRIDES: Partial<Record<FxKind, Overrides>> = {
  focus: { size: 220 },
  speed: { size: 200 },
  confetti: { size: 200, count: 40 },
  rain: { size: 200, count: 60 },
  snow: { size: 200, count: 60 },
  clouds: { size: 200, count: 4 },
  lightning: { size: 200, flash: false },
  wind: { size: 200, count: 4 },
};

/** The parameters a preview cell draws with. */
export function previewFx(kind: FxKind): FxParams {
  // Later spreads win, so the order matters: defaults, then the fixed seed, then the overrides.
  // `rain` ends up with seed 7, size 200 and count 60. For a kind without an entry the last spread
  // is of undefined, which adds nothing.
  return { ...makeFx(kind), seed: PREVIEW_SEED, ...PREVIEW_OVERRIDES[kind] };
}

/** The effect time of a cell's still. */
export function stillTime(fx: FxParams): number {
  // Two sorts of answer follow: a share of the effect's own duration, which moves with `dur`, or a
  // fixed time that ignores it. A `dust` with a duration of 20 is shown at 20 * 0.35 = 7, while
  // `drip` is shown at 12 whatever its duration.
  const d = fx.dur;
  switch (fx.kind) {
    case "dust":
    case "impact":
    case "blood":
    case "poof":
      return d * 0.35;
    case "sweat":
    case "explosion":
      return d * 0.3;
    case "whoosh":
    case "splash":
      return d * 0.45;
    case "pour":
    case "faucet":
    case "nosebleed":
      return 40;
    case "drip":
      return 12;
    case "lightning":
      return 0;
    case "tear":
      return 50;
    case "firework":
    case "confetti":
      return 20;
    case "smoke":
      return 30;
    case "bubble":
    case "mark":
    case "surprise":
      return 99;
    default:
      // Also catches kinds that are not named above, so a newly added kind gets a still at time 6
      // without a change here.
      return 6;
  }
}

/**
 * Draws one complete frame of an effect, centred and scaled to fit the cell. It keeps nothing
 * between calls, so the still and the hover animation can share it in any order.
 */
function paint(canvas: HTMLCanvasElement, fx: FxParams, time: number): void {
  // The ratio is 1 when there is no window or when the browser reports none. It has to agree with
  // the one `FxCell` sizes the canvas by, or the picture would not fill it.
  const ratio = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;
  const g = canvas.getContext("2d");
  if (!g) return;
  // `setTransform` replaces the current matrix rather than multiplying it, so the ratio does not
  // pile up over repeated paints of the same canvas.
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.fillStyle = CELL_BG;
  // Covers the whole cell and so wipes the previous frame; without it the hover frames would be
  // drawn over each other.
  g.fillRect(0, 0, CELL, CELL);
  const [x0, y0, x1, y1] = fxBounds(fx);
  // One factor for both axes keeps the proportions, and the longer side decides it: bounds of 124
  // by 40 give 62 / 124 = 0.5. The tiny lower limit avoids a division by zero when the bounds have
  // no extent.
  const k = (CELL - CELL_PAD) / Math.max(1e-6, x1 - x0, y1 - y0);
  g.save();
  // Moves the middle of the bounds to the middle of the cell. With x from 0 to 124 and k = 0.5 the
  // shift is 36 - 62 * 0.5 = 5, so the effect spans 5 to 67. The shift is in cell units because it
  // comes before the scale.
  g.translate(CELL / 2 - ((x0 + x1) / 2) * k, CELL / 2 - ((y0 + y1) / 2) * k);
  g.scale(k, k);
  drawFx(g, fx, time, 1);
  g.restore();
}

/**
 * Shows a still and plays the effect while the pointer is over it. The animation state lives in
 * refs, so frames go straight to the canvas without a React render for each.
 */
export function FxCell({ kind, onClick }: { kind: FxKind; onClick(): void }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Null while nothing plays. Otherwise it holds the id of the pending animation frame, needed to
  // cancel it, and the effect time of the next paint.
  const loop = useRef<{ frame: number; time: number } | null>(null);
  // The initial value counts on the first render only; when `kind` changes, the effect below puts
  // the new parameters in.
  const fx = useRef(previewFx(kind));
  const ratio = typeof window !== "undefined" ? window.devicePixelRatio || 1 : 1;

  // Cancels the pending frame, then goes back to the still, so the cell does not freeze on
  // whichever frame was last shown.
  const stop = () => {
    if (loop.current) cancelAnimationFrame(loop.current.frame);
    loop.current = null;
    if (canvas.current) paint(canvas.current, fx.current, stillTime(fx.current));
  };
  const tick = () => {
    const l = loop.current;
    // A tick that finds the loop cleared ends here and schedules nothing more.
    if (!l) return;
    const f = fx.current;
    // A looping effect gets the running time as it is. A one-shot wraps: with a duration of 20 the
    // period is 28, so times 20 up to 28 form the pause and time 28 is drawn as 0 again.
    const t = f.loop ? l.time : l.time % (f.dur + ONE_SHOT_GAP);
    if (canvas.current) paint(canvas.current, f, t);
    l.time += HOVER_STEP;
    // The id is renewed at each tick, so that `stop` and the unmount cleanup cancel the frame that
    // is really pending and not an earlier one.
    l.frame = requestAnimationFrame(tick);
  };
  const start = () => {
    // A loop that is already running is kept; a second one would overwrite the stored frame id and
    // leave the first impossible to cancel.
    if (loop.current) return;
    // The 0 is only a placeholder, since `tick` runs at once and stores the real id. Each hover
    // starts over at time 0.
    loop.current = { frame: 0, time: 0 };
    tick();
  };

  // Paints the still after mounting and after a change of kind. The cleanup runs before the next
  // pass and on unmount, so no frame goes on painting for an old kind. A change during a hover
  // leaves the still until the pointer enters again.
  useEffect(() => {
    fx.current = previewFx(kind);
    if (canvas.current) paint(canvas.current, fx.current, stillTime(fx.current));
    return () => {
      if (loop.current) cancelAnimationFrame(loop.current.frame);
      loop.current = null;
    };
  }, [kind]);

  const label = fxLabel(kind);
  return (
    <button
      type="button"
      className="rp-fx-cell"
      data-kind={kind}
      title={`Add ${label}`}
      onClick={onClick}
      onMouseEnter={start}
      onMouseLeave={stop}
    >
      <canvas ref={canvas} width={CELL * ratio} height={CELL * ratio} style={{ width: CELL, height: CELL }} />
      <span className="rp-fx-label">{label}</span>
    </button>
  );
}

/**
 * Cells follow the order of `fxKinds`. Columns are at least 72 + 12 = 84 pixels wide, and as many
 * are made as the panel's width allows.
 */
export function AddFxSection() {
  return (
    <div className="rp-section rp-addfx" data-section="addFx">
      <div className="rp-heading">Add FX</div>
      <div className="rp-fx-grid" style={{ gridTemplateColumns: `repeat(auto-fill, minmax(${CELL + 12}px, 1fr))` }}>
        {fxKinds.map((d) => (
          <FxCell key={d.kind} kind={d.kind} onClick={() => addFx(d.kind)} />
        ))}
      </div>
      <div className="rp-hint">Adds at current frame. Edit in Properties.</div>
    </div>
  );
}

/**
 * Kinds for which `FxSection` leaves out the second color, both its checkbox and its chip.
 */
const NO_EDGE = new Set([
  "focus",
  "speed",
  "anger",
  "surprise",
  "gloom",
  "confetti",
  "whoosh",
  "shine",
  "aura",
  "embers",
  "ripple",
  "rain",
  "snow",
  "wind",
  "firework",
  "tear",
  "blood",
  "nosebleed",
]);

/**
 * The layer types offered under Light On; layers of other types are not listed.
 */
const LIGHT_TARGETS = new Set(["vector", "group", "switch", "limb"]);

/**
 * A property that exists but has no keys counts as not animated. `fxValue` and `writeFxParam` both
 * decide by this test, so a value is read from the same place it is written to.
 */
function animatedParam(layer: Layer, param: string) {
  const p = layer.fxp?.[param];
  return p && p.keys.length > 0 ? p : undefined;
}

/** A parameter of the first layer: its animated value now, else the static one. */
export function fxValue(layer: Layer, param: string): unknown {
  const p = animatedParam(layer, param);
  if (p) return valueAt(p, lt(layer));
  // Undefined for a layer without effect parameters, so callers need a fallback of their own.
  return layer.fx ? fxParamValue(layer.fx, param) : undefined;
}

/** Writes a parameter: a key on layers where it is animated, the plain value elsewhere. */
export function writeFxParam(layers: readonly Layer[], param: string, value: PropValue, commit: boolean): void {
  // The split is made per layer. With three layers selected and `size` keyed on one, a single
  // `setFx` call covers the other two and one `setProp` call goes to the keyed layer, each with
  // the same `commit` flag.
  const plain = layers.filter((l) => !animatedParam(l, param)).map((l) => l.id);
  const keyed = layers.filter((l) => animatedParam(l, param));
  if (plain.length) setFx(plain, { [param]: value } as Partial<FxParams>, commit);
  for (const l of keyed) setProp(l.id, `fx:${param}`, value, commit);
}

/**
 * Shows the values of the first selected effect layer but writes to all selected ones, even if
 * their kinds differ. Color and the number rows go through `writeFxParam`, so keyed layers receive
 * keys; duration, style, seed and the other settings are written as plain values with `setFx`.
 */
export function FxSection() {
  // Called before the early return, because React needs the same hooks in the same order on each
  // render.
  usePanelState();
  const layers = selectedLayers().filter((l) => l.type === "fx" && l.fx);
  const first = layers[0];
  const fx = first?.fx;
  if (!first || !fx) return null;
  const ids = layers.map((l) => l.id);
  const kind = fx.kind;
  const params = fxParams(kind);
  // A missing or non-numeric value becomes 0, so the number fields do not receive NaN.
  const num = (p: string) => Number(fxValue(first, p)) || 0;
  const write = (p: string, v: PropValue, c: boolean) => writeFxParam(layers, p, v, c);
  // Clouds lose the second color only in their real style; the toon style keeps it.
  const edge = !NO_EDGE.has(kind) && !(kind === "clouds" && fx.style === "real");
  const comp = activeComp();
  const edited = new Set(ids);
  // The edited layers themselves are left out, so none of them can be picked as its own light
  // target.
  const targets = (comp?.layers ?? []).filter((l) => !edited.has(l.id) && LIGHT_TARGETS.has(l.type));
  // An inverted mask is shown as "All", since the choice stands for lighting one layer only, which
  // an inverted mask does not express.
  const light = first.mask?.layer && !first.mask.invert ? first.mask.layer : "";
  // Percent rows store a fraction: 1.5 is shown as 150, and an entry of 150 is written as 1.5.
  // `min` and `max` are therefore in shown units. `count` is rounded because scrubbing can yield
  // fractions.
  const numRow = (label: string, p: string, opts: { min?: number; max?: number; pct?: boolean; key?: boolean }) => (
    <div className="rp-row" key={p} data-path={`fx:${p}`}>
      <span className="rp-label">{label}</span>
      <ScrubNumber
        value={opts.pct ? num(p) * 100 : num(p)}
        digits={0}
        min={opts.min}
        max={opts.max}
        suffix={opts.pct ? "%" : ""}
        onChange={(v, c) => write(p, opts.pct ? v / 100 : p === "count" ? Math.round(v) : v, c)}
      />
      {opts.key && <KeyNavButtons ids={ids} path={`fx:${p}`} />}
    </div>
  );
  // For a looping effect `dur` is the length of one round, so the label changes with the Loop
  // checkbox although the field behind it stays the same.
  const durLabel = fx.loop ? (kind === "lightning" ? "Interval" : "Cycle") : "Duration";
  return (
    <div className="rp-section rp-fx" data-section="effect">
      <div className="rp-heading">{fxLabel(kind)}</div>
      <div className="rp-row" data-path="fx:color">
        <span className="rp-label">Color</span>
        <KeyNavButtons ids={ids} path="fx:color" />
        <ColorChip
          title="Color"
          value={String(fxValue(first, "color") ?? "#ffffff")}
          onChange={(c) => write("color", c, true)}
        />
        {edge && (
          <>
            <label className="rp-check">
              <input
                type="checkbox"
                checked={!!fx.color2}
                onChange={(e) => setFx(ids, { color2: e.target.checked ? "#111111" : null })}
              />
              <span>{kind === "sparkle" ? "Center" : "Edge"}</span>
            </label>
            {fx.color2 && (
              <ColorChip title="Second Color" value={fx.color2} onChange={(c) => setFx(ids, { color2: c })} />
            )}
          </>
        )}
      </div>
      {numRow("Size", "size", { min: 4, key: true })}
      {params.includes("count") && numRow("Count", "count", { min: 1, max: 300 })}
      {kind === "focus" && numRow("Inner Gap", "inner", { min: 0, max: 95, pct: true })}
      {params.includes("reach") &&
        numRow(fxParamLabel(kind, "reach") ?? "Spread", "reach", { min: -150, max: 150, pct: true })}
      {params.includes("thick") && numRow("Thickness", "thick", { min: 10, max: 500, pct: true })}
      <div className="rp-row">
        <span className="rp-label">Blend Mode</span>
        <select
          aria-label="Blend Mode"
          value={first.blend ?? "normal"}
          onChange={(e) => setBlend(ids, e.target.value as BlendMode)}
        >
          {BLEND_MODES.map((m) => (
            <option key={m} value={m}>
              {BLEND_MODE_LABELS[m]}
            </option>
          ))}
        </select>
      </div>
      <div className="rp-row">
        <span className="rp-label">Light On</span>
        <select aria-label="Light On" value={light} onChange={(e) => lightOnly(ids, e.target.value || null)}>
          <option value="">All</option>
          {targets.map((l) => (
            <option key={l.id} value={l.id}>
              {l.name} only
            </option>
          ))}
        </select>
      </div>
      {(REAL_STYLE_FX_KINDS as readonly string[]).includes(kind) && (
        <div className="rp-row">
          <span className="rp-label">Style</span>
          <ChoiceButtons
            options={[
              ["real", "Real"],
              ["toon", "Toon"],
            ]}
            current={fx.style ?? "toon"}
            onPick={(style) => setFx(ids, { style })}
          />
        </div>
      )}
      {kind === "lightning" && (
        <CheckRow label="Screen Flash" checked={!!fx.flash} onChange={(flash) => setFx(ids, { flash })} />
      )}
      {kind === "mark" && (
        <div className="rp-row">
          <span className="rp-label">Mark</span>
          <ChoiceButtons
            options={(["!", "?", "!?", "!!", "??"] as const).map((m) => [m, m] as [string, string])}
            current={fx.mark ?? "!"}
            onPick={(mark) => setFx(ids, { mark })}
          />
        </div>
      )}
      {kind === "bubble" && (
        <div className="rp-row">
          <span className="rp-label">Shape</span>
          <ChoiceButtons
            options={[
              ["round", "Speech"],
              ["spiky", "Shout"],
              ["cloud", "Thought"],
            ]}
            current={fx.shape ?? "round"}
            onPick={(shape) => setFx(ids, { shape })}
          />
        </div>
      )}
      {numRow("Speed", "speed", { min: 0, max: 500, pct: true, key: true })}
      <div className="rp-row">
        <span className="rp-label">{durLabel}</span>
        <ScrubNumber
          value={fx.dur}
          digits={0}
          min={1}
          suffix="f"
          onChange={(v, c) => setFx(ids, { dur: Math.round(v) }, c)}
        />
      </div>
      <div className="rp-row">
        <label className="rp-check">
          <input type="checkbox" checked={fx.loop} onChange={(e) => setFx(ids, { loop: e.target.checked })} />
          <span>Loop</span>
        </label>
        <button
          type="button"
          title="New random seed"
          onClick={() => setFx(ids, { seed: Math.floor(Math.random() * 1000000) })}
        >
          🎲 Reseed
        </button>
      </div>
    </div>
  );
}

/** The FX tab: the grid, then the settings of the selected effect layers. */
export function FxTab() {
  // `FxSection` renders nothing without a selected effect layer, so the grid then stands alone.
  return (
    <div className="rp-fx-tab">
      <AddFxSection />
      <FxSection />
    </div>
  );
}
