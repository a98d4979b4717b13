/**
 * Blocks of the layer menu that each read one family of records: joysticks, joint arms, drawing clips, trims,
 * binding, the dock, walks and strokes. Each returns its items (possibly none) and changes nothing until one runs.
 */
import { setParent } from "../../actions/arrange";
import { outlineStrokes } from "../../actions/art/shapes/geometry";
import { enterPathEdit } from "../../actions/art/shapes/shapeSelection";
import { addTrim, editTrim, removeTrim } from "../../actions/art/shapes/trims";
import { setStrokeRound } from "../../actions/art/style/paint";
import { charOfLayer } from "../../actions/bounds";
import { charGroupOf } from "../../actions/characters";
import {
  clipAddDrawing,
  clipDeleteUnused,
  clipDrawingUse,
  clipSetDrawing,
  clipToggleTween,
  releaseClip,
} from "../../actions/clips";
import { selectJointArmAll, selectJointArmSet } from "../../actions/rig/clothes";
import { bakeBoneJiggle } from "../../actions/rig/jiggle";
import { jointArmArtOff, jointArmOf, realignJointArmArt } from "../../actions/rig/jointArms";
import { resetCtlHud } from "../../actions/rig/joysticks/joysticks";
import { closeJoy, joyStateOf, openJoy } from "../../actions/rig/joysticks/open";
import { joyLinked, joyPoseList, joyResetPose, joysOfMember, joyUnlink } from "../../actions/rig/joysticks/poseGrid";
import { cancelJoyTeach, startJoyPathEdit, startJoyPose, startJoyRecord } from "../../actions/rig/joysticks/recording";
import { selectLimbSet, setLimbEndEdges, toggleLimbEdge } from "../../actions/rig/limbSets";
import { attachToLimbEnd } from "../../actions/rig/limbs";
import { canChain, setChain } from "../../actions/rig/skin";
import { clearWalk, walkAuto } from "../../actions/rig/walk";
import { clipAt, clipKids } from "../../model/drawingClips";
import type { Comp, IkChain, Layer, RecordId } from "../../model/types";
import { isToggleJoy } from "../../rig/joystick";
import { activeComp, findAnyLayer, getState, layerTimeIn, lt, setLayerProps, squashHistory } from "../../store";
import { isDockable } from "../dock/dockMath";
import { type ContextMenuItem, checkLabel } from "../menuItems";
import { finishJoyMode, TEACH_DIRS, teachFrom } from "../panels/sections/joystickSetup";
import { selectionColorState } from "../panels/styleTab/colorSummary";
import { viaService } from "./services";

const sep: ContextMenuItem = { sep: true };

/** Setup or Done, the pose resets and the unlink items of the joysticks among the layers. */
export function joystickItems(L: Layer, layers: readonly Layer[]): ContextMenuItem[] {
  const out: ContextMenuItem[] = [];
  const here = activeComp();
  const joys = layers.filter((l) => l.type === "joystick" && l.joy);
  if (joys.length === 1 && here?.layers.some((l) => l.id === joys[0].id)) {
    const J = joys[0];
    const st = getState();
    const teach = st.joyTeach?.joyId === J.id ? st.joyTeach : null;
    if (teach) {
      out.push(
        { label: teach.dir === "k" ? "Record" : "Done", run: () => finishJoyMode(teach.dir) },
        { label: "Cancel", run: () => cancelJoyTeach() },
      );
    } else if (st.joyPathEdit?.joyId === J.id) out.push({ label: "Done", run: () => enterPathEdit(null) });
    else if (st.joyOpen?.id === J.id) out.push({ label: "Done", run: () => closeJoy() });
    else out.push({ label: "Setup", run: () => openJoy(J.id) });
    if (!teach && !isToggleJoy(J.joy) && !here.artOf) out.push(...joyRecordItems(J));
    const poses = joyPoseList(J);
    if (poses.length > 0) {
      const state = joyStateOf(J);
      const atEnd = state.kind === "end" ? poses.find((p) => p.dir === state.dir) : undefined;
      if (atEnd) out.push({ label: `Reset ${atEnd.name}`, run: () => joyResetPose(J.id, atEnd.id) });
      out.push({
        label: "Reset Setup",
        sub: [
          ...poses.map((p) => ({ label: p.name, run: () => joyResetPose(J.id, p.id) })),
          sep,
          { label: "All", run: () => joyResetPose(J.id) },
        ],
      });
    }
  }
  if (joys.length === 1) {
    const owner = charOfLayer(joys[0].id);
    out.push({ label: "Reset Control Positions", run: () => resetCtlHud(owner ?? undefined) });
  }
  const drivers = here ? joysOfMember(L.id, here) : [];
  for (const J of drivers) {
    const label = drivers.length > 1 ? `Unlink · ${J.name}` : `Unlink from ${J.name}`;
    out.push({ label, run: () => joyUnlink(J.id, L.id) });
  }
  return out;
}

/** Record, Record from Keys, Teach ▸ ↻ Turn, → Right, ↑ Up, and Edit Path ▸ pose ▸ layer of an ordinary joystick. */
function joyRecordItems(J: Layer): ContextMenuItem[] {
  const out: ContextMenuItem[] = [
    { label: "Record", run: () => startJoyPose(J.id) },
    { label: "Record from Keys", run: () => startJoyRecord(J.id) },
    {
      label: "Teach",
      sub: TEACH_DIRS.map(([dir, glyph, word]) => ({ label: `${glyph} ${word}`, run: () => teachFrom(J.id, dir) })),
    },
  ];
  const shaped = joyLinked(J)
    .map((id) => findAnyLayer(id))
    .filter((l): l is Layer => !!l && (l.shapes?.length ?? 0) > 0);
  const poses = joyPoseList(J);
  if (shaped.length > 0 && poses.length > 0) {
    out.push({
      label: "Edit Path",
      sub: poses.map((p) => ({
        label: p.name,
        sub: shaped.map((l) => ({ label: l.name, run: () => startJoyPathEdit(J.id, p.id, l.id) })),
      })),
    });
  }
  return out;
}

/** Select Set and Realign Art of the joint arm among the layers, else the limb's Select Set. */
export function setItems(
  ids: readonly RecordId[],
  chains: readonly IkChain[],
  limbs: readonly Layer[],
): ContextMenuItem[] {
  let host: Layer | null = null;
  for (const id of ids) {
    host = jointArmOf(id);
    const parent = host ? null : findAnyLayer(id)?.parent;
    if (!host && parent) host = jointArmOf(parent);
    if (host) break;
  }
  if (!host && chains.length === 1) host = jointArmOf(chains[0].upper);
  if (host) {
    const hostId = host.id;
    const out: ContextMenuItem[] = [
      { label: "Select Set", run: () => selectJointArmAll(hostId) },
      { label: "Select Root + Control", run: () => selectJointArmSet(hostId) },
    ];
    if (jointArmArtOff(host)) out.push({ label: "Realign Art", run: () => realignJointArmArt(hostId) });
    return out;
  }
  if (limbs.length === 1) {
    const limb = limbs[0];
    const id = limb.id;
    const _hidden = limb.limb?.hideEdges ?? [];
    return [
      { label: "Select Set", run: () => selectLimbSet(id) },
      { label: "Attach to End", run: () => attachToLimbEnd(id, getState().selLayers) },
      { label: "Outline", sub: limbOutlineItems(limb) },
    ];
  }
  return [];
}

/** The two ends of a limb whose outline can be left off, so they join other art without a line. */
const OUTLINE_ENDS: readonly ["start" | "end", string][] = [
  ["start", "Start Outline"],
  ["end", "End Outline"],
];

/**
 * The outline switches of a limb's ends: the tube's ends with every band end lying there, then each band end on
 * its own. A check shows an outline that is drawn.
 */
function limbOutlineItems(limb: Layer): ContextMenuItem[] {
  const id = limb.id;
  const hidden = limb.limb?.hideEdges ?? [];
  const items: ContextMenuItem[] = OUTLINE_ENDS.map(([end, label]) => {
    const shown = !hidden.includes(`body:${end}`);
    return { label: checkLabel(shown, label), run: () => setLimbEndEdges(id, end, shown, lt(limb)) };
  });
  const bands = limb.limb?.bands ?? [];
  if (bands.length > 0) items.push({ sep: true });
  for (const b of bands) {
    for (const [end, word] of [
      ["start", "Start"],
      ["end", "End"],
    ] as const) {
      const edge = `${b.id}:${end}`;
      items.push({
        label: checkLabel(!hidden.includes(edge), `${b.name} · ${word}`),
        run: () => toggleLimbEdge(id, edge),
      });
    }
  }
  return items;
}

export function bakeJiggleItems(bones: readonly Layer[]): ContextMenuItem[] {
  const jig = bones.filter((b) => b.jig).map((b) => b.id);
  return jig.length > 0 ? [{ label: "Jiggle → Keys", run: () => bakeBoneJiggle(jig) }] : [];
}

/** The items of a drawing clip: its drawings with where each shows, new drawings, the tween and Release. */
export function clipItems(comp: Comp, clip: Layer): ContextMenuItem[] {
  const kids = clipKids(comp, clip);
  const t = layerTimeIn(comp, clip);
  const st = clipAt(clip, t);
  const use = clipDrawingUse(comp, clip);
  const drawings: ContextMenuItem[] = kids.map((_, i) => ({
    label: checkLabel(i === st.idx, String(i + 1)),
    key: use[i]?.used ? use[i].at : "unused",
    run: () => clipSetDrawing(clip.id, i),
  }));
  const unused = use.filter((u) => !u.used).length;
  if (unused > 0 && unused < use.length) {
    drawings.push(sep, { label: `Delete Unused (${unused})`, run: () => clipDeleteUnused(clip.id) });
  }
  const out: ContextMenuItem[] = [];
  if (drawings.length > 0) out.push({ label: "Drawing", sub: drawings });
  out.push(
    { label: "New Drawing (copy)", key: "F6", run: () => void clipAddDrawing(clip.id, true) },
    { label: "Blank Drawing", key: "F7", run: () => void clipAddDrawing(clip.id, false) },
  );
  if (st.key && st.nextKey) {
    out.push({ label: checkLabel(Boolean(st.key.tw), "Tween"), run: () => clipToggleTween(clip.id) });
  }
  out.push({ label: "Release Clip", run: () => releaseClip(clip.id) });
  return out;
}

/** Edit, Remove and add trims for the stroked shapes of a vector layer (the picked ones while it is edited). */
export function trimItems(L: Layer): ContextMenuItem[] {
  if (L.type !== "vector") return [];
  const stroked = (L.shapes ?? []).filter((s) => s.stroke && s.sw > 0 && !s.text);
  if (stroked.length === 0) return [];
  const s = getState();
  const picked = s.editPath === L.id ? stroked.filter((x) => s.selShapes.includes(x.id)) : [];
  const shapes = picked.length > 0 ? picked : stroked;
  const trimmed = shapes.filter((x) => x.trim).map((x) => x.id);
  const out: ContextMenuItem[] = [];
  if (trimmed.length > 0) {
    out.push(
      { label: "Edit Trim", run: () => editTrim(L.id, trimmed) },
      {
        label: "Remove Trim",
        run: () => {
          // One undo step for the whole menu item, however many shapes lose their trim.
          const { past, project } = getState();
          const length = past.length;
          for (const id of trimmed) removeTrim(L.id, id);
          squashHistory(length, project);
        },
      },
    );
  }
  if (trimmed.length < shapes.length) {
    const all = shapes.map((x) => x.id);
    out.push({ label: "Trim Paths", run: () => addTrim(L.id, all) });
  }
  return out;
}

const isBound = (l: Layer) =>
  Boolean(l.skin) ||
  (l.shapes ?? []).some((s) => s.pins && Object.keys(s.pins).length > 0) ||
  (l.parent != null && findAnyLayer(l.parent)?.type === "bone");

/** Chain, Unbind and Bake Shape of bound art, else Unbind or Unparent of parented layers. */
export function bindingItems(layers: readonly Layer[], pointsPicked: boolean): ContextMenuItem[] {
  if (pointsPicked) return [];
  const out: ContextMenuItem[] = [];
  const chainable = layers.find((l) => l.type === "vector" && (l.skin || canChain(l)));
  if (chainable) {
    const on = Boolean(chainable.skin);
    out.push({ label: checkLabel(on, "Chain"), run: () => setChain([chainable.id], !on) });
  }
  const bound = layers.filter((l) => l.type !== "bone" && isBound(l)).map((l) => l.id);
  if (bound.length > 0) {
    out.push(
      { label: "Unbind", run: () => viaService("Unbind", "unbind", bound) },
      { label: "Bake Shape", run: () => viaService("Bake Shape", "bakeShape", bound) },
    );
    return out;
  }
  const parented = layers.filter((l) => l.parent);
  if (parented.length > 0) {
    const pIds = parented.map((l) => l.id);
    const toBones = parented.every((l) => findAnyLayer(l.parent as RecordId)?.type === "bone");
    const allAreBones = parented.every((l) => l.type === "bone");
    if (toBones && !allAreBones) out.push({ label: "Unbind", run: () => viaService("Unbind", "unbind", pIds) });
    else out.push({ label: "Unparent", run: () => setParent(pIds, null) });
  }
  return out;
}

/** The switch the dock items are for: the menu layer, or the first switch among the layers or their groups. */
export function dockSwitchOf(L: Layer, layers: readonly Layer[]): Layer | null {
  if (isDockable(L)) return L;
  for (const start of layers) {
    let cur: Layer | undefined = start;
    for (let i = 0; cur && i < 50; i++) {
      if (cur.type === "switch") return cur;
      cur = cur.group ? findAnyLayer(cur.group) : undefined;
    }
  }
  return null;
}

/** Auto Walk for two feet, and Clear Walk for each walking group among or around the layers. */
export function walkItems(comp: Comp, ids: readonly RecordId[], layers: readonly Layer[]): ContextMenuItem[] {
  const out: ContextMenuItem[] = [];
  if (layers.length === 2) {
    const [a, b] = layers;
    out.push({ label: "Auto Walk", run: () => walkAuto(a.id, b.id) });
  }
  const groups = new Set(layers.map((l) => charGroupOf(l.id)?.id).filter((id): id is RecordId => Boolean(id)));
  for (const l of comp.layers) {
    if (!l.walk?.pins.length || !(ids.includes(l.id) || groups.has(l.id))) continue;
    out.push({ label: `Clear Walk · ${l.name}`, run: () => clearWalk(l.id) });
  }
  return out;
}

/** The Stroke submenu: the joins of the selection's stroked shapes, Fixed Width and, in an art tab, Outline. */
export function strokeItems(layers: readonly Layer[], art: boolean): ContextMenuItem[] {
  const sum = selectionColorState(true);
  if (!sum?.hasStroke) return [];
  const target = sum.target;
  const items: ContextMenuItem[] = [
    { label: checkLabel(sum.round === true, "Round"), run: () => setStrokeRound(target, true) },
    { label: checkLabel(sum.round === false, "Miter"), run: () => setStrokeRound(target, false) },
  ];
  const vectors = layers.filter((l) => l.type === "vector");
  if (vectors.length > 0) {
    const fixed = vectors.every((l) => l.strokeFixed);
    const vIds = vectors.map((l) => l.id);
    items.push(sep, {
      label: checkLabel(fixed, "Fixed Width"),
      run: () => setLayerProps(vIds, { strokeFixed: fixed ? undefined : true }),
    });
  }
  if (art) items.push(sep, { label: "Outline Stroke", run: () => outlineStrokes(target) });
  return [{ label: "Stroke", sub: items }];
}

type RotBoneLayer = Layer & { rotBoneOff?: boolean };

/** Rotation Bone for the null layers that an IK chain or a limb of any comp aims at. */
export function rotationBoneItems(layers: readonly Layer[]): ContextMenuItem[] {
  const comps = Object.values(getState().project.comps);
  const targets = new Set<RecordId>();
  for (const c of comps) {
    for (const k of c.ik ?? []) targets.add(k.target);
    for (const l of c.layers) if (l.type === "limb" && l.limb?.target) targets.add(l.limb.target);
  }
  const nulls = layers.filter((l) => l.type === "null" && targets.has(l.id)) as RotBoneLayer[];
  if (nulls.length === 0) return [];
  const allOn = nulls.every((l) => !l.rotBoneOff);
  const nIds = nulls.map((l) => l.id);
  return [
    {
      label: checkLabel(allOn, "Rotation Bone"),
      run: () => setLayerProps(nIds, { rotBoneOff: allOn ? true : undefined } as Partial<Layer>),
    },
  ];
}
