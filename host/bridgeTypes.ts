// The shapes that cross the host bridge: every request, one-way message and notice of `HostBridge`.
// Type-only, shared by the host and the page (src/ may import it; it holds no code).
// biome-ignore-all lint/suspicious/noConfusingVoidType: a request that answers nothing has the result void.

/** A path of the host's file system, absolute. */
export type HostPath = string;

/** The file preferences that the page sends to the host and the host keeps in its configuration. */
export interface FilePrefs {
  /** Backups kept per project; 0 or less keeps none. */
  backups: number;
  /** Length of the recent list, never below 1. */
  recentMax: number;
  /** Default folder of project save dialogs, used only while it exists. */
  projectDir: string;
}

export interface AppInfo {
  version: string;
  shellVersion: string;
  engineVersion: string;
  os: string;
  logs: HostPath;
}

/**
 * A project file that the host checked (a project path, under the size limit) and offers for reading: the page
 * fetches its bytes from `address`, a path on its own origin that the loopback server answers once, so large
 * files never cross the bridge.
 */
export interface ProjectFileOffer {
  path: HostPath;
  address: string;
  /** Bytes, when the offer was made. */
  size: number;
}

/** A project file opened for writing in pieces: its target, and the loopback address that takes the pieces. */
export interface ProjectWriteTicket {
  path: HostPath;
  address: string;
  /** The largest file the host opens: a write of more is refused, so that every saved file opens again. */
  maxBytes: number;
}

export interface RecentProject {
  path: HostPath;
  name: string;
  dir: HostPath;
  mtime: number;
  missing: boolean;
}

export interface BackupEntry {
  path: HostPath;
  name: string;
  mtime: number;
  size: number;
}

export interface FileStat {
  mtime: number;
  size: number;
  dir: boolean;
  /** The file is there but lies outside every folder media may be read from. */
  outside?: boolean;
  /** Neither a file nor a folder (a FIFO, a device): there, but not readable as a file. */
  special?: boolean;
}

export interface PickedFile {
  name: string;
  path: HostPath;
  data: string;
  encoding: "utf8" | "base64";
  /** The file could not be read; `data` is empty. */
  unreadable?: boolean;
}

export interface ClipboardImage {
  name: string;
  path: HostPath;
  /** base64 */
  data: string;
}

export type NativeEditCommand = "undo" | "redo" | "cut" | "copy" | "paste" | "selectAll";

export interface LibraryEntry {
  name: string;
  rel: string;
  path: HostPath;
  mtime: number;
}

export interface AssetListing {
  root: HostPath;
  folders: string[];
  files: LibraryEntry[];
}

export interface InstalledFont {
  family: string;
  style: string;
  fullName: string;
  postscriptName: string;
  weight: number;
  italic: boolean;
  index: number;
  path: HostPath;
}

export type UpdateResult =
  | { manual: boolean; current: string; version: string; url: string; date: string; notes: string; newer: boolean }
  | { manual: boolean; current: string; error: string };

/** One item of the menu description that the page sends with `hostSetMenu`. */
export type MenuItemDescription =
  | { sep: true }
  | { role: string; label?: string; key?: string }
  | { recent: true; label: string }
  | { label: string; sub: MenuItemDescription[] }
  | { id: string; label: string; key?: string; reg?: boolean; check?: boolean };

export interface MenuDescriptionEntry {
  label: string;
  role?: string;
  sub: MenuItemDescription[];
}

export type MenuDescription = MenuDescriptionEntry[];

/**
 * The menu bar as the host built it, for the page to draw where the platform has no native menu bar. Choices
 * go back by `token` with `hostMenuChoose`; the host decides what a token does.
 */
export type MenuBarItem =
  | { kind: "sep" }
  | {
      kind: "item";
      label: string;
      token: number;
      key?: string;
      check?: boolean;
      enabled: boolean;
      /**
       * The combination, in the page's key notation ("Cmd+Q", Cmd meaning Command or Control), that chooses
       * this item from anywhere in the page; set only on items whose key no page command performs (Quit).
       */
      takesKey?: string;
    }
  | { kind: "sub"; label: string; sub: MenuBarItem[] };

export interface MenuBarMenu {
  label: string;
  sub: MenuBarItem[];
}

/** Requests: arguments as sent, and the result the host answers with. */
export interface BridgeRequests {
  // Project and start-up
  hostPageReady: { args: []; result: HostPath | null };
  hostPickProject: { args: []; result: ProjectFileOffer | null };
  hostReadProject: { args: [path: HostPath]; result: ProjectFileOffer };
  /**
   * With `replaceChanged` false, a save over a file that changed on disk since this host last read or wrote it
   * is refused (`hostProjectChanged` asks first).
   */
  hostSaveProject: {
    args: [text: string, path: HostPath | null, suggestedName: string, replaceChanged?: boolean];
    result: HostPath | null;
  };
  /** Whether the project file changed on disk since this host last read or wrote it (another window's save). */
  hostProjectChanged: { args: [path: HostPath]; result: boolean };
  hostPickProjectPath: { args: [suggestedName: string]; result: HostPath | null };
  hostSaveProjectCopy: { args: [text: string, suggestedName: string]; result: HostPath | null };
  /**
   * Opens a project file for a write in pieces (a save, or with `copy` a copy through its own dialog): null when
   * the dialog was cancelled. The pieces go in order to the ticket's address; only the commit replaces the file.
   */
  hostBeginProjectWrite: {
    args: [path: HostPath | null, suggestedName: string, copy: boolean, replaceChanged?: boolean];
    result: ProjectWriteTicket | null;
  };
  /** Puts the written file in place once `size` bytes arrived (a save: backup first, then the recent list). */
  hostCommitProjectWrite: { args: [address: string, size: number]; result: HostPath };
  /** Drops an unfinished write: its temporary file is removed and the old file stays. */
  hostAbortProjectWrite: { args: [address: string]; result: void };
  hostRecentProjects: { args: []; result: RecentProject[] };
  hostListBackups: { args: [projectPath: HostPath]; result: BackupEntry[] };
  // Media
  hostStatFiles: { args: [paths: HostPath[]]; result: (FileStat | null)[] };
  hostReadMedia: { args: [path: HostPath]; result: Uint8Array };
  hostWriteMedia: { args: [folder: HostPath, name: string, bytes: Uint8Array, mode: string]; result: string };
  hostCopyMedia: { args: [source: HostPath, folder: HostPath, name: string]; result: string | null };
  hostFindMedia: { args: [folder: HostPath, names: string[]]; result: (HostPath | null)[] };
  /** Grants reading one media file the user confirmed by name and folder; answers whether it may be read. */
  hostGrantSourceFile: { args: [path: HostPath]; result: boolean };
  // Files and dialogs
  hostPickFiles: { args: [extensions: string[]]; result: PickedFile[] };
  hostSaveFile: { args: [base64: string, suggestedName: string, extension: string]; result: HostPath | null };
  hostPickSequenceFolder: { args: [folderName: string]; result: HostPath | null };
  hostWriteSequenceFrame: { args: [folder: HostPath, fileName: string, base64: string]; result: void };
  hostOpenPath: { args: [folder: HostPath]; result: void };
  hostPickFolder: { args: [title: string, currentFolder: string]; result: HostPath | null };
  hostOpenUrl: { args: [address: string]; result: void };
  hostCheckUpdate: { args: []; result: void };
  // Clipboard
  hostClipboardImages: { args: []; result: ClipboardImage[] };
  hostNativeEdit: { args: [command: NativeEditCommand]; result: void };
  // Character library and art assets
  hostLibraryFolder: { args: []; result: HostPath };
  hostChooseLibraryFolder: { args: []; result: HostPath | null };
  hostListCharacters: { args: []; result: LibraryEntry[] };
  hostListLibraryFolders: { args: []; result: string[] };
  hostMakeLibraryFolder: { args: [rel: string]; result: HostPath };
  hostReadTextFile: { args: [path: HostPath]; result: string };
  hostWriteCharacter: { args: [name: string, text: string, rel: string]; result: HostPath };
  hostTrashCharacter: { args: [path: HostPath]; result: void };
  hostRevealLibrary: { args: []; result: void };
  hostMoveCharacter: { args: [path: HostPath, rel: string]; result: HostPath };
  hostRenameCharacter: { args: [path: HostPath, newName: string]; result: HostPath };
  hostSetCharacterLooks: { args: [path: HostPath, looksJson: string]; result: void };
  hostRenameLibraryFolder: { args: [rel: string, newRel: string]; result: void };
  hostRemoveLibraryFolder: { args: [rel: string]; result: void };
  hostShowInFolder: { args: [path: HostPath]; result: void };
  hostListAssets: { args: []; result: AssetListing };
  hostWriteAsset: { args: [rel: string, name: string, text: string]; result: HostPath };
  hostMakeAssetFolder: { args: [rel: string]; result: HostPath };
  hostTrashAsset: { args: [path: HostPath]; result: void };
  hostRenameAsset: { args: [path: HostPath, newName: string]; result: HostPath };
  hostMoveAsset: { args: [path: HostPath, rel: string]; result: HostPath };
  hostRenameAssetFolder: { args: [rel: string, newRel: string]; result: void };
  hostRemoveAssetFolder: { args: [rel: string]; result: void };
  // Fonts
  hostListFonts: { args: []; result: InstalledFont[] };
  hostReadFont: { args: [path: HostPath, index?: number]; result: Uint8Array };
  // Log and application facts
  hostAppInfo: { args: []; result: AppInfo };
  hostShowLogs: { args: []; result: void };
  hostReadLog: { args: [lines?: number]; result: string };
  /** What the user is to be told once the page is up (a damaged settings file set aside); each is answered once. */
  hostTakeStartNotices: { args: []; result: string[] };
}

/** One-way messages: arguments only; no answer, failures are not reported back. */
export interface BridgeMessages {
  hostSetMenu: [menu: MenuDescription];
  hostMenuChoose: [token: number, byShortcut: boolean];
  hostSetPrefs: [prefs: Partial<FilePrefs>];
  hostLog: [level: string, message: string];
  hostAllowMedia: [path: HostPath];
  /** The page opened the project at this path: it goes first in the recent list. */
  hostAddRecent: [path: HostPath];
  hostDropClipboardImage: [];
  /** Sets the window's zoom (CSS pixels per window pixel) when 0.5 < factor < 2; other values are ignored. */
  hostSetZoom: [factor: number];
}

/** Notices that the host pushes: the arguments each listener receives. */
export interface BridgeNotices {
  hostMenuNotice: [id: string, byShortcut: boolean];
  hostMenuBar: [bar: MenuBarMenu[]];
  hostUpdateNotice: [result: UpdateResult];
  hostOpenNotice: [path: HostPath];
}

export type RequestName = keyof BridgeRequests;
export type MessageName = keyof BridgeMessages;
export type NoticeName = keyof BridgeNotices;
export type RequestArgs<K extends RequestName> = BridgeRequests[K]["args"];
export type RequestResult<K extends RequestName> = BridgeRequests[K]["result"];

/** The object the host installs in the page as `window.HostBridge`. */
export type HostBridge = {
  /** The operating system's name as the platform reports it ("linux", "darwin", "win32"). */
  readonly hostPlatform: string;
  /** True when this window replaced one whose page stopped unexpectedly (the host restarted it). */
  readonly hostAfterCrash: boolean;
  /**
   * The absolute path of a file from a drop or a file field, or "" when there is none. Asynchronous here:
   * the path is looked up by the host.
   */
  hostPathOfFile(file: File): Promise<string>;
} & { readonly [K in RequestName]: (...args: RequestArgs<K>) => Promise<RequestResult<K>> } & {
  readonly [K in MessageName]: (...args: BridgeMessages[K]) => void;
} & { readonly [K in NoticeName]: (listener: (...args: BridgeNotices[K]) => void) => void };

/** Options of the message box that the host asks the page to show (the in-page modal). */
export interface MessageBoxOptions {
  type: "warning" | "info" | "error" | "question";
  message: string;
  detail: string;
  buttons: string[];
  /** The button that Enter chooses. */
  defaultId: number;
  /** The button that Escape chooses. */
  cancelId: number;
}

export interface FileFilter {
  /** The filter's label, e.g. "Tamsel Project". */
  name: string;
  /** Extensions without dots, matched in any case of letters. */
  extensions: string[];
}

export interface OpenFilesOptions {
  title?: string;
  filters: FileFilter[];
  multiple: boolean;
  defaultPath?: string;
}

export interface SaveFileOptions {
  title?: string;
  /** A file name alone (the dialog's own folder) or an absolute path. */
  defaultPath: string;
  filters: FileFilter[];
}

export interface PickFolderOptions {
  title: string;
  defaultPath?: string;
  createFolders: boolean;
}

/**
 * A file dialog that the host asks the page to show in its own modal (`pageShowFileDialog`) where the desktop
 * has no dialog program (headless runs and tests). The page answers the typed paths: a list for "openFiles"
 * (empty when cancelled), a path or null for "saveFile" and "pickFolder". A bare or relative name is taken in
 * `folder`, the absolute folder the dialog stands in.
 */
export type PageDialogRequest = (
  | ({ kind: "openFiles" } & OpenFilesOptions)
  | ({ kind: "saveFile" } & SaveFileOptions)
  | ({ kind: "pickFolder" } & PickFolderOptions)
) & { folder?: string };

/**
 * Hooks that the page installs on `window` and the host calls: the close prompt's, and the in-page file dialog.
 */
export interface PageHooks {
  pageIsDirty(): boolean | Promise<boolean>;
  pageProjectName(): string | Promise<string>;
  pageDiscardAutosave(): void | Promise<void>;
  pageSaveForClose(): HostPath | null | undefined | Promise<HostPath | null | undefined>;
  /** Shows a modal with the given buttons and answers the index of the chosen one. */
  pageShowMessageBox(options: MessageBoxOptions): number | Promise<number>;
  /** Shows a file dialog in the page's modal; see `PageDialogRequest` for the answers. */
  pageShowFileDialog(request: PageDialogRequest): string[] | string | null | Promise<string[] | string | null>;
}

/** The text the transport puts before a host error: the page strips it before showing the message. */
export type TransportErrorPrefix = `Host request '${string}' failed: Error: `;
