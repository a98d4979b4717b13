/**
 * The application state: one flat record holding the document, its undo history and every editor field, and
 * the record a fresh store starts from. Fields that belong to later subsystems keep loose types here; their
 * owners narrow them where they read them.
 */
import type { AnchorList, EdgeCorner, JoinMode, JoinOptions } from "../geometry/edgeTool";
import { makeProject } from "../model/factories";
import { loadPrefs, type Prefs, type PrefsStorage, prefsHooks } from "../model/prefs";
import type { KeyId, PointId, Project, PropId, RecordId } from "../model/types";

/** What the toast line says: news, a note of what an operation left out, or a failure. */
export type ToastKind = "info" | "warning" | "error";

/**
 * Both bounds are themselves accepted for the stored "dock.size". A value beyond them is not
 * clamped to the nearer one: a stored 60 lies above 56, so the dock starts at `DOCK_DEF`, 32.
 */
export const DOCK_MIN = 22;
export const DOCK_MAX = 56;
export const DOCK_DEF = 32;
/**
 * The starting width when "tl.leftW" is not stored or lies outside 300 to 2000.
 */
export const TL_LEFT_W0 = 450;

/**
 * `th` is a chain of comp ids from the outermost to the innermost, and `i` is the position in it
 * of the comp the tab shows. With C open inside B inside A the record is th [A, B, C] and i 2;
 * stepping out to A keeps the chain and sets i to 0.
 */
export interface TabThread {
  th: RecordId[];
  i: number;
}

/**
 * `sw` and `round` repeat the preferences `strokeW` and `round`, and `setPrefs` rewrites both
 * together when either is among its changes. Of the other fields only the preset, the pressure
 * switch and the smoothing are read back from storage.
 */
export interface DrawStyle {
  /** Null: the next drawing has no fill (or stroke). */
  fill: string | null;
  stroke: string | null;
  sw: number;
  brush: number;
  brushColor: string;
  round: boolean;
  brushPreset: string;
  pressure: boolean;
  smooth: number;
}

/**
 * The open index signature lets keys from the stored "shade.opts" ride along. Those values are
 * spread over the defaults without a check of their types, so the declared types are a promise of
 * whoever stored them.
 */
export interface ShadeOpts {
  color: string | null;
  hiColor: string | null;
  str: number;
  op: number;
  smooth: number;
  soft: number;
  [extra: string]: unknown;
}

/**
 * A stored "text.pref" object replaces the default as a whole and is only cast to this type, so a
 * field that was not stored is undefined at run time, not the default.
 */
export interface TextPref {
  font: string;
  family: string;
  size: number;
  [extra: string]: unknown;
}

/**
 * `before` and `after` both start from the preference `onionN`, and `setPrefs` overwrites both
 * when that key is changed; `on` and `step` survive such a change.
 */
export interface OnionSkin {
  on: boolean;
  before: number;
  after: number;
  step: number;
}

/**
 * The three switches start off, and the stored "artView" object is spread over them, so a key
 * missing from it stays false and an additional one is kept.
 */
export interface ArtViewSwitches {
  scene: boolean;
  timeline: boolean;
  allKeys: boolean;
  [extra: string]: unknown;
}

/** One entry of the layer order the timeline publishes: a layer, and the frame its placement starts at. */
export interface TimelineRow {
  id: RecordId;
  from?: number | null;
  ghost?: boolean;
}

/**
 * The same shape serves two fields of the state, `joyOpen` and `joyPeek`, which are independent of
 * each other and may be null separately.
 */
export interface JoyOpen {
  id: RecordId;
  knob: [number, number];
  turn: number;
  grow: number;
}

/** The join guide over a freshly joined edge, restyled until the next gesture. */
export interface JoinGuide {
  layerId: RecordId;
  sid: RecordId;
  k: number;
  subs: AnchorList[];
  base: EdgeCorner;
  mode: JoinMode;
  r: number;
  cust: JoinOptions["cust"];
  preview: JoinMode | null;
  hid?: number[];
}

/** A record of another subsystem that the store only holds. */
type Held = Record<string, unknown> | null;

/** What the active plugin tool draws over the viewer, sanitised; `key` names the tool. */
export type PluginOverlayItem =
  | { type: "line"; from: [number, number]; to: [number, number]; picked: boolean; dash: boolean }
  | { type: "path"; points: [number, number][]; closed: boolean; picked: boolean; dash: boolean }
  | { type: "circle"; at: [number, number]; r: number; picked: boolean; dash: boolean }
  | { type: "dot"; at: [number, number]; picked: boolean }
  | { type: "text"; at: [number, number]; text: string; picked: boolean };

export interface PluginOverlay {
  key: string;
  items: PluginOverlayItem[];
}

/**
 * `setState` copies this record shallowly and `useStore` compares selections by identity unless
 * told otherwise. A nested object, array or map must therefore be replaced, not changed in place:
 * a mutated one keeps its identity, and a component that selects it is not rendered again.
 */
export interface AppState {
  // Document and history
  project: Project;
  /**
   * Entries are whole projects, not lists of changes, so a project placed here must not be mutated
   * afterwards or the history changes with it.
   */
  past: Project[];
  future: Project[];
  filePath: string | null;
  dirty: boolean;
  // Tabs and time
  openComps: RecordId[];
  /**
   * Keyed by the comp a tab shows. When another comp of the thread takes over the tab, the entry
   * moves to the new id and the old key goes away.
   */
  tabPath: Record<RecordId, TabThread>;
  activeComp: RecordId | null;
  /**
   * The current frame of each comp that has one recorded, in that comp's own frames. A fresh store
   * has no entries, so a reader must cope with a missing id.
   */
  times: Record<RecordId, number>;
  playing: boolean;
  compNav: boolean;
  lastAnimComp: RecordId | null;
  lastArtComp: RecordId | null;
  // Selection
  selLayers: RecordId[];
  selKeys: KeyId[];
  selProps: PropId[];
  selSeg: { id: RecordId; from: number } | null;
  refCellPick: { ref: RecordId; cell: RecordId } | null;
  selItems: RecordId[];
  selOrderKeys: RecordId[];
  selGhost: { layerId: RecordId; path: string; dir: string } | null;
  selPoints: PointId[];
  selShapes: RecordId[];
  selTrace: RecordId | null;
  shadeSel: { layerId: RecordId; ids: RecordId[] } | null;
  gradStop: number | null;
  artSelKeys: { tab: RecordId; f: number }[];
  // Tools and drawing
  tool: string;
  pluginTool: string | null;
  pluginOverlay: PluginOverlay | null;
  draw: DrawStyle;
  magnetR: number;
  magnetIn: number;
  widthR: number;
  widthIn: number;
  eyedrop: boolean;
  /**
   * Holds a live callback, so the state record as a whole cannot be written out as JSON without
   * losing it.
   */
  colorPicker: { title: string; value: string; onChange: (v: string) => void } | null;
  colorFocus: Record<string, string>;
  gradWhich: "fill" | "stroke";
  /**
   * Read from storage through `validSwatches` at the start; a later writer has to keep the same
   * shape itself.
   */
  gradSwatches: GradSwatch[];
  shadeOpts: ShadeOpts;
  textEdit: { layerId: RecordId; shapeId: RecordId } | null;
  textPref: TextPref;
  editPath: RecordId | null;
  edgeMode: boolean;
  maskMode: boolean;
  joinArm: Held;
  joinGuide: JoinGuide | null;
  trimEdit: { layerId: RecordId; shapeIds: RecordId[] } | null;
  traceCrop: { id: RecordId; prev: unknown } | null;
  offsetPreview: Held;
  artboardMode: boolean;
  // Timeline
  tlRows: TimelineRow[];
  graphEditor: boolean;
  revealed: Record<RecordId, string[]>;
  tlZoom: number;
  tlWidth: number;
  tlScroll: number;
  tlLeftW: number;
  tlHideCols: Record<string, unknown>;
  twirl: Record<RecordId, boolean>;
  secOpen: Record<string, boolean>;
  hideShy: boolean;
  tlRange: { a: number; b: number } | null;
  easePop: { at: unknown } | null;
  easePresets: { name: string; c: unknown }[];
  cleanFx: { id: RecordId; marks: unknown } | null;
  breakdown: number | null;
  breakdownHold: boolean;
  timeMachine: number | null;
  pullPv: Held;
  relative: boolean;
  autoKey: boolean;
  // View
  showBones: boolean;
  showGrid: boolean;
  gridDiv: number;
  showSafe: boolean;
  showChecker: boolean;
  showOverflow: boolean;
  showPaths: boolean;
  onion: OnionSkin;
  focusMode: boolean;
  focusIds: RecordId[] | null;
  silIds: RecordId[] | null;
  isolate: RecordId | null;
  isoOnly: boolean;
  camOff: boolean;
  guideOff: Record<string, unknown>;
  trails: RecordId[];
  peekChar: RecordId | null;
  soloInfo: { compId: RecordId; ids: RecordId[] } | null;
  // Rig
  joyTeach: { joyId: RecordId; dir: string } | null;
  joyTeachNames: string[];
  joyOpen: JoyOpen | null;
  joyPeek: JoyOpen | null;
  joySnap: boolean;
  joyPathEdit: { joyId: RecordId; poseId: RecordId; layerId: RecordId } | null;
  orderRec: boolean;
  smartPreview: Held;
  smartHi: Held;
  smartKeep: RecordId | null;
  smartRec: { actionId: RecordId; at: number } | null;
  motionBlend: number;
  motionMatch: boolean;
  slotOpen: number | null;
  subRec: { lines: string[]; starts: number[]; i: number } | null;
  // Art
  artFrame: Record<RecordId, number>;
  artView: ArtViewSwitches;
  artPlaying: boolean;
  artFold: Record<string, boolean>;
  artIso: { layer: RecordId; grp: string } | null;
  artSearch: string;
  // Audio, drag and shell
  audioOpen: boolean;
  audioScrub: boolean;
  waveGhost: boolean;
  waveSolo: boolean;
  dragAssetId: RecordId | null;
  /**
   * Some preferences also live in fields of their own: `gridDiv`, `autoKey`, `showBones`, `onion`
   * and `draw`. Changes made through `setPrefs` update both sides, while writing such a field
   * directly leaves the preference as it was.
   */
  prefs: Prefs;
  dialog: ({ kind: string } & Record<string, unknown>) | null;
  /**
   * The text doubles as the key of the timed clearing: when the time is up, the line is emptied
   * only if it still equals the text that set the timer.
   */
  toast: string | null;
  /** How the toast line reads: a failure or a warning stays until dismissed or replaced. */
  toastKind: ToastKind;
  libVersion: number;
  dockSide: "right" | "left" | "top";
  dockSize: number;
}

/**
 * Sets every comp of the project to the new-comp preferences, in place, and returns the same project. Only for
 * a project that is not yet the current document (the initial state, a new project).
 */
export function applyPrefsToComps(project: Project, prefs: Prefs): Project {
  // The comps are mutated, not copied. On a project that is already in the state or its history
  // this would change the record behind the back of subscribers and undo.
  for (const comp of Object.values(project.comps)) {
    comp.w = prefs.compW;
    comp.h = prefs.compH;
    comp.fps = prefs.compFps;
    comp.duration = prefs.compDur;
    // The work area's end follows the duration, so it covers the comp to its end; changing only
    // `duration` would leave the old end in place.
    comp.workOut = prefs.compDur;
    comp.bg = prefs.compBg;
  }
  return project;
}

// ---------------------------------------------------------------------------------------------------------
// Stored initial values: each read once, any failure giving the fallback

function isObject(v: unknown): v is Record<string, unknown> {
  // `typeof` gives "object" for null and for arrays too, so both are ruled out by hand. Without
  // the array test a stored list would pass as a record and be spread into keys such as "0" and
  // "1".
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * No storage, a missing key and a storage that throws all end as null, so callers have one case to
 * handle and a browser that blocks storage cannot stop the store from being created.
 */
function readText(storage: PrefsStorage | null, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * Undefined stands for both a missing key and text that is not JSON. The stored text "null" parses
 * to null instead, which is why callers test the type of the result and do not just compare with
 * undefined.
 */
function readJson(storage: PrefsStorage | null, key: string): unknown {
  const text = readText(storage, key);
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The bounds are inclusive and a value outside them is replaced, not clamped. For "tl.leftW",
 * "300" gives 300, "250" gives the fallback 450, and "abc" becomes NaN, which fails the finite
 * test and also gives 450.
 */
function readNumberIn(storage: PrefsStorage | null, key: string, min: number, max: number, fallback: number): number {
  const text = readText(storage, key);
  if (text == null) return fallback;
  // Number("") is 0, so an empty text falls outside every accepted range.
  const n = Number(text);
  return Number.isFinite(n) && n >= min && n <= max ? n : fallback;
}

/**
 * Only the outer array is checked; the element type is the caller's claim and is not verified. A
 * list whose elements must be well formed goes through a filter such as `validSwatches`.
 */
function readList<T>(storage: PrefsStorage | null, key: string): T[] {
  const v = readJson(storage, key);
  return Array.isArray(v) ? (v as T[]) : [];
}

/**
 * `ry` is optional and passes `validSwatches` unexamined, so a stored value there may be of
 * another type.
 */
export interface GradSwatch {
  type: "linear" | "radial";
  stops: { o: number; c: string }[];
  ry?: number;
}

/** The well-formed gradient swatches of a stored list: a known type and stops of {o number, c text}. */
export function validSwatches(list: unknown): GradSwatch[] {
  // Anything but an array, including the undefined that `readJson` gives for a missing key, counts
  // as an empty list.
  if (!Array.isArray(list)) return [];
  // The finite test matters even for parsed JSON: a number too large for a double, such as 1e999,
  // is read as Infinity and has type "number".
  const stopOk = (s: unknown) =>
    isObject(s) && typeof s.o === "number" && Number.isFinite(s.o) && typeof s.c === "string";
  // One bad stop drops its whole swatch, while the good swatches keep their order and identity. An
  // empty list of stops passes, because `every` is true when there is nothing to test.
  return list.filter(
    (g): g is GradSwatch =>
      isObject(g) && (g.type === "linear" || g.type === "radial") && Array.isArray(g.stops) && g.stops.every(stopOk),
  );
}

/**
 * Returns undefined and not an empty record, so a caller can either supply its own default with
 * `??` or spread the result directly, since spreading undefined adds nothing.
 */
function readObject(storage: PrefsStorage | null, key: string): Record<string, unknown> | undefined {
  const v = readJson(storage, key);
  return isObject(v) ? v : undefined;
}

/**
 * Starts from complete defaults and lets storage replace three fields, each tested separately, so
 * one bad value does not cost the others. A stored {"brushPreset": "", "pressure": false,
 * "smooth": "80"} yields "ball", false and 50.
 */
function storedDraw(storage: PrefsStorage | null, prefs: Prefs): DrawStyle {
  const draw: DrawStyle = {
    fill: "#f2c9a0",
    stroke: "#111111",
    sw: prefs.strokeW,
    brush: 12,
    brushColor: "#111111",
    round: prefs.round,
    brushPreset: "ball",
    pressure: true,
    smooth: 50,
  };
  const stored = readObject(storage, "brush.pref");
  if (stored) {
    // An empty name is refused as well as a wrong type, so the draw style keeps naming a preset.
    if (typeof stored.brushPreset === "string" && stored.brushPreset !== "") draw.brushPreset = stored.brushPreset;
    if (typeof stored.pressure === "boolean") draw.pressure = stored.pressure;
    if (typeof stored.smooth === "number" && Number.isFinite(stored.smooth)) draw.smooth = stored.smooth;
  }
  return draw;
}

/** The state a new store starts from: a new project set to the preferences, every editor field at its default. */
export function initialState(): AppState {
  // Loaded first because the comps, the draw style and several fields below take their values from
  // it.
  const prefs = loadPrefs();
  // Changing the comps in place is allowed here, since the project has just been made and is not
  // in any state record yet.
  const project = applyPrefsToComps(makeProject(), prefs);
  // With no comps this is null, and then `openComps` is empty and `activeComp` null together, so
  // the active comp is among the open tabs in either case.
  const firstComp = Object.keys(project.comps)[0] ?? null;
  // Fetched once and shared by the reads below. It may be null, and each reader then gives its
  // fallback.
  const storage = prefsHooks.storage();
  // Only "left" and "top" are recognised below; a missing or unknown text puts the dock on the
  // right.
  const dockSide = readText(storage, "dock.side");
  // Where a stored record is spread, it comes after the defaults so that its keys win. `joySnap`
  // is off only for the exact text "0", so a missing key leaves it on. The arrays and records are
  // built anew on each call, so two initial states do not share them.
  return {
    project,
    past: [],
    future: [],
    filePath: null,
    dirty: false,

    openComps: firstComp ? [firstComp] : [],
    tabPath: {},
    activeComp: firstComp,
    times: {},
    playing: false,
    compNav: false,
    lastAnimComp: null,
    lastArtComp: null,

    selLayers: [],
    selKeys: [],
    selProps: [],
    selSeg: null,
    refCellPick: null,
    selItems: [],
    selOrderKeys: [],
    selGhost: null,
    selPoints: [],
    selShapes: [],
    selTrace: null,
    shadeSel: null,
    gradStop: null,
    artSelKeys: [],

    tool: "select",
    pluginTool: null,
    pluginOverlay: null,
    draw: storedDraw(storage, prefs),
    magnetR: 70,
    magnetIn: 0,
    widthR: 50,
    widthIn: 0,
    eyedrop: false,
    colorPicker: null,
    colorFocus: {},
    gradWhich: "fill",
    gradSwatches: validSwatches(readJson(storage, "grad.swatches")),
    shadeOpts: {
      color: null,
      hiColor: null,
      str: 50,
      op: 90,
      smooth: 50,
      soft: 0,
      ...readObject(storage, "shade.opts"),
    },
    textEdit: null,
    textPref: (readObject(storage, "text.pref") as TextPref | undefined) ?? { font: "", family: "", size: 72 },
    editPath: null,
    edgeMode: false,
    maskMode: false,
    joinArm: null,
    joinGuide: null,
    trimEdit: null,
    traceCrop: null,
    offsetPreview: null,
    artboardMode: false,

    tlRows: [],
    graphEditor: false,
    revealed: {},
    tlZoom: 0,
    tlWidth: 800,
    tlScroll: 0,
    tlLeftW: readNumberIn(storage, "tl.leftW", 300, 2000, TL_LEFT_W0),
    tlHideCols: readObject(storage, "tl.hideCols") ?? {},
    twirl: {},
    secOpen: {},
    hideShy: false,
    tlRange: null,
    easePop: null,
    easePresets: readList(storage, "ease.presets"),
    cleanFx: null,
    breakdown: null,
    breakdownHold: false,
    timeMachine: null,
    pullPv: null,
    relative: false,
    autoKey: prefs.autoKey,

    showBones: prefs.showBones,
    showGrid: false,
    gridDiv: prefs.gridDiv,
    showSafe: false,
    showChecker: false,
    showOverflow: false,
    showPaths: true,
    onion: { on: false, before: prefs.onionN, after: prefs.onionN, step: 2 },
    focusMode: false,
    focusIds: null,
    silIds: null,
    isolate: null,
    isoOnly: true,
    camOff: false,
    guideOff: readObject(storage, "view.guidesOff") ?? {},
    trails: [],
    peekChar: null,
    soloInfo: null,

    joyTeach: null,
    joyTeachNames: [],
    joyOpen: null,
    joyPeek: null,
    joySnap: readText(storage, "joy.snap") !== "0",
    joyPathEdit: null,
    orderRec: false,
    smartPreview: null,
    smartHi: null,
    smartKeep: null,
    smartRec: null,
    motionBlend: 12,
    motionMatch: true,
    slotOpen: null,
    subRec: null,

    artFrame: {},
    artView: { scene: false, timeline: false, allKeys: false, ...readObject(storage, "artView") },
    artPlaying: false,
    artFold: {},
    artIso: null,
    artSearch: "",

    audioOpen: false,
    audioScrub: true,
    waveGhost: true,
    waveSolo: false,
    dragAssetId: null,
    prefs,
    dialog: null,
    toast: null,
    toastKind: "info",
    libVersion: 0,
    dockSide: dockSide === "left" || dockSide === "top" ? dockSide : "right",
    dockSize: readNumberIn(storage, "dock.size", DOCK_MIN, DOCK_MAX, DOCK_DEF),
  };
}
