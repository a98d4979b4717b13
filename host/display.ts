// Whether the X display the window would open on has a server behind it: a DISPLAY left over from a closed
// session (or a virtual display that ended) otherwise only shows as a browser that dies at start.
import { createConnection } from "node:net";

const ANSWER_WAIT_MS = 2000;

function answers(options: { path: string } | { host: string; port: number }): Promise<boolean> {
  return new Promise((done) => {
    const socket = createConnection(options);
    const end = (ok: boolean) => {
      socket.destroy();
      done(ok);
    };
    socket.setTimeout(ANSWER_WAIT_MS, () => end(false));
    socket.once("connect", () => end(true));
    socket.once("error", () => end(false));
  });
}

/**
 * The reason the window cannot open on `env.DISPLAY`, or null when an X server answers there or this cannot tell
 * (a Wayland session, a display on another machine).
 */
export async function displayProblem(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform) {
  const display = env.DISPLAY;
  if (platform !== "linux" || !display || env.WAYLAND_DISPLAY) return null;
  const m = /^(unix|localhost|127\.0\.0\.1)?:(\d+)(\.\d+)?$/.exec(display);
  if (!m) return null;
  const n = Number(m[2]);
  const live =
    m[1] === "localhost" || m[1] === "127.0.0.1"
      ? await answers({ host: "127.0.0.1", port: 6000 + n })
      : // The server's socket file, else the abstract socket of the same name (a container may hide the file).
        (await answers({ path: `/tmp/.X11-unix/X${n}` })) || (await answers({ path: `\0/tmp/.X11-unix/X${n}` }));
  if (live) return null;
  return (
    `Tamsel needs a graphical display, and no X server answers at DISPLAY=${display}. ` +
    "Start Tamsel from a running desktop session, or under a virtual display: xvfb-run npm start."
  );
}
