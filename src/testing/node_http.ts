import { FetchHttp } from "../platform/web/http";

/**
 * A real HTTP client for tests that run against a server on 127.0.0.1: the browser set's client
 * over the runtime's fetch. Unlike a browser, the runtime shows every "set-cookie" header and lets
 * a request carry "Cookie"; redirects are not followed, so a test sees them.
 */
export class NodeHttp extends FetchHttp {
  constructor() {
    super((input, init) => fetch(input, { ...init, redirect: "manual" }));
  }
}
