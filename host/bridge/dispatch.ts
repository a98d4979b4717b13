// The host side of the bridge: one table of handlers. The host core answers page readiness, preferences, the log
// and application facts; the host services (disk, media, library, dialogs, clipboard, fonts, updates) answer the
// rest; the native menu's message is logged until the menu is built. The table's type makes sure every catalogue
// member has a handler.
import type { MessageHandlers, RequestHandlers, ServiceContext } from "../services/context";
import { coreMessages, coreRequests } from "../services/core";
import { boundMessages, boundRequests } from "../services/index";
import { menuMessages } from "../services/menu";
import { isMessageName, isRequestName, transportError } from "./catalogue";

export const requestHandlers: RequestHandlers = {
  ...coreRequests,
  ...boundRequests,
};

export const messageHandlers: MessageHandlers = {
  ...coreMessages,
  ...boundMessages,
  ...menuMessages,
};

/** What the page sends through the binding. */
export interface BridgeCall {
  id?: unknown;
  name?: unknown;
  args?: unknown;
  oneWay?: unknown;
  internal?: unknown;
  [field: string]: unknown;
}

export type BridgeReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// A Node Buffer would reach the page as a plain object; a Uint8Array arrives as one.
function toPageValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (Buffer.isBuffer(value)) return Uint8Array.from(value);
  return value;
}

/** Runs one request and answers its reply; a failure becomes the host's error text behind the transport prefix. */
export async function dispatchRequest(ctx: ServiceContext, call: BridgeCall): Promise<BridgeReply> {
  const id = typeof call.id === "number" ? call.id : 0;
  const name = call.name;
  if (!isRequestName(name)) return { id, ok: false, error: transportError(String(name), "Unknown host request") };
  const args = Array.isArray(call.args) ? call.args : [];
  try {
    const handler = requestHandlers[name] as (ctx: ServiceContext, ...args: unknown[]) => unknown;
    return { id, ok: true, value: toPageValue(await handler(ctx, ...args)) };
  } catch (e) {
    return { id, ok: false, error: transportError(name, errorText(e)) };
  }
}

/** Runs one one-way message; failures go to the log, never back to the page. */
export async function dispatchMessage(ctx: ServiceContext, call: BridgeCall): Promise<void> {
  const name = call.name;
  if (!isMessageName(name)) return;
  const args = Array.isArray(call.args) ? call.args : [];
  try {
    const handler = messageHandlers[name] as (ctx: ServiceContext, ...args: unknown[]) => unknown;
    await handler(ctx, ...args);
  } catch (e) {
    ctx.log("main", `${name}: ${errorText(e)}`);
  }
}
