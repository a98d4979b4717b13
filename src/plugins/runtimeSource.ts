/** The plugin runtime as the one text every plugin worker starts with (it always ends with a line break). */
import runtime from "./runtime.js?raw";

export const pluginRuntimeSource: string = runtime.endsWith("\n") ? runtime : `${runtime}\n`;

/** The worker line of the plugin's first line is `PLUGIN_LINE_OFFSET + 1`. */
export const PLUGIN_LINE_OFFSET: number = (pluginRuntimeSource.match(/\n/g)?.length ?? 0) + 1;

/** The whole script of a plugin's worker: the runtime, the plugin, then the ready hook's call. */
export function workerCode(source: string): string {
  return `${pluginRuntimeSource}\n${source}\n;self.__prReady();`;
}
