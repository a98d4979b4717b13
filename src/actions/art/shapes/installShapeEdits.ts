// Start-up of the shape edits: the shape clipboard behind Copy, Cut and Paste in path edit.
import { installNeighbourHooks } from "../../../store/neighbours";
import { installEditHooks } from "../../editCommands";
import { clearShapeClipboard, copyShapes, cutShapes, hasShapeClipboard, pasteShapes } from "./shapeMoves";

export function installShapeEdits(): void {
  installNeighbourHooks({
    copyShapes: () => copyShapes(),
    pasteShapes: () => pasteShapes(),
    hasShapeClipboard,
    clearShapeClipboard,
  });
  installEditHooks({ cutShapes });
}
