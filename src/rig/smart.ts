// Smart actions: one driver value (a bone's angle away from rest, a bone's length change in percent, or a
// joystick channel) blends the action's setups, which add transform offsets, path deltas and switch cells to
// the same tables joysticks fill. The pass runs after IK, so drivers read the solved pose. While rig editing
// records or previews a setup (`smartRecord`), the driver is forced to the recorded value and the rest of the
// rig is held still.
import type { IkChain, RecordId, SmartAction, SmartSetup } from "../model/types";
import { installRigEvalHooks, rigEvalHooks } from "./evalHooks";
import type { RigEvaluator } from "./evaluator";
import { type SmartOverride, smartRecord } from "./switches";

/** A switch cell takes effect this far before its setup's driver value is reached. */
const CELL_LEAD = 0.5;

const num = (v: unknown, dflt = 0): number => (typeof v === "number" && Number.isFinite(v) ? v : dflt);

/** Degrees brought into (-180, 180] by whole turns. */
export function wrapDegrees(d: number): number {
  return d - 360 * Math.ceil((d - 180) / 360);
}

function chainBoneIds(chain: IkChain): RecordId[] {
  const out: RecordId[] = [chain.upper, chain.lower];
  if (Array.isArray(chain.extra)) for (const e of chain.extra) if (typeof e === "string") out.push(e);
  return out;
}

/** The factor a length driver reads: the length model's when installed, else the length over its reference. */
function drivenLenFactor(ev: RigEvaluator, id: RecordId): number {
  const fn = rigEvalHooks.smartLenFactor;
  if (fn) return fn(ev, id);
  return ev.lengthFactor(id) / (ev.lenRef.get(id) || 1);
}

/**
 * The action's driver value: the recorded or previewed value while `smartRecord` names the action; null when
 * the driver layer is missing; else the length change in percent, the bone's angle from its rest in
 * (-180, 180], or the joystick channel.
 */
export function smartValue(ev: RigEvaluator, action: SmartAction): number | null {
  const rec = smartRecord.override;
  if (rec && rec.actionId === action.id) return rec.value;
  const d = action.driver;
  const l = d && typeof d.layer === "string" ? ev.byId.get(d.layer) : undefined;
  if (!d || !l) return null;
  if (d.kind === "len") return (drivenLenFactor(ev, l.id) - 1) * 100;
  if (d.kind === "bone") return wrapDegrees(ev.rotation(l) - num(d.rest));
  if (d.ch === "turn") return ev.joyTurn(l);
  if (d.ch === "grow") return ev.joyGrow(l);
  const k = ev.knob(l);
  return d.ch === "x" ? k[0] : k[1];
}

/**
 * The setups that apply at a driver value, with their weights: the two setups on the value's side that
 * enclose it, mixed linearly (the rest pose stands at 0), or the farthest one held beyond it. A value of 0, or
 * none on its side, gives nothing.
 */
export function smartSetupWeights(setups: readonly SmartSetup[], value: number): [SmartSetup, number][] {
  if (value === 0 || !Number.isFinite(value)) return [];
  const positive = value > 0;
  const side = setups
    .filter((s) => s && Number.isFinite(s.at) && (positive ? s.at > 0 : s.at < 0))
    .sort((a, b) => Math.abs(a.at) - Math.abs(b.at));
  if (side.length === 0) return [];
  const s = Math.abs(value);
  let prev: SmartSetup | null = null;
  let prevAt = 0;
  for (const setup of side) {
    const at = Math.abs(setup.at);
    if (s <= at) {
      const span = at - prevAt;
      const f = (s - prevAt) / (span === 0 ? 1 : span);
      return prev
        ? [
            [prev, 1 - f],
            [setup, f],
          ]
        : [[setup, f]];
    }
    prev = setup;
    prevAt = at;
  }
  return [[prev!, 1]];
}

/** Recording or previewing a bone or length driver: force it, hold the listed bones, and re-seat IK targets. */
function forceDriver(ev: RigEvaluator, action: SmartAction, rec: SmartOverride): void {
  const d = action.driver;
  if (!d || (d.kind !== "bone" && d.kind !== "len") || !ev.byId.has(d.layer)) return;
  const hold = rec.hold ?? {};
  for (const id in hold) {
    if (ev.byId.has(id) && Number.isFinite(hold[id])) ev.rotOverride.set(id, hold[id]);
  }
  if (d.kind === "bone") ev.rotOverride.set(d.layer, num(d.rest) + rec.value);
  else ev.lenOverride.set(d.layer, Math.max(0, 1 + rec.value / 100));
  ev.clearMemo();
  // Layers parented to a chain's target follow the recorded pose: the target sits on the chain's tip.
  for (const chain of ev.comp.ik ?? []) {
    if (!chain || typeof chain.target !== "string" || !ev.byId.has(chain.target)) continue;
    const bones = chainBoneIds(chain);
    const last = bones[bones.length - 1];
    if (!bones.includes(d.layer) || !ev.byId.has(last)) continue;
    const tip = ev.boneTip(last);
    const W = ev.world(chain.target);
    const q = ev.pivot(chain.target);
    ev.tgOverride.set(chain.target, [W[0], W[1], W[2], W[3], W[4] + tip[0] - q[0], W[5] + tip[1] - q[1]]);
  }
  ev.clearMemo();
}

function applySetup(ev: RigEvaluator, setup: SmartSetup, w: number): void {
  for (const e of setup.shapes ?? []) {
    if (!e || !Array.isArray(e.d) || !ev.byId.has(e.layer)) continue;
    ev.addShapeDelta(`${e.layer}:${e.shape}`, e.d, w);
  }
  for (const e of setup.tf ?? []) {
    if (!e || !ev.byId.has(e.layer)) continue;
    const o = ev.offsetsFor(e.layer);
    if (Array.isArray(e.pos)) {
      o.pos[0] += num(e.pos[0]) * w;
      o.pos[1] += num(e.pos[1]) * w;
    }
    o.rot += num(e.rot) * w;
    // Setups scale uniformly.
    if (Array.isArray(e.sc)) o.sc += ((num(e.sc[0]) + num(e.sc[1])) / 2) * w;
  }
}

/**
 * Switch cells: per switch layer, the farthest setup on the value's side that the value has reached (less
 * `CELL_LEAD`) picks the child, and it stays chosen beyond its setup.
 */
function applySwitchCells(ev: RigEvaluator, setups: readonly SmartSetup[], value: number): void {
  let chosen: Map<RecordId, { at: number; v: number }> | undefined;
  for (const s of setups) {
    if (!s?.sw || s.sw.length === 0 || !Number.isFinite(s.at)) continue;
    const at = s.at;
    const reached = value >= 0 ? at > 0 && at <= value + CELL_LEAD : at < 0 && at >= value - CELL_LEAD;
    if (!reached) continue;
    for (const c of s.sw) {
      if (!c || typeof c.layer !== "string" || !ev.byId.has(c.layer)) continue;
      chosen ??= new Map();
      const cur = chosen.get(c.layer);
      if (!cur || Math.abs(at) > Math.abs(cur.at)) chosen.set(c.layer, { at, v: num(c.v) });
    }
  }
  if (chosen) for (const [id, c] of chosen) ev.discreteOverride.set(`${id}|active`, c.v);
}

/** The smart-action pass of the evaluator (`collectSmart`), run after IK and end orientation. */
export function collectSmart(ev: RigEvaluator): void {
  const actions = ev.comp.smart;
  if (!actions || actions.length === 0) return;
  const over = smartRecord.override;
  for (const action of actions) {
    if (!action?.driver) continue;
    const rec = over && over.actionId === action.id ? over : null;
    if (rec) forceDriver(ev, action, rec);
    if (rec?.mute || (action.off && !rec)) continue;
    const setups = action.poses ?? [];
    if (setups.length === 0) continue;
    const value = smartValue(ev, action);
    if (value === null) continue;
    for (const [setup, w] of smartSetupWeights(setups, value)) if (w !== 0) applySetup(ev, setup, w);
    applySwitchCells(ev, setups, value);
    // A later action may be driven by a layer this one moved.
    ev.clearMemo();
  }
  ev.clearMemo();
}

/** Installs the smart-action pass into the rig evaluator; called once at start-up. */
export function installSmartActions(): void {
  installRigEvalHooks({ collectSmart });
}
