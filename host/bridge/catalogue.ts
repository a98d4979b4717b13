// The runtime list of the bridge's members, checked against the shared types so that none is missing or extra.
import type { MessageName, NoticeName, RequestName } from "../bridgeTypes";

/**
 * The keys carry the information and the value 1 is only a placeholder. `satisfies
 * Record<RequestName, 1>` makes a missing or extra key a compile error, where a plain array typed
 * `RequestName[]` would let an omission through.
 */
const requests = {
  hostPageReady: 1,
  hostPickProject: 1,
  hostReadProject: 1,
  hostSaveProject: 1,
  hostProjectChanged: 1,
  hostPickProjectPath: 1,
  hostSaveProjectCopy: 1,
  hostBeginProjectWrite: 1,
  hostCommitProjectWrite: 1,
  hostAbortProjectWrite: 1,
  hostRecentProjects: 1,
  hostListBackups: 1,
  hostStatFiles: 1,
  hostReadMedia: 1,
  hostWriteMedia: 1,
  hostCopyMedia: 1,
  hostFindMedia: 1,
  hostGrantSourceFile: 1,
  hostPickFiles: 1,
  hostSaveFile: 1,
  hostPickSequenceFolder: 1,
  hostWriteSequenceFrame: 1,
  hostOpenPath: 1,
  hostPickFolder: 1,
  hostOpenUrl: 1,
  hostCheckUpdate: 1,
  hostClipboardImages: 1,
  hostNativeEdit: 1,
  hostLibraryFolder: 1,
  hostChooseLibraryFolder: 1,
  hostListCharacters: 1,
  hostListLibraryFolders: 1,
  hostMakeLibraryFolder: 1,
  hostReadTextFile: 1,
  hostWriteCharacter: 1,
  hostTrashCharacter: 1,
  hostRevealLibrary: 1,
  hostMoveCharacter: 1,
  hostRenameCharacter: 1,
  hostSetCharacterLooks: 1,
  hostRenameLibraryFolder: 1,
  hostRemoveLibraryFolder: 1,
  hostShowInFolder: 1,
  hostListAssets: 1,
  hostWriteAsset: 1,
  hostMakeAssetFolder: 1,
  hostTrashAsset: 1,
  hostRenameAsset: 1,
  hostMoveAsset: 1,
  hostRenameAssetFolder: 1,
  hostRemoveAssetFolder: 1,
  hostListFonts: 1,
  hostReadFont: 1,
  hostAppInfo: 1,
  hostShowLogs: 1,
  hostReadLog: 1,
  hostTakeStartNotices: 1,
} satisfies Record<RequestName, 1>;

const messages = {
  hostSetMenu: 1,
  hostMenuChoose: 1,
  hostSetPrefs: 1,
  hostLog: 1,
  hostAllowMedia: 1,
  hostAddRecent: 1,
  hostDropClipboardImage: 1,
  hostSetZoom: 1,
} satisfies Record<MessageName, 1>;

const notices = { hostMenuNotice: 1, hostUpdateNotice: 1, hostOpenNotice: 1, hostMenuBar: 1 } satisfies Record<
  NoticeName,
  1
>;

/**
 * `Object.keys` is typed `string[]`, hence the casts, which hold because `satisfies` has pinned
 * the keys. The names come out in the order written above, and the dispatch test compares the
 * notices in that order.
 */
export const REQUEST_NAMES = Object.keys(requests) as RequestName[];
export const MESSAGE_NAMES = Object.keys(messages) as MessageName[];
export const NOTICE_NAMES = Object.keys(notices) as NoticeName[];

export function isRequestName(name: unknown): name is RequestName {
  // The own-property check matters: with `in`, "toString" would pass through `Object.prototype`
  // and dispatch would go on to look up a handler for it. The `typeof` test comes first because
  // `Object.hasOwn` turns its key into a string, so an array like ["hostReadFont"] would otherwise
  // match.
  return typeof name === "string" && Object.hasOwn(requests, name);
}

export function isMessageName(name: unknown): name is MessageName {
  return typeof name === "string" && Object.hasOwn(messages, name);
}

/** The prefix the transport puts before a host's error text; the page strips it (see src/io/hostBridge.ts). */
export function transportError(name: string, text: string): string {
  // For example, "toString" with "Unknown host request" gives "Host request 'toString' failed:
  // Error: Unknown host request". The page bridge builds the same shape itself for a bad reply, so
  // the two wordings must change together.
  return `Host request '${name}' failed: Error: ${text}`;
}
