// Start-up of the art-asset helpers: the reader of This Project assets and the reaction that notices edits of
// linked art.
import { subscribe } from "../../../store/store";
import { noticeLinkedArtEdits } from "../artStore";
import { installLocalArtReader } from "./projectAssets";

let subscribed = false;

export function installArtHelpers(): void {
  installLocalArtReader();
  if (subscribed) return;
  subscribed = true;
  subscribe(noticeLinkedArtEdits);
}
