/** The preferences dialog: six panes of preference rows, the shortcut and plugin panes, and one search. */

import { type ReactNode, useEffect, useState } from "react";
import { newKeysSmooth, setNewKeysSmooth } from "../../actions/easing";
import { resetPrefs } from "../../actions/editCommands";
import { hasHost, hostErrorText, hostRequest } from "../../io/hostBridge";
import { registerHooks } from "../../model/hookRegistry";
import type { Prefs } from "../../model/prefs";
import { setPrefs, setState, toast, useStore } from "../../store";
import { showKeys } from "../commands/keyNotation";
import { commandList, resetKeymap } from "../commands/registry";
import { Modal } from "../Modal";
import { ColorChip } from "../panels/colorPicker";
import { ScrubNumber } from "../ScrubNumber";
import { setBrushPref } from "../toolbar/brushPref";
import { ShortcutEditor } from "./ShortcutEditor";

/**
 * The order matters twice: the navigation lists the panes this way, and `PREF_PANES` takes the
 * first six by position. A new preference pane belongs before "Shortcuts", and the slice has to
 * grow with it.
 */
export const SETTINGS_PANES = [
  "General",
  "New Comp",
  "Animation",
  "Drawing",
  "Viewport",
  "Files",
  "Shortcuts",
  "Plugins",
] as const;
export type SettingsPane = (typeof SETTINGS_PANES)[number];

/** The plugin pane needs the plugin registry, not built yet; the dialog says so in its place. */
export const settingsHooks = registerHooks("settingsHooks", {
  pluginManager: null as null | ((props: { search: string }) => ReactNode),
  /** Whether the search text matches some installed plugin. */
  pluginMatches: (_q: string): boolean => false,
});

/** Brush Smoothing lives in the drawing state and is stored with the brush preset and the pressure flag. */
export function setBrushSmooth(smooth: number): void {
  setBrushPref({ smooth });
}

/**
 * `toFixed` gives text, so the result is turned back into a number. This removes the drift of
 * repeated small steps: 0.30000000000000004 with 1 digit becomes 0.3.
 */
const round = (v: number, digits: number) => Number(v.toFixed(digits));

/**
 * The lit chip is the one whose value is strictly equal to the current value; if none is, no chip
 * lights up. Labels double as React keys and must differ within one group.
 */
function Chips<T>({ value, choices }: { value: T; choices: [string, T, () => void][] }) {
  return (
    <span className="chips">
      {choices.map(([label, v, pick]) => (
        <button key={label} type="button" className={`chip${v === value ? " on" : ""}`} onClick={pick}>
          {label}
        </button>
      ))}
    </span>
  );
}

/**
 * Holds no state of its own: it shows `on`, and `flip` has to store the opposite value for the
 * switch to move.
 */
function Switch({ on, flip }: { on: boolean; flip(): void }) {
  return <button type="button" role="switch" aria-checked={on} className={`switch${on ? " on" : ""}`} onClick={flip} />;
}

interface NumRow {
  /**
   * The type admits any preference, but `PrefNumber` casts the value to a number, so only numeric
   * preferences may be named here.
   */
  key: keyof Prefs & string;
  min: number;
  max: number;
  digits?: number;
  step?: number;
  suffix?: string;
}

/**
 * Scrubbing happens outside the undo history, since preferences are not part of the document. The
 * same digit count is used for display and for rounding, so the stored value is the one shown;
 * rows without `digits` hold whole numbers.
 */
function PrefNumber({ row, prefs }: { row: NumRow; prefs: Prefs }) {
  const digits = row.digits ?? 0;
  return (
    <ScrubNumber
      value={prefs[row.key] as number}
      min={row.min}
      max={row.max}
      digits={digits}
      step={row.step ?? 1}
      suffix={row.suffix}
      history={false}
      onChange={(v) => setPrefs({ [row.key]: round(v, digits) })}
    />
  );
}

function ColorInput({ title, value, set }: { title: string; value: string; set(v: string): void }) {
  // Stored in lower case, so the same colour is not kept in two spellings.
  return <ColorChip chip title={title} value={value} onChange={(c) => set(c.toLowerCase())} />;
}

interface Row {
  /**
   * More than a caption: the search matches on it, `paneBody` filters by it and React uses it as
   * the key, so it must be unique within its pane.
   */
  label: string;
  node: ReactNode;
}

/**
 * Builds one entry for `Chips`, tying the label, the value and the setter to the same preference.
 * The type parameter makes the compiler reject a value that does not suit the key; the cast is
 * needed because a computed key loses that link.
 */
const chip = <K extends keyof Prefs & string>(key: K, label: string, v: Prefs[K]): [string, Prefs[K], () => void] => [
  label,
  v,
  () => setPrefs({ [key]: v } as Partial<Prefs>),
];

/**
 * The library folder is not a preference: the host supplies it and the dialog holds it in its own
 * state, so it reaches `paneRows` separately.
 */
interface LibraryRow {
  folder: string;
  choose(): void;
}

/** A folder shown with "~" for the home folder, "Default" when empty. */
export function folderText(path: string): string {
  // Only a leading "/Users/" plus one folder name is replaced: "/Users/kim/Projects" reads
  // "~/Projects", while "/Volumes/Users/kim" stays whole.
  return path ? path.replace(/^\/Users\/[^/]+/, "~") : "Default";
}

/**
 * A long path split for a cut in its middle: the head gives way (ending in "…") while the tail, the last folder
 * names up to about 28 characters, stays whole, so both the start and the folder itself stay readable.
 */
export function pathParts(text: string): { head: string; tail: string } {
  // The search starts one character before the end, so a trailing slash is not taken for the start
  // of the last folder name.
  const cut = text.lastIndexOf("/", text.length - 2);
  // Without a slash the result is -1, and with only a leading one it is 0; either way there is
  // nothing to split off. An empty tail tells `FolderPath` to draw a single piece.
  if (cut <= 0 || text.length <= 28) return { head: text, tail: "" };
  let at = cut;
  // Moves the cut left one folder at a time while the tail still fits. "~/Documents/Tamsel/Team
  // Library/Characters" has 42 characters and starts with the cut at 31. The slash at 18 leaves a
  // tail of 24, which is accepted; the one at 11 would leave 31, so the cut stays at 18.
  while (at > 0) {
    const prev = text.lastIndexOf("/", at - 1);
    // A slash at position 0 is refused so that the head never becomes empty. The last folder was
    // accepted before the loop, so a single name longer than 28 characters still stays whole.
    if (prev <= 0 || text.length - prev > 28) break;
    at = prev;
  }
  return { head: text.slice(0, at), tail: text.slice(at) };
}

/**
 * The Clear button needs both a handler and a chosen folder. The raw path is tested, because the
 * displayed text is never empty: it reads "Default" then.
 */
function FolderPath({ path, change, clear }: { path: string; change(): void; clear?: () => void }) {
  const text = folderText(path);
  const { head, tail } = pathParts(text);
  return (
    <>
      <span className="folder-path" title={text} data-testid="folder-path">
        <span className="folder-path-head">{head}</span>
        {tail && <span className="folder-path-tail">{tail}</span>}
      </span>
      <button type="button" onClick={change}>
        Change…
      </button>
      {clear && path && (
        <button type="button" onClick={clear}>
          Clear
        </button>
      )}
    </>
  );
}

/**
 * An ordinary function, not a component. During a search it runs once for the labels of a pane and
 * again for its body, so it must not call hooks, and all changing values come in as arguments.
 */
function paneRows(pane: SettingsPane, prefs: Prefs, smoothKeys: boolean, brushSmooth: number, lib: LibraryRow): Row[] {
  const num = (row: NumRow) => <PrefNumber row={row} prefs={prefs} />;
  switch (pane) {
    case "General":
      return [
        {
          label: "UI Scale",
          node: (
            <Chips
              value={prefs.uiScale}
              choices={(
                [
                  [0.9, "90%"],
                  [1, "100%"],
                  [1.1, "110%"],
                  [1.25, "125%"],
                ] as const
              ).map(([v, l]) => chip("uiScale", l, v))}
            />
          ),
        },
        {
          label: "Start Screen",
          node: <Switch on={prefs.startScreen} flip={() => setPrefs({ startScreen: !prefs.startScreen })} />,
        },
      ];
    case "New Comp": {
      const sizes: [string, number, number][] = [
        ["HD", 1920, 1080],
        ["4K", 3840, 2160],
        ["9:16", 1080, 1920],
        ["Square", 1080, 1080],
      ];
      // Both sides must match a preset. 1920 × 1080 gives "HD"; 3000 × 2160 gives null, which
      // lights no chip. The label itself serves as the chip value, since a size is two numbers.
      const sizeNow = sizes.find(([, w, h]) => w === prefs.compW && h === prefs.compH)?.[0] ?? null;
      // The duration is stored in frames and the seconds beside it are derived: 100 frames at 24
      // per second read 4.17s. Changing the frame rate therefore changes the seconds and leaves
      // the frame count alone.
      return [
        {
          label: "Size",
          node: (
            <>
              {num({ key: "compW", min: 2, max: 8192 })} × {num({ key: "compH", min: 2, max: 8192 })}
              <Chips
                value={sizeNow}
                choices={sizes.map(([l, w, h]) => [l, l, () => setPrefs({ compW: w, compH: h })])}
              />
            </>
          ),
        },
        {
          label: "Frame Rate",
          node: (
            <Chips value={prefs.compFps} choices={[12, 24, 25, 30, 60].map((f) => chip("compFps", String(f), f))} />
          ),
        },
        {
          label: "Duration",
          node: (
            <>
              {num({ key: "compDur", min: 1, max: 100000, suffix: "f" })}
              <span className="dim">{round(prefs.compDur / prefs.compFps, 2)}s</span>
            </>
          ),
        },
        {
          label: "Background",
          node: <ColorInput title="Background" value={prefs.compBg} set={(v) => setPrefs({ compBg: v })} />,
        },
      ];
    }
    case "Animation":
      // The choice between Linear and Smooth is not read from `prefs` but passed in as
      // `smoothKeys`, with its own setter. That is why `resetPane` treats it separately.
      return [
        { label: "Auto Key", node: <Switch on={prefs.autoKey} flip={() => setPrefs({ autoKey: !prefs.autoKey })} /> },
        {
          label: "New Keys",
          node: (
            <Chips
              value={smoothKeys}
              choices={[
                ["Linear", false, () => setNewKeysSmooth(false)],
                ["Smooth", true, () => setNewKeysSmooth(true)],
              ]}
            />
          ),
        },
        {
          label: "Onion",
          node: (
            <>
              {num({ key: "onionN", min: 1, max: 5 })} <span className="dim">before · after</span>
            </>
          ),
        },
        {
          label: "Onion Colors",
          node: (
            <>
              <ColorInput title="Onion Before" value={prefs.onionBefore} set={(v) => setPrefs({ onionBefore: v })} />
              <ColorInput title="Onion After" value={prefs.onionAfter} set={(v) => setPrefs({ onionAfter: v })} />
            </>
          ),
        },
      ];
    case "Drawing":
      // Brush Smoothing uses `ScrubNumber` directly because its value lives in the drawing state,
      // which `PrefNumber` cannot reach.
      return [
        { label: "Stroke Width", node: num({ key: "strokeW", min: 0, max: 200, digits: 1, step: 0.1, suffix: " pt" }) },
        { label: "Round Caps", node: <Switch on={prefs.round} flip={() => setPrefs({ round: !prefs.round })} /> },
        {
          label: "Brush Smoothing",
          node: (
            <ScrubNumber
              value={brushSmooth}
              min={0}
              max={100}
              digits={0}
              suffix="%"
              history={false}
              onChange={(v) => setBrushSmooth(Math.round(v))}
            />
          ),
        },
        {
          label: "Nudge",
          node: (
            <>
              {num({ key: "nudge", min: 0.1, max: 100, digits: 1, step: 0.1, suffix: " px" })} {showKeys("⇧")}{" "}
              {num({ key: "nudgeBig", min: 1, max: 500, suffix: " px" })}
            </>
          ),
        },
      ];
    case "Viewport":
      return [
        {
          label: "Grid",
          node: (
            <>
              {num({ key: "gridDiv", min: 2, max: 200 })} <span className="dim">divisions</span>
            </>
          ),
        },
        {
          label: "Safe Zones",
          node: (
            <>
              {num({ key: "safeAction", min: 50, max: 100, suffix: "%" })}{" "}
              {num({ key: "safeTitle", min: 50, max: 100, suffix: "%" })}
            </>
          ),
        },
        {
          label: "Bones on Start",
          node: <Switch on={prefs.showBones} flip={() => setPrefs({ showBones: !prefs.showBones })} />,
        },
      ];
    case "Files": {
      const rows: Row[] = [
        {
          label: "Autosave",
          node: (
            <Chips
              value={prefs.autosave}
              choices={(
                [
                  [0, "Off"],
                  [15, "15s"],
                  [30, "30s"],
                  [60, "1m"],
                  [300, "5m"],
                ] as const
              ).map(([v, l]) => chip("autosave", l, v))}
            />
          ),
        },
        { label: "Backups Kept", node: num({ key: "backups", min: 0, max: 200 }) },
        { label: "Recent Files", node: num({ key: "recentMax", min: 1, max: 30 }) },
      ];
      // Folder rows need the host's folder picker. As they are not even built without it, a search
      // for "folder" does not find them there either.
      if (hasHost()) {
        // An empty answer from the picker leaves the folder as it was, while a failure shows a
        // toast. Clearing stores an empty path, shown as "Default". The library row passes no
        // `clear`, so it has no such button.
        rows.push(
          {
            label: "Project Folder",
            node: (
              <FolderPath
                path={prefs.projectDir}
                change={() =>
                  hostRequest("hostPickFolder", "Project Folder", prefs.projectDir).then(
                    (dir) => dir && setPrefs({ projectDir: dir }),
                    (e) => toast(hostErrorText(e), "error"),
                  )
                }
                clear={() => setPrefs({ projectDir: "" })}
              />
            ),
          },
          { label: "Character Library", node: <FolderPath path={lib.folder} change={lib.choose} /> },
        );
      }
      return rows;
    }
    // Shortcuts and Plugins have no preference rows; `paneBody` draws them before it would come
    // here.
    default:
      return [];
  }
}

/**
 * A preference that gets a row in `paneRows` also has to be listed here, or the pane's Reset
 * leaves it unchanged. The library folder is not a preference, so resetting Files does not touch
 * it.
 */
const PANE_RESETS: Partial<Record<SettingsPane, (keyof Prefs)[]>> = {
  General: ["uiScale", "startScreen"],
  "New Comp": ["compW", "compH", "compFps", "compDur", "compBg"],
  Animation: ["autoKey", "onionN", "onionBefore", "onionAfter"],
  Drawing: ["strokeW", "round", "nudge", "nudgeBig"],
  Viewport: ["gridDiv", "safeAction", "safeTitle", "showBones"],
  Files: ["autosave", "backups", "recentMax", "projectDir"],
};

/** What each pane's Reset link puts back. */
export function resetPane(pane: SettingsPane): void {
  const keys = PANE_RESETS[pane];
  if (keys) resetPrefs(keys);
  // New Keys and Brush Smoothing lie outside the preferences, so `resetPrefs` cannot restore them.
  // The defaults written here are Linear and 50.
  if (pane === "Animation" && newKeysSmooth()) setNewKeysSmooth(false);
  if (pane === "Drawing") setBrushSmooth(50);
  if (pane === "Shortcuts") resetKeymap();
}

/**
 * Taken by position, so these six must stay at the front of `SETTINGS_PANES`.
 */
const PREF_PANES = SETTINGS_PANES.slice(0, 6);

/** The panes shown for search text `q`, each with the labels of the rows it shows (all rows for a name match). */
export function searchPanes(
  q: string,
  labelsOf: (pane: SettingsPane) => string[],
  commandMatch: (q: string) => boolean,
  pluginMatch: (q: string) => boolean,
): { pane: SettingsPane; labels: string[] | null }[] {
  const out: { pane: SettingsPane; labels: string[] | null }[] = [];
  // Expects `q` trimmed, in lower case and not empty. An empty text is contained in every name and
  // would return all panes, which is why the dialog skips this function when nothing is typed.
  for (const pane of PREF_PANES) {
    // A matching pane name wins over its rows: "view" shows Viewport with everything in it, marked
    // by null labels.
    if (pane.toLowerCase().includes(q)) out.push({ pane, labels: null });
    else {
      // "grid" is not part of a pane name, but it finds Viewport with just ["Grid"]. A pane
      // without a matching label is left out.
      const labels = labelsOf(pane).filter((l) => l.toLowerCase().includes(q));
      if (labels.length) out.push({ pane, labels });
    }
  }
  // Part of the word is enough, so "short" brings up the pane, as does text found in some command.
  // These two panes do their own filtering, so they carry no labels.
  if ("shortcuts".includes(q) || commandMatch(q)) out.push({ pane: "Shortcuts", labels: null });
  if ("plugins".includes(q) || pluginMatch(q)) out.push({ pane: "Plugins", labels: null });
  return out;
}

/**
 * The category counts as well, so typing a group's name finds its commands.
 */
const commandMatch = (q: string) =>
  commandList.some((c) => c.label.toLowerCase().includes(q) || c.cat.toLowerCase().includes(q));

export function SettingsDialog({ pane, close }: { pane?: string; close(): void }) {
  const prefs = useStore((s) => s.prefs);
  const brushSmooth = useStore((s) => s.draw.smooth);
  // Reset raises this counter to force a render, so that values read outside the store
  // subscriptions, such as `newKeysSmooth()`, are read again.
  const [, redraw] = useState(0);
  // An unknown or missing name falls back to General. The prop is looked at only on mount; after
  // that the navigation alone decides.
  const [selected, setSelected] = useState<SettingsPane>(() =>
    (SETTINGS_PANES as readonly string[]).includes(pane ?? "") ? (pane as SettingsPane) : "General",
  );
  const [search, setSearch] = useState("");
  const q = search.trim().toLowerCase();
  const smoothKeys = newKeysSmooth();
  const [libFolder, setLibFolder] = useState("");
  useEffect(() => {
    // Without the host the library row does not exist, so its folder is not asked for. If the
    // request fails the folder stays empty and the row reads "Default".
    if (!hasHost()) return;
    let live = true;
    hostRequest("hostLibraryFolder").then(
      (dir) => live && setLibFolder(dir),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  const lib: LibraryRow = {
    folder: libFolder,
    choose: () =>
      hostRequest("hostChooseLibraryFolder").then(
        (dir) => {
          // An empty answer means no folder was chosen: the shown folder stays, and the library
          // panels are not made to reload.
          if (!dir) return;
          setLibFolder(dir);
          // The library panels reload their lists on this counter.
          setState((s) => ({ libVersion: s.libVersion + 1 }));
        },
        (e) => toast(hostErrorText(e), "error"),
      ),
  };
  const rowsOf = (p: SettingsPane) => paneRows(p, prefs, smoothKeys, brushSmooth, lib);
  // The search takes precedence over the selected pane but does not change it, so emptying the
  // field returns to the pane that was open before.
  const shown = q
    ? searchPanes(q, (p) => rowsOf(p).map((r) => r.label), commandMatch, settingsHooks.pluginMatches)
    : [{ pane: selected, labels: null }];

  // Used by the navigation to dim the panes without a hit during a search.
  const shownNames = new Set(shown.map((s) => s.pane));
  // Shortcuts and Plugins receive the search text and filter for themselves, so their labels are
  // ignored. In the other panes null labels keep all rows, and a list keeps only the rows named in
  // it.
  const paneBody = (p: SettingsPane, labels: string[] | null) => {
    if (p === "Shortcuts") {
      return <ShortcutEditor search={q} />;
    }
    if (p === "Plugins") {
      // Copied into a capitalised name because JSX takes a lower-case tag for an HTML element.
      // While the hook is null the pane shows a notice instead.
      const Manager = settingsHooks.pluginManager;
      return Manager ? <Manager search={q} /> : <div className="dim">The plugin manager is not available yet</div>;
    }
    return rowsOf(p)
      .filter((r) => !labels || labels.includes(r.label))
      .map((r) => (
        <div key={r.label} className="settings-row" data-testid="settings-row">
          <span className="label">{r.label}</span>
          <span className="control">{r.node}</span>
        </div>
      ));
  };
  const hasReset = (p: SettingsPane) => p !== "Plugins";

  return (
    <Modal
      title="Settings"
      wide
      close={close}
      className="settings"
      body={
        <div className="settings-layout">
          <div className="settings-nav">
            <input
              // biome-ignore lint/a11y/noAutofocus: the dialog opens on its search
              autoFocus
              placeholder="Search"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
            {SETTINGS_PANES.map((p) => (
              <button
                key={p}
                type="button"
                className={`pane-name${!q && p === selected ? " on" : ""}${q && !shownNames.has(p) ? " dim" : ""}`}
                onClick={() => {
                  // The search has to be emptied as well, since any remaining text would keep the
                  // results on screen and hide the pane just picked.
                  setSearch("");
                  setSelected(p);
                }}
              >
                {p}
              </button>
            ))}
          </div>
          <div className="settings-panes">
            {shown.length === 0 && <div className="dim">No match</div>}
            {shown.map(({ pane: p, labels }) => (
              <section key={p} data-testid={`pane-${p}`}>
                <div className="heading">
                  {p}
                  {hasReset(p) && (
                    <button
                      type="button"
                      className="link"
                      onClick={() => {
                        // The values go back first and the render is forced afterwards, so that it
                        // reads the restored ones.
                        resetPane(p);
                        redraw((n) => n + 1);
                      }}
                    >
                      Reset
                    </button>
                  )}
                </div>
                {paneBody(p, labels)}
              </section>
            ))}
          </div>
        </div>
      }
      footer={
        <button type="button" onClick={close}>
          Done
        </button>
      }
    />
  );
}
