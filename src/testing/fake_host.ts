import { ScriptedHost } from "../platform/scripted/scripted_host";

/**
 * The host of unit tests: the scripted host, answering null to every method it was not told
 * about. Tests drive it with `emit`, `callApp` and `answer`, and read `calls`.
 */
export class FakeHost extends ScriptedHost {
  /** The last arguments sent with `method`, or undefined when it was never called. */
  lastArgs(method: string): Record<string, unknown> | undefined {
    return this.callsOf(method).at(-1);
  }

  /** The method names called, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }
}

export { ScriptedHost };
