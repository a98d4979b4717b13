/** Fills the command services with the editing operations that exist; the rest stay unfilled until built. */
import { deleteSelectedKeys } from "../../actions/cleanKeys";
import { type EaseKind, easeSelectedKeys, openEasePopover } from "../../actions/easing";
import { linkReachKeys } from "../../actions/keySelection";
import { deleteSelectedGhost, nudgeSelectedGhost } from "../../actions/loops";
import { precompose, selectParentGroup } from "../../actions/precompose";
import { makeReferenceShortcut } from "../../actions/references";
import {
  breakdownBegin,
  breakdownEnd,
  breakdownSet,
  nudgeSelectedKeys,
  timeMachineBegin,
  timeMachineEnd,
  timeMachineSet,
} from "../../actions/retime";
import {
  collapseAll,
  expandSelected,
  foldHooks,
  revealInTimeline,
  scrollToFirstProp,
  scrollToProp,
  soloMember,
  soloToggle,
  toggleOnAt,
} from "../../actions/solo";
import { insertTime, setTlRange, stretchTime } from "../../actions/timeStretch";
import { selectKeysSide } from "../../actions/timing";
import { getState } from "../../store";
import { installCommandServices } from "./services";

/**
 * Puts the imported editing operations into the shared command table under the names the commands
 * look up. Only the names listed here are overwritten, so a service left out keeps what it held
 * before, such as the unfilled placeholder that returns false. Entries given by name receive the
 * caller's arguments unchanged, while the arrow wrappers pass on just the arguments they declare.
 */
export function installCommandActions(): void {
  installCommandServices({
    deleteSelectedKeys,
    linkReachKeys,
    breakdownBegin,
    breakdownEnd,
    breakdownSet,
    nudgeSelectedKeys,
    timeMachineBegin,
    timeMachineEnd,
    timeMachineSet,
    collapseAll,
    expandSelected,
    revealInTimeline: () => revealInTimeline(),
    scrollToFirstProp,
    scrollToProp,
    // Reads the selection when the command runs, not at install time, so the operation gets the
    // layers selected at that moment.
    soloMember: () => soloMember(getState().selLayers),
    soloToggle: () => soloToggle(),
    toggleOnAt: () => toggleOnAt(),
    selectKeysSide,
    // Looks the hook up on each call, so a replacement put on `foldHooks` after installation is
    // still used.
    exitIsolate: () => foldHooks.exitIsolate(false),
    precompose,
    makeReferenceShortcut,
    selectParentGroup,
    easeSelectedKeys: (kind: string) => easeSelectedKeys(kind as EaseKind),
    openEasePopover: () => openEasePopover(),
    insertTime: (n: number) => insertTime(n),
    stretchTime: (a: number, b: number, n: number) => stretchTime(a, b, n),
    setTlRange,
    deleteSelectedGhost,
    nudgeSelectedGhost,
  });
}
