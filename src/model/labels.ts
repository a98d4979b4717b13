/** Enumerations of the model with their display labels and colours. */
import type { BlendMode, ItemKind, LayerType } from "./types";

export const LAYER_TYPES: readonly LayerType[] = [
  "vector",
  "group",
  "switch",
  "precomp",
  "bone",
  "null",
  "audio",
  "limb",
  "joystick",
  "image",
  "text",
  "fx",
  "camera",
  "ref",
  "video",
];

export const ITEM_KINDS: readonly ItemKind[] = ["comp", "folder", "image", "video", "audio"];

/** The label index a new layer of each type gets. Image and video share a colour. */
export const DEFAULT_LABEL_BY_TYPE: Readonly<Record<LayerType, number>> = {
  vector: 1,
  null: 0,
  text: 8,
  group: 7,
  audio: 10,
  fx: 11,
  switch: 13,
  limb: 5,
  camera: 2,
  precomp: 4,
  joystick: 3,
  ref: 12,
  bone: 9,
  image: 6,
  video: 6,
};

/** The sixteen label colours, by index. */
export const LABEL_COLORS: readonly string[] = [
  "#b53838",
  "#e4d84c",
  "#a9cbc7",
  "#e5bcc9",
  "#a9a9ca",
  "#e7c19e",
  "#b3c7b3",
  "#677de0",
  "#4aa44c",
  "#8e2c9a",
  "#e8920d",
  "#7f452a",
  "#f46dd6",
  "#3daba3",
  "#a8967b",
  "#1e401e",
];

/** A layer's colour: entry `label` mod 16 (negative or fractional labels from old files still land on an entry). */
export function labelColor(label: number): string {
  const n = Number.isFinite(label) ? Math.floor(label) : 0;
  return LABEL_COLORS[((n % 16) + 16) % 16];
}

export const BLEND_MODES: readonly BlendMode[] = [
  "normal",
  "screen",
  "add",
  "multiply",
  "overlay",
  "soft-light",
  "color-dodge",
];

/** Labels of the blend modes, in menu order. */
export const BLEND_MODE_LABELS: Readonly<Record<BlendMode, string>> = {
  normal: "Normal",
  screen: "Screen",
  add: "Add",
  multiply: "Multiply",
  overlay: "Overlay",
  "soft-light": "Soft Light",
  "color-dodge": "Color Dodge",
};

const COMPOSITE_OPS: Readonly<Record<BlendMode, GlobalCompositeOperation>> = {
  normal: "source-over",
  screen: "screen",
  add: "lighter",
  multiply: "multiply",
  overlay: "overlay",
  "soft-light": "soft-light",
  "color-dodge": "color-dodge",
};

/** The drawing surface's compositing mode of a blend mode; absent or unknown modes draw normally. */
export function blendCompositeOp(mode: BlendMode | string | null | undefined): GlobalCompositeOperation {
  return mode && Object.hasOwn(COMPOSITE_OPS, mode) ? COMPOSITE_OPS[mode as BlendMode] : "source-over";
}
