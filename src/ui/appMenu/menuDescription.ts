/**
 * The application menu's content, built from the command list, the user keymap and the editor state for the
 * current workspace (Design while an Edit Art tab is active, Animate otherwise). The host shows it.
 */
import type { MenuDescription, MenuItemDescription } from "../../../host/bridgeTypes";
import { registerHooks } from "../../model/hookRegistry";
import { getState } from "../../store";
import { menuAccelerator } from "../commands";
import { kvGet } from "../storedNumber";
import { currentLayout, layoutsEqual, readLayouts } from "./layouts";

export type { MenuDescription, MenuItemDescription };

/** What the menu needs to know of the enabled plugins; the plugin registry fills it. */
export interface MenuPlugin {
  /**
   * Goes into the ids of the plugin's menu items, such as `plugin:<id>:<command id>`, so two
   * enabled plugins sharing an id could yield items that cannot be told apart.
   */
  id: string;
  /**
   * Shown only as the title of the plugin's own submenu, so a plugin with fewer than two commands
   * and tools together never has its name in the menu.
   */
  name: string;
  commands: { id: string; label: string }[];
  /**
   * Labels come without the word "Tool"; `pluginsMenu` adds it, so "Blob" is shown as "Blob Tool".
   */
  tools: { id: string; label: string }[];
  /**
   * Pooled with the behaviors of the other plugins under one "Add Behavior" submenu, not listed
   * under the plugin's name.
   */
  behaviors: { id: string; label: string }[];
  /**
   * Used only by the Animate workspace, which lists them in its Window menu; the Design menus
   * leave them out.
   */
  panels: { id: string; label: string }[];
}

/**
 * The default answers an empty list, which leaves the Plugins menu with just its Install and
 * Manage items. The hook is called again on each build, so a plugin enabled later appears in the
 * next one without anything here being reset.
 */
export const menuSpecHooks = registerHooks("menuSpecHooks", {
  enabledPlugins: (): MenuPlugin[] => [],
});

/**
 * Fields copied as they are onto the item. Leaving `check` out makes a plain item, while `check:
 * false` makes a checkable item that is currently off, so the two must not be treated as the same.
 */
type Extra = { reg?: boolean; check?: boolean };

/**
 * Builds one plain item. The key comes from `menuAccelerator`, asked with the command id and the
 * default, so `defaultKey` is only a suggestion. An empty answer leaves the `key` field out
 * altogether instead of sending an empty one: without a key, `menuItem("revert", "Revert to
 * Saved")` is just an id and a label.
 */
export function menuItem(id: string, label: string, defaultKey = "", extra: Extra = {}): MenuItemDescription {
  const key = menuAccelerator(id, defaultKey);
  return { id, label, ...(key ? { key } : {}), ...extra };
}

/**
 * Passes `on` through even when it is false, so the item stays a checkable one in its off state.
 */
export function menuCheckItem(id: string, label: string, on: boolean, defaultKey = ""): MenuItemDescription {
  return menuItem(id, label, defaultKey, { check: on });
}

/**
 * One object shared by every menu that needs a separator, often several times in the same one.
 * Treat it as read-only: a field set on it would show up at all of those places.
 */
const SEP: MenuItemDescription = { sep: true };
/**
 * Shared as well, but `menuItem` spreads it into a new object, so the items do not hold on to it.
 */
const reg = { reg: true };

/**
 * Answers false when no composition is active, and also when the active id has no entry in the
 * project, so both cases get the Animate menus.
 */
export function isDesignWorkspace(): boolean {
  const s = getState();
  return !!s.activeComp && !!s.project.comps[s.activeComp]?.artOf;
}

/**
 * The groups from here on are functions, not constants, because `menuItem` looks up the key when
 * it runs: a constant would keep the keys of the moment the module loaded. Both workspaces spread
 * the same groups, so a change to one alters both. The recent entry has no command id and carries
 * no file names, only its flag and label.
 */
const openGroup = (): MenuItemDescription[] => [
  menuItem("open", "Open…", "CmdOrCtrl+O", reg),
  { recent: true, label: "Open Recent" },
];
const saveGroup = (): MenuItemDescription[] => [
  menuItem("closeTab", "Close Tab", "CmdOrCtrl+W"),
  menuItem("save", "Save", "CmdOrCtrl+S", reg),
  menuItem("saveAs", "Save As…", "CmdOrCtrl+Shift+S", reg),
  menuItem("saveSingle", "Save Copy as Single File…"),
  menuItem("revert", "Revert to Saved"),
];
const undoGroup = (): MenuItemDescription[] => [
  menuItem("undo", "Undo", "CmdOrCtrl+Z", reg),
  menuItem("redo", "Redo", "Shift+CmdOrCtrl+Z", reg),
];
const clipboardGroup = (): MenuItemDescription[] => [
  menuItem("cut", "Cut", "CmdOrCtrl+X", reg),
  menuItem("copy", "Copy", "CmdOrCtrl+C", reg),
  menuItem("paste", "Paste", "CmdOrCtrl+V", reg),
];
/**
 * Separate from `clipboardGroup` because both Edit menus put Duplicate and Delete between the two,
 * and Animate adds Paste Mirrored as well.
 */
const styleGroup = (): MenuItemDescription[] => [
  menuItem("copyStyle", "Copy Style", "Alt+CmdOrCtrl+C"),
  menuItem("pasteStyle", "Paste Style", "Shift+Alt+CmdOrCtrl+V"),
];
const zoomGroup = (): MenuItemDescription[] => [
  menuItem("zoomIn", "Zoom In", "."),
  menuItem("zoomOut", "Zoom Out", ","),
  menuItem("zoomFit", "Fit", "Shift+/"),
  menuItem("zoom100", "100%", "CmdOrCtrl+Alt+0"),
];

/**
 * The opening of both Window menus. The caller says which workspace it builds, and the two
 * workspace items take opposite checks from that one flag, so exactly one is on. It ends with a
 * separator, so the caller's own items follow directly.
 */
function windowHead(design: boolean): MenuItemDescription[] {
  return [
    { role: "minimize", key: "Alt+CmdOrCtrl+M" },
    { role: "zoom" },
    SEP,
    menuCheckItem("ws:design", "Design", design),
    menuCheckItem("ws:animate", "Animate", !design),
    menuItem("ws:toggle", "Design ↔ Animate", "`"),
    SEP,
  ];
}

/**
 * Lists the saved layouts, then Save and Reset, then a Delete submenu with the same names. The
 * prefixes keep the ids apart: a layout named "Save" gets `layout:Save` and `layoutDel:Save`,
 * neither of which is the `layoutSave` command. With two saved layouts the menu has six entries
 * including the separator; with none it has two.
 */
function layoutMenu(): MenuItemDescription {
  const saved = readLayouts();
  const names = Object.keys(saved);
  const now = currentLayout();
  // The check marks a match in content, not the layout picked last: changing the arrangement so
  // that it no longer equals a saved one clears its check, and two saved layouts that both equal
  // the current one are both checked.
  const sub: MenuItemDescription[] = names.map((n) => menuCheckItem(`layout:${n}`, n, layoutsEqual(saved[n], now)));
  if (names.length) sub.push(SEP);
  sub.push(menuItem("layoutSave", "Save Layout…"), menuItem("layoutReset", "Reset Layout"));
  // Left out when nothing is saved, so the menu never offers an empty submenu.
  if (names.length) sub.push({ label: "Delete", sub: names.map((n) => menuItem(`layoutDel:${n}`, n)) });
  return { label: "Layout", sub };
}

/**
 * The close of both Window menus. It begins with its own separator, so a caller that added one
 * before it would get two in a row.
 */
const windowTail = (): MenuItemDescription[] => [
  SEP,
  { role: "togglefullscreen" },
  {
    label: "Developer",
    sub: [menuItem("devReload", "Reload", "CmdOrCtrl+Alt+Shift+R", reg), { role: "toggleDevTools" }],
  },
];

/**
 * Goes from the plugins' own items to the pooled behaviors and then to the two fixed items, which
 * are there even with no plugin enabled. Commands, tools and behaviors have different id prefixes,
 * so a command and a tool of one plugin may share an id without clashing.
 */
function pluginsMenu(): MenuDescription[number] {
  const plugins = menuSpecHooks.enabledPlugins();
  const sub: MenuItemDescription[] = [];
  for (const p of plugins) {
    const items = [
      ...p.commands.map((c) => menuItem(`plugin:${p.id}:${c.id}`, c.label)),
      ...p.tools.map((t) => menuItem(`plugintool:${p.id}:${t.id}`, `${t.label} Tool`)),
    ];
    // Two or more items get a submenu under the plugin's name; a single one goes straight into the
    // Plugins menu, and none adds nothing. One command plus one tool makes two, hence a submenu,
    // whereas a lone tool is listed directly. Behaviors and panels do not count.
    if (items.length >= 2) sub.push({ label: p.name, sub: items });
    else sub.push(...items);
  }
  // Flattened in plugin order without the plugin's name, so equal labels from two plugins differ
  // only in their ids.
  const behaviors = plugins.flatMap((p) => p.behaviors.map((b) => menuItem(`pluginfx:${p.id}:${b.id}`, b.label)));
  if (behaviors.length) sub.push({ label: "Add Behavior", sub: behaviors });
  // Only when something stands above, or the menu would open with a separator.
  if (sub.length) sub.push(SEP);
  sub.push(menuItem("pluginInstall", "Install Plugin…"), menuItem("pluginManage", "Manage Plugins…"));
  return { label: "Plugins", sub };
}

const helpMenu = (): MenuDescription[number] => ({
  label: "Help",
  role: "help",
  sub: [
    menuItem("help:keys", "Shortcut List", "CmdOrCtrl+/"),
    menuItem("help:new", "What's New"),
    SEP,
    menuItem("help:report", "Report a Problem…"),
    menuItem("help:logs", "Show Logs"),
  ],
});

/**
 * The state records the guides that are switched off, so a kind with no entry counts as on.
 */
const guideOn = (kind: string) => !getState().guideOff[kind];
/**
 * `kind` serves as both the end of the command id and the key looked up in `guideOff`, so the two
 * have to stay spelled alike.
 */
const guideItem = (kind: string, label: string) => menuCheckItem(`guide:${kind}`, label, guideOn(kind));
/**
 * Only a stored "1" means shut; a missing value shows the panel as on. The value is read from
 * storage and not from the store, so `menuStateChanged` does not see it change: the menu follows
 * at the next build, which the refresh event can ask for.
 */
const rightPanelItem = () => menuCheckItem("rightPanel", "Right Panel", kvGet("ui.rightShut") !== "1");

/**
 * Builds the whole bar for the Design workspace. Several items use `art:` or `sh:` ids with the
 * same default keys as their Animate counterparts, for instance `art:layerUp` and `layerUp` on
 * CmdOrCtrl+Up. That causes no clash within a description, because `buildMenuSpec` returns the
 * menus of one workspace at a time.
 */
function designMenus(): MenuDescription {
  const s = getState();
  return [
    {
      label: "File",
      sub: [
        menuItem("newArt", "New Art…", "CmdOrCtrl+Shift+N", reg),
        SEP,
        ...openGroup(),
        SEP,
        ...saveGroup(),
        SEP,
        menuItem("art:saveAsset", "Save as Asset…"),
        SEP,
        menuItem("art:fit", "Fit Artboard"),
      ],
    },
    {
      label: "Edit",
      sub: [
        ...undoGroup(),
        SEP,
        ...clipboardGroup(),
        menuItem("dup", "Duplicate", "CmdOrCtrl+D"),
        menuItem("del", "Delete", "Backspace"),
        SEP,
        ...styleGroup(),
        SEP,
        menuItem("group", "Group", "CmdOrCtrl+G"),
        menuItem("ungroup", "Ungroup", "Shift+CmdOrCtrl+G"),
        menuItem("art:mask", "Make Mask", "CmdOrCtrl+7"),
        menuItem("art:unmask", "Release Mask", "Alt+CmdOrCtrl+7"),
        SEP,
        menuItem("shortcuts", "Keyboard Shortcuts…"),
      ],
    },
    {
      label: "Select",
      sub: [
        menuItem("selectAll", "All", "CmdOrCtrl+A", reg),
        menuItem("deselect", "Deselect All", "Shift+CmdOrCtrl+A"),
        SEP,
        menuItem("art:layerUp", "Layer Above", "CmdOrCtrl+Up"),
        menuItem("art:layerDown", "Layer Below", "CmdOrCtrl+Down"),
        menuItem("findLayer", "Find Layer", "CmdOrCtrl+F"),
        menuItem("art:reveal", "Reveal in Layers", "F"),
        SEP,
        menuItem("selSameFill", "Same Fill Color"),
        menuItem("selSameStroke", "Same Stroke Color"),
        menuItem("selSameWidth", "Same Stroke Width"),
      ],
    },
    {
      label: "Layer",
      sub: [
        menuItem("art:newLayer", "New Layer"),
        menuItem("art:delLayer", "Delete Layer"),
        SEP,
        menuItem("art:moveUp", "Move Up"),
        menuItem("art:moveDown", "Move Down"),
        menuItem("art:showHide", "Show / Hide"),
        SEP,
        menuItem("art:expand", "Expand", "CmdOrCtrl+Right"),
        menuItem("art:collapse", "Collapse", "CmdOrCtrl+Left"),
      ],
    },
    {
      label: "Shape",
      sub: [
        menuItem("sh:up", "Bring Forward", "CmdOrCtrl+]"),
        menuItem("sh:down", "Send Backward", "CmdOrCtrl+["),
        menuItem("sh:top", "Bring to Front", "Shift+CmdOrCtrl+]"),
        menuItem("sh:bottom", "Send to Back", "Shift+CmdOrCtrl+["),
        SEP,
        {
          label: "Align",
          sub: [
            menuItem("al:left", "Left"),
            menuItem("al:hcenter", "Center"),
            menuItem("al:right", "Right"),
            SEP,
            menuItem("al:top", "Top"),
            menuItem("al:vcenter", "Middle"),
            menuItem("al:bottom", "Bottom"),
            SEP,
            menuItem("al:hdist", "Distribute Horizontally"),
            menuItem("al:vdist", "Distribute Vertically"),
          ],
        },
        {
          label: "Pathfinder",
          sub: [
            menuItem("pf:unite", "Unite"),
            menuItem("pf:minus", "Minus Front"),
            menuItem("pf:intersect", "Intersect"),
            menuItem("pf:exclude", "Exclude"),
          ],
        },
        menuItem("sh:round", "Round Corners…"),
        menuItem("sh:offset", "Offset Path…"),
        SEP,
        menuItem("sh:flipH", "Flip Horizontal"),
        menuItem("sh:flipV", "Flip Vertical"),
        SEP,
        menuItem("sh:fill", "Fill On/Off", "/"),
        menuItem("sh:stroke", "Stroke On/Off", "Alt+/"),
        menuItem("sh:outline", "Outline Text"),
      ],
    },
    {
      label: "View",
      sub: [
        ...zoomGroup(),
        SEP,
        menuCheckItem("grid", "Grid", s.showGrid, "CmdOrCtrl+'"),
        menuCheckItem("checker", "Checker", s.showChecker),
        SEP,
        menuCheckItem("art:artboard", "Artboard Handles", s.artboardMode),
        {
          label: "Guides",
          sub: [
            guideItem("traces", "Trace Images"),
            guideItem("corner", "Corner Widgets"),
            guideItem("offset", "Offset Handle"),
            guideItem("shapeOutlines", "Shape Outlines"),
          ],
        },
      ],
    },
    {
      label: "Window",
      sub: [
        ...windowHead(true),
        rightPanelItem(),
        menuCheckItem("viewerOnly", "Viewer Only", s.focusMode, "Shift+Tab"),
        SEP,
        layoutMenu(),
        ...windowTail(),
      ],
    },
    pluginsMenu(),
    helpMenu(),
  ];
}

/**
 * Builds the whole bar for the Animate workspace, which is also what shows when no composition is
 * active, so everything read from the composition needs a fallback.
 */
function animateMenus(): MenuDescription {
  const s = getState();
  const comp = s.activeComp ? s.project.comps[s.activeComp] : undefined;
  // Without a composition or a step of its own, "1s" is the checked item. The Step submenu
  // compares with 1, 2 and 3, so a step of 4 would check none of them.
  const step = comp?.step ?? 1;
  const tlH = Number(kvGet("ui.tlH"));
  // The test for null has to stay: `Number(null)` is 0, which is finite and under the limit, so a
  // height never stored would otherwise count as compact. The limit is inclusive: a stored "160"
  // checks the item and "161" does not. Text that is not a number becomes NaN and leaves it off.
  const compact = kvGet("ui.tlH") !== null && Number.isFinite(tlH) && tlH <= 160;
  // Added after the built-in `rp:` items of the Window menu. The longer `rp:pluginpanel:` prefix,
  // with plugin id and panel id, keeps a plugin's panel from taking the id of a built-in one such
  // as `rp:fx`.
  const panels = menuSpecHooks
    .enabledPlugins()
    .flatMap((p) => p.panels.map((q) => menuItem(`rp:pluginpanel:${p.id}:${q.id}`, q.label)));
  // Focus and Silhouette are checked when their id lists hold at least one entry, so a missing
  // list and an empty one both read as off. A state field newly shown by a check here also needs a
  // place in `WATCHED` in the menu sync, or changing it alone would not refresh the menu.
  return [
    {
      label: "File",
      sub: [
        menuItem("new", "New Project"),
        menuItem("newComp", "New Composition…", "CmdOrCtrl+N"),
        menuItem("newArt", "New Art…", "CmdOrCtrl+Shift+N", reg),
        SEP,
        ...openGroup(),
        menuItem("versions", "Open Previous Version…"),
        SEP,
        ...saveGroup(),
        SEP,
        menuItem("import", "Import…", "CmdOrCtrl+I", reg),
        menuItem("importChar", "Import Character…"),
        menuItem("render", "Render…", "CmdOrCtrl+M", reg),
        SEP,
        menuItem("compSettings", "Composition Settings…", "CmdOrCtrl+K"),
        menuItem("libFolder", "Open Character Library Folder"),
      ],
    },
    {
      label: "Edit",
      sub: [
        ...undoGroup(),
        SEP,
        ...clipboardGroup(),
        menuItem("pasteMirrored", "Paste Mirrored", "Alt+CmdOrCtrl+V"),
        menuItem("dup", "Duplicate", "CmdOrCtrl+D"),
        menuItem("del", "Delete", "Backspace"),
        SEP,
        ...styleGroup(),
        menuItem("copyProps", "Copy Properties"),
        menuItem("pasteProps", "Paste Properties"),
        SEP,
        menuItem("group", "Group", "CmdOrCtrl+G"),
        menuItem("ungroup", "Ungroup", "Shift+CmdOrCtrl+G"),
        menuItem("precompose", "Precompose", "Shift+CmdOrCtrl+C"),
        menuItem("split", "Split Layer", "Shift+CmdOrCtrl+D"),
        SEP,
        menuItem("findLayer", "Find Layer", "CmdOrCtrl+F"),
        menuItem("shortcuts", "Keyboard Shortcuts…"),
      ],
    },
    {
      label: "Select",
      sub: [
        menuItem("selectAll", "All", "CmdOrCtrl+A", reg),
        menuItem("deselect", "Deselect All", "Shift+CmdOrCtrl+A"),
        SEP,
        menuItem("layerUp", "Layer Above", "CmdOrCtrl+Up"),
        menuItem("layerDown", "Layer Below", "CmdOrCtrl+Down"),
        menuItem("parentGroup", "Parent Group", "Shift+F"),
        menuItem("reveal", "Reveal in Timeline", "F"),
        SEP,
        menuItem("keysBefore", "Keys Before"),
        menuItem("keysAfter", "Keys After"),
        SEP,
        menuItem("selSameFill", "Same Fill Color"),
        menuItem("selSameStroke", "Same Stroke Color"),
        menuItem("selSameWidth", "Same Stroke Width"),
        menuItem("sameBones", "Same Color Bones"),
      ],
    },
    {
      label: "Layer",
      sub: [
        {
          label: "New",
          sub: [
            menuItem("newSolid", "Solid", "CmdOrCtrl+Y"),
            menuItem("newNull", "Null", "Alt+Shift+CmdOrCtrl+Y"),
            menuItem("newShape", "Shape Layer"),
            menuItem("newRef", "Reference", "CmdOrCtrl+R"),
          ],
        },
        SEP,
        menuItem("ly:up", "Bring Forward", "Alt+CmdOrCtrl+Up"),
        menuItem("ly:down", "Send Backward", "Alt+CmdOrCtrl+Down"),
        menuItem("ly:top", "Bring to Front", "Shift+CmdOrCtrl+]"),
        menuItem("ly:bottom", "Send to Back", "Shift+CmdOrCtrl+["),
        SEP,
        menuItem("solo", "Solo", "CmdOrCtrl+E"),
        menuItem("showHide", "Show / Hide", "E"),
        menuItem("onOffKey", "On/Off Key", "Shift+E"),
        menuItem("orderKey", "Order Key", "Shift+O"),
        menuItem("trimIn", "Trim In", "Alt+["),
        menuItem("trimOut", "Trim Out", "Alt+]"),
        SEP,
        menuItem("center", "Center in Comp", "CmdOrCtrl+Home"),
        menuItem("centerAnchor", "Center Anchor", "Alt+CmdOrCtrl+Home"),
        menuItem("resetTf", "Reset Transform", "Alt+0"),
        SEP,
        {
          label: "Rig",
          sub: [
            menuItem("mirrorRig", "Mirror Rig"),
            menuItem("mirrorPose", "Mirror Pose"),
            SEP,
            menuItem("showBones", "Show Hidden Bones"),
            menuItem("unlockBones", "Unlock Bones"),
          ],
        },
      ],
    },
    {
      label: "Animation",
      sub: [
        {
          label: "Keyframe",
          sub: [
            menuItem("k:position", "Position", "Alt+P"),
            menuItem("k:rotation", "Rotation", "Alt+R"),
            menuItem("k:scale", "Scale", "Alt+S"),
            menuItem("k:anchor", "Anchor", "Alt+A"),
            menuItem("k:opacity", "Opacity", "Alt+T"),
            SEP,
            menuItem("k:path", "Path", "Alt+M"),
            menuItem("k:boneHandle", "Bone Handle", "Alt+L"),
          ],
        },
        SEP,
        menuItem("e:ease", "Ease", "F9"),
        menuItem("e:easeIn", "Ease In", "Shift+F9"),
        menuItem("e:easeOut", "Ease Out", "Shift+CmdOrCtrl+F9"),
        menuItem("e:linear", "Linear"),
        menuItem("e:hold", "Hold", "Alt+CmdOrCtrl+H"),
        menuItem("e:popover", "Ease…", "Alt+E"),
        menuItem("reverseKeys", "Reverse Keys"),
        menuItem("cleanKeys", "Clean Keys"),
        SEP,
        menuItem("insertFrame", "Insert Frame", "F5"),
        menuItem("removeFrame", "Remove Frame", "Shift+F5"),
        SEP,
        menuItem("play", "Play / Stop", "Space"),
        menuItem("prevKey", "Previous Key", "Z"),
        menuItem("nextKey", "Next Key", "X"),
        menuItem("goto", "Go to Frame…", "Alt+Shift+J"),
        menuItem("workIn", "Work Area Start", "B"),
        menuItem("workOut", "Work Area End", "N"),
        menuItem("marker", "Marker", "*"),
        SEP,
        {
          label: "Step",
          sub: [1, 2, 3].map((n) => menuCheckItem(`step:${n}`, `${n}s`, step === n)),
        },
        menuCheckItem("mblur", "Motion Blur", !!comp?.mblur?.on),
        SEP,
        menuCheckItem("relative", "Relative", s.relative),
      ],
    },
    {
      label: "View",
      sub: [
        ...zoomGroup(),
        SEP,
        menuCheckItem("onion", "Onion Skin", s.onion.on, "Alt+O"),
        menuCheckItem("grid", "Grid", s.showGrid, "CmdOrCtrl+'"),
        menuCheckItem("safe", "Safe Zones", s.showSafe, "'"),
        menuCheckItem("checker", "Checker", s.showChecker),
        menuCheckItem("overflow", "Overflow", s.showOverflow),
        menuCheckItem("paths", "Motion Path", s.showPaths),
        menuCheckItem("controls", "Controls", s.showBones, "Shift+CmdOrCtrl+H"),
        menuCheckItem("focus", "Focus", !!s.focusIds?.length, "Alt+F"),
        menuCheckItem("silhouette", "Silhouette", !!s.silIds?.length, "Alt+B"),
        {
          label: "Guides",
          sub: [
            guideItem("parentRing", "Parent Handle"),
            guideItem("parentLinks", "Parent Links"),
            guideItem("bindLinks", "Bind Links"),
            SEP,
            guideItem("lengthHandles", "Length Handles"),
            guideItem("maskOutlines", "Mask Outlines"),
            guideItem("hoverLabels", "Hover Labels"),
          ],
        },
        SEP,
        menuCheckItem("hideShy", "Hide Shy Layers", s.hideShy),
        menuCheckItem("wave", "Waveform", s.waveGhost, "W"),
        menuCheckItem("audioLanes", "Audio Lanes", s.audioOpen, "Shift+W"),
        menuCheckItem("graph", "Graph Editor", s.graphEditor, "Shift+F3"),
      ],
    },
    {
      label: "Window",
      sub: [
        ...windowHead(false),
        menuCheckItem("projectCol", "Project Column", kvGet("ui.leftShut") !== "1"),
        rightPanelItem(),
        menuCheckItem("compactTl", "Compact Timeline", compact),
        menuCheckItem("viewerOnly", "Viewer Only", s.focusMode, "Shift+Tab"),
        SEP,
        layoutMenu(),
        SEP,
        menuItem("compMap", "Comp Map", "Tab"),
        menuItem("compBack", "Previous Comp", "Shift+Esc"),
        SEP,
        menuItem("rp:props", "Properties"),
        menuItem("rp:style", "Style"),
        menuItem("rp:pose", "Pose·Motion"),
        menuItem("rp:fx", "FX"),
        menuItem("rp:scene", "Scene"),
        ...panels,
        ...windowTail(),
      ],
    },
    pluginsMenu(),
    helpMenu(),
  ];
}

/** The menu description for the current state. */
export function buildMenuSpec(): MenuDescription {
  // Decides anew on each call and builds new menu objects, so two results can be compared by
  // content but not by identity.
  return isDesignWorkspace() ? designMenus() : animateMenus();
}
