/**
 * The pose setup of an ordinary joystick: the recording modes (record, record from keys, teach) with their
 * Done and Cancel, the pose grid (a dot per knob pose, click to add, drag to move, right-click for the pose's
 * menu), and the values one pose sets on each layer it drives.
 */
import { type MouseEvent, type PointerEvent, useRef, useState } from "react";
import { enterPathEdit } from "../../../actions/art/shapes/shapeSelection";
import { joyNow, joyOpenGo, joyOpenLive } from "../../../actions/rig/joysticks/open";
import {
  addJoyPoseAt,
  addJoyPoseHere,
  addJoyRow,
  joyLinked,
  joyPoseList,
  removeJoyPose,
  removeJoyPoseShapes,
  removeJoyRow,
  setJoyPoseAt,
  setJoyPoseDiscrete,
  setJoyPoseProp,
  setJoyPosePropNow,
  setJoyPoseShapeNow,
  setJoyPoseVal,
} from "../../../actions/rig/joysticks/poseGrid";
import {
  cancelJoyTeach,
  finishJoyPose,
  finishJoyRecord,
  finishJoyTeach,
  startJoyPathEdit,
  startJoyPose,
  startJoyRecord,
  startJoyTeach,
} from "../../../actions/rig/joysticks/recording";
import { valueAt } from "../../../model/loops";
import { propValueAt } from "../../../model/propPaths";
import type { JoyPose, Layer, RecordId, Vec2 } from "../../../model/types";
import { activeComp, checkpoint, findAnyLayer, getState, homeCompOf, lt, useStore } from "../../../store";
import { ContextMenu, type ContextMenuItem } from "../../ContextMenu";
import { askText } from "../../prompts";
import { ScrubNumber } from "../../ScrubNumber";

/** Fields and buttons of a row side by side, spaced so that neighbouring numbers stay apart. */
const ROW = { display: "flex", gap: 6, alignItems: "center", flexWrap: "wrap" } as const;

/**
 * Marks the button to press next and the chosen pose; undefined leaves the style untouched.
 */
const strong = (on: boolean) => (on ? { fontWeight: 700 } : undefined);
const nameOf = (id: RecordId) => findAnyLayer(id)?.name ?? "?";

/** Finishes the running recording mode: Record for recording from keys, Done for the others. */
export function finishJoyMode(dir: string): void {
  // The three directions r, x and y need no test of their own: what isn't k or p counts as
  // teaching.
  if (dir === "k") finishJoyRecord();
  else if (dir === "p") finishJoyPose();
  else finishJoyTeach();
}

/** Teaching starts from the knob at rest, so an open joystick is parked there first. */
export function teachFrom(joyId: RecordId, dir: "r" | "x" | "y"): void {
  // This has to come before the recording starts, or the layers would be posed from wherever the
  // open knob stood. Another joystick being open is left alone.
  if (getState().joyOpen?.id === joyId) joyOpenGo(null);
  startJoyTeach(joyId, dir);
}

/**
 * Each entry holds the direction given to the action, the glyph, the word on the button and the
 * tooltip.
 */
export const TEACH_DIRS: readonly ["r" | "x" | "y", string, string, string][] = [
  ["r", "↻", "Turn", "Teach full clockwise: pose the layers, then Done"],
  ["x", "→", "Right", "Teach full right: pose the layers, then Done"],
  ["y", "↑", "Up", "Teach full up: pose the layers, then Done"],
];

/** Record, Record from Keys and Teach ↻ → ↑; while one of them runs on this joystick, its Done and Cancel. */
export function JoyRecordRow({ J }: { J: Layer }) {
  // Both store hooks stand before the first return, because React needs the same hooks in the same
  // order on each render. If both modes were set, the recording would win.
  const teach = useStore((s) => s.joyTeach);
  const pathEdit = useStore((s) => s.joyPathEdit);
  // A mode running on another joystick doesn't count, so this row then still shows its start
  // buttons.
  if (teach?.joyId === J.id) {
    return (
      <div className="rp-row rp-joy-rec" style={ROW} data-mode={teach.dir}>
        <button type="button" style={strong(true)} onClick={() => finishJoyMode(teach.dir)}>
          {teach.dir === "k" ? "Record" : "Done"}
        </button>
        <button type="button" onClick={() => cancelJoyTeach()}>
          Cancel
        </button>
      </div>
    );
  }
  // Editing a pose's path ends by leaving path editing in the viewer, so there is a Done here but
  // no Cancel.
  if (pathEdit?.joyId === J.id) {
    return (
      <div className="rp-row rp-joy-rec" style={ROW} data-mode="path">
        <span className="rp-label">Path · {nameOf(pathEdit.layerId)}</span>
        <button type="button" style={strong(true)} onClick={() => enterPathEdit(null)}>
          Done
        </button>
      </div>
    );
  }
  return (
    <>
      <div className="rp-row rp-joy-rec" style={ROW}>
        <button
          type="button"
          title="Pose the layers for the knob's position, then Done"
          onClick={() => startJoyPose(J.id)}
        >
          Record
        </button>
        <button
          type="button"
          title="Turn the keyframes selected in the timeline into the pose at the knob's position"
          onClick={() => startJoyRecord(J.id)}
        >
          Record from Keys
        </button>
      </div>
      <div className="rp-row rp-joy-teach" style={ROW}>
        <span className="rp-label">Teach</span>
        {TEACH_DIRS.map(([dir, glyph, word, title]) => (
          <button
            type="button"
            key={dir}
            aria-label={`Teach ${glyph}`}
            title={title}
            onClick={() => teachFrom(J.id, dir)}
          >
            {glyph} {word}
          </button>
        ))}
      </div>
    </>
  );
}

// ---------------------------------------------------------------------------------------------------------
// The pose grid

const GRID = 132;
/**
 * The dot's radius in grid pixels; the knob's ring is drawn 3 larger so that it stays visible
 * around a dot at the same point.
 */
const DOT = 5;
/**
 * Pixels the pointer must travel before a press on a dot counts as a drag. A jitter of 2 by 2 is
 * about 2.8 and still a click; 3 straight across is a drag.
 */
const DRAG_GATE = 3;

/**
 * Poses that carry tr or gr, or have no point, get no dot and no Set Point; they are reached
 * through the buttons below the grid.
 */
const isKnobPose = (p: JoyPose) => p.tr === undefined && p.gr === undefined && Array.isArray(p.at);
/**
 * Maps -1 to 0, 0 to 66, 0.5 to 99 and 1 to 132. It is the inverse of the conversion in gridPoint,
 * so the two must change together.
 */
const toGrid = (v: number) => ((v + 1) / 2) * GRID;

/** The knob point under the pointer, kept on the joystick's axis. */
function gridPoint(J: Layer, el: Element, e: { clientX: number; clientY: number }): Vec2 {
  // The measured size is used so that the result holds when the svg is shown at another scale. An
  // element with no layout measures 0, and the nominal size then avoids a division by zero.
  const r = el.getBoundingClientRect();
  const x = ((e.clientX - r.left) / (r.width || GRID)) * 2 - 1;
  const y = ((e.clientY - r.top) / (r.height || GRID)) * 2 - 1;
  const axis = J.joy?.axis ?? "xy";
  // The locked coordinate becomes 0: with axis x a point of -0.5, -0.7 turns into -0.5, 0, and
  // with none it is 0, 0 wherever the pointer is.
  return [axis === "y" || axis === "none" ? 0 : x, axis === "x" || axis === "none" ? 0 : y];
}

/** The layers a pose's values may be given for: the driven ones, then the other selected layers. */
function poseLayers(J: Layer): Layer[] {
  // Spread into a new array because ids are pushed below and the result of joyLinked should stay
  // as it was.
  const ids = [...joyLinked(J)];
  for (const id of getState().selLayers) if (id !== J.id && !ids.includes(id)) ids.push(id);
  // Ids whose layer no longer exists are dropped, and joysticks are left out even when they are
  // selected.
  return ids.map((id) => findAnyLayer(id)).filter((l): l is Layer => !!l && l.type !== "joystick");
}

/** Shows the pose on the open joystick: an end by its direction, any other point by its knob. */
function goToPose(J: Layer, poseId: RecordId): void {
  // The list entry knows whether the pose is an end, while the stored pose holds the point, so
  // both are needed. The callers check that this joystick is the open one; this function doesn't.
  const entry = joyPoseList(J).find((p) => p.id === poseId);
  const pose = J.joy?.poses?.find((p) => p.id === poseId);
  if (!entry || !pose) return;
  if (entry.dir) joyOpenGo(entry.dir);
  else if (Array.isArray(pose.at)) joyOpenLive({ knob: [pose.at[0], pose.at[1]] });
}

/**
 * Accepts commas, spaces or both between the numbers: "0.5, -0.5" and "0.5 -0.5" give the same
 * point. One number, three numbers or a word give null.
 */
function parsePoint(text: string): Vec2 | null {
  const parts = text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map(Number);
  return parts.length === 2 && parts.every(Number.isFinite) ? [parts[0], parts[1]] : null;
}

/** The menu of one pose: show it, place it exactly, edit a layer's paths in it, delete it. */
export function poseMenuItems(J: Layer, poseId: RecordId): ContextMenuItem[] {
  const pose = J.joy?.poses?.find((p) => p.id === poseId);
  if (!pose) return [];
  const out: ContextMenuItem[] = [];
  // Going to a pose moves the open knob, so the entry is missing while this joystick isn't open.
  if (getState().joyOpen?.id === J.id) out.push({ label: "Go to Pose", run: () => goToPose(J, poseId) });
  if (isKnobPose(pose)) {
    // The cast holds because isKnobPose has just checked for an array.
    const at = pose.at as Vec2;
    out.push({
      label: "Set Point…",
      run: () =>
        void askText("Pose point (x, y)", `${at[0].toFixed(2)}, ${at[1].toFixed(2)}`).then((text) => {
          // Cancelling gives null and unreadable text parses to null; both leave the pose where it
          // is. The point 0, 0 still passes the test below, since an array is truthy.
          const p = text === null ? null : parsePoint(text);
          if (p) setJoyPoseAt(J.id, poseId, p);
        }),
    });
  }
  // Selected layers count as well as driven ones, so a drawing the pose doesn't touch yet can get
  // its first path here.
  const withShapes = poseLayers(J).filter((l) => (l.shapes?.length ?? 0) > 0);
  if (withShapes.length > 0) {
    out.push({
      label: "Edit Path",
      sub: withShapes.map((l) => ({ label: l.name, run: () => startJoyPathEdit(J.id, poseId, l.id) })),
    });
  }
  out.push({ sep: true }, { label: "Delete Pose", run: () => removeJoyPose(J.id, poseId) });
  return out;
}

/**
 * What a press began with. It is kept from press to release because a captured pointer reports the
 * svg as its target, so the dot can't be looked up again later.
 */
interface GridDrag {
  /**
   * Null when the press landed on empty ground, which makes the release add a pose.
   */
  pose: RecordId | null;
  /**
   * Where the press happened, in client pixels, as the drag threshold is measured from there.
   */
  x: number;
  y: number;
  /**
   * Turns true once the threshold is passed and stays so; it separates a drag from a click and
   * keeps the checkpoint to one per drag.
   */
  moved: boolean;
}

/** The knob's square with a dot per knob pose and the knob itself; the pose list below names every pose. */
export function JoyPoseGrid({
  J,
  selected,
  onSelect,
}: {
  J: Layer;
  /**
   * The parent owns the choice and passes null when the chosen pose no longer exists.
   */
  selected: RecordId | null;
  /**
   * Takes null because adding a pose may yield no id.
   */
  onSelect(id: RecordId | null): void;
}) {
  // The value isn't used; the subscription makes the grid render again when the open joystick
  // changes, so that the knob's ring follows it. Without it the ring would lag behind.
  useStore((s) => s.joyOpen);
  // A ref, since the handlers need the value between events and changing it shouldn't render
  // anything.
  const drag = useRef<GridDrag | null>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  const joy = J.joy;
  // Has to stay below the hooks, which must run on each render.
  if (!joy) return null;
  const poses = joy.poses ?? [];
  const knob = joyNow(J).knob;
  // The round outline is drawn just for a circular pad with both axes free. With one axis the knob
  // moves along a line, so a circle would mislead.
  const circle = (joy.shape ?? "circle") === "circle" && (joy.axis ?? "xy") === "xy";

  const down = (e: PointerEvent<SVGSVGElement>) => {
    // The right button belongs to the context menu; without this test it would also start a click
    // and add a pose.
    if (e.button !== 0) return;
    const hit = (e.target as Element).closest("[data-pose]")?.getAttribute("data-pose") ?? null;
    drag.current = { pose: hit, x: e.clientX, y: e.clientY, moved: false };
    // Capturing keeps the moves coming when the pointer leaves the small square. The call is
    // optional because some environments, such as jsdom, may lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<SVGSVGElement>) => {
    const d = drag.current;
    // A press on empty ground never turns into a drag. Sliding before letting go therefore still
    // adds one pose, at the point of release.
    if (!d?.pose) return;
    if (!d.moved) {
      if (Math.hypot(e.clientX - d.x, e.clientY - d.y) < DRAG_GATE) return;
      d.moved = true;
      // Saves the state before the first change. The moves then write with false, so the whole
      // drag comes back with a single undo.
      checkpoint();
    }
    setJoyPoseAt(J.id, d.pose, gridPoint(J, e.currentTarget, e), false);
  };
  const up = (e: PointerEvent<SVGSVGElement>) => {
    const d = drag.current;
    // Cleared before anything else, so an early return can't leave a drag running.
    drag.current = null;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    // After a drag the pose is already where it belongs, and treating the release as a click would
    // also move the open knob to it.
    if (!d || d.moved) return;
    if (d.pose) {
      onSelect(d.pose);
      if (getState().joyOpen?.id === J.id) goToPose(J, d.pose);
      return;
    }
    // If no pose could be added, the current choice is kept.
    const id = addJoyPoseAt(J.id, gridPoint(J, e.currentTarget, e));
    if (id) onSelect(id);
  };
  // Shared by the dots, the empty grid and the pose buttons. The svg is passed by the grid alone,
  // as a point under the pointer makes sense just there.
  const context = (e: MouseEvent<Element>, poseId: RecordId | null, svg?: Element) => {
    // Keeps the browser's own menu from opening over this one; stopping the event as well keeps
    // handlers further out from reacting to it.
    e.preventDefault();
    e.stopPropagation();
    if (poseId) {
      // Choosing the pose first shows its values below, so it is clear which pose the menu is
      // about.
      onSelect(poseId);
      setMenu({ x: e.clientX, y: e.clientY, items: poseMenuItems(J, poseId) });
      return;
    }
    // Worked out when the menu opens, so the pose lands where the right click was and not where
    // the menu entry is clicked.
    const p = svg ? gridPoint(J, svg, e) : null;
    const items: ContextMenuItem[] = [];
    if (p) items.push({ label: "Add Pose Here", run: () => onSelect(addJoyPoseAt(J.id, p)) });
    items.push({ label: "Add Pose at Knob", run: () => onSelect(addJoyPoseHere(J.id)) });
    setMenu({ x: e.clientX, y: e.clientY, items });
  };
  // This covers poses without a dot too, which makes the buttons below the way to reach them.
  const list = joyPoseList(J);
  return (
    <div className="rp-joy-grid">
      <svg
        width={GRID}
        height={GRID}
        viewBox={`0 0 ${GRID} ${GRID}`}
        data-testid="joy-pose-grid"
        style={{ display: "block", margin: "4px auto", touchAction: "none", cursor: "crosshair" }}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => {
          // Ends the drag without a click, so no pose is added or chosen. Moves already written
          // stay, and undo takes them back.
          drag.current = null;
        }}
        onContextMenu={(e) => {
          // The dot is found through its attribute, as on a press; a click beside the dots gives
          // null and the menu for adding.
          const hit = (e.target as Element).closest("[data-pose]")?.getAttribute("data-pose") ?? null;
          context(e, hit, e.currentTarget);
        }}
      >
        <title>Click: add a pose · drag a dot: move it · right-click: pose menu</title>
        <rect x={0.5} y={0.5} width={GRID - 1} height={GRID - 1} fill="rgba(20,24,32,.55)" stroke="#666" />
        {circle && <circle cx={GRID / 2} cy={GRID / 2} r={GRID / 2 - 1} fill="none" stroke="#555" />}
        <line x1={GRID / 2} y1={0} x2={GRID / 2} y2={GRID} stroke="rgba(255,255,255,.2)" />
        <line x1={0} y1={GRID / 2} x2={GRID} y2={GRID / 2} stroke="rgba(255,255,255,.2)" />
        <circle
          cx={toGrid(knob[0])}
          cy={toGrid(knob[1])}
          r={DOT + 3}
          fill="none"
          stroke="#e5bcc9"
          data-knob
          pointerEvents="none"
        />
        {poses.filter(isKnobPose).map((p) => {
          const at = p.at as Vec2;
          const sel = p.id === selected;
          return (
            <circle
              key={p.id}
              data-pose={p.id}
              cx={toGrid(at[0])}
              cy={toGrid(at[1])}
              r={DOT}
              fill={sel ? "#9fe24a" : "#fff"}
              stroke={sel ? "rgba(30,32,28,.9)" : "#222"}
              style={{ cursor: "move" }}
            />
          );
        })}
      </svg>
      {list.length > 0 && (
        <div className="rp-row rp-joy-poses" style={ROW}>
          {list.map((p) => (
            <button
              type="button"
              key={p.id}
              data-pose-chip={p.id}
              aria-pressed={p.id === selected}
              style={strong(p.id === selected)}
              onClick={() => {
                onSelect(p.id);
                // Same behaviour as a click on a dot: the pose is shown on the knob if this
                // joystick is open, otherwise it is just chosen.
                if (getState().joyOpen?.id === J.id) goToPose(J, p.id);
              }}
              onContextMenu={(e) => context(e, p.id)}
            >
              {p.name}
            </button>
          ))}
        </div>
      )}
      <div className="rp-row" style={ROW}>
        <button type="button" onClick={() => onSelect(addJoyPoseHere(J.id))}>
          Add Pose at Knob
        </button>
      </div>
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={() => setMenu(null)} />}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------------
// The values of one pose

type Which = "px" | "py" | "rot" | "op" | "sc" | "sx" | "sy";

/**
 * A value together with whether it comes from the pose. The field shows the number either way,
 * dimmed when it is the layer's own.
 */
interface Shown {
  v: number;
  set: boolean;
}

/** What the pose makes each transform value of the layer reach (its own value where the pose sets none). */
function poseValues(pose: JoyPose, L: Layer): Record<"px" | "py" | "rot" | "sx" | "sy" | "op", Shown> {
  // One time is used for all four properties, so the values shown belong to the same moment.
  const t = lt(L);
  const pos = valueAt(L.tf.position, t) as Vec2;
  const rot = valueAt(L.tf.rotation, t) as number;
  const sc = valueAt(L.tf.scale, t) as Vec2;
  const op = valueAt(L.tf.opacity, t) as number;
  // A layer this pose doesn't touch has no entry; the optional accesses below then fall through to
  // its own values.
  const e = pose.tf?.find((x) => x.layer === L.id);
  const a = e?.abs;
  const p = a?.pos ?? (e?.pos ? [pos[0] + e.pos[0], pos[1] + e.pos[1]] : null);
  // Compared with undefined, because an offset of 0 is a value the pose sets and a plain truth
  // test would lose it.
  const r = a?.rot ?? (e?.rot !== undefined ? rot + e.rot : null);
  // A pair of offsets goes before the single one, which applies to both axes: a scale of 100, 80
  // with sc 10 gives 110, 90.
  const add = e?.scv ?? (e?.sc !== undefined ? [e.sc, e.sc] : null);
  const s = a?.sc ?? (add ? [sc[0] + add[0], sc[1] + add[1]] : null);
  const o = a?.op ?? (e?.op !== undefined ? op + e.op : null);
  // Rotation and opacity are tested against null because 0 is a valid result; the pairs are
  // arrays, for which a truth test is enough.
  return {
    px: { v: p ? p[0] : pos[0], set: !!p },
    py: { v: p ? p[1] : pos[1], set: !!p },
    rot: { v: r ?? rot, set: r !== null },
    sx: { v: s ? s[0] : sc[0], set: !!s },
    sy: { v: s ? s[1] : sc[1], set: !!s },
    op: { v: o ?? op, set: o !== null },
  };
}

const unset = (set: boolean) => (set ? undefined : { opacity: 0.5 });

/**
 * Shown just where the pose has something to remove, so a dimmed row carries no × button.
 */
function Clear({ on, run, what }: { on: boolean; run(): void; what: string }) {
  if (!on) return null;
  return (
    <button type="button" title={`Take ${what} out of this pose`} onClick={run}>
      ×
    </button>
  );
}

/**
 * A switch may sit in a composition other than the active one, so its own is looked up first. The
 * order of the result matters: the index in this list is what the pose stores as the switch's
 * state.
 */
function switchChildren(sw: Layer): Layer[] {
  const home = homeCompOf(sw.id) ?? activeComp();
  return (home?.layers ?? []).filter((l) => l.group === sw.id);
}

/**
 * The fields always show what the layer would reach, whether or not the pose sets it. Typing into
 * a dimmed one is how a value enters the pose, and × sends null to take it out again.
 */
function PoseLayerValues({ J, pose, L }: { J: Layer; pose: JoyPose; L: Layer }) {
  const v = poseValues(pose, L);
  // Null removes the value. The flag defaults to true for the × buttons, which have no drag to
  // group.
  const set = (which: Which, value: number | null, c = true) => setJoyPoseVal(J.id, pose.id, L.id, which, value, c);
  const field = (which: Which, digits = 1) => {
    // There is no entry for sc here; that name serves to clear both scale axes at once, while the
    // fields edit sx and sy.
    const s = v[which as keyof typeof v];
    return (
      <span style={unset(s.set)}>
        <ScrubNumber value={s.v} digits={digits} onChange={(x, c) => set(which, x, c)} />
      </span>
    );
  };
  // The joystick's extra rows are listed for the whole rig, so they are narrowed to this layer.
  const rows = ((J.joy?.rows as { layer: RecordId; path: string }[] | undefined) ?? []).filter((r) => r.layer === L.id);
  const propPaths = [...rows.map((r) => r.path)];
  // A property the pose sets without a row must still be visible. The check for duplicates matters
  // because the path is also the React key below.
  for (const p of pose.props ?? []) if (p.layer === L.id && !propPaths.includes(p.path)) propPaths.push(p.path);
  // Undefined means the pose leaves the switch alone and the menu shows the dash. The entry itself
  // is tested further down, as a stored 0 is the first child.
  const cell = (pose.discrete ?? []).find((e) => e.layer === L.id && e.path === "active");
  const hasShapes = (L.shapes?.length ?? 0) > 0;
  const pathSet = (pose.shapes ?? []).some((e) => e.layer === L.id);
  // Property paths are evaluated within a composition, so the layer's own one is preferred and the
  // active one is the fallback.
  const comp = homeCompOf(L.id) ?? activeComp();
  return (
    <div className="rp-joy-layer" data-pose-layer={L.id}>
      <div className="rp-heading">{L.name}</div>
      <div className="rp-row" style={ROW}>
        <span className="rp-label">Position</span>
        {field("px")}
        {field("py")}
        <Clear on={v.px.set} run={() => set("px", null)} what="the position" />
      </div>
      <div className="rp-row" style={ROW}>
        <span className="rp-label">Rotation</span>
        {field("rot")}
        <Clear on={v.rot.set} run={() => set("rot", null)} what="the rotation" />
      </div>
      <div className="rp-row" style={ROW}>
        <span className="rp-label">Scale</span>
        {field("sx")}
        {field("sy")}
        <Clear on={v.sx.set} run={() => set("sc", null)} what="the scale" />
      </div>
      <div className="rp-row" style={ROW}>
        <span className="rp-label">Opacity</span>
        {field("op", 0)}
        <Clear on={v.op.set} run={() => set("op", null)} what="the opacity" />
      </div>
      {L.type === "switch" && L.active && (
        <div className="rp-row" style={ROW}>
          <span className="rp-label">Switch</span>
          <select
            value={cell ? String(cell.v) : ""}
            onChange={(e) =>
              setJoyPoseDiscrete(J.id, pose.id, L.id, e.target.value === "" ? null : Number(e.target.value))
            }
          >
            <option value="">—</option>
            {switchChildren(L).map((c, i) => (
              <option key={c.id} value={String(i)}>
                {c.name}
              </option>
            ))}
          </select>
        </div>
      )}
      {hasShapes && (
        <div className="rp-row" style={ROW}>
          <span className="rp-label" style={unset(pathSet)}>
            Path
          </span>
          <button type="button" onClick={() => startJoyPathEdit(J.id, pose.id, L.id)}>
            Edit Path
          </button>
          <button
            type="button"
            title="Store the layer's paths as they are now"
            onClick={() => setJoyPoseShapeNow(J.id, pose.id, L.id)}
          >
            Use Current
          </button>
          <Clear on={pathSet} run={() => removeJoyPoseShapes(J.id, pose.id, L.id)} what="the paths" />
        </div>
      )}
      {propPaths.map((path) => {
        const entry = (pose.props ?? []).find((p) => p.layer === L.id && p.path === path);
        // The layer's value without a pose entry; it stays undefined when no composition is found,
        // and the row then has no field but keeps its buttons.
        const own = comp ? propValueAt(comp, L, path, lt(L)) : undefined;
        // Tests for the entry and not for its value, so a stored 0 or an empty text is shown
        // instead of the layer's own value.
        const value = entry ? entry.v : own;
        // Decides whether the − button appears. A property listed just because this pose sets it
        // has no row to remove and disappears with ×, while one with a row stays listed, dimmed.
        const inRows = rows.some((r) => r.path === path);
        // Pairs are written whole: with 3, 4 stored, typing 9 into the second field sends 3, 9. A
        // half that isn't a number counts as 0. Null takes the entry out.
        const put = (x: unknown, c: boolean) =>
          setJoyPoseProp(J.id, pose.id, L.id, path, x as Parameters<typeof setJoyPoseProp>[4], c);
        return (
          <div className="rp-row" style={ROW} key={path} data-pose-prop={path}>
            <span className="rp-label" style={unset(!!entry)}>
              {path}
            </span>
            {typeof value === "number" && <ScrubNumber value={value} digits={2} onChange={(x, c) => put(x, c)} />}
            {Array.isArray(value) &&
              [0, 1].map((i) => (
                <ScrubNumber
                  key={i}
                  value={Number(value[i]) || 0}
                  digits={1}
                  onChange={(x, c) => put(i === 0 ? [x, Number(value[1]) || 0] : [Number(value[0]) || 0, x], c)}
                />
              ))}
            {typeof value === "string" && <span className="rp-text">{value || "—"}</span>}
            <button
              type="button"
              title="Store the property's value now"
              onClick={() => setJoyPosePropNow(J.id, pose.id, L.id, path)}
            >
              Now
            </button>
            <Clear on={!!entry} run={() => put(null, true)} what="this value" />
            {inRows && (
              <button type="button" title="Remove this row" onClick={() => removeJoyRow(J.id, L.id, path)}>
                −
              </button>
            )}
          </div>
        );
      })}
      <div className="rp-row" style={ROW}>
        <button
          type="button"
          title="List one more property of this layer for the poses (a property path)"
          onClick={() =>
            void askText("Add Row (property path)", "").then((path) => {
              // Cancelling gives no text and blanks trim to an empty string; neither adds a row.
              const p = path?.trim();
              if (p) addJoyRow(J.id, L.id, p);
            })
          }
        >
          Add Row…
        </button>
      </div>
    </div>
  );
}

/** The values the selected pose sets on each layer it may drive. */
export function JoyPoseValues({ J, poseId }: { J: Layer; poseId: RecordId }) {
  // The pose can vanish between choosing and rendering, through a delete or an undo, and then
  // nothing is shown.
  const pose = J.joy?.poses?.find((p) => p.id === poseId);
  if (!pose) return null;
  const name = joyPoseList(J).find((p) => p.id === poseId)?.name ?? "";
  // Depends on the selection too, so choosing further layers is how they get their first values in
  // this pose.
  const layers = poseLayers(J);
  return (
    <div className="rp-section rp-joy-pose" data-pose-values={poseId}>
      <div className="rp-heading">Pose · {name}</div>
      {layers.length === 0 && <div className="rp-hint">Select layers to give them values in this pose</div>}
      {layers.map((L) => (
        <PoseLayerValues key={L.id} J={J} pose={pose} L={L} />
      ))}
    </div>
  );
}

/** The whole pose setup of an ordinary joystick; a pose chosen on the grid shows its values below. */
export function JoyPoseSetup({ J }: { J: Layer }) {
  // The choice belongs to this panel and isn't stored in the project, so undo doesn't change it.
  const [selected, setSelected] = useState<RecordId | null>(null);
  // The id may outlive its pose after a delete or an undo. Checking it at each render avoids
  // having to reset it, and a redo that brings the pose back makes it chosen again.
  const exists = !!selected && !!J.joy?.poses?.some((p) => p.id === selected);
  return (
    <div className="rp-section rp-joy-setup" data-section="joy-setup">
      <div className="rp-heading">Poses</div>
      <JoyPoseGrid J={J} selected={exists ? selected : null} onSelect={setSelected} />
      {exists && selected && <JoyPoseValues J={J} poseId={selected} />}
    </div>
  );
}
