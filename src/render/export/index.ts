// Exporters and finished frames: MP4, GIF, PNG sequences, single PNG frames and comp thumbnails.

export {
  canPoolFrames,
  FramePool,
  framePoolHooks,
  framePoolSize,
  framePoolWorkerBytes,
  openFramePool,
  openPools,
} from "./framePool";
export { exportFrames, type StreamFrame } from "./frameStream";
export {
  compThumbnail,
  pngDataUrl,
  renderCompThumbnail,
  renderFrame,
  renderMotionBlurred,
} from "./frames";
export { exportGif, type GifOptions, gifDelays, gifFramePlan } from "./gif";
export {
  type Ctx2D,
  createOffscreenSurface,
  type DrawCompOptions,
  type ExportSurface,
  type RenderHooks,
  renderHooks,
  type SurfaceOptions,
  type WorldBox,
} from "./hooks";
export { layerThumbCanvas } from "./layerThumbs";
export {
  type AudioStatus,
  audioCandidates,
  avcCodecCandidates,
  encodeMp4,
  keyFrameInterval,
  type Mp4Options,
  type Mp4Quality,
  mp4Size,
  videoBitrate,
} from "./mp4";
export {
  exportPngSequence,
  type PngSequenceOptions,
  renderFramePng,
  type SequenceWriter,
  sequenceBaseName,
  sequenceFileName,
} from "./pngSequence";
