// Media folders and the allowed media roots (the media route joins the loopback server's routes).
// Not built yet: each member fails with a plain text until its handler replaces the stub.
import { type MessageHandler, messageNotYet, notYet, type RequestHandler } from "./context";

type Names = "hostStatFiles" | "hostReadMedia" | "hostWriteMedia" | "hostCopyMedia" | "hostFindMedia";

export const mediaRequests: { [K in Names]: RequestHandler<K> } = {
  hostStatFiles: notYet("hostStatFiles"),
  hostReadMedia: notYet("hostReadMedia"),
  hostWriteMedia: notYet("hostWriteMedia"),
  hostCopyMedia: notYet("hostCopyMedia"),
  hostFindMedia: notYet("hostFindMedia"),
};

export const mediaMessages: { [K in "hostAllowMedia"]: MessageHandler<K> } = {
  hostAllowMedia: messageNotYet("hostAllowMedia"),
};
