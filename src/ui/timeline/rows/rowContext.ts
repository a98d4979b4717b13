/** What the panel hands every left-column row besides the row itself: its menu opener and the row info. */
import { type CSSProperties, createContext } from "react";
import type { ContextMenuItem } from "../../menuItems";
import { ROW_HEIGHT } from "../geometry";
import type { TimelineRowInfo } from "../rows";

export interface RowPanel {
  openMenu(x: number, y: number, items: ContextMenuItem[]): void;
  info: TimelineRowInfo;
}

const EMPTY_INFO: TimelineRowInfo = {
  numOf: new Map(),
  desc: new Map(),
  maskUsers: new Map(),
  maskNear: new Set(),
  maskColor: new Map(),
};

export const RowPanelContext = createContext<RowPanel>({ openMenu: () => {}, info: EMPTY_INFO });

/** The absolute band of row `index` in the left column; rows are siblings in order, so edges find neighbours. */
export function rowBox(index: number): CSSProperties {
  return {
    position: "absolute",
    top: index * ROW_HEIGHT,
    left: 0,
    right: 0,
    height: ROW_HEIGHT,
    fontSize: 12,
    contain: "layout paint style",
  };
}
