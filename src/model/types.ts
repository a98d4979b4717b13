/**
 * The document's records. The document is a tree of plain records keyed by `RecordId`; operations take
 * records and return new ones. Records that later subsystems fill out further keep optional fields, and a
 * few carry an open index for fields written by other versions of the file format.
 */

// ---------------------------------------------------------------------------------------------------------
// Basic values and reference texts

export type Vec2 = [number, number];

/** [a, b, c, d, e, f]: (x, y) → (a x + c y + e, b x + d y + f); y points down. */
export type Matrix2D = [number, number, number, number, number, number];

/**
 * The id of a stored record: "<prefix>_<ms base 36><counter base 36><4 random base-36 digits>". Ids are never
 * parsed, and files written elsewhere may hold any text, so this stays a plain text.
 */
export type RecordId = string;

/** "<layerId>|<path>": one property of a layer. */
export type PropId = `${string}|${string}`;
/** "<layerId>|<path>|<keyId>": one keyframe. */
export type KeyId = `${string}|${string}|${string}`;
/** "<shapeId>|<command index>": one point of a shape. */
export type PointId = `${string}|${number}`;
/** "<layerId>:<shapeId>": one shape of a layer. */
export type ShapeRef = `${string}:${string}`;

/** The text naming one animatable property of a layer ("position", "limb:bendK", "shape:<id>", …). */
export type PropertyPath = string;

/** Colour text, "#rrggbb" (gradient stops may also hold "rgba(…)"). */
export type Color = string;
/** One of the sixteen label colours (`LABEL_COLORS`). */
export type LabelColor = string;

// ---------------------------------------------------------------------------------------------------------
// Enumerations

export type LayerType =
  | "vector"
  | "group"
  | "switch"
  | "precomp"
  | "bone"
  | "null"
  | "audio"
  | "limb"
  | "joystick"
  | "image"
  | "text"
  | "fx"
  | "camera"
  | "ref"
  | "video";

export type Interp = "linear" | "bezier" | "hold";
export type HandleType = "auto" | "clamped" | "aligned" | "free";
export type LoopType = "cycle" | "pingpong" | "offset" | "continue";
export type BlendMode = "normal" | "screen" | "add" | "multiply" | "overlay" | "soft-light" | "color-dodge";
export type ItemKind = "comp" | "folder" | "image" | "video" | "audio";
export type ShadeKind = "line" | "streak" | "spot" | "drop" | "cres";
export type GradientType = "linear" | "radial";
export type CornerStyle = "round" | "chamfer" | "inverted";
export type JoyAxis = "xy" | "x" | "y" | "none";
export type SmartDriverKind = "bone" | "joy" | "len";
export type TextAnimKind = "none" | "pop" | "fade" | "slide" | "type" | "shake";
export type EasePreset = "Linear" | "Ease" | "In" | "Out" | "Overshoot" | "Anticipate" | "Hold";
/** One of the effect kinds; the table of kinds lives with the effects. */
export type FxKind = string;
export type LoopSide = "out" | "in";

// ---------------------------------------------------------------------------------------------------------
// Properties and keys

/** A value a property can hold: a number, a point, a colour or another text (a path, a layer id, a z-order). */
export type PropValue = number | Vec2 | string;

export interface SpatialTangents {
  /** Offset from the key's value to the incoming control point. */
  i: Vec2;
  /** Offset from the key's value to the outgoing control point. */
  o: Vec2;
}

export interface Keyframe<V extends PropValue = PropValue> {
  /** "k" id; keys built only for a computation have "". */
  id: RecordId;
  /** Layer-local frame, may be fractional. */
  t: number;
  v: V;
  interp: Interp;
  /** Out handle: fractions of the next segment's duration and value change. */
  eo: Vec2;
  /** In handle, measured back from this key. */
  ei: Vec2;
  /** Absent reads as "aligned". */
  ht?: HandleType;
  sp?: SpatialTangents;
  /** A drawing clip key that tweens to the next drawing. */
  tw?: boolean;
  /** Offset kept on animated-parent keys. */
  off?: Matrix2D;
}

export interface Wiggle {
  /** Cycles per second. */
  freq: number;
  /** In the property's units; 0 switches the wiggle off. */
  amp: number;
  seed: number;
}

export interface Property<V extends PropValue = PropValue> {
  v: V;
  /** Ascending by `t`. */
  keys: Keyframe<V>[];
  sepX?: Property<number>;
  sepY?: Property<number>;
  spatial?: "smooth";
  loop?: LoopType;
  loopIn?: LoopType;
  loopN?: number;
  loopInN?: number;
  loopEnd?: number;
  loopStart?: number;
  loopA?: RecordId;
  loopB?: RecordId;
  loopInA?: RecordId;
  loopInB?: RecordId;
  wiggle?: Wiggle;
}

// ---------------------------------------------------------------------------------------------------------
// Transform, layers, comps, project

export interface Transform {
  anchor: Property<Vec2>;
  position: Property<Vec2>;
  scale: Property<Vec2>;
  rotation: Property<number>;
  opacity: Property<number>;
}

export interface ProjectItem {
  id: RecordId;
  name: string;
  kind: ItemKind;
  parent: RecordId | null;
  compId?: RecordId;
  assetId?: RecordId;
  open?: boolean;
}

export interface Asset {
  id: RecordId;
  name: string;
  mime: string;
  w?: number;
  h?: number;
  /** Seconds. */
  duration?: number;
  /** A video whose file has no sound to play: it gets no audio layer. */
  silent?: boolean;
  src?: string;
  srcMtime?: number;
  /** Name in the media folder. */
  file?: string;
  /** Base64 bytes when embedded. */
  data?: string;
  status?: "changed" | "missing" | string;
  [extra: string]: unknown;
}

export interface Marker {
  id: RecordId;
  /** Comp frame. */
  t: number;
  label: string;
}

export interface MotionBlur {
  on: boolean;
  /** Degrees. */
  shutter: number;
  samples: number;
}

export interface LineBoil {
  on: boolean;
  /** Pixels. */
  amt: number;
  /** Frames. */
  step: number;
}

export interface Trace {
  id: RecordId;
  assetId: RecordId;
  x?: number;
  y?: number;
  scale?: number;
  rotation?: number;
  /** Horizontal scale: tab units per image pixel. */
  s?: number;
  /** Vertical scale; absent when equal to `s`. */
  sy?: number;
  /** Degrees about the centre; absent when 0. */
  rot?: number;
  /** The visible part as fractions of the unflipped image; absent for the whole image. */
  crop?: [number, number, number, number] | null;
  fx?: boolean;
  fy?: boolean;
  flipX?: boolean;
  flipY?: boolean;
  /** Percent. */
  opacity: number;
  locked?: boolean;
  hidden?: boolean;
  [extra: string]: unknown;
}

export interface OrderKey {
  id: RecordId;
  t: number;
  order: RecordId[];
  groups?: Record<RecordId, RecordId | null>;
}

export interface CharFileLink {
  path: string;
  name: string;
  root: RecordId;
  map?: Record<string, string>;
}

export interface Comp {
  id: RecordId;
  name: string;
  w: number;
  h: number;
  fps: number;
  /** Frames. */
  duration: number;
  bg: Color;
  /** First = topmost. */
  layers: Layer[];
  ik: IkChain[];
  workIn: number;
  workOut: number;
  step?: number;
  smart?: SmartAction[];
  markers?: Marker[];
  orderKeys?: OrderKey[];
  mblur?: MotionBlur;
  boilOff?: boolean;
  traces?: Trace[];
  slots?: RecordId[];
  slotOpts?: Record<string, unknown>;
  slotStyle?: Record<string, unknown>;
  charName?: string;
  charFile?: CharFileLink;
  /** Marks an Edit Art tab; `blank` for a new art document. */
  artOf?: { blank?: boolean; [extra: string]: unknown };
}

export interface PluginCopy {
  name: string;
  version: string;
  source: string;
  behaviors?: unknown;
}

export interface LocalArt {
  id: RecordId;
  name: string;
  asset: ArtAsset;
}

export interface Project {
  version: number;
  name: string;
  comps: Record<RecordId, Comp>;
  items: ProjectItem[];
  assets?: Record<RecordId, Asset>;
  poses?: Pose[];
  motions?: Motion[];
  localArt?: LocalArt[];
  plugins?: Record<string, PluginCopy>;
  /** Present only in stored text. */
  mediaDir?: string;
  /** Present only in autosave text. */
  mediaBase?: string;
}

export interface LayerMask {
  layer: RecordId | null;
  invert?: boolean;
  excludeStroke?: boolean;
  feather?: number;
}

export interface ArtLink {
  path: string;
  name: string;
  rel?: string;
  savedAt?: number;
  dirty?: boolean;
}

export interface PluginEntry {
  id: RecordId;
  on?: boolean;
  [extra: string]: unknown;
}

export interface WalkPin {
  id: RecordId;
  foot: RecordId;
  local: Vec2;
  /** Start frame. */
  a: number;
  /** End frame. */
  b: number | null;
}

export interface MediaRef {
  assetId: RecordId;
}

export interface Layer {
  id: RecordId;
  name: string;
  type: LayerType;
  /** Index into the label colours, taken modulo 16 when shown. */
  label: number;
  parent: RecordId | null;
  group: RecordId | null;
  start: number;
  in: number;
  out: number;
  visible: boolean;
  locked: boolean;
  solo: boolean;
  tf: Transform;

  // Optional fields of every layer type
  step?: number;
  blend?: BlendMode;
  mask?: LayerMask;
  maskOf?: RecordId;
  boil?: LineBoil;
  shy?: boolean;
  /** The layer's auto-key switch: setting any of its values keys it. */
  autoKey?: boolean;
  collapsed?: boolean;
  rot0?: number;
  onAnim?: Property<number>;
  parentAnim?: Property<string>;
  zAnim?: Property<string>;
  pin?: number;
  mirrorOf?: RecordId;
  srcId?: RecordId;
  character?: string;
  charStamp?: number;
  charLook?: { id: RecordId; name: string; sig: string };
  charLocal?: boolean;
  art?: ArtLink;
  /** The key of the asset entry this layer was built from; it keeps the layer's id across updates. */
  artKey?: string;
  plug?: PluginEntry[];
  strokeFixed?: boolean;
  mergeWith?: RecordId;
  link?: RecordId;
  jiggle?: LayerJiggle;
  skin?: ChainSkin;
  bindOrig?: BindOrigin;
  chainBlend?: number;
  /** Pin value → matrix of the pin's follower in the layer's base space when the points were bound. */
  pinRest?: Record<string, Matrix2D>;
  bindBones?: RecordId[];

  // "vector"
  shapes?: Shape[];
  shades?: Shade[];
  // "group"
  walk?: { pins: WalkPin[] };
  refGroupOf?: RecordId;
  // "switch"
  active?: Property<number>;
  clip?: boolean;
  // "precomp"
  compId?: RecordId;
  // "bone"
  length?: number;
  /** The bone's own colour ("#rrggbb"); without it the bone is drawn in its label colour. */
  boneColor?: Color;
  lenP?: Property<number>;
  /** A bone in no chain shows a length handle at its tip. */
  lenHandle?: boolean;
  limbBone?: { limb: RecordId; part: "upper" | "lower" };
  jig?: BoneJig;
  aim?: BoneAim;
  limit?: BoneLimit;
  // "limb"
  limb?: Limb;
  // joint-arm art layers
  jointArm?: JointArm;
  jaCloth?: JointArmCloth;
  // "joystick"
  joy?: Joystick;
  // "camera"
  cam?: CameraShake;
  // "fx"
  fx?: FxParams;
  fxp?: Record<string, Property>;
  // "text"
  text?: TextLayerStyle;
  // "image", "video", "audio"
  image?: MediaRef;
  video?: MediaRef;
  audio?: MediaRef;
  volume?: Property<number>;
  lane?: number;
  // "ref"
  refOf?: RecordId;
  refOff?: ShapeRef[];
  refHide?: boolean;
  /** Reference images of this layer's drawing, shown only in its art tab. */
  traces?: Trace[];
  /** Locked in the art tab that edits it. */
  artLock?: boolean;
}

// ---------------------------------------------------------------------------------------------------------
// Shapes

/** One parsed path command in absolute coordinates. */
export interface PathSeg {
  c: "M" | "L" | "C" | "Z";
  p?: Vec2;
  c1?: Vec2;
  c2?: Vec2;
}

export interface GradientStop {
  /** Offset 0..1. */
  o: number;
  c: Color;
}

export interface Gradient {
  type: GradientType;
  stops: GradientStop[];
  a: Vec2;
  b: Vec2;
  /** Radial only; 1 = round. */
  ry?: number;
}

export interface SlotMemory {
  c: Color | null;
  g?: Gradient;
}

export interface ShapeText {
  str: string;
  /** PostScript name. */
  font: string;
  family?: string;
  size: number;
  lineH: number;
  letter: number;
  align: "left" | "center" | "right" | string;
  box?: unknown;
  [extra: string]: unknown;
}

export interface RoundCorner {
  r: number;
  style?: CornerStyle;
}

export interface RoundData {
  /** The path before rounding. */
  base: string;
  /** Base command index → radius and style. */
  rad: Record<string, RoundCorner>;
  /** The rounded path. */
  d: string;
  /** Base corner index → command index of its rounded piece in `d`, once the rounded path was edited. */
  at?: Record<string, number>;
}

export interface ShapeTrim {
  s: Property<number>;
  e: Property<number>;
  o: Property<number>;
}

export interface Shape {
  id: RecordId;
  /** SVG path data. */
  d: string;
  fill: Color | null;
  stroke: Color | null;
  sw: number;
  cap?: CanvasLineCap | string;
  join?: CanvasLineJoin | string;
  fillRule?: "nonzero" | "evenodd";
  /** 0..1. */
  opacity: number;
  grad?: Gradient;
  sgrad?: Gradient;
  /** What the fill (or stroke) was when it was switched off. */
  fillOff?: SlotMemory;
  strokeOff?: SlotMemory;
  /** Id of the shape that clips this one. */
  clip?: RecordId;
  /** Command indices of segments that are not stroked. */
  hidden?: number[];
  /** Relative width per command index. */
  wp?: number[];
  /** Path keys. */
  anim?: Property<string>;
  trim?: ShapeTrim;
  round?: RoundData;
  /** Command index (as text) → bone layer id or "free". */
  pins?: Record<string, string>;
  text?: ShapeText;
  grp?: string;
  name?: string;
  /** Hidden: the renderer skips it. */
  off?: boolean;
  /** The shape's own matrix from its path coordinates to the layer's; absent = identity. */
  m?: Matrix2D;
}

/**
 * The shapes a shade applies to: one shape by id or every shape of a group. Older files hold a plain text,
 * which names a shape id or a group name.
 */
export type ShadeTarget = { shape: RecordId; grp?: undefined } | { grp: string; shape?: undefined } | string;

export interface Shade {
  id: RecordId;
  target: ShadeTarget;
  kind: ShadeKind;
  ctrl: Vec2[];
  side?: number;
  w?: number;
  hi?: boolean;
  color?: Color;
  str: number;
  op?: number;
  soft?: number;
  /** Offset of a drop shadow or crescent. */
  d?: Vec2;
  /** Shade stroke group ("g" id). */
  g?: RecordId;
  [extra: string]: unknown;
}

// ---------------------------------------------------------------------------------------------------------
// Rig records

export interface IkChain {
  id: RecordId;
  name: string;
  upper: RecordId;
  lower: RecordId;
  extra?: RecordId[];
  target: RecordId;
  bend: 1 | -1;
  /** 1 = IK. */
  blend: Property<number>;
  /** Bone-handle mode: the lengths are driven by length handles. */
  lh?: boolean;
  /** false: the lower length handle is off while handles are on. */
  lhLo?: boolean;
  /** true: the upper (elbow) length handle is on. */
  lhUp?: boolean;
  /** Front bones of a former longer chain, kept in FK while handles are on. */
  fkFront?: RecordId[];
  /** Natural (100 %) lengths of the upper and lower segment for the length handles. */
  baseU?: number;
  baseL?: number;
  stretch?: boolean | Property<number>;
  /** The target turns with the chain's last bone, from `orientRef` (degrees). */
  orientEnd?: boolean;
  orientRef?: number | null;
  /** Animated bend side, -1..1; `bend` serves without it. */
  bendK?: Property<number>;
  /** Upper-angle track: the upper bone's rotation in degrees. */
  upK?: Property<number>;
  /** Reach amount 0..1 of the older reach mode. */
  reachK?: Property<number>;
  [extra: string]: unknown;
}

export interface BandDelta {
  sig: string;
  nums: number[];
}

export interface LimbBand {
  id: RecordId;
  name: string;
  /** Fractions of the length; any of these four may be animated. */
  from: number | Property<number>;
  to: number | Property<number>;
  extra?: number | Property<number>;
  flare?: number | Property<number>;
  fill?: Color | null;
  /** Whether the band's outline is stroked (older files may hold a colour). */
  outline?: boolean | Color | null;
  /** Per-bone shape offsets: the path signature and its number offsets. */
  delta?: { u?: BandDelta; l?: BandDelta };
  [extra: string]: unknown;
}

export interface Limb {
  target: RecordId | null;
  upperLen: Property<number>;
  lowerLen: Property<number>;
  upperW: Property<number>;
  lowerW: Property<number>;
  jointW?: Property<number>;
  bend: number | Property<number>;
  /** Rounding 0..1; older files hold `true` for full rounding. */
  round?: number | boolean;
  stretch?: boolean;
  cap?: string;
  fill?: Color | null;
  stroke?: Color | null;
  sw?: number;
  bands?: LimbBand[];
  /** Bone-handle mode; when absent it counts as on exactly when `upK` exists. */
  lh?: boolean;
  /** Upper angle, degrees. */
  upK?: Property<number>;
  /** Lower angle relative to the upper, degrees. */
  loK?: Property<number>;
  /** Animated bend side, -1..1. */
  bendK?: Property<number>;
  /** FK/IK blend, 1 = fully solved. */
  blend?: Property<number>;
  /** Natural (100 %) upper length, in the limb's length units. */
  upperLenNat?: number;
  lowerLenNat?: number;
  capStart?: string;
  capEnd?: string;
  /** Ends left unstroked: "<surface>:<end>", surface "body" or a band id, end "start" or "end". */
  hideEdges?: string[];
  orientEnd?: boolean;
  /** An angle, in degrees. */
  orientRef?: number | null;
  [extra: string]: unknown;
}

/** A further segment of a joint arm beyond its lower art. */
export interface JointArmSegment {
  bone: RecordId;
  art: RecordId;
  r: number;
  gen?: string;
  len?: Property<number>;
}

export interface JointArm {
  upper: RecordId;
  lower: RecordId;
  boneU: RecordId;
  boneL: RecordId;
  rS: number;
  rE: number;
  rW: number;
  /** The last generated paths of the upper and lower art. */
  gen?: { u?: string; l?: string };
  /** Further segments. */
  ext?: JointArmSegment[];
  lenU?: Property<number>;
  lenL?: Property<number>;
  orientEnd?: boolean;
  orientRef?: number | null;
  /** The arm's name, prefix of its layer names. */
  name?: string;
  /** The arm stretches to reach its control. */
  stretch?: boolean;
  /** The elbow bends gradually over this last fraction of reach, 0 … 0.3. */
  soft?: number;
  /** 2 for art generated in the current form. */
  v?: number;
  /** Older bands drawn over the arm. */
  bands?: LimbBand[];
  [extra: string]: unknown;
}

export interface JointArmCloth {
  host: RecordId;
  /** Start and end along the arm's total length, 0 … 1. */
  from: number;
  to: number;
  /** Pixels added to the arm's radius, and extra growing quadratically toward `to`. */
  extra?: number;
  flare?: number;
  /** The piece takes the host's stroke (older files may hold a colour). */
  outline?: boolean | Color | null;
  /** The path last generated for the piece; the piece is regenerated only while its path still equals it. */
  gen?: unknown;
  bone: "u" | "l";
  /** Of a band cut in two at the elbow: 0 for the upper piece, 1 for the lower (older files name the other piece). */
  pair?: 0 | 1 | RecordId;
  [extra: string]: unknown;
}

export interface JoyLink {
  id: RecordId;
  layer: RecordId;
  prop: "position" | "rotation" | "scale" | string;
  [factor: string]: unknown;
}

export interface JoyPose {
  id: RecordId;
  /** Knob point of the pose. */
  at?: Vec2 | string;
  /** Turn and grow directions of turn/grow poses. */
  tr?: number;
  gr?: number;
  /** Relative offsets, or absolute values in `abs`. */
  tf?: {
    layer: RecordId;
    pos?: Vec2;
    rot?: number;
    /** Percent added to both scale components; `scv` per component. */
    sc?: number;
    scv?: Vec2;
    op?: number;
    abs?: { pos?: Vec2; rot?: number; sc?: Vec2; op?: number };
  }[];
  /** Number deltas `d`, or an absolute path text `abs`. */
  shapes?: { layer: RecordId; shape: RecordId; d?: number[]; abs?: string }[];
  discrete?: { layer: RecordId; path: string; v: PropValue }[];
  props?: { layer: RecordId; path: string; v: PropValue }[];
  [extra: string]: unknown;
}

export interface Joystick {
  size: number;
  shape?: string;
  axis: JoyAxis;
  /** [x, y] in -1..1, y down. */
  knob: Property<Vec2>;
  turn?: Property<number>;
  grow?: Property<number>;
  /** On/off toggle settings; older files hold plain `true`. */
  toggle?: { blend?: number } | boolean;
  /** Where the control's readout sits. */
  hud?: Vec2;
  mirror?: boolean;
  links?: JoyLink[];
  poses?: JoyPose[];
  [extra: string]: unknown;
}

export interface SmartSetup {
  /** Driver value at which the setup holds at full weight. */
  at: number;
  shapes?: { layer: RecordId; shape: RecordId; d: number[] }[];
  tf?: { layer: RecordId; pos?: Vec2; rot?: number; sc?: Vec2 }[];
  sw?: { layer: RecordId; v: number }[];
  [extra: string]: unknown;
}

export interface SmartDriver {
  kind: SmartDriverKind;
  layer: RecordId;
  rest?: number;
  ch?: "x" | "y" | "turn" | "grow";
  ref?: number;
}

export interface SmartAction {
  id: RecordId;
  name: string;
  driver: SmartDriver;
  /** Sorted by `at`. */
  poses: SmartSetup[];
  off?: boolean;
}

export interface BoneJig {
  amount: Property<number>;
  damp: Property<number>;
  gravity: Property<number>;
}

export interface LayerJiggle {
  mode: "rot" | "pos";
  stiff: number;
  damp: number;
  amount: number;
  tip?: unknown;
}

export interface BoneAim {
  target: RecordId | null;
  amount: Property<number>;
}

export interface BoneLimit {
  min: Property<number>;
  max: Property<number>;
}

/** A bone's rest pose as a skin binding captured it. */
export interface SkinRest {
  pos: Vec2;
  scale: Vec2;
  rot: number;
}

export interface ChainSkin {
  /** Older files may lack the mode, or name a single `bone` in place of `bones`. */
  mode?: "pins";
  /** Bones in chain order. */
  bones?: RecordId[];
  bone?: RecordId;
  rest?: Record<RecordId, SkinRest> | SkinRest;
  /** Pixels. */
  blend?: number;
  [extra: string]: unknown;
}

export interface BindOrigin {
  parent: RecordId | null;
  tf: Transform;
  /** Space matrices appended by re-spacing. */
  space?: Matrix2D[];
}

export interface CameraShake {
  shake: Property<number>;
  freq: number;
  rot: number;
  seed: number;
}

// ---------------------------------------------------------------------------------------------------------
// Effects and text

export interface FxParams {
  kind: FxKind;
  /** 0..999999. */
  seed: number;
  color: Color;
  /** null = no outline. */
  color2: Color | null;
  size: number;
  count: number;
  speed: number;
  /** Frames. */
  dur: number;
  loop: boolean;
  style?: "real" | "toon";
  inner?: number;
  reach?: number;
  thick?: number;
  flash?: boolean;
  mark?: string;
  shape?: "round" | "spiky" | "cloud";
}

export interface TextLayerStyle {
  str: string;
  font: string;
  size: number;
  weight: number;
  fill: Color;
  stroke: Color | null;
  sw: number;
  align: "left" | "center" | "right" | string;
  lineH: number;
  shadow?: unknown;
  anim?: { kind: TextAnimKind; dur: number };
  [extra: string]: unknown;
}

// ---------------------------------------------------------------------------------------------------------
// Library records

/** One posed layer: its library id (else its id), its name and the values taken. */
export interface PoseValue {
  key: RecordId;
  name: string;
  props: { position?: Vec2; rotation?: number; scale?: Vec2; active?: number };
}

export interface Pose {
  id: RecordId;
  name: string;
  /** The character the posed layers belong to. */
  character?: string;
  /** The comp the pose was taken in, when it belongs to no character. */
  compId?: RecordId;
  thumb?: string;
  values?: PoseValue[];
  [extra: string]: unknown;
}

/** The keys of one property over a motion's range, timed from the range start. */
export interface MotionTrack {
  key: RecordId;
  name: string;
  path: PropertyPath;
  keys: Keyframe[];
}

export interface Motion {
  id: RecordId;
  name: string;
  character?: string;
  compId?: RecordId;
  thumb?: string;
  /** Frames. */
  dur: number;
  tracks?: MotionTrack[];
  [extra: string]: unknown;
}

export interface Look {
  id: RecordId;
  name: string;
  [extra: string]: unknown;
}

export interface CharacterFile {
  kind: "nevra-character";
  version: number;
  name: string;
  /** Root comp id. */
  root: RecordId;
  comps: Record<RecordId, Comp>;
  thumb?: string;
  poses?: Pose[];
  motions?: Motion[];
  looks?: Look[];
  [extra: string]: unknown;
}

/** One layer of a several-layer art asset. */
export interface ArtAssetLayer {
  /** The source layer's id when the asset was built. */
  key: string;
  name: string;
  anchor: Vec2;
  /** Where the anchor lies in the space of the source group (or tab). */
  position: Vec2;
  rotation: number;
  scale: Vec2;
  shapes: Shape[];
  shades?: Shade[];
  visible?: boolean;
  mask?: { key: string; invert?: boolean; excludeStroke?: boolean; feather?: number };
  /** On a mask entry: the key of the entry it masks. */
  maskOf?: string;
}

export interface ArtAsset {
  kind: "zart";
  /** 1: one layer's shapes; 2: several layers. */
  ver: 1 | 2;
  name: string;
  /** Version 1: the drawing; version 2: empty. */
  shapes?: Shape[];
  shades?: Shade[];
  /** Version 2 only, topmost first. */
  layers?: ArtAssetLayer[];
  thumb?: string;
  anchor?: Vec2;
  from?: { layer: string; project: string } | unknown;
  savedAt?: number;
  [extra: string]: unknown;
}
