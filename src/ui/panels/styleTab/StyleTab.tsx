/**
 * The Style tab: the look of the selection (fills, strokes, width, blend, bone colours), or, with nothing to
 * summarise, the drawing defaults that new shapes receive.
 */
import { type ReactNode, useRef } from "react";
import { replaceColorInSelection, selectSameColor } from "../../../actions/art/style/colours";
import { setBlend } from "../../../actions/fxLayers";
import { limbLH } from "../../../actions/keySelection";
import { armPct } from "../../../actions/rig/handleRigs";
import { jointArmOf } from "../../../actions/rig/jointArms";
import { setLimb } from "../../../actions/rig/limbs";
import { BLEND_MODE_LABELS, BLEND_MODES, LABEL_COLORS } from "../../../model/labels";
import type { BlendMode, Layer, LayerType, Limb } from "../../../model/types";
import { activeComp, findAnyLayer, setState, useStore } from "../../../store";
import { setLayerProps } from "../../../store/selection";
import { viaService } from "../../menus/services";
import { ScrubNumber } from "../../ScrubNumber";
import { ColorChip } from "../colorPicker";
import { GradientSection } from "../gradient/GradientSection";
import { JointArmOutlineWidth } from "../sections/jointArm";
import { BandsSection } from "../sections/limb";
import { PointScrubField } from "../widgets/PointScrubField";
import { type ColorSummary, selectionColorState } from "./colorSummary";
import { setFillOf, setShapeStrokeWidth, setStrokeOf } from "./styleEdits";
import "./styleTab.css";

/**
 * The grey a chip shows when its slot is off or mixed. BoneColors also adds it to a list of
 * colours to stand for bones that have none.
 */
const MIXED_OR_OFF = "#888888";
/**
 * The layer types whose blend mode can be edited here; BlendRow leaves other selected layers
 * untouched.
 */
const BLENDABLE: ReadonlySet<LayerType> = new Set(["vector", "image", "group", "text", "precomp", "switch"]);

/** A large fill or stroke chip: off, mixed, or the first colour. */
export function SwatchChip(props: {
  kind: "fill" | "stroke";
  colors: readonly string[];
  apply(color: string): void;
  focused?: boolean;
}) {
  const { kind, colors, apply, focused } = props;
  const off = colors.length === 0;
  // A focus singles out one colour, so the chip then shows the first entry in place of the
  // question mark. SelectionStyle replaces that same first entry, so what is shown is what gets
  // changed.
  const mixed = colors.length > 1 && !focused;
  const title = off ? "Off — pick to enable" : mixed ? "Mixed — pick to unify" : undefined;
  const shown = off || mixed ? MIXED_OR_OFF : colors[0];
  return (
    <span className={`swatch-chip ${kind}${off ? " off" : ""}${mixed ? " mixed" : ""}`} title={title}>
      <ColorChip
        chip
        title={kind === "fill" ? "Fill" : "Stroke"}
        value={shown}
        onChange={apply}
        testId={`swatch-${kind}`}
      />
      {mixed && <span className="swatch-mixed">?</span>}
    </span>
  );
}

/** One row: a label, or a checkbox and label when the row switches something; then its controls. */
export function StyleRow(props: { label: string; on?: boolean; toggle?(on: boolean): void; children?: ReactNode }) {
  // The presence of toggle decides whether there is a checkbox; on without toggle has no effect.
  const { label, on, toggle, children } = props;
  return (
    <div className="style-row">
      {toggle ? (
        <label>
          <input type="checkbox" checked={Boolean(on)} onChange={(e) => toggle(e.target.checked)} />
          {label}
        </label>
      ) : (
        <span>{label}</span>
      )}
      {children}
    </div>
  );
}

/**
 * Callers disable it when there is nothing to match, as LimbStyle does for a limb without a
 * stroke.
 */
export function EyeButton(props: { title: string; action(): void; disabled?: boolean }) {
  return (
    <button type="button" className="eye-button" title={props.title} disabled={props.disabled} onClick={props.action}>
      ◉
    </button>
  );
}

function BlendRow({ layers }: { layers: Layer[] }) {
  // Layers belonging to a joint arm are left out even when their type can blend.
  const eligible = layers.filter((l) => BLENDABLE.has(l.type) && !jointArmOf(l.id));
  const mode = eligible[0]?.blend;
  // The first eligible layer decides for the whole selection. With "multiply" first and "normal"
  // second the row shows and a change is written to both; the other way round it stays hidden.
  // Choosing the normal mode therefore also makes the row disappear.
  if (!mode || mode === "normal") return null;
  return (
    <StyleRow label="Blend Mode">
      <select
        value={mode}
        onChange={(e) =>
          setBlend(
            eligible.map((l) => l.id),
            e.target.value as BlendMode,
          )
        }
      >
        {BLEND_MODES.map((m) => (
          <option key={m} value={m}>
            {BLEND_MODE_LABELS[m]}
          </option>
        ))}
      </select>
    </StyleRow>
  );
}

/**
 * Edits the draw settings in the store directly and takes no checkpoint, so nothing here can be
 * undone. The Width field is given history={false} for the same reason.
 */
function DrawingDefaults() {
  const draw = useStore((s) => s.draw);
  // The colours a switched-off slot comes back with: the last ones seen while the tab is shown.
  const memory = useRef({ fill: draw.fill ?? "#ffffff", stroke: draw.stroke ?? "#111111" });
  // Updated during render and skipped for null, so switching a slot off does not erase its colour.
  // "#abcdef" switched off stores null, and switching it on again writes "#abcdef" back. The
  // memory lasts as long as the component stays mounted.
  if (draw.fill) memory.current.fill = draw.fill;
  if (draw.stroke) memory.current.stroke = draw.stroke;
  // Other draw fields are carried over, because setState is given a complete new draw object.
  const set = (fields: Partial<typeof draw>) => setState({ draw: { ...draw, ...fields } });
  return (
    <div className="style-defaults" data-testid="style-defaults">
      <StyleRow label="Fill" on={Boolean(draw.fill)} toggle={(on) => set({ fill: on ? memory.current.fill : null })}>
        <SwatchChip kind="fill" colors={draw.fill ? [draw.fill] : []} apply={(c) => set({ fill: c })} />
      </StyleRow>
      <StyleRow
        label="Stroke"
        on={Boolean(draw.stroke)}
        toggle={(on) => set({ stroke: on ? memory.current.stroke : null })}
      >
        <SwatchChip kind="stroke" colors={draw.stroke ? [draw.stroke] : []} apply={(c) => set({ stroke: c })} />
      </StyleRow>
      <StyleRow label="Width">
        <PointScrubField value={draw.sw} history={false} onChange={(v) => set({ sw: v })} title="Width" />
      </StyleRow>
      <StyleRow label="Cap">
        <button type="button" title="Round" className={draw.round ? "on" : ""} onClick={() => set({ round: true })}>
          Round
        </button>
        <button type="button" title="Miter" className={draw.round ? "" : "on"} onClick={() => set({ round: false })}>
          Miter
        </button>
      </StyleRow>
    </div>
  );
}

/**
 * Edits the colours and width of the summarised target. Switching a slot on uses the first colour
 * remembered in sum.mem, else "#ffffff" for fill or "#111111" for stroke. When sum.sw is null the
 * Width field falls back to sw0, and is marked mixed just when there is a stroke.
 */
function SelectionStyle({ sum, layers }: { sum: ColorSummary; layers: Layer[] }) {
  // Chooses between setting a colour on the target and replacing one colour throughout the
  // selection.
  const apply = (slot: "fill" | "stroke", color: string) => {
    const list = slot === "fill" ? sum.fills : sum.strokes;
    const set = slot === "fill" ? setFillOf : setStrokeOf;
    // Picked shapes come first: the colour is set on them alone, even if other shapes share the
    // old colour.
    if (sum.picked) set(sum.target, color);
    else if (list.length === 1 || sum.focused[slot]) replaceColorInSelection(slot, list[0], color);
    else set(sum.target, color);
  };
  const vectors = layers.filter((l) => l.type === "vector");
  // The length check matters because every() is true for an empty list, which would show the row
  // without any vector layer. The row appears when all selected vector layers have the setting, so
  // its checkbox is always ticked and can just clear it.
  const fixed = vectors.length > 0 && vectors.every((l) => l.strokeFixed);
  return (
    <div className="style-selection" data-testid="style-selection">
      <StyleRow
        label="Fill"
        on={sum.fills.length > 0}
        toggle={(on) => setFillOf(sum.target, on ? (sum.mem.fill[0] ?? "#ffffff") : null)}
      >
        <SwatchChip kind="fill" colors={sum.fills} focused={sum.focused.fill} apply={(c) => apply("fill", c)} />
      </StyleRow>
      <StyleRow
        label="Stroke"
        on={sum.strokes.length > 0}
        toggle={(on) => setStrokeOf(sum.target, on ? (sum.mem.stroke[0] ?? "#111111") : null)}
      >
        <SwatchChip kind="stroke" colors={sum.strokes} focused={sum.focused.stroke} apply={(c) => apply("stroke", c)} />
      </StyleRow>
      <StyleRow label="Width">
        <PointScrubField
          value={sum.sw ?? sum.sw0}
          mixed={sum.sw === null && sum.hasStroke}
          title="Width"
          onChange={(v, committed) => setShapeStrokeWidth(sum.target, v, committed)}
        />
      </StyleRow>
      {fixed && (
        <StyleRow label="Fixed Stroke Width">
          <input
            type="checkbox"
            checked
            title="Keep stroke width under layer / parent Scale"
            onChange={() =>
              setLayerProps(
                vectors.map((l) => l.id),
                { strokeFixed: undefined },
              )
            }
          />
        </StyleRow>
      )}
      <GradientSection layerIds={sum.target.layerIds} shapeIds={sum.target.shapeIds ?? new Set()} />
    </div>
  );
}

function BoneColors({ bones }: { bones: Layer[] }) {
  const ids = bones.map((b) => b.id);
  // Distinct colours among the bones, with null standing for a bone that has none.
  const values = [...new Set(bones.map((b) => (b as Layer & { boneColor?: string }).boneColor ?? null))];
  // The real colours without the null. One red and one uncoloured bone give values of length 2 but
  // set of length 1; the grey is then appended so that SwatchChip sees two entries and shows the
  // mixed state.
  const set = values.filter((v): v is string => v !== null);
  // Three outcomes are kept apart: a colour shared by all bones, null when none has a colour, and
  // undefined for a mix. The None button tests for null exactly, so a mix lights no button.
  const common = values.length === 1 ? values[0] : undefined;
  // Null removes the colour and is what the None button passes.
  const pick = (c: string | null) => viaService("Bone Color", "setBoneColor", ids, c);
  return (
    <div data-style-kind="bone">
      <StyleRow label="Color">
        {set.length === 0 ? (
          <span className="swatch-chip none">
            <ColorChip chip title="Bone Color" value={MIXED_OR_OFF} onChange={pick} testId="bone-color" />
          </span>
        ) : (
          <SwatchChip kind="fill" colors={values.length > 1 ? [...set, MIXED_OR_OFF] : set} apply={pick} />
        )}
      </StyleRow>
      <div className="bone-palette">
        <button type="button" title="None" className={common === null ? "on" : ""} onClick={() => pick(null)}>
          ⁄
        </button>
        {LABEL_COLORS.map((c) => (
          <button
            key={c}
            type="button"
            title={c}
            className={common === c ? "on" : ""}
            style={{ background: c, width: 16, height: 16 }}
            onClick={() => pick(c)}
          />
        ))}
      </div>
    </div>
  );
}

/** While the Bone Handle has shortened a limb its clothes follow the handle and are not edited here. */
function shortenedByHandle(layer: Layer): boolean {
  // Limbs for which limbLH gives nothing are never dimmed.
  if (!layer.limb || !limbLH(layer.limb)) return false;
  // One changed half is enough.
  return (["upper", "lower"] as const).some((part) => {
    const pct = armPct(layer.id, part);
    // A null percentage is ignored. Up to half a percent off 100 counts as full length, so 99.6
    // does not dim the bands and 99.4 does. The difference is absolute, so a part above 100 counts
    // as well.
    return pct !== null && Math.abs(pct - 100) > 0.5;
  });
}

/**
 * The fields show the first limb, and a change is written to all limbs passed in. Since the patch
 * holds just the changed field, the other differences between the limbs are kept.
 */
function LimbStyle({ limbs }: { limbs: Layer[] }) {
  const ids = limbs.map((l) => l.id);
  const first: Partial<Limb> = limbs[0].limb ?? {};
  // The scrub fields pass their own flag as history; buttons, chips and switches use the default
  // true.
  const set = (patch: Partial<Limb>, history = true) => setLimb(ids, patch, history);
  // The stored value may be a boolean or a number. True reads as 1, false and a missing value as
  // 0. The Round row shows it in percent and writes a fraction: 0.35 appears as 35, and 40 is
  // stored as 0.4.
  const round = typeof first.round === "boolean" ? (first.round ? 1 : 0) : (first.round ?? 0);
  // Without an inside colour of its own the limb shows its stroke colour, and black when it has no
  // stroke either. This is display only; nothing is written until a colour is picked.
  const inside = (first.inside as string | undefined) || first.stroke || "#000000";
  // A missing value counts as creased, so just an explicit false hides the three crease rows. The
  // Opening switch reads its field in the same way.
  const creased = first.crease !== false;
  // Each end falls back to the shared cap, then to "round". With cap "butt" and no own values both
  // rows light Butt; clicking Round in the Start Cap row writes capStart alone, and the other end
  // stays as it was.
  const capButtons = (field: "capStart" | "capEnd") => {
    const cur = first[field] ?? first.cap ?? "round";
    return (["round", "butt"] as const).map((c) => (
      <button key={c} type="button" className={cur === c ? "on" : ""} onClick={() => set({ [field]: c })}>
        {c === "round" ? "Round" : "Butt"}
      </button>
    ));
  };
  // Crease width and length are stored as factors and shown in percent, so 1.2 appears as 120 and
  // is divided by 100 on the way back. The angle is stored in whole degrees. The bands are dimmed
  // according to the first limb.
  return (
    <div data-style-kind="limb" data-testid="style-limb">
      <StyleRow label="Fill">
        <SwatchChip kind="fill" colors={first.fill ? [first.fill] : []} apply={(c) => set({ fill: c })} />
        <EyeButton title="Select same fill" action={() => selectSameColor("fill", first.fill ?? null)} />
      </StyleRow>
      <StyleRow label="Stroke" on={Boolean(first.stroke)} toggle={(on) => set({ stroke: on ? "#111111" : null })}>
        <SwatchChip kind="stroke" colors={first.stroke ? [first.stroke] : []} apply={(c) => set({ stroke: c })} />
        <EyeButton
          title="Select same stroke"
          disabled={!first.stroke}
          action={() => selectSameColor("stroke", first.stroke ?? null)}
        />
      </StyleRow>
      <StyleRow label="Width">
        <PointScrubField value={first.sw ?? 0} onChange={(v, c) => set({ sw: v }, c)} title="Width" />
      </StyleRow>
      <StyleRow label="Round">
        <ScrubNumber
          value={Math.round(round * 100)}
          min={0}
          max={95}
          digits={0}
          suffix="%"
          onChange={(v, c) => set({ round: Math.round(v) / 100 }, c)}
        />
      </StyleRow>
      <StyleRow label="Inside">
        <SwatchChip kind="fill" colors={[inside]} apply={(c) => set({ inside: c })} />
      </StyleRow>
      <StyleRow label="Start Cap">{capButtons("capStart")}</StyleRow>
      <StyleRow label="End Cap">{capButtons("capEnd")}</StyleRow>
      <BandsSection layer={limbs[0]} ids={ids} dimmed={shortenedByHandle(limbs[0])} />
      <div className="style-group">
        <StyleRow label="Crease" on={creased} toggle={(on) => set({ crease: on })} />
        {creased && (
          <>
            <StyleRow label="Angle">
              <ScrubNumber
                value={num(first.creaseAngle, 70)}
                min={20}
                max={175}
                digits={0}
                suffix="°"
                onChange={(v, c) => set({ creaseAngle: Math.round(v) }, c)}
              />
            </StyleRow>
            <StyleRow label="Width">
              <ScrubNumber
                value={Math.round(num(first.creaseWidth, 1) * 100)}
                min={50}
                max={300}
                digits={0}
                suffix="%"
                onChange={(v, c) => set({ creaseWidth: v / 100 }, c)}
              />
            </StyleRow>
            <StyleRow label="Length">
              <ScrubNumber
                value={Math.round(num(first.creaseReach, 1) * 100)}
                min={0}
                max={150}
                digits={0}
                suffix="%"
                onChange={(v, c) => set({ creaseReach: v / 100 }, c)}
              />
            </StyleRow>
          </>
        )}
        <StyleRow label="Opening" on={first.opening !== false} toggle={(on) => set({ opening: on })} />
      </div>
    </div>
  );
}

/**
 * Keeps a stored 0, which a fallback with || would replace. This matters for the crease length,
 * whose range starts at 0.
 */
const num = (v: unknown, fallback: number): number => (typeof v === "number" ? v : fallback);

/**
 * Tries the special sections from narrow to general: limbs, bones, a joint arm part, then the
 * common style or the drawing defaults. The order matters because each early return takes the
 * selection away from the cases below it.
 */
export function StyleTab() {
  // The values of these five subscriptions are not used. They are there to render the tab again,
  // since the layers and the colour summary are read through plain function calls.
  useStore((s) => s.project);
  useStore((s) => s.selShapes);
  useStore((s) => s.selPoints);
  useStore((s) => s.editPath);
  useStore((s) => s.colorFocus);
  const selLayers = useStore((s) => s.selLayers);
  // Ids that no longer lead to a layer are dropped.
  const layers = selLayers.map((id) => findAnyLayer(id)).filter((l): l is Layer => Boolean(l));
  const limbLayers = (activeComp()?.layers ?? []).filter((l) => l.type === "limb");
  // The limbs come in the order of the composition and not of the selection, so the limb whose
  // values LimbStyle shows does not depend on which was clicked first.
  const limbs = limbLayers.filter((l) => selLayers.includes(l.id));
  // A limb's target belongs to the limb here, even if that limb itself is not selected.
  const limbSide = (l: Layer) => l.type === "limb" || limbLayers.some((x) => x.limb?.target === l.id);
  // Selecting Leg together with its target opens the limb section. Adding an unrelated drawing
  // makes every() fail and leads to the common style, and so does a target selected without a
  // limb, as limbs is then empty.
  if (limbs.length > 0 && layers.every(limbSide)) return <LimbStyle limbs={limbs} />;
  // every() is true for an empty selection, hence the length check. The outline width of a joint
  // arm is added just for a single bone, so it is clear which arm it belongs to.
  if (layers.length > 0 && layers.every((l) => l.type === "bone")) {
    const arm = layers.length === 1 ? jointArmOf(layers[0].id) : null;
    return (
      <>
        <BoneColors bones={layers} />
        {arm && <JointArmOutlineWidth host={arm} />}
      </>
    );
  }
  // A single joint arm layer that is not a drawing gets the outline width and nothing else. Vector
  // layers go on to the common style, with the width field below it.
  if (layers.length === 1 && layers[0].type !== "vector") {
    const arm = jointArmOf(layers[0].id);
    if (arm) return <JointArmOutlineWidth host={arm} />;
  }
  // A null summary means there is nothing to recolour and brings up the drawing defaults. That can
  // happen with a layer selected too, for instance while its path is edited and no shape is
  // picked.
  const sum = selectionColorState();
  // With several layers selected, the first one decides which joint arm gets the width field.
  const armHost = layers.length ? jointArmOf(layers[0].id) : null;
  return (
    <div className="style-tab" data-testid="style-tab">
      <BlendRow layers={layers} />
      {sum ? <SelectionStyle sum={sum} layers={layers} /> : <DrawingDefaults />}
      {armHost && <JointArmOutlineWidth host={armHost} />}
    </div>
  );
}
