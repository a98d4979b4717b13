import { closeSync, promises as fsp, ftruncateSync, mkdirSync, openSync, statSync, writeSync } from "node:fs";
import { request } from "node:http";
import path from "node:path";
import { expect, test, vi } from "vitest";
import { SECRET_COOKIE, startLoopbackServer } from "../server";
import { mediaRoute, mediaRoutePath } from "./index";
import { allowMedia } from "./mediaFiles";
import { makeTestEnv } from "./testing/testEnv";

const SIZE = 200 * 1024 * 1024;
const MARK_AT = 150 * 1024 * 1024 + 3;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  length: number;
  head: Buffer;
  /**
   * What the route holds of the file while the reader waits: the growth of this thread's memory with the reader
   * paused after its first chunk, when a streaming route has stopped at its small buffers and a route that read
   * the file whole holds all of it. Measured at rest, so the chunks already received and dropped do not count.
   */
  heldBytes: number;
}

const settle = () => new Promise((r) => setTimeout(r, 400));

function memory(): number {
  const m = process.memoryUsage();
  // Heap and buffer memory of this thread (rss counts every test file running beside this one).
  return m.heapUsed + m.arrayBuffers;
}

/** Streams one answer, keeping only its first bytes; pauses after the first chunk to see what the route holds. */
function fetchCounted(port: number, address: string, headers: Record<string, string>): Promise<Answer> {
  const start = memory();
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path: address, headers }, (res) => {
      let length = 0;
      let heldBytes = 0;
      let paused = false;
      const firsts: Buffer[] = [];
      res.on("data", (chunk: Buffer) => {
        if (length < 64) firsts.push(chunk.subarray(0, 64 - length));
        length += chunk.length;
        if (paused) return;
        paused = true;
        res.pause();
        void settle().then(() => {
          heldBytes = Math.max(0, memory() - start);
          res.resume();
        });
      });
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, length, head: Buffer.concat(firsts), heldBytes }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

test("a 200 MB file is served whole and in ranges as a stream, never read whole into memory", async () => {
  const env = makeTestEnv();
  const dir = path.join(env.root, "Walk_media");
  mkdirSync(dir);
  const file = path.join(dir, "long take.mp4");
  // A sparse file: 200 MB long, almost no disk used; marks at a known place and at the very end.
  const fd = openSync(file, "w");
  ftruncateSync(fd, SIZE);
  writeSync(fd, Buffer.from("MARK"), 0, 4, MARK_AT);
  writeSync(fd, Buffer.from("END!"), 0, 4, SIZE - 4);
  closeSync(fd);
  expect(statSync(file).size).toBe(SIZE);
  await allowMedia(env.state, dir);
  const readFile = vi.spyOn(fsp, "readFile");
  const server = await startLoopbackServer(env.root);
  server.routes.push(mediaRoute(env));
  const headers = { cookie: `${SECRET_COOKIE}=${server.secret}`, host: `127.0.0.1:${server.port}` };
  const address = mediaRoutePath(file);
  try {
    // The whole file first, while nothing else has been read: the memory it holds is then its own.
    const whole = await fetchCounted(server.port, address, headers);
    expect(whole.status).toBe(200);
    expect(whole.headers["content-type"]).toBe("video/mp4");
    expect(Number(whole.headers["content-length"])).toBe(SIZE);
    expect(whole.length).toBe(SIZE);
    // Reading the file whole would hold all 200 MB at once; a stream holds a few chunks.
    expect(whole.heldBytes).toBeLessThan(64 * 1024 * 1024);
    const middle = await fetchCounted(server.port, address, {
      ...headers,
      range: `bytes=${MARK_AT}-${MARK_AT + 1023}`,
    });
    expect(middle.status).toBe(206);
    expect(middle.headers["content-range"]).toBe(`bytes ${MARK_AT}-${MARK_AT + 1023}/${SIZE}`);
    expect(middle.length).toBe(1024);
    expect(middle.head.subarray(0, 4).toString()).toBe("MARK");

    const tail = await fetchCounted(server.port, address, { ...headers, range: "bytes=-4" });
    expect([tail.status, tail.head.toString()]).toEqual([206, "END!"]);

    expect(readFile).not.toHaveBeenCalled();
  } finally {
    await server.close();
  }
});
