/**
 * The references a comp holds to layers, cleared for layers that are going away, so that deleting leaves no
 * id in the document that names nothing. A reference is removed where the record means nothing without it
 * (an aim, a mask, a skin, a joint arm, a chain) and set to "none" where "none" is a valid value (a parent, a
 * limb's target).
 */
import { parseZOrderValue } from "../model/layerOrder";
import type { Comp, Layer, Project, Property, RecordId } from "../model/types";

/** Every layer id of the project. */
export function layerIdsIn(project: Project): Set<RecordId> {
  const out = new Set<RecordId>();
  for (const c of Object.values(project.comps)) for (const l of c.layers) out.add(l.id);
  return out;
}

type Gone = ReadonlySet<RecordId>;

function names(gone: Gone, id: unknown): boolean {
  return typeof id === "string" && gone.has(id);
}

function withoutLayer<T extends { layer?: unknown }>(list: T[] | undefined, gone: Gone): T[] | undefined {
  return list?.filter((e) => !names(gone, e.layer));
}

function clearZValue(v: unknown, gone: Gone): unknown {
  if (typeof v !== "string" || v === "") return v;
  const parts = parseZOrderValue(v);
  let rel = parts.rel;
  if (/^[ab]:/.test(rel) && gone.has(rel.slice(2))) rel = "";
  if (parts.group === undefined) return rel;
  const group = parts.group != null && gone.has(parts.group) ? undefined : parts.group;
  return group === undefined ? rel : `${rel}#g:${group ?? ""}`;
}

function clearTextProp(prop: Property<string> | undefined, f: (v: unknown) => unknown): void {
  if (!prop) return;
  prop.v = f(prop.v) as string;
  for (const k of prop.keys ?? []) k.v = f(k.v) as string;
}

function clearLayer(l: Layer, gone: Gone): void {
  if (names(gone, l.parent)) l.parent = null;
  clearTextProp(l.parentAnim, (v) => (names(gone, v) ? "" : v));
  clearTextProp(l.zAnim, (v) => clearZValue(v, gone));
  if (l.limb && names(gone, l.limb.target)) l.limb.target = null;
  if (l.aim && names(gone, l.aim.target)) delete l.aim;
  if (names(gone, l.mirrorOf)) delete l.mirrorOf;
  for (const s of l.shapes ?? []) {
    if (!s.pins) continue;
    for (const [k, v] of Object.entries(s.pins)) if (gone.has(v)) delete s.pins[k];
    if (Object.keys(s.pins).length === 0) delete s.pins;
  }
  if (l.pinRest) for (const k of Object.keys(l.pinRest)) if (gone.has(k)) delete l.pinRest[k];
  if (l.bindOrig && names(gone, l.bindOrig.parent)) l.bindOrig.parent = null;
  if (l.bindBones) {
    l.bindBones = l.bindBones.filter((id) => !gone.has(id));
    if (l.bindBones.length === 0) delete l.bindBones;
  }
  if (l.skin && ((l.skin.bones ?? []).some((id) => gone.has(id)) || names(gone, l.skin.bone))) delete l.skin;
  if (l.mask && names(gone, l.mask.layer)) delete l.mask;
  if (names(gone, l.maskOf)) delete l.maskOf;
  if (names(gone, l.mergeWith)) delete l.mergeWith;
  if (names(gone, l.link)) delete l.link;
  if (l.limbBone && names(gone, l.limbBone.limb)) delete l.limbBone;
  const arm = l.jointArm;
  if (arm) {
    if ([arm.upper, arm.lower, arm.boneU, arm.boneL].some((id) => names(gone, id))) delete l.jointArm;
    else {
      if (arm.ext) {
        // Segments chain one after another: a missing one ends the arm there.
        const cut = arm.ext.findIndex((e) => !e || names(gone, e.bone) || names(gone, e.art));
        if (cut >= 0) arm.ext = arm.ext.slice(0, cut);
      }
    }
  }
  if (l.jaCloth) {
    if (names(gone, l.jaCloth.host)) delete l.jaCloth;
    else if (names(gone, l.jaCloth.pair)) delete l.jaCloth.pair;
  }
  if (names(gone, l.refOf)) delete l.refOf;
  if (l.refOff) l.refOff = l.refOff.filter((r) => !gone.has(r.slice(0, r.indexOf(":"))));
  if (names(gone, l.refGroupOf)) delete l.refGroupOf;
  const joy = l.joy;
  if (joy) {
    if (joy.links) joy.links = withoutLayer(joy.links, gone);
    for (const pose of joy.poses ?? []) {
      if (pose.tf) pose.tf = withoutLayer(pose.tf, gone);
      if (pose.shapes) pose.shapes = withoutLayer(pose.shapes, gone);
      if (pose.discrete) pose.discrete = withoutLayer(pose.discrete, gone);
      if (pose.props) pose.props = withoutLayer(pose.props, gone);
    }
  }
  if (l.walk?.pins) l.walk.pins = l.walk.pins.filter((p) => !names(gone, p.foot));
}

/** Clears, on a draft comp, every reference to the given layer ids. */
export function clearLayerRefs(comp: Comp, gone: Gone): void {
  if (gone.size === 0) return;
  for (const l of comp.layers) clearLayer(l, gone);
  if (comp.ik) {
    comp.ik = comp.ik.filter((c) => ![c.upper, c.lower, c.target, ...(c.extra ?? [])].some((id) => names(gone, id)));
    for (const c of comp.ik) {
      if (Array.isArray(c.fkFront)) c.fkFront = c.fkFront.filter((id) => !names(gone, id));
    }
  }
  if (comp.smart) {
    comp.smart = comp.smart.filter((a) => !names(gone, a.driver?.layer));
    for (const a of comp.smart) {
      for (const setup of a.poses ?? []) {
        if (setup.shapes) setup.shapes = withoutLayer(setup.shapes, gone);
        if (setup.tf) setup.tf = withoutLayer(setup.tf, gone);
        if (setup.sw) setup.sw = withoutLayer(setup.sw, gone);
      }
    }
  }
  if (comp.slots) comp.slots = comp.slots.filter((id) => !gone.has(id));
  for (const key of comp.orderKeys ?? []) {
    key.order = key.order.filter((id) => !gone.has(id));
    if (!key.groups) continue;
    for (const [id, g] of Object.entries(key.groups)) {
      if (gone.has(id)) delete key.groups[id];
      else if (g != null && gone.has(g)) key.groups[id] = null;
    }
  }
}

/**
 * On a draft comp: removes the layers and clears every reference the comp holds to them (parents, targets,
 * pins, skins, masks, mask partners, joint arms and clothes, IK chains, joystick links and poses, smart actions
 * and setups, order and dock entries).
 */
export function removeLayersFromComp(comp: Comp, ids: ReadonlySet<RecordId>): void {
  comp.layers = comp.layers.filter((l) => !ids.has(l.id));
  clearLayerRefs(comp, ids);
}
