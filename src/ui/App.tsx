/**
 * The root of the page: the window layout (tool strip, left side panel, viewer, right panel, timeline and the
 * dialog layer) with persistent panel sizes, the start screen, and the start-up of the file flows.
 */

import { type ComponentType, type PointerEvent, type RefObject, useEffect, useRef, useState } from "react";
import type { AppInfo } from "../../host/bridgeTypes";
import { hasHost, hostBridge, hostRequest, hostSend } from "../io/hostBridge";
import { registerHooks } from "../model/hookRegistry";
import { pushPrefsToHost } from "../model/prefs";
import type { Project } from "../model/types";
import { documentGeneration, getState, loadProject, setState, toast, useStore } from "../store";
import { CompSettingsDialog } from "./CompSettingsDialog";
import { DialogHost, registerDialog } from "./DialogHost";
import { AboutDialog } from "./dialogs/AboutDialog";
import {
  flowHooks,
  installFileDrop,
  installFlowEvents,
  installMissingMedia,
  openProjectFlow,
  openProjectPath,
  type RecentEntry,
  runStartup,
  startAutosaveTimer,
} from "./fileFlows";
import { tabWithin } from "./focusTrap";
import { LogoMark, WordMark } from "./marks";
import { PanelBoundary } from "./PanelBoundary";
import { applyPageZoom, pagePx } from "./pageZoom";
import { closeDialog } from "./prompts";
import { RenderDialog } from "./RenderDialog";
import { periodText, relativeTime } from "./shellHelpers";
import { installShortenedTitles } from "./shortenedTitles";
import { kvGet, kvSet } from "./storedNumber";
import {
  COMPACT_TIMELINE_H,
  dragLeft,
  dragRight,
  dragTimeline,
  fitPanels,
  type LayoutKey,
  type PanelRoom,
  readLayoutValue,
  toggleCompact,
  type WindowLayout,
  writeLayoutValue,
} from "./windowLayout";

// These run when the module loads, so the three kinds are known before App first renders the
// DialogHost.
registerDialog("render", () => <RenderDialog close={closeDialog} />);
registerDialog("about", () => <AboutDialog close={closeDialog} />);
// A request without a compId hands null to the dialog instead of undefined.
registerDialog("compSettings", ({ request }) => (
  <CompSettingsDialog compId={(request.compId as string | undefined) ?? null} close={closeDialog} />
));

/** The pieces other issues build; an empty slot shows an empty panel of the right size. */
export const layoutSlots: Record<
  | "MenuBar"
  | "ToolStrip"
  | "ViewerPane"
  | "TimelinePanel"
  | "RightPanel"
  | "ProjectPanel"
  | "CharactersPanel"
  | "AssetsPanel"
  | "CharPastePopover",
  ComponentType | null
> = registerHooks("layoutSlots", {
  MenuBar: null,
  ToolStrip: null,
  ViewerPane: null,
  TimelinePanel: null,
  RightPanel: null,
  ProjectPanel: null,
  CharactersPanel: null,
  AssetsPanel: null,
  CharPastePopover: null,
});

/** Services the root starts at mount; each answers its stop. */
export const rootHooks = registerHooks("rootHooks", {
  // The defaults do nothing, so App can call these without checking whether a real service was
  // registered. The two that start something return a function even here, because App's cleanup
  // calls it unconditionally.
  installKeyboardShortcuts: (): (() => void) => () => {},
  registerPluginCommands: (): void => {},
  syncAppMenu: (): (() => void) => () => {},
});

/**
 * Panels that start afresh with each loaded document. Their rows and effects are keyed by ids that the next
 * document may hold too, and what a row's effect or a kept render closes over would keep the old document and
 * its history alive; a remount ends all of it. The viewer keeps its view across documents.
 */
const PER_DOCUMENT = new Set<string>(["TimelinePanel", "RightPanel", "ProjectPanel", "CharactersPanel", "AssetsPanel"]);

/**
 * Draws whatever component currently fills the named slot, inside a boundary whose key decides its
 * lifetime. For a panel in PER_DOCUMENT the key includes the document generation, so going from
 * "RightPanel:3" to "RightPanel:4" makes React discard the old subtree; "ViewerPane" keeps the
 * same key and its state.
 */
function Slot({ name, className }: { name: keyof typeof layoutSlots; className: string }) {
  const C = layoutSlots[name];
  // Read through the store hook so that a newly loaded document re-renders the slot; a plain call
  // would leave the old key in place until something else caused a render.
  const generation = useStore(() => documentGeneration());
  return (
    <div className={className}>
      <PanelBoundary key={PER_DOCUMENT.has(name) ? `${name}:${generation}` : name} name={name}>
        {C ? <C /> : <div className="slot-empty" data-slot={name} />}
      </PanelBoundary>
    </div>
  );
}

/**
 * The layout functions in App call this after writing to storage, so a listener that reads the
 * stored values finds the new ones.
 */
const menuRefresh = () => window.dispatchEvent(new Event("zelbo-menu-refresh"));

/**
 * Reports movement and holds no size: the owner adds each delta to the size it knows and applies
 * its own limits. A positive delta means right or down, so the owners of the right panel and the
 * timeline subtract it.
 */
export function Splitter(props: {
  direction: "v" | "h";
  shut?: boolean;
  onDrag(delta: number): void;
  onDoubleClick(): void;
}) {
  // The position of the last pointer event, or null while no drag is under way. A ref is enough,
  // since nothing drawn depends on it.
  const last = useRef<number | null>(null);
  // In the page's pixels, which the panel sizes are written in.
  const coord = (e: PointerEvent) => pagePx(props.direction === "v" ? e.clientX : e.clientY);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a splitter the user drags is a separator that takes the pointer; an <hr> is a static rule.
    <div
      className={`splitter ${props.direction}${props.shut ? " shut" : ""}`}
      role="separator"
      aria-orientation={props.direction === "v" ? "vertical" : "horizontal"}
      data-testid={`splitter-${props.direction}`}
      onPointerDown={(e) => {
        // Capturing the pointer keeps the moves coming to this thin bar when the pointer runs
        // ahead of it. The optional call lets the drag work where elements lack the method, as in
        // jsdom.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        last.current = coord(e);
      }}
      onPointerMove={(e) => {
        // Moves without a press are plain hovering and are ignored.
        if (last.current === null) return;
        const c = coord(e);
        const d = c - last.current;
        // Moved forward before the owner is told, so the deltas add up to the whole way: a press
        // at 100 and moves to 110 and 140 report 10 and then 30.
        last.current = c;
        // A move along the other axis gives 0 here; skipping it spares the owner a pointless
        // resize.
        if (d !== 0) props.onDrag(d);
      }}
      onPointerUp={() => {
        last.current = null;
      }}
      onDoubleClick={props.onDoubleClick}
    />
  );
}

type SideTab = "project" | "library" | "assets";
/**
 * The first item is the value kept in storage, the second the label, the third the slot to draw.
 * Id and label differ for "library", shown as Characters; renaming an id would make stored choices
 * unreadable.
 */
const SIDE_TABS: [SideTab, string, keyof typeof layoutSlots][] = [
  ["project", "Project", "ProjectPanel"],
  ["library", "Characters", "CharactersPanel"],
  ["assets", "Assets", "AssetsPanel"],
];

/**
 * Anything but the two other known ids, including a missing entry, falls back to the project tab,
 * so an outdated value cannot select a tab that does not exist.
 */
function storedSideTab(): SideTab {
  const t = kvGet("tl.side");
  return t === "library" || t === "assets" ? t : "project";
}

/**
 * With `only` set, the panel shows that single tab without changing the user's own choice, which
 * returns once `only` is dropped. App uses this for Edit Art tabs. Without `fold` there is no hide
 * button.
 */
export function SidePanel({ width, only, fold }: { width: number; only?: SideTab; fold?: () => void }) {
  // The function itself is passed, so storage is read once per mount. Folding the panel unmounts
  // it, and unfolding finds the tab again through storage.
  const [chosen, setChosen] = useState<SideTab>(storedSideTab);
  const tab = only ?? chosen;
  const tabs = only ? SIDE_TABS.filter(([t]) => t === only) : SIDE_TABS;
  const slot = SIDE_TABS.find(([t]) => t === tab)?.[2] ?? "ProjectPanel";
  return (
    <div className="side-panel" style={{ width }} data-testid="side-panel">
      <div className="panel-head">
        {tabs.map(([t, label]) => (
          <button
            key={t}
            type="button"
            className={`tab${t === tab ? " on" : ""}${label.length <= 5 ? " short" : ""}`}
            onClick={() => {
              setChosen(t);
              kvSet("tl.side", t);
            }}
          >
            {label}
          </button>
        ))}
        <span className="grow" />
        {fold && (
          <button type="button" className="fold" title="Hide Panel" onClick={fold}>
            ‹
          </button>
        )}
      </div>
      <Slot name={slot} className="panel-body" />
      <VersionLine />
    </div>
  );
}

/**
 * Shows one of three texts: a note when there is no host, "…" while the answer is awaited, then
 * version and system.
 */
function VersionLine() {
  const [info, setInfo] = useState<AppInfo | null>(null);
  useEffect(() => {
    // A failed request is swallowed on purpose by the second handler: the line then stays at "…"
    // and no unhandled rejection is raised.
    if (hasHost()) hostRequest("hostAppInfo").then(setInfo, () => {});
  }, []);
  if (!hasHost())
    return (
      <div className="version-line" data-testid="no-host">
        Running without the desktop host
      </div>
    );
  return (
    <div className="version-line" data-testid="app-version">
      {info ? `Version ${info.version} · ${info.os}` : "…"}
    </div>
  );
}

/**
 * What the start screen needs when it is shown; App holds null instead of this object while it is
 * closed. A null `auto` means there is no autosave to offer, and the restore button is left out.
 */
export interface StartScreenState {
  recent: RecentEntry[];
  auto: Project | null;
}

/**
 * A period of 0 has no interval to name, so the title drops that part; 15 gives "every 15s".
 */
function autosaveTitle(seconds: number): string {
  return seconds > 0
    ? `Autosave (every ${periodText(seconds)}) from the last session`
    : "Autosave from the last session";
}

/**
 * Shows recent projects and ways to begin, leaving the actual work to its callbacks. New Project,
 * Open and a recent row call `close` themselves; restoring does not, so the owner has to close the
 * screen in `restore`.
 */
export function StartScreen(props: {
  recent: RecentEntry[];
  auto: Project | null;
  close(): void;
  openPath(path: string): void;
  open(): void;
  restore(): void;
}) {
  const autosaveEvery = useStore((s) => s.prefs.autosave);
  const screen = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // The order of the checks matters: an open dialog comes first and gets its keys untouched,
    // then Tab, then presses on a focused button, and Escape last. Other keys pass through to the
    // rest of the page.
    const onKey = (e: KeyboardEvent) => {
      // A message box or dialog over the start screen takes its own keys.
      if (document.querySelector('[role="alertdialog"], .modal-backdrop')) return;
      const el = screen.current;
      if (el && e.key === "Tab") {
        // Tab goes round the start screen's buttons, never to the shortcut behind it.
        tabWithin(el, e);
        // Stopping the event on window in the capture phase keeps it from any handler deeper in
        // the page, so a shortcut bound to the same key does not fire as well.
        e.stopImmediatePropagation();
        return;
      }
      if (el?.contains(document.activeElement) && (e.key === "Enter" || e.key === " ")) {
        // A focused button takes Enter and Space as its own press.
        e.stopImmediatePropagation();
        return;
      }
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopImmediatePropagation();
      props.close();
    };
    // Capture on window comes before the handlers of the elements inside. The removal below must
    // pass the same `true`, or the listener would stay behind after the screen closes.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [props.close]);
  return (
    <div className="start-screen" data-testid="start-screen" ref={screen}>
      <div className="start-side">
        <div className="start-brand">
          <LogoMark size={34} />
          <WordMark size={22} />
        </div>
        <button type="button" className="primary" onClick={props.close}>
          ＋ New Project
        </button>
        <button
          type="button"
          onClick={() => {
            // Closing comes first, so the start screen is already on its way out when the open
            // flow begins to ask for a file.
            props.close();
            props.open();
          }}
        >
          📂 Open Project…
        </button>
        {props.auto && (
          <button type="button" title={autosaveTitle(autosaveEvery)} onClick={props.restore}>
            ↺ Restore Autosave
          </button>
        )}
      </div>
      <div className="start-main">
        <h2>Recent Projects</h2>
        {props.recent.length === 0 && <div className="hint">No recent projects.</div>}
        {props.recent.map((r) => (
          <button
            type="button"
            key={r.path}
            className={`recent-row${r.missing ? " missing" : ""}`}
            title={r.missing ? `Not found — ${r.path}` : r.path}
            onClick={() => {
              // A missing project takes the same path as any other row; the opener is the one to
              // deal with a file that is not there.
              props.close();
              props.openPath(r.path);
            }}
          >
            <span className="recent-icon">🎬</span>
            <span className="recent-text">
              <span className="recent-name">{r.name}</span>
              <span className="recent-dir">{r.dir}</span>
            </span>
            <span className="recent-when">{r.missing ? "Not found" : relativeTime(r.mtime)}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Reads the whole layout from storage, where the two folded flags are kept as 1 and 0. It serves
 * the first render and is also the base on which a layout event places its fields.
 */
function readLayout(): WindowLayout {
  return {
    leftW: readLayoutValue("leftW"),
    leftShut: readLayoutValue("leftShut") === 1,
    rightW: readLayoutValue("rightW"),
    rightShut: readLayoutValue("rightShut") === 1,
    tlH: readLayoutValue("tlH"),
  };
}

/** The first run makes the timeline 26 px taller once. */
function growTimelineOnce(): void {
  // Any stored value counts as done, so a later launch leaves the height alone. On first use the
  // default 380 becomes 406; without the marker it would gain another 26 px at each mount.
  if (kvGet("ui.layoutA") !== null) return;
  kvSet("ui.layoutA", "1");
  writeLayoutValue("tlH", readLayoutValue("tlH") + 26);
}

/**
 * Kept outside the component so that it outlives a remount: the start-up flow runs once per page
 * load, while the listeners and timers are set up again by each mount.
 */
let startupRan = false;

/** The side panels, the viewer and the row around them; what is not one of them keeps its own size. */
const SHARED_W = new Set(["side-panel", "viewer", "right-panel"]);
const SHARED_H = new Set(["app-row", "timeline"]);
/**
 * Compares whole class names, so "side-panel" counts as sharing while the folded "side-strip" does
 * not and has its width subtracted like a splitter.
 */
const sharing = (e: Element, names: Set<string>) => [...e.classList].some((c) => names.has(c));

/**
 * Measures the room the panels share with the viewer (in the page's own pixels, so after any zoom), again
 * whenever the window, the app or the tool strip changes size.
 */
function usePanelRoom(appRef: RefObject<HTMLDivElement | null>): PanelRoom {
  // All zeros mean not measured yet. fitPanels then returns the stored sizes, so the first render
  // has something sensible to draw.
  const [room, setRoom] = useState<PanelRoom>({ row: 0, w: 0, h: 0 });
  useEffect(() => {
    const app = appRef.current;
    if (!app) return;
    const measure = () => {
      // Limited to a direct child, so an element of the same class deeper inside a panel is never
      // taken for the main row.
      const row = app.querySelector(":scope > .app-row");
      if (!row) return;
      // Starts from the full height and takes off the children that keep their own size: 640 less
      // a 5 px splitter leaves 635. Row and timeline are left out of the sum, so resizing them
      // does not alter the result and cannot set off another round of measuring.
      let h = app.clientHeight;
      for (const c of app.children) if (!sharing(c, SHARED_H)) h -= (c as HTMLElement).offsetHeight;
      const whole = row.clientWidth;
      let w = whole;
      // The same for the width: a row of 1024 with a tool strip of 74 and two splitters of 5
      // leaves 940 for the panels and the viewer.
      for (const c of row.children) if (!sharing(c, SHARED_W)) w -= (c as HTMLElement).offsetWidth;
      // Returning the old object when nothing changed lets React skip the render; a new one each
      // time would re-render App on every observer call.
      setRoom((r) => (r.row === whole && r.w === w && r.h === h ? r : { row: whole, w, h }));
    };
    measure();
    // Some environments, jsdom among them, have no ResizeObserver. There the first measurement and
    // the child changes below still work.
    const seen = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    seen?.observe(app);
    // The tool strip can change its width while the app keeps its size, so it needs watching of
    // its own.
    const strip = app.querySelector(".tool-strip");
    if (strip) seen?.observe(strip);
    // Children come and go (a folded panel, focus mode, an update bar): they change what is left over.
    const changes = new MutationObserver(measure);
    // Without the subtree option this reports direct children alone, so edits deep inside the
    // panels do not trigger a measurement. The row is observed separately for the same reason.
    changes.observe(app, { childList: true });
    const row = app.querySelector(":scope > .app-row");
    if (row) changes.observe(row, { childList: true });
    return () => {
      seen?.disconnect();
      changes.disconnect();
    };
  }, [appRef]);
  return room;
}

/**
 * Keeps two sets of sizes apart: `layout` is what the user chose and what is stored, `shown` is
 * what fits the window now. User actions go through `change`, which writes storage, ref and state
 * together, and fitPanels derives the drawn sizes on each render without saving them.
 */
export function App() {
  const [layout, setLayout] = useState<WindowLayout>(() => {
    // Has to run before the layout is read, otherwise the first launch would draw the old height
    // and show the taller one at the next launch.
    growTimelineOnce();
    return readLayout();
  });
  // Edit Art tabs have a folded flag of their own, so hiding the panel there leaves it open in the
  // other tabs. The width is shared.
  const [leftShutArt, setLeftShutArt] = useState(() => readLayoutValue("leftShutArt") === 1);
  const [start, setStart] = useState<StartScreenState | null>(null);
  // The tall height that the compact toggle returns to. It lives as long as the mount and starts
  // at 380, used when the timeline comes up compact.
  const remembered = useRef(380);
  // Reduced to a boolean, so edits to the project re-render App through this selector only when
  // the answer flips. Without an active comp it is false.
  const artTab = useStore((s) => !!(s.activeComp && s.project.comps[s.activeComp]?.artOf));
  const focusMode = useStore((s) => s.focusMode);
  const uiScale = useStore((s) => s.prefs.uiScale);
  // With the desktop host the window itself zooms (the preferences push it there); a plain browser tab gets
  // the page's own zoom, the app's box sized in zoomed pixels so that it still fills the tab.
  useEffect(() => {
    if (!hasHost()) applyPageZoom(uiScale);
  }, [uiScale]);
  const layoutRef = useRef(layout);
  // Refreshed on each render for the listeners below, which are created once at mount and would
  // otherwise keep seeing the first layout.
  layoutRef.current = layout;
  const appRef = useRef<HTMLDivElement>(null);
  const room = usePanelRoom(appRef);

  // Merges some fields into the layout, stores just those fields, and then asks the menu to
  // refresh, once per call however many fields are given.
  const change = (fields: Partial<WindowLayout>) => {
    const next = { ...layoutRef.current, ...fields };
    for (const k of Object.keys(fields) as (keyof WindowLayout)[]) {
      // Storage holds numbers, so a folded flag goes in as 1 or 0, the form readLayout compares
      // against.
      const v = next[k];
      writeLayoutValue(k as LayoutKey, typeof v === "boolean" ? (v ? 1 : 0) : v);
    }
    // Set at once instead of waiting for the render. A drag that unfolds the left panel and
    // resizes it makes two calls within one event, and the second would otherwise undo the first.
    layoutRef.current = next;
    setLayout(next);
    menuRefresh();
  };
  const setArtShut = (v: boolean) => {
    writeLayoutValue("leftShutArt", v ? 1 : 0);
    setLeftShutArt(v);
    menuRefresh();
  };
  // Folds 420 down to 150 and keeps 420 in the ref, so the next call goes back to 420.
  const compact = () => {
    const r = toggleCompact(layoutRef.current.tlH, remembered.current);
    remembered.current = r.remembered;
    change({ tlH: r.h });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: mounted once; the handlers read the layout through refs
  useEffect(() => {
    const stopKeys = rootHooks.installKeyboardShortcuts();
    rootHooks.registerPluginCommands();
    const stopMenu = rootHooks.syncAppMenu();
    const onLeft = () => {
      // The store is asked at the time of the event, because this handler is created once and
      // `artTab` from the render would be stale.
      const art = !!getState().activeComp && !!getState().project.comps[getState().activeComp ?? ""]?.artOf;
      // Toggles from the stored flag, not from state, for the same reason; both setters write
      // storage first, so the two agree.
      if (art) setArtShut(readLayoutValue("leftShutArt") !== 1);
      else change({ leftShut: readLayoutValue("leftShut") !== 1 });
    };
    const onPanel = (e: Event) => {
      // Details other than these two names are ignored.
      const d = (e as CustomEvent).detail;
      if (d === "right") change({ rightShut: !layoutRef.current.rightShut });
      else if (d === "compactTl") compact();
    };
    const onLayout = (e: Event) => {
      const d = ((e as CustomEvent).detail ?? {}) as Partial<WindowLayout>;
      // Fields missing from the event take their stored values, and a missing detail counts as
      // empty. All five sizes and flags are then written back in a single change.
      change({ ...readLayout(), ...d });
    };
    window.addEventListener("zelbo-left-toggle", onLeft);
    window.addEventListener("zelbo-panel", onPanel);
    window.addEventListener("zelbo-layout", onLayout);
    const bridge = hostBridge();
    if (bridge?.hostPlatform === "darwin") document.documentElement.classList.add("mac");
    if (bridge) pushPrefsToHost(getState().prefs);
    const stopMissing = installMissingMedia();
    // Both hooks are in place before runStartup is called, so a start-up that wants to show the
    // start screen finds this component ready to draw it.
    flowHooks.showStartScreen = (s) => setStart(s);
    flowHooks.closeStartScreen = () => setStart(null);
    if (!startupRan) {
      startupRan = true;
      hostSend("hostLog", "page", "page mounted");
      // The effect cannot await the flow, so a failure is caught here and printed; it would
      // otherwise end as an unhandled rejection.
      void runStartup().catch((e) => console.error(e));
    }
    const stopDrop = installFileDrop();
    const stopEvents = installFlowEvents();
    const stopAutosave = startAutosaveTimer();
    const stopTitles = installShortenedTitles();
    // Undoes what this mount started, so a later mount does not end up with doubled listeners,
    // shortcuts or autosave timers.
    return () => {
      stopTitles();
      stopKeys();
      stopMenu();
      stopMissing();
      stopDrop();
      stopEvents();
      stopAutosave();
      window.removeEventListener("zelbo-left-toggle", onLeft);
      window.removeEventListener("zelbo-panel", onPanel);
      window.removeEventListener("zelbo-layout", onLayout);
    };
  }, []);

  const leftShut = artTab ? leftShutArt : layout.leftShut;
  // Sends the fold to the flag that belongs to the current tab, so button, double click and drag
  // all work alike in both kinds of tab.
  const setLeftShut = (v: boolean) => (artTab ? setArtShut(v) : change({ leftShut: v }));
  const showLeft = !focusMode;
  const showRight = !focusMode && !layout.rightShut;
  const showTimeline = !artTab;
  // A hidden part goes in as 0, which keeps it hidden and frees its room for the others. Focus
  // mode passes the compact height here without storing it, so leaving the mode brings the user's
  // height back.
  const shown = fitPanels(
    {
      leftW: showLeft && !leftShut ? layout.leftW : 0,
      rightW: showRight ? layout.rightW : 0,
      tlH: showTimeline ? (focusMode ? COMPACT_TIMELINE_H : layout.tlH) : 0,
    },
    room,
  );
  // Drags start from the size on screen, which a small window may have cut below the stored one.
  const shownRef = useRef(shown);
  shownRef.current = shown;

  return (
    <div className="app" data-testid="app" ref={appRef}>
      {layoutSlots.MenuBar && <layoutSlots.MenuBar />}
      <div className="app-row">
        <Slot name="ToolStrip" className="tool-strip" />
        {showLeft &&
          (leftShut ? (
            <div className="side-strip">
              <button type="button" title="Show Panel" onClick={() => setLeftShut(false)}>
                ›
              </button>
            </div>
          ) : (
            <SidePanel width={shown.leftW} only={artTab ? "project" : undefined} fold={() => setLeftShut(true)} />
          ))}
        {showLeft && (
          <Splitter
            direction="v"
            shut={leftShut}
            onDrag={(dx) => {
              // A folded panel has a shown width of 0, so the drag then starts from the stored
              // one: with 260 stored, a pull of 3 px unfolds the panel at 260.
              const r = dragLeft(leftShut, leftShut ? layoutRef.current.leftW : shownRef.current.leftW, dx);
              if (r.shut !== leftShut) setLeftShut(r.shut);
              // Compared with the stored width, not the shown one. In a small window that shows
              // 208 of a stored 260, dragging by 10 stores 218, so the panel follows the pointer.
              if (r.w !== layoutRef.current.leftW) change({ leftW: r.w });
            }}
            onDoubleClick={() => setLeftShut(!leftShut)}
          />
        )}
        <Slot name="ViewerPane" className="viewer" />
        {!focusMode && (
          <Splitter
            direction="v"
            shut={layout.rightShut}
            onDrag={(dx) => {
              // Read from the ref, so several moves arriving before the next render each build on
              // the flag and width that the last one stored.
              const l = layoutRef.current;
              const r = dragRight(l.rightShut, l.rightShut ? l.rightW : shownRef.current.rightW, dx);
              // Flag and width go into one change, so unfolding causes a single write and menu
              // refresh; a drag stuck at a limit causes none once that limit is stored.
              if (r.shut !== l.rightShut || r.w !== l.rightW) change({ rightShut: r.shut, rightW: r.w });
            }}
            onDoubleClick={() => change({ rightShut: !layoutRef.current.rightShut })}
          />
        )}
        {showRight && (
          <div className="right-panel" style={{ width: shown.rightW }}>
            <Slot name="RightPanel" className="panel-body" />
          </div>
        )}
      </div>
      {showTimeline && (
        <>
          {!focusMode && (
            <Splitter
              direction="h"
              onDrag={(dy) =>
                change({
                  tlH: dragTimeline(shownRef.current.tlH, dy, appRef.current?.clientHeight || window.innerHeight),
                })
              }
              onDoubleClick={compact}
            />
          )}
          <div className="timeline" style={{ height: shown.tlH }}>
            <Slot name="TimelinePanel" className="panel-body" />
          </div>
        </>
      )}
      <DialogHost />
      {layoutSlots.CharPastePopover && <layoutSlots.CharPastePopover />}
      {start && (
        <StartScreen
          recent={start.recent}
          auto={start.auto}
          close={() => setStart(null)}
          open={() => void openProjectFlow()}
          openPath={(p) => void openProjectPath(p)}
          restore={() => {
            // The button is drawn only when there is an autosave; the check is repeated here
            // because the type still allows null.
            if (start.auto) {
              try {
                loadProject(start.auto, null);
                // Set after loading so that the restored project counts as unsaved, in line with
                // the message that asks the user to save.
                setState({ dirty: true });
                toast("Autosave restored — Save (⌘S)");
              } catch (e) {
                toast(`Cannot open project: ${e instanceof Error ? e.message : String(e)}`, "error");
              }
            }
            // Runs after a failed load too: the start screen closes and the error message stays as
            // the only sign of it.
            setStart(null);
          }}
        />
      )}
    </div>
  );
}
