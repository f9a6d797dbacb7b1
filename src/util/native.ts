import { platform } from "../platform";
import type { HostEventChannel } from "../platform/types";
import type { BaseState } from "./base";
import { debugLog } from "./log";
import { SafeMap } from "./safemap";

/** A screen's handler of host → app calls; the arguments come as a SafeMap. */
export type NativeHandler = (method: string, args: SafeMap) => void | Promise<void>;

type HostCallObserver = (method: string, args: SafeMap) => void;

const observers = new Set<HostCallObserver>();

/**
 * Hears every host → app call before the screen's handler does, whichever screen holds the
 * channel (duty's report status is the app's); returns the function that stops.
 */
export function observeHostCalls(observer: HostCallObserver): () => void {
  observers.add(observer);
  return () => observers.delete(observer);
}

/** What every handler answers the host, whatever the method. */
export const HANDLER_REPLY = "成功";

/** The app side of `native_channel` and the two event channels. */
export const NativeChannel = {
  /** An app → host call; rejects when the host fails it. */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return platform().host.invoke(method, args);
  },

  /** An app → host call whose answer must be a text; any other answer fails the call. */
  async invokeText(method: string, args?: Record<string, unknown>): Promise<string> {
    const answer = await platform().host.invoke(method, args);
    if (typeof answer !== "string") {
      throw new Error(`The host answered "${method}" with ${typeof answer}, not a text.`);
    }
    return answer;
  },

  /**
   * Makes `fn` the one handler of host → app calls, replacing whichever screen registered before.
   * Once `owner` is closed the handler ignores calls. It answers "成功" to every call, known or
   * not, also when `fn` fails: the host is not told about the app's side of a call, and a payload
   * of the wrong shape is the handler's to read as empty or to leave unused.
   */
  setHandler(owner: BaseState, fn: NativeHandler): void {
    platform().host.setCallHandler(async (method, args) => {
      const run = async (call: () => void | Promise<void>) => {
        try {
          await call();
        } catch (error) {
          debugLog("native", `handler of ${method} failed`, error);
        }
      };
      for (const observer of [...observers]) await run(() => observer(method, new SafeMap(args)));
      if (owner.mounted) await run(() => fn(method, new SafeMap(args)));
      return HANDLER_REPLY;
    });
  },

  /** Listens to one event channel, each event as a SafeMap; returns the unsubscribe function. */
  events(channel: HostEventChannel, listener: (event: SafeMap) => void): () => void {
    return platform().host.onEvent(channel, (event) => listener(new SafeMap(event)));
  },
};
