import { useRef } from "react";
import { openColorPicker } from "../../../actions/colorPreview";
import { startColorDrag } from "./colorDrag";

/** A click that follows a drag this soon after it began is the drag's own release, not a click. */
const SWALLOW_CLICK_MS = 400;

export interface ColorChipProps {
  value: string;
  onChange(color: string): void;
  title?: string;
  /** A swatch filled with the colour; otherwise a plain button naming it. */
  chip?: boolean;
  className?: string;
  testId?: string;
}

/** Every colour of the interface: a click opens the picker, a drag picks from another chip or the viewer. */
export function ColorChip({ value, onChange, title = "Color", chip, className, testId }: ColorChipProps) {
  const dragAt = useRef(0);
  return (
    <button
      type="button"
      className={`color-chip${chip ? " swatch" : ""}${className ? ` ${className}` : ""}`}
      data-color={value}
      data-testid={testId}
      title={`${title} · drag to pick`}
      style={chip ? { background: value, width: 22, height: 16, border: "1px solid #0006", padding: 0 } : undefined}
      onPointerDown={(e) => {
        if (e.button !== 0) return;
        startColorDrag(e, onChange, () => {
          dragAt.current = Date.now();
        });
      }}
      onClick={() => {
        if (Date.now() - dragAt.current < SWALLOW_CLICK_MS) return;
        openColorPicker(title, value, onChange);
      }}
    >
      {chip ? null : value}
    </button>
  );
}
