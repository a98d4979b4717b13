/** Keeps the host's menu in step with the editor: a debounced build, sent only when its text changed. */
import { hostBridge, hostSend } from "../../io/hostBridge";
import { type AppState, subscribe } from "../../store";
import { MENU_REFRESH_EVENT } from "../commands";
import { buildMenuSpec } from "./menuDescription";

/**
 * Counted from the latest request: changes at 0 and 40 ms lead to one build at about 100 ms.
 */
export const MENU_SYNC_DELAY_MS = 60;

/**
 * Compared by identity, so a change inside `onion` or `guideOff` counts only when the object is
 * replaced. `satisfies` rejects names that are not state fields.
 */
const WATCHED = [
  "activeComp",
  "onion",
  "showGrid",
  "showSafe",
  "showChecker",
  "showOverflow",
  "showPaths",
  "showBones",
  "focusIds",
  "silIds",
  "waveGhost",
  "audioOpen",
  "graphEditor",
  "relative",
  "focusMode",
  "artboardMode",
  "hideShy",
  "guideOff",
] as const satisfies readonly (keyof AppState)[];

/**
 * Picks out the two composition values the menu shows, so other project edits do not ask for a
 * build.
 */
function compSwitches(s: AppState): [number | undefined, boolean | undefined] {
  const comp = s.activeComp ? s.project.comps[s.activeComp] : undefined;
  return [comp?.step, comp?.mblur?.on];
}

function menuStateChanged(s: AppState, prev: AppState): boolean {
  if (WATCHED.some((k) => s[k] !== prev[k])) return true;
  const [a, b] = [compSwitches(s), compSwitches(prev)];
  return a[0] !== b[0] || a[1] !== b[1];
}

/** Starts the sync; answers its remover. Without the host's menu service it does nothing. */
export function syncAppMenu(): () => void {
  if (typeof hostBridge()?.hostSetMenu !== "function") return () => {};
  let timer: ReturnType<typeof setTimeout> | null = null;
  // No serialized menu is empty text, so the first build is always sent.
  let lastSent = "";
  const send = () => {
    timer = null;
    const desc = buildMenuSpec();
    const text = JSON.stringify(desc);
    if (text === lastSent) return;
    lastSent = text;
    hostSend("hostSetMenu", desc);
  };
  const request = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(send, MENU_SYNC_DELAY_MS);
  };
  // Sends the first menu without waiting for a change.
  request();
  const stopStore = subscribe((s, prev) => {
    if (menuStateChanged(s, prev)) request();
  });
  window.addEventListener(MENU_REFRESH_EVENT, request);
  return () => {
    // Drops a waiting build, so nothing is sent after removal.
    if (timer !== null) clearTimeout(timer);
    stopStore();
    window.removeEventListener(MENU_REFRESH_EVENT, request);
  };
}
