/**
 * Text shapes: a shape whose path is the frame of editable text. Choosing a first usable installed font, adding
 * and changing text with the frame following the layout, the remembered text preferences, and turning text into
 * outline shapes (which the geometry operations do before they work on text).
 */
import {
  type InstalledFace,
  listLocalFonts,
  loadedFont,
  loadFont,
  localFontsError,
  type ParsedFont,
} from "../../../geometry/fonts";
import { textBoxOf, textFrameMatrix, textFramePath, textToShapes } from "../../../geometry/textShapes";
import { registerHooks } from "../../../model/hookRegistry";
import { makeId } from "../../../model/ids";
import { translateMatrix } from "../../../model/matrix";
import { prefsHooks } from "../../../model/prefs";
import type { RecordId, Shape, ShapeText } from "../../../model/types";
import { commit, live } from "../../../store/history";
import { findAnyLayer, findLayerD } from "../../../store/lookups";
import type { TextPref } from "../../../store/state";
import { getState, setState, toast } from "../../../store/store";
import { uniqueName } from "../assets/artNames";

/** The font services; tests replace them with fakes. */
export const textFontHooks = registerHooks(
  "textFontHooks",
  {
    listLocalFonts: (): Promise<InstalledFace[]> => listLocalFonts(),
    listError: (): string => localFontsError(),
    loadFont: (name: string): Promise<ParsedFont> => loadFont(name),
    loadedFont: (name: string): ParsedFont | null => loadedFont(name),
  },
  { seams: ["listLocalFonts", "listError", "loadFont", "loadedFont"] },
);

type Pattern = { exact: string } | { prefix: string } | { contains: string };

/** PostScript-name patterns for a first font, in the order they are tried (case ignored). */
export const PREFERRED_TEXT_FONTS: readonly Pattern[] = [
  { exact: "Pretendard-Regular" },
  { exact: "AppleSDGothicNeo-Regular" },
  { exact: "NotoSansKR-Regular" },
  { exact: "NotoSansCJKkr-Regular" },
  { exact: "NanumGothic" },
  { prefix: "NanumSquareRound" },
  { exact: "AppleGothic" },
  { exact: "Helvetica" },
  { exact: "ArialMT" },
  { contains: "Regular" },
];

function matches(p: Pattern, name: string): boolean {
  const n = name.toLowerCase();
  if ("exact" in p) return n === p.exact.toLowerCase();
  if ("prefix" in p) return n.startsWith(p.prefix.toLowerCase());
  return n.includes(p.contains.toLowerCase());
}

const TEXT_DEFAULTS = { str: "Text", size: 72, lineH: 1.2, letter: 0, align: "left" } as const;

/** Merges into the text preferences and keeps them for the next start (a failed write is ignored). */
export function setTextPref(patch: Partial<TextPref>): void {
  const textPref = { ...getState().textPref, ...patch };
  setState({ textPref });
  try {
    prefsHooks.storage()?.setItem("text.pref", JSON.stringify(textPref));
  } catch {
    // Kept for this run only.
  }
}

async function tryLoad(name: string): Promise<ParsedFont | null> {
  try {
    return await textFontHooks.loadFont(name);
  } catch {
    return null;
  }
}

/** A loaded font for new text: the preferred one, else the first installed face of the list that loads. */
export async function ensureTextFont(): Promise<ParsedFont | null> {
  const pref = getState().textPref;
  if (pref.font) {
    const f = await tryLoad(pref.font);
    if (f) return f;
  }
  let faces: InstalledFace[] = [];
  try {
    faces = await textFontHooks.listLocalFonts();
  } catch {
    faces = [];
  }
  if (faces.length === 0) {
    const err = textFontHooks.listError();
    toast(err ? `No installed fonts found — ${err}` : "No installed fonts found");
    return null;
  }
  const tried = new Set<string>();
  let capped = false;
  for (const p of PREFERRED_TEXT_FONTS) {
    let triedHere = 0;
    for (const face of faces) {
      const name = face.postscriptName;
      if (!name || tried.has(name) || !matches(p, name)) continue;
      if (capped ? triedHere >= 1 : tried.size > 40) break;
      tried.add(name);
      triedHere++;
      const f = await tryLoad(name);
      if (f) {
        setTextPref({ font: name, family: face.family });
        return f;
      }
    }
    if (tried.size > 40) capped = true;
  }
  toast("No usable font found");
  return null;
}

/** The shape's text record, or null. */
export function textShapeOf(layerId: RecordId, shapeId: RecordId): ShapeText | null {
  return findAnyLayer(layerId)?.shapes?.find((s) => s.id === shapeId)?.text ?? null;
}

/** Adds a text shape at a point of the layer; the id of the new shape, or null. */
export async function addText(layerId: RecordId, point: [number, number], str = "Text"): Promise<RecordId | null> {
  if (!findAnyLayer(layerId)?.shapes) return null;
  const font = await ensureTextFont();
  if (!font || !findAnyLayer(layerId)?.shapes) return null;
  const pref = getState().textPref;
  const text: ShapeText = { ...TEXT_DEFAULTS, str, font: pref.font, family: pref.family, size: pref.size || 72 };
  const box = textBoxOf(font, text);
  text.box = box;
  const shape: Shape = {
    id: makeId("s"),
    d: textFramePath(translateMatrix(point[0], point[1]), box),
    fill: getState().draw?.fill || "#111111",
    stroke: null,
    sw: 0,
    opacity: 1,
    fillRule: "nonzero",
    text,
    name: str,
  };
  commit((d) => {
    const l = findLayerD(d, layerId);
    if (l?.shapes) l.shapes.push(shape);
  });
  setState({ selShapes: [shape.id], selPoints: [], textEdit: { layerId, shapeId: shape.id } });
  return shape.id;
}

const firstLine = (str: string): string => str.split("\n")[0];

/** Changes a text shape's text or settings; the frame keeps its transform while its size follows the text. */
export async function updateText(
  layerId: RecordId,
  shapeId: RecordId,
  patch: Partial<ShapeText>,
  history = true,
): Promise<boolean> {
  const shape = findAnyLayer(layerId)?.shapes?.find((s) => s.id === shapeId);
  if (!shape?.text) return false;
  const next: ShapeText = { ...shape.text, ...patch };
  let font: ParsedFont;
  try {
    font = await textFontHooks.loadFont(next.font);
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e), "error");
    return false;
  }
  const cur = findAnyLayer(layerId)?.shapes?.find((s) => s.id === shapeId);
  if (!cur?.text) return false;
  const oldBox = Array.isArray(cur.text.box) ? (cur.text.box as [number, number, number, number]) : null;
  const M = textFrameMatrix(oldBox ?? textBoxOf(font, cur.text), cur.d);
  const box = textBoxOf(font, next);
  next.box = box;
  const d = textFramePath(M, box);
  const follows = !cur.name || cur.name === firstLine(cur.text.str);
  const name = follows ? firstLine(next.str) || "Text" : cur.name;
  const write = history ? commit : live;
  write((draft) => {
    const s = findLayerD(draft, layerId)?.shapes?.find((x) => x.id === shapeId);
    if (!s) return;
    s.d = d;
    s.text = next;
    s.name = name;
  });
  if (!history && !getState().dirty) setState({ dirty: true });
  if ("font" in patch || "size" in patch) setTextPref({ font: next.font, family: next.family ?? "", size: next.size });
  return true;
}

/**
 * Replaces the listed text shapes by their outlines: one per glyph in a group "T …" (or the shape's own group),
 * or one merged shape. Shapes clipped into a converted text follow its first outline. Returns the ids with each
 * converted id replaced by its outline ids.
 */
export function convertTextShapes(layerId: RecordId, ids: readonly RecordId[], merged = false): RecordId[] {
  const layer = findAnyLayer(layerId);
  const shapes = layer?.shapes;
  if (!shapes) return [...ids];
  const texts = shapes.filter((s) => ids.includes(s.id) && s.text);
  if (texts.length === 0) return [...ids];
  const groups = new Set(shapes.map((s) => s.grp).filter((g): g is string => !!g));
  const outlines = new Map<RecordId, Shape[]>();
  let missing = false;
  for (const s of texts) {
    const font = textFontHooks.loadedFont((s.text as ShapeText).font);
    if (!font) {
      missing = true;
      continue;
    }
    let grp: string | null = s.grp ?? null;
    if (!merged && !grp) {
      grp = uniqueName(`T ${firstLine((s.text as ShapeText).str).slice(0, 12) || "Text"}`, groups);
      groups.add(grp);
    }
    const out = textToShapes(font, s, grp, merged);
    if (out.length) outlines.set(s.id, out);
  }
  if (outlines.size > 0) {
    commit((d) => {
      const l = findLayerD(d, layerId);
      if (!l?.shapes) return;
      const list = l.shapes.flatMap((s) => outlines.get(s.id) ?? [s]);
      for (const s of list) {
        const first = s.clip ? outlines.get(s.clip)?.[0] : undefined;
        if (first) s.clip = first.id;
      }
      l.shapes = list;
    });
    const te = getState().textEdit;
    if (te && te.layerId === layerId && outlines.has(te.shapeId)) setState({ textEdit: null });
  }
  if (missing) toast("Font not loaded yet — try again");
  return ids.flatMap((id) => outlines.get(id)?.map((s) => s.id) ?? [id]);
}

/** Per-glyph outlines. */
export function outlineTextShapes(layerId: RecordId, ids: readonly RecordId[]): RecordId[] {
  return convertTextShapes(layerId, ids, false);
}

/** Per-glyph outlines, then selects them. */
export function textToOutlines(layerId: RecordId, ids: readonly RecordId[]): RecordId[] {
  const out = convertTextShapes(layerId, ids, false);
  setState({ selShapes: out, selPoints: [], textEdit: null });
  return out;
}
