/**
 * The vertical strip of tool buttons at the window's left edge. Design shows the drawing groups in one column;
 * Animate shows the rig and animation clusters in one or two columns fitted to the height, the tools of
 * enabled plugins and the New menu. The strip only chooses tools; the viewer tools do the work.
 */

import {
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { toolAllowedIn } from "../../model/prefs";
import { useStore } from "../../store";
import { showKeys } from "../commands/keyNotation";
import { onKeymapChange } from "../commands/registry";
import { makeIcon } from "../icons";
import { setTool } from "../viewer/toolRules";
import {
  animateToolGroups,
  drawToolGroups,
  isToolEntry,
  newMenuGroup,
  type StripEntry,
  type ToolGroup,
} from "./entries";
import { Flyout } from "./Flyout";
import {
  currentEntry,
  followTool,
  groupOn,
  groupTooltip,
  pluginLetter,
  pluginToolTooltip,
  type Remembered,
  type StripPluginTool,
} from "./labels";
import {
  BUTTON,
  BUTTON_COMPACT,
  fitToolstripLayout,
  flyoutTop,
  LONG_PRESS_MS,
  ROW_GAP,
  ROW_GAP_COMPACT,
  type StripLayout,
  stripWidth,
} from "./layout";
import { newMenuActions, toolStripServices } from "./services";
import "./toolStrip.css";
import { pagePx, viewportSize } from "../pageZoom";

/**
 * Built once, because the same object is both drawn at the foot of the grid and found through
 * animateGroups when its flyout opens.
 */
const makeGroup = newMenuGroup(newMenuActions);
/**
 * The clusters flattened, with New last, for looking groups up. As a module constant it keeps its
 * identity, so the effect that depends on the groups does not rerun at every render.
 */
const animateGroups: readonly ToolGroup[] = [...animateToolGroups.flat(), makeGroup];

/** Runs a New-menu entry or chooses a tool. */
function runEntry(e: StripEntry): void {
  // A tool entry carries only a tool name; any other entry brings its own action in run.
  if (isToolEntry(e)) setTool(e.tool);
  else e.run();
}

interface OpenFlyout {
  /**
   * Only the id is kept; the group itself is looked up among the current workspace's groups at
   * each render.
   */
  group: string;
  /** The workspace it was opened in: a flyout does not outlive a workspace change. */
  design: boolean;
  /**
   * Both are page coordinates, already converted from the button's rectangle.
   */
  x: number;
  y: number;
}

interface GroupButtonProps {
  group: ToolGroup;
  /**
   * Maps a group id to the id of the entry last used in it, such as cut to join.
   */
  remembered: Remembered;
  tool: string;
  design: boolean;
  height: number;
  choose(g: ToolGroup, e: StripEntry): void;
  openFlyout(g: ToolGroup, button: HTMLElement): void;
}

/**
 * Splits the work by event: for a group with several entries, pointerdown starts the long-press
 * timer and pointerup chooses if it has not fired; a menu opens on pointerdown; a single tool
 * waits for the click. Everything but the pending press belongs to the strip.
 */
function GroupButton({ group, remembered, tool, design, height, choose, openFlyout }: GroupButtonProps) {
  // A pending long press: its timer, and whether the flyout has opened.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; opened: boolean } | null>(null);
  // Clears a timer still running at unmount, for instance when the workspace changes during a
  // press; otherwise it would open a flyout for a button no longer on the page.
  useEffect(
    () => () => {
      if (press.current?.timer) clearTimeout(press.current.timer);
    },
    [],
  );
  // A menu is left out even with many entries, because it has no current tool to choose by a short
  // press.
  const several = group.entries.length > 1 && !group.menu;
  const e = currentEntry(group, remembered);
  const Ic = group.menu && group.ic ? group.ic : e.ic;
  const on = groupOn(group, remembered, tool);
  // Dropping the press as well as its timer matters: a later pointerup then finds null and chooses
  // nothing.
  const cancel = () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
    press.current = null;
  };

  const onPointerDown = (ev: PointerEvent<HTMLButtonElement>) => {
    // The right button is left to onContextMenu, here and in onPointerUp.
    if (ev.button === 2) return;
    // Read now because the event's currentTarget is cleared once the handler ends, long before the
    // timer needs the button.
    const button = ev.currentTarget;
    if (group.menu) {
      openFlyout(group, button);
      return;
    }
    if (!several) return;
    cancel();
    // The timer callback marks this very object, so onPointerUp can tell a press that has opened
    // the flyout from one still waiting.
    const p: { timer: ReturnType<typeof setTimeout> | null; opened: boolean } = { timer: null, opened: false };
    p.timer = setTimeout(() => {
      p.timer = null;
      p.opened = true;
      openFlyout(group, button);
    }, LONG_PRESS_MS);
    press.current = p;
  };
  const onPointerUp = (ev: PointerEvent<HTMLButtonElement>) => {
    if (ev.button === 2 || !several) return;
    // A release at 100 ms finds opened false, clears the timer and chooses; one at 400 ms finds
    // opened true and leaves the choice to the flyout.
    const p = press.current;
    press.current = null;
    if (!p || p.opened) return;
    if (p.timer) clearTimeout(p.timer);
    choose(group, e);
  };
  // A pointer click of a single tool chooses it; a keyboard click (detail 0) also works for the other buttons.
  const onClick = (ev: MouseEvent<HTMLButtonElement>) => {
    // A mouse click on a group with several entries has detail 1 or more and is ignored: pointerup
    // has already chosen, or the long press has opened the flyout and a choice now would be
    // unwanted.
    if (!several && !group.menu) choose(group, e);
    else if (ev.detail === 0) {
      if (group.menu) openFlyout(group, ev.currentTarget);
      else choose(group, e);
    }
  };
  const onContextMenu = (ev: MouseEvent<HTMLButtonElement>) => {
    ev.preventDefault();
    // Some systems send an ordinary pointerdown before contextmenu, as with a Ctrl-click on a Mac;
    // dropping that press keeps its release from choosing a tool.
    cancel();
    if (several || group.menu) openFlyout(group, ev.currentTarget);
  };

  return (
    <button
      type="button"
      className={`tstrip-btn${on ? " on" : ""}${group.menu ? " make" : ""}`}
      data-group={group.id}
      title={showKeys(groupTooltip(group, remembered, design))}
      style={{ height }}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onClick={onClick}
      onPointerLeave={cancel}
      onContextMenu={onContextMenu}
    >
      <Ic size={18} />
      {several && <span className="tstrip-corner" />}
    </button>
  );
}

function PluginToolButton({ p, on, height }: { p: StripPluginTool; on: boolean; height: number }) {
  // Memoized because React takes a new component for a different type and would remount the icon
  // at every render. Without an icon the button shows a letter, M for "measure".
  const Ic = useMemo(() => (p.icon ? makeIcon(p.icon) : null), [p.icon]);
  return (
    <button
      type="button"
      className={`tstrip-btn plugin${on ? " on" : ""}`}
      data-plugin-tool={p.key}
      title={pluginToolTooltip(p)}
      style={{ height }}
      onClick={() => toolStripServices.activatePluginTool(p.key)}
    >
      {Ic ? <Ic size={18} /> : <span className="tstrip-letter">{pluginLetter(p.label)}</span>}
    </button>
  );
}

/** The strip's height without its vertical padding, followed as it changes. */
function useInnerHeight(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  // Stays 0 until the first measurement, so the first render fits the layout to no height and the
  // effect corrects it.
  const [h, setH] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const cs = getComputedStyle(el);
      // clientHeight includes the padding: 600 with 6 above and 6 below gives 588. A padding that
      // does not parse counts as 0.
      const pad = (Number.parseFloat(cs.paddingTop) || 0) + (Number.parseFloat(cs.paddingBottom) || 0);
      setH(Math.max(0, el.clientHeight - pad));
    };
    measure();
    if (typeof ResizeObserver === "function") {
      const ro = new ResizeObserver(measure);
      ro.observe(el);
      return () => ro.disconnect();
    }
    // Without ResizeObserver only changes that come with a window resize are noticed.
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);
  return [ref, h];
}

/** Whether the strip hides buttons above or below what it shows, followed as it scrolls and resizes. */
function useOverflow(ref: RefObject<HTMLDivElement | null>): { above: boolean; below: boolean } {
  const [more, setMore] = useState({ above: false, below: false });
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const above = el.scrollTop > 1;
      // The one-pixel allowance absorbs fractional scroll positions: at 99.5 with 500 shown of
      // 600, 599.5 is not below 599, so the end counts as reached.
      const below = el.scrollTop + el.clientHeight < el.scrollHeight - 1;
      // Returning the same object lets React skip the render, which matters because scroll events
      // come in quick succession.
      setMore((m) => (m.above === above && m.below === below ? m : { above, below }));
    };
    measure();
    el.addEventListener("scroll", measure, { passive: true });
    const ro = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : null;
    ro?.observe(el);
    // The content can grow while the strip's own box keeps its size, so the children are watched
    // too. Both workspaces draw a div in the same place, so React keeps that element and the
    // observation with it.
    for (const c of el.children) ro?.observe(c);
    return () => {
      el.removeEventListener("scroll", measure);
      ro?.disconnect();
    };
  }, [ref]);
  return more;
}

/** Scrolls the strip by most of its height, so the buttons it hid come into view with a few it showed. */
function scrollStrip(el: HTMLElement | null, dir: 1 | -1): void {
  if (!el) return;
  // A 400 px strip moves by 360, keeping 40 px of what was visible; a 50 px one moves by the
  // minimum of 30 rather than 10.
  el.scrollBy({ top: dir * Math.max(30, el.clientHeight - 40), behavior: "smooth" });
}

/**
 * The active tool lives in the store and is only read here; the remembered entries and the open
 * flyout are local and vanish on unmount. Effects keep both sides in step when the tool or the
 * workspace changes elsewhere.
 */
export function Toolstrip() {
  const tool = useStore((s) => s.tool);
  const pluginTool = useStore((s) => s.pluginTool as unknown);
  // No active comp, or an id the project does not hold, gives false and so the Animate strip.
  const design = useStore((s) => !!(s.activeComp && s.project.comps[s.activeComp]?.artOf));
  const [remembered, setRemembered] = useState<Remembered>({});
  const [flyout, setFlyout] = useState<OpenFlyout | null>(null);
  // The count is never read; raising it forces a render, since tooltips and plugin tools come from
  // outside React's state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [ref, innerH] = useInnerHeight();
  const more = useOverflow(ref);

  useEffect(() => onKeymapChange(redraw), []);
  useEffect(() => toolStripServices.onPluginsChange(redraw), []);

  // A tool the workspace does not offer (after opening or leaving a drawing) falls back to Select.
  useEffect(() => {
    if (!toolAllowedIn(tool, design)) setTool("select");
  }, [tool, design]);

  const groups = design ? drawToolGroups : animateGroups;
  useEffect(() => {
    // Catches tools chosen outside the strip, such as by a key, so their group shows them too.
    setRemembered((r) => followTool(groups, r, tool));
  }, [tool, groups]);

  const plugins = design ? [] : toolStripServices.enabledPluginTools();
  // A drawing uses one full-size column without fitting; in Animate the plugin buttons count
  // towards the height to be filled.
  const layout: StripLayout = design ? { cols: 1, compact: false } : fitToolstripLayout(innerH, plugins.length);
  const b = layout.compact ? BUTTON_COMPACT : BUTTON;
  const gap = layout.compact ? ROW_GAP_COMPACT : ROW_GAP;

  const choose = (g: ToolGroup, e: StripEntry) => {
    // Remembers the entry before running it, and returns the same object when nothing changes to
    // avoid a render.
    setRemembered((r) => (r[g.id] === e.id ? r : { ...r, [g.id]: e.id }));
    runEntry(e);
  };
  const openFlyout = (g: ToolGroup, button: HTMLElement) => {
    const r = button.getBoundingClientRect();
    // The entry count lets flyoutTop estimate the height before anything is drawn; the flyout
    // corrects its position after measuring itself.
    const y = flyoutTop(pagePx(r.top), viewportSize().h, g.entries.length);
    setFlyout({ group: g.id, design, x: pagePx(r.right) + 4, y });
  };
  // The height defaults to that of the current layout; only the New button passes its own, 4 px
  // taller.
  const button = (g: ToolGroup, height = b) => (
    <GroupButton
      key={g.id}
      group={g}
      remembered={remembered}
      tool={tool}
      design={design}
      height={height}
      choose={choose}
      openFlyout={openFlyout}
    />
  );
  // With no flyout the left side is undefined, which never equals the boolean design, so nothing
  // opens.
  const open = flyout?.design === design ? groups.find((g) => g.id === flyout.group) : undefined;

  return (
    <div className="tstrip-frame">
      <div
        ref={ref}
        className={`tstrip${design ? " design" : " animate"}${layout.compact ? " compact" : ""}`}
        data-testid="tool-strip"
        data-cols={layout.cols}
        style={{ width: stripWidth(design, layout) }}
      >
        {design ? (
          <div className="tstrip-col">{drawToolGroups.map((g) => button(g))}</div>
        ) : (
          <div
            className="tstrip-grid"
            style={{ gridTemplateColumns: `repeat(${layout.cols}, ${BUTTON}px)`, rowGap: gap, columnGap: gap }}
          >
            {animateToolGroups.map((cluster, i) => (
              <ClusterItems key={cluster[0].id} first={i === 0}>
                {cluster.map((g) => button(g))}
              </ClusterItems>
            ))}
            {plugins.length > 0 && <div className="tstrip-sep" data-testid="tool-strip-sep" />}
            {plugins.map((p) => (
              <PluginToolButton key={p.key} p={p} on={tool === "plugin" && pluginTool === p.key} height={b} />
            ))}
            <div className="tstrip-make" style={{ marginTop: layout.compact ? 3 : 6 }}>
              {button(makeGroup, b + 4)}
            </div>
          </div>
        )}
        {flyout && open && (
          <Flyout
            group={open}
            x={flyout.x}
            y={flyout.y}
            tool={tool}
            design={design}
            choose={(e) => choose(open, e)}
            close={() => setFlyout(null)}
          />
        )}
      </div>
      {/* The strip scrolls without a scroll bar; these show that it hides buttons, and bring them in view. */}
      {more.above && (
        <button
          type="button"
          className="tstrip-more up"
          data-testid="tool-strip-more-up"
          title="More Tools"
          onClick={() => scrollStrip(ref.current, -1)}
        >
          ▴
        </button>
      )}
      {more.below && (
        <button
          type="button"
          className="tstrip-more down"
          data-testid="tool-strip-more-down"
          title="More Tools"
          onClick={() => scrollStrip(ref.current, 1)}
        >
          ▾
        </button>
      )}
    </div>
  );
}

/**
 * A fragment keeps the separator and the buttons direct items of the grid; a wrapping element
 * would squeeze the whole cluster into one cell.
 */
function ClusterItems({ first, children }: { first: boolean; children: ReactNode }) {
  return (
    <>
      {!first && <div className="tstrip-sep" data-testid="tool-strip-sep" />}
      {children}
    </>
  );
}

/** The name the root layout's slot uses. */
export const ToolStrip = Toolstrip;
