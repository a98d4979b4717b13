import type { Hash } from "node:crypto";
import type { FilePrefs } from "../bridgeTypes";
import type { HostConfig } from "../config";
import type { AtomicWriter } from "./atomicWrite";
import type { Dialogs } from "./dialogs";

export type { FilePrefs, HostConfig };

/** One item of the system clipboard, offering its data under one or more types. */
export interface ClipItem {
  types: string[];
  read(type: string): Promise<Uint8Array>;
}

/** The system clipboard as the host uses it: its items, and clearing it. */
export interface ClipboardAccess {
  items(): Promise<ClipItem[]>;
  clear(): Promise<void>;
}

/** A project file the page is sending in pieces: its temporary file, and whether it is a copy. */
export interface ProjectWrite {
  writer: AtomicWriter;
  copy: boolean;
  /** The user chose to replace the file although it changed on disk since this host last read or wrote it. */
  replaceChanged: boolean;
  /** A piece is arriving now. */
  busy: boolean;
  /** The content's hash so far, for telling later whether the file on disk is still this one. */
  hash: Hash;
  /** Ends the write when the page stops sending. */
  idle?: ReturnType<typeof setTimeout>;
}

/** Facts the services keep for the life of the host process and never store. */
export interface ServiceState {
  /** Canonical allowed media roots; only grows. */
  mediaAllowed: Set<string>;
  /** Canonical folders made by the PNG-sequence folder dialog in this run. */
  sequenceFolders: Set<string>;
  /** File paths of the last font list answered to the page; only these may be read. */
  fontPaths: Set<string>;
  /** The queue of allow requests still being resolved; media checks wait for it. */
  mediaPending?: Promise<void>;
  /**
   * What the host can vouch for when the page asks to allow a media root, all canonical: files and folders
   * the user chose in a dialog or dropped on the window, files `hostFindMedia` found, and the folders of
   * project files the host opened, saved or had the user pick.
   */
  pickedFiles: Set<string>;
  pickedFolders: Set<string>;
  foundFiles: Set<string>;
  projectFolders: Set<string>;
  /** Media files the user confirmed reading by name and folder (`hostGrantSourceFile`), canonical. */
  confirmedFiles: Set<string>;
  /** Project files offered to the page over the loopback server, by the token of their address; each is read once. */
  projectOffers: Map<string, { path: string; expires: number }>;
  /** Project files being written piece by piece over the loopback server, by the token of their address. */
  projectWrites: Map<string, ProjectWrite>;
  /**
   * Size and modification time of each project file as this host last read or wrote it, by `pathKey`: a save
   * over a file that differs was written by someone else meanwhile (another window, another machine).
   */
  projectStamps: Map<string, { size: number; mtimeMs: number; hash?: string }>;
  /** The last save in line to put each project file in place, by `pathKey`: saves of one file go in turn. */
  savingTargets: Map<string, Promise<void>>;
}

export function createServiceState(): ServiceState {
  return {
    mediaAllowed: new Set(),
    sequenceFolders: new Set(),
    fontPaths: new Set(),
    pickedFiles: new Set(),
    pickedFolders: new Set(),
    foundFiles: new Set(),
    projectFolders: new Set(),
    confirmedFiles: new Set(),
    projectOffers: new Map(),
    projectWrites: new Map(),
    projectStamps: new Map(),
    savingTargets: new Map(),
  };
}

/** Desktop actions that leave the host: each spawns a platform program or is replaced in tests. */
export interface DesktopActions {
  /** Moves a file or folder to the system's trash. */
  trash(path: string): Promise<void>;
  /** Opens the file browser on the file's folder with the file selected (where the browser can). */
  revealFile(path: string): Promise<void>;
  /** Opens a folder in the file browser. */
  openFolder(path: string): Promise<void>;
  /** Opens an http(s) address in the web browser; callers check the scheme. */
  openUrl(url: string): Promise<void>;
}

/**
 * Everything the disk, dialog, clipboard, font and update services need from the rest of the host, passed
 * explicitly so that each service runs in Node without a window. The host builds one for the process
 * (`createServiceEnv`); tests build their own over temp folders.
 */
export interface ServiceEnv {
  userData: string;
  home: string;
  /** The user's Documents folder (the default library lives there). */
  documentsDir: string;
  appVersion: string;
  readConfig(): HostConfig | Promise<HostConfig>;
  /** Replaces the configuration; its failure fails the request that caused it. */
  writeConfig(config: HostConfig): void | Promise<void>;
  /**
   * Changes the configuration through the one queue of configuration writes (read the latest, change,
   * write), so concurrent requests lose no update; fails with the write's error.
   */
  updateConfig(change: (config: HostConfig) => HostConfig): Promise<HostConfig>;
  /** The file preferences held in memory (`mainPrefs`). */
  prefs(): Partial<FilePrefs>;
  log(level: string, message: string): void;
  /** Rebuilds the native menu after the recent list changed; does nothing until the menu exists. */
  rebuildMenu(): void;
  /** Pushes a notice to the page (`hostUpdateNotice`). */
  send(notice: string, ...args: unknown[]): void;
  dialogs: Dialogs;
  /** Asks whether a save may replace the existing file `target`; false when it may not or nobody can answer. */
  askReplace(target: string): Promise<boolean>;
  clipboard: ClipboardAccess;
  desktop: DesktopActions;
  /** Runs an editing command on the page's focused text field. */
  nativeEdit(command: string): void | Promise<void>;
  /** The update feed address, "" when none is set. */
  updateUrl(): string;
  /** The update check, automatic or asked for from the menu (manual); the host's own choice of check. */
  checkForUpdates(manual: boolean): void;
  fetch: typeof fetch;
  /** Font files the platform reports beside the scanned folders (fontconfig on Linux). */
  platformFontFiles(): Promise<string[]>;
  state: ServiceState;
}
