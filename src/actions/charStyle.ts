/**
 * A whole character's style handed to other character groups: the source's joint arms, limbs and drawings are
 * matched to the targets' parts (by library source id, else by name) and pasted aspect by aspect.
 */

import { groupMembersInOrder } from "../model/layerTree";
import { plural } from "../model/plural";
import { propByPath } from "../model/propPaths";
import type { Comp, Layer, Project, RecordId } from "../model/types";
import { commit, squashHistory } from "../store/history";
import { activeComp, compIdOfLayer, homeCompOf, withComp } from "../store/lookups";
import { getState, toast } from "../store/store";
import { layerInProject } from "./art/artStore";
import type { JointArmFrames } from "./clothRefit";
import {
  captureProps,
  chainOfJointArm,
  type PropsClip,
  type PropsTarget,
  pastePropsOnto,
  startKeyedSkips,
  takeKeyedSkips,
  valueNow,
} from "./propsClip";
import { ikBendValue } from "./rig/ik";
import {
  captureStyle,
  framesOf,
  lastPointerDown,
  pasteJointArmStyle,
  pasteLimbStyle,
  pasteVectorStyle,
  revertStylePreview,
  type StyleClip,
  showStylePreview,
  styleClipboard,
} from "./styles";

/**
 * One thing that can be styled as a unit. For a joint arm the id is that of its host layer, and
 * the label is the arm's own name when it has one.
 */
export interface CharacterPart {
  kind: "ja" | "limb" | "vector";
  id: RecordId;
  key: string;
  src?: RecordId;
  label: string;
}

/**
 * A part as it was at copy time. `prop` is null for drawings, which take no part in property
 * pastes.
 */
export interface CopiedPart extends CharacterPart {
  clip: Omit<StyleClip, "src"> | null;
  prop: Omit<PropsClip, "src"> | null;
}

export type CharPasteOptions = { colors: boolean; lines: boolean; clothes: boolean; props: boolean };

/**
 * `b` is null when the target group has nothing left that fits the source part.
 */
export interface PartPair {
  a: CopiedPart;
  b: CharacterPart | null;
}

/**
 * What a paste does to one target group. `match` is the complete matching, while `pairs` holds
 * only those with a target that were not excluded, and these are the ones written.
 */
export interface CharacterPastePlan {
  clip: StyleClip;
  match: { pairs: PartPair[]; extra: CharacterPart[] };
  pairs: PartPair[];
  group: RecordId;
  frames: Map<RecordId, JointArmFrames | null>;
}

/** The pose frames of the joint arms among the pairs' targets, read before any change. */
export function pairFrames(pairs: readonly PartPair[]): Map<RecordId, JointArmFrames | null> {
  return framesOf(pairs.flatMap((p) => (p.b ? [p.b] : [])));
}

/**
 * Runs of white space, underscore, hyphen, middle dot and full stop.
 */
const SEPARATORS = /[\s_\-·.]+/g;

/** The matching key of a part's name: the given words removed, lower case, without separators. */
export function partKey(name: string, words: readonly string[]): string {
  // Words are cut before lowering, so they must match in case, and every occurrence goes, even
  // inside a longer word: with "Bob", "Bobby Arm" becomes "byarm".
  let s = name;
  for (const w of words) if (w) s = s.split(w).join("");
  return s.toLowerCase().replace(SEPARATORS, "");
}

/** Every layer below the group, depth first in layer order. */
export function membersOf(comp: Comp, groupId: RecordId): Layer[] {
  return groupMembersInOrder(comp.layers, groupId);
}

/**
 * Looks in the comp that holds the group and falls back to the active one when no comp id is
 * found; null when the group is not there.
 */
function groupAndComp(groupId: RecordId) {
  const project = getState().project;
  const compId = compIdOfLayer(groupId);
  const comp = compId ? project.comps[compId] : activeComp();
  const group = comp?.layers.find((l) => l.id === groupId);
  return comp && group ? { comp, group } : null;
}

/**
 * Lists a group's parts in three passes: joint arms, then limbs, then the remaining drawings. Arms
 * go first so that their layers are marked as used and do not turn up again as loose drawings. It
 * runs inside withComp because the group may sit in a comp other than the active one.
 */
export function characterParts(groupId: RecordId): CharacterPart[] {
  return withComp(compIdOfLayer(groupId), () => {
    const found = groupAndComp(groupId);
    if (!found) return [];
    const { comp, group } = found;
    // Removing the character's own words is what makes parts comparable: "Amy Left Arm" and "Bob
    // Left Arm" both give "leftarm".
    const words = [group.name, group.character ?? ""];
    const members = membersOf(comp, groupId);
    const used = new Set<RecordId>();
    const out: CharacterPart[] = [];
    const add = (kind: CharacterPart["kind"], l: Layer, label: string) =>
      out.push({ kind, id: l.id, key: partKey(label, words), src: l.srcId, label });
    // Each layer of a joint arm, to its host, in one pass over the comp.
    const hostOf = new Map<RecordId, Layer>();
    for (const l of comp.layers) {
      const J = l.jointArm;
      if (!J) continue;
      // The first arm to claim a layer keeps it. Empty ids are skipped, since not every slot of an
      // arm needs to be filled.
      for (const id of [l.id, J.upper, J.lower, J.boneU, J.boneL, ...(J.ext ?? []).flatMap((e) => [e.art, e.bone])])
        if (id && !hostOf.has(id)) hostOf.set(id, l);
    }
    // Cloth layers point at their host instead of being listed by it, so they need a second pass.
    // A layer already claimed as part of an arm keeps that owner.
    for (const l of comp.layers) {
      const h = l.jaCloth ? comp.layers.find((x) => x.id === l.jaCloth?.host && x.jointArm) : undefined;
      if (h && !hostOf.has(l.id)) hostOf.set(l.id, h);
    }
    // An arm is listed once, at the first member that belongs to it, however many of its layers
    // are in the group. All its layers are then marked used, also those outside the group.
    const hosts = new Set<RecordId>();
    for (const m of members) {
      const host = hostOf.get(m.id);
      if (!host?.jointArm || hosts.has(host.id)) continue;
      hosts.add(host.id);
      for (const [id, h] of hostOf) if (h === host) used.add(id);
      add("ja", host, (typeof host.jointArm.name === "string" && host.jointArm.name) || host.name);
    }
    for (const m of members)
      if (m.type === "limb" && m.limb) {
        used.add(m.id);
        add("limb", m, m.name);
      }
    // What is left must have shapes and be neither a mask nor a limb's bone to count as a drawing.
    for (const m of members)
      if (!used.has(m.id) && m.type === "vector" && m.shapes?.length && !m.maskOf && !m.limbBone)
        add("vector", m, m.name);
    return out;
  });
}

/**
 * Goes through the source parts in order and gives each the first free target of the same kind, so
 * two parts with the same key take two such targets in layer order. A target is used at most once.
 */
export function matchCharacterParts(
  source: readonly CopiedPart[],
  groupId: RecordId,
): { pairs: PartPair[]; extra: CharacterPart[] } {
  const targets = characterParts(groupId);
  const taken = new Set<number>();
  const pairs = source.map((a) => {
    let i = a.src ? targets.findIndex((b, k) => !taken.has(k) && b.kind === a.kind && b.src === a.src) : -1;
    // Also tried when the part has a source id that no free target shares, so a redrawn part can
    // still match by name.
    if (i < 0) i = targets.findIndex((b, k) => !taken.has(k) && b.kind === a.kind && b.key === a.key);
    if (i >= 0) taken.add(i);
    return { a, b: i >= 0 ? targets[i] : null };
  });
  return { pairs, extra: targets.filter((_, k) => !taken.has(k)) };
}

/**
 * Writes the chosen aspects into the draft, pair by pair. Unmatched parts and parts without a
 * captured style are passed over, and clothes do not apply to drawings. For joint arms, `frames`
 * should have been read before the draft was changed; see pairFrames.
 */
export function applyStyleParts(
  draft: Project,
  pairs: readonly PartPair[],
  options: CharPasteOptions,
  frames: ReadonlyMap<RecordId, JointArmFrames | null> = new Map(),
): void {
  for (const { a, b } of pairs) {
    if (!b || !a.clip) continue;
    // The cast covers `src`, which captured parts leave out.
    const clip = a.clip as StyleClip;
    for (const part of ["colors", "lines", "clothes"] as const) {
      if (!options[part]) continue;
      if (b.kind === "ja") pasteJointArmStyle(draft, clip, b.id, part, frames.get(b.id));
      else if (b.kind === "limb") pasteLimbStyle(draft, clip, b.id, part);
      else if (part !== "clothes") pasteVectorStyle(draft, clip, b.id, part);
    }
  }
}

/**
 * Captures each part's style and, except for drawings, its properties, and puts them on the style
 * clipboard as one entry of kind "char". The project is not changed, so there is no undo step.
 */
export function copyCharacterStyle(groupId: RecordId): void {
  const found = groupAndComp(groupId);
  if (!found) return;
  const parts: CopiedPart[] = withComp(found.comp.id, () =>
    characterParts(groupId).map((p) => ({
      ...p,
      clip: captureStyle({ kind: p.kind, id: p.id }),
      prop: p.kind === "vector" ? null : captureProps({ kind: p.kind, id: p.id }),
    })),
  );
  // This skips drawings without a fill, while the next line takes the first joint arm even if its
  // fill is missing, which then gives null.
  const vecFill = parts.find((p) => p.kind === "vector" && p.clip?.fill)?.clip?.fill ?? null;
  const jaFill = parts.find((p) => p.kind === "ja")?.clip?.fill ?? null;
  styleClipboard.set({
    style: {
      kind: "char",
      name: found.group.name,
      fill: vecFill,
      stroke: jaFill,
      sw: 0,
      src: groupId,
      data: { parts, character: found.group.character },
    },
  });
  toast(`Style copied — ${found.group.name} (${plural(parts.length, "part")})`);
}

/**
 * Null unless the clipboard holds a character. `excluded` lists ids of source parts, so one set
 * serves every target group. The plan only reads the project.
 */
export function characterPastePlan(groupId: RecordId, excluded: ReadonlySet<RecordId>): CharacterPastePlan | null {
  const clip = styleClipboard.get().style;
  if (clip?.kind !== "char") return null;
  return withComp(compIdOfLayer(groupId), () => {
    const match = matchCharacterParts(clip.data.parts as CopiedPart[], groupId);
    const pairs = match.pairs.filter((p) => p.b && !excluded.has(p.a.id));
    return { clip, match, pairs, group: groupId, frames: pairFrames(pairs) };
  });
}

/**
 * True when the property has keys and its present value is more than 1e-6 away from the copied
 * one; a missing value on either side counts as no difference. A width keyed at 3 against a copied
 * 21 is true, an unkeyed one is false.
 */
function keyedDiffers(layerId: RecordId, path: string, value: number | null | undefined): boolean {
  const layer = layerInProject(getState().project, layerId);
  if (!layer || value == null) return false;
  const now = valueNow(layerId, path);
  return isKeyed(layerId, path) && now != null && Math.abs(now - value) > 1e-6;
}

function isKeyed(layerId: RecordId, path: string): boolean {
  const layer = layerInProject(getState().project, layerId);
  const comp = homeCompOf(layerId) ?? activeComp();
  const prop = layer && comp ? propByPath(comp, layer, path) : undefined;
  return (prop?.keys ?? []).length > 0;
}

/**
 * Names the keyed values that a property paste would leave alone, so they can be shown beforehand.
 * It writes nothing and walks the same plan as the paste.
 */
export function keyedSkippedInGroup(groupId: RecordId, excluded: ReadonlySet<RecordId>): string[] {
  const plan = characterPastePlan(groupId, excluded);
  if (!plan) return [];
  return withComp(compIdOfLayer(groupId), () => {
    const out: string[] = [];
    for (const { a, b } of plan.pairs) {
      if (!b || !a.prop) continue;
      const data = a.prop.data;
      if (b.kind === "ja") {
        const host = layerInProject(getState().project, b.id);
        const arm = (typeof host?.jointArm?.name === "string" && host.jointArm.name) || host?.name || "";
        // The lengths are compared only if the copied clip came from a joint arm too, since only
        // then does the data have these fields.
        if (a.prop.kind === "ja") {
          if (keyedDiffers(b.id, "ja:lenU", data.lenU)) out.push(`${arm} Upper Length`);
          if (keyedDiffers(b.id, "ja:lenL", data.lenL)) out.push(`${arm} Lower Length`);
        }
        const chain = host?.jointArm ? chainOfJointArm(host.jointArm) : null;
        const P = data.chain;
        if (chain && P && !chain.lh && chain.upK === undefined) {
          // The blend is looked up on the chain's target layer, not on the arm's host.
          if (P.blend != null && keyedDiffers(chain.target, `ik:${chain.id}`, P.blend)) out.push(`${arm} FK/IK`);
          // Only the side of the bend counts: 30 against 45 is no difference, 30 against -30 is
          // one.
          if ((chain.bendK?.keys ?? []).length > 0 && Math.sign(ikBendValue(chain)) !== Math.sign(P.bend))
            out.push(`${arm} Bend`);
        }
      } else if (b.kind === "limb" && a.prop.kind === "limb") {
        for (const n of ["upperW", "jointW", "lowerW", "upperLen", "lowerLen"])
          if (keyedDiffers(b.id, `limb:${n}`, data[n])) out.push(`${b.label} ${n}`);
      }
    }
    return out;
  });
}

/**
 * Accepts one group or several and places the panel where the pointer last went down. An empty
 * list opens nothing.
 */
export function openCharacterPastePanel(targets: RecordId | readonly RecordId[]): void {
  const list = typeof targets === "string" ? [targets] : [...targets];
  if (list.length === 0) return;
  styleClipboard.set({ panel: { targets: list, x: lastPointerDown.x, y: lastPointerDown.y } });
}

export function closeStylePastePanel(): void {
  // The preview goes first, so closing the panel without pasting leaves the project as it was.
  revertStylePreview();
  styleClipboard.set({ panel: null });
}

/**
 * Groups with no pair left are dropped here, so they are neither written nor named in the summary.
 */
function plansOf(targets: readonly RecordId[], excluded: ReadonlySet<RecordId>): CharacterPastePlan[] {
  return targets.map((g) => characterPastePlan(g, excluded)).filter((p): p is CharacterPastePlan => !!p?.pairs.length);
}

export function previewCharacterStylePaste(
  targets: readonly RecordId[],
  options: CharPasteOptions,
  excluded: ReadonlySet<RecordId>,
): void {
  // The old preview must be gone before plans are made, or the parts and pose frames would be read
  // from the previewed project.
  revertStylePreview();
  const plans = plansOf(targets, excluded);
  if (plans.length === 0 || !(options.colors || options.lines || options.clothes)) return;
  showStylePreview((d) => {
    for (const p of plans) applyStyleParts(d, p.pairs, options, p.frames);
  });
}

/**
 * The order here is the order in the summary, whichever way the options were set.
 */
const ASPECT_LABELS: [keyof CharPasteOptions, string][] = [
  ["colors", "Colors"],
  ["lines", "Lines"],
  ["clothes", "Clothes"],
  ["props", "Properties"],
];

/**
 * Pastes onto all target groups as one undo step. The style aspects go in through a single commit;
 * properties follow part by part, and the history is then squashed back to the length it had at
 * the start. All plans are made before the first write, so every target is matched against the
 * same state.
 */
export function pasteCharacterStyle(
  targets: readonly RecordId[],
  options: CharPasteOptions,
  excluded: ReadonlySet<RecordId>,
): void {
  revertStylePreview();
  const plans = plansOf(targets, excluded);
  if (plans.length === 0) return void toast("No matching parts");
  const { past, project: before } = getState();
  const length = past.length;
  if (options.colors || options.lines || options.clothes)
    commit((d) => {
      for (const p of plans) applyStyleParts(d, p.pairs, options, p.frames);
    });
  // Opens the collection of skipped keyed values that takeKeyedSkips closes below.
  startKeyedSkips();
  let skipped: string[] = [];
  try {
    if (options.props)
      for (const p of plans)
        withComp(compIdOfLayer(p.group), () => {
          // Drawings carry no property clip, and the kind check also narrows the target for the
          // cast.
          for (const { a, b } of p.pairs)
            if (b && a.prop && b.kind !== "vector") pastePropsOnto(b as PropsTarget, a.prop as PropsClip);
        });
  } finally {
    // In the finally block, so that the collection is closed and the history squashed even when a
    // paste throws halfway.
    skipped = takeKeyedSkips();
    squashHistory(length, before);
  }
  const project = getState().project;
  // Only groups in the active comp flash, each with all its members; if there are none, the flash
  // is cleared.
  const active = project.comps[getState().activeComp ?? ""];
  const flash: RecordId[] = [];
  if (active)
    for (const p of plans)
      if (active.layers.some((l) => l.id === p.group))
        flash.push(p.group, ...membersOf(active, p.group).map((l) => l.id));
  styleClipboard.set({ panel: null, flash: flash.length ? { ids: flash, t: performance.now() } : null });
  const aspects = ASPECT_LABELS.filter(([k]) => options[k])
    .map(([, l]) => l)
    .join(" · ");
  const names = plans.map((p) => layerInProject(project, p.group)?.name ?? "");
  // Up to three names are spelled out; four groups read "4 characters".
  const who = names.length <= 3 ? names.join(", ") : `${names.length} characters`;
  // Counts pairs over all groups, so two parts pasted onto three characters make 6.
  const n = plans.reduce((s, p) => s + p.pairs.length, 0);
  // Taken from the full matching, so a part the user excluded does not count as unmatched if it
  // had a target.
  const m = plans.reduce((s, p) => s + p.match.pairs.filter((x) => !x.b).length, 0);
  let text = `${aspects} → ${who} · ${plural(n, "part")}`;
  if (m > 0) text += ` · ${m} not matched`;
  if (skipped.length > 0) text += ` · ${skipped.length} keyed skipped`;
  toast(text);
}
