// The search field with its sort menu, at the top of each library panel.
import { useRef, useState } from "react";
import { ContextMenu } from "../../ContextMenu";
import { type ContextMenuItem, checkLabel, menuJustClosed } from "../../menuItems";
import { enterKeyHandlers } from "../../prompts";
import type { SortKey, SortSetting } from "./sorting";

export interface SearchSortBoxProps {
  query: string;
  setQuery(q: string): void;
  sort: SortSetting;
  setSort(s: SortSetting): void;
  /**
   * The sort keys offered, each with its label, in menu order.
   */
  keys: readonly (readonly [SortKey, string])[];
}

/** The sort menu: the current key checked with its direction; choosing it again flips the direction. */
export function sortMenuItems(
  sort: SortSetting,
  setSort: (s: SortSetting) => void,
  keys: SearchSortBoxProps["keys"],
): ContextMenuItem[] {
  // Only the row of the current key gets a check and an arrow: ↓ for direction 1, ↑ for -1. The
  // arrow shows the stored direction, not rising values, since `sortItems` puts the newest date
  // first at 1.
  return keys.map(([key, label]) => {
    const on = sort[0] === key;
    return {
      label: checkLabel(on, label),
      key: on ? (sort[1] === 1 ? "↓" : "↑") : undefined,
      // With ["name", 1] current, choosing name sets ["name", -1], and choosing date sets ["date",
      // 1]; a direction is not carried over to another key.
      run: () => setSort(on ? [key, sort[1] === 1 ? -1 : 1] : [key, 1]),
    };
  });
}

export function SearchSortBox({ query, setQuery, sort, setSort, keys }: SearchSortBoxProps) {
  // Where the menu stands, or null while it is closed.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const button = useRef<HTMLButtonElement | null>(null);
  // Enter has nothing to do, as the query follows each change, but the handlers still keep keys
  // from travelling past the field. Escape empties the query.
  const fieldKeys = enterKeyHandlers(
    () => {},
    (e) => {
      if (e.key === "Escape") setQuery("");
    },
  );
  const open = () => {
    if (menuJustClosed() || !button.current) return;
    const r = button.current.getBoundingClientRect();
    // The menu starts 170 px left of the button's right edge, but at least 4 px into the window: a
    // right edge of 300 gives x 130, one of 120 gives 4 instead of -50.
    setMenu({ x: Math.max(4, r.right - 170), y: r.bottom + 4 });
  };
  return (
    <div className="search-sort">
      <input
        className="search-field"
        placeholder="Search"
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        {...fieldKeys}
      />
      <button
        ref={button}
        type="button"
        className={`sort-btn${menu ? " on" : ""}`}
        title="Sort"
        aria-label="Sort"
        aria-pressed={!!menu}
        onClick={open}
      >
        ↑↓
      </button>
      {menu && (
        <ContextMenu x={menu.x} y={menu.y} items={sortMenuItems(sort, setSort, keys)} onClose={() => setMenu(null)} />
      )}
    </div>
  );
}
