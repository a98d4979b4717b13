/** The smart action section: the editors of a bone's angle and length actions, and the cards of joystick ones. */
import {
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
  type WheelEvent,
} from "react";
import { boneHandleOn } from "../../../actions/rig/handleModes";
import { jointArmOf } from "../../../actions/rig/jointArms";
import {
  addSmartAction,
  cancelSmartRecord,
  deleteSmart,
  deleteSmartPose,
  doneSmart,
  finishSmartRecord,
  holdSmart,
  moveSmartPose,
  releaseSmart,
  removeLayerFromSmart,
  renameSmart,
  setSmartOff,
  setSmartPreview,
  smartBoneOf,
  smartHoldEdited,
  startSmartRecord,
} from "../../../actions/rig/smart";
import type { Comp, Layer, Project, RecordId, SmartAction, SmartSetup } from "../../../model/types";
import { RigEvaluator } from "../../../rig/evaluator";
import { smartValue } from "../../../rig/smart";
import { smartRecord } from "../../../rig/switches";
import { activeCompIn, curFrame, getState, homeCompOf, offOf, selectLayers, setState, useStore } from "../../../store";
import type { AppState } from "../../../store/state";
import { ContextMenu } from "../../ContextMenu";
import { rowServices } from "../../timeline/rows/rowServices";
import { NameInput, usePanelState } from "./rows";
import {
  clampRange,
  clampValue,
  fittedRange,
  followRecording,
  panRange,
  type Range,
  tickStep,
  unitOf,
  valueAtFraction,
  zoomRange,
} from "./smartRange";

/**
 * A ruler setup must travel more than 3 px before it moves, while the value readout starts
 * dragging at exactly 3 px. Anything less counts as a click.
 */
const DRAG_PX = 3;
const EDGE_TICK_PX = 8;
/**
 * Stands in when the ruler or track measures zero or is not mounted yet, so pixel-to-fraction
 * divisions never divide by zero.
 */
const DEFAULT_RULER_W = 160;
/**
 * Held values are whole but a setup may sit on a fraction, so a setup within half a unit counts as
 * being at the value. Stepping to the previous or next setup skips those within this distance.
 */
const NEAR = 0.5;

/**
 * The actions need not all be driven by `driver`: when an IK target is selected, they include the
 * angle actions of the chain's other bones. The two flags decide which add buttons appear.
 */
export interface SmartActionsFor {
  driver: Layer;
  actions: SmartAction[];
  canAngle: boolean;
  canLength: boolean;
}

/** The driver of the one selected layer (a target null stands for its chain's lower bone) and its actions. */
export function smartActionsFor(selected: readonly RecordId[], project: Project): SmartActionsFor | null {
  const active = activeCompIn(project);
  if (!active || selected.length !== 1) return null;
  // The active comp is searched first; a layer living in another comp is then found through its
  // home comp.
  const picked = active.layers.find((l) => l.id === selected[0]) ?? findNested(project, selected[0]);
  if (!picked) return null;
  let driver = picked;
  let chainBones: RecordId[] | null = null;
  if (picked.type === "null") {
    // A null qualifies only as the target of an IK chain; any other null has no driver and gives
    // no section.
    const chain = (active.ik ?? []).find((c) => c.target === picked.id);
    if (!chain) return null;
    const arm = jointArmOf(chain.upper)?.jointArm;
    // When the chain's upper bone belongs to a joint arm, that arm's `boneL` takes the place of
    // the chain's own lower bone as driver.
    const lowerId = arm?.boneL ?? chain.lower;
    const lower = active.layers.find((l) => l.id === lowerId);
    if (!lower) return null;
    driver = lower;
    // A non-null list also marks that the driver was reached through a target, which later rules
    // out adding new actions from here.
    chainBones = [chain.upper, chain.lower, ...(chain.extra ?? [])];
  }
  if (driver.type !== "bone" && driver.type !== "joystick") return null;
  const comp: Comp = homeCompOf(driver.id) ?? active;
  const all = comp.smart ?? [];
  // Through a target, angle actions of every chain bone are gathered, but length actions only of
  // the driver itself. With upper A and lower B, a length action on A is left out while an angle
  // action on A is kept.
  const actions = chainBones
    ? all.filter(
        (a) =>
          (a.driver.kind === "bone" && chainBones?.includes(a.driver.layer)) ||
          (a.driver.kind === "len" && a.driver.layer === driver.id),
      )
    : all.filter((a) => a.driver.layer === driver.id);
  const viaTarget = chainBones !== null;
  const bone = driver.type === "bone";
  const canAngle = bone && !viaTarget && !smartBoneOf(driver.id);
  // A length action needs a directly selected bone that is not a limb bone, has its handle on, and
  // has no length action yet, so this route adds at most one per bone.
  const canLength =
    bone &&
    !viaTarget &&
    !driver.limbBone &&
    boneHandleOn(driver.id) &&
    !all.some((a) => a.driver.kind === "len" && a.driver.layer === driver.id);
  return { driver, actions, canAngle, canLength };
}

/**
 * The home comp only supplies the id; the layer itself is read from the `project` passed in, so
 * the result belongs to that same project.
 */
function findNested(project: Project, id: RecordId): Layer | undefined {
  const comp = homeCompOf(id);
  return comp ? project.comps[comp.id]?.layers.find((l) => l.id === id) : undefined;
}

/** The driver's value now, from a fresh evaluator with the smart-action override set aside. */
export function driverValueNow(action: SmartAction): number {
  const comp = homeCompOf(action.driver.layer);
  if (!comp) return 0;
  // The override is shared module state. It is put back in `finally`, so a throw during evaluation
  // cannot leave it cleared for the recording or preview that relies on it.
  const saved = smartRecord.override;
  try {
    smartRecord.override = null;
    // The current frame is shifted by the driver layer's offset before evaluating. A missing comp
    // or an undefined value both end as 0, so callers always get a number.
    const ev = new RigEvaluator(comp, curFrame() - offOf(action.driver.layer), getState().project.comps);
    return smartValue(ev, action) ?? 0;
  } finally {
    smartRecord.override = saved;
  }
}

/**
 * Searches every comp, because only the id is known here. An id that matches no layer, such as one
 * left in a setup after a deletion, shows as "?".
 */
function layerName(id: RecordId): string {
  const s = getState();
  for (const c of Object.values(s.project.comps)) {
    const l = c.layers.find((x) => x.id === id);
    if (l) return l.name;
  }
  return "?";
}

/** What a setup changes on one layer, as names. */
export function setupChanges(p: SmartSetup, layerId: RecordId): string[] {
  const out: string[] = [];
  // Point edits give one "points" however many shape entries the layer has, whereas transform and
  // switch entries are listed one by one.
  if ((p.shapes ?? []).some((e) => e.layer === layerId)) out.push("points");
  for (const t of (p.tf ?? []).filter((e) => e.layer === layerId)) {
    if (t.pos) out.push("move");
    // Compared with undefined rather than tested for truth, so a setup that stores a rotation of 0
    // is still listed.
    if (t.rot !== undefined) out.push("rotate");
    if (t.sc) out.push("scale");
  }
  // Switch values count from 0 and are shown from 1: a stored 2 reads "switch → 3".
  for (const w of (p.sw ?? []).filter((e) => e.layer === layerId)) out.push(`switch → ${w.v + 1}`);
  return out;
}

/** The layers a setup changes, in first-appearance order. */
export function setupLayers(p: SmartSetup): RecordId[] {
  const ids = [...(p.shapes ?? []), ...(p.tf ?? []), ...(p.sw ?? [])].map((e) => e.layer);
  // A Set keeps insertion order, so layers with shape edits come first, then transforms, then
  // switches, and a layer found in several lists appears once.
  return [...new Set(ids)];
}

/**
 * Builds text such as "Arm (points, rotate), Hand (move)" for the status line.
 */
function describe(p: SmartSetup): string {
  const parts = setupLayers(p).map((id) => `${layerName(id)} (${setupChanges(p, id).join(", ")})`);
  return parts.length ? parts.join(", ") : "No changes";
}

async function confirmDelete(name: string): Promise<boolean> {
  return rowServices.confirm(`Delete "${name}"?`);
}

/**
 * A "setup" drag carries the setup's original value as its identity (`from`), the value under the
 * pointer (`to`) and the value held before the press (`wasRec`). Both kinds freeze the range at
 * press time, so the scale cannot shift under the pointer.
 */
type Drag =
  | { kind: "setup"; from: number; x: number; moved: boolean; to: number; range: Range; wasRec: number | null }
  | { kind: "value"; range: Range; value: number }
  | null;

/**
 * Edits one angle or length action. The value comes from the store's recording or preview, or from
 * the evaluated driver, while zoom, selection and drag live in local state. Ruler, lanes, keys and
 * the value row all settle through `goTo`, which holds the action at a whole value; until then
 * they only preview.
 */
export function SmartActionEditor({ action }: { action: SmartAction }) {
  // The selector builds a new array on each run, so `sameList` compares the entries instead. The
  // project and times are included only so that the driver value is recomputed when they change.
  const s = useStore((st) => [st.smartRec, st.smartPreview, st.smartKeep, st.project, st.times] as const, sameList);
  const [smartRec, smartPreviewRaw, smartKeep] = s;
  const smartPreview = smartPreviewRaw as { actionId: RecordId; value: number } | null;
  const unit = unitOf(action);
  const recAt = smartRec?.actionId === action.id ? smartRec.at : null;
  const previewAt = smartPreview?.actionId === action.id ? smartPreview.value : null;
  // During a drag the recording is released, and `smartKeep` keeps the editor active meanwhile.
  // Otherwise the Done button and outline would vanish halfway through the gesture.
  const active = recAt !== null || smartKeep === action.id;
  // biome-ignore lint/correctness/useExhaustiveDependencies: recomputed when the action, the frame or the project changes
  const driver = useMemo(() => driverValueNow(action), [action, s[3], s[4]]);
  // A held value beats a preview, and a preview beats the driver. The tests are for null, so a
  // value of 0 still counts.
  const shownValue = recAt ?? previewAt ?? driver;
  // Null means the fitted range is in use; wheel or pan-bar input replaces it until the bar is
  // double-clicked.
  const [userRange, setUserRange] = useState<Range | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  const [drag, setDrag] = useState<Drag>(null);
  const [menu, setMenu] = useState<{ x: number; y: number; layer: RecordId } | null>(null);
  const ruler = useRef<HTMLDivElement | null>(null);
  const [rulerW, setRulerW] = useState(DEFAULT_RULER_W);
  const poses = action.poses;

  // Runs after every render because the width can change with the panel. Storing an unchanged
  // number does not render again, so this settles; a zero width is ignored.
  useEffect(() => {
    const w = ruler.current?.getBoundingClientRect().width;
    if (w) setRulerW(w);
  });

  const fitted = fittedRange(unit, [driver, ...poses.map((p) => p.at), ...(recAt !== null ? [recAt] : [])]);
  // The frozen drag range wins over the user's zoom, and that over the fitted one. Only a user
  // range needs to follow the recording, since the fitted range already includes the held value.
  let visible: Range = drag?.range ?? userRange ?? fitted;
  if (recAt !== null && userRange && !drag) visible = followRecording(unit, userRange, recAt);
  const [lo, hi] = visible;
  const span = Math.max(1e-6, hi - lo);
  // Percent position along the ruler: with a range of -30 to 90, the value 0 lands at (30 / 120) *
  // 100 = 25 %.
  const fx = (v: number) => ((v - lo) / span) * 100;

  // Exact equality works because hovering or snapping previews the setup's own stored value, not a
  // rounded copy.
  const previewSetup = previewAt !== null ? poses.find((p) => p.at === previewAt) : undefined;
  const described = previewSetup ?? poses.find((p) => p.at === selected);

  // The viewer highlights what a previewed setup changes.
  useEffect(() => {
    // The field holds the highlighted layer ids.
    setState({ smartHi: (previewSetup ? setupLayers(previewSetup) : null) as AppState["smartHi"] });
  }, [previewSetup]);
  // Clears the highlight on unmount, for example when the selection changes, so layers do not stay
  // lit without an editor.
  useEffect(() => () => setState({ smartHi: null }), []);

  // The single way to settle on a value: clamp to the unit, round, drop the preview, then hold.
  // The setup's own value is selected, not the rounded one, so a setup at 30.4 reached through 30
  // can still be found by equality later.
  const goTo = (v: number) => {
    const value = Math.round(clampValue(unit, v));
    setSmartPreview(null);
    holdSmart(action.id, value);
    const hit = poses.find((p) => Math.abs(p.at - value) <= NEAR);
    setSelected(hit ? hit.at : null);
  };
  const deleteSetup = (at: number) => {
    // A hold sitting on this setup is released before the setup goes; a hold elsewhere on the
    // ruler is left alone.
    if (recAt !== null && Math.abs(recAt - at) < 1e-6) releaseSmart();
    deleteSmartPose(action.id, at);
    setSelected(null);
  };
  const fractionAt = (clientX: number, range: Range = visible) => {
    const r = ruler.current?.getBoundingClientRect();
    const w = r?.width || rulerW;
    // A captured pointer can leave the ruler, so the fraction is held within 0 to 1 and dragging
    // past an end gives that end's value.
    const f = Math.max(0, Math.min(1, (clientX - (r?.left ?? 0)) / w));
    return { f, range };
  };
  // Ctrl or Cmd turns snapping off. `skip` names the setup being dragged, which would otherwise
  // snap back to its own old value on small moves.
  const valueUnder = (e: { clientX: number; metaKey: boolean; ctrlKey: boolean }, range: Range, skip?: number) => {
    const { f } = fractionAt(e.clientX, range);
    return clampValue(unit, valueAtFraction(range, f, poses, e.metaKey || e.ctrlKey, skip));
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    // Capture keeps move and up events coming to the ruler after the pointer leaves it, so a drag
    // always finishes here.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const frozen = visible;
    // The order matters: the held value is read before the release clears it, and `smartKeep` is
    // set before the release so the editor never passes through an inactive state.
    const wasRec = recAt;
    if (wasRec !== null) setState({ smartKeep: action.id });
    releaseSmart();
    // A press on a marker starts a setup drag and a press on bare ruler starts a value drag. The
    // attribute is text, hence the conversion back to a number.
    const at = (e.target as HTMLElement).closest<HTMLElement>("[data-setup]")?.dataset.setup;
    if (at !== undefined) {
      const from = Number(at);
      setSelected(from);
      setSmartPreview(null);
      setDrag({ kind: "setup", from, x: e.clientX, moved: false, to: from, range: frozen, wasRec });
      return;
    }
    const v = valueUnder(e, frozen);
    setSmartPreview(action.id, v);
    setDrag({ kind: "value", range: frozen, value: v });
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (drag?.kind === "setup") {
      // Once past the threshold `moved` stays true, so returning to the start is still a drag. The
      // stored setup is untouched until release; only its marker follows `to`.
      const moved = drag.moved || Math.abs(e.clientX - drag.x) > DRAG_PX;
      if (moved) setDrag({ ...drag, moved, to: valueUnder(e, drag.range, drag.from) });
      return;
    }
    if (drag?.kind === "value") {
      const v = valueUnder(e, drag.range);
      setSmartPreview(action.id, v);
      setDrag({ ...drag, value: v });
      return;
    }
    // From here on it is plain hovering: a marker under the pointer is previewed and bare ruler
    // ends the preview. Nothing is previewed while something is being recorded.
    if (getState().smartRec) return;
    const over = (e.target as HTMLElement).closest<HTMLElement>("[data-setup]")?.dataset.setup;
    if (over !== undefined) setSmartPreview(action.id, Number(over));
    else if (previewAt !== null) setSmartPreview(null);
  };
  const onUp = () => {
    const d = drag;
    setDrag(null);
    setState({ smartKeep: null });
    if (!d) return;
    if (d.kind === "value") {
      goTo(d.value);
      return;
    }
    // A press on a setup without movement is a click: the editor goes to that setup.
    if (!d.moved) {
      goTo(d.from);
      return;
    }
    const ok = moveSmartPose(action.id, d.from, d.to);
    // The press released any hold, so it is put back here. Holding 30 and dragging the setup at 30
    // to 45 holds 45 afterwards; if the move is refused, or another setup was dragged, the old
    // value is held again. With no hold before the press, none is started.
    if (d.wasRec !== null) holdSmart(action.id, ok && d.wasRec === d.from ? d.to : d.wasRec);
    if (ok) setSelected(d.to);
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    e.preventDefault();
    const { f } = fractionAt(e.clientX);
    const w = ruler.current?.getBoundingClientRect().width || rulerW;
    // Mostly sideways scrolling pans by a fraction of the ruler width; otherwise the wheel zooms
    // about the value under the pointer. Both start from the visible range, so the first use takes
    // over from the fitted one.
    if (Math.abs(e.deltaX) > Math.abs(e.deltaY)) setUserRange(panRange(unit, visible, e.deltaX / w));
    else setUserRange(zoomRange(unit, visible, f, e.deltaY));
  };
  const onKey = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys handled on the ruler must not also trigger shortcuts further up. `prev` and `next` are
    // declared below, which works because this only runs after the render has finished.
    e.stopPropagation();
    const step = e.shiftKey ? 10 : 1;
    if (e.key === "ArrowUp" || e.key === "ArrowDown") {
      e.preventDefault();
      // Rounding first makes each step land on a whole value: Up from 12.4 goes to 13, or to 22
      // with Shift.
      goTo(Math.round(shownValue) + (e.key === "ArrowUp" ? step : -step));
    } else if ((e.key === "Backspace" || e.key === "Delete") && selected !== null) deleteSetup(selected);
    else if (e.key === "Escape" && recAt !== null) doneSmart();
    else if (e.key === "ArrowLeft" && prev) goTo(prev.at);
    else if (e.key === "ArrowRight" && next) goTo(next.at);
  };

  // Both lookups rely on the setups being in ascending order: the first hit from the end is the
  // nearest below, and the first from the start the nearest above.
  const prev = [...poses].reverse().find((p) => p.at < shownValue - NEAR);
  const next = poses.find((p) => p.at > shownValue + NEAR);
  const tick = tickStep(unit, span, rulerW);
  const ticks: number[] = [];
  // Starts at the first multiple of the tick at or above the left edge: from -37 with a tick of 15
  // that is -30. Ticks within 8 px of either end are left out, so their labels do not hang over
  // the edge.
  for (let t = Math.ceil(lo / tick) * tick; t <= hi; t += tick) {
    const px = ((t - lo) / span) * rulerW;
    if (px >= EDGE_TICK_PX && px <= rulerW - EDGE_TICK_PX) ticks.push(t);
  }
  // One lane per layer changed by at least one setup, in order of first appearance.
  const lanes = [...new Set(poses.flatMap(setupLayers))];
  const driverLayer = getState().project.comps[homeCompOf(action.driver.layer)?.id ?? ""]?.layers.find(
    (l) => l.id === action.driver.layer,
  );
  const title = `${driverLayer?.name ?? action.name}${action.driver.kind === "len" ? " · Length" : ""}`;
  // Holding a value that has no setup yet draws a marker there: hollow while nothing is edited,
  // solid once the hold has edits.
  const ghost = recAt !== null && !poses.some((p) => Math.abs(p.at - recAt) < 1e-6);
  const edited = recAt !== null && smartHoldEdited();

  let status: string;
  // A previewed or selected setup's description takes precedence over the recording hints.
  if (described) status = `◆ ${unit.show(described.at)} · ${describe(described)}`;
  else if (recAt !== null)
    status = poses.some((p) => Math.abs(p.at - recAt) < 1e-6)
      ? "Edits change this setup"
      : edited
        ? "New setup here"
        : "Edit the drawing to add a setup here";
  else status = "";

  return (
    <div className={`rp-card rp-smart${active ? " active" : ""}`} data-smart={action.id}>
      <div className="rp-row rp-card-head">
        <button
          type="button"
          title={action.off ? "Turn on" : "Turn off (compare)"}
          onClick={() => setSmartOff(action.id, !action.off)}
        >
          {action.off ? "○" : "●"}
        </button>
        <span className="rp-smart-name">{title}</span>
        <button
          type="button"
          title="Delete Smart Bone"
          onClick={async () => {
            if (!(await confirmDelete(action.name))) return;
            // The state is read again after the confirmation, since the recording may have changed
            // while it was open. A recording of this action is finished before its action
            // disappears.
            if (getState().smartRec?.actionId === action.id) finishSmartRecord();
            deleteSmart(action.id);
          }}
        >
          ×
        </button>
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the ruler is a pointer and key surface */}
      <div
        ref={ruler}
        className="rp-smart-ruler"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the ruler takes the arrow keys
        tabIndex={0}
        title={`${action.driver.kind === "len" ? "Click or drag: set the length" : "Click or drag: bend to that angle"} · ◆ = setup · wheel: zoom · ↑↓: ±1`}
        style={{ position: "relative", height: 22, outline: active ? "1px solid currentColor" : undefined }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onLostPointerCapture={() => setState({ smartKeep: null })}
        onPointerLeave={() => {
          // Ends a hover preview only; a drag that leaves the ruler keeps its own.
          if (!drag && !getState().smartRec && previewAt !== null) setSmartPreview(null);
        }}
        onWheel={onWheel}
        onKeyDown={onKey}
      >
        <span className="rp-smart-zero" style={{ position: "absolute", left: `${fx(0)}%` }} />
        {poses.map((p) => (
          // biome-ignore lint/a11y/noStaticElementInteractions: a right-click deletes the setup
          <span
            key={p.at}
            className={`rp-smart-setup${p.at === selected || p.at === recAt ? " on" : ""}`}
            data-setup={p.at}
            title={`${unit.show(p.at)} · ${setupLayers(p).map(layerName).join(", ") || "No changes"}`}
            style={{
              position: "absolute",
              left: `${fx(drag?.kind === "setup" && drag.from === p.at ? drag.to : p.at)}%`,
            }}
            onContextMenu={(e: MouseEvent) => {
              e.preventDefault();
              deleteSetup(p.at);
            }}
          >
            ◆
          </span>
        ))}
        {ghost && recAt !== null && (
          <span className="rp-smart-ghost" data-solid={edited} style={{ position: "absolute", left: `${fx(recAt)}%` }}>
            {edited ? "◆" : "◇"}
          </span>
        )}
        <span
          className={`rp-smart-value${recAt !== null ? " rec" : ""}`}
          style={{ position: "absolute", left: `${fx(shownValue)}%` }}
        >
          |
        </span>
      </div>
      {userRange && (
        <PanBar
          fitted={fitted}
          visible={visible}
          onPan={(r) => setUserRange(clampRange(unit, r))}
          onFit={() => setUserRange(null)}
        />
      )}
      <div className="rp-smart-ticks" style={{ position: "relative", height: 12 }}>
        {ticks.map((t) => (
          <span key={t} style={{ position: "absolute", left: `${fx(t)}%` }}>
            {unit.show(t)}
          </span>
        ))}
      </div>
      {lanes.map((id) => {
        const name = layerName(id);
        return (
          <div className="rp-row rp-smart-lane" key={id} data-lane={id} style={{ position: "relative" }}>
            <button
              type="button"
              title={`${name} — click: select · right-click: remove from Setup`}
              style={{ fontWeight: described && setupLayers(described).includes(id) ? 700 : 400 }}
              onClick={() => selectLayers([id])}
              onContextMenu={(e) => {
                e.preventDefault();
                setMenu({ x: e.clientX, y: e.clientY, layer: id });
              }}
            >
              {name}
            </button>
            {poses
              .filter((p) => setupLayers(p).includes(id))
              .map((p) => (
                <button
                  type="button"
                  key={p.at}
                  className="rp-smart-lane-setup"
                  title={`${unit.show(p.at)} · ${setupChanges(p, id).join(", ")}`}
                  style={{
                    position: "absolute",
                    left: `${fx(p.at)}%`,
                    fontWeight: p === described || p.at === recAt ? 700 : 400,
                  }}
                  onMouseEnter={() => !getState().smartRec && setSmartPreview(action.id, p.at)}
                  onMouseLeave={() => previewAt !== null && setSmartPreview(null)}
                  onClick={() => {
                    // Goes to the setup and also selects the lane's layer, so it is ready to edit
                    // there.
                    goTo(p.at);
                    selectLayers([id]);
                  }}
                >
                  ◆
                </button>
              ))}
          </div>
        );
      })}
      <ValueRow
        label={unit.label}
        unitShow={unit.show}
        value={shownValue}
        prevAt={prev?.at ?? null}
        nextAt={next?.at ?? null}
        toTyped={unit.typed}
        fromTyped={unit.fromTyped}
        clamp={(v) => Math.round(clampValue(unit, v))}
        onGo={goTo}
        onPreview={(v) => {
          // Keeps the editor active before letting the hold go, so the Done button stays while the
          // value is dragged.
          setState({ smartKeep: action.id });
          releaseSmart();
          setSmartPreview(action.id, v);
        }}
        active={active}
      />
      <div className="rp-smart-status">
        <span>{status}</span>
        {selected !== null && previewAt === null && poses.some((p) => p.at === selected) && (
          <button type="button" onClick={() => deleteSetup(selected)}>
            Delete
          </button>
        )}
      </div>
      {menu && (
        <ContextMenu
          x={menu.x}
          y={menu.y}
          items={[
            {
              label: `Remove ${layerName(menu.layer)} from Setup`,
              run: () => removeLayerFromSmart(action.id, menu.layer),
            },
          ]}
          onClose={() => setMenu(null)}
        />
      )}
    </div>
  );
}

/** The bar under a zoomed ruler: the union of the fitted and visible ranges, the visible one as its thumb. */
function PanBar({
  fitted,
  visible,
  onPan,
  onFit,
}: {
  fitted: Range;
  visible: Range;
  onPan(r: Range): void;
  onFit(): void;
}) {
  // With a fitted range of -40 to 40 and a visible one of 30 to 60, the bar spans -40 to 60, and
  // the thumb starts at 70 % and is 30 % wide.
  const lo = Math.min(fitted[0], visible[0]);
  const hi = Math.max(fitted[1], visible[1]);
  const span = Math.max(1e-6, hi - lo);
  // The range at press time is kept and each move is measured from it, so rounding and clamping do
  // not add up over the drag.
  const drag = useRef<{ x: number; range: Range; w: number } | null>(null);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: drag pans, double-click fits
    <div
      className="rp-smart-pan"
      title="Drag: pan · double-click: fit"
      style={{ position: "relative", height: 6, background: "var(--line, #333)" }}
      onDoubleClick={onFit}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        drag.current = {
          x: e.clientX,
          range: visible,
          w: e.currentTarget.getBoundingClientRect().width || DEFAULT_RULER_W,
        };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d) return;
        // Pixels become values over the bar's whole span: 16 px on a 160 px bar spanning 100
        // shifts by 10. Staying inside the unit's limits is left to `onPan`.
        const shift = ((e.clientX - d.x) / d.w) * span;
        onPan([d.range[0] + shift, d.range[1] + shift]);
      }}
      onPointerUp={() => {
        drag.current = null;
      }}
    >
      <span
        style={{
          position: "absolute",
          left: `${((visible[0] - lo) / span) * 100}%`,
          width: `${((visible[1] - visible[0]) / span) * 100}%`,
          top: 0,
          bottom: 0,
          background: "var(--dim, #888)",
        }}
      />
    </div>
  );
}

/**
 * Shows the value as a readout that can be dragged, or clicked to type in. Typed numbers use the
 * unit's own scale, so a length stored as 20 is typed as 120 and converted back before it is
 * clamped and sent to `onGo`.
 */
function ValueRow(props: {
  label: string;
  unitShow(v: number): string;
  value: number;
  prevAt: number | null;
  nextAt: number | null;
  toTyped(v: number): number;
  fromTyped(t: number): number;
  clamp(v: number): number;
  onGo(v: number): void;
  onPreview(v: number): void;
  active: boolean;
}) {
  const { label, unitShow, value, prevAt, nextAt, toTyped, fromTyped, clamp, onGo, onPreview, active } = props;
  const [typing, setTyping] = useState(false);
  const drag = useRef<{ x: number; v: number; moved: boolean; last: number } | null>(null);
  const input = useRef<HTMLInputElement | null>(null);
  // Set by Escape so that a blur caused by removing the field does not commit the abandoned text.
  const cancelled = useRef(false);
  const commitTyped = () => {
    const n = Number(input.current?.value);
    setTyping(false);
    // The empty check is needed because `Number("")` is 0, so a cleared field would otherwise jump
    // to 0.
    if (!cancelled.current && input.current?.value.trim() !== "" && Number.isFinite(n)) onGo(clamp(fromTyped(n)));
  };
  return (
    <div className="rp-row rp-smart-valuerow">
      <span className="rp-label">{label}</span>
      <button
        type="button"
        title="Previous setup (←)"
        disabled={prevAt === null}
        onClick={() => prevAt !== null && onGo(prevAt)}
      >
        ◀
      </button>
      {typing ? (
        <input
          ref={(el) => {
            // This callback is new on each render, so React calls it again with the same element.
            // Comparing with the stored one fills and selects the field only once, and typed text
            // survives later renders.
            if (el && input.current !== el) {
              input.current = el;
              el.value = String(Math.round(toTyped(value)));
              el.focus();
              el.select();
            }
          }}
          style={{ width: 52 }}
          aria-label={label}
          onBlur={commitTyped}
          onKeyDown={(e) => {
            e.stopPropagation();
            const el = e.currentTarget;
            // Enter commits by way of the blur handler, so the value is sent once.
            if (e.key === "Enter") el.blur();
            else if (e.key === "Escape") {
              cancelled.current = true;
              setTyping(false);
            } else if (e.key === "ArrowUp" || e.key === "ArrowDown") {
              e.preventDefault();
              const step = (e.shiftKey ? 10 : 1) * (e.key === "ArrowUp" ? 1 : -1);
              const t = (Number(el.value) || 0) + step;
              // The field is uncontrolled, so its text is written directly. The stepped value is
              // applied at once, without waiting for Enter.
              el.value = String(t);
              el.select();
              onGo(clamp(fromTyped(t)));
            }
          }}
        />
      ) : (
        <span
          className="rp-smart-shown"
          title="Drag · click to type · ↑↓: ±1"
          onPointerDown={(e) => {
            if (e.button !== 0) return;
            e.currentTarget.setPointerCapture?.(e.pointerId);
            drag.current = { x: e.clientX, v: value, moved: false, last: value };
          }}
          onPointerMove={(e) => {
            const d = drag.current;
            if (!d) return;
            const dx = e.clientX - d.x;
            if (!d.moved && Math.abs(dx) < DRAG_PX) return;
            d.moved = true;
            // A pixel is worth a quarter unit, or a whole one with Shift: 40 px moves by 10 or by
            // 40. It is measured from the value at the press, and `clamp` also rounds.
            d.last = clamp(d.v + dx * (e.shiftKey ? 1 : 0.25));
            onPreview(d.last);
          }}
          onPointerUp={() => {
            const d = drag.current;
            drag.current = null;
            if (!d) return;
            if (d.moved) onGo(d.last);
            else {
              // Reset here because an earlier Escape leaves the flag set, which would block this
              // session's commit.
              cancelled.current = false;
              setTyping(true);
            }
          }}
        >
          {unitShow(value)}
        </span>
      )}
      <button
        type="button"
        title="Next setup (→)"
        disabled={nextAt === null}
        onClick={() => nextAt !== null && onGo(nextAt)}
      >
        ▶
      </button>
      {active && (
        <button type="button" title="Save and go back to the animation" onClick={() => doneSmart()}>
          Done (Esc)
        </button>
      )}
    </div>
  );
}

/**
 * Compares entries by identity, so an object replaced by an equal copy counts as a change.
 */
function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

/** A channel value as the card shows it: a signed whole percentage. */
export function joyPct(v: number): string {
  // Rounding comes before the sign test, so -0.004 shows as "0%" and not as a negative zero.
  const n = Math.round(v * 100);
  if (n > 0) return `+${n}%`;
  if (n < 0) return `−${Math.abs(n)}%`;
  return "0%";
}

const JOY_SNAP = 0.05;
/**
 * Slightly wider than one snap step, so a driver at 0.55 still counts as being at a setup at 0.5.
 */
const JOY_NEAR = 0.06;

/**
 * Shows a joystick action on a track from -1 to 1. Dragging the track only previews; setups are
 * made by recording at the joystick's current value, and `recording` is the value being recorded,
 * or null.
 */
export function SmartActionCard({ action, recording }: { action: SmartAction; recording: number | null }) {
  // The result is unused: subscribing makes the card render again, and so re-evaluate the driver,
  // when the project or times change.
  useStore((st) => [st.project, st.times] as const, sameList);
  const driver = driverValueNow(action);
  const [dragging, setDragging] = useState<number | null>(null);
  const track = useRef<HTMLDivElement | null>(null);
  const thumb = recording ?? dragging ?? driver;
  const pct = (v: number) => ((v + 1) / 2) * 100;
  const valueAtX = (x: number) => {
    const r = track.current?.getBoundingClientRect();
    const w = r?.width || DEFAULT_RULER_W;
    const f = Math.max(0, Math.min(1, (x - (r?.left ?? 0)) / w));
    // On a 160 px track, 100 px in gives a fraction of 0.625, so 0.25 on the -1 to 1 scale, which
    // is already a multiple of 0.05.
    return Math.max(-1, Math.min(1, Math.round((f * 2 - 1) / JOY_SNAP) * JOY_SNAP));
  };
  const near = action.poses.find((p) => Math.abs(p.at - driver) <= JOY_NEAR);
  // Taking the nearby setup's exact value makes the button record that setup again instead of
  // starting a second one right beside it.
  const target = near ? near.at : Math.round(driver / JOY_SNAP) * JOY_SNAP;
  // The centre cannot be recorded from the button. The small tolerance lets a target of 0.05
  // through despite floating-point error.
  const atRest = Math.abs(target) < JOY_SNAP - 1e-9;
  return (
    <div className="rp-card rp-smart-joy" data-smart={action.id}>
      <div className="rp-row">
        <NameInput
          key={action.id}
          name={action.name}
          placeholder="Name"
          onCommit={(name) => renameSmart(action.id, name)}
        />
        <button
          type="button"
          title="Delete Smart Action"
          onClick={async () => {
            if (await confirmDelete(action.name)) deleteSmart(action.id);
          }}
        >
          ×
        </button>
      </div>
      <div
        ref={track}
        className="rp-smart-track"
        title="Drag to preview"
        style={{ position: "relative", height: 18 }}
        onPointerDown={(e) => {
          // The track is locked while this action is being recorded, so a preview cannot compete
          // with it.
          if (e.button !== 0 || recording !== null) return;
          e.currentTarget.setPointerCapture?.(e.pointerId);
          const v = valueAtX(e.clientX);
          setDragging(v);
          setSmartPreview(action.id, v);
        }}
        onPointerMove={(e) => {
          if (dragging === null) return;
          const v = valueAtX(e.clientX);
          setDragging(v);
          setSmartPreview(action.id, v);
        }}
        onPointerUp={() => {
          if (dragging === null) return;
          setDragging(null);
          // Dropping the preview returns the thumb to the joystick's real value; the drag stores
          // nothing.
          setSmartPreview(null);
        }}
      >
        <span style={{ position: "absolute", left: "50%" }}>|</span>
        {action.poses.map((p) => (
          // biome-ignore lint/a11y/noStaticElementInteractions: double-click sets again, right-click deletes
          <span
            key={p.at}
            className={`rp-smart-setup${p.at === recording ? " on" : ""}`}
            title={`Setup ${joyPct(p.at)} — double-click: set again · right-click: delete`}
            style={{ position: "absolute", left: `${pct(p.at)}%` }}
            onDoubleClick={() => startSmartRecord(action.id, p.at)}
            onContextMenu={(e) => {
              e.preventDefault();
              deleteSmartPose(action.id, p.at);
            }}
          >
            ◆
          </span>
        ))}
        <span className="rp-smart-thumb" style={{ position: "absolute", left: `${pct(thumb)}%` }}>
          ●
        </span>
      </div>
      <div className="rp-row rp-smart-scale">
        <span>{joyPct(-1)}</span>
        <span>{dragging !== null ? `Preview ${joyPct(dragging)}` : `Now ${joyPct(driver)}`}</span>
        <span>{joyPct(1)}</span>
      </div>
      {recording === null ? (
        <>
          <button
            type="button"
            className="rp-wide"
            disabled={atRest}
            onClick={() => startSmartRecord(action.id, target)}
          >
            {near ? `Set again at ${joyPct(target)}` : `Set at ${joyPct(target)}`}
          </button>
          {atRest && <div className="rp-hint">Move the joystick first.</div>}
        </>
      ) : (
        <div className="rp-row">
          <button type="button" onClick={() => finishSmartRecord()}>
            Done (Enter)
          </button>
          <button type="button" onClick={() => cancelSmartRecord()}>
            Cancel (Esc)
          </button>
        </div>
      )}
    </div>
  );
}

export function SmartActionSection() {
  usePanelState();
  const [rec, keep] = useStore((st) => [st.smartRec, st.smartKeep] as const, sameList);
  const s = getState();
  const found = smartActionsFor(s.selLayers, s.project);
  const editable = (found?.actions ?? []).filter((a) => a.driver.kind !== "joy");
  const joys = (found?.actions ?? []).filter((a) => a.driver.kind === "joy");
  // The recorded action comes first; `smartKeep` covers the moments in a drag when the recording
  // is released.
  const heldId = rec?.actionId ?? keep;
  let held: SmartAction | null = null;
  if (heldId) {
    // Every comp is searched, because the held action may belong to a bone that is no longer
    // selected.
    for (const c of Object.values(s.project.comps)) {
      const a = c.smart?.find((x) => x.id === heldId);
      if (a) held = a;
    }
  }
  // A held bone action outside the selection is put first, so its editor and Done button stay
  // available while other layers are selected and edited.
  const editors =
    held && held.driver.kind !== "joy" && !editable.some((a) => a.id === held?.id) ? [held, ...editable] : editable;
  const canAdd = !!found && (found.canAngle || found.canLength);
  if (!editors.length && !joys.length && !canAdd) return null;
  // Pins the section to the bottom of the panel while an action is held, so its controls stay in
  // reach as the rest scrolls.
  const sticky = !!held && editors.some((a) => a.id === held?.id);
  return (
    <div
      className="rp-section rp-smart-section"
      data-section="smartAction"
      style={sticky ? { position: "sticky", bottom: 0, zIndex: 2, background: "var(--panel, #222)" } : undefined}
    >
      {editors.length > 0 ? (
        <div className="rp-heading">Smart Bone</div>
      ) : (
        joys.length > 0 && <div className="rp-heading">Smart Action</div>
      )}
      {editors.map((a) => (
        <SmartActionEditor key={a.id} action={a} />
      ))}
      {found && canAdd && (
        <div className="rp-row">
          {found.canAngle && (
            <button type="button" title="Setup by this bone's angle" onClick={() => addSmartAction(found.driver.id)}>
              Smart Bone
            </button>
          )}
          {found.canLength && (
            <button
              type="button"
              title="Setup by this bone's length % (Bone Handle ▲)"
              onClick={() => addSmartAction(found.driver.id, "len")}
            >
              Smart Length
            </button>
          )}
        </div>
      )}
      {joys.map((a) => (
        <SmartActionCard key={a.id} action={a} recording={rec?.actionId === a.id ? rec.at : null} />
      ))}
    </div>
  );
}
