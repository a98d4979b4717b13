// Typed access to the host bridge that the desktop host installs in the page. Without a host (a plain browser)
// `hostBridge()` is null and callers take their fallbacks.
import type {
  BridgeMessages,
  BridgeNotices,
  HostBridge,
  MessageName,
  NoticeName,
  PageHooks,
  RequestArgs,
  RequestName,
  RequestResult,
} from "../../host/bridgeTypes";

declare global {
  interface Window extends Partial<PageHooks> {
    HostBridge?: HostBridge;
  }
}

/** The bridge, or null when the page runs without a host. */
export function hostBridge(): HostBridge | null {
  return typeof window !== "undefined" && window.HostBridge ? window.HostBridge : null;
}

export function hasHost(): boolean {
  return hostBridge() !== null;
}

const TRANSPORT_PREFIX = /^Host request '[^']*' failed: Error: /;

/** The host's own error text: the transport's prefix (naming the request) is removed. */
export function hostErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(TRANSPORT_PREFIX, "");
}

/** Sends a request to the host; fails with an Error whose message is the host's error text. */
export async function hostRequest<K extends RequestName>(name: K, ...args: RequestArgs<K>): Promise<RequestResult<K>> {
  const bridge = hostBridge();
  if (!bridge) throw new Error("No host");
  const fn = bridge[name] as (...a: RequestArgs<K>) => Promise<RequestResult<K>>;
  try {
    return await fn(...args);
  } catch (e) {
    throw new Error(hostErrorText(e));
  }
}

/** Sends a one-way message; does nothing without a host. */
export function hostSend<K extends MessageName>(name: K, ...args: BridgeMessages[K]): void {
  const bridge = hostBridge();
  if (!bridge) return;
  (bridge[name] as (...a: BridgeMessages[K]) => void)(...args);
}

/** Subscribes to a notice; listeners are never removed. Does nothing without a host. */
export function onHostNotice<K extends NoticeName>(name: K, listener: (...args: BridgeNotices[K]) => void): void {
  const bridge = hostBridge();
  if (!bridge) return;
  (bridge[name] as (l: (...args: BridgeNotices[K]) => void) => void)(listener);
}
