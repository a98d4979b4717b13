/**
 * The tabbed column at the right edge of the window. The shown tab is panel state only. Tabs whose bodies are
 * built elsewhere fill `rightPanelSlots`; an empty slot shows a short "not available yet" line.
 */
import { type ComponentType, type MouseEvent, useEffect, useRef, useState } from "react";
import { registerHooks } from "../../../model/hookRegistry";
import { useStore } from "../../../store";
import "./rightPanel.css";
import { ContextMenu, type ContextMenuItem } from "../../ContextMenu";
import { PropertiesTab } from "./PropertiesTab";
import { SceneTab } from "./SceneTab";
import {
  FIXED_TABS,
  isRightPanelTab,
  type PluginPanelTab,
  pluginPanelHooks,
  type RightPanelTab,
  shownTab,
} from "./tabs";

export interface RightPanelSlots {
  StyleTab: ComponentType | null;
  PoseTab: ComponentType | null;
  FxTab: ComponentType | null;
  PluginPanel: ComponentType<{ panelKey: string }> | null;
  /** Shown in place of the whole panel while the active comp is an Edit Art tab. */
  ArtLayerPanel: ComponentType<{ width?: number }> | null;
  ClipboardChip: ComponentType<{ tab: "props" | "style" }> | null;
}

export const rightPanelSlots: RightPanelSlots = registerHooks("rightPanelSlots", {
  StyleTab: null,
  PoseTab: null,
  FxTab: null,
  PluginPanel: null,
  ArtLayerPanel: null,
  ClipboardChip: null,
});

export function installRightPanelSlots(slots: Partial<RightPanelSlots>): void {
  Object.assign(rightPanelSlots, slots);
}

export interface RightPanelHooks {
  /** "Copy Properties" and, with properties copied, "Paste Properties". */
  propsMenuItems(): ContextMenuItem[];
  /** The style menu for a style kind ("bone", "limb", "ja") or none. */
  styleMenuItems(kind: string | null): ContextMenuItem[];
  /** Puts back the document a hover preview of a paste replaced. */
  revertStylePreview(): void;
  /** Focuses the text layer section's text box and selects its text. */
  focusLayerText(): void;
}

const DEFAULT_HOOKS: RightPanelHooks = {
  propsMenuItems: () => [],
  styleMenuItems: () => [],
  revertStylePreview: () => {},
  focusLayerText: () => {},
};

export const rightPanelHooks: RightPanelHooks = registerHooks("rightPanelHooks", { ...DEFAULT_HOOKS });

export function installRightPanelHooks(hooks: Partial<RightPanelHooks>): void {
  Object.assign(rightPanelHooks, hooks);
}

export function resetRightPanelHooks(): void {
  Object.assign(rightPanelHooks, DEFAULT_HOOKS);
}

const EDIT_TEXT_FOCUS_MS = 30;

function Missing({ what }: { what: string }) {
  return <div className="rp-empty">{what} is not available yet</div>;
}

function TabBody({ tab, panels }: { tab: RightPanelTab; panels: readonly PluginPanelTab[] }) {
  const s = rightPanelSlots;
  switch (tab) {
    case "props":
      return <PropertiesTab />;
    case "style":
      return s.StyleTab ? <s.StyleTab /> : <Missing what="The Style tab" />;
    case "pose":
      return s.PoseTab ? <s.PoseTab /> : <Missing what="The Pose·Motion tab" />;
    case "fx":
      return s.FxTab ? <s.FxTab /> : <Missing what="The FX tab" />;
    case "scene":
      return <SceneTab />;
    default: {
      const label = panels.find((p) => p.key === tab)?.label ?? tab;
      // Keyed by the panel key, so a new key builds the panel anew.
      return s.PluginPanel ? <s.PluginPanel key={tab} panelKey={tab} /> : <Missing what={label} />;
    }
  }
}

function usePluginPanels(): readonly PluginPanelTab[] {
  const [panels, setPanels] = useState(() => pluginPanelHooks.enabledPluginPanels());
  useEffect(() => {
    setPanels(pluginPanelHooks.enabledPluginPanels());
    return pluginPanelHooks.onPluginsChange(() => setPanels(pluginPanelHooks.enabledPluginPanels()));
  }, []);
  return panels;
}

/** The style kind declared by the nearest enclosing element of the right-click target. */
function styleKindAt(target: EventTarget | null): string | null {
  const el = target instanceof Element ? target.closest("[data-style-kind]") : null;
  return el?.getAttribute("data-style-kind") ?? null;
}

/** A tab name this short is never cut: "S…" would name no tab; the long names give way instead. */
const SHORT_TAB = 5;

export function RightPanel({ width }: { width?: number } = {}) {
  const [key, setKey] = useState<RightPanelTab>("props");
  const [menu, setMenu] = useState<{ x: number; y: number; items: ContextMenuItem[] } | null>(null);
  const panels = usePluginPanels();
  const editPath = useStore((s) => s.editPath);
  const artTab = useStore((s) => {
    const c = s.activeComp ? s.project.comps[s.activeComp] : undefined;
    return !!c?.artOf;
  });
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const onTab = (e: Event) => {
      const detail = (e as CustomEvent).detail;
      if (isRightPanelTab(detail)) setKey(detail);
    };
    const onEditText = () => {
      setKey("props");
      if (focusTimer.current) clearTimeout(focusTimer.current);
      focusTimer.current = setTimeout(() => {
        focusTimer.current = null;
        rightPanelHooks.focusLayerText();
      }, EDIT_TEXT_FOCUS_MS);
    };
    window.addEventListener("rp-tab", onTab);
    window.addEventListener("zelbo-edit-text", onEditText);
    return () => {
      window.removeEventListener("rp-tab", onTab);
      window.removeEventListener("zelbo-edit-text", onEditText);
      if (focusTimer.current) clearTimeout(focusTimer.current);
    };
  }, []);

  useEffect(() => {
    if (editPath) setKey("props");
  }, [editPath]);

  const style = width !== undefined ? { width, flex: "none" as const } : undefined;
  if (artTab) {
    const Art = rightPanelSlots.ArtLayerPanel;
    return (
      <div className="right-panel" style={style}>
        {Art ? <Art width={width} /> : <Missing what="The art layer panel" />}
      </div>
    );
  }

  const tab = shownTab(key, panels);
  const onContextMenu = (e: MouseEvent<HTMLDivElement>) => {
    if (e.defaultPrevented || (tab !== "props" && tab !== "style")) return;
    const items =
      tab === "props" ? rightPanelHooks.propsMenuItems() : rightPanelHooks.styleMenuItems(styleKindAt(e.target));
    if (!items.length) return;
    e.preventDefault();
    setMenu({ x: e.clientX, y: e.clientY, items });
  };
  const closeMenu = () => {
    rightPanelHooks.revertStylePreview();
    setMenu(null);
  };
  const Chip = rightPanelSlots.ClipboardChip;
  const tabs = [...FIXED_TABS, ...panels];
  return (
    <div className="right-panel" style={style}>
      <div className="rp-tabs" role="tablist">
        {tabs.map((t) => (
          <button
            type="button"
            role="tab"
            key={t.key}
            aria-selected={t.key === tab}
            className={`rp-tab${t.key === tab ? " active" : ""}${t.label.length <= SHORT_TAB ? " short" : ""}`}
            title={t.label}
            onClick={() => setKey(t.key)}
          >
            {t.label}
          </button>
        ))}
      </div>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a right-click surface only */}
      <div className="rp-body" onContextMenu={onContextMenu}>
        {Chip && (tab === "props" || tab === "style") && <Chip tab={tab} />}
        <TabBody tab={tab} panels={panels} />
      </div>
      {menu && <ContextMenu x={menu.x} y={menu.y} items={menu.items} onClose={closeMenu} />}
    </div>
  );
}
