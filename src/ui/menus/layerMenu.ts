/**
 * The layer context menu of the timeline's rows and bars and of the viewer: every operation that applies to the
 * layers under the pointer, in one fixed order. Builders read the store once and change nothing until an item
 * runs; each item is one call of an editing operation.
 */
import { enterIsolate, moveLayers, ungroup } from "../../actions/arrange";
import { setCharLocal } from "../../actions/art/artStore";
import { layerColors, selectByColor } from "../../actions/art/style/colours";
import { duplicateAndEditArt, enterArtEdit } from "../../actions/art/tabs/tabs";
import { setArtLink, updateFromAsset } from "../../actions/assets";
import { isRigPart } from "../../actions/bounds";
import { setBoil } from "../../actions/camera";
import { detachCharacter, resetPathToRig } from "../../actions/characters";
import { makeClip } from "../../actions/clips";
import { copy, editCmd } from "../../actions/editCommands";
import { toggleTrail } from "../../actions/focus";
import { setBlend } from "../../actions/fxLayers";
import { allIK } from "../../actions/keySelection";
import { deleteLayers, duplicateLayers } from "../../actions/layers";
import { setLabel, togglePin } from "../../actions/pins";
import { pickBoneColor, splitBlocked } from "../../actions/rig/bones";
import { selectJointArmAll } from "../../actions/rig/clothes";
import { boneHandleOn } from "../../actions/rig/handleModes";
import { createIK, flipIK } from "../../actions/rig/ik";
import { jointArmOf, jointArmSetOf } from "../../actions/rig/jointArms";
import { flipLimbBend, limbToFK, limbToIK } from "../../actions/rig/limbs";
import { addSmartAction } from "../../actions/rig/smart";
import { snapToFK, snapToIK } from "../../actions/rig/snap";
import { revealInTimeline } from "../../actions/solo";
import { centerAnchor, centerInComp, splitLayers } from "../../actions/splitLayers";
import { mergeToOneLayer, splitToLayers } from "../../actions/splitMerge";
import { isClip } from "../../model/drawingClips";
import { BLEND_MODE_LABELS, BLEND_MODES, LABEL_COLORS } from "../../model/labels";
import type { Comp, IkChain, Layer, LayerType, RecordId } from "../../model/types";
import { activeComp, findAnyLayer, getState, selectLayers, setState } from "../../store";
import {
  canMakeClip,
  canMergeToOneLayer,
  canSplitToLayers,
  clearRotationZero,
  groupSelected,
  setLayerProps,
  setRotationZero,
  switchSelected,
} from "../../store/selection";
import { openComp } from "../../store/tabs";
import { dockMenuItems } from "../dock/dockMenu";
import { lookMenu } from "../lookMenu";
import { type ContextMenuItem, checkLabel, tidyMenuSeparators } from "../menuItems";
import { rightPanelHooks } from "../panels/rightPanel/RightPanel";
import { askChoice } from "../prompts";
import {
  bakeJiggleItems,
  bindingItems,
  clipItems,
  dockSwitchOf,
  joystickItems,
  rotationBoneItems,
  setItems,
  strokeItems,
  trimItems,
  walkItems,
} from "./layerMenuParts";
import { maskMenuItems } from "./maskMenu";
import { layerMenuSources, viaService } from "./services";

/**
 * L and ids play different parts: L decides the items about one layer, such as Edit Character or
 * Open Precomp, while ids receives the bulk commands. L need not be among ids.
 */
export interface LayerMenuRequest {
  comp: Comp;
  /** The clicked layer. */
  L: Layer;
  /** The layers the commands act on. */
  ids: RecordId[];
  /**
   * "timeline" adds Pin and Shy; "viewer" makes Rename reveal the row first and wait before the
   * rename event goes out.
   */
  where: "timeline" | "viewer";
  /**
   * Handed on to the mask items; the other builders here don't use it.
   */
  at: { x: number; y: number };
  /**
   * When given, replaces the bones found among ids. An empty array counts as given, so it removes
   * the bone items.
   */
  bones?: RecordId[];
  /**
   * Items placed ahead of everything else, followed by a separator.
   */
  top?: ContextMenuItem[];
  /**
   * Drops the Bind item alone; the Add submenu and the other rig items stay.
   */
  skipBind?: boolean;
  /**
   * Position passed to splitBone, 0.5 when absent. A given 0 is kept, since the fallback applies
   * to null and undefined.
   */
  splitAt?: number;
  /**
   * Takes the place of trimItems(L). An empty array therefore shows no trims.
   */
  trim?: ContextMenuItem[];
  /**
   * True while a path is being edited. It leaves out the clipboard, grouping, Move to and Delete
   * items, and lets picked points reach the binding items.
   */
  pathEdit?: boolean;
}

/**
 * One shared object that goes into the same menu many times, so changing it in one place would
 * change each separator.
 */
const sep: ContextMenuItem = { sep: true };

/**
 * An allowlist: a new layer type gets no Bind item until it is added here.
 */
export const BINDABLE: ReadonlySet<LayerType> = new Set([
  "vector",
  "image",
  "group",
  "text",
  "precomp",
  "switch",
  "video",
]);
/**
 * The same types as BINDABLE except video.
 */
const BLENDABLE: ReadonlySet<LayerType> = new Set(["vector", "image", "group", "text", "precomp", "switch"]);
/**
 * A denylist, the reverse of the two sets above: a new layer type gets Boil and Jiggle unless it
 * is named here. Trail does not consult it.
 */
const NO_EFFECTS: ReadonlySet<LayerType> = new Set(["audio", "bone", "joystick", "camera", "null"]);

/** Delay between revealing a layer in the timeline and asking its row to start renaming. */
const RENAME_DELAY_MS = 80;

/**
 * Sends a request to whichever part of the UI listens for the event. Nothing comes back, so the
 * menu can't tell whether it was handled.
 */
const fire = (name: string, detail?: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));
/**
 * Returns an array of one submenu or of nothing, so callers can spread it without testing. A list
 * holding just separators counts as empty, and its submenu is left out.
 */
const sub = (label: string, items: ContextMenuItem[], key?: string): ContextMenuItem[] =>
  items.some((i) => !i.sep) ? [{ label, sub: items, ...(key ? { key } : {}) }] : [];

/** The bone part of the "Add" submenu. */
export function boneAddMenuItems(bones: Layer[], others: Layer[]): ContextMenuItem[] {
  // Read from the store, because the signature carries no comp; without an active comp there is
  // nothing to add.
  const comp = activeComp();
  if (bones.length === 0 || !comp) return [];
  const ids = bones.map((b) => b.id);
  // True when each selected bone passes. The empty case, which would also give true, has already
  // returned above.
  const all = (f: (b: Layer) => unknown) => bones.every((b) => Boolean(f(b)));
  const limitItem = (of: RecordId[]): ContextMenuItem => ({
    label: checkLabel(
      all((b) => b.limit),
      "Limit",
    ),
    run: () => viaService("Limit", "toggleBoneLimit", of),
  });
  // Smart actions belong to a single bone and are not offered in an art comp. Length appears as a
  // driver when boneHandleOn accepts the bone; Angle has no such condition.
  const smart = (): ContextMenuItem[] => {
    if (bones.length !== 1 || comp.artOf) return [];
    const id = bones[0].id;
    const drivers: ContextMenuItem[] = [{ label: "Angle", run: () => void addSmartAction(id) }];
    if (boneHandleOn(id)) drivers.push({ label: "Length", run: () => void addSmartAction(id, "len") });
    return [{ label: "Smart Action", sub: drivers }];
  };
  // A selection made entirely of joint arm bones stops here with Limit and Smart Action, so IK,
  // Jiggle and Aim are not offered for it.
  if (bones.every((b) => jointArmOf(b.id))) return [limitItem(ids), ...smart()];
  const out: ContextMenuItem[] = [];
  const chains = allIK().map((c) => c.chain);
  // Chains that own a selected bone as upper, lower or extra. Being a chain's target doesn't
  // count, so selecting a target never offers to remove its IK here.
  const holding = chains.filter((c) => ids.some((id) => chainHas(c, id, false)));
  // With A and B in one chain and C in none, holding has one entry but covered is false, so the
  // ticked IK item that removes chains is not shown.
  const covered = ids.every((id) => holding.some((c) => chainHas(c, id, false)));
  // Bones that don't follow a limb. Creating IK needs the whole selection to be free, while Jiggle
  // and Aim below act on the free ones and pass over the rest.
  const free = bones.filter((b) => !b.limbBone);
  if (holding.length > 0 && covered) {
    out.push({
      label: checkLabel(true, "IK"),
      // Removes each chain that held a selected bone when the menu was built, which can be several
      // for one click.
      run: () => {
        for (const c of holding) viaService("IK", "removeIK", c.id);
      },
    });
  } else if (free.length === bones.length) {
    out.push({ label: "IK", run: () => createIK() });
    if (others.length === 1) out.push({ label: `IK at ${others[0].name}`, run: () => createIK(others[0].id) });
  }
  if (free.length > 0) {
    const freeIds = free.map((b) => b.id);
    const jig = free.every((b) => b.jig);
    const aim = free.every((b) => b.aim);
    out.push({ label: checkLabel(jig, "Jiggle"), run: () => viaService("Jiggle", "toggleBoneJiggle", freeIds) });
    out.push({
      label: checkLabel(aim, "Aim"),
      // The tick and the action read the same flag: if each free bone already aims, the click
      // removes the aim, otherwise it creates one for all of them.
      run: () => (aim ? viaService("Aim", "removeAim", freeIds) : viaService("Aim", "createAim", freeIds)),
    });
    // A target can be named when exactly one non-bone layer is selected with the bones. With two
    // or more there is no way to tell which is meant.
    if (!aim && others.length === 1) {
      const target = others[0];
      out.push({ label: `Aim at ${target.name}`, run: () => viaService("Aim", "createAim", freeIds, target.id) });
    }
    out.push(limitItem(freeIds), ...smart());
  }
  return out;
}

/** The "Add" items of limb layers: their limits, and the follower bones of a limb that has none. */
export function limbAddMenuItems(limbs: Layer[], comp?: Comp): ContextMenuItem[] {
  if (limbs.length === 0) return [];
  const ids = limbs.map((l) => l.id);
  const out: ContextMenuItem[] = [
    {
      label: checkLabel(
        limbs.every((l) => l.limit),
        "Limit",
      ),
      run: () => viaService("Limit", "toggleBoneLimit", ids),
    },
  ];
  const limb = limbs[0];
  // Follower bones point back to their limb through limbBone.limb, so one match means the limb
  // already has them. Without a comp the search can't run, and a single limb gets the item.
  if (limbs.length === 1 && !comp?.layers.some((l) => l.limbBone?.limb === limb.id)) {
    out.push({ label: "Joint Bones", run: () => viaService("Joint Bones", "addLimbBones", limb.id) });
  }
  return out;
}

/**
 * Membership test for an IK chain. withTarget widens it to the layer the chain reaches for:
 * editing checks on bones pass false, while finding the chains a selection touches passes true.
 */
function chainHas(c: IkChain, id: RecordId, withTarget: boolean): boolean {
  return c.upper === id || c.lower === id || (c.extra ?? []).includes(id) || (withTarget && c.target === id);
}

/**
 * Climbs the group links from the layer and returns the nearest character group, which may be the
 * layer itself. A group id that isn't in the comp ends the climb with null.
 */
function characterOf(comp: Comp, layer: Layer): Layer | null {
  let cur: Layer | undefined = layer;
  // The limit of 50 steps ends the climb even if group links form a loop; a character nested
  // deeper than that is not found.
  for (let i = 0; cur && i < 50; i++) {
    if (cur.type === "group" && cur.character) return cur;
    const up: RecordId | null | undefined = cur.group;
    cur = up ? comp.layers.find((l) => l.id === up) : undefined;
  }
  return null;
}

/**
 * Detaches after a clear yes. A falsy answer leaves the character as it is.
 */
async function confirmDetach(group: Layer): Promise<void> {
  const name = group.character ?? group.name;
  const yes = await askChoice("Detach", `Detach "${name}"?`, [{ label: "Detach", value: true, primary: true }]);
  if (yes) detachCharacter(group.id);
}

/**
 * The tick follows the first blendable layer, but a choice is written to all of them. With a
 * "multiply" layer first and a normal one second, Multiply is ticked, and picking Normal sets
 * both.
 */
function blendItems(layers: readonly Layer[]): ContextMenuItem[] {
  const blendable = layers.filter((l) => BLENDABLE.has(l.type) && !jointArmOf(l.id));
  if (blendable.length === 0) return [];
  const current = blendable[0].blend ?? "normal";
  const ids = blendable.map((l) => l.id);
  return sub(
    "Blend",
    BLEND_MODES.map((mode) => ({
      label: checkLabel(mode === current, BLEND_MODE_LABELS[mode]),
      run: () => setBlend(ids, mode),
    })),
  );
}

/** The option items the viewer's menu adds inside an Edit Art tab. */
export function layerOptionMenuItems(ids: readonly RecordId[]): ContextMenuItem[] {
  if (!getState().activeComp) return [];
  // Ids that no longer resolve to a layer are dropped, so the item builders get real layers.
  const layers = ids.map((id) => findAnyLayer(id)).filter((l): l is Layer => Boolean(l));
  return [...blendItems(layers), ...rotationBoneItems(layers)];
}

/** The layer menu of a layer row, a layer bar or the viewer. */
export function layerContextMenuItems(req: LayerMenuRequest): ContextMenuItem[] {
  const { comp, L, ids, where, pathEdit } = req;
  // Conditions below read these resolved layers, while most commands receive ids unchanged,
  // including any id that did not resolve.
  const layers = ids.map((id) => findAnyLayer(id)).filter((l): l is Layer => Boolean(l));
  const boneIds = req.bones ?? layers.filter((l) => l.type === "bone").map((l) => l.id);
  const bones = boneIds.map((id) => findAnyLayer(id)).filter((l): l is Layer => Boolean(l));
  const others = layers.filter((l) => l.type !== "bone");
  const limbs = layers.filter((l) => l.type === "limb");
  // Judged by the clicked layer alone. With a bone clicked in a mixed selection, Split Layer,
  // Precompose, Step and the centering items are left out.
  const rigLayer = L.type === "bone" || L.type === "null";
  const allBones = layers.length > 0 && layers.every((l) => l.type === "bone");
  const art = Boolean(comp.artOf);
  // The clicked layer must be part of the group; otherwise the items about L treat it as a single
  // layer.
  const many = ids.length > 1 && ids.includes(L.id);
  const pointsPicked = Boolean(pathEdit) && getState().selPoints.length > 0;
  const out: ContextMenuItem[] = [];

  // 1. The viewer's own leading items.
  if (req.top?.length) out.push(...req.top, sep);

  // 2. Binding and rig additions.
  if (!art) {
    // Bind needs both sides in the selection: at least one bone and at least one layer of a
    // bindable type. Other layers in ids are left out of the call.
    const bindable = others.filter((l) => BINDABLE.has(l.type));
    if (!req.skipBind && bones.length > 0 && bindable.length > 0) {
      const label = bones.length === 1 ? `Bind to ${bones[0].name}` : `Bind to ${bones.length} Bones`;
      out.push({
        label,
        run: () =>
          viaService(
            "Bind",
            "bindTo",
            bindable.map((l) => l.id),
            bones.map((b) => b.id),
          ),
      });
    }
    out.push(...sub("Add", [...boneAddMenuItems(bones, others), ...limbAddMenuItems(limbs, comp)]));
    out.push(...joystickItems(L, layers));
    // Targets count here, so clicking an IK target offers Flip Bend and Snap for its chain. The
    // second test covers bones supplied by the request that are not in ids.
    const chains = allIK()
      .map((c) => c.chain)
      .filter(
        (c) => ids.some((id) => chainHas(c, id, true)) || bones.some((b) => c.upper === b.id || c.lower === b.id),
      );
    // A limb is involved when it is selected itself, when its target is, or when one of its
    // follower bones is.
    const limbsInvolved = comp.layers.filter(
      (l) =>
        l.type === "limb" &&
        (ids.includes(l.id) ||
          (l.limb?.target != null && ids.includes(l.limb.target)) ||
          layers.some((x) => x.limbBone?.limb === l.id)),
    );
    // Names are added once there is more than one bend to flip: one chain plus one limb makes two,
    // so both items read "Flip Bend · name".
    const named = chains.length + limbsInvolved.length > 1;
    const flip = (name: string) => (named ? `Flip Bend · ${name}` : "Flip Bend");
    for (const c of chains) out.push({ label: flip(c.name), run: () => flipIK(c.id) });
    for (const l of limbsInvolved) out.push({ label: flip(l.name), run: () => flipLimbBend([l.id]) });
    // Snap needs a single subject. One chain wins over a limb; the limb gets its turn when the
    // chain count is not one, it is the sole limb involved and it has a target.
    if (chains.length === 1) {
      const c = chains[0];
      out.push({
        label: "Snap",
        sub: [
          { label: "To IK", run: () => snapToIK(c.id) },
          { label: "To FK", run: () => snapToFK(c.id) },
        ],
      });
    } else if (limbsInvolved.length === 1 && limbsInvolved[0].limb?.target) {
      const id = limbsInvolved[0].id;
      out.push({
        label: "Snap",
        sub: [
          { label: "To IK", run: () => limbToIK(id) },
          { label: "To FK", run: () => limbToFK(id) },
        ],
      });
    }
    out.push(...setItems(ids, chains, limbsInvolved));
    out.push(...bakeJiggleItems(bones));
    if (bones.length > 0) {
      const bIds = bones.map((b) => b.id);
      out.push(
        ...sub("Color", [
          ...LABEL_COLORS.map((color) => ({
            label: color,
            color,
            run: () => viaService("Bone Color", "setBoneColor", bIds, color),
          })),
          { label: "Custom…", run: () => pickBoneColor(bIds) },
          { label: "Default", run: () => viaService("Bone Color", "setBoneColor", bIds, null) },
        ]),
      );
      // Splitting or merging is ruled out for a bone that splitBlocked gives a reason for, that
      // belongs to an IK chain, or that is part of a joint arm.
      const blocked = (b: Layer) =>
        splitBlocked(b.id) !== null || chains.some((c) => chainHas(c, b.id, false)) || Boolean(jointArmOf(b.id));
      // A limb's follower bone is excluded here in addition to the blocked cases.
      if (bones.length === 1 && !bones[0].limbBone && !blocked(bones[0])) {
        out.push({ label: "Split", run: () => viaService("Split", "splitBone", bones[0].id, [req.splitAt ?? 0.5]) });
      }
      if (bones.length >= 2 && !bones.some(blocked)) {
        out.push({ label: "Merge Bones", run: () => viaService("Merge Bones", "mergeBones", bIds) });
      }
      out.push({ label: "Hide Bones", run: () => viaService("Hide Bones", "hideBones", bIds) });
      out.push({ label: "Lock Bones", run: () => viaService("Lock Bones", "lockBones", bIds) });
    }
  }
  out.push(sep);

  // 4-8. Characters, precomps, art and clips.
  if (L.type === "group" && L.character) {
    out.push(
      { label: "Edit Character", key: "Double-click", run: () => enterIsolate(L.id) },
      { label: "Update Rig", run: () => fire("zelbo-char-update", L.id) },
      { label: "Detach", run: () => void confirmDetach(L) },
    );
    // The look menu is for one character, so it is skipped for a multiple selection.
    const look = many ? null : lookMenu(L.id);
    if (look) out.push(look);
  }
  if (L.type === "precomp" && L.compId) {
    // Copied to a constant because TypeScript's narrowing of L.compId does not carry into the run
    // callback.
    const compId = L.compId;
    out.push(
      { label: "Edit in Place", key: "Double-click", run: () => enterIsolate(L.id) },
      { label: "Open Precomp", key: "⌥Double-click", run: () => openComp(compId) },
      { label: "To Character", run: () => fire("zelbo-precomp-char", L.id) },
    );
    // preFull is not declared on Layer, hence the casts here and in the write. Switching it off
    // stores undefined rather than false.
    const full = Boolean((L as Layer & { preFull?: boolean }).preFull);
    out.push({
      label: checkLabel(full, "Full Area"),
      run: () => setLayerProps([L.id], { preFull: full ? undefined : true } as Partial<Layer>),
    });
  }
  // Character groups are excluded, since they have Edit Character above. A multiple selection
  // opens all of ids for editing and loses the duplicate item, which handles one layer.
  if (L.type === "vector" || (L.type === "group" && !L.character)) {
    out.push(
      many
        ? { label: `Edit Art (${ids.length})`, run: () => enterArtEdit(ids) }
        : { label: "Edit Art", run: () => enterArtEdit(L.id) },
      ...(many ? [] : [{ label: "Duplicate and Edit Art", run: () => duplicateAndEditArt(L.id) }]),
      { label: "Replace Asset…", run: () => setState({ dialog: { kind: "assetPick", layerId: L.id } }) },
    );
  }
  if (L.art) {
    out.push(
      { label: `Update from ${L.art.name}`, run: () => void updateFromAsset([L.id]) },
      { label: "Unlink Asset", run: () => setArtLink(L.id, null) },
    );
  }
  if (isClip(L) && !art) {
    out.push({ label: "Edit Art", key: "Double-click", run: () => enterArtEdit(L.id) }, ...clipItems(comp, L));
  }

  // 9. Trims, binding, walks.
  if (!art) {
    out.push(...(req.trim ?? trimItems(L)), sep, ...bindingItems(layers, pointsPicked), sep);
    const docked = dockSwitchOf(L, layers);
    if (docked) out.push(...dockMenuItems(docked.id));
    if (L.type === "audio")
      out.push({ label: "Lip Sync…", run: () => setState({ dialog: { kind: "lipsync", audioId: L.id } }) });
    out.push(...walkItems(comp, ids, layers));
  }

  // 10. The clipboard.
  out.push(sep);
  if (!pathEdit) {
    out.push(
      { label: "Copy", key: "⌘C", run: () => copy() },
      {
        label: "Paste",
        key: "⌘V",
        // Paste runs by itself and also carries a submenu, so both run and sub are set.
        run: () => editCmd("paste"),
        sub: [{ label: "Paste Mirrored", key: "⌥⌘V", run: () => viaService("Paste Mirrored", "pasteMirrored") }],
      },
      { label: "Duplicate", key: "⌘D", run: () => duplicateLayers() },
    );
    if (!rigLayer) out.push({ label: "Split Layer", key: "⌘⇧D", run: () => splitLayers() });
    out.push(...rightPanelHooks.styleMenuItems(null));
  }

  // 11. Selection helpers.
  const hasShapes = layers.some((l) => (l.shapes?.length ?? 0) > 0 || layerColors(l, "fill").length > 0);
  const armSet = jointArmSetOf(L.id);
  // The clicked layer's first fill, or its first stroke when it has no fill. If it has neither,
  // Same Color is left out even though the other Same items may show.
  const mainColour = hasShapes ? (layerColors(L, "fill")[0] ?? layerColors(L, "stroke")[0]) : undefined;
  out.push(
    ...sub("Select", [
      ...(armSet
        ? [
            {
              label: `${armSet.host.jointArm?.name || "Joint Arm"} Set (${armSet.ids.length})`,
              run: () => selectJointArmAll(L.id),
            },
          ]
        : []),
      ...(hasShapes
        ? [
            { label: "Same Fill", run: () => viaService("Same Fill", "selectSameColor", "fill") },
            { label: "Same Stroke", run: () => viaService("Same Stroke", "selectSameColor", "stroke") },
            { label: "Same Width", run: () => viaService("Same Width", "selectSameStrokeWidth") },
          ]
        : []),
      // Fill or stroke alike: every layer using this layer's main colour.
      ...(mainColour ? [{ label: "Same Color", run: () => selectByColor(mainColour) }] : []),
      ...(bones.length > 0
        ? [
            {
              label: "Same Color Bones",
              run: () => viaService("Same Color Bones", "selectSameColorBones", bones[0].id),
            },
          ]
        : []),
    ]),
  );

  // 12. Grouping.
  out.push(sep);
  if (!pathEdit) {
    // Extra grouping commands sit under Group, which itself remains. If none applies, sub is
    // omitted and Group is a plain item.
    const groupSub: ContextMenuItem[] = [];
    if (!rigLayer) groupSub.push({ label: "Group as Switch", run: () => switchSelected() });
    if (!isClip(L)) {
      groupSub.push({ label: L.type === "switch" ? "Ungroup Switch" : "Ungroup", key: "⌘⇧G", run: () => ungroup() });
    }
    if (!rigLayer)
      groupSub.push({ label: "Precompose", key: "⌘⇧C", run: () => viaService("Precompose", "precompose") });
    if (!art && canMakeClip(L)) groupSub.push({ label: "Make Clip", run: () => makeClip(L.id) });
    if (!art && canSplitToLayers(L)) groupSub.push({ label: "Split to Layers", run: () => splitToLayers(L.id) });
    if (!art && canMergeToOneLayer(comp, L))
      groupSub.push({ label: "Merge to One Layer", run: () => mergeToOneLayer(L.id) });
    out.push({ label: "Group", key: "⌘G", run: () => groupSelected(), ...(groupSub.length ? { sub: groupSub } : {}) });
    // The character L already belongs to is no destination, and neither is L itself. In a comp
    // with characters A and B, a layer inside A is offered B.
    const own = characterOf(comp, L);
    const targets = comp.layers.filter((l) => l.type === "group" && l.character && l.id !== L.id && l.id !== own?.id);
    out.push(
      ...sub(
        "Move to",
        targets.map((g) => ({ label: g.name, run: () => moveLayers(ids, g.id, "into") })),
      ),
    );
    out.push(sep);
  }

  // 13. Masks.
  if (!art) out.push(...maskMenuItems(comp, L, layers, req.at));

  // 14. Blending.
  out.push(...blendItems(layers));

  // 15. Stepped time.
  if (!rigLayer) {
    // An unset step means the comp's own rate and is ticked as "Comp". With L.step at 2, "2s" is
    // ticked; choosing "Comp" writes undefined to all of ids instead of 0.
    const step = L.step ?? 0;
    out.push(
      ...sub(
        "Step",
        (
          [
            ["Comp", 0],
            ["1s", 1],
            ["2s", 2],
            ["3s", 3],
          ] as const
        ).map(([label, n]) => ({
          label: checkLabel(step === n || (n === 0 && !L.step), label),
          run: () => setLayerProps(ids, { step: n === 0 ? undefined : n }),
        })),
      ),
    );
  }

  // 16. Strokes.
  out.push(...strokeItems(layers, art));

  // 17. Transform.
  const transform: ContextMenuItem[] = [];
  if (!rigLayer) {
    transform.push(
      { label: "Center Anchor", key: "⌘⌥Home", run: () => centerAnchor() },
      { label: "Center in Comp", key: "⌘Home", run: () => centerInComp() },
    );
  }
  // The mirror items need some link to a rig: a bone, null or limb, a layer parented to a bone, or
  // a layer that is or sits inside a character.
  const rigged = layers.some(
    (l) =>
      l.type === "bone" ||
      l.type === "null" ||
      l.type === "limb" ||
      (l.parent && findAnyLayer(l.parent)?.type === "bone") ||
      characterOf(comp, l),
  );
  if (!art && rigged) {
    transform.push(
      sep,
      { label: "Mirror", run: () => viaService("Mirror", "mirrorRig") },
      { label: "Mirror Pose", run: () => viaService("Mirror Pose", "mirrorPose") },
    );
  }
  // Audio, camera and locked layers are passed over, and the dialog receives the remaining ids.
  // With none left the item is not shown.
  const throwable = layers.filter((l) => l.type !== "audio" && l.type !== "camera" && !l.locked);
  if (!art && throwable.length > 0) {
    const layerIds = throwable.map((l) => l.id);
    transform.push(sep, { label: "Throw…", run: () => setState({ dialog: { kind: "throw", layerIds } }) });
  }
  if (!art && layers.some((l) => l.type !== "audio")) {
    transform.push(sep, { label: "Set as 0°", run: () => setRotationZero(ids) });
    // Compared with undefined so that a stored value of 0 still counts. One such layer is enough
    // to offer the restore.
    if (layers.some((l) => l.rot0 !== undefined)) {
      transform.push({ label: "Restore Original 0°", run: () => clearRotationZero(ids) });
    }
  }
  if (ids.some((id) => isRigPart(id))) {
    transform.push({
      label: "Reset Path",
      // resetPathToRig takes no ids here, so the menu's layers must be selected before the call. A
      // selection that already contains them all is kept, even if it is larger.
      run: () => {
        const sel = getState().selLayers;
        if (!ids.every((id) => sel.includes(id))) selectLayers([...ids]);
        void resetPathToRig();
      },
    });
  }
  out.push(...sub("Transform", tidyMenuSeparators(transform)));

  // 18. Rotation bones.
  out.push(...rotationBoneItems(layers));

  // 19. Effects.
  const effects: ContextMenuItem[] = [];
  // Names of the effects that are on for the whole selection, shown beside the submenu's title,
  // such as "Boil · Trail".
  const on: string[] = [];
  const effected = layers.filter((l) => !NO_EFFECTS.has(l.type));
  if (!art && effected.length > 0) {
    const eIds = effected.map((l) => l.id);
    // Boil and Jiggle count as on when each eligible layer has them. In a mixed selection the item
    // is unticked, and a click turns the effect on for all.
    const boil = effected.every((l) => l.boil?.on);
    const jiggle = effected.every((l) => l.jiggle);
    if (boil) on.push("Boil");
    if (jiggle) on.push("Jiggle");
    effects.push(
      { label: checkLabel(boil, "Boil"), run: () => setBoil(eIds, { on: !boil }) },
      {
        label: checkLabel(jiggle, "Jiggle"),
        // null takes the jiggle off; an empty object puts it on without naming any settings.
        run: () => viaService("Jiggle", "setJiggle", eIds, jiggle ? null : {}),
      },
      sep,
    );
  }
  const trails = getState().trails;
  // The length test is needed because every() is true for an empty list, which would tick Trail
  // with no layers.
  const trail = ids.length > 0 && ids.every((id) => trails.includes(id));
  if (trail) on.push("Trail");
  effects.push({ label: checkLabel(trail, "Trail"), run: () => toggleTrail(ids) });
  if (trails.length > 0) effects.push({ label: "Clear Trails", run: () => setState({ trails: [] }) });
  const behaviors = !art && layers.some((l) => l.type !== "audio") ? layerMenuSources.pluginBehaviors() : [];
  if (behaviors.length > 0) {
    effects.push(sep);
    for (const b of behaviors) {
      effects.push({
        label: b.label,
        // Passes a fresh array, so the request's own list is not shared with the service.
        run: () => viaService(b.label, "addBehavior", b.pluginId, b.id, [...ids]),
      });
    }
  }
  // Needs no emptiness check, because Trail has been added whatever the layers are.
  out.push({ label: "Effects", sub: tidyMenuSeparators(effects), ...(on.length ? { key: on.join(" · ") } : {}) });

  // 20. Scene-only layers of a character.
  const owner = characterOf(comp, L);
  // characterOf can return L itself, so this keeps the item off the character group and on the
  // layers inside it.
  if (owner && owner.id !== L.id) {
    // The clicked layer sets the new value for all of ids: if it is scene only and others are not,
    // a click clears the flag on each.
    const local = Boolean(L.charLocal);
    out.push({ label: checkLabel(local, "Scene Only"), run: () => setCharLocal(ids, !local) });
  }

  // 21. Timeline-only switches.
  if (where === "timeline") {
    out.push(
      { label: checkLabel(L.pin !== undefined, "Pin"), run: () => togglePin(ids) },
      { label: checkLabel(Boolean(L.shy), "Shy"), run: () => setLayerProps(ids, { shy: !L.shy }) },
    );
  }

  // 22. Label colours.
  if (!allBones) {
    // A selection of bones alone is coloured through the Color submenu above, so the labels are
    // left out for it.
    out.push(sep);
    // Labels are counted from 1 for the user and from 0 in the data: "Label 1" shows
    // LABEL_COLORS[0] and calls setLabel with 0, "Label 10" uses index 9.
    for (let n = 1; n <= 10; n++) {
      out.push({ label: `Label ${n}`, color: LABEL_COLORS[n - 1], run: () => setLabel(ids, n - 1) });
    }
  }

  // 23-24. Rename and Delete.
  out.push(sep, {
    label: "Rename",
    key: "↩",
    run: () => {
      // The rename event carries no layer id, so the clicked layer has to be in the selection
      // before it is sent. An existing selection that includes it is left alone.
      if (!getState().selLayers.includes(L.id)) selectLayers([L.id]);
      if (where === "viewer") {
        revealInTimeline(L.id);
        // From the viewer the row may first have to be brought into view, so the event waits
        // RENAME_DELAY_MS. In the timeline it goes out at once.
        setTimeout(() => fire("zelbo-rename"), RENAME_DELAY_MS);
      } else fire("zelbo-rename");
    },
  });
  if (!pathEdit) out.push({ label: "Delete", key: "⌫", run: () => deleteLayers(ids) });
  return tidyMenuSeparators(out);
}

/** The timeline's layer menu: the selection when it holds the clicked layer, else that layer alone. */
export function timelineLayerMenu(comp: Comp, layer: Layer, at: { x: number; y: number }): ContextMenuItem[] {
  // Right-clicking outside the selection acts on that layer alone and does not change the
  // selection. With A and B selected, clicking C gives ids of C; clicking A gives both.
  const sel = getState().selLayers;
  const ids = sel.includes(layer.id) ? [...sel] : [layer.id];
  return layerContextMenuItems({ comp, L: layer, ids, where: "timeline", at, pathEdit: Boolean(getState().editPath) });
}
