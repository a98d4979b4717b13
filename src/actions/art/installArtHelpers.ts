// Start-up of the art-asset helpers: the reader of This Project assets and the reaction that notices edits of
// linked art.
import { subscribe } from "../../store/store";
import { noticeLinkedArtEdits } from "./artStore";
import { installLocalArtReader } from "./projectAssets";

let stop: (() => void) | null = null;

export function installArtHelpers(): void {
  installLocalArtReader();
  stop ??= subscribe(noticeLinkedArtEdits);
}
