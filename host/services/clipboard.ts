// Clipboard images and native editing commands.
// Not built yet: each member fails with a plain text until its handler replaces the stub.
import { type MessageHandler, messageNotYet, notYet, type RequestHandler } from "./context";

type Names = "hostClipboardImages" | "hostNativeEdit";

export const clipboardRequests: { [K in Names]: RequestHandler<K> } = {
  hostClipboardImages: notYet("hostClipboardImages"),
  hostNativeEdit: notYet("hostNativeEdit"),
};

export const clipboardMessages: { [K in "hostDropClipboardImage"]: MessageHandler<K> } = {
  hostDropClipboardImage: messageNotYet("hostDropClipboardImage"),
};
