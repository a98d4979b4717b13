/** The popup listing every entry of a group, opened beside its button by a long press or a right click. */

import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { showKeys } from "../commands/keyNotation";
import { pagePx, viewportSize } from "../pageZoom";
import { isToolEntry, type StripEntry, type ToolGroup } from "./entries";
import { displayKey } from "./labels";
import { FLYOUT_MARGIN } from "./layout";

export interface FlyoutProps {
  group: ToolGroup;
  x: number;
  y: number;
  tool: string;
  design: boolean;
  choose(e: StripEntry): void;
  close(): void;
}

export function Flyout({ group, x, y, tool, design, choose, close }: FlyoutProps) {
  const box = useRef<HTMLDivElement>(null);
  const closeRef = useRef(close);
  closeRef.current = close;
  const [top, setTop] = useState(y);

  // The opener's estimate counts rows only; the title line can still push the bottom past the margin.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const over = pagePx(el.getBoundingClientRect().bottom) - (viewportSize().h - FLYOUT_MARGIN);
    setTop(over > 0 ? Math.max(0, y - over) : y);
  }, [y]);

  useEffect(() => {
    const onPress = (e: Event) => {
      if (box.current && e.target instanceof Node && box.current.contains(e.target)) return;
      closeRef.current();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopPropagation();
      closeRef.current();
    };
    // The watch starts after the event that opened the flyout has finished, so that press cannot close it.
    const timer = setTimeout(() => window.addEventListener("pointerdown", onPress, true), 0);
    window.addEventListener("keydown", onKey, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("pointerdown", onPress, true);
      window.removeEventListener("keydown", onKey, true);
    };
  }, []);

  return (
    <div
      ref={box}
      className="tstrip-flyout"
      role="menu"
      data-testid="tool-flyout"
      style={{ left: x, top }}
      onPointerDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="tstrip-flyout-title">{group.label}</div>
      {group.entries.map((e) => {
        const key = displayKey(e, design);
        const on = isToolEntry(e) && e.tool === tool;
        return (
          <button
            key={e.id}
            type="button"
            role="menuitem"
            className={`tstrip-flyout-row${on ? " on" : ""}`}
            data-entry={e.id}
            title={showKeys(e.tip)}
            onClick={() => {
              choose(e);
              close();
            }}
          >
            <e.ic size={16} />
            <span className="tstrip-flyout-label">{e.label}</span>
            {key && <span className="tstrip-flyout-key">{key}</span>}
          </button>
        );
      })}
    </div>
  );
}
