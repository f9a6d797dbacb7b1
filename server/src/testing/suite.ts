// The setup that the server's test files share: one test server for a file, signed in as the
// demo account, closed after the file's last test.

import { afterAll, beforeAll, beforeEach } from "vitest";

import { resetDemo } from "../db/open.js";
import { consoleCall, startTestServer, type TestServer } from "./harness.js";

export interface SignedInServer {
  /** The file's server, to be used from its tests (it starts before the first). */
  server: TestServer;
  /** The demo account's session id and evidence cookie (name=value). */
  session: { readonly sid: string; readonly cookie: string };
  /** A console exchange in that session. */
  api: ReturnType<typeof consoleCall>;
}

/**
 * Registers the hooks of a test file that talks to one server as the demo account. With `fresh`,
 * the demo data are seeded again and the account signed in anew before each test, so that a test
 * may change them; otherwise it signs in once.
 */
export function signedInServer({ fresh = false } = {}): SignedInServer {
  let started: TestServer | null = null;
  let sid = "";
  let cookie = "";
  const live = (): TestServer => {
    if (!started) throw new Error("the test server is used before it started");
    return started;
  };
  const signIn = async () => {
    ({ sid, cookie } = await live().login());
  };
  beforeAll(async () => {
    started = await startTestServer();
    if (!fresh) await signIn();
  });
  afterAll(() => started?.close());
  if (fresh) {
    beforeEach(async () => {
      const server = live();
      await resetDemo(server.ctx.db, server.now(), server.ctx.opts.hashParams);
      await signIn();
    });
  }
  return {
    server: new Proxy({} as TestServer, { get: (_target, key) => Reflect.get(live(), key) }),
    session: {
      get sid() {
        return sid;
      },
      get cookie() {
        return cookie;
      },
    },
    api: (path, query, json) => consoleCall(live(), sid)(path, query, json),
  };
}
