/** The IK chain and bone sections: the chain or plain bone, the drawings bound to a bone, a bone's attachments. */
import { type MouseEvent, useState } from "react";
import { allIK } from "../../../actions/keySelection";
import { setProp } from "../../../actions/props";
import { boundToBone, selectBound } from "../../../actions/rig/bind";
import { setLengthHandlePart, setLenHandle } from "../../../actions/rig/handleModes";
import { ikBendValue, setIKBend, setIKBlend, setIKStretch } from "../../../actions/rig/ik";
import { jointArmOf } from "../../../actions/rig/jointArms";
import { setIKOrient } from "../../../actions/rig/snap";
import { revealInTimeline } from "../../../actions/solo";
import { valueAt } from "../../../model/loops";
import type { IkChain, Layer, Property, PropertyPath, RecordId } from "../../../model/types";
import { activeComp, findAnyLayer, getState, lt, selectLayers } from "../../../store";
import { ContextMenu, type ContextMenuItem } from "../../ContextMenu";
import { ScrubNumber } from "../../ScrubNumber";
import { rowServices } from "../../timeline/rows/rowServices";
import { ArmBaseLengthRow } from "../rightPanel/ArmBaseLengthRow";
import { CheckRow } from "../rightPanel/CheckRow";
import { KeyNavButtons } from "../rightPanel/KeyNavButtons";
import {
  BendRow,
  BoneColorChip,
  BoneLineage,
  boneAncestry,
  ChainChips,
  FkIkBlendRow,
  LayerNameInput,
  selectedLayers,
  usePanelState,
} from "./rows";

/**
 * The order matters: upper, lower, then the extra bones. `boneHandlePart` takes the last two
 * entries as the parts its checkbox acts on, so a reordering would move the handle to other bones.
 */
function chainBones(chain: IkChain): RecordId[] {
  return [chain.upper, chain.lower, ...(chain.extra ?? [])];
}

/**
 * Either flag counts. While this holds, `ChainBody` locks blend, bend and stretch, and a two-bone
 * chain shows base-length rows in place of the percentage ones.
 */
function handlesOn(chain: IkChain): boolean {
  return !!chain.lh || !!chain.upK;
}

/** Which part of the chain the Bone Handle checkbox applies to, and whether that part is on. */
export function boneHandlePart(
  chain: IkChain,
  selected: readonly RecordId[],
): { part: "upper" | "lower"; on: boolean } | null {
  const bones = chainBones(chain);
  if (bones.length < 2) return null;
  // When the chain's target belongs to a joint arm, that arm's own upper and lower ids count as
  // well, so selecting either picks the matching part.
  const arm = jointArmOf(chain.target)?.jointArm;
  // The upper part is the last bone but one. For a chain A, B with the extra bone C, that makes B
  // the upper part, and C together with the target the lower one.
  const upper = new Set<RecordId>([bones[bones.length - 2]]);
  const lower = new Set<RecordId>([bones[bones.length - 1], chain.target]);
  if (arm) {
    upper.add(arm.upper);
    lower.add(arm.lower);
  }
  const sel = new Set(selected);
  // The upper part is chosen only if something of it is selected and nothing of the lower part is.
  // A mixed selection, or one that touches neither, such as a front bone, gives the lower part.
  const part = [...upper].some((id) => sel.has(id)) && ![...lower].some((id) => sel.has(id)) ? "upper" : "lower";
  // The two flags have opposite defaults once handles are on: the upper part needs `lhUp` set,
  // while the lower part is on unless `lhLo` is exactly false. An undefined `lhLo` therefore reads
  // as on.
  const on = handlesOn(chain) && (part === "upper" ? !!chain.lhUp : chain.lhLo !== false);
  return { part, on };
}

/**
 * True for a bone of a limb and for any id that `jointArmOf` recognises. `selectedChain` and
 * `IkSection` both ask it, so such bones appear neither as a chain nor as a plain bone.
 */
function isRigPart(id: RecordId): boolean {
  const l = findAnyLayer(id);
  return !!l?.limbBone || jointArmOf(id) !== null;
}

/** The first chain holding a selected id (bones, front bones or target) that is not a joint arm or limb chain. */
export function selectedChain(selected: readonly RecordId[]): IkChain | null {
  const sel = new Set(selected);
  // The order of `allIK` decides when the selection touches several chains. A chain that is passed
  // over does not end the search, so a later one holding the same bone can still be found.
  for (const { chain } of allIK()) {
    const ids = [...chainBones(chain), ...(chain.fkFront ?? []), chain.target];
    if (!ids.some((id) => sel.has(id))) continue;
    // Only the upper bone is tested; it stands for the whole chain.
    if (isRigPart(chain.upper)) continue;
    return chain;
  }
  return null;
}

/** The length in pixels is the bone's base length scaled by its length percentage. */
export function boneLengthPx(bone: Layer): { px: number; base: number } {
  // A bone without a length counts as 100. The lower limit keeps the base above zero, because
  // `LengthRow` divides by it when an edit is turned back into a percentage.
  const base = Math.max(1e-6, bone.length ?? 100);
  // Read at the bone's own time, so a keyed percentage changes the shown length from frame to
  // frame. Without the property the bone counts as 100 %: a base of 80 shows 80, and at 50 % it
  // shows 40.
  const blen = bone.lenP ? valueAt(bone.lenP, lt(bone)) : 100;
  return { px: (base * blen) / 100, base };
}

/**
 * Shows pixels but writes a percentage: on a base of 80, an entry of 60 is stored as 60 / 80 * 100
 * = 75. The base length stays untouched, and the key buttons work on the same `blen` path.
 */
function LengthRow({ id, label }: { id: RecordId; label: string }) {
  const bone = findAnyLayer(id);
  // Ids that lead to no layer, or to one that is not a bone, simply give no row, so a chain with a
  // missing bone still renders the others.
  if (bone?.type !== "bone") return null;
  const { px, base } = boneLengthPx(bone);
  return (
    <div className="rp-row" data-path="blen">
      <span className="rp-label">{label}</span>
      <ScrubNumber
        value={px}
        digits={0}
        min={1}
        onChange={(v, commit) => setProp(id, "blen", (v / base) * 100, commit)}
      />
      <KeyNavButtons ids={[id]} path="blen" />
    </div>
  );
}

function nameOf(id: RecordId, fallback: string): string {
  // Uses `||` and not `??`, so an empty name gets the fallback too and no row is left without a
  // label.
  return findAnyLayer(id)?.name || fallback;
}

/**
 * The settings of one chain. Blend, bend, stretch and orientation are written by chain id, while
 * the length rows write to the separate bones. The selection matters here only for which part the
 * Bone Handle row acts on.
 */
function ChainBody({ chain, selected }: { chain: IkChain; selected: readonly RecordId[] }) {
  const locked = handlesOn(chain);
  // An empty `extra` list counts as two-bone as well. Longer chains have no bend row, and they
  // list all their bones with plain length rows, without the front bones and even while the
  // handles are on.
  const twoBone = !chain.extra?.length;
  const target = findAnyLayer(chain.target);
  // The blend is read at the target's time, as its animation is tied to the control and not to a
  // bone. If the target cannot be found, time 0 is used so that the row still has a value.
  const blend = valueAt(chain.blend, target ? lt(target) : 0);
  // Decided anew on each render, so the same checkbox changes its meaning with the selection; its
  // title tells which part it will switch.
  const part = boneHandlePart(chain, selected);
  return (
    <>
      <div className="rp-section">
        <FkIkBlendRow value={blend} locked={locked} onChange={(v, c) => setIKBlend(chain.id, v, c)} />
        {twoBone && (
          <BendRow
            value={Math.round(ikBendValue(chain) * 100)}
            locked={locked}
            onChange={(v, c) => setIKBend(chain.id, v / 100, c)}
            keyIds={[chain.target]}
            keyPath={`ikb:${chain.id}`}
          />
        )}
      </div>
      <div className="rp-section">
        {part && (
          <CheckRow
            label="Bone Handle"
            checked={part.on}
            title={
              part.part === "upper"
                ? "▲ beside the elbow: elbow only, wrist stays"
                : "▲ under the control: hand + lower length"
            }
            onChange={(on) => setLengthHandlePart(chain.id, part.part, on)}
          />
        )}
        <CheckRow
          label="Stretch to control"
          checked={!!chain.stretch}
          locked={locked}
          title={locked ? "Off while Bone Handle is on" : undefined}
          onChange={(on) => setIKStretch(chain.id, on)}
        />
        <CheckRow
          label="Hand follows Lower"
          checked={!!chain.orientEnd}
          title="Control rotates with the last bone"
          onChange={(on) => setIKOrient(chain.id, on)}
        />
      </div>
      <div className="rp-section">
        <div className="rp-heading">Length</div>
        {twoBone ? (
          <>
            {(chain.fkFront ?? []).map((id) => (
              <LengthRow key={id} id={id} label={nameOf(id, "Bone")} />
            ))}
            {locked ? (
              <>
                <ArmBaseLengthRow label={nameOf(chain.upper, "Upper")} rigId={chain.id} part="upper" />
                <ArmBaseLengthRow label={nameOf(chain.lower, "Lower")} rigId={chain.id} part="lower" />
              </>
            ) : (
              <>
                <LengthRow id={chain.upper} label={nameOf(chain.upper, "Upper")} />
                <LengthRow id={chain.lower} label={nameOf(chain.lower, "Lower")} />
              </>
            )}
          </>
        ) : (
          chainBones(chain).map((id) => <LengthRow key={id} id={id} label={nameOf(id, "Bone")} />)
        )}
      </div>
    </>
  );
}

export function IkSection() {
  // Has to come before the early returns, since React requires the same hooks on each render.
  usePanelState();
  const s = getState();
  if (!s.activeComp || !s.selLayers.length) return null;
  // A chain wins over a plain bone, and it may be found through any selected layer, not just the
  // first.
  const chain = selectedChain(s.selLayers);
  // The name field edits this layer even when a chain is shown, so its name can be that of a bone,
  // the control or another layer that was selected first.
  const first = findAnyLayer(s.selLayers[0]);
  // The plain view looks at the first selected layer only and needs it to be a bone outside limbs
  // and joint arms. At most one of `chain` and `plain` is set, so the two bodies below do not
  // appear together.
  const plain = !chain && first?.type === "bone" && !isRigPart(first.id) ? first : null;
  if (!chain && !plain) return null;
  // Marks the selected members among the chips, which also include the chain's ancestors and its
  // control.
  const sel = new Set(s.selLayers);
  return (
    <div className="rp-section rp-ik" data-section="ik">
      <div className="rp-row">
        {plain && <BoneColorChip bone={plain} />}
        {first && <LayerNameInput layer={first} />}
      </div>
      {chain ? (
        <ChainChips ids={boneAncestry([...chainBones(chain), chain.target])} highlight={(id) => sel.has(id)} />
      ) : (
        plain && <BoneLineage bone={plain} />
      )}
      {chain && <ChainBody chain={chain} selected={s.selLayers} />}
      {plain && (
        <>
          <div className="rp-section">
            <CheckRow
              label="Bone Handle"
              checked={!!plain.lenHandle}
              title="▲ at the bone tip: drag toward the root to shorten (Length %)"
              onChange={(on) => setLenHandle([plain.id], on)}
            />
          </div>
          <div className="rp-section">
            <LengthRow id={plain.id} label="Length" />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Lists the drawings tied to the one selected bone. With several layers selected it shows nothing,
 * because the point counts on the chips belong to a single bone.
 */
export function BoundDrawingsSection() {
  usePanelState();
  const layers = selectedLayers();
  if (layers.length !== 1 || layers[0].type !== "bone") return null;
  const entries = boundToBone(layers[0].id);
  if (!entries.length) return null;
  return (
    <div className="rp-section rp-row rp-bound" data-section="boundDrawings">
      <span className="rp-label">Bound</span>
      {entries.map((e) => {
        // Partial means some but not all points: 3 of 12 gives "name · 3/12". A count equal to the
        // total, and also a count of 0, falls to the other branch and is labelled as a whole
        // drawing.
        const partial = e.n > 0 && e.n < e.total;
        return (
          <button
            type="button"
            key={e.id}
            className="rp-chip"
            title={partial ? `${e.n} of ${e.total} points follow this bone` : "Whole drawing"}
            onClick={() => selectBound(e)}
          >
            {partial ? `${e.name} · ${e.n}/${e.total}` : e.name}
          </button>
        );
      })}
    </div>
  );
}

/**
 * One number field of a card. The value is read from `prop` but written through `path`, so both
 * must stand for the same property of the card's layer.
 */
interface AttachmentRow {
  label: string;
  /**
   * Serves as the React key too, so it must be unique within a card.
   */
  path: PropertyPath;
  prop: Property<number>;
  digits: number;
  /**
   * This and `max` are in shown units, after the offset is taken off. With an offset of 30, a
   * shown maximum of 720 corresponds to a stored 750.
   */
  min: number;
  max: number;
  suffix: string;
  /** Shown as the stored value minus this, written plus it. */
  offset?: number;
}

/**
 * The common frame of the jiggle, aim and limit cards. Resetting by double-click and the menu
 * entries come from the caller; the card itself only handles the opening of the menu and the
 * number rows.
 */
function Card({
  chip,
  title,
  extra,
  menu,
  reset,
  rows,
  layer,
}: {
  chip: string;
  title: string;
  extra?: React.ReactNode;
  menu: ContextMenuItem[];
  reset(): void;
  rows: AttachmentRow[];
  layer: Layer;
}) {
  // Where the context menu stands, or null while it is closed; position and open state cannot
  // disagree this way.
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  // Taken once for all rows, so they show their values at the same moment of the layer's time.
  const t = lt(layer);
  const open = (e: MouseEvent) => {
    // Keeps the browser's own context menu from opening on top of this one.
    e.preventDefault();
    setAt({ x: e.clientX, y: e.clientY });
  };
  return (
    <div className="rp-card" data-card={title}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the header is a double-click and right-click surface */}
      <div
        className="rp-card-head"
        title="Double-click: reset · right-click: remove"
        onDoubleClick={reset}
        onContextMenu={open}
      >
        <span className="rp-chip">{chip}</span> {title} {extra}
      </div>
      {rows.map((r) => {
        // The same offset is subtracted for display and added on writing. If only one side used
        // it, each edit would shift the stored value by the offset.
        const off = r.offset ?? 0;
        return (
          <div className="rp-row" key={r.path} data-path={r.path}>
            <span className="rp-label">{r.label}</span>
            <ScrubNumber
              value={valueAt(r.prop, t) - off}
              digits={r.digits}
              min={r.min}
              max={r.max}
              suffix={r.suffix}
              onChange={(v, commit) => setProp(layer.id, r.path, v + off, commit)}
            />
            <KeyNavButtons ids={[layer.id]} path={r.path} />
          </div>
        );
      })}
      {at && <ContextMenu x={at.x} y={at.y} items={menu} onClose={() => setAt(null)} />}
    </div>
  );
}

export function BoneAttachmentsSection() {
  usePanelState();
  // Only the first selected layer is shown and edited, also when several are selected; the
  // services therefore get a list with a single id.
  const layer = selectedLayers()[0];
  // Two conditions must hold: the layer is a bone or has limb data, and it carries at least one
  // attachment. Otherwise an empty section frame would remain in the panel.
  if (!layer || !(layer.type === "bone" || layer.limb) || !(layer.jig || layer.aim || layer.limit)) return null;
  const ids = [layer.id];
  const svc = rowServices;
  const comp = activeComp();
  // Looked up in the active composition only. If the target is not found there, the aim card stays
  // and merely loses its chip, so the amount can still be edited and the aim removed.
  const aimTarget = layer.aim?.target ? comp?.layers.find((l) => l.id === layer.aim?.target) : undefined;
  // The bone's zero angle, used as the offset of both limit rows. With a zero of 30, a stored
  // maximum of 90 is shown as 60°, and an entry of 10 is stored as 40.
  const rot0 = layer.rot0 ?? 0;
  return (
    <div className="rp-section rp-attachments" data-section="boneAttachments">
      {layer.jig && (
        <Card
          chip="~"
          title="Jiggle"
          layer={layer}
          reset={() => svc.resetBoneJiggle(ids)}
          menu={[
            { label: "Jiggle → Keys", run: () => svc.bakeBoneJiggle(ids) },
            { label: "Reset", run: () => svc.resetBoneJiggle(ids) },
            { sep: true },
            { label: "Remove", run: () => svc.removeBoneJiggle(ids) },
          ]}
          rows={[
            { label: "Jiggle", path: "jig:amount", prop: layer.jig.amount, digits: 0, min: 0, max: 100, suffix: "%" },
            { label: "Damp", path: "jig:damp", prop: layer.jig.damp, digits: 0, min: 0, max: 100, suffix: "%" },
            {
              label: "Gravity",
              path: "jig:gravity",
              prop: layer.jig.gravity,
              digits: 0,
              min: -100,
              max: 100,
              suffix: "%",
            },
          ]}
        />
      )}
      {layer.aim && (
        <Card
          chip="◎"
          title="Aim"
          layer={layer}
          extra={
            aimTarget && (
              <button
                type="button"
                className="rp-chip"
                title="Target — click to go"
                onClick={() => {
                  // The section follows the selection, so after this click it describes the target
                  // layer, and disappears if that layer has no attachment of its own.
                  selectLayers([aimTarget.id]);
                  revealInTimeline(aimTarget.id);
                }}
              >
                → {aimTarget.name}
              </button>
            )
          }
          reset={() => svc.resetAim(ids)}
          menu={[
            { label: "Reset", run: () => svc.resetAim(ids) },
            { sep: true },
            { label: "Remove", run: () => svc.removeAim(ids) },
          ]}
          rows={[
            { label: "Amount", path: "aim:amount", prop: layer.aim.amount, digits: 0, min: 0, max: 100, suffix: "%" },
          ]}
        />
      )}
      {layer.limit && (
        <Card
          chip="∠"
          title="Limit"
          layer={layer}
          reset={() => svc.resetBoneLimit(ids)}
          menu={[
            { label: "Reset", run: () => svc.resetBoneLimit(ids) },
            { sep: true },
            { label: "Remove", run: () => svc.removeBoneLimit(ids) },
          ]}
          rows={[
            {
              label: "Min",
              path: "lim:min",
              prop: layer.limit.min,
              digits: 1,
              min: -720,
              max: 720,
              suffix: "°",
              offset: rot0,
            },
            {
              label: "Max",
              path: "lim:max",
              prop: layer.limit.max,
              digits: 1,
              min: -720,
              max: 720,
              suffix: "°",
              offset: rot0,
            },
          ]}
        />
      )}
    </div>
  );
}
