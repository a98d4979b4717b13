/**
 * Every object through which one part reaches another that is built or installed later (hooks, services,
 * slots) is registered here with its default members, so a test can list what is still unfilled.
 */

interface Entry {
  name: string;
  hooks: object;
  defaults: Map<string, unknown>;
}

const entries: Entry[] = [];

export interface HookMembers {
  /** Members the object starts without (filled later by assignment); they count as default while absent. */
  optional?: readonly string[];
  /** Members whose default is the working form (a platform seam tests replace), never reported. */
  seams?: readonly string[];
}

/** Registers a hook object and remembers its members as they stand now as the defaults. */
export function registerHooks<T extends object>(name: string, hooks: T, members: HookMembers = {}): T {
  const defaults = new Map<string, unknown>(Object.entries(hooks));
  for (const m of members.optional ?? []) if (!defaults.has(m)) defaults.set(m, undefined);
  for (const m of members.seams ?? []) defaults.delete(m);
  entries.push({ name, hooks, defaults });
  return hooks;
}

/** "<object>.<member>" for every registered member that still holds its default, sorted. */
export function hooksAtDefault(): string[] {
  const out: string[] = [];
  for (const e of entries) {
    const now = e.hooks as Record<string, unknown>;
    for (const [member, value] of e.defaults) if (now[member] === value) out.push(`${e.name}.${member}`);
  }
  return out.sort();
}

/** The names of the registered objects (tests). */
export function registeredHookObjects(): string[] {
  return entries.map((e) => e.name);
}

/** Each registered object's name with the members it was registered with (tests). */
export function registeredHookMembers(): { name: string; members: string[] }[] {
  return entries.map((e) => ({ name: e.name, members: [...e.defaults.keys()] }));
}
