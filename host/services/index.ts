// The disk, media, library, dialog, clipboard, font and update services of the host, as one table from bridge
// member name to handler. Every handler takes the `ServiceEnv` that the host builds once (`createServiceEnv`);
// `boundRequests` and `boundMessages` are the same handlers in the shape of the bridge's dispatch table.
import { homedir } from "node:os";
import type { MessageName, RequestName, RequestResult } from "../bridgeTypes";
import { queueConfigUpdate, readConfig } from "../config";
import type { Route } from "../server";
import { APP_VERSION } from "../version";
import { hostListBackups } from "./backups";
import {
  type ClipboardAccess,
  chooseClipboard,
  hostClipboardImages,
  hostDropClipboardImage,
  hostNativeEdit,
} from "./clipboardImages";
import type { MessageHandler, RequestHandler, ServiceContext } from "./context";
import { documentsFolder, platformDesktop } from "./desktop";
import { type AskPageDialog, chooseDialogs, type Dialogs } from "./dialogs";
import {
  hostOpenPath,
  hostPickFiles,
  hostPickFolder,
  hostPickSequenceFolder,
  hostSaveFile,
  hostWriteSequenceFrame,
} from "./fileServices";
import { fontconfigFiles, hostListFonts, hostReadFont } from "./installedFonts";
import * as library from "./libraryFolders";
import {
  handleMediaRequest,
  hostAllowMedia,
  hostCopyMedia,
  hostFindMedia,
  hostGrantSourceFile,
  hostReadMedia,
  hostStatFiles,
  hostWriteMedia,
  MEDIA_ROUTE,
} from "./mediaFiles";
import {
  dropProjectWrites,
  hostAbortProjectWrite,
  hostAddRecent,
  hostBeginProjectWrite,
  hostCommitProjectWrite,
  hostPickProject,
  hostPickProjectPath,
  hostProjectChanged,
  hostReadProject,
  hostSaveProject,
  hostSaveProjectCopy,
  PROJECT_ROUTE,
  receiveProjectPiece,
  serveProjectOffer,
  WRITE_ROUTE,
} from "./projectFiles";
import { hostRecentProjects } from "./recent";
import { createServiceState, type DesktopActions, type FilePrefs, type ServiceEnv } from "./serviceEnv";
import { checkUpdate, hostCheckUpdate, hostOpenUrl, updateFeedUrl } from "./updateCheck";

export type { PageDialogRequest } from "./dialogs";
export { handleMediaRequest, mediaRoutePath } from "./mediaFiles";
export type { ServiceEnv } from "./serviceEnv";
export { checkUpdate } from "./updateCheck";
export { dropProjectWrites };

/** The requests these services answer: all of the catalogue but the host core's own. */
export type ServiceRequestName = Exclude<
  RequestName,
  "hostPageReady" | "hostAppInfo" | "hostShowLogs" | "hostReadLog" | "hostTakeStartNotices"
>;
export type ServiceMessageName = Extract<MessageName, "hostAllowMedia" | "hostAddRecent" | "hostDropClipboardImage">;

type EnvRequestHandler<K extends RequestName> = (
  env: ServiceEnv,
  ...args: unknown[]
) => RequestResult<K> | Promise<RequestResult<K>>;
type EnvMessageHandler = (env: ServiceEnv, ...args: unknown[]) => void | Promise<void>;

export const serviceRequests = {
  hostPickProject,
  hostReadProject,
  hostSaveProject,
  hostProjectChanged,
  hostPickProjectPath,
  hostSaveProjectCopy,
  hostBeginProjectWrite,
  hostCommitProjectWrite,
  hostAbortProjectWrite,
  hostRecentProjects,
  hostListBackups,
  hostStatFiles,
  hostReadMedia,
  hostWriteMedia,
  hostCopyMedia,
  hostFindMedia,
  hostGrantSourceFile,
  hostPickFiles,
  hostSaveFile,
  hostPickSequenceFolder,
  hostWriteSequenceFrame,
  hostOpenPath,
  hostPickFolder,
  hostOpenUrl,
  hostCheckUpdate,
  hostClipboardImages,
  hostNativeEdit,
  hostLibraryFolder: library.hostLibraryFolder,
  hostChooseLibraryFolder: library.hostChooseLibraryFolder,
  hostListCharacters: library.hostListCharacters,
  hostListLibraryFolders: library.hostListLibraryFolders,
  hostMakeLibraryFolder: library.hostMakeLibraryFolder,
  hostReadTextFile: library.hostReadTextFile,
  hostWriteCharacter: library.hostWriteCharacter,
  hostTrashCharacter: library.hostTrashCharacter,
  hostRevealLibrary: library.hostRevealLibrary,
  hostMoveCharacter: library.hostMoveCharacter,
  hostRenameCharacter: library.hostRenameCharacter,
  hostSetCharacterLooks: library.hostSetCharacterLooks,
  hostRenameLibraryFolder: library.hostRenameLibraryFolder,
  hostRemoveLibraryFolder: library.hostRemoveLibraryFolder,
  hostShowInFolder: library.hostShowInFolder,
  hostListAssets: library.hostListAssets,
  hostWriteAsset: library.hostWriteAsset,
  hostMakeAssetFolder: library.hostMakeAssetFolder,
  hostTrashAsset: library.hostTrashAsset,
  hostRenameAsset: library.hostRenameAsset,
  hostMoveAsset: library.hostMoveAsset,
  hostRenameAssetFolder: library.hostRenameAssetFolder,
  hostRemoveAssetFolder: library.hostRemoveAssetFolder,
  hostListFonts,
  hostReadFont,
} satisfies { [K in ServiceRequestName]: EnvRequestHandler<K> };

export const serviceMessages = {
  hostAllowMedia,
  hostAddRecent,
  hostDropClipboardImage,
} satisfies { [K in ServiceMessageName]: EnvMessageHandler };

export interface ServiceEnvOptions {
  userData: string;
  log(level: string, message: string): void;
  /** The file preferences held in memory (`mainPrefs`). */
  prefs(): Partial<FilePrefs>;
  rebuildMenu(): void;
  send(notice: string, ...args: unknown[]): void;
  /** Shows a file dialog in the page's own modal; used where the desktop has no dialog program. */
  askPageDialog?: AskPageDialog;
  /** Asks before a save replaces an existing file; every replace is refused when absent. */
  askReplace?: (target: string) => Promise<boolean>;
  /** Runs an editing command on the page's focused text field. */
  nativeEdit?(command: string): void | Promise<void>;
  env?: NodeJS.ProcessEnv;
  home?: string;
  appVersion?: string;
  /** The host's feed address setting; `PORRIN_UPDATE_URL` replaces it. */
  updateUrlSetting?: string;
  /** The update check the timer and the menu run; `runUpdateCheck` on these services when absent. */
  checkForUpdates?: (manual: boolean) => void;
  /** Replacements for tests: dialogs, clipboard, desktop actions, network. */
  dialogs?: Dialogs;
  clipboard?: ClipboardAccess;
  desktop?: DesktopActions;
  fetch?: typeof fetch;
}

function once<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    made ??= make();
    return made;
  };
}

/** Builds the services' environment for this host process; desktop programs are looked up on first use. */
export function createServiceEnv(o: ServiceEnvOptions): ServiceEnv {
  const env = o.env ?? process.env;
  const home = o.home ?? homedir();
  const dialogsNow = once(() => (o.dialogs ? Promise.resolve(o.dialogs) : chooseDialogs(env, o.askPageDialog, home)));
  const clipboardNow = once(() => (o.clipboard ? Promise.resolve(o.clipboard) : chooseClipboard(env)));
  const services: ServiceEnv = {
    userData: o.userData,
    home,
    documentsDir: documentsFolder(home, env),
    appVersion: o.appVersion ?? APP_VERSION,
    readConfig: () => readConfig(o.userData),
    writeConfig: async (config) => {
      await queueConfigUpdate(o.userData, () => config);
    },
    updateConfig: (change) => queueConfigUpdate(o.userData, change),
    prefs: o.prefs,
    log: o.log,
    rebuildMenu: o.rebuildMenu,
    send: o.send,
    dialogs: {
      openFiles: async (opts) => (await dialogsNow()).openFiles(opts),
      saveFile: async (opts) => (await dialogsNow()).saveFile(opts),
      pickFolder: async (opts) => (await dialogsNow()).pickFolder(opts),
      asksBeforeReplace: async () => (await dialogsNow()).asksBeforeReplace?.() === true,
    },
    askReplace: o.askReplace ?? (async () => false),
    clipboard: {
      items: async () => (await clipboardNow()).items(),
      clear: async () => (await clipboardNow()).clear(),
    },
    desktop: o.desktop ?? platformDesktop(),
    nativeEdit:
      o.nativeEdit ??
      (() => {
        throw new Error("Editing commands are not available");
      }),
    updateUrl: () => updateFeedUrl(env, o.updateUrlSetting),
    fetch: o.fetch ?? fetch,
    checkForUpdates: o.checkForUpdates ?? ((manual) => runUpdateCheck(services, manual)),
    platformFontFiles: () => (process.platform === "darwin" ? Promise.resolve([]) : fontconfigFiles()),
    state: createServiceState(),
  };
  return services;
}

const envs = new WeakMap<ServiceContext, ServiceEnv>();

/** Gives the bridge's service context its services' environment; `boundRequests` find it there. */
export function attachServiceEnv(ctx: ServiceContext, env: ServiceEnv): void {
  envs.set(ctx, env);
}

function envOf(ctx: ServiceContext): ServiceEnv {
  const env = envs.get(ctx);
  if (!env) throw new Error("Host services are not set up");
  return env;
}

function bind<T extends Record<string, (env: ServiceEnv, ...args: unknown[]) => unknown>>(table: T) {
  const out: Record<string, (ctx: ServiceContext, ...args: unknown[]) => unknown> = {};
  for (const [name, handler] of Object.entries(table)) out[name] = (ctx, ...args) => handler(envOf(ctx), ...args);
  return out;
}

/** The request handlers in the shape of the bridge's dispatch table. */
export const boundRequests = bind(serviceRequests) as { [K in ServiceRequestName]: RequestHandler<K> };
/** The one-way message handlers in the shape of the bridge's dispatch table. */
export const boundMessages = bind(serviceMessages) as { [K in ServiceMessageName]: MessageHandler<K> };

/** The loopback server's media route (the stand-in for the media address scheme). */
export function mediaRoute(env: ServiceEnv): Route {
  return {
    prefix: MEDIA_ROUTE,
    handle: ({ req, res, rest }) => handleMediaRequest(req, res, { state: env.state }, rest),
  };
}

/** The loopback server's route for the bytes of the project files offered to the page. */
export function projectRoute(env: ServiceEnv): Route {
  return {
    prefix: PROJECT_ROUTE,
    handle: ({ req, res, rest }) => serveProjectOffer(env.state, req, res, rest),
  };
}

/** The route that takes the pieces of project files written through `hostBeginProjectWrite`. */
export function projectWriteRoute(env: ServiceEnv): Route {
  return {
    prefix: WRITE_ROUTE,
    methods: ["POST"],
    handle: ({ req, res, rest }) => receiveProjectPiece(env, req, res, rest),
  };
}

/** The update check as the host's timer runs it (automatic) or the menu asks for it (manual). */
export function runUpdateCheck(env: ServiceEnv, manual: boolean): void {
  checkUpdate(env, manual).catch((err) => env.log("update", `check failed: ${(err as Error).message}`));
}

/** The services' environment of a bridge context (for the host pieces that are not bound through this table). */
export { envOf as serviceEnvOf };
