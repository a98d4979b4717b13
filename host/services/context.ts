// What every family of host services is given, and the handler types that the dispatch table is built from.
import type { FilePrefs, MessageName, RequestName, RequestResult } from "../bridgeTypes";

export interface ServiceContext {
  readonly userData: string;
  /** `logLine` into this host's log. */
  log(level: string, message: unknown): void;
  /** The file preferences held in memory (read at start, merged with every update from the page). */
  mainPrefs: Partial<FilePrefs>;
  /** Hands back the pending project path (or null), clears it, and marks the page ready. */
  takePendingOpen(): string | null;
  /** Facts for `hostAppInfo` that only the running window knows. */
  engineVersion(): string;
  /** Rebuilds the native menu; a hook until the menu is built. */
  rebuildMenu(): void;
  /** Opens a folder in the system file browser. */
  openInFileBrowser(path: string): void;
  /** Zooms the window's page: CSS pixels per window pixel (1 = none). */
  setZoom(factor: number): void;
}

/** A request handler: arguments arrive unchecked from the page, so each handler checks its own. */
export type RequestHandler<K extends RequestName> = (
  ctx: ServiceContext,
  ...args: unknown[]
) => RequestResult<K> | Promise<RequestResult<K>>;

/** A one-way message handler for `K`; its arguments (see `BridgeMessages`) arrive unchecked too. */
// biome-ignore lint/correctness/noUnusedVariables: K names the message the handler belongs to.
export type MessageHandler<K extends MessageName> = (ctx: ServiceContext, ...args: unknown[]) => void | Promise<void>;

export type RequestHandlers = { [K in RequestName]: RequestHandler<K> };
export type MessageHandlers = { [K in MessageName]: MessageHandler<K> };
