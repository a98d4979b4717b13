import type { RecordId } from "./types";

// Belongs to the process and is never reset, so two ids made in the same millisecond still differ.
let counter = 0;

/** "<prefix>_<ms base 36><counter base 36><4 random base-36 digits>". Ids are never parsed. */
export function makeId(prefix = "id"): RecordId {
  const rand = Math.random().toString(36).slice(2, 6).padEnd(4, "0");
  const id = `${prefix}_${Date.now().toString(36)}${counter.toString(36)}${rand}`;
  counter++;
  return id;
}
