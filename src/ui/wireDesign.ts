// Connects drawing clips, clip tabs, the art scene view, art navigation, art documents and trace images to the
// keys, the menus, the timeline's key menu and the viewer.
import { artRootForAsset, fitArtComp } from "../actions/art/tabs/documents";
import {
  artAddLayer,
  artDeleteLayer,
  artFoldSelected,
  artHop,
  artMoveLayer,
  artReveal,
  artSetLayer,
  artWalk,
  takeArtHop,
} from "../actions/art/tabs/navigation";
import { artSceneCamOf } from "../actions/art/tabs/sceneView";
import { artLockSelected, artUnlockAll, endTraceCrop, flipTrace } from "../actions/art/tabs/traces";
import { clipKeyCmd, clipToggleTweenSel, releaseClip } from "../actions/clips";
import type { RecordId } from "../model/types";
import { installMenuServices } from "./appMenu";
import { installCommandServices } from "./commands/services";
import { installLayerMenuServices } from "./menus/services";
import { installTimelineMenuHooks } from "./timeline/menus";
import { installViewerHostServices } from "./viewer/ViewerHost";

export function installDesignServices(): void {
  installCommandServices({
    // The keys and commands pass "copy" (F6) or "blank" (F7).
    clipKeyCmd: (mode: "copy" | "blank" | boolean) => clipKeyCmd(mode === "copy" || mode === true),
    artHop: (dir: number) => artHop(dir),
    artWalk: (dir: number) => {
      artWalk(dir);
      return true;
    },
    artReveal: () => {
      artReveal();
      return true;
    },
    artFoldSelected: (open: boolean) => {
      artFoldSelected(open);
      return true;
    },
    // Enter keeps the new crop (true), Escape puts the earlier one back.
    endTraceCrop: (keep: boolean) => endTraceCrop(!keep),
    artLockSelected: () => artLockSelected(),
    artUnlockAll: () => artUnlockAll(),
  });
  installTimelineMenuHooks({ clipToggleTweenSel: (on: boolean) => clipToggleTweenSel(on) });
  installLayerMenuServices({ releaseClip: (id: RecordId) => releaseClip(id) });
  installMenuServices({
    fitArtComp: (tabId: RecordId) => fitArtComp(tabId),
    artRootForAsset: (tabId: RecordId) => artRootForAsset(tabId),
    artAddLayer: () => artAddLayer(),
    artDeleteLayer: (id: RecordId) => artDeleteLayer(id),
    artMoveLayer: (id: RecordId, dir: number) => artMoveLayer(id, dir),
    artSetLayer: (id: RecordId, fields: { name?: string; visible?: boolean }) => artSetLayer(id, fields),
    flipTrace: (id: RecordId, axis: "h" | "v") => flipTrace(id, axis),
  });
  installViewerHostServices({
    takeArtHop: (tabId: RecordId) => takeArtHop(tabId),
    artSceneCamOf: (tabId: RecordId) => artSceneCamOf(tabId),
  });
}
