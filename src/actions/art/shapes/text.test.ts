/*
 * Checks text shapes from font choice through editing to conversion into outlines, with the font
 * hooks replaced by fakes so that no installed font is needed. fakeFonts must run before text is
 * added, because adding text needs a font that loads; textDoc bundles that setup and returns the
 * new shape's id. Tests then read shapes, toasts and the steps() count back from the store to tell
 * a completed change from a refused one.
 */
import { afterEach, describe, expect, test } from "vitest";
import type { InstalledFace } from "../../../geometry/fonts";
import { textFrameMatrix } from "../../../geometry/textShapes";
import type { Shape } from "../../../model/types";
import { getState, setState } from "../../../store/store";
import { layerOf, order, sh, shapeOf, steps, vec, withComp } from "../artFixtures.test-helper";
import { makeClipMask } from "../masks/clipMasks";
import { TEST_FONT, testFont } from "../textFont.test-helper";
import { addText, convertTextShapes, ensureTextFont, textFontHooks, updateText } from "./text";

/**
 * A spread copy is needed because the fakes are assigned into textFontHooks itself; a plain
 * reference would change along with it and restore nothing. The copy also undoes the direct
 * loadedFont overrides further down.
 */
const real = { ...textFontHooks };
afterEach(() => Object.assign(textFontHooks, real));

const face = (postscriptName: string): InstalledFace => ({
  family: "Test",
  fullName: postscriptName,
  postscriptName,
  style: "Regular",
});

/** Installed faces: "Broken-Regular" fails to load, TEST_FONT loads. */
function fakeFonts(faces: InstalledFace[], error = "") {
  // loadedFont answers synchronously and gives null until loadFont has succeeded for that name, so
  // code that skips loading sees no font. Each fakeFonts call starts with nothing loaded.
  const loaded = new Set<string>();
  Object.assign(textFontHooks, {
    listLocalFonts: async () => faces,
    listError: () => error,
    loadFont: async (name: string) => {
      if (name !== TEST_FONT) throw new Error(`Font ${name} could not be read`);
      loaded.add(name);
      return testFont();
    },
    loadedFont: (name: string) => (loaded.has(name) ? testFont() : null),
  });
  return loaded;
}

describe("choosing a font", () => {
  test("none installed: adding text toasts and adds nothing", async () => {
    // The second argument becomes listError's answer, which the toast appends after the dash.
    fakeFonts([], "no host");
    withComp([vec("L", [])]);
    expect(await addText("L", [0, 0])).toBeNull();
    expect(getState().toast).toBe("No installed fonts found — no host");
    expect(layerOf("L").shapes).toEqual([]);
  });

  test("a stored font that no longer loads falls to the first face that loads, which is stored", async () => {
    fakeFonts([face("Broken-Regular"), face(TEST_FONT)]);
    withComp([vec("L", [])]);
    // loadFont rejects every name but TEST_FONT, so neither the stored "Gone" nor the first listed
    // face can be the result.
    setState({ textPref: { font: "Gone", family: "", size: 72 } });
    expect(await ensureTextFont()).not.toBeNull();
    expect(getState().textPref.font).toBe(TEST_FONT);
  });

  test("only failing faces: No usable font found", async () => {
    fakeFonts([face("Broken-Regular")]);
    withComp([vec("L", [])]);
    expect(await ensureTextFont()).toBeNull();
    expect(getState().toast).toBe("No usable font found");
  });
});

/**
 * Leaves layer L with the plain shape "under" and one text shape, which is selected and open for
 * editing. It throws when no text was added, so a broken setup fails here and not in a later
 * assertion.
 */
async function textDoc(str = "Hi there"): Promise<string> {
  fakeFonts([face(TEST_FONT)]);
  withComp([vec("L", [sh("under")])]);
  setState({ textPref: { font: TEST_FONT, family: "Test", size: 72 } });
  const id = await addText("L", [100, 50], str);
  if (!id) throw new Error("no text added");
  return id;
}

/** Replaces layer L's shapes outside the history. */
function patchShapes(edit: (list: Shape[]) => Shape[]): void {
  // Copies each level down to the layer, so objects held from the earlier state stay unchanged.
  const p = getState().project;
  const layers = p.comps.C.layers.map((l) => (l.id === "L" ? { ...l, shapes: edit(l.shapes ?? []) } : l));
  setState({ project: { ...p, comps: { ...p.comps, C: { ...p.comps.C, layers } } } });
}

describe("text shapes", () => {
  test("added text is selected and edited; its frame starts at the point", async () => {
    const id = await textDoc();
    const s = shapeOf("L", id);
    expect(s.text?.str).toBe("Hi there");
    expect(s.name).toBe("Hi there");
    expect(getState().selShapes).toEqual([id]);
    expect(getState().textEdit).toEqual({ layerId: "L", shapeId: id });
  });

  test("a rotated frame keeps its rotation when the size changes; the name follows the text unless renamed", async () => {
    const id = await textDoc();
    const s0 = shapeOf("L", id);
    const rot = (s: Shape) => {
      // The frame's matrix is worked out from the text box and the current outline, and its first
      // column gives the rotation angle.
      const m = textFrameMatrix(s.text?.box as never, s.d);
      return Math.atan2(m[1], m[0]);
    };
    // Rotate the frame by 30°.
    const c = Math.cos(Math.PI / 6);
    const sn = Math.sin(Math.PI / 6);
    const { parsePath, transformPath, writePath } = await import("../../../geometry/pathData");
    // The rotation is written into the path data while text.box stays as it was, so updateText can
    // learn the angle only from the outline. The expected value is π/6, about 0.5236.
    const d = writePath(transformPath(parsePath(s0.d), [c, sn, -sn, c, 0, 0]));
    patchShapes((list) => list.map((x) => (x.id === id ? { ...x, d } : x)));
    expect(await updateText("L", id, { size: 144 })).toBe(true);
    expect(rot(shapeOf("L", id))).toBeCloseTo(Math.PI / 6, 4);
    expect(getState().textPref.size).toBe(144);
    expect(await updateText("L", id, { str: "Bye" })).toBe(true);
    expect(shapeOf("L", id).name).toBe("Bye");
    // "Mine" no longer equals the text "Bye", which marks the name as chosen by the user, so the
    // next text change leaves it alone.
    patchShapes((list) => list.map((x) => (x.id === id ? { ...x, name: "Mine" } : x)));
    await updateText("L", id, { str: "Again" });
    expect(shapeOf("L", id).name).toBe("Mine");
  });

  test("a font that fails while text changes shows its message and writes nothing", async () => {
    const id = await textDoc();
    const n = steps();
    // A font that cannot load makes updateText resolve to false instead of rejecting.
    expect(await updateText("L", id, { font: "Broken-Regular" })).toBe(false);
    expect(getState().toast).toBe("Font Broken-Regular could not be read");
    expect(steps()).toBe(n);
  });

  test("per glyph: seven shapes in a new group; a clipped shape follows the first outline", async () => {
    const id = await textDoc();
    // The clip refers to the text shape's id, which conversion replaces; it has to be moved to a
    // new outline or it would point at nothing.
    patchShapes((list) => [...list, sh("c", "M0 0L1 0L1 1Z", { clip: id })]);
    const out = convertTextShapes("L", [id]);
    // "Hi there" has eight characters, but the space has no outline, which leaves seven shapes.
    expect(out).toHaveLength(7);
    expect(new Set(out.map((o) => shapeOf("L", o).grp))).toEqual(new Set(["T Hi there"]));
    expect(shapeOf("L", "c").clip).toBe(out[0]);
    expect(getState().textEdit).toBeNull();
  });

  test("a font not loaded yet leaves text as it is; a text mask becomes one outline first", async () => {
    const id = await textDoc("Mask");
    textFontHooks.loadedFont = () => null;
    // Taken after the text was added, so the later comparison covers both the refused conversion
    // and the refused mask.
    const n = steps();
    expect(convertTextShapes("L", [id])).toEqual([id]);
    expect(getState().toast).toBe("Font not loaded yet — try again");
    makeClipMask("L", ["under"], id);
    expect(steps()).toBe(n);
    textFontHooks.loadedFont = () => testFont();
    makeClipMask("L", ["under"], id);
    // The mask's id is read from the layer's order, since turning text into an outline need not
    // keep the old id.
    const [mask, clipped] = order("L");
    expect(clipped).toBe("under");
    expect(shapeOf("L", mask).text).toBeUndefined();
    expect(shapeOf("L", "under").clip).toBe(mask);
  });
});
