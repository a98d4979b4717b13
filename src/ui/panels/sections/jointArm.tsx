/** The layer jiggle section, the joint arm section and the joint arm outline width of the Style tab. */

import { type KeyboardEvent, useEffect, useState } from "react";
import { allIK } from "../../../actions/keySelection";
import { setProp } from "../../../actions/props";
import {
  jointArmEdited,
  jointArmOf,
  setJointArm,
  setJointArmOrient,
  setJointArmSize,
  setJointArmStroke,
} from "../../../actions/rig/jointArms";
import { valueAt } from "../../../model/loops";
import type { IkChain, JointArm, Layer, LayerJiggle, PropertyPath, RecordId } from "../../../model/types";
import { findAnyLayer, getState, lt } from "../../../store";
import { showKeys } from "../../commands/keyNotation";
import { viaService } from "../../menus/services";
import { ScrubNumber } from "../../ScrubNumber";
import { ArmBaseLengthRow } from "../rightPanel/ArmBaseLengthRow";
import { CheckRow } from "../rightPanel/CheckRow";
import { KeyNavButtons } from "../rightPanel/KeyNavButtons";
import { BoneHandleRow, boneHandlePart, ChainBlendRows } from "./ik";
import { ClothesList, JointArmNameRow } from "./limb";
import { rigSetHooks } from "./rigSetHooks";
import { boneAncestry, ChainChips, selectedLayers, usePanelState } from "./rows";

/**
 * Dims a row and keeps the pointer off it while the row stays in place, so the layout does not
 * jump when a value becomes locked.
 */
const LOCKED_STYLE = { opacity: 0.4, pointerEvents: "none" as const };

// ---------------------------------------------------------------------------------------------------------
// Jiggle

const NO_JIGGLE = new Set(["audio", "joystick", "bone", "null"]);

/**
 * Fills the gaps of a stored jiggle that lacks fields. With no stored stiffness, for example, the
 * Stiffness row reads 22%.
 */
const JIGGLE_DEFAULTS: LayerJiggle = { mode: "rot", stiff: 0.22, damp: 0.16, amount: 1 };

/**
 * Passing null for the fields is how the On box switches the jiggle off. The commit flag defaults
 * to true for the box and the mode buttons, which make one finished change; the number rows pass
 * on the flag they get from ScrubNumber.
 */
function setJiggle(ids: readonly RecordId[], fields: Partial<LayerJiggle> | null, commit = true): void {
  viaService("Jiggle", "setJiggle", ids, fields, commit);
}

/**
 * Shows the values of the first selected layer that jiggles, but writes every change to all
 * selected layers that may jiggle. Editing a mixed selection therefore also reaches layers that
 * had no jiggle so far.
 */
export function JiggleSection() {
  usePanelState();
  // The excluded types are dropped before the ids are collected, so a bone or sound in the
  // selection is never written to.
  const layers = selectedLayers().filter((l) => !NO_JIGGLE.has(l.type));
  const holder = layers.find((l) => l.jiggle);
  if (!holder?.jiggle) return null;
  // The stored values are spread last so that they win over the defaults.
  const j = { ...JIGGLE_DEFAULTS, ...holder.jiggle };
  const ids = layers.map((l) => l.id);
  // Converts between the stored fraction and the percentage on screen: 0.4 shows as 40, and 200 is
  // written as 2. The limits are percentages too, so 2 to 90 means 0.02 to 0.9 in the layer. Only
  // the one changed field is passed on.
  const pct = (label: string, field: "stiff" | "damp" | "amount", min: number, max: number, title?: string) => (
    <div className="rp-row" title={title}>
      <span className="rp-label">{label}</span>
      <ScrubNumber
        value={j[field] * 100}
        digits={0}
        min={min}
        max={max}
        suffix="%"
        onChange={(v, c) => setJiggle(ids, { [field]: v / 100 }, c)}
      />
    </div>
  );
  // The On box is drawn as always checked because the section returns early when no layer jiggles.
  // Only unticking does anything, and it sends null for all the ids.
  return (
    <div className="rp-section rp-jiggle" data-section="jiggle">
      <div className="rp-heading">Jiggle</div>
      <CheckRow label="On" checked onChange={(on) => !on && setJiggle(ids, null)} />
      <div className="rp-row">
        <span className="rp-label">Mode</span>
        <button
          type="button"
          title="Swing around anchor (hair, tie, ears, tail)"
          aria-pressed={j.mode === "rot"}
          className={j.mode === "rot" ? "on" : ""}
          onClick={() => setJiggle(ids, { mode: "rot" })}
        >
          Swing
        </button>
        <button
          type="button"
          title="Bounce in place (belly, cheeks)"
          aria-pressed={j.mode === "pos"}
          className={j.mode === "pos" ? "on" : ""}
          onClick={() => setJiggle(ids, { mode: "pos" })}
        >
          Bounce
        </button>
      </div>
      {pct("Stiffness", "stiff", 2, 90, "Low = loose, high = tight")}
      {pct("Damping", "damp", 2, 90, "Low = long, high = stops fast")}
      {pct("Amount", "amount", 0, 300)}
      <div className="rp-hint">Follows parent motion automatically. Put the anchor at the root.</div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------
// Joint arm

type RadiusKey = "rS" | "rE" | "rW" | `x${number}`;

/**
 * Finds the chain by comparing upper bones. The result is null when no chain has this bone as its
 * upper one, and the section then leaves out the chips, blend, bone handle and Soft rows.
 */
function armChain(arm: JointArm): IkChain | null {
  return allIK().find(({ chain }) => chain.upper === arm.boneU)?.chain ?? null;
}

/**
 * The three fixed keys name fields of the arm itself. A key such as "x0" holds an index into the
 * further segments: cutting off the first letter leaves 0, so the radius of ext[0] is read. A
 * missing segment gives 0.
 */
function radiusOf(arm: JointArm, key: RadiusKey): number {
  if (key === "rS" || key === "rE" || key === "rW") return arm[key];
  return arm.ext?.[Number(key.slice(1))]?.r ?? 0;
}

/**
 * Shows a diameter while the arm stores a radius, so the value is doubled for display and halved
 * on writing: a typed 9 is stored as 4.5, and the minimum of 4 is a radius of 2. The host must
 * have a joint arm, which the cast takes for granted and the section checks before drawing the
 * row.
 */
function ThicknessRow({ host, label, rkey, locked }: { host: Layer; label: string; rkey: RadiusKey; locked: boolean }) {
  const arm = host.jointArm as JointArm;
  return (
    <div
      className="rp-row"
      data-radius={rkey}
      style={locked ? LOCKED_STYLE : undefined}
      title={locked ? "Points edited — thickness is locked (set thickness before editing points)" : undefined}
    >
      <span className="rp-label">{label}</span>
      <ScrubNumber
        value={radiusOf(arm, rkey) * 2}
        digits={0}
        min={4}
        onChange={(v, c) => setJointArmSize(host.id, rkey, v / 2, c)}
      />
    </div>
  );
}

/**
 * Edits one segment length, which can change over time: the row shows the value at the layer's own
 * current time, writes through the general property action and offers key buttons for the same
 * path. The path decides where the value is read, so it must match the segment the label names.
 */
function ArmLengthRow({ host, path, label }: { host: Layer; path: PropertyPath; label: string }) {
  const arm = host.jointArm as JointArm;
  const t = lt(host);
  let prop = path === "ja:lenU" ? arm.lenU : path === "ja:lenL" ? arm.lenL : undefined;
  // The prefix "ja:len:" is seven characters long, so slicing "ja:len:0" at 7 leaves the index 0.
  // The paths "ja:lenU" and "ja:lenL" have no second colon and keep the property chosen above.
  if (path.startsWith("ja:len:")) prop = arm.ext?.[Number(path.slice(7))]?.len;
  // When the arm has no such length the row shows 100 in its place; nothing is written until the
  // user changes it.
  return (
    <div className="rp-row" data-path={path}>
      <span className="rp-label">{label}</span>
      <ScrubNumber
        value={prop ? valueAt(prop, t) : 100}
        digits={0}
        min={5}
        onChange={(v, c) => setProp(host.id, path, v, c)}
      />
      <KeyNavButtons ids={[host.id]} path={path} />
    </div>
  );
}

/**
 * Uses || and not ??, so a bone with an empty name gets the fallback label as well as one that is
 * not found.
 */
const boneName = (id: RecordId, fallback: string) => findAnyLayer(id)?.name || fallback;

/**
 * Finds the arm behind the selection, then its chain, and lets three facts decide the rows:
 * whether the points were edited (thickness locked), whether the chain has bone handles (other
 * length rows, Soft off) and whether there are further segments (numbered joints, no handle or
 * Soft row).
 */
export function JointArmSection() {
  usePanelState();
  const sel = getState().selLayers;
  // This is a let that is filled in a loop, so TypeScript forgets inside callbacks that it is not
  // null. That is why the handlers below test it again and the mapped rows cast it.
  let host: Layer | null = null;
  // Any part that jointArmOf can trace to an arm will do, and the first match ends the search.
  // With parts of two arms selected, only the arm of the earlier one is shown and edited.
  for (const id of sel) {
    host = jointArmOf(id);
    if (host) break;
  }
  const arm = host?.jointArm;
  if (!host || !arm) return null;
  const locked = jointArmEdited(host);
  const chain = armChain(arm);
  // Either field on the chain counts as having handles. Soft is then shown as 0 and locked, and
  // for an arm of two segments the lengths are edited through the chain's id and not through the
  // arm's own length properties.
  const handles = !!chain && (!!chain.lh || !!chain.upK);
  // Counts the segments beyond upper and lower: 0 for a plain arm, 1 for an arm of three segments.
  const more = arm.ext?.length ?? 0;
  // A selected art layer stands for its bone.
  const asBones = new Set(sel.map((id) => (id === arm.upper ? arm.boneU : id === arm.lower ? arm.boneL : id)));
  // The handle row is for plain arms only. Which part it offers depends on the selection, so it is
  // worked out from the raw selected ids.
  const part = chain && !more ? boneHandlePart(chain, sel) : null;
  // Rounding also removes floating point noise: a stored 0.07 times 100 is slightly more than 7
  // and would otherwise be passed on as such.
  const soft = Math.round((arm.soft ?? 0) * 100);
  // A plain arm names its joints shoulder, elbow and wrist; a longer one numbers them. The further
  // segments start at Joint 4 and the last is the tip, so three of them read Joint 4, Joint 5 and
  // Tip. Their lengths start at Segment 3, since upper and lower are the first two. The index in
  // "x0" and "ja:len:0" is that of the same entry in ext, so labels, keys and paths must shift
  // together.
  return (
    <div className="rp-section rp-jointarm" data-section="jointArm" data-style-kind="ja">
      <JointArmNameRow host={host} />
      {arm.v !== 2 && (
        <div className="rp-row">
          <span className="rp-label">Old structure</span>
          <button
            type="button"
            title={showKeys(
              "Upper closed · Lower on top, open at the elbow · pieces drawn as plain layers (⌘Z to go back)",
            )}
            onClick={() => host && rigSetHooks.convertJointArm(host.id)}
          >
            Convert
          </button>
        </div>
      )}
      {chain && (
        <ChainChips
          ids={boneAncestry([chain.upper, chain.lower, ...(chain.extra ?? []), chain.target])}
          highlight={(id) => asBones.has(id)}
        />
      )}
      {chain && <ChainBlendRows chain={chain} />}
      <div className="rp-section">
        {chain && part && <BoneHandleRow chain={chain} part={part} />}
        <CheckRow
          label="Stretch to control"
          checked={!!arm.stretch}
          onChange={(on) => host && setJointArm(host.id, { stretch: on })}
        />
        <CheckRow
          label="Hand follows Lower"
          checked={!!arm.orientEnd}
          title="Control rotates with Lower"
          onChange={(on) => host && setJointArmOrient(host.id, on)}
        />
        {chain && !more && (
          <div
            className="rp-row"
            style={handles ? LOCKED_STYLE : undefined}
            title={
              handles
                ? "Off while Bone Handle is on"
                : "Elbow bends gradually over the last N% of reach (arm shortens slightly there, hand stays on the control). 0 = off"
            }
          >
            <span className="rp-label">Soft</span>
            <ScrubNumber
              value={handles ? 0 : soft}
              digits={0}
              min={0}
              max={30}
              suffix="%"
              onChange={(v, c) => host && setJointArm(host.id, { soft: v / 100 }, c)}
            />
          </div>
        )}
      </div>
      <div className="rp-section">
        {more === 0 ? (
          <>
            <ThicknessRow host={host} label="Shoulder Thickness" rkey="rS" locked={locked} />
            <ThicknessRow host={host} label="Elbow Thickness" rkey="rE" locked={locked} />
            <ThicknessRow host={host} label="Wrist Thickness" rkey="rW" locked={locked} />
            <div className="rp-heading">Length</div>
            {handles && chain ? (
              <>
                <ArmBaseLengthRow label={boneName(arm.boneU, "Upper")} rigId={chain.id} part="upper" />
                <ArmBaseLengthRow label={boneName(arm.boneL, "Lower")} rigId={chain.id} part="lower" />
              </>
            ) : (
              <>
                <ArmLengthRow host={host} path="ja:lenU" label={boneName(arm.boneU, "Upper")} />
                <ArmLengthRow host={host} path="ja:lenL" label={boneName(arm.boneL, "Lower")} />
              </>
            )}
          </>
        ) : (
          <>
            <ThicknessRow host={host} label="Joint 1 Thickness" rkey="rS" locked={locked} />
            <ThicknessRow host={host} label="Joint 2 Thickness" rkey="rE" locked={locked} />
            <ThicknessRow host={host} label="Joint 3 Thickness" rkey="rW" locked={locked} />
            {(arm.ext ?? []).map((_, i) => (
              <ThicknessRow
                // biome-ignore lint/suspicious/noArrayIndexKey: segments are addressed by index
                key={i}
                host={host as Layer}
                label={i === more - 1 ? "Tip Thickness" : `Joint ${i + 4} Thickness`}
                rkey={`x${i}`}
                locked={locked}
              />
            ))}
            <div className="rp-heading">Length</div>
            <ArmLengthRow host={host} path="ja:lenU" label={boneName(arm.boneU, "Segment 1")} />
            <ArmLengthRow host={host} path="ja:lenL" label={boneName(arm.boneL, "Segment 2")} />
            {(arm.ext ?? []).map((seg, i) => (
              <ArmLengthRow
                // biome-ignore lint/suspicious/noArrayIndexKey: segments are addressed by index
                key={i}
                host={host as Layer}
                path={`ja:len:${i}`}
                label={boneName(seg.bone, `Segment ${i + 3}`)}
              />
            ))}
          </>
        )}
      </div>
    </div>
  );
}

/** An outline width as stored: at least 0, to the nearest half point. */
export function outlineWidth(v: number): number {
  // Doubling before rounding gives the half steps: 3.3 becomes 6.6, then 7, then 3.5. A negative
  // width is raised to 0 first. NaN would pass straight through, so the caller has to rule it out.
  return Math.round(Math.max(0, v) * 2) / 2;
}

/**
 * Takes the width from the host's first shape to stand for the whole set, and writes it through
 * the action for the whole arm. Key presses are stopped at the field, so handlers further up the
 * component tree do not react to digits typed here.
 */
export function JointArmOutlineWidth({ host }: { host: Layer }) {
  const s0 = host.shapes?.[0];
  // A shape without a stroke counts as width 0, whatever width it still holds.
  const width = s0?.stroke ? s0.sw : 0;
  // The field keeps its own text, because a half-typed or empty entry has no number that could be
  // stored and shown back.
  const [text, setText] = useState(String(width));
  // Brings the text in line when the stored width changes, be it by undo, by another host or by
  // rounding: with 2 stored, typing 3.3 stores 3.5 and the field then reads 3.5.
  useEffect(() => setText(String(width)), [width]);
  return (
    <>
      <div className="rp-section">
        <div className="style-row" title="Outline width for the whole set (upper, lower, clothes, hand)">
          <span>Width</span>
          <input
            type="number"
            aria-label="Outline width"
            min={0}
            step={0.5}
            value={text}
            onChange={(e) => {
              setText(e.target.value);
              const v = Number(e.target.value);
              // Number("") is 0, so without the first test, clearing the field to type a new width
              // would set the outline to 0 at once.
              if (e.target.value !== "" && Number.isFinite(v)) setJointArmStroke(host.id, outlineWidth(v));
            }}
            onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => e.stopPropagation()}
          />
          pt
        </div>
      </div>
      <ClothesList host={host} />
    </>
  );
}
