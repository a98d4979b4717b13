/** The limb section, the limb and joint-arm name rows, the bind section, the clothes and band lists. */
import { type MouseEvent, type ReactNode, useEffect, useState } from "react";
import { enterPathEdit } from "../../../actions/art/shapes/shapeSelection";
import { limbLH, shownComps } from "../../../actions/keySelection";
import { deleteLayers } from "../../../actions/layers";
import { setProp } from "../../../actions/props";
import { bakeShape, clearPins, pointBoneCounts, unbind } from "../../../actions/rig/bind";
import { setLimbHandleMode } from "../../../actions/rig/handleModes";
import { jointArmClothes } from "../../../actions/rig/jointArms";
import {
  addLimbBand,
  copyLimbBands,
  limbBendValue,
  limbBlendValue,
  moveLimbBand,
  removeLimbBand,
  setLimb,
  setLimbBend,
  setLimbBlend,
  setLimbOrient,
  updateLimbBand,
} from "../../../actions/rig/limbs";
import { canChain, setChain, setSkin, skinBlendDefault } from "../../../actions/rig/skin";
import { valueAt } from "../../../model/loops";
import type { Layer, LimbBand, Property, PropertyPath, RecordId } from "../../../model/types";
import { checkpoint, findAnyLayer, getState, lt, selectLayers } from "../../../store";
import { ContextMenu, type ContextMenuItem } from "../../ContextMenu";
import { askText } from "../../prompts";
import { ScrubNumber } from "../../ScrubNumber";
import { ColorChip } from "../colorPicker";
import { ArmBaseLengthRow } from "../rightPanel/ArmBaseLengthRow";
import { CheckRow } from "../rightPanel/CheckRow";
import { KeyNavButtons } from "../rightPanel/KeyNavButtons";
import { rigSetHooks } from "./rigSetHooks";
import { BendRow, FkIkBlendRow, NameInput, selectedLayers, usePanelState } from "./rows";

/** Selected limb layers, or limbs whose control is selected, of the active comp and the comps under it. */
export function selectedLimbs(): Layer[] {
  const s = getState();
  // Holds ids of limbs and of controls alike, since either one brings up the limb.
  const sel = new Set(s.selLayers);
  if (!sel.size) return [];
  const out: Layer[] = [];
  for (const comp of shownComps(s.project)) {
    for (const l of comp.layers) {
      // Each layer is tested once, so a limb selected together with its control is listed once.
      // Results follow comp and layer order, not the order of selection, and that decides which
      // limb counts as the first in the panel. The null check keeps a limb without a control from
      // being looked up by its target.
      if (l.limb && (sel.has(l.id) || (l.limb.target !== null && sel.has(l.limb.target)))) out.push(l);
    }
  }
  return out;
}

/** The limb's local time: the current frame less its start and the offset of the comp it is nested in. */
const limbTime = (limb: Layer): number => lt(limb);

/**
 * Reads a value that may be absent, constant or keyed: absent gives 0, a number is returned as it
 * is, and a property is sampled at local time `t`. The caller has to convert the time to the
 * layer's own first.
 */
function num(p: number | Property<number> | undefined, t: number): number {
  if (p === undefined) return 0;
  return typeof p === "number" ? p : valueAt(p, t);
}

/**
 * These names serve both as keys of the limb and as the last part of the `limb:<field>` property
 * path, so a name changed here must match in both places.
 */
type SizeField = "upperW" | "jointW" | "lowerW" | "upperLen" | "lowerLen";

/** The first limb's value of a size field; a missing elbow width lies between shoulder and wrist. */
export function limbSize(layer: Layer, field: SizeField): number {
  const limb = layer.limb;
  if (!limb) return 0;
  const t = limbTime(layer);
  // Only a missing elbow width is derived; once one is stored, it is read like the other sizes.
  // Typing in the elbow row writes the field and so ends the derivation for that limb.
  if (field === "jointW" && !limb.jointW) {
    const uw = num(limb.upperW, t);
    const lw = num(limb.lowerW, t);
    const ul = num(limb.upperLen, t);
    const sum = ul + num(limb.lowerLen, t);
    // Linear interpolation by the upper part's share of the whole length. With widths 20 and 10
    // and lengths 30 and 10 this gives 20 + (-10 * 30) / 40 = 12.5. When the lengths add up to 0
    // the divisor becomes 1, which avoids a division by zero; with both lengths at 0 the result is
    // the shoulder width.
    return uw + ((lw - uw) * ul) / (sum === 0 ? 1 : sum);
  }
  return num(limb[field], t);
}

/** Writes one size field on every limb, live and unkeyed; a typed value is one undo step. */
export function writeLimbSize(ids: readonly RecordId[], field: SizeField, value: number, commit: boolean): void {
  // The checkpoint comes before the first write and outside the loop, so one undo takes back the
  // change on every limb together. Calls with `commit` false add no step of their own.
  if (commit) checkpoint();
  for (const id of ids) setProp(id, `limb:${field}`, value, false, false);
}

/**
 * Shows the first limb's size but writes to all of them, so limbs of different sizes become equal
 * once a value is entered. `limbs` must not be empty; LimbSection returns before rendering a row
 * when it is.
 */
function SizeRow({ label, field, limbs }: { label: string; field: SizeField; limbs: Layer[] }) {
  const ids = limbs.map((l) => l.id);
  return (
    <div className="rp-row" data-path={`limb:${field}`}>
      <span className="rp-label">{label}</span>
      <ScrubNumber
        value={limbSize(limbs[0], field)}
        digits={1}
        min={0}
        onChange={(v, c) => writeLimbSize(ids, field, v, c)}
      />
      <KeyNavButtons ids={ids} path={`limb:${field}`} />
    </div>
  );
}

/**
 * The key remounts the input when another limb is shown, so text typed for one limb cannot carry
 * over to the next. The set operations are looked up on `rigSetHooks` when the event happens,
 * which lets an owner install them after this row has rendered. The two buttons share one hook and
 * differ only in its mirrored flag.
 */
export function LimbNameRow({ limbId, name }: { limbId: RecordId; name: string }) {
  return (
    <div className="rp-row">
      <NameInput
        key={limbId}
        name={name}
        placeholder="Name"
        title="Set name (control renames too)"
        onCommit={(text) => rigSetHooks.renameLimbSet(limbId, text)}
      />
      <button
        type="button"
        title="Duplicate limb, control and attached art"
        onClick={() => rigSetHooks.duplicateLimbSet(limbId, false)}
      >
        ⧉
      </button>
      <button
        type="button"
        title="Mirror across parent; swaps L↔R in name"
        onClick={() => rigSetHooks.duplicateLimbSet(limbId, true)}
      >
        ⇋
      </button>
    </div>
  );
}

/**
 * The joint-arm counterpart of LimbNameRow. The name is read from the arm data on the host rather
 * than from the host layer's own name, and an arm without one shows an empty field.
 */
export function JointArmNameRow({ host }: { host: Layer }) {
  const name = host.jointArm?.name ?? "";
  const duplicate = async () => {
    // Serves both as the suggested answer and as the result of a blank one: "F_Arm" gives
    // "F_Arm2", and an unnamed arm gives "Arm2".
    const fallback = `${name || "Arm"}2`;
    const answer = await askText("New Arm Name", fallback);
    // Null means the prompt was dismissed, so nothing is duplicated. An empty answer is different:
    // it goes on and takes the fallback.
    if (answer === null) return;
    rigSetHooks.duplicateJointArm(host.id, answer.trim() || fallback);
  };
  return (
    <div className="rp-row">
      <NameInput
        key={host.id}
        name={name}
        placeholder="Name (e.g. F_Arm)"
        title="Set name. Parts rename to Name_Upper · _Lower · _Upper_Bone · _Lower_Bone · _IK"
        onCommit={(text) => rigSetHooks.renameJointArmSet(host.id, text)}
      />
      <button type="button" title="Duplicate bones, art, clothes and control" onClick={() => void duplicate()}>
        ⧉
      </button>
    </div>
  );
}

/**
 * Values shown come from the first limb. The blend row writes to that limb alone, while bend,
 * stretch, hand and size rows write to the whole list. The name row and the Bone Handle switch
 * need exactly one limb; with more, a heading with the count replaces the name row.
 */
export function LimbSection() {
  // Has to stay above the early returns, because React requires the same hooks to run on each
  // render.
  usePanelState();
  const limbs = selectedLimbs();
  if (!limbs.length) return null;
  const first = limbs[0];
  const limb = first.limb;
  // selectedLimbs returns only layers with a limb, so this mainly narrows the type for the code
  // below.
  if (!limb) return null;
  const ids = limbs.map((l) => l.id);
  const one = limbs.length === 1;
  // Taken from the first limb and passed to the blend and bend rows even when several are
  // selected. With a single limb it also decides whether the length rows edit base lengths or the
  // plain `upperLen` and `lowerLen` fields.
  const locked = limbLH(limb);
  return (
    <div className="rp-section rp-limb" data-section="limb">
      {one ? (
        <LimbNameRow limbId={first.id} name={first.name} />
      ) : (
        <div className="rp-heading">Limb ({limbs.length})</div>
      )}
      <FkIkBlendRow
        value={limbBlendValue(first)}
        locked={locked}
        onChange={(v, c) => setLimbBlend([first.id], v, c)}
        keyIds={[first.id]}
        keyPath="limb:blend"
      />
      <BendRow
        value={Math.round(limbBendValue(first) * 100)}
        locked={locked}
        onChange={(v, c) => setLimbBend(ids, v / 100, c)}
        keyIds={ids}
        keyPath="limb:bendK"
      />
      {one && (
        <CheckRow
          label="Bone Handle"
          checked={locked}
          title="▲ under the control: hand + lower length · ▲ beside the elbow: elbow only"
          onChange={(on) => setLimbHandleMode(first.id, on)}
        />
      )}
      <CheckRow label="Stretch to control" checked={!!limb.stretch} onChange={(on) => setLimb(ids, { stretch: on })} />
      <CheckRow
        label="Hand follows Lower"
        checked={!!limb.orientEnd}
        title="Control rotates with Lower"
        onChange={(on) => setLimbOrient(ids, on)}
      />
      <SizeRow label="Shoulder Thickness" field="upperW" limbs={limbs} />
      <SizeRow label="Elbow Thickness" field="jointW" limbs={limbs} />
      <SizeRow label="Wrist Thickness" field="lowerW" limbs={limbs} />
      <div className="rp-heading">Length</div>
      {one && locked ? (
        <>
          <ArmBaseLengthRow label="Upper" rigId={first.id} part="upper" />
          <ArmBaseLengthRow label="Lower" rigId={first.id} part="lower" />
        </>
      ) : (
        <>
          <SizeRow label="Upper" field="upperLen" limbs={limbs} />
          <SizeRow label="Lower" field="lowerLen" limbs={limbs} />
        </>
      )}
    </div>
  );
}

/**
 * A layer counts as bound in any of three ways: it has a skin, its direct parent is a bone, or at
 * least one of its shapes has a pin. An empty `pins` object does not count, and neither does a
 * parent id that finds no layer.
 */
function isBound(l: Layer): boolean {
  if (l.skin) return true;
  if (l.parent && findAnyLayer(l.parent)?.type === "bone") return true;
  return (l.shapes ?? []).some((s) => s.pins && Object.keys(s.pins).length > 0);
}

/**
 * The heading, counts and menu entries are worked out from the first bound layer, but the actions
 * run on all bound layers in the selection.
 */
export function BindSection() {
  usePanelState();
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  // Bones are dropped explicitly because a bone parented to another bone would otherwise pass
  // isBound.
  const layers = selectedLayers().filter((l) => l.type !== "bone" && isBound(l));
  if (!layers.length) return null;
  const first = layers[0];
  const ids = layers.map((l) => l.id);
  // A skin takes precedence over the parent: a skinned layer under a bone gets the point counts as
  // its heading, not the bone's name.
  const parentBone = !first.skin && first.parent ? findAnyLayer(first.parent) : undefined;
  const parentBound = parentBone?.type === "bone";
  const counts = pointBoneCounts(first);
  // Number of points listed under "Free", or 0 when there is no such entry. It matters only for a
  // layer bound through its parent, where it brings up the hint row and the Clear Points entry.
  const free = counts.find((c) => c.name === "Free")?.n ?? 0;
  // Gives every bound layer the default worked out for the first one, rounded because the field
  // shows whole pixels.
  const resetBlend = () => setSkin(ids, { blend: Math.round(skinBlendDefault(first)) });
  // Called while rendering an open menu, so the entries reflect the layer's state at that render
  // rather than at the right-click.
  const items = (): ContextMenuItem[] => {
    const out: ContextMenuItem[] = [];
    if (first.skin) {
      out.push({ label: "✓ Chain", run: () => setChain(ids, false) }, { label: "Reset", run: resetBlend });
    } else if (canChain(first)) out.push({ label: "Chain", run: () => setChain(ids, true) });
    if (parentBound && free > 0) out.push({ label: "Clear Points", run: () => clearPins(ids) });
    // Added only when something stands above it, so the menu does not begin with a separator.
    if (out.length) out.push({ sep: true });
    out.push({ label: "Unbind", run: () => unbind(ids) }, { label: "Bake Shape", run: () => bakeShape(ids) });
    return out;
  };
  const open = (e: MouseEvent) => {
    // Keeps the browser's own context menu from opening as well.
    e.preventDefault();
    setMenu({ x: e.clientX, y: e.clientY });
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a right-click surface
    <div className="rp-section rp-bind" data-section="bind" onContextMenu={open}>
      {parentBound ? (
        <div className="rp-row rp-card-head" title="Right-click: unbind">
          <span className="rp-chip">◠</span> Bind {parentBone?.name ?? "?"}
        </div>
      ) : (
        <div className="rp-row rp-card-head" title="Right-click: chain · unbind">
          <span className="rp-chip">◠</span> Points {counts.map((c) => `${c.name} ${c.n}`).join(" · ")}
        </div>
      )}
      {first.skin && (
        // biome-ignore lint/a11y/noStaticElementInteractions: double-click resets the blend
        <div className="rp-row" title="Round joints · Bend radius (double-click: reset)" onDoubleClick={resetBlend}>
          <span className="rp-label">Chain</span>
          <ScrubNumber
            value={first.skin.blend ?? Math.round(skinBlendDefault(first))}
            digits={0}
            min={1}
            max={2000}
            suffix="px"
            onChange={(v, c) => setSkin(ids, { blend: v }, c)}
          />
        </div>
      )}
      {parentBound && free > 0 && (
        <div className="rp-row">
          <span className="rp-label">Points</span>
          <span className="rp-hint">Free {free}</span>
        </div>
      )}
      {menu && <ContextMenu x={menu.x} y={menu.y} items={items()} onClose={() => setMenu(null)} />}
    </div>
  );
}

/** The three band presets; on a joint arm each makes clothes layers, on a limb a band. */
function BandPresetButtons({ ids, arm, children }: { ids: readonly RecordId[]; arm?: boolean; children?: ReactNode }) {
  // Limb and joint-arm ids go to the same addLimbBand call; `arm` changes nothing here but the
  // first button's tooltip. Children land in the same three-column grid, so a fourth button starts
  // a second row.
  return (
    <div className="rp-grid3" style={{ display: "grid", gridTemplateColumns: "1fr 1fr 1fr" }}>
      <button
        type="button"
        // An arm's clothes are layers of their own, edited by their points rather than by End %.
        title={arm ? undefined : "Set its length with End % below"}
        onClick={() => addLimbBand(ids, "sleeve")}
      >
        + Sleeve · Pants
      </button>
      <button type="button" title="Added at the sleeve end" onClick={() => addLimbBand(ids, "cuff")}>
        + Cuff
      </button>
      <button type="button" onClick={() => addLimbBand(ids, "end")}>
        + Glove · Sock
      </button>
      {children}
    </div>
  );
}

/**
 * Lists the clothes layers of one joint arm. Unlike BandsSection, whose rows are entries inside a
 * limb or arm, each row here stands for a layer that can be selected, edited by its points or
 * deleted.
 */
export function ClothesList({ host }: { host: Layer }) {
  const bandCount = host.jointArm?.bands?.length ?? 0;
  useEffect(() => {
    // Runs after rendering, since it may change the project. The dependencies are the id and the
    // count, so a new host object with the same two values does not run it again. When the bands
    // are gone the count is 0 and nothing is called.
    if (bandCount > 0) rigSetHooks.migrateJointArmBands(host.id);
  }, [host.id, bandCount]);
  const clothes = jointArmClothes(host.id);
  const remove = (l: Layer) => {
    const partner = l.mergeWith ?? null;
    // A merged partner goes in the same call, so one undo brings both back. Deleting C1 with
    // `mergeWith` "C2" passes ["C1", "C2"].
    deleteLayers(partner ? [l.id, partner] : [l.id]);
  };
  return (
    <div className="rp-section rp-clothes">
      <div className="rp-heading">Clothes</div>
      <BandPresetButtons ids={[host.id]} arm />
      <div className="rp-hint">Draw a shape layer and parent it to Upper / Lower bone.</div>
      {clothes.map((l) => (
        <div className="rp-row" key={l.id} data-cloth={l.id}>
          <span className="rp-label">{l.name}</span>
          <button type="button" title="Select (double-click to edit points)" onClick={() => selectLayers([l.id])}>
            Select
          </button>
          <button
            type="button"
            title="Edit Points"
            onClick={() => {
              // Leaves this layer as the selection and also as the one whose path is being edited.
              selectLayers([l.id]);
              enterPathEdit(l.id);
            }}
          >
            ✎
          </button>
          <button type="button" title="Delete" onClick={() => remove(l)}>
            ×
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * As with the size fields, each name is both a key of the band and the last part of its
 * `band:<id>:<field>` path.
 */
type BandField = "from" | "to" | "extra" | "flare";

/**
 * The order here is the order of the rows. `pct` marks fields stored as a fraction but shown as 0
 * to 100 and limited to that range; the other two are shown as stored, with one decimal and no
 * limits.
 */
const BAND_FIELDS: readonly { field: BandField; label: string; pct: boolean }[] = [
  { field: "from", label: "Start %", pct: true },
  { field: "to", label: "End %", pct: true },
  { field: "extra", label: "Thickness +", pct: false },
  { field: "flare", label: "Flare", pct: false },
];

/**
 * Writes each keystroke straight to the band, so the name changes elsewhere while it is typed. The
 * undo step is taken on focus instead of on each change.
 */
function BandNameField({ layerId, band }: { layerId: RecordId; band: LimbBand }) {
  const [editing, setEditing] = useState(false);
  return (
    <input
      className="rp-band-name"
      aria-label="Band name"
      value={band.name}
      onFocus={() => {
        // The checkpoint precedes the first keystroke, so the typing up to the blur shares one
        // undo step. The flag prevents a second checkpoint if focus arrives again before a blur
        // has cleared it.
        if (!editing) {
          checkpoint();
          setEditing(true);
        }
      }}
      onChange={(e) => updateLimbBand(layerId, band.id, { name: e.target.value }, false)}
      onBlur={() => setEditing(false)}
      onKeyDown={(e) => {
        // Keeps typed keys from handlers further up, which could take letters as commands.
        e.stopPropagation();
        // Leaving the field is what ends the edit; the text has already been written by then.
        if (e.key === "Enter") e.currentTarget.blur();
      }}
    />
  );
}

/**
 * `layer` supplies the bands shown and receives edits to them, while `ids` receives new presets
 * and, with more than one id, copies of the first one's bands. While `dimmed` the section stays
 * visible but ignores the pointer.
 */
export function BandsSection({ layer, ids, dimmed }: { layer: Layer; ids: readonly RecordId[]; dimmed: boolean }) {
  // A limb's bands come before a joint arm's, and a layer with neither gives an empty list under
  // the preset buttons.
  const bands = layer.limb?.bands ?? layer.jointArm?.bands ?? [];
  const t = lt(layer);
  // The copy is needed because `reverse` works in place and would reorder the stored bands. The
  // last stored band is in front and is listed first, so moving a band by +1 in storage moves it
  // up on screen, and the first row cannot go further forward.
  const listed = [...bands].reverse();
  // Turns the shown number back into the stored one: 80 in End % becomes 0.8, while a flare of 3
  // stays 3. A checkpoint, when asked for, comes before the write so that undo returns to the old
  // value.
  const write = (band: LimbBand, field: BandField, pct: boolean, v: number, commit: boolean) => {
    if (commit) checkpoint();
    setProp(layer.id, `band:${band.id}:${field}` as PropertyPath, pct ? v / 100 : v, false, false);
  };
  return (
    <div
      className="rp-section rp-bands"
      style={dimmed ? { opacity: 0.35, pointerEvents: "none" } : undefined}
      title={dimmed ? "Clothes follow the Length Handle while shortened — set Length to 100% to edit" : undefined}
    >
      <div className="rp-heading">Clothes</div>
      <BandPresetButtons ids={ids}>
        {ids.length > 1 && (
          <button
            type="button"
            title="Copy bands from first limb to the rest"
            onClick={() => copyLimbBands(ids[0], ids)}
          >
            Copy →
          </button>
        )}
      </BandPresetButtons>
      {listed.map((band, i) => (
        <div className="rp-band" key={band.id} data-band={band.id}>
          <div className="rp-row">
            <ColorChip
              chip
              title="Band Color"
              value={band.fill ?? "#888888"}
              onChange={(c) => updateLimbBand(layer.id, band.id, { fill: c })}
            />
            <BandNameField layerId={layer.id} band={band} />
            <button
              type="button"
              title="Bring Forward"
              disabled={i === 0}
              onClick={() => moveLimbBand(layer.id, band.id, 1)}
            >
              ↑
            </button>
            <button
              type="button"
              title="Send Backward"
              disabled={i === listed.length - 1}
              onClick={() => moveLimbBand(layer.id, band.id, -1)}
            >
              ↓
            </button>
            <button type="button" title="Delete" onClick={() => removeLimbBand(layer.id, band.id)}>
              ×
            </button>
          </div>
          {BAND_FIELDS.map(({ field, label, pct }) => {
            // A field the band lacks, such as a flare that was not set, shows as 0. Keyed fields
            // show their value at the layer's local time.
            const v = num(band[field], t);
            // Has to be the same path that `write` builds, so that the key buttons act on the
            // property the number field edits.
            const path = `band:${band.id}:${field}` as PropertyPath;
            return (
              <div className="rp-row" key={field} data-path={path}>
                <span className="rp-label">{label}</span>
                <ScrubNumber
                  value={pct ? v * 100 : v}
                  digits={pct ? 0 : 1}
                  min={pct ? 0 : undefined}
                  max={pct ? 100 : undefined}
                  suffix={pct ? "%" : ""}
                  onChange={(n, c) => write(band, field, pct, n, c)}
                />
                <KeyNavButtons ids={[layer.id]} path={path} />
              </div>
            );
          })}
          <CheckRow
            label="Outline"
            checked={!!band.outline}
            onChange={(on) => updateLimbBand(layer.id, band.id, { outline: on })}
          />
        </div>
      ))}
    </div>
  );
}

/** Whether the selection names a limb (limb layers or their controls). */
export function anyLimbSelected(): boolean {
  // Walks the shown comps again on each call, so it follows the current selection without keeping
  // any state.
  return selectedLimbs().length > 0;
}
