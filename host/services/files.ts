// File dialogs, sequence folders, opening paths and addresses, and the update check.
// Not built yet: each member fails with a plain text until its handler replaces the stub.
import { notYet, type RequestHandler } from "./context";

type Names =
  | "hostPickFiles"
  | "hostSaveFile"
  | "hostPickSequenceFolder"
  | "hostWriteSequenceFrame"
  | "hostOpenPath"
  | "hostPickFolder"
  | "hostOpenUrl"
  | "hostCheckUpdate";

export const filesRequests: { [K in Names]: RequestHandler<K> } = {
  hostPickFiles: notYet("hostPickFiles"),
  hostSaveFile: notYet("hostSaveFile"),
  hostPickSequenceFolder: notYet("hostPickSequenceFolder"),
  hostWriteSequenceFrame: notYet("hostWriteSequenceFrame"),
  hostOpenPath: notYet("hostOpenPath"),
  hostPickFolder: notYet("hostPickFolder"),
  hostOpenUrl: notYet("hostOpenUrl"),
  hostCheckUpdate: notYet("hostCheckUpdate"),
};
