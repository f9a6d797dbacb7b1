// A scripted office back end for the tab state tests: answers by path, action and sort, records
// what the tabs opened, and can hold an answer back or fail an exchange.

import type { HttpRequest } from "../platform/types";
import { deferred } from "./deferred";
import type { HttpAnswer } from "./http_fake";
import { jsonReply } from "./http_fake";
import type { FakePlatform } from "./platform_fakes";
import { hold, type HoldOn } from "./waits";

/** What identifies one exchange: "stats", "flow:stats", "flow:todo", "notice", "email", "cid". */
export type Exchange = string;

export function exchangeOf(r: HttpRequest): Exchange {
  const path = r.url.split("?")[0];
  const query = r.query ?? {};
  if (path.endsWith("oa/comm/stats")) return "stats";
  if (path.endsWith("oa/workflow/process")) {
    if (query.action === "stats") return "flow:stats";
    return `flow:${String((r.body as { value: { sort: string } } | undefined)?.value.sort)}`;
  }
  if (path.endsWith("oa/comm/notice")) return "notice";
  if (path.endsWith("oa/comm/emaili")) return "email";
  if (path.endsWith("app/cid")) return "cid";
  return path;
}

/** Holds the first answer of one office exchange (see `hold`). */
export const officeExchange =
  (name: Exchange): HoldOn =>
  (f) =>
    hold(f.http, "send", (r: HttpRequest) => exchangeOf(r) === name);

export const ok = (data: unknown) => jsonReply({ status: "success", data });
export const refused = (message: string) => jsonReply({ status: "error", message });

export class OfficeServer {
  readonly answers = new Map<Exchange, () => HttpAnswer>();
  private held = new Map<Exchange, ReturnType<typeof deferred<HttpAnswer>>[]>();

  constructor(private readonly fake: FakePlatform) {
    fake.http.route((r) => {
      const name = exchangeOf(r);
      const held = this.held.get(name);
      if (held) {
        const d = deferred<HttpAnswer>();
        held.push(d);
        return d.promise as Promise<never>;
      }
      return this.answers.get(name)?.() ?? ok({});
    });
  }

  set(name: Exchange, answer: HttpAnswer | (() => HttpAnswer)): this {
    this.answers.set(name, typeof answer === "function" ? answer : () => answer);
    return this;
  }

  /** Holds every later answer of `name` until `release`. */
  hold(name: Exchange): void {
    this.held.set(name, []);
  }

  release(name: Exchange): void {
    const held = this.held.get(name) ?? [];
    this.held.delete(name);
    for (const d of held) d.resolve(this.answers.get(name)?.() ?? ok({}));
  }

  /** The exchanges sent so far, in order. */
  sent(): Exchange[] {
    return this.fake.http.requests.map(exchangeOf);
  }

  clear(): void {
    this.fake.http.requests.length = 0;
  }
}

/** Items of a workflow list answer, numbered from 1. */
export function flowItems(n: number, prefix = "LC"): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    procno: `${prefix}${i + 1}`,
    rule_names: "请假申请",
    summary_flow: `事假${i + 1}天`,
    state: "ing",
    tim: 1767225600,
  }));
}

/** Records what a tab opened; each page stays open until the test closes it. */
export class WebPages {
  readonly opened: string[] = [];
  private open: (() => void)[] = [];

  readonly opener = (_context: unknown, url: string): Promise<unknown> => {
    this.opened.push(url);
    return new Promise<unknown>((resolve) => this.open.push(() => resolve(undefined)));
  };

  close(): void {
    this.open.shift()?.();
  }

  get last(): string | undefined {
    return this.opened.at(-1);
  }
}
