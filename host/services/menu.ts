// The application menu. Its content comes from the page as a menu description; the host checks it (it is page
// input), keeps the last one, puts its own application menu in front, fills the recent-files submenu from the
// configuration and turns every choice into a menu notice. Chromium's app-mode window has no native menu bar,
// so the built bar is handed back to the page to draw; the page sends choices back by token, and only the host
// decides what a token does (a recent path, the library folder, a notice).
import path from "node:path";
import type { MenuBarItem, MenuBarMenu, MenuDescription, MenuItemDescription } from "../bridgeTypes";
import type { MessageHandler, ServiceContext } from "./context";
import { serviceEnvOf } from "./index";
import { hostRevealLibrary } from "./libraryFolders";
import type { ServiceEnv } from "./serviceEnv";

// --- Checking the page's description ------------------------------------------------------------------------

/** Limits on a description: far above the real menus (about 300 items, 40 KB), far below harm. */
export const MENU_LIMITS = { json: 512 * 1024, items: 4000, depth: 6, text: 200, key: 60 } as const;

const ROLES = new Set(["minimize", "zoom", "togglefullscreen", "toggleDevTools", "help"]);
// Plain text: no control characters, no line or paragraph separators.
const PLAIN = /^[^\p{Cc}\u2028\u2029]*$/u;
const ACCEL_WORDS = new Set(["CmdOrCtrl", "Cmd", "Ctrl", "Alt", "Shift"]);

class MenuSpecError extends Error {}

function text(v: unknown, what: string, max: number): string {
  if (typeof v !== "string" || v.length > max || !PLAIN.test(v)) throw new MenuSpecError(`bad ${what}`);
  return v;
}

/** A shown key; one the menu cannot show (unknown words, an odd key name) is dropped, not the whole menu. */
function accelerator(v: unknown): string | null {
  if (typeof v !== "string" || v.length > MENU_LIMITS.key || !PLAIN.test(v)) return null;
  const parts = v.split("+");
  // A key name is one printable character ("/", "*", "'") or a word like "F9", "Backspace", "Up".
  const keyName = parts.pop() ?? "";
  if (!/^(?:[\p{L}\p{N}\p{P}\p{S}]|[A-Za-z][A-Za-z0-9]{1,15})$/u.test(keyName)) return null;
  if (parts.some((p) => !ACCEL_WORDS.has(p))) return null;
  return v;
}

function record(v: unknown): Record<string, unknown> {
  if (!v || typeof v !== "object" || Array.isArray(v)) throw new MenuSpecError("an entry is not an object");
  return v as Record<string, unknown>;
}

interface Budget {
  items: number;
}

function items(v: unknown, depth: number, budget: Budget): MenuItemDescription[] {
  if (!Array.isArray(v)) throw new MenuSpecError("a submenu is not a list");
  if (depth > MENU_LIMITS.depth) throw new MenuSpecError("menus nest too deep");
  return v.map((raw) => {
    if (++budget.items > MENU_LIMITS.items) throw new MenuSpecError("too many items");
    return item(record(raw), depth, budget);
  });
}

function item(r: Record<string, unknown>, depth: number, budget: Budget): MenuItemDescription {
  const label = (): string => text(r.label, "label", MENU_LIMITS.text);
  const shown = r.key === undefined || r.key === "" ? null : accelerator(r.key);
  const key = shown ? { key: shown } : {};
  if (r.sep === true) return { sep: true };
  if (r.recent === true) return { recent: true, label: r.label === undefined ? "Open Recent" : label() };
  if (r.sub !== undefined) return { label: label(), sub: items(r.sub, depth + 1, budget) };
  if (r.role !== undefined) {
    const role = text(r.role, "role", MENU_LIMITS.text);
    if (!ROLES.has(role) || role === "help") throw new MenuSpecError(`unknown role ${role}`);
    return { role, ...(r.label === undefined ? {} : { label: label() }), ...key };
  }
  const id = text(r.id, "id", MENU_LIMITS.text);
  if (id === "") throw new MenuSpecError("an empty id");
  if (r.check !== undefined && typeof r.check !== "boolean") throw new MenuSpecError("bad check");
  return {
    id,
    label: label(),
    ...key,
    ...(r.reg === true ? { reg: true } : {}),
    ...(typeof r.check === "boolean" ? { check: r.check } : {}),
  };
}

/** The description with only its known fields, or an error text; nothing of a refused one is kept. */
export function checkMenuDescription(value: unknown): MenuDescription | string {
  let size: number;
  try {
    size = JSON.stringify(value)?.length ?? 0;
  } catch {
    return "not JSON";
  }
  if (size > MENU_LIMITS.json) return "too large";
  if (!Array.isArray(value)) return "not a list of menus";
  try {
    const budget = { items: 0 };
    return value.map((raw) => {
      const r = record(raw);
      const role = r.role === undefined ? undefined : text(r.role, "role", MENU_LIMITS.text);
      if (role !== undefined && !ROLES.has(role)) throw new MenuSpecError(`unknown role ${role}`);
      return {
        label: text(r.label, "label", MENU_LIMITS.text),
        ...(role ? { role } : {}),
        sub: items(r.sub, 1, budget),
      };
    });
  } catch (e) {
    if (e instanceof MenuSpecError) return e.message;
    throw e;
  }
}

// --- Templates ------------------------------------------------------------------------------------------------

/** What choosing a built item does. */
export type MenuAction =
  | { kind: "notice"; id: string; reg: boolean }
  | { kind: "libFolder" }
  | { kind: "openRecent"; path: string }
  | { kind: "clearRecent" }
  | { kind: "updates" }
  | { kind: "role"; role: string };

/** One built menu item, the platform-neutral form of a native menu template. */
export type TemplateItem =
  | { type: "separator" }
  | {
      type: "item";
      label: string;
      accelerator?: string;
      /** The key is taken for the menu; otherwise it is only shown. */
      registered: boolean;
      checked?: boolean;
      enabled: boolean;
      action: MenuAction | null;
    }
  | { type: "submenu"; label: string; role?: string; submenu: TemplateItem[] };

const ROLE_LABELS: Record<string, string> = {
  minimize: "Minimize",
  zoom: "Zoom",
  togglefullscreen: "Toggle Full Screen",
  toggleDevTools: "Toggle Developer Tools",
  reload: "Reload",
  front: "Bring All to Front",
  about: "About Tamsel",
  hide: "Hide Tamsel",
  hideOthers: "Hide Others",
  quit: "Quit Tamsel",
};

function roleItem(role: string, label?: string, key?: string, registered = false): TemplateItem {
  return {
    type: "item",
    label: label ?? ROLE_LABELS[role] ?? role,
    ...(key ? { accelerator: key } : {}),
    registered,
    enabled: true,
    action: { kind: "role", role },
  };
}

function recentSubmenu(label: string, recent: readonly string[]): TemplateItem {
  const submenu: TemplateItem[] = recent.length
    ? [
        ...recent.map(
          (p): TemplateItem => ({
            type: "item",
            label: path.basename(p).normalize("NFC"),
            registered: false,
            enabled: true,
            action: { kind: "openRecent", path: p },
          }),
        ),
        { type: "separator" },
        { type: "item", label: "Clear Menu", registered: false, enabled: true, action: { kind: "clearRecent" } },
      ]
    : [{ type: "item", label: "None", registered: false, enabled: false, action: null }];
  return { type: "submenu", label, submenu };
}

/** Converts description entries into built items; `recent` fills the recent-files submenu. */
export function specToTemplate(
  entries: readonly (MenuItemDescription | MenuDescription[number])[],
  recent: readonly string[],
): TemplateItem[] {
  return entries.map((e): TemplateItem => {
    const r = e as Record<string, unknown> & MenuItemDescription;
    if ("sep" in r && r.sep) return { type: "separator" };
    if ("recent" in r && r.recent) return recentSubmenu(String(r.label || "Open Recent"), recent);
    const sub = (r as { sub?: MenuItemDescription[] }).sub;
    const role = typeof r.role === "string" ? r.role : undefined;
    if (role && !sub) return roleItem(role, r.label as string | undefined, r.key as string | undefined);
    if (sub) {
      return {
        type: "submenu",
        label: String(r.label),
        ...(role ? { role } : {}),
        submenu: specToTemplate(sub, recent),
      };
    }
    const c = r as { id: string; label: string; key?: string; reg?: boolean; check?: boolean };
    const action: MenuAction =
      c.id === "libFolder" ? { kind: "libFolder" } : { kind: "notice", id: c.id, reg: !!c.reg };
    return {
      type: "item",
      label: c.label,
      ...(c.key ? { accelerator: c.key } : {}),
      registered: !!c.reg,
      ...(typeof c.check === "boolean" ? { checked: c.check } : {}),
      enabled: true,
      action,
    };
  });
}

const notice = (id: string, label: string, key?: string): TemplateItem => ({
  type: "item",
  label,
  ...(key ? { accelerator: key } : {}),
  registered: true,
  enabled: true,
  action: { kind: "notice", id, reg: true },
});
const SEP: TemplateItem = { type: "separator" };

/**
 * The host's own menu, first in the bar; the built-in bar's has no Hide Others. Hiding the application is a
 * macOS idea: elsewhere neither Hide item is offered.
 */
export function applicationMenu(withHideOthers: boolean, platform: string = process.platform): TemplateItem {
  const mac = platform === "darwin";
  return {
    type: "submenu",
    label: "Tamsel",
    submenu: [
      roleItem("about"),
      { type: "item", label: "Check for Updates…", registered: false, enabled: true, action: { kind: "updates" } },
      SEP,
      notice("settings", "Settings…", "CmdOrCtrl+,"),
      SEP,
      ...(mac ? [roleItem("hide")] : []),
      ...(mac && withHideOthers ? [roleItem("hideOthers")] : []),
      ...(mac ? [SEP] : []),
      roleItem("quit", undefined, "CmdOrCtrl+Q", true),
    ],
  };
}

/** The menu bar before the page has sent a description; its keys are all registered. */
export function builtInMenu(recent: readonly string[], platform: string = process.platform): TemplateItem[] {
  const lib: TemplateItem = {
    type: "item",
    label: "Open Character Library Folder",
    registered: true,
    enabled: true,
    action: { kind: "libFolder" },
  };
  return [
    applicationMenu(false, platform),
    {
      type: "submenu",
      label: "File",
      submenu: [
        notice("new", "New Project"),
        notice("newArt", "New Art…", "CmdOrCtrl+Shift+N"),
        notice("open", "Open…", "CmdOrCtrl+O"),
        recentSubmenu("Open Recent", recent),
        notice("save", "Save", "CmdOrCtrl+S"),
        notice("saveAs", "Save As…", "CmdOrCtrl+Shift+S"),
        notice("versions", "Open Previous Version…"),
        SEP,
        notice("import", "Import (AI · SVG · Audio)…", "CmdOrCtrl+I"),
        notice("render", "Render (MP4)…", "CmdOrCtrl+M"),
        SEP,
        lib,
      ],
    },
    {
      type: "submenu",
      label: "Edit",
      submenu: [
        notice("undo", "Undo", "CmdOrCtrl+Z"),
        notice("redo", "Redo", "Shift+CmdOrCtrl+Z"),
        SEP,
        notice("cut", "Cut", "CmdOrCtrl+X"),
        notice("copy", "Copy", "CmdOrCtrl+C"),
        notice("paste", "Paste", "CmdOrCtrl+V"),
        notice("selectAll", "Select All", "CmdOrCtrl+A"),
      ],
    },
    {
      type: "submenu",
      label: "Select",
      submenu: [
        notice("selectAll", "Select All", "CmdOrCtrl+A"),
        SEP,
        notice("selSameFill", "Same Fill Color"),
        notice("selSameStroke", "Same Stroke Color"),
        notice("selSameWidth", "Same Stroke Width"),
      ],
    },
    {
      type: "submenu",
      label: "View",
      submenu: [
        roleItem("reload", undefined, "CmdOrCtrl+Alt+Shift+R", true),
        roleItem("toggleDevTools"),
        SEP,
        roleItem("togglefullscreen"),
      ],
    },
    {
      type: "submenu",
      label: "Window",
      submenu: [roleItem("minimize", undefined, "Alt+CmdOrCtrl+M", true), roleItem("zoom"), roleItem("front")],
    },
  ];
}

/** "CmdOrCtrl" as this platform names it, the modifiers in a fixed order. */
export function displayAccelerator(key: string, platform: string = process.platform): string {
  const parts = key.split("+");
  const name = parts.pop() ?? "";
  const mac = platform === "darwin";
  const has = (w: string) => parts.includes(w);
  const out: string[] = [];
  if (has("CmdOrCtrl") || has("Cmd") || has("Ctrl")) out.push(mac ? "Cmd" : "Ctrl");
  if (has("Alt")) out.push(mac ? "Option" : "Alt");
  if (has("Shift")) out.push("Shift");
  out.push(name);
  return out.join("+");
}

/**
 * An accelerator in the page's key notation: "Cmd" for Command or Control, then Alt and Shift, then the key as
 * the page names physical keys ("Q", ",", "Esc").
 */
export function pageKeyCombo(key: string): string {
  const parts = key.split("+");
  const name = parts.pop() ?? "";
  const out: string[] = [];
  if (parts.some((p) => p === "CmdOrCtrl" || p === "Cmd" || p === "Ctrl")) out.push("Cmd");
  if (parts.includes("Alt")) out.push("Alt");
  if (parts.includes("Shift")) out.push("Shift");
  out.push(name === "Escape" ? "Esc" : name.length === 1 ? name.toUpperCase() : name);
  return out.join("+");
}

// --- The menu of one host ---------------------------------------------------------------------------------

/** What the menu needs of the host; tests give their own. */
export interface AppMenuHost {
  readRecent(): Promise<string[]>;
  clearRecent(): Promise<void>;
  /** Delivers a notice to the page (`hostMenuNotice`, `hostOpenNotice`). */
  send(notice: string, ...args: unknown[]): void;
  /** Hands the built bar to the page to draw. */
  present(bar: MenuBarMenu[]): void;
  openLibraryFolder(): Promise<void>;
  checkForUpdates(): void;
  /** A platform item (minimize, zoom, full screen, developer tools, reload, about, hide, quit). */
  performRole(role: string): void;
  log(level: string, message: string): void;
  platform?: string;
}

export class AppMenu {
  /** The last description received from the page, or null at start. */
  menuSpec: MenuDescription | null = null;
  /** The built bar; replaced as a whole at every build. */
  template: TemplateItem[] = [];
  private actions = new Map<number, { action: MenuAction; registered: boolean }>();
  private lastToken = 0;
  private building: Promise<void> = Promise.resolve();

  constructor(private readonly host: AppMenuHost) {}

  /** `hostSetMenu`: a refused description keeps the one in force and is reported on standard error. */
  setSpec(value: unknown): Promise<void> {
    const checked = checkMenuDescription(value);
    if (typeof checked === "string") {
      console.error(`menu description refused: ${checked}`);
      return this.building;
    }
    this.menuSpec = checked;
    return this.buildMenu();
  }

  /** Builds and presents the whole bar; builds run one after another so the last one wins. */
  buildMenu(): Promise<void> {
    this.building = this.building.then(() => this.build()).catch((e) => console.error(`menu build failed: ${e}`));
    return this.building;
  }

  private async build(): Promise<void> {
    const recent = await this.host.readRecent().catch(() => []);
    const platform = this.host.platform ?? process.platform;
    let template: TemplateItem[];
    try {
      template = this.menuSpec
        ? [applicationMenu(true, platform), ...specToTemplate(this.menuSpec, recent)]
        : builtInMenu(recent, platform);
    } catch (e) {
      console.error(`menu description could not be built: ${e}`);
      template = builtInMenu(recent, platform);
    }
    this.template = template;
    this.actions = new Map();
    this.host.present(this.present(template));
  }

  private present(items: TemplateItem[]): MenuBarMenu[] {
    const platform = this.host.platform ?? process.platform;
    const walk = (list: TemplateItem[]): MenuBarItem[] =>
      list.map((t): MenuBarItem => {
        if (t.type === "separator") return { kind: "sep" };
        if (t.type === "submenu") return { kind: "sub", label: t.label, sub: walk(t.submenu) };
        // Tokens are never reused, so a choice from a bar drawn before a rebuild cannot run another item.
        const token = ++this.lastToken;
        if (t.action) this.actions.set(token, { action: t.action, registered: t.registered });
        return {
          kind: "item",
          label: t.label,
          token,
          ...(t.accelerator ? { key: displayAccelerator(t.accelerator, platform) } : {}),
          ...(t.checked === undefined ? {} : { check: t.checked }),
          enabled: t.enabled && !!t.action,
          // A native menu takes a registered key itself. Here the page's key handler gets every key first, and
          // it performs the keys of its own commands (notices); the host's own items it must hand back.
          ...(t.accelerator && t.registered && t.action && t.action.kind !== "notice"
            ? { takesKey: pageKeyCombo(t.accelerator) }
            : {}),
        };
      });
    return items.map((t) => ({
      label: t.type === "submenu" ? t.label : "",
      sub: t.type === "submenu" ? walk(t.submenu) : [],
    }));
  }

  /**
   * Runs the item behind `token`. The by-shortcut flag of the notice is true only for an item whose key is
   * not registered and that was chosen by its key. Unknown tokens (a stale bar, a forged call) do nothing.
   */
  async choose(token: unknown, byShortcut: unknown): Promise<void> {
    if (typeof token !== "number") return;
    const entry = this.actions.get(token);
    if (!entry) return;
    const { action, registered } = entry;
    switch (action.kind) {
      case "notice":
        this.host.send("hostMenuNotice", action.id, byShortcut === true && !registered);
        return;
      case "libFolder":
        await this.host.openLibraryFolder().catch((e) => this.host.log("main", `library folder: ${e}`));
        return;
      case "openRecent":
        this.host.send("hostOpenNotice", action.path);
        return;
      case "clearRecent":
        await this.host.clearRecent();
        await this.buildMenu();
        return;
      case "updates":
        this.host.checkForUpdates();
        return;
      case "role":
        this.host.performRole(action.role);
        return;
    }
  }
}

/** Platform items the host's window performs; filled by whoever owns the window, logged until then. */
export const menuRoleHooks = {
  performRole: (role: string, log: (level: string, message: string) => void): void => {
    log("main", `menu: ${role} is not available on this platform`);
  },
};

export function appMenuHostFor(env: ServiceEnv): AppMenuHost {
  const recentOf = (v: unknown) => (Array.isArray(v) ? v.filter((p): p is string => typeof p === "string") : []);
  return {
    readRecent: async () => recentOf((await env.readConfig()).recent),
    clearRecent: async () => {
      await env.updateConfig((config) => ({ ...config, recent: [] }));
    },
    send: (name, ...args) => env.send(name, ...args),
    present: (bar) => env.send("hostMenuBar", bar),
    openLibraryFolder: () => hostRevealLibrary(env),
    checkForUpdates: () => env.checkForUpdates(true),
    performRole: (role) => menuRoleHooks.performRole(role, env.log),
    log: env.log,
  };
}

const menus = new WeakMap<ServiceContext, AppMenu>();

/** The menu of the host behind a bridge context, made on first use. */
export function appMenuOf(ctx: ServiceContext): AppMenu {
  let menu = menus.get(ctx);
  if (!menu) {
    menu = new AppMenu(appMenuHostFor(serviceEnvOf(ctx)));
    menus.set(ctx, menu);
  }
  return menu;
}

/** Rebuilds the menu (after the recent list or the preferences changed); for the host's `rebuildMenu`. */
export function rebuildAppMenu(ctx: ServiceContext): void {
  void appMenuOf(ctx).buildMenu();
}

export const menuMessages: { [K in "hostSetMenu" | "hostMenuChoose"]: MessageHandler<K> } = {
  hostSetMenu: (ctx, desc) => appMenuOf(ctx).setSpec(desc),
  hostMenuChoose: (ctx, token, byShortcut) => appMenuOf(ctx).choose(token, byShortcut),
};
