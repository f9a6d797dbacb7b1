import { CHANNEL } from "../contract";
import type { ContractCase, HostUnderTest, Outcome } from "./contract_cases";

/**
 * Runs one contract case against a host and returns what it found wrong (empty: the host keeps
 * the contract). The host's call handler answers "成功", as the app's does.
 */
export async function runCase(h: HostUnderTest, c: ContractCase): Promise<string[]> {
  const events: Record<string, unknown>[] = [];
  const calls: { method: string; args: Record<string, unknown> }[] = [];
  const unlisten = Object.values(CHANNEL).map((channel) =>
    h.host.onEvent(channel, (event) => events.push({ ...event, channel })),
  );
  h.host.setCallHandler(async (method, args) => {
    calls.push({ method, args });
    return "成功";
  });
  const answered: {
    step: string;
    says: string;
    outcome: Promise<Outcome>;
    holds(o: Outcome): boolean;
  }[] = [];
  try {
    for (const step of c.steps) {
      if ("invoke" in step) {
        const args = typeof step.args === "function" ? step.args(h) : step.args;
        const outcome = h.host.invoke(step.invoke, args).then(
          (value): Outcome => ({ value }),
          (error: unknown): Outcome => ({ error }),
        );
        if (step.answer) answered.push({ step: step.invoke, ...step.answer, outcome });
        await h.wait(0);
      } else if ("position" in step) {
        h.position();
        await h.wait(0);
      } else {
        await h.wait(step.wait);
      }
    }
    const wrong: string[] = [];
    for (const a of answered) {
      const outcome = await a.outcome;
      if (!a.holds(outcome)) {
        const got =
          "value" in outcome
            ? JSON.stringify(outcome.value)
            : `a failure (${String(outcome.error)})`;
        wrong.push(`${a.step} ${a.says}, but gave ${got}`);
      }
    }
    let from = 0;
    for (const expected of c.events ?? []) {
      const at = events.findIndex(
        (e, i) =>
          i >= from &&
          e["channel"] === expected.channel &&
          e["action"] === expected.action &&
          Object.entries(expected.fields ?? {}).every(([k, ok]) => ok(e[k])),
      );
      if (at < 0) wrong.push(`no "${expected.action}" on ${expected.channel} (in order)`);
      else from = at + 1;
    }
    for (const action of c.noEvents ?? []) {
      if (events.some((e) => e["action"] === action)) wrong.push(`an unexpected "${action}"`);
    }
    for (const expected of c.calls ?? []) {
      const heard = calls.filter((call) => call.method === expected.method);
      if (heard.length === 0) wrong.push(`no "${expected.method}" call to the app`);
      const some = Object.entries(expected.some ?? {});
      if (heard.length > 0 && !heard.some((call) => some.every(([k, ok]) => ok(call.args[k])))) {
        wrong.push(`no "${expected.method}" call with ${some.map(([k]) => k).join(", ")}`);
      }
      for (const call of heard) {
        for (const [field, ok] of Object.entries(expected.fields ?? {})) {
          if (!ok(call.args[field])) {
            wrong.push(`"${expected.method}" with ${field} ${JSON.stringify(call.args[field])}`);
          }
        }
      }
    }
    return wrong;
  } finally {
    for (const stop of unlisten) stop();
    h.host.setCallHandler(null);
    h.dispose();
  }
}
