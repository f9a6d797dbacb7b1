// The reference back end as a child process for browser tests: started on a free loopback port
// with an in-memory database of the demo data, serving the built app from dist/, its output kept
// for the test.

import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

/** Environment settings of the server (see server/README.md), on top of the test defaults. */
export type ServerEnv = Record<string, string>;

export interface ServerHandle {
  /** Base address, e.g. "http://127.0.0.1:41234" (no trailing "/"). */
  readonly url: string;
  /**
   * The next SMS code the server has logged for `mobile` that no earlier call returned; waits
   * for it. Two codes sent to one number come back from two calls, in order.
   */
  smsCode(mobile: string, options?: { timeoutMs?: number }): Promise<string>;
  /** Everything the server has printed so far (stdout and stderr, one line each). */
  log(): string;
  /** Waits for a printed line that matches `pattern` and returns its match. */
  waitForLine(pattern: RegExp, options?: { timeoutMs?: number }): Promise<RegExpMatchArray>;
  /** True once the process has ended. */
  readonly exited: boolean;
  stop(): Promise<void>;
}

const LISTENING = /^Velmora server listening on (http:\/\/\S+?)\/?$/;
const SMS = /^\[sms\] mobile=(\S+) code=(\S+)$/;
const START_TIMEOUT_MS = 30_000;
const WAIT_TIMEOUT_MS = 10_000;

const running = new Set<ChildProcess>();
// A worker that dies without tearing down its fixtures still takes its servers with it.
process.once("exit", () => {
  for (const child of running) child.kill("SIGKILL");
});

export function defaultServerEnv(): ServerEnv {
  return {
    HOST: "127.0.0.1",
    PORT: "0",
    DB_FILE: ":memory:",
    SEED_DEMO: "true",
    STATIC_DIR: join(ROOT, "dist"),
    // A test file signs in from one address many times a minute, and some on purpose wrongly:
    // the guessing limits would lock the suite out. Tests of the limits are the server's own.
    AUTH_ACCOUNT_FAILS: "1000",
    AUTH_CLIENT_PER_MINUTE: "10000",
    SMS_CLIENT_PER_HOUR: "10000",
    REGISTER_CLIENT_PER_HOUR: "10000",
  };
}

/** Starts the reference back end and resolves once it prints its listening line. */
export function startServer(overrides: ServerEnv = {}): Promise<ServerHandle> {
  return launch(["--import", "tsx", join("server", "src", "main.ts")], {
    ...defaultServerEnv(),
    ...overrides,
  });
}

/** Runs `node <args>` from the repository root as a server that prints the listening line. */
export async function launch(args: string[], env: ServerEnv): Promise<ServerHandle> {
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  running.add(child);

  const lines: string[] = [];
  const watchers = new Set<() => void>();
  let exited = false;
  const exitPromise = new Promise<void>((resolve) => {
    child.once("exit", () => {
      exited = true;
      running.delete(child);
      for (const watch of [...watchers]) watch();
      resolve();
    });
  });

  for (const stream of [child.stdout, child.stderr]) {
    let pending = "";
    stream.setEncoding("utf8");
    stream.on("data", (chunk: string) => {
      pending += chunk;
      const parts = pending.split(/\r?\n/);
      pending = parts.pop() ?? "";
      if (parts.length === 0) return;
      lines.push(...parts);
      for (const watch of [...watchers]) watch();
    });
  }

  const log = () => lines.join("\n");

  /** Resolves with the first value `find` returns for the lines so far or to come. */
  function waitFor<T>(find: () => T | undefined, what: string, timeoutMs: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const done = (outcome: () => void) => {
        watchers.delete(check);
        clearTimeout(timer);
        outcome();
      };
      const check = () => {
        const found = find();
        if (found !== undefined) done(() => resolve(found));
        else if (exited) done(() => reject(new Error(`server ended before ${what}\n${log()}`)));
      };
      const timer = setTimeout(
        () => done(() => reject(new Error(`no ${what} within ${timeoutMs} ms\n${log()}`))),
        timeoutMs,
      );
      watchers.add(check);
      check();
    });
  }

  const stop = async () => {
    if (exited) return;
    child.kill("SIGTERM");
    const killer = setTimeout(() => child.kill("SIGKILL"), 5_000);
    await exitPromise;
    clearTimeout(killer);
  };

  let url: string;
  try {
    url = await waitFor(
      () => lines.map((line) => LISTENING.exec(line)?.[1]).find(Boolean),
      "listening line",
      START_TIMEOUT_MS,
    );
  } catch (error) {
    await stop();
    throw error;
  }

  const smsReturned = new Map<string, number>();

  return {
    url,
    log,
    get exited() {
      return exited;
    },
    stop,
    waitForLine(pattern, options) {
      return waitFor(
        () => lines.map((line) => pattern.exec(line)).find((m): m is RegExpExecArray => !!m),
        `line matching ${pattern}`,
        options?.timeoutMs ?? WAIT_TIMEOUT_MS,
      );
    },
    async smsCode(mobile, options) {
      const index = smsReturned.get(mobile) ?? 0;
      const code = await waitFor(
        () =>
          lines
            .map((line) => SMS.exec(line))
            .filter((m) => m?.[1] === mobile)
            .map((m) => m![2])[index],
        `SMS code for ${mobile}`,
        options?.timeoutMs ?? WAIT_TIMEOUT_MS,
      );
      smsReturned.set(mobile, index + 1);
      return code;
    },
  };
}
