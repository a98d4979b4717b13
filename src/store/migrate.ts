/**
 * Conversions of records written by older versions, run in place on freshly parsed comps (a project being
 * loaded, a character file read from the library). Each step is guarded per comp (and per joystick): a record
 * that cannot be converted stays as it was and the next one goes on.
 */
import type { Comp, Layer, Project, Property, RecordId, SmartAction } from "../model/types";
import { RigEvaluator } from "../rig/evaluator";
import { resolveEndPins } from "../rig/skinChain";

const END = "@end";
const SLOTS_MAX = 9;
const WALK_MAX = 50;

/** Loose view of fields the current version no longer writes. */
type Legacy = Record<string, unknown>;

function legacy(record: object): Legacy {
  // Records of a parsed older file: the fields read here are outside the model's types by design.
  return record as unknown as Legacy;
}

function guarded(what: string, fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.warn(`migration step skipped (${what})`, e);
  }
}

function zeroChannel(): Property<number> {
  return { v: 0, keys: [] };
}

function hasEndPins(layer: Layer): boolean {
  for (const k in layer.pinRest ?? {}) if (k.endsWith(END)) return true;
  for (const s of layer.shapes ?? []) {
    for (const k in s.pins ?? {}) if (String(s.pins?.[k]).endsWith(END)) return true;
  }
  return false;
}

function migrateEndPins(comp: Comp, comps: Record<RecordId, Comp>): void {
  if (!comp.layers.some(hasEndPins)) return;
  const ev = new RigEvaluator(comp, 0, comps);
  for (const layer of comp.layers) {
    // A layer whose pins cannot be converted keeps its old form; the rest of the comp still converts.
    try {
      resolveEndPins(ev, layer);
    } catch (e) {
      console.warn(`End pins of "${layer.name}" were left as they were: ${e instanceof Error ? e.message : e}`);
    }
  }
}

function migrateSwitchControls(comp: Comp): void {
  const controls = comp.layers.filter((l) => (l.type as string) === "switchctl");
  if (!controls.length) return;
  const byId = new Map(comp.layers.map((l) => [l.id, l]));
  for (const ctl of controls) {
    const target = legacy(ctl).swc as { target?: RecordId } | undefined;
    const sw = target?.target ? byId.get(target.target) : undefined;
    if (sw?.type !== "switch") continue;
    let holder: { slots?: RecordId[] } = comp;
    let at: Layer | undefined = sw;
    for (let i = 0; i < WALK_MAX && at?.group; i++) {
      at = byId.get(at.group);
      if (!at) break;
      if (at.type === "group" && at.character) {
        holder = at as { slots?: RecordId[] };
        break;
      }
    }
    const slots = holder.slots ?? [];
    if (!slots.includes(sw.id) && slots.length < SLOTS_MAX) holder.slots = [...slots, sw.id];
  }
  comp.layers = comp.layers.filter((l) => (l.type as string) !== "switchctl");
}

function migrateJoyChannels(comp: Comp): void {
  for (const layer of comp.layers) {
    const joy = layer.joy;
    if (!joy || !("knobShape" in joy)) continue;
    guarded(`joystick ${layer.id}`, () => {
      const shape = joy.knobShape;
      if (shape === "ring") {
        if (joy.turn && !joy.grow) {
          joy.grow = joy.turn;
          delete joy.turn;
        }
        joy.grow ??= zeroChannel();
        for (const pose of joy.poses ?? []) {
          if (pose.tr !== undefined) {
            pose.gr = pose.tr;
            delete pose.tr;
          }
        }
        for (const sa of comp.smart ?? []) {
          const d = sa.driver as SmartAction["driver"] & Legacy;
          if (d.kind === "joy" && d.layer === layer.id && d.ch === "turn") d.ch = "grow";
        }
      } else if (shape === "arrow") {
        joy.turn ??= zeroChannel();
      } else {
        delete joy.turn;
      }
      delete joy.knobShape;
    });
  }
}

/** Converts older rig records of the given comps in place; frozen comps (already current) are left alone. */
export function migrateRigData(comps: Record<RecordId, Comp>): void {
  const own = Object.values(comps).filter((c) => !Object.isFrozen(c) && Array.isArray(c?.layers));
  for (const comp of own) guarded(`end pins of ${comp.id}`, () => migrateEndPins(comp, comps));
  for (const comp of own) guarded(`switch controls of ${comp.id}`, () => migrateSwitchControls(comp));
  for (const comp of own) migrateJoyChannels(comp);
}

/**
 * v wrapped into (−180, 180] by a remainder: stepping by 360 would never end for |v| ≥ 2^53 · 360, where
 * v ± 360 is v again. A non-finite v reads as 0.
 */
export function wrapAngle(v: number): number {
  if (!Number.isFinite(v)) return 0;
  const a = ((((v + 180) % 360) + 360) % 360) - 180;
  return a === -180 ? 180 : a;
}

/** The comp-level clean-ups of a load that follow the rig migration: smart actions and IK chain names. */
export function migrateCompRecords(comp: Comp): void {
  const ids = new Set(comp.layers.map((l) => l.id));
  if (comp.smart) {
    comp.smart = comp.smart.filter((sa) => sa?.driver && ids.has(sa.driver.layer));
    for (const sa of comp.smart) {
      const rest = sa.driver.rest;
      if (sa.driver.kind !== "bone" || !rest || !Number.isFinite(rest)) continue;
      for (const setup of sa.poses ?? []) {
        const at = Number.isFinite(setup.at) ? setup.at : 0;
        setup.at = Math.round(wrapAngle(at + rest) * 100) / 100;
      }
      sa.poses?.sort((a, b) => a.at - b.at);
      sa.driver.rest = 0;
    }
  }
  const names = new Set(comp.layers.map((l) => l.name));
  const byId = new Map<RecordId, Layer>();
  for (const l of comp.layers) if (!byId.has(l.id)) byId.set(l.id, l);
  // How many chains carry each name, kept as chains are renamed, so a twin is found without a walk.
  const chainNames = new Map<string, number>();
  const count = (name: string, by: number) => chainNames.set(name, (chainNames.get(name) ?? 0) + by);
  for (const chain of comp.ik ?? []) count(chain.name, 1);
  for (const chain of comp.ik ?? []) {
    const lower = byId.get(chain.lower);
    if (!lower || lower.name === chain.name) continue;
    const twin = (chainNames.get(chain.name) ?? 0) > 1;
    if (twin || !names.has(chain.name)) {
      count(chain.name, -1);
      chain.name = lower.name;
      count(chain.name, 1);
    }
  }
}

/** Removes the older reference parts (and groups left empty by them) and `front` of shapes; expands refs. */
export function dropLegacyParts(comp: Comp, expandSwitchRefs: (layers: Layer[]) => boolean): void {
  const parts = comp.layers.filter((l) => legacy(l).refPart);
  if (parts.length) {
    const holders = new Set(parts.map((l) => l.group).filter((g): g is RecordId => !!g));
    let layers = comp.layers.filter((l) => !legacy(l).refPart);
    layers = layers.filter((l) => !(holders.has(l.id) && l.refGroupOf && !layers.some((c) => c.group === l.id)));
    comp.layers = layers;
  }
  for (const l of comp.layers) for (const s of l.shapes ?? []) if ("front" in s) delete legacy(s).front;
  expandSwitchRefs(comp.layers);
}

/** An older "arrow" joystick is a square one whose knob turns. */
export function migrateArrowJoysticks(project: Project): void {
  for (const comp of Object.values(project.comps)) {
    for (const l of comp.layers) {
      if (l.joy?.shape === "arrow") {
        l.joy.shape = "square";
        l.joy.knobShape = "arrow";
      }
    }
  }
}
