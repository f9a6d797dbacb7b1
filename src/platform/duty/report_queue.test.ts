import { describe, expect, it } from "vitest";

import { memoryStorage } from "../../testing/memory_storage";
import { QUEUE_LIMIT, ReportQueue, type SendOutcome } from "./report_queue";

/** Lets the sends and answers started on the way finish. */
async function wait(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe("reports the network cannot take", () => {
  it("keep the last 500, the oldest going first, in memory and after a reload", async () => {
    const storage = memoryStorage();
    const queue = new ReportQueue({
      storage,
      url: "u",
      sender: () => "a",
      send: async () => ({ retry: "network" }),
    });
    for (let i = 0; i < QUEUE_LIMIT + 5; i++) {
      queue.add("a", { lat: 1, lng: 2, accuracy: 3, tim: i });
    }
    const expected = Array.from({ length: 500 }, (_, i) => i + 5);
    expect(queue.size).toBe(500);
    expect(queue.pendingOf("a").map((r) => r.tim)).toEqual(expected);
    await queue.flush();
    const reloaded = new ReportQueue({
      storage,
      url: "u",
      sender: () => null,
      send: async () => "accepted",
    });
    expect(reloaded.pendingOf("a").map((r) => r.tim)).toEqual(expected);
  });
});

describe("the queue's sends", () => {
  const r = (t: number) => ({ lat: 1, lng: 2, accuracy: 3, tim: t });

  function gatedQueue(owner: () => string | null = () => "a") {
    const bodies: unknown[] = [];
    let open: (o: SendOutcome) => void = () => {};
    const queue = new ReportQueue({
      storage: memoryStorage(),
      url: "u",
      sender: owner,
      send: (_who, body) => {
        bodies.push(body);
        return new Promise<SendOutcome>((resolve) => (open = resolve));
      },
    });
    return { queue, bodies, answer: (o: SendOutcome) => open(o) };
  }

  it("a report added while a batch is on its way is not lost, and goes next", async () => {
    const { queue, bodies, answer } = gatedQueue();
    queue.add("a", r(1));
    const done = queue.flush();
    queue.add("a", r(2));
    answer("accepted");
    await wait();
    answer("accepted");
    await done;
    expect(bodies).toEqual([r(1), r(2)]);
    expect(queue.size).toBe(0);
  });

  it("two flushes at once send a batch once", async () => {
    const { queue, bodies, answer } = gatedQueue();
    queue.add("a", r(1));
    queue.add("a", r(2));
    const one = queue.flush();
    const two = queue.flush();
    answer("accepted");
    await Promise.all([one, two]);
    expect(bodies).toEqual([{ lists: [r(1), r(2)] }]);
  });

  it("never puts two users' reports in one post", async () => {
    let who = "a";
    const { queue, bodies, answer } = gatedQueue(() => who);
    queue.add("a", r(1));
    queue.add("b", r(2));
    queue.add("a", r(3));
    expect(queue.pendingOf("b")).toEqual([r(2)]);
    const done = queue.flush();
    answer("accepted");
    await done;
    who = "b";
    const next = queue.flush();
    answer("accepted");
    await next;
    expect(bodies).toEqual([{ lists: [r(1), r(3)] }, r(2)]);
  });
});
