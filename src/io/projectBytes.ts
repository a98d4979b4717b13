/**
 * The bytes of a project file the host offered: fetched from the loopback server at the offer's address rather
 * than sent through the bridge, so a large file reaches the page without passing the browser's message channel.
 */
import type { ProjectFileOffer } from "../../host/bridgeTypes";

/**
 * The offered file's bytes as they arrive (UTF-8 text, read in pieces: a large file is never one string);
 * fails with the host's own reason when it cannot be had.
 */
export async function fetchOffered(offer: Pick<ProjectFileOffer, "address">): Promise<ReadableStream<Uint8Array>> {
  const res = await fetch(offer.address, { cache: "no-store", credentials: "same-origin" });
  if (!res.ok) throw new Error((await res.text().catch(() => "")) || `the file could not be read (${res.status})`);
  return res.body ?? new Blob([]).stream();
}
