/**
 * The left-column row views: indentation, twirl and section toggles, the label colour, the layer number and
 * name, property and shape names, and the parent whip handle of layer rows. They carry the data attributes the
 * pick whips and mask links look rows up by.
 */
import { memo } from "react";
import { labelColor } from "../../model/labels";
import { propLabel } from "../../model/propPaths";
import type { Comp } from "../../model/types";
import { selectLayers } from "../../store/selection";
import { getState, setState } from "../../store/store";
import { ROW_HEIGHT, ROW_INDENT } from "./geometry";
import { startParentWhip, whipJustEnded } from "./pickWhip";
import { shapeRowName, shortLayerNumber, type TimelineRow } from "./sections";

export interface RowViewProps {
  row: TimelineRow;
  index: number;
  comp: Comp;
  selected: boolean;
  nameX: number;
  showNum: boolean;
}

const TWIRL_STYLE = { background: "none", border: "none", color: "inherit", padding: 0, cursor: "pointer" } as const;

function toggleTwirl(id: string): void {
  const twirl = { ...getState().twirl };
  if (twirl[id]) delete twirl[id];
  else twirl[id] = true;
  setState({ twirl });
}

function toggleSection(key: string, open: boolean): void {
  setState({ secOpen: { ...getState().secOpen, [key]: !open } });
}

function rowName(row: TimelineRow, comp: Comp): string {
  switch (row.kind) {
    case "layer":
    case "order":
      return row.layer.name;
    case "others":
      return `${row.layer.name} (${row.count ?? 0})`;
    case "section":
      return row.label ?? "";
    case "prop":
      return propLabel(row.cc ?? comp, row.path ?? "", row.layer);
    case "shape": {
      if (row.index === -1) return "Mask";
      const shape = (row.ref ?? row.layer).shapes?.[row.index ?? 0];
      return shape ? shapeRowName(shape, row.index ?? 0) : "";
    }
  }
}

function RowViewImpl({ row, index, comp, selected, nameX, showNum }: RowViewProps) {
  const isLayer = row.kind === "layer";
  const real = isLayer && !row.seg?.ghost && row.pinGhost === undefined && row.pin === undefined && !row.cc;
  const ghost = !!row.seg?.ghost || row.pinGhost !== undefined;
  const indent = row.depth * ROW_INDENT;
  const attrs: Record<string, string> = {};
  if (isLayer) attrs["data-tl-layer"] = row.layer.id;
  if (real) attrs["data-tl-real"] = "";
  return (
    <div
      {...attrs}
      className={`tl-row tl-row-${row.kind}${selected ? " tl-row-sel" : ""}${ghost ? " tl-row-ghost" : ""}`}
      style={{
        position: "absolute",
        top: index * ROW_HEIGHT,
        left: 0,
        right: 0,
        height: ROW_HEIGHT,
        display: "flex",
        alignItems: "center",
        opacity: ghost ? 0.5 : 1,
        background: selected ? "#3a4a66" : undefined,
        fontSize: 12,
        whiteSpace: "nowrap",
        overflow: "hidden",
        contain: "layout paint style",
      }}
      onPointerDown={(e) => {
        if (e.button !== 0 || !isLayer) return;
        selectLayers([row.layer.id], e.shiftKey || e.metaKey || e.ctrlKey ? "toggle" : "set");
      }}
    >
      <span style={{ width: 16 + indent, flex: "none", textAlign: "right" }}>
        {isLayer && !row.fold && (
          <button
            type="button"
            className="tl-twirl"
            style={TWIRL_STYLE}
            onClick={() => toggleTwirl(row.layer.id)}
            aria-label="Twirl"
          >
            {getState().twirl[row.layer.id] ? "▾" : "▸"}
          </button>
        )}
        {row.kind === "section" && (
          <button
            type="button"
            className="tl-twirl"
            style={TWIRL_STYLE}
            onClick={() => toggleSection(`${row.layer.id}:${row.key}`, !!row.open)}
            aria-label="Open section"
          >
            {row.open ? "▾" : "▸"}
          </button>
        )}
      </span>
      {isLayer && (
        <span style={{ width: 10, height: 10, marginLeft: 4, flex: "none", background: labelColor(row.layer.label) }} />
      )}
      {isLayer && showNum && (
        <span data-tl-num="" style={{ width: 24, flex: "none", textAlign: "center", opacity: 0.7 }}>
          {row.depth > 0 ? shortLayerNumber(row.num ?? "") : (row.num ?? "")}
        </span>
      )}
      <span
        style={{
          position: "absolute",
          left: isLayer ? nameX + indent : nameX + indent,
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {rowName(row, comp)}
      </span>
      {isLayer && row.kind === "layer" && (
        <span
          className="tl-whip"
          title="Parent"
          style={{ position: "absolute", right: 6, cursor: "crosshair" }}
          onPointerDown={(e) => startParentWhip(e, row.layer.id)}
          onClick={(e) => {
            if (whipJustEnded()) e.preventDefault();
          }}
        >
          ◎{" "}
          {row.layer.parent ? ((row.cc ?? comp).layers.find((l) => l.id === row.layer.parent)?.name ?? "None") : "None"}
        </span>
      )}
    </div>
  );
}

export const RowView = memo(RowViewImpl);
