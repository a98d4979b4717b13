// The command line: `tsx host/main.ts [project file]`. `--headless` (or TAMSEL_HEADLESS=1) runs the window
// without a display, as the tests do.
import { HostStartError, isProjectPath, startHost } from "./host";

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  const headless = argv.includes("--headless") || process.env.TAMSEL_HEADLESS === "1";
  let result: Awaited<ReturnType<typeof startHost>>;
  try {
    result = await startHost({ argv: argv.filter((a) => a !== "--headless"), headless, installProcessHandlers: true });
  } catch (e) {
    console.error(e instanceof HostStartError ? e.message : `Tamsel could not start: ${(e as Error).message}`);
    return 1;
  }
  if (result.kind === "handedOff") {
    const handed = argv.some((a) => isProjectPath(a));
    console.log(handed ? "Tamsel is already running; the project was handed to it." : "Tamsel is already running.");
    return 0;
  }
  const { host } = result;
  // SIGTERM and Ctrl+C end the host without the close prompt; the autosave covers unsaved work.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, () => void host.shutdown());
  await host.closed;
  return 0;
}

main().then((code) => process.exit(code));
