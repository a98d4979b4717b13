/**
 * The linear links of a joystick: linking the selected layers by one property, each link's factors per knob
 * direction and per dial, and the per-layer menu of the Linked list (links on and off, a property taken out of
 * every pose, unlinking).
 */
import type { ReactNode } from "react";
import {
  joyTurnVal,
  linkJoystick,
  removeJoyLink,
  setJoyProp,
  setJoyTurnVal,
  unlinkJoyLayer,
  updateJoyLink,
} from "../../../actions/rig/joysticks/joysticks";
import { joyTouches, joyUnlink, removeJoyPoseProp } from "../../../actions/rig/joysticks/poseGrid";
import type { JoyLink, Joystick, Layer, RecordId } from "../../../model/types";
import { findAnyLayer, getState } from "../../../store";
import { type ContextMenuItem, checkLabel } from "../../menuItems";
import { ScrubNumber } from "../../ScrubNumber";

/** Fields and buttons of a row side by side, spaced so that neighbouring numbers stay apart. */
const ROW = { display: "flex", gap: 6, alignItems: "center", flexWrap: "wrap" } as const;

/**
 * A link drives one of these three; opacity, switches and paths appear further down as things a
 * pose can set, not as link properties.
 */
type JoyProp = "position" | "rotation" | "scale";

/**
 * A factor the link leaves out, or one that is NaN or infinite, is shown as 0. A position link
 * holding just x 20 and y 14 therefore reads 20, 0 on the ←→ row and 0, 14 on the ↑↓ row.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * The order here is the order of the menu entries and of the buttons in the section.
 */
const PROPS: readonly [JoyProp, string][] = [
  ["position", "Position"],
  ["rotation", "Rotation"],
  ["scale", "Scale"],
];

/** What each touched property of a layer is called, and the path that takes it out of every pose. */
const TOUCHED: Record<string, [string, string]> = {
  position: ["Position", "position"],
  rotation: ["Rotation", "rotation"],
  scale: ["Scale", "scale"],
  opacity: ["Opacity", "opacity"],
  switch: ["Switch", "active"],
  shape: ["Path", "shape"],
};

/** The menu of a layer in the joystick's Linked list. */
export function linkedLayerMenu(J: Layer, layerId: RecordId): ContextMenuItem[] {
  // A layer can hold several links at once, one per property for instance, so the whole set is
  // kept for the checks below.
  const links = (J.joy?.links ?? []).filter((k) => k.layer === layerId);
  const out: ContextMenuItem[] = PROPS.map(([prop, label]) => {
    // The state is read while the menu is built and the entry's action uses its opposite. A menu
    // kept open across a change would still switch to the old opposite, so build a new one each
    // time.
    const on = links.some((k) => k.prop === prop);
    return { label: checkLabel(on, `${label} Link`), run: () => setJoyProp(J.id, layerId, prop, !on) };
  });
  if (links.length > 0) out.push({ label: "Remove Links", run: () => unlinkJoyLayer(J.id, layerId) });
  const touched = joyTouches(J).find((t) => t.layer === layerId)?.props ?? [];
  // The touched properties can include ones that just a link drives. The lookup drops names the
  // table doesn't know, and the check on the poses drops those no pose sets, so no entry is
  // offered that would remove nothing.
  const removable = touched.filter((p) => TOUCHED[p] && posed(J, layerId, TOUCHED[p][1]));
  if (removable.length > 0) out.push({ sep: true });
  for (const p of removable) {
    // The key and the path can differ: switch is looked up in the poses as active.
    const [label, path] = TOUCHED[p];
    out.push({ label: `Remove ${label} from Setup`, run: () => removeJoyPoseProp(J.id, layerId, path) });
  }
  out.push({ sep: true }, { label: "Unlink", run: () => joyUnlink(J.id, layerId) });
  return out;
}

/**
 * The element type of a pose's transform list, derived from the model so that it follows changes
 * there; each NonNullable peels off an optional level.
 */
type TfEntry = NonNullable<NonNullable<Joystick["poses"]>[number]["tf"]>[number];

/**
 * A value may be stored as an offset on the entry or as a target under abs, and scale has two
 * offset forms. Comparing with undefined keeps an offset of 0 counted as set. Whatever isn't one
 * of the three named paths is treated as opacity, so active and shape must be dealt with before
 * calling this.
 */
function tfHas(e: TfEntry, path: string): boolean {
  if (path === "position") return e.pos !== undefined || e.abs?.pos !== undefined;
  if (path === "rotation") return e.rot !== undefined || e.abs?.rot !== undefined;
  if (path === "scale") return e.sc !== undefined || e.scv !== undefined || e.abs?.sc !== undefined;
  return e.op !== undefined || e.abs?.op !== undefined;
}

/** Whether some pose sets the property on the layer (a property only a link drives has nothing to take out). */
function posed(J: Layer, layerId: RecordId, path: string): boolean {
  // Switch states and paths live in lists of their own, apart from the transforms, so the path
  // decides which list is searched.
  return (J.joy?.poses ?? []).some((q) =>
    path === "active"
      ? (q.discrete ?? []).some((e) => e.layer === layerId)
      : path === "shape"
        ? (q.shapes ?? []).some((e) => e.layer === layerId)
        : (q.tf ?? []).some((e) => e.layer === layerId && tfHas(e, path)),
  );
}

/**
 * The flag c goes through to the store action untouched, which leaves the handling of undo steps
 * to the action.
 */
function Factor({ title, value, onChange }: { title: string; value: number; onChange(v: number, c: boolean): void }) {
  return <ScrubNumber value={value} digits={1} title={title} onChange={onChange} />;
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="rp-row" style={ROW}>
      <span className="rp-label">{label}</span>
      {children}
    </div>
  );
}

/**
 * The knob factors are fields of this link and are written by its id. The dial factors are read
 * and written by layer and property through the joystick actions. Position needs two numbers per
 * direction, sideways and down, while rotation and scale need one.
 */
function LinkBlock({ J, link }: { J: Layer; link: JoyLink }) {
  // Writes just the named fields, so typing x leaves xv, yh and y out of the update.
  const upd = (fields: Partial<JoyLink>, c: boolean) => updateJoyLink(J.id, link.id, fields, c);
  const dial = (which: "px" | "py" | "rot" | "sc") => joyTurnVal(J, link.layer, which) ?? 0;
  const setDial = (which: "px" | "py" | "rot" | "sc", v: number, c: boolean) =>
    setJoyTurnVal(J.id, link.layer, which, v, c);
  // The layer is looked up by id and may no longer exist; the heading then shows a question mark
  // instead of failing.
  const name = findAnyLayer(link.layer)?.name ?? "?";
  const pos = link.prop === "position";
  const unit = pos ? "px" : link.prop === "rotation" ? "°" : "%";
  return (
    <div className="rp-joy-link" data-link={link.id} data-link-prop={link.prop}>
      <div className="rp-row" style={ROW}>
        <span className="rp-label">
          {name} · {PROPS.find(([p]) => p === link.prop)?.[1]}
        </span>
        <button type="button" title="Remove this link" onClick={() => removeJoyLink(J.id, link.id)}>
          ×
        </button>
      </div>
      <Row label="←→">
        <Factor title={`${unit} at full right`} value={num(link.x)} onChange={(v, c) => upd({ x: v }, c)} />
        {pos && <Factor title="px down at full right" value={num(link.xv)} onChange={(v, c) => upd({ xv: v }, c)} />}
      </Row>
      <Row label="↑↓">
        {pos && <Factor title="px right at full down" value={num(link.yh)} onChange={(v, c) => upd({ yh: v }, c)} />}
        <Factor
          title={pos ? "px down at full down" : `${unit} at full down`}
          value={num(link.y)}
          onChange={(v, c) => upd({ y: v }, c)}
        />
      </Row>
      <Row label="↻">
        {pos ? (
          <>
            <Factor title="px right at full turn" value={dial("px")} onChange={(v, c) => setDial("px", v, c)} />
            <Factor title="px down at full turn" value={dial("py")} onChange={(v, c) => setDial("py", v, c)} />
          </>
        ) : (
          <Factor
            title={`${unit} at full turn`}
            value={dial(link.prop === "rotation" ? "rot" : "sc")}
            onChange={(v, c) => setDial(link.prop === "rotation" ? "rot" : "sc", v, c)}
          />
        )}
      </Row>
    </div>
  );
}

/** Linking the selected layers by a property, and every link's factors. */
export function JoyLinksSection({ J }: { J: Layer }) {
  const links = J.joy?.links ?? [];
  // Read on click rather than at render, so the buttons act on the selection of that moment. The
  // joystick itself is left out so that it can't be linked to itself.
  const others = () => getState().selLayers.filter((id) => id !== J.id);
  return (
    <div className="rp-section rp-joy-links" data-section="joy-links">
      <div className="rp-heading">Links</div>
      <div className="rp-row" style={ROW} title="Drive the other selected layers linearly from the knob">
        <span className="rp-label">Link</span>
        {PROPS.map(([prop, label]) => (
          <button type="button" key={prop} onClick={() => linkJoystick(J.id, others(), prop)}>
            {label}
          </button>
        ))}
      </div>
      {links.map((k) => (
        <LinkBlock key={k.id} J={J} link={k} />
      ))}
    </div>
  );
}
