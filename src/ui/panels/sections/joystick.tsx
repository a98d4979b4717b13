/** The joystick section: posing setup, linked layers, the pad, and a toggle's On/Off grid and dock button. */
import { type MouseEvent, useEffect, useState } from "react";
import { dockIndex, toggleDock } from "../../../actions/pins";
import { setJoystick, setToggle, toggleIsOn } from "../../../actions/rig/joysticks/joysticks";
import { closeJoy, joyOpenGo, joyPeek, openJoy, setJoySnap } from "../../../actions/rig/joysticks/open";
import { joyLinked, joyPoseOf, joyUnlink } from "../../../actions/rig/joysticks/poseGrid";
import type { JoyAxis, JoyPose, Layer, RecordId } from "../../../model/types";
import { isToggleJoy } from "../../../rig/joystick";
import { activeComp, findAnyLayer, getState, selectLayers, useStore } from "../../../store";
import { ContextMenu } from "../../ContextMenu";
import { dockSlotKeyLabel } from "../../commands/registry";
import { ScrubNumber } from "../../ScrubNumber";
import { JoyLinksSection, linkedLayerMenu } from "./joystickLinks";
import { JoyPoseSetup, JoyRecordRow } from "./joystickSetup";
import { selectedLayers, usePanelState } from "./rows";

/**
 * The first knob coordinate at which a toggle counts as on; the value itself is included, so 0.5
 * is on and 0.49 is off.
 */
const ON_AT = 0.5;

/** What a pose sets on one layer, in a fixed order. */
export function posePropNames(pose: JoyPose | undefined, layerId: RecordId): string[] {
  // The grid asks for the names even when the toggle has no pose for On yet, so a missing pose
  // gives an empty list and the caller shows a dash.
  if (!pose) return [];
  const out: string[] = [];
  // One layer can have several transform entries. They are checked together, so each kind of
  // change is named once however many entries hold it.
  const tf = (pose.tf ?? []).filter((e) => e.layer === layerId);
  if (tf.some((e) => e.pos || e.abs?.pos)) out.push("Position");
  // Compares with undefined because 0 is a real value here: a pose that sets the rotation to 0
  // must still list Rotation. The same goes for opacity.
  if (tf.some((e) => e.rot !== undefined || e.abs?.rot !== undefined)) out.push("Rotation");
  if (tf.some((e) => e.sc !== undefined || e.scv || e.abs?.sc)) out.push("Scale");
  if (tf.some((e) => e.op !== undefined || e.abs?.op !== undefined)) out.push("Opacity");
  if ((pose.shapes ?? []).some((e) => e.layer === layerId)) out.push("Path");
  if ((pose.discrete ?? []).some((e) => e.layer === layerId)) out.push("Switch");
  for (const p of pose.props ?? []) {
    if (p.layer !== layerId) continue;
    // Three paths get a readable name, and any other, such as "fx:amount", is shown as stored. One
    // name is added per entry, after the fixed groups and in the order of the pose.
    out.push(p.path === "on" ? "Show" : p.path === "parent" ? "Parent" : p.path === "zorder" ? "Order" : p.path);
  }
  return out;
}

type ToggleState = "on" | "off";

/**
 * Used for both the open state and the preview, which have the same form. Null means that this
 * joystick is not the one concerned, which lets the caller fall through to the next source; it is
 * not the same as "off".
 */
function knobState(s: { id: RecordId; knob: readonly number[] } | null, id: RecordId): ToggleState | null {
  if (!s || s.id !== id) return null;
  return s.knob[0] >= ON_AT ? "on" : "off";
}

/**
 * Gives undefined and not a normal weight when off, so the style sheet still decides how the
 * button looks.
 */
const strong = (on: boolean) => (on ? { fontWeight: 700 } : undefined);

/**
 * A solid mark means that the state has something to show, and green marks the state that is open
 * for editing. The two are independent.
 */
function Diamond({ solid, green }: { solid: boolean; green: boolean }) {
  return (
    <span className="rp-diamond" data-solid={solid} style={{ color: green ? "#3c3" : undefined }}>
      {solid ? "◆" : "◇"}
    </span>
  );
}

/**
 * Draws the Off and On grid with one row per linked layer. Pointing at a cell previews the state
 * through joyPeek and leaving it clears the preview; a click ends the preview and opens the state
 * for posing. The state shown therefore comes from three sources, with the preview first.
 */
export function ToggleJoystickSetup({ layer, canOpen, isOpen }: { layer: Layer; canOpen: boolean; isOpen: boolean }) {
  // The grid shows the state being previewed, so it follows the peek as well as the open state.
  useStore((st) => st.joyPeek);
  // The values are read from getState below; these two calls are there to draw the grid again when
  // either part of the store changes.
  useStore((st) => st.joyOpen);
  const s = getState();
  // Only the On side has a pose, under the key "R". Off is the rest position, so its diamonds are
  // always solid and its cells list no properties.
  const onPose = joyPoseOf(layer, "R");
  const openState = knobState(s.joyOpen, layer.id);
  const peekState = knobState(s.joyPeek, layer.id);
  // Preview first, then the state being posed, then what the toggle currently says. While On is
  // open, pointing at Off marks the Off tile as pressed, but the outline stays on On.
  const shownState: ToggleState = peekState ?? openState ?? (toggleIsOn(layer) ? "on" : "off");
  // Drops ids whose layer no longer exists, so a removed layer leaves no empty row.
  const linked = joyLinked(layer).filter((id) => !!findAnyLayer(id));
  const [menu, setMenu] = useState<{ x: number; y: number; id: RecordId } | null>(null);

  // The preview never outlives the grid.
  useEffect(() => () => joyPeek(null, null), []);

  // The order counts. The preview is cleared first, the joystick is opened before the knob is
  // moved because joyOpenGo works on the open joystick, and the layer is selected last. That
  // selection may drop the joystick, but the section keeps showing it as long as it is open.
  const choose = (state: ToggleState, layerId?: RecordId) => {
    // A joystick that cannot be opened here can still be previewed. Its clicks do nothing at all,
    // not even select the layer of the cell.
    if (!canOpen) return;
    joyPeek(null, null);
    if (!isOpen) openJoy(layer.id);
    // "R" moves the knob to the On pose and null puts it back at the centre, which is Off.
    joyOpenGo(state === "on" ? "R" : null);
    if (layerId) selectLayers([layerId]);
  };
  // Off needs its own word here, because null as the second argument goes with ending the preview.
  const peek = (state: ToggleState) => joyPeek(layer.id, state === "on" ? "R" : "OFF");
  const leave = () => joyPeek(null, null);
  // Gives tiles and cells the same three handlers. A cell also passes its layer, which a click
  // then selects; a tile passes none and leaves the selection alone.
  const pointAt = (state: ToggleState, layerId?: RecordId) => ({
    onMouseEnter: () => peek(state),
    onMouseLeave: leave,
    onClick: () => choose(state, layerId),
  });
  // The diamond of On stays hollow until a pose has been recorded, while that of Off is solid from
  // the start.
  const tile = (state: ToggleState, label: string) => (
    <button
      type="button"
      className="rp-tile"
      title={label}
      data-state={state}
      aria-pressed={shownState === state}
      style={{ ...strong(shownState === state), outline: openState === state ? "1px solid currentColor" : undefined }}
      {...pointAt(state)}
    >
      <Diamond solid={state === "off" || !!onPose} green={openState === state} /> {label}
    </button>
  );
  const selected = new Set(s.selLayers);
  // Leaves out the toggle's own value on purpose of the hint line below, which appears only while
  // a state is previewed or open.
  const current = peekState ?? openState;
  const nameOf = (id: RecordId) => findAnyLayer(id)?.name ?? "?";
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: leaving the grid ends the preview
    <div className="rp-toggle-setup" onMouseLeave={leave}>
      {isOpen && canOpen && (
        <button type="button" className="rp-wide" style={strong(true)} onClick={() => closeJoy()}>
          Done
        </button>
      )}
      <div className="rp-row rp-tiles">
        {tile("off", "Off")}
        {tile("on", "On")}
      </div>
      {linked.map((id) => {
        const name = nameOf(id);
        const names = posePropNames(onPose, id);
        // Keeps the browser's menu from opening and stores the pointer position together with the
        // layer, since one menu serves all rows.
        const onContext = (e: MouseEvent) => {
          e.preventDefault();
          setMenu({ x: e.clientX, y: e.clientY, id });
        };
        return (
          <div className="rp-row rp-toggle-row" key={id} data-layer={id} style={{ position: "relative" }}>
            <button
              type="button"
              className="rp-toggle-name"
              title={`${name} — click: select · right-click: remove from Setup`}
              style={strong(selected.has(id))}
              onClick={() => selectLayers([id])}
              onContextMenu={onContext}
            >
              {name}
            </button>
            <button
              type="button"
              className="rp-toggle-cell"
              style={{ left: "25%" }}
              title="Off · —"
              {...pointAt("off", id)}
            >
              <Diamond solid green={openState === "off"} />
            </button>
            <button
              type="button"
              className="rp-toggle-cell"
              style={{ left: "75%" }}
              title={`On · ${names.length ? names.join(", ") : "—"}`}
              {...pointAt("on", id)}
            >
              <Diamond solid={!!onPose} green={openState === "on"} />
            </button>
          </div>
        );
      })}
      {current && linked.length > 0 && (
        <div className="rp-hint">
          ◆ {current === "on" ? "On" : "Off"} ·{" "}
          {linked
            .map((id) => {
              // Lists the properties of the On pose for either state, as these are what the toggle
              // changes. A layer the pose does not touch appears by name alone.
              const names = posePropNames(onPose, id);
              return names.length ? `${nameOf(id)} (${names.join(", ")})` : nameOf(id);
            })
            .join(", ")}
        </div>
      )}
      {menu && (
        <ContextMenu
          x={menu.x}
          y={menu.y}
          items={[{ label: `Remove ${nameOf(menu.id)} from Setup`, run: () => joyUnlink(layer.id, menu.id) }]}
          onClose={() => setMenu(null)}
        />
      )}
    </div>
  );
}

const AXES: readonly [JoyAxis, string][] = [
  ["xy", "✣"],
  ["x", "↔"],
  ["y", "↕"],
  ["none", "·"],
];

/**
 * Lists the layers linked to a joystick that is not a toggle. One menu is shared by all rows, so
 * its state holds the id of the row that opened it.
 */
function LinkedList({ joy, linked }: { joy: Layer; linked: Layer[] }) {
  const selected = new Set(getState().selLayers);
  const [menu, setMenu] = useState<{ x: number; y: number; id: RecordId } | null>(null);
  return (
    <div className="rp-section rp-linked">
      <div className="rp-heading">Linked</div>
      {linked.map((l) => {
        // Looks for another linked layer of the same name. Two layers called Hand in the groups
        // Left and Right read "Hand · Left" and "Hand · Right"; a name that occurs once stays
        // short, as does one whose group is missing or not found.
        const twin = linked.some((o) => o.id !== l.id && o.name === l.name);
        const group = twin && l.group ? findAnyLayer(l.group)?.name : undefined;
        return (
          <div className="rp-row" key={l.id}>
            <button
              type="button"
              title={l.name}
              style={strong(selected.has(l.id))}
              onClick={() => selectLayers([l.id])}
              onContextMenu={(e) => {
                // Without this the browser's own menu would open over the one drawn here.
                e.preventDefault();
                setMenu({ x: e.clientX, y: e.clientY, id: l.id });
              }}
            >
              {l.name}
              {group ? ` · ${group}` : ""}
            </button>
            <button type="button" title="Unlink" onClick={() => joyUnlink(joy.id, l.id)}>
              ×
            </button>
          </div>
        );
      })}
      {menu && (
        <ContextMenu x={menu.x} y={menu.y} items={linkedLayerMenu(joy, menu.id)} onClose={() => setMenu(null)} />
      )}
    </div>
  );
}

/**
 * Picks the joystick to show, then splits into two layouts: a toggle gets its grid, blend and dock
 * button, any other joystick gets the setup, links and pad. What may be edited depends on whether
 * the layer was picked by selection and on whether it lies in the active comp.
 */
export function JoystickSection() {
  usePanelState();
  // These subscriptions only trigger a new render, as the values are read from getState. They must
  // stay above the early returns, because hooks have to run in the same order on each render.
  useStore((st) => st.joyOpen);
  useStore((st) => st.joyTeach);
  useStore((st) => st.joyPathEdit);
  const snap = useStore((st) => st.joySnap);
  const s = getState();
  const comp = activeComp();
  if (!comp) return null;
  // With several joysticks selected, the first one found is shown. When none is selected this is
  // undefined, and the parts that need a selection, such as Pad and Toggle, are left out.
  const picked = selectedLayers().find((l) => l.type === "joystick");
  // While its recording runs the joystick's setup stays in view, so Done and Cancel are at hand.
  const setupOf = s.joyOpen?.id ?? s.joyTeach?.joyId ?? s.joyPathEdit?.joyId;
  // The selection wins over a running setup, so picking another joystick shows that one even while
  // the first is still open.
  const layer = picked ?? (setupOf ? findAnyLayer(setupOf) : undefined);
  const joy = layer?.joy;
  if (!layer || !joy) return null;
  const isOpen = s.joyOpen?.id === layer.id;
  // Posing needs the joystick to be a layer of the active comp itself, and the comp must not have
  // artOf set. A joystick inside a nested comp fails the first test: it gets no Setup, Done or
  // Dock button.
  const canOpen = !comp.artOf && comp.layers.some((l) => l.id === layer.id);
  // The type guard after the lookup drops links to layers that are gone and tells TypeScript that
  // the rest exist.
  const linked = joyLinked(layer)
    .map((id) => findAnyLayer(id))
    .filter((l): l is Layer => !!l);
  const toggle = isToggleJoy(joy);
  // -1 stands for not docked and also for a joystick that cannot be opened here. In both cases a
  // picked toggle shows its Size row, which a docked one does not have.
  const slot = canOpen ? dockIndex(layer.id) : -1;
  // Asked for only with a real slot. When the label is empty, the button reads plain "Undock"
  // without the separating dot.
  const keyLabel = slot >= 0 ? dockSlotKeyLabel(slot) : "";
  // An angle range that was never set is shown as 45 degrees; the value is written only when the
  // user changes the row.
  const turnRange = typeof joy.turnRange === "number" ? joy.turnRange : 45;
  const axis = joy.axis ?? "xy";
  // Hides the Setup button while a recording for this very joystick runs; a recording for another
  // one does not count.
  const recording = s.joyTeach?.joyId === layer.id || s.joyPathEdit?.joyId === layer.id;
  const art = !!comp.artOf;
  // The toggle field need not be an object. Only the object form can carry a blend, so any other
  // form shows 0 frames. The Angle Range row appears when the joystick has turn set, or while it
  // is open so that the range can be set during posing.
  return (
    <div className="rp-section rp-joystick" data-section="joystick">
      {!toggle && <div className="rp-heading">Joystick</div>}
      {toggle ? (
        <ToggleJoystickSetup layer={layer} canOpen={canOpen} isOpen={isOpen} />
      ) : (
        canOpen &&
        !recording && (
          <button
            type="button"
            className="rp-wide"
            style={strong(isOpen)}
            onClick={() => (isOpen ? closeJoy() : openJoy(layer.id))}
          >
            {isOpen ? "Done" : "Setup"}
          </button>
        )
      )}
      {!toggle && !art && <JoyRecordRow J={layer} />}
      {!toggle && !art && (picked || isOpen) && <JoyPoseSetup J={layer} />}
      {!toggle && linked.length > 0 && <LinkedList joy={layer} linked={linked} />}
      {picked && !toggle && <JoyLinksSection J={layer} />}
      {picked && toggle && (
        <div className="rp-section">
          <div className="rp-heading">Toggle</div>
          <div className="rp-row" title="Frames it takes to change after each key (0 = instant)">
            <span className="rp-label">Blend</span>
            <ScrubNumber
              value={typeof joy.toggle === "object" ? (joy.toggle.blend ?? 0) : 0}
              digits={0}
              min={0}
              max={120}
              suffix="f"
              onChange={(v, c) => setToggle(layer.id, { blend: v }, c)}
            />
          </div>
          {slot < 0 && (
            <div className="rp-row">
              <span className="rp-label">Size</span>
              <ScrubNumber
                value={joy.size}
                digits={0}
                min={16}
                max={200}
                onChange={(v, c) => setJoystick(layer.id, { size: v }, c)}
              />
            </div>
          )}
          {canOpen && (
            <button
              type="button"
              className="rp-wide"
              style={strong(slot >= 0)}
              title={
                slot >= 0 ? "Back to a pill on the viewport" : "Move to the dock (keys: Keyboard Shortcuts ▸ Dock)"
              }
              onClick={() => toggleDock(layer.id)}
            >
              {slot >= 0 ? `Undock${keyLabel ? ` · ${keyLabel}` : ""}` : "Dock"}
            </button>
          )}
        </div>
      )}
      {picked && !toggle && (
        <div className="rp-section">
          <div className="rp-heading">Pad</div>
          <div className="rp-row">
            <span className="rp-label">Size</span>
            <ScrubNumber
              value={joy.size}
              digits={0}
              min={10}
              onChange={(v, c) => setJoystick(layer.id, { size: v }, c)}
            />
            {(["circle", "square"] as const).map((shape) => (
              <button
                type="button"
                key={shape}
                aria-pressed={(joy.shape ?? "circle") === shape}
                style={strong((joy.shape ?? "circle") === shape)}
                onClick={() => setJoystick(layer.id, { shape })}
              >
                {shape === "circle" ? "○" : "□"}
              </button>
            ))}
          </div>
          <div className="rp-row">
            <span className="rp-label">Axis</span>
            {AXES.map(([a, glyph]) => (
              <button
                type="button"
                key={a}
                data-axis={a}
                aria-pressed={axis === a}
                style={strong(axis === a)}
                onClick={() => {
                  // The axis is stored before the knob is moved, so the knob is placed with the
                  // new axis already in force.
                  setJoystick(layer.id, { axis: a });
                  // Reads the store again and not the value from the render, which may be out of
                  // date by the time of the click. If this joystick is open, its knob returns to
                  // [0, 0], since the old position may not be reachable on the new axis.
                  if (getState().joyOpen?.id === layer.id) joyOpenGo(null);
                }}
              >
                {glyph}
              </button>
            ))}
          </div>
          <label className="rp-row rp-check" title="The dragged knob snaps to the ends and to the poses">
            <input type="checkbox" checked={snap} onChange={(e) => setJoySnap(e.target.checked)} />
            <span>Snap Knob</span>
          </label>
          {(joy.turn || isOpen) && (
            <div className="rp-row">
              <span className="rp-label">Angle Range ±</span>
              <ScrubNumber
                value={turnRange}
                digits={0}
                min={5}
                max={180}
                suffix="°"
                onChange={(v, c) => setJoystick(layer.id, { turnRange: v }, c)}
              />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
