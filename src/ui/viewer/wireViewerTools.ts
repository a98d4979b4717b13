// The viewer's right-click menu, double-click rules and the art document's paint, installed at start-up.
import { installArtPaint } from "./artPaint";

export function installViewerTools(): void {
  installArtPaint();
}
