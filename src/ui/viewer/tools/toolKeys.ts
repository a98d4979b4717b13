// Keys of the drawing tools that act before the shell's shortcuts: the pen's finish, corner and undo keys and
// the shape tools' point-count keys. They never act while the focus is in a text field.
import { isTextInput } from "../../fileFlows";
import { penKeyDown, penKeyUp } from "./pen";

const shapeKeyHandlers: ((e: KeyboardEvent) => boolean)[] = [];

/** Adds a tool key handler that runs after the pen's. */
export function addToolKeyHandler(fn: (e: KeyboardEvent) => boolean): void {
  shapeKeyHandlers.push(fn);
}

/** True when a tool used the key (the shell then never sees it). */
export function viewerToolKeyDown(e: KeyboardEvent): boolean {
  const target = e.target instanceof Element ? e.target : null;
  if (isTextInput(target, true)) return false;
  if (penKeyDown(e)) return true;
  return shapeKeyHandlers.some((fn) => fn(e));
}

/** Key releases the drawing tools follow (Alt on the pen). */
export function viewerToolKeyUp(e: KeyboardEvent): void {
  penKeyUp(e);
}
