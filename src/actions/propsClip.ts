/**
 * The properties clipboard: an arm's mechanical settings (stretch, end orientation, radii, lengths, IK blend
 * and bend, the length-handle setup) carried between joint arms, limbs and IK chains. The setters commit their
 * own steps; a paste folds them into one. Keyed properties are never overwritten, only counted.
 */
import { registerHooks } from "../model/hookRegistry";
import { valueAt } from "../model/loops";
import { propByPath } from "../model/propPaths";
import type { IkChain, JointArm, Layer, Project, PropertyPath, RecordId } from "../model/types";
import { commit, squashHistory } from "../store/history";
import { activeComp, homeCompOf, lt } from "../store/lookups";
import { getState, toast } from "../store/store";
import { layerInProject } from "./art/artStore";
import { allIK, limbLH } from "./keySelection";
import { ikBendValue, setIKStretch } from "./rig/ik";
import { limbBendValue, setLimb, setLimbOrient } from "./rig/limbs";
import { setIKOrient } from "./rig/snap";
import { jointArmHostOf, selectionWithEditPath, styleClipboard } from "./styles";

/**
 * A snapshot of one IK chain. Null marks a value that was not captured, and pasting skips it. With
 * length handles in use the blend is null and the base lengths may be set; without them it is the
 * other way round.
 */
export interface ChainProps {
  stretch: boolean;
  orientEnd: boolean;
  lh: boolean;
  /**
   * Both part flags are false whenever `lh` is false. With handles on, the lower part counts as on
   * unless it is explicitly false, while the upper part needs an explicit true.
   */
  lhLo: boolean;
  lhUp: boolean;
  baseU: number | null;
  baseL: number | null;
  blend: number | null;
  bend: number;
  lenU: number | null;
  lenL: number | null;
}

/**
 * The shape of `data` follows `kind`: "ik" holds only `chain`, "ja" holds the arm's own values
 * plus a `chain` that may be null, and "limb" holds limb values and no `chain`.
 */
export interface PropsClip {
  kind: "ja" | "limb" | "ik";
  name: string;
  // biome-ignore lint/suspicious/noExplicitAny: the record differs by kind
  data: any;
  /**
   * The id of the copied target, not of the selected layer; pasting compares against it to leave
   * the source out.
   */
  src?: RecordId;
}

/**
 * For "ja" and "limb" the id names a layer, for "ik" it names the chain record, so it must be
 * looked up according to the kind.
 */
export interface PropsTarget {
  kind: PropsClip["kind"];
  id: RecordId;
}

type Part = "upper" | "lower";

/** The rig setters of joint arms and length handles, filled by their owners. */
export interface PropsHooks {
  setJointArm(hostId: RecordId, patch: { stretch?: boolean }): void;
  setJointArmOrient(hostId: RecordId, on: boolean): void;
  setJointArmSize(hostId: RecordId, key: string, value: number): void;
  /** Whether the arm's segment arts were edited by hand (then its radii are kept). */
  jointArmEdited(hostId: RecordId): boolean;
  setLengthHandlePart(chainId: RecordId, part: Part, on: boolean): void;
  setLimbHandleMode(limbId: RecordId, on: boolean): void;
  armBase(chainId: RecordId, part: Part): number | undefined;
  setArmBase(chainId: RecordId, part: Part, value: number): void;
}

/**
 * Holds the default hook functions by identity. This is how a paste tells a setter nobody has
 * installed from one that ran and had nothing to do.
 */
const defaults = new Set<unknown>();
function unfilledHook<F>(f: F): F {
  defaults.add(f);
  return f;
}

export const propsHooks: PropsHooks = registerHooks("propsHooks", {
  setJointArm: unfilledHook(() => {}),
  setJointArmOrient: unfilledHook(() => {}),
  setJointArmSize: unfilledHook(() => {}),
  jointArmEdited: unfilledHook(() => false),
  setLengthHandlePart: unfilledHook(() => {}),
  setLimbHandleMode: unfilledHook(() => {}),
  armBase: unfilledHook(() => undefined),
  setArmBase: unfilledHook(() => {}),
});

export function installPropsHooks(hooks: Partial<PropsHooks>): void {
  // Merges in place, so several owners can each install their part, and hooks that are not passed
  // keep their current function.
  Object.assign(propsHooks, hooks);
}

/** Labels of keyed properties a running paste left alone; null outside a paste. */
export let keyedSkips: string[] | null = null;
/** Settings a running paste could not write because their setter is not built. */
let unavailable: string[] | null = null;

export function startKeyedSkips(): void {
  keyedSkips = [];
}

/**
 * Ends the collecting as well as returning the labels; afterwards keyed properties are still
 * skipped but no longer recorded.
 */
export function takeKeyedSkips(): string[] {
  const out = keyedSkips ?? [];
  keyedSkips = null;
  return out;
}

/** Calls a setter hook, or notes that its setting could not be pasted. */
function viaHook<K extends keyof PropsHooks>(name: K, what: string, ...args: Parameters<PropsHooks[K]>): void {
  const f = propsHooks[name] as (...a: unknown[]) => unknown;
  if (defaults.has(f)) {
    // Each setting is listed once, so two failed handle parts still show a single "length handles"
    // in the toast.
    if (unavailable && !unavailable.includes(what)) unavailable.push(what);
    return;
  }
  f(...args);
}

// ---------------------------------------------------------------------------------------------------------
// Reading

function findLayer(id: RecordId): Layer | undefined {
  return layerInProject(getState().project, id);
}

/** The current value of a layer's property, read at the layer's local time; null when absent. */
export function valueNow(layerId: RecordId, path: PropertyPath): number | null {
  // Looked up again on each call because commits replace the project, and a layer held from before
  // a setter would show old values.
  const layer = findLayer(layerId);
  const comp = homeCompOf(layerId) ?? activeComp();
  if (!layer || !comp) return null;
  const prop = propByPath(comp, layer, path);
  if (!prop) return null;
  const v = valueAt(prop, lt(layer));
  // Properties whose value is not a number, such as positions, come back as null and are then
  // treated as absent.
  return typeof v === "number" ? v : null;
}

function chainById(id: RecordId): IkChain | undefined {
  return allIK().find((e) => e.chain.id === id)?.chain;
}

/**
 * The link between a joint arm and its chain is the shared upper bone; no chain id is read from
 * the arm.
 */
export function chainOfJointArm(J: JointArm): IkChain | null {
  return allIK().find((e) => e.chain.upper === J.boneU)?.chain ?? null;
}

function chainUsesHandles(c: IkChain): boolean {
  // An existing `upK` counts as handle use even when `lh` is off.
  return !!c.lh || c.upK !== undefined;
}

export function captureChainProps(chainId: RecordId): ChainProps | null {
  const c = chainById(chainId);
  // The target layer is required because the blend is read at that layer's local time.
  if (!c || !findLayer(c.target)) return null;
  const lh = chainUsesHandles(c);
  const blendNow = valueAt(c.blend, lt(findLayer(c.target) as Layer));
  return {
    stretch: !!c.stretch,
    orientEnd: !!c.orientEnd,
    lh,
    lhLo: lh && c.lhLo !== false,
    lhUp: lh && c.lhUp === true,
    baseU: lh ? (propsHooks.armBase(c.id, "upper") ?? c.baseU ?? null) : null,
    baseL: lh ? (propsHooks.armBase(c.id, "lower") ?? c.baseL ?? null) : null,
    blend: lh ? null : blendNow,
    bend: ikBendValue(c),
    lenU: valueNow(c.upper, "blen"),
    lenL: valueNow(c.lower, "blen"),
  };
}

/**
 * Lets a limb's control layer stand for the limb. Only the layer's own comp is searched, and the
 * first limb that names it as target wins.
 */
function limbOfLayer(layer: Layer): Layer | null {
  if (layer.type === "limb" && layer.limb) return layer;
  const comp = homeCompOf(layer.id) ?? activeComp();
  return comp?.layers.find((l) => l.type === "limb" && l.limb?.target === layer.id) ?? null;
}

/**
 * The order of the checks matters. A joint arm can have an IK chain on its bones, so the arm is
 * tried first and the chain last; otherwise copying would take only the chain's settings.
 */
export function propsTargetOf(layerId: RecordId): PropsTarget | null {
  const layer = findLayer(layerId);
  if (!layer) return null;
  const host = layer.jointArm ? layer : jointArmHostOf(getState().project, layerId);
  if (host?.jointArm) return { kind: "ja", id: host.id };
  const limb = limbOfLayer(layer);
  if (limb) return { kind: "limb", id: limb.id };
  const chain = allIK().find(
    ({ chain: c }) =>
      c.target === layerId ||
      c.upper === layerId ||
      c.lower === layerId ||
      (c.extra ?? []).includes(layerId) ||
      (c.fkFront ?? []).includes(layerId),
  )?.chain;
  return chain ? { kind: "ik", id: chain.id } : null;
}

export function propsTargets(): PropsTarget[] {
  const out: PropsTarget[] = [];
  for (const id of selectionWithEditPath()) {
    const t = propsTargetOf(id);
    // Selecting both bones and the target of one chain gives one target, so its settings are not
    // pasted three times.
    if (t && !out.some((o) => o.kind === t.kind && o.id === t.id)) out.push(t);
  }
  return out;
}

const LIMB_VALUES = ["upperW", "jointW", "lowerW", "upperLen", "lowerLen"] as const;

/**
 * Reads everything at the current frame, so an animated source is copied as the single value it
 * has now. Returns null when the layer, arm or chain can't be found.
 */
export function captureProps(t: PropsTarget): Omit<PropsClip, "src"> | null {
  if (t.kind === "ik") {
    const c = chainById(t.id);
    const chain = captureChainProps(t.id);
    return c && chain ? { kind: "ik", name: c.name || "IK", data: { chain } } : null;
  }
  const layer = findLayer(t.id);
  if (!layer) return null;
  if (t.kind === "ja") {
    const J = layer.jointArm;
    if (!J) return null;
    const chain = chainOfJointArm(J);
    const armName = typeof J.name === "string" ? J.name : "";
    return {
      kind: "ja",
      name: armName || layer.name,
      data: {
        stretch: !!J.stretch,
        orientEnd: !!J.orientEnd,
        rS: J.rS,
        rE: J.rE,
        rW: J.rW,
        ext: (J.ext ?? []).map((e) => e.r),
        lenU: valueNow(layer.id, "ja:lenU"),
        lenL: valueNow(layer.id, "ja:lenL"),
        chain: chain ? captureChainProps(chain.id) : null,
      },
    };
  }
  const limb = layer.limb;
  if (!limb) return null;
  const data: Record<string, unknown> = {
    stretch: !!limb.stretch,
    orientEnd: !!limb.orientEnd,
    lh: limbLH(limb),
    bend: limbBendValue(layer),
  };
  // The names double as property paths: "upperW" is read from "limb:upperW" and written back
  // through the same path when pasting.
  for (const n of LIMB_VALUES) data[n] = valueNow(layer.id, `limb:${n}`);
  return { kind: "limb", name: layer.name, data };
}

// ---------------------------------------------------------------------------------------------------------
// Writing

/** Writes a static value in one commit; a keyed property is left alone and, with a label, reported. */
export function setStaticValue(layerId: RecordId, path: PropertyPath, value: number | null, label?: string): void {
  // Catches undefined too, so a value missing from the clip leaves the target as it is.
  if (value == null) return;
  const layer = findLayer(layerId);
  const comp = homeCompOf(layerId) ?? activeComp();
  if (!layer || !comp) return;
  const prop = propByPath(comp, layer, path);
  if (!prop) return;
  if ((prop.keys ?? []).length > 0) {
    const now = valueNow(layerId, path);
    // Reported only when the paste would have changed something: keys giving 3.5 now against a
    // pasted 21 add the label, while a difference of 1e-6 or less is passed over silently.
    if (label && keyedSkips && now != null && Math.abs(now - value) > 1e-6) keyedSkips.push(label);
    return;
  }
  // The property is found again inside the draft, since the one read above belongs to the current
  // project and must not be changed.
  commit((d: Project) => {
    for (const c of Object.values(d.comps)) {
      const l = c.layers.find((x) => x.id === layerId);
      if (!l) continue;
      const p = propByPath(c, l, path, true);
      if (p && (p.keys ?? []).length === 0) p.v = value;
      return;
    }
  });
}

/**
 * Writes in a fixed order: stretch and orientation, then the handle parts, then the values. Which
 * values apply depends on whether the chain uses handles once the earlier steps are done.
 */
export function pasteChainProps(chainId: RecordId, P: ChainProps | null | undefined): void {
  let c = chainById(chainId);
  if (!P || !c) return;
  if (!!c.stretch !== P.stretch) setIKStretch(chainId, P.stretch);
  if (!!c.orientEnd !== P.orientEnd) setIKOrient(chainId, P.orientEnd);
  // The setters above may have replaced the project, so the chain is read again before its handle
  // flags are compared.
  c = chainById(chainId);
  if (!c) return;
  // Chains with extra bones keep their own handle setup.
  if (!(c.extra ?? []).length) {
    const lh = chainUsesHandles(c);
    // Compares effective states, not raw fields: with handles on and `lhLo` undefined the target
    // counts as on, so a copied false calls the hook and a copied true does not.
    if ((lh && c.lhLo !== false) !== P.lhLo) viaHook("setLengthHandlePart", "length handles", chainId, "lower", P.lhLo);
    if ((lh && c.lhUp === true) !== P.lhUp) viaHook("setLengthHandlePart", "length handles", chainId, "upper", P.lhUp);
  }
  c = chainById(chainId);
  if (!c) return;
  const name = c.name || "IK";
  // A chain with handles takes only base lengths and then stops; blend, bend and bone lengths are
  // left alone. If the source had no handles, nothing at all is written here.
  if (chainUsesHandles(c)) {
    if (P.lh) {
      if (P.baseU != null) viaHook("setArmBase", "base lengths", chainId, "upper", P.baseU);
      if (P.baseL != null) viaHook("setArmBase", "base lengths", chainId, "lower", P.baseL);
    }
    return;
  }
  // The blend is addressed through the chain's target layer. It is null when the source used
  // handles, and then nothing happens.
  setStaticValue(c.target, `ik:${chainId}`, P.blend, `${name} FK/IK`);
  const bendK = c.bendK;
  if (bendK && (bendK.keys ?? []).length > 0) {
    // For a keyed bend only the direction counts: 1 against -1 is reported as skipped, 0.5 against
    // 1 is not.
    if (Math.sign(ikBendValue(c)) !== Math.sign(P.bend) && keyedSkips) keyedSkips.push(`${name} Bend`);
  } else if (bendK) {
    commit((d) => {
      for (const comp of Object.values(d.comps))
        for (const x of comp.ik ?? [])
          if (x.id === chainId && x.bendK && !(x.bendK.keys ?? []).length) x.bendK.v = P.bend;
    });
  }
  const upper = findLayer(c.upper);
  const lower = findLayer(c.lower);
  setStaticValue(c.upper, "blen", P.lenU, `${upper?.name || "Upper"} Length`);
  setStaticValue(c.lower, "blen", P.lenL, `${lower?.name || "Lower"} Length`);
}

/**
 * Decides what each kind accepts. A limb takes only limb clips. A joint arm takes another joint
 * arm's clip in full, but just the chain part of an IK clip. A chain takes the chain part of
 * either; a limb clip has none, so it changes nothing there.
 */
export function pastePropsOnto(t: PropsTarget, clip: PropsClip): void {
  const data = clip.data;
  if (t.kind === "ja") {
    const host = findLayer(t.id);
    const J = host?.jointArm;
    if (!host || !J) return;
    if (clip.kind === "ja") {
      if (!!J.stretch !== !!data.stretch) viaHook("setJointArm", "arm stretch", t.id, { stretch: !!data.stretch });
      if (!!J.orientEnd !== !!data.orientEnd) viaHook("setJointArmOrient", "arm orientation", t.id, !!data.orientEnd);
      // Hand-edited segment arts protect the radii only; the lengths further down are still
      // pasted.
      if (!propsHooks.jointArmEdited(t.id)) {
        for (const k of ["rS", "rE", "rW"] as const)
          if (typeof data[k] === "number" && data[k] !== J[k])
            viaHook("setJointArmSize", "arm radii", t.id, k, data[k]);
        const ext = J.ext ?? [];
        (data.ext as number[]).forEach((r, i) => {
          // Extra radii are matched by position and none are added: three copied radii on an arm
          // with one extra segment write just "x0".
          if (i < ext.length && ext[i].r !== r) viaHook("setJointArmSize", "arm radii", t.id, `x${i}`, r);
        });
      }
      const arm = (typeof J.name === "string" && J.name) || host.name;
      setStaticValue(t.id, "ja:lenU", data.lenU, `${arm} Upper Length`);
      setStaticValue(t.id, "ja:lenL", data.lenL, `${arm} Lower Length`);
    }
    // Reads the host again, since the writes above may have replaced it, before looking for the
    // chain on its upper bone.
    const now = findLayer(t.id)?.jointArm;
    const chain = now ? chainOfJointArm(now) : null;
    if (chain) pasteChainProps(chain.id, data.chain);
    return;
  }
  if (t.kind === "limb") {
    if (clip.kind !== "limb") return;
    const limb = findLayer(t.id)?.limb;
    if (!limb) return;
    // Setters run only where the setting differs, so a matching limb is spared needless steps.
    if (!!limb.stretch !== !!data.stretch) setLimb([t.id], { stretch: !!data.stretch });
    if (!!limb.orientEnd !== !!data.orientEnd) setLimbOrient([t.id], !!data.orientEnd);
    if (limbLH(limb) !== !!data.lh) viaHook("setLimbHandleMode", "length handles", t.id, !!data.lh);
    const name = findLayer(t.id)?.name ?? "";
    for (const n of LIMB_VALUES) setStaticValue(t.id, `limb:${n}`, data[n], `${name} ${n}`);
    return;
  }
  pasteChainProps(t.id, data.chain);
}

// ---------------------------------------------------------------------------------------------------------
// The two operations

export function copyProperties(): void {
  for (const id of selectionWithEditPath()) {
    const t = propsTargetOf(id);
    if (!t) continue;
    const clip = captureProps(t);
    // Layers that belong to no arm are passed over, but an arm that can't be captured ends the
    // search, even if another selected arm would work.
    if (!clip) break;
    styleClipboard.set({ props: { ...clip, src: t.id } });
    toast(`Properties copied — ${clip.name}`);
    return;
  }
  toast("Select an arm (Joint Arm · Limb · IK)");
}

/**
 * Collects the layers to highlight, looked up in the project as it is after the paste. For a joint
 * arm that means host, arts, bones, chain target and attached cloth, without blanks or repeats.
 */
function flashIdsOf(project: Project, t: PropsTarget): RecordId[] {
  if (t.kind === "ik") {
    const c = allIK(project).find((e) => e.chain.id === t.id)?.chain;
    return c ? [c.upper, c.lower, c.target] : [];
  }
  if (t.kind === "limb") return [t.id];
  const host = layerInProject(project, t.id);
  const J = host?.jointArm;
  if (!J) return [t.id];
  const ids = [t.id, J.upper, J.lower, J.boneU, J.boneL, ...(J.ext ?? []).flatMap((e) => [e.art, e.bone])];
  const chain = allIK(project).find((e) => e.chain.upper === J.boneU)?.chain;
  if (chain) ids.push(chain.target);
  for (const c of Object.values(project.comps)) for (const l of c.layers) if (l.jaCloth?.host === t.id) ids.push(l.id);
  return [...new Set(ids.filter(Boolean))];
}

function targetLabel(t: PropsTarget): string {
  if (t.kind === "ik") return "arm";
  const l = findLayer(t.id);
  const own = l?.jointArm?.name;
  return (typeof own === "string" && own) || l?.name || "arm";
}

export function pasteProperties(): void {
  const clip = styleClipboard.get().props as PropsClip | null;
  if (!clip) return void toast("Copy properties first");
  const targets = propsTargets().filter((t) => t.id !== clip.src);
  if (targets.length === 0) return void toast("Select where to paste");
  // Taken before any setter runs: the history length and project mark where the folded undo step
  // begins.
  const { past, project: before } = getState();
  const length = past.length;
  startKeyedSkips();
  unavailable = [];
  let skipped: string[] = [];
  let missing: string[] = [];
  try {
    for (const t of targets) pastePropsOnto(t, clip);
  } finally {
    skipped = takeKeyedSkips();
    missing = unavailable ?? [];
    unavailable = null;
    squashHistory(length, before);
  }
  const after = getState().project;
  const tail = missing.length ? ` · ${missing.join(", ")} not available yet` : "";
  // An unchanged project is not enough to refuse: if every differing property was keyed, the
  // message still has to tell how many were skipped.
  if (after === before && skipped.length === 0) return void toast(`Nothing to paste here${tail}`);
  styleClipboard.set({ flash: { ids: targets.flatMap((t) => flashIdsOf(after, t)), t: performance.now() } });
  const what = targets.length === 1 ? targetLabel(targets[0]) : `${targets.length} items`;
  const keyed = skipped.length ? ` · ${skipped.length} keyed skipped` : "";
  toast(`Properties pasted → ${what}${keyed}${tail}`);
}
