// The fixtures every browser test uses:
//   server       the reference back end for this test file (one per file, fresh database),
//                serving the built app; `page.goto("/")` opens the app on it
//   serverEnv    option: server settings for the file, e.g. test.use({ serverEnv: { ISREGISTER: "1" } })
//   startServer  starts another server with its own settings inside a test; stopped when it ends
//   host         the simulated host of `page` (calls, emit, answer, fail, callApp, waitForCall,
//                delay, hold, release)

import { test as base } from "@playwright/test";

import { type HostHelpers, hostOf } from "./host";
import { type ServerEnv, type ServerHandle, startServer } from "./process";

export { encryptPassword } from "./cipher";
export * from "./host";
export type { ServerEnv, ServerHandle } from "./process";
export { expect } from "@playwright/test";

/** Keeps one server per test file in a worker; a file with other settings gets a new one. */
class ServerPool {
  private current: { key: string; handle: ServerHandle } | null = null;

  async acquire(file: string, env: ServerEnv): Promise<ServerHandle> {
    const key = JSON.stringify([file, Object.entries(env).sort()]);
    if (this.current?.key === key && !this.current.handle.exited) return this.current.handle;
    await this.release();
    const handle = await startServer(env);
    this.current = { key, handle };
    return handle;
  }

  async release(): Promise<void> {
    const current = this.current;
    this.current = null;
    await current?.handle.stop();
  }
}

type TestFixtures = {
  serverEnv: ServerEnv;
  server: ServerHandle;
  startServer: (env?: ServerEnv) => Promise<ServerHandle>;
  host: HostHelpers;
};

type WorkerFixtures = { serverPool: ServerPool };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serverEnv: [{}, { option: true }],

  serverPool: [
    // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring form
    async ({}, provide) => {
      const pool = new ServerPool();
      await provide(pool);
      await pool.release();
    },
    { scope: "worker" },
  ],

  server: async ({ serverPool, serverEnv }, provide, testInfo) => {
    const server = await serverPool.acquire(testInfo.file, serverEnv);
    await provide(server);
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach("server.log", { body: server.log(), contentType: "text/plain" });
    }
  },

  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },

  // eslint-disable-next-line no-empty-pattern -- Playwright needs the destructuring form
  startServer: async ({}, provide) => {
    const started: ServerHandle[] = [];
    await provide(async (env = {}) => {
      const handle = await startServer(env);
      started.push(handle);
      return handle;
    });
    await Promise.all(started.map((handle) => handle.stop()));
  },

  host: async ({ page }, provide) => {
    await provide(hostOf(page));
  },
});
