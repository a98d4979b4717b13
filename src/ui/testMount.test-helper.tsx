// Mounting components into jsdom for the shell's component tests.
import { act, type ReactElement } from "react";
import { createRoot, type Root } from "react-dom/client";
import { vi } from "vitest";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  el: HTMLDivElement;
  unmount(): void;
}

const roots: Root[] = [];

export function mount(node: ReactElement): Mounted {
  const el = document.createElement("div");
  document.body.append(el);
  const root = createRoot(el);
  roots.push(root);
  act(() => root.render(node));
  return {
    el,
    unmount: () => {
      act(() => root.unmount());
      el.remove();
    },
  };
}

export function unmountAll(): void {
  for (const r of roots.splice(0)) act(() => r.unmount());
  document.body.innerHTML = "";
}

export function key(target: EventTarget, k: string, init: KeyboardEventInit = {}, type = "keydown"): KeyboardEvent {
  const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(e);
  });
  return e;
}

export function click(target: Element | null | undefined): void {
  if (!target) throw new Error("nothing to click");
  act(() => {
    (target as HTMLElement).click();
  });
}

/** Dispatches a pointer-like event (jsdom has no PointerEvent constructor with coordinates everywhere). */
export function pointer(
  target: Element,
  type: string,
  init: { clientX?: number; clientY?: number; shiftKey?: boolean } = {},
): void {
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...init });
  Object.defineProperty(e, "pointerId", { value: 1 });
  act(() => {
    target.dispatchEvent(e);
  });
}

export async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Waits until `check` holds, inside `act`: the component updates that the awaited work makes (a save that ends,
 * a list that loads) are applied as React applies them in the browser.
 */
export async function settle<T>(check: () => T | Promise<T>): Promise<T> {
  let out: T | undefined;
  await act(async () => {
    out = await vi.waitFor(check);
  });
  return out as T;
}
