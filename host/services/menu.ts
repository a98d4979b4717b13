// The native application menu built from the page's description.
// Not built yet: each member fails with a plain text until its handler replaces the stub.
import { type MessageHandler, messageNotYet } from "./context";

export const menuMessages: { [K in "hostSetMenu"]: MessageHandler<K> } = {
  hostSetMenu: messageNotYet("hostSetMenu"),
};
