// Opens the renderer's video test page (test/e2e/renderEntry.ts) in headless Chromium.
import { openTestPage, type TestPage } from "./exportPage";
import type { RenderPageApi } from "./renderEntry";

export type RenderPage = TestPage<RenderPageApi>;

export function openRenderPage(): Promise<RenderPage> {
  return openTestPage<RenderPageApi>({ entry: "renderEntry.ts", global: "renderPage", label: "render" });
}
