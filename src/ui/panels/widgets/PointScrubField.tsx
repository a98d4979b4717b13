// The scrub field of point sizes (stroke widths and the like): 0 to 999, reported to one decimal.
import { ScrubNumber } from "../../ScrubNumber";

export interface PointScrubFieldProps {
  value: number;
  onChange(value: number, committed: boolean): void;
  /** Several selected items with different values. */
  mixed?: boolean;
  unit?: string;
  history?: boolean;
  title?: string;
  digits?: number;
}

/** What the field reports: at least 0, rounded to one decimal. */
export function pointValue(v: number): number {
  return Math.max(0, Math.round(v * 10) / 10);
}

export function PointScrubField({
  value,
  onChange,
  mixed = false,
  unit = "pt",
  history = true,
  title,
  digits = 1,
}: PointScrubFieldProps) {
  return (
    <ScrubNumber
      value={value}
      onChange={(v, committed) => onChange(pointValue(v), committed)}
      min={0}
      max={999}
      step={digits === 0 ? 1 : 0.5}
      digits={digits}
      suffix={mixed ? " ?" : ` ${unit}`}
      history={history}
      title={title}
      className={mixed ? "mixed" : undefined}
    />
  );
}
