import { describe, expect, it } from "vitest";

import { FrameHistory } from "./frame_history";

/**
 * In "back" the second item is the address expected to be shown next, or null when there is
 * nowhere to go. In "arrive" a null address stands for a page whose address cannot be read.
 */
type Step =
  | ["navigate", string]
  | ["arrive", string | null]
  /** An arrival carrying the mark written on the frame's entry, and the mark to write now. */
  | ["arriveMarked", string, number | null, number]
  | ["back", string | null]
  | ["canGoBack", boolean];

function run(steps: Step[]): void {
  const history = new FrameHistory("http://s/a");
  for (const [i, step] of steps.entries()) {
    // Passed to expect as its message, so a failure names the step within the case.
    const at = `step ${i}: ${step.join(" ")}`;
    switch (step[0]) {
      case "navigate":
        expect(history.navigate(step[1]), at).toBe(step[1]);
        break;
      case "arrive":
        // An unmarked arrival has no expectation of its own; its effect shows in later "back" and
        // "canGoBack" steps.
        history.arrived(step[1]);
        break;
      case "arriveMarked":
        expect(history.arrived(step[1], step[2]), at).toBe(step[3]);
        break;
      case "back":
        expect(history.back(), at).toBe(step[1]);
        break;
      case "canGoBack":
        expect(history.canGoBack, at).toBe(step[1]);
        break;
    }
  }
}

describe("FrameHistory", () => {
  it.each<[string, Step[]]>([
    [
      "the first page cannot go back",
      [
        ["arrive", "http://s/a"],
        ["canGoBack", false],
        ["back", null],
      ],
    ],
    [
      "two links, then back twice",
      [
        ["arrive", "http://s/a"],
        ["navigate", "http://s/b"],
        ["arrive", "http://s/b"],
        ["navigate", "http://s/c"],
        ["arrive", "http://s/c"],
        ["back", "http://s/b"],
        ["arrive", "http://s/b"],
        ["back", "http://s/a"],
        ["arrive", "http://s/a"],
        ["canGoBack", false],
      ],
    ],
    [
      "a page the frame reached by itself counts, a reload does not",
      [
        ["arrive", "http://s/a"],
        ["arrive", "http://s/a"],
        ["canGoBack", false],
        ["arrive", "http://s/a#/list"],
        ["back", "http://s/a"],
      ],
    ],
    [
      "the frame's own step back to a page a script added is no new page",
      [
        ["arriveMarked", "http://s/a", null, 0],
        ["arriveMarked", "http://s/a#/form", null, 1],
        ["arriveMarked", "http://s/a#/view", null, 2],
        ["arriveMarked", "http://s/a#/form", 1, 1],
        ["back", "http://s/a"],
        ["arriveMarked", "http://s/a", 1, 0],
        ["canGoBack", false],
      ],
    ],
    [
      "a step back over several script pages drops them all",
      [
        ["arriveMarked", "http://s/a", null, 0],
        ["navigate", "http://s/b"],
        ["arriveMarked", "http://s/b", null, 1],
        ["arriveMarked", "http://s/b#/1", null, 2],
        ["arriveMarked", "http://s/b#/2", null, 3],
        ["arriveMarked", "http://s/b", 1, 1],
        ["back", "http://s/a"],
      ],
    ],
    [
      "a script going on to an earlier page's address is a new page",
      [
        ["arriveMarked", "http://s/a", null, 0],
        ["arriveMarked", "http://s/a#/form", null, 1],
        ["arriveMarked", "http://s/a", null, 2],
        ["back", "http://s/a#/form"],
        ["arriveMarked", "http://s/a#/form", null, 1],
        ["back", "http://s/a"],
      ],
    ],
    [
      "a mark that no longer names the page at that address is no step back",
      [
        ["arriveMarked", "http://s/a", null, 0],
        ["arriveMarked", "http://s/a#/x", null, 1],
        ["arriveMarked", "http://s/a#/y", 0, 2],
        ["arriveMarked", "http://s/a#/y", 2, 2],
        ["back", "http://s/a#/x"],
      ],
    ],
    [
      "a redirect corrects the entry instead of adding one",
      [
        ["arrive", "http://s/a"],
        ["navigate", "http://s/go"],
        ["arrive", "http://s/landed"],
        ["navigate", "http://s/c"],
        ["arrive", "http://s/c"],
        ["back", "http://s/landed"],
      ],
    ],
    [
      "back skips pages of another origin whose address is unknown",
      [
        ["arrive", "http://s/a"],
        ["arrive", null],
        ["arrive", null],
        ["back", "http://s/a"],
        ["arrive", null],
        ["canGoBack", false],
      ],
    ],
    [
      "a link to the page shown is a reload",
      [
        ["arrive", "http://s/a"],
        ["navigate", "http://s/a"],
        ["arrive", "http://s/a"],
        ["canGoBack", false],
      ],
    ],
    [
      "the frame's empty start document is no page",
      [
        ["arrive", "about:blank"],
        ["arrive", "http://s/a"],
        ["arrive", "about:blank"],
        ["canGoBack", false],
      ],
    ],
  ])("%s", (_, steps) => run(steps));
});
