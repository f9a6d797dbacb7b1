import { NATIVE_CHANNEL } from "../contract";
import type { HostBridge, HostCallHandler, HostEventChannel, HostHandle } from "../types";

type EventListener = (event: Record<string, unknown>) => void;

/** A call whose answer waits for `release`. */
interface HeldCall {
  method: string;
  args: Record<string, unknown>;
  settle: (answer: Promise<unknown>) => void;
}

/** Every method, for `delay`, `hold` and `release`. */
export const EVERY_METHOD = "*";

/**
 * A host that answers from a table: the base of the test fake and of the simulated host. It records
 * every app → host call, answers each method with what `answer` set (an Error makes the call fail),
 * broadcasts events to the app's listeners and forwards host → app calls to the app's one handler.
 * It uses no browser API, so it runs in node tests as well.
 *
 * It can also play a slow or silent host: `delay` and `hold` put off answers (and what a subclass
 * does with them, so a late "succeed" and the watch it connects arrive together). An answer is
 * worked out when it goes out, so an `answer` set while a call waits is the one it gets.
 */
export class ScriptedHost implements HostBridge, HostHandle {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  /** What a method without an entry in the answer table answers. */
  defaultAnswer: unknown = null;

  private answers = new Map<string, unknown>();
  private listeners = new Map<HostEventChannel, Set<EventListener>>();
  private handler: HostCallHandler | null = null;
  private delays = new Map<string, number>();
  private holds = new Set<string>();
  private heldCalls: HeldCall[] = [];

  invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const recorded = args ?? {};
    this.calls.push({ method, args: recorded });
    if (this.holds.has(method) || this.holds.has(EVERY_METHOD)) {
      return new Promise((resolve) => {
        this.heldCalls.push({ method, args: recorded, settle: resolve });
      });
    }
    const ms = this.delays.get(method) ?? this.delays.get(EVERY_METHOD) ?? 0;
    if (ms > 0) {
      return new Promise((resolve) => setTimeout(resolve, ms)).then(() =>
        this.respond(method, recorded),
      );
    }
    return this.respond(method, recorded);
  }

  delay(method: string, ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) {
      throw new Error(`delay("${method}", ${ms}): the delay is a number of milliseconds ≥ 0.`);
    }
    if (ms === 0) this.delays.delete(method);
    else this.delays.set(method, ms);
  }

  hold(method: string): void {
    this.holds.add(method);
  }

  release(method: string): void {
    if (method === EVERY_METHOD) this.holds.clear();
    else this.holds.delete(method);
    const going = this.heldCalls.filter((c) => method === EVERY_METHOD || c.method === method);
    this.heldCalls = this.heldCalls.filter((c) => !going.includes(c));
    // One after the other: each answer (and its effects) is out before the next is worked out.
    let previous: Promise<unknown> = Promise.resolve();
    for (const call of going) {
      previous = previous.then(() => {
        let answer: Promise<unknown>;
        try {
          answer = this.respond(call.method, call.args);
        } catch (error) {
          answer = Promise.reject(error);
        }
        call.settle(answer);
        return answer.catch(() => {});
      });
    }
  }

  /** The delay `delay` set for `method` ("*" included), 0 when none. */
  delayOf(method: string): number {
    return this.delays.get(method) ?? 0;
  }

  /** True while `hold(method)` is in force. */
  isHeld(method: string): boolean {
    return this.holds.has(method);
  }

  /** The number of calls whose answers wait for `release`. */
  get heldCount(): number {
    return this.heldCalls.length;
  }

  /**
   * Works out the answer to one recorded call. Subclasses override it to add behaviour and call
   * `super.respond` for the table.
   */
  protected respond(method: string, _args: Record<string, unknown>): Promise<unknown> {
    const value = this.answers.has(method) ? this.answers.get(method) : this.defaultAnswer;
    return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
  }

  answer(method: string, valueOrError: unknown): void {
    this.answers.set(method, valueOrError);
  }

  /** True when `answer` set an entry for `method`. */
  hasAnswer(method: string): boolean {
    return this.answers.has(method);
  }

  setCallHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }

  /** True while the app has a host → app handler registered. */
  get hasCallHandler(): boolean {
    return this.handler !== null;
  }

  onEvent(channel: HostEventChannel, listener: EventListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  /** Number of listeners on a channel. */
  listenerCount(channel: HostEventChannel): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  emit(channel: HostEventChannel, event: Record<string, unknown>): void {
    // A copy, so a listener that unsubscribes while handling the event does not skip another.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event);
  }

  callApp(method: string, args?: Record<string, unknown>): Promise<unknown> {
    const handler = this.handler;
    if (!handler) {
      return Promise.reject(
        new Error(`The app has no handler on ${NATIVE_CHANNEL} for the host call "${method}".`),
      );
    }
    try {
      return Promise.resolve(handler(method, args ?? {}));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Forgets the recorded calls (the answer table and listeners stay). */
  clearCalls(): void {
    this.calls.length = 0;
  }

  /** The recorded calls of one method, in order. */
  callsOf(method: string): Record<string, unknown>[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }
}
