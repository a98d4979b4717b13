/**
 * The left-column row for one `TimelineRow`, chosen by its kind: layer rows, property, section and shape rows,
 * and the "other layers" and layer-order rows. Each row is absolutely placed in its band so that the panel can
 * render only the rows in view.
 */
import { memo } from "react";
import type { Comp } from "../../model/types";
import { LayerRow } from "./rows/LayerRow";
import { LayerOrderRow, OtherLayersRow, SectionRow, ShapeRow } from "./rows/otherRows";
import { PropertyRow } from "./rows/PropertyRow";
import type { TimelineRow } from "./sections";

export interface RowViewProps {
  row: TimelineRow;
  index: number;
  comp: Comp;
  selected: boolean;
  /** Kept for callers; rows read the column layout from the store. */
  nameX?: number;
  showNum?: boolean;
}

function RowViewImpl({ row, index, comp, selected }: RowViewProps) {
  switch (row.kind) {
    case "layer":
      return <LayerRow row={row} index={index} comp={comp} selected={selected} />;
    case "prop":
      return <PropertyRow row={row} index={index} comp={comp} />;
    case "section":
      return <SectionRow row={row} index={index} comp={comp} />;
    case "shape":
      return <ShapeRow row={row} index={index} comp={comp} />;
    case "others":
      return <OtherLayersRow count={row.count ?? 0} open={!!row.open} index={index} />;
    case "order":
      return <LayerOrderRow comp={comp} index={index} />;
  }
}

export const RowView = memo(RowViewImpl);
