// Importers of drawings into new comps. The Illustrator importer and its PDF reader load on first use only.
import type { AiComp } from "./aiWalk";

export type { AiComp } from "./aiWalk";
export { ImportFailure } from "./errors";
export { type ImportHooks, importHooks, installImportHooks, resetImportHooks } from "./hooks";
export {
  IMPORTABLE_EXTENSIONS,
  type ImportKind,
  importAny,
  importKindOfExt,
  pickAndImportFiles,
  routeImportFile,
  sniffImportExt,
} from "./importAny";
export { asOneImportStep, importStep } from "./steps";
export {
  collectSvgShapes,
  failureText,
  importSvgFiles,
  SVG_SKIPPED_TAGS,
  type SvgFile,
  svgPartName,
  svgShapeToPath,
  svgToComp,
} from "./svg";
export { SVG_LIMITS, type SvgElement } from "./svgDocument";
export {
  parseSvgStyleRules,
  parseSvgTransform,
  resolveSvgStyle,
  SVG_STYLE_DEFAULTS,
  type SvgStyle,
  type SvgStyleRules,
  svgNumberAttr,
  svgPaint,
} from "./svgStyle";

/** `importAi`, loading the Illustrator importer and the PDF reader the first time it is called. */
export async function importAi(bytes: Uint8Array, fileName: string): Promise<AiComp> {
  // The module system keeps a loaded module, so later calls get the same instance without loading
  // it again. The type import at the top is erased and pulls nothing in; a plain import or a value
  // export of ./ai beside the other exports would load it together with this index and undo the
  // delay.
  const mod = await import("./ai");
  // The converter's promise is handed on as it is. A caller therefore sees a failed load and a
  // failed conversion the same way, as a rejection of the one promise, and has to handle both.
  return mod.importAi(bytes, fileName);
}
export {
  addAudioLayer,
  addVideoLayer,
  audioLanes,
  clipFrames,
  dropAudioClip,
  freezeAudioLanes,
  importAudioFiles,
  moveAudioLane,
  overwriteAudioOverlaps,
  resolveAudioOverlaps,
  selectAudioNeighbor,
  selectAudioSibling,
} from "./audioVideo";
export {
  AUDIO_EXTS,
  addImageLayer,
  addImportedComps,
  extOf,
  forgetPastedImage,
  IMAGE_EXTS,
  type ImageProbe,
  imageMimeTypes,
  importAiFiles,
  importImageFiles,
  installMediaImportHooks,
  MEDIA_MIME_BY_EXT,
  type MediaFile,
  type MediaImportHooks,
  mediaImportHooks,
  pasteClipboardImage,
  probeMediaFile,
  reloadMedia,
  replaceMediaFile,
  resetMediaImportHooks,
  type SoundProbe,
  VIDEO_EXTS,
  type VideoProbe,
} from "./media";
