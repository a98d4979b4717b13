// A child process for the crash-injection test: saves a project over an existing one through `hostSaveProject`
// and, when TAMSEL_KILL_AT_STEP is k > 0, kills itself with SIGKILL at the k-th step of the save. A step is the
// moment before or after each file-system call that writes, flushes, renames or removes. Prints "steps <n>" when
// it lives to the end.
import fs, { promises as fsp } from "node:fs";
import { syncBuiltinESMExports } from "node:module";
import { queueConfigUpdate, readConfig } from "../../config";
import { hostSaveProject } from "../projectFiles";
import { createServiceState, type ServiceEnv } from "../serviceEnv";

const killAt = Number(process.env.TAMSEL_KILL_AT_STEP ?? "0");
let steps = 0;

function step(): void {
  steps++;
  if (steps === killAt) process.kill(process.pid, "SIGKILL");
}

// biome-ignore lint/suspicious/noExplicitAny: wraps functions of any shape
function wrap(target: any, names: string[]): void {
  for (const name of names) {
    const original = target[name];
    if (typeof original !== "function") continue;
    target[name] = function (this: unknown, ...args: unknown[]) {
      step();
      const out = original.apply(this, args);
      if (out instanceof Promise) {
        return out.then((v) => {
          step();
          return v;
        });
      }
      step();
      return out;
    };
  }
}

async function main(): Promise<void> {
  const [userData, target, textFile] = process.argv.slice(2);
  const text = fs.readFileSync(textFile, "utf8");
  const probe = await fsp.open(process.execPath, "r");
  const handleProto = Object.getPrototypeOf(probe);
  await probe.close();
  wrap(fsp, ["open", "writeFile", "copyFile", "rename", "rm", "unlink", "mkdir", "utimes", "chmod"]);
  wrap(handleProto, ["write", "writeFile", "sync", "datasync", "chmod", "close"]);
  wrap(fs, ["openSync", "writeSync", "fsyncSync", "renameSync", "copyFileSync", "rmSync", "mkdirSync", "closeSync"]);
  syncBuiltinESMExports();
  const env = {
    userData,
    readConfig: () => readConfig(userData),
    updateConfig: (change) => queueConfigUpdate(userData, change),
    prefs: () => ({ backups: 3 }),
    log: () => undefined,
    rebuildMenu: () => undefined,
    state: createServiceState(),
  } as Partial<ServiceEnv> as ServiceEnv;
  await hostSaveProject(env, text, target, "");
  process.stdout.write(`steps ${steps}\n`);
}

main().catch((err) => {
  process.stderr.write(`${(err as Error).stack}\n`);
  process.exit(1);
});
