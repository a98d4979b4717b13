// Opens the viewer page (a real viewer on a canvas) in headless Chromium, for the viewer tests and benchmark.
import { openTestPage, type TestPage } from "./exportPage";
import type { ViewerPageApi } from "./viewerEntry";

export type ViewerPage = TestPage<ViewerPageApi>;

export function openViewerPage(): Promise<ViewerPage> {
  return openTestPage<ViewerPageApi>({ entry: "viewerEntry.ts", global: "viewerPage", label: "viewer" });
}
