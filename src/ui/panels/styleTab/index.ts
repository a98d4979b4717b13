import { installCommandServices } from "../../commands/services";
import { rightPanelSlots } from "../rightPanel/RightPanel";
import { type ColorSummary, selectionColorState } from "./colorSummary";
import { StyleTab } from "./StyleTab";
import { setFillOf, setShapeStrokeWidth, setStrokeOf } from "./styleEdits";

export { type ColorSummary, type StyleTarget, selectionColorState } from "./colorSummary";
export { EyeButton, StyleRow, StyleTab, SwatchChip } from "./StyleTab";
export { replaceColorInSelection, setFillOf, setShapeStrokeWidth, setStrokeOf } from "./styleEdits";

/** Switches a slot of the selection off, or back on with its remembered colour. */
function toggleFillStroke(sum: ColorSummary, which: "fill" | "stroke"): void {
  const on = (which === "fill" ? sum.fills : sum.strokes).length > 0;
  const set = which === "fill" ? setFillOf : setStrokeOf;
  set(sum.target, on ? null : (sum.mem[which][0] ?? (which === "fill" ? "#ffffff" : "#111111")));
}

/** Shows the Style tab and lets the keys and commands read and change the selection's colours. */
export function installStyleTab(): void {
  rightPanelSlots.StyleTab = StyleTab;
  installCommandServices({
    selectionColorState: (includeUnpicked?: boolean) => selectionColorState(includeUnpicked),
    toggleFillStroke,
    setShapeStroke: (sum: ColorSummary, fields: { sw: number }) => setShapeStrokeWidth(sum.target, fields.sw),
  });
}
