/**
 * The shell's own command actions: closing a tab, importing character files, the single-file copy, the find,
 * shortcut-list and brush toggles, the logs, and moving in and out points to the current frame.
 */
import { hostBridge, hostRequest } from "../../io/hostBridge";
import { saveSingleCopy } from "../../io/projectFile";
import { errText, pickFiles } from "../../io/storage";
import type { Project, RecordId } from "../../model/types";
import {
  activeComp,
  closeComp,
  curFrame,
  gatherToasts,
  getState,
  neighbourHooks,
  setState,
  subscribe,
  toast,
} from "../../store";
import { DocumentFileError, documentFileName, readCharacterText } from "../../store/repairDocs";
import { type CommandServiceName, commandServices, isFilled } from "./services";

/** True while an Edit Art tab is the active composition (the Design workspace). */
export function isDesign(): boolean {
  return !!activeComp()?.artOf;
}

/** Runs an owner's operation, or says the command is not available while nobody has filled it. */
export function via(label: string, name: CommandServiceName, ...args: unknown[]): unknown {
  if (!isFilled(name)) {
    toast(`${label} is not available yet`);
    return undefined;
  }
  return commandServices[name](...args);
}

export function fireEvent(name: string, detail?: unknown): void {
  window.dispatchEvent(new CustomEvent(name, { detail }));
}

export function openDialog(kind: string, fields: Record<string, unknown> = {}): void {
  setState({ dialog: { kind, ...fields } });
}

// --- Tabs ---------------------------------------------------------------------------------------------------

export function closeTabCommand(): void {
  const comp = activeComp();
  if (!comp) return;
  if (comp.artOf) {
    via("Close Tab", "closeArtEdit");
    return;
  }
  const s = getState();
  const sceneTabs = s.openComps.filter((id) => {
    const c = s.project.comps[id];
    return !!c && !c.artOf;
  });
  if (sceneTabs.length > 1) closeComp(comp.id);
  else toast("Last tab stays open");
}

/** F6 and F7: a new drawing in the clip at hand; with none the command says so instead of doing nothing. */
export function newDrawingCommand(copy: boolean): void {
  const label = copy ? "New Drawing (copy)" : "Blank Drawing";
  if (via(label, "clipKeyCmd", copy ? "copy" : "blank") === false) toast("Select a drawing clip");
}

// --- Files --------------------------------------------------------------------------------------------------

export async function importCharacterCommand(): Promise<void> {
  const comp = activeComp();
  if (!comp || comp.artOf) {
    toast("Open a comp first");
    return;
  }
  if (!isFilled("placeCharacter")) {
    toast("Import Character is not available yet");
    return;
  }
  let files: Awaited<ReturnType<typeof pickFiles>>;
  try {
    files = await pickFiles(["zchar"]);
  } catch (e) {
    toast(`Import failed: ${errText(e)}`, "error");
    return;
  }
  // One line for the batch, so a bad file among good ones is still on screen after the last is placed.
  await gatherToasts(() => {
    for (const f of files) {
      try {
        const text = f.text ?? (f.bytes ? new TextDecoder().decode(f.bytes) : "");
        // Parsed, repaired and turned back to library ids as a file read from the library is.
        const character = readCharacterText(text, documentFileName(f.name, ".zchar"));
        commandServices.placeCharacter(character, Date.now());
      } catch (e) {
        // The command's own words, then why when the reader could tell.
        toast(`${f.name}: not a character file${e instanceof DocumentFileError ? `: ${e.reason}` : ""}`, "error");
      }
    }
  });
}

export async function saveSingleCopyCommand(): Promise<void> {
  try {
    const path = await saveSingleCopy(getState().project);
    if (!path) return;
    toast(`Saved copy · ${path.split(/[\\/]/).pop() ?? path}`);
  } catch (e) {
    toast(`Save failed: ${errText(e)}`, "error");
  }
}

// --- Toggles --------------------------------------------------------------------------------------------------

export function findLayerCommand(): void {
  if (isDesign()) fireEvent("art-search");
  else openDialog("findLayer");
}

export function toggleShortcutList(): void {
  if (getState().dialog?.kind === "shortcutList") setState({ dialog: null });
  else openDialog("shortcutList");
}

export function showLogsCommand(): void {
  if (!hostBridge()) {
    toast("Logs are in the Mac app");
    return;
  }
  hostRequest("hostShowLogs").catch((e) => toast(errText(e), "error"));
}

/** The brush kind that was active last; "sbrush" until one of the two is picked. */
export const brushMemory = { kind: "sbrush" as "brush" | "sbrush" };

/** Keeps `brushMemory` up to date; answers the stop. */
export function trackBrushMemory(): () => void {
  return subscribe((s, prev) => {
    if (s.tool !== prev.tool && (s.tool === "brush" || s.tool === "sbrush")) brushMemory.kind = s.tool;
  });
}

/** `setTool` comes in as a parameter so the shell's tool rules stay the only writer of the tool. */
export function toggleBrushTool(setTool: (tool: string) => void): void {
  const tool = getState().tool;
  if (tool === "sbrush") setTool("brush");
  else if (tool === "brush") setTool("sbrush");
  else setTool(brushMemory.kind);
}

export function toggleOnion(): void {
  setState((s) => ({ onion: { ...s.onion, on: !s.onion.on } }));
}

// --- In and out points --------------------------------------------------------------------------------------

export function moveInPointHere(draft: Project, layerIds: readonly RecordId[]): void {
  neighbourHooks.applyTiming(draft, layerIds, "move", curFrame());
}

export function moveOutPointHere(draft: Project, layerIds: readonly RecordId[]): void {
  const compId = getState().activeComp;
  const comp = compId ? draft.comps[compId] : undefined;
  if (!comp) return;
  const now = curFrame();
  const listed = new Set(layerIds);
  for (const layer of comp.layers) {
    if (!listed.has(layer.id)) continue;
    const d = now + 1 - layer.out;
    layer.start += d;
    layer.in += d;
    layer.out += d;
  }
}
