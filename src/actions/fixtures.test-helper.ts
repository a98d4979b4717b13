// Small documents for the editing operations' tests, and a list of every layer reference a document holds.
import { parseZOrderValue } from "../model/layerOrder";
import type { Layer, Project, RecordId, TextLayerStyle, Vec2 } from "../model/types";
import { comp, layer, project, resetTo } from "../store/fixtures.test-helper";
import { getState, setState } from "../store/store";

export { comp, layer, project, resetTo };

/** A layer at a place: position, rotation and scale set statically. */
export function placed(
  id: string,
  type: Layer["type"],
  at: { pos?: Vec2; rot?: number; scale?: Vec2; anchor?: Vec2 } = {},
  extra: Partial<Layer> = {},
): Layer {
  const l = layer(id, type, extra);
  if (at.pos) l.tf.position.v = at.pos;
  // Compared with undefined because 0 is a real angle: `rot: 0` is written, while a truthiness
  // check would skip it. The other channels are arrays, which are truthy even as [0, 0].
  if (at.rot !== undefined) l.tf.rotation.v = at.rot;
  if (at.scale) l.tf.scale.v = at.scale;
  if (at.anchor) l.tf.anchor.v = at.anchor;
  return l;
}

/** A text layer "T" of white 40 px serif, centred, showing `str`. */
export function textLayer(str: string, extra: Partial<Layer> = {}): Layer {
  const text: TextLayerStyle = {
    str,
    font: "serif",
    size: 40,
    weight: 400,
    fill: "#ffffff",
    stroke: null,
    sw: 0,
    align: "center",
    lineH: 1.2,
  };
  // `text` comes after the spread, so a `text` in `extra` loses to the style built here.
  return placed("T", "text", {}, { ...extra, text });
}

/** The store holding one comp "C" of the layers, at a frame, with a selection. */
export function withComp(layers: Layer[], opts: { frame?: number; sel?: string[]; extra?: object } = {}): Project {
  // The project handed back by `resetTo` is also the return value, so a test can later check by
  // identity that a refused operation left the store's project alone.
  const p = resetTo(project(comp("C", layers, opts.extra ?? {})));
  setState({ times: { C: opts.frame ?? 0 }, selLayers: opts.sel ?? [] });
  return p;
}

/** Puts new layers in comp "C" straight into the store, outside the history: a state no operation made. */
export function putLayers(next: Layer[] | ((layers: Layer[]) => Layer[])): void {
  const { project } = getState();
  const c = project.comps.C;
  const layers = typeof next === "function" ? next(c.layers) : next;
  // Project, comps map and comp are each copied on the way down, so objects a test took from the
  // store earlier keep their old contents. Other comps are carried over by reference.
  setState({ project: { ...project, comps: { ...project.comps, C: { ...c, layers } } } });
}

export function layerOf(id: RecordId, compId = "C"): Layer {
  const l = getState().project.comps[compId].layers.find((x) => x.id === id);
  if (!l) throw new Error(`no layer ${id}`);
  return l;
}

/**
 * Throws when the lengths differ or an element is off by more than 10^-digits, so the default of 6
 * allows 0.000001. This absorbs the rounding of matrix products, where an exact comparison would
 * fail.
 */
export function near(a: readonly number[], b: readonly number[], digits = 6): void {
  const tol = 10 ** -digits;
  if (a.length !== b.length || a.some((v, i) => Math.abs(v - b[i]) > tol)) {
    throw new Error(`expected [${b.join(", ")}], got [${a.join(", ")}]`);
  }
}

/** Every layer id the document's layer-linking fields name, with where it was found. */
export function layerRefsOf(p: Project): { where: string; id: RecordId }[] {
  const out: { where: string; id: RecordId }[] = [];
  const add = (where: string, id: unknown) => {
    // Takes unknown values so that callers can pass optional fields straight through: undefined,
    // null and "" are dropped here. Repeats are kept, so one id can appear several times, even
    // under the same `where`.
    if (typeof id === "string" && id !== "") out.push({ where, id });
  };
  for (const c of Object.values(p.comps)) {
    for (const l of c.layers) {
      const w = `${c.id}/${l.id}`;
      add(`${w}.parent`, l.parent);
      add(`${w}.group`, l.group);
      for (const k of l.parentAnim?.keys ?? []) add(`${w}.parentAnim`, k.v);
      for (const k of l.zAnim?.keys ?? []) {
        // The relation names a layer only when it starts with "a:" or "b:"; slicing off those two
        // characters leaves the id, as in "a:L1" giving "L1". Other relations are passed over, but
        // the group is still added.
        const z = parseZOrderValue(String(k.v));
        if (/^[ab]:/.test(z.rel)) add(`${w}.zAnim`, z.rel.slice(2));
        add(`${w}.zAnim.g`, z.group);
      }
      add(`${w}.limb.target`, l.limb?.target);
      add(`${w}.aim`, l.aim?.target);
      add(`${w}.mirrorOf`, l.mirrorOf);
      for (const s of l.shapes ?? [])
        for (const v of Object.values(s.pins ?? {})) if (v !== "free") add(`${w}.pins`, v);
      // Here the layer ids are the object's keys, while in `pins` above they are the values;
      // "free" names no layer in either.
      for (const k of Object.keys(l.pinRest ?? {})) if (k !== "free") add(`${w}.pinRest`, k);
      add(`${w}.bindOrig`, l.bindOrig?.parent);
      for (const b of l.bindBones ?? []) add(`${w}.bindBones`, b);
      for (const b of l.skin?.bones ?? []) add(`${w}.skin`, b);
      add(`${w}.mask`, l.mask?.layer);
      add(`${w}.maskOf`, l.maskOf);
      add(`${w}.mergeWith`, l.mergeWith);
      add(`${w}.link`, l.link);
      add(`${w}.limbBone`, l.limbBone?.limb);
      const arm = l.jointArm;
      if (arm) {
        for (const id of [arm.upper, arm.lower, arm.boneU, arm.boneL]) add(`${w}.jointArm`, id);
        for (const e of arm.ext ?? []) {
          add(`${w}.jointArm.ext`, e.bone);
          add(`${w}.jointArm.ext`, e.art);
        }
      }
      add(`${w}.jaCloth.host`, l.jaCloth?.host);
      add(`${w}.jaCloth.pair`, l.jaCloth?.pair);
      add(`${w}.refOf`, l.refOf);
      for (const link of l.joy?.links ?? []) add(`${w}.joy.link`, link.layer);
      for (const pose of l.joy?.poses ?? []) {
        for (const e of [...(pose.tf ?? []), ...(pose.shapes ?? []), ...(pose.props ?? []), ...(pose.discrete ?? [])]) {
          add(`${w}.joy.pose`, e.layer);
        }
      }
      for (const pin of l.walk?.pins ?? []) add(`${w}.walk`, pin.foot);
    }
    // Chain, smart and slot references belong to the comp rather than to a layer, so their `where`
    // starts with the comp id alone.
    for (const ch of c.ik ?? []) {
      for (const id of [ch.upper, ch.lower, ch.target, ...(ch.extra ?? [])]) add(`${c.id}.ik/${ch.id}`, id);
    }
    for (const a of c.smart ?? []) {
      add(`${c.id}.smart/${a.id}.driver`, a.driver.layer);
      for (const s of a.poses) {
        for (const e of [...(s.tf ?? []), ...(s.shapes ?? []), ...(s.sw ?? [])]) add(`${c.id}.smart/${a.id}`, e.layer);
      }
    }
    for (const id of c.slots ?? []) add(`${c.id}.slots`, id);
  }
  return out;
}
