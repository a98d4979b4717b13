// Installed fonts.
// Not built yet: each member fails with a plain text until its handler replaces the stub.
import { notYet, type RequestHandler } from "./context";

type Names = "hostListFonts" | "hostReadFont";

export const fontsRequests: { [K in Names]: RequestHandler<K> } = {
  hostListFonts: notYet("hostListFonts"),
  hostReadFont: notYet("hostReadFont"),
};
