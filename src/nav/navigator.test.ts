/*
 * Exercises the navigator's stack without rendering anything. Each test builds a fresh navigator,
 * changes its stack, and checks two things: the names left on it, bottom first, and what the
 * promise returned by each push or dialog resolves to. The exit callback is a mock, so a back
 * action that leaves the app shows up as a call. Back actions are awaited, because a page may
 * answer them asynchronously.
 */
import { describe, expect, it, vi } from "vitest";

import { createNavigator, type RouteTable } from "./navigator";

/**
 * The builders return plain strings, since no test here draws a page.
 */
const routes: RouteTable = new Map([
  ["/", () => "launch"],
  ["/login", () => "login"],
  ["/home", () => "home"],
  ["/reset", () => "reset"],
]);

function setup(initialRoute = "/") {
  const onExitApp = vi.fn();
  const nav = createNavigator(routes, { onExitApp, initialRoute });
  return { nav, onExitApp };
}

describe("push and pop", () => {
  it("resolves a push with the result the page is popped with", async () => {
    const { nav } = setup();
    const result = nav.pushNamed<string>("/login");
    expect(nav.names()).toEqual(["/", "/login"]);
    // pop reports whether an entry was removed, and its argument becomes the result of the push
    // that opened the page.
    expect(nav.pop("sport_finish")).toBe(true);
    await expect(result).resolves.toBe("sport_finish");
    expect(nav.names()).toEqual(["/"]);
  });

  it("pushes a page directly under its label", async () => {
    const { nav } = setup();
    const result = nav.push({ name: "IWebView", build: () => "web" });
    expect(nav.names()).toEqual(["/", "IWebView"]);
    nav.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it("does not pop the root", () => {
    const { nav } = setup();
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.names()).toEqual(["/"]);
  });

  // The error is thrown at the call itself, not through the returned promise, and the stack must
  // be untouched afterwards, also for the two calls that remove entries.
  it("throws an error naming an unknown route", () => {
    const { nav } = setup();
    expect(() => nav.pushNamed("/system/setting")).toThrow(/"\/system\/setting"/);
    expect(() => nav.pushReplacementNamed("/nope")).toThrow(/"\/nope"/);
    expect(() => nav.pushNamedAndRemoveUntil("/nope")).toThrow(/"\/nope"/);
    expect(nav.names()).toEqual(["/"]);
  });
});

describe("replacement", () => {
  it("replaces the top entry and resolves its push with the given result", async () => {
    const { nav } = setup();
    const login = nav.pushNamed("/login");
    // The second argument goes to the page being replaced, not to the new one: login resolves to
    // "replaced", while home stays pending until it is popped with 7.
    const home = nav.pushReplacementNamed("/home", "replaced");
    expect(nav.names()).toEqual(["/", "/home"]);
    await expect(login).resolves.toBe("replaced");
    nav.pop(7);
    await expect(home).resolves.toBe(7);
  });
});

describe("push and remove all", () => {
  it("leaves only the new page; removed pages and dialogs resolve undefined", async () => {
    const { nav } = setup();
    const reset = nav.pushNamed("/reset");
    const dialog = nav.showDialog({ build: () => "ask", title: "温馨提示" });
    nav.pushNamedAndRemoveUntil("/login");
    expect(nav.names()).toEqual(["/login"]);
    // The new page is now the root, so there is nothing beneath it to return to.
    expect(nav.canPop()).toBe(false);
    await expect(reset).resolves.toBeUndefined();
    await expect(dialog).resolves.toBeUndefined();
  });
});

describe("dialogs", () => {
  it("closes with the result handed to its builder's close", async () => {
    const { nav } = setup();
    let close: (result?: unknown) => void = () => {};
    // The builder keeps the close function it is given, so the test can answer the dialog later
    // from outside.
    const answer = nav.showDialog<boolean>({ build: (c) => ((close = c), null) });
    const entry = nav.entries().at(-1);
    if (entry?.kind !== "dialog") throw new Error("no dialog on top");
    // No view is mounted to build the dialog, so the test calls the builder itself; without this,
    // close would still be the empty placeholder.
    entry.build(entry.close);
    close(true);
    await expect(answer).resolves.toBe(true);
    expect(nav.names()).toEqual(["/"]);
  });

  // The undefined row fixes the default: a dialog that does not say otherwise stays open on both
  // an outside tap and a back action.
  it.each([
    { dismissOnTapOutside: true, remains: ["/"] },
    { dismissOnTapOutside: false, remains: ["/", "dialog"] },
    { dismissOnTapOutside: undefined, remains: ["/", "dialog"] },
  ])("tap outside and back with dismissOnTapOutside=$dismissOnTapOutside", async (c) => {
    const tap = setup();
    void tap.nav.showDialog({ build: () => "d", dismissOnTapOutside: c.dismissOnTapOutside });
    tap.nav.tapOutside(tap.nav.entries().at(-1)!.key);
    expect(tap.nav.names()).toEqual(c.remains);

    // A second navigator is needed because the outside tap may already have closed the first one's
    // dialog.
    const back = setup();
    void back.nav.showDialog({ build: () => "d", dismissOnTapOutside: c.dismissOnTapOutside });
    await back.nav.maybePop();
    expect(back.nav.names()).toEqual(c.remains);
    // Even a back action that the dialog ignores must not reach the exit callback.
    expect(back.onExitApp).not.toHaveBeenCalled();
  });

  it("a close after the dialog was removed does nothing", async () => {
    const { nav } = setup();
    const answer = nav.showDialog({ build: () => "d" });
    const entry = nav.entries().at(-1);
    if (entry?.kind !== "dialog") throw new Error("no dialog on top");
    nav.pushNamedAndRemoveUntil("/login");
    // The entry was captured before its removal, so its close is stale: it must neither change the
    // answer, already resolved as undefined, nor pop the login page.
    entry.close("late");
    await expect(answer).resolves.toBeUndefined();
    expect(nav.names()).toEqual(["/login"]);
  });
});

describe("the back action", () => {
  it("pops the top page when it has no objection", async () => {
    const { nav, onExitApp } = setup();
    const login = nav.pushNamed("/login");
    await expect(nav.maybePop()).resolves.toBe(true);
    await expect(login).resolves.toBeUndefined();
    expect(nav.names()).toEqual(["/"]);
    expect(onExitApp).not.toHaveBeenCalled();
  });

  // An onBack answer of true means the page has dealt with the back action and stays; false lets
  // the navigator pop it.
  it.each([
    { label: "refuses (running sport session)", answer: true, remains: ["/", "sport"] },
    { label: "agrees", answer: false, remains: ["/"] },
  ])("asks the top page's onBack, which $label", async (c) => {
    const { nav } = setup();
    const onBack = vi.fn(async () => c.answer);
    void nav.push({ name: "sport", build: () => "s", onBack });
    await nav.maybePop();
    expect(onBack).toHaveBeenCalledOnce();
    expect(nav.names()).toEqual(c.remains);
  });

  it("lets the page use the back action itself (web view history)", async () => {
    const { nav } = setup();
    const history = ["a", "b"];
    // The first back takes "b" off the history, which is not "a", so the answer is true and the
    // page stays; the second takes "a", so the answer is false and the page closes.
    void nav.push({ name: "IWebView", build: () => "w", onBack: () => history.pop() !== "a" });
    await nav.maybePop(); // b → a
    expect(nav.names()).toEqual(["/", "IWebView"]);
    await nav.maybePop(); // no history left: closes
    expect(nav.names()).toEqual(["/"]);
  });

  it("asks a handler the mounted screen registered", async () => {
    const { nav } = setup();
    void nav.pushNamed("/login");
    // Handlers are registered by entry key, so this route, which was pushed by name without an
    // onBack, can still be given one.
    const key = nav.entries().at(-1)!.key;
    nav.setBackHandler(key, () => true);
    await nav.maybePop();
    expect(nav.names()).toEqual(["/", "/login"]);
    // Passing null removes the handler, and the next back pops the page as usual.
    nav.setBackHandler(key, null);
    await nav.maybePop();
    expect(nav.names()).toEqual(["/"]);
  });

  it("leaves the app at the root instead of popping", async () => {
    const { nav, onExitApp } = setup();
    nav.pushNamedAndRemoveUntil("/home");
    // At the root the back action resolves to false and calls the exit callback once, leaving the
    // page on the stack.
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(onExitApp).toHaveBeenCalledOnce();
    expect(nav.names()).toEqual(["/home"]);
  });

  it("does not pop a different entry when the stack changed while the page was asked", async () => {
    const { nav } = setup();
    // Holds the page's answer open so the stack can change in between. It is set when onBack runs,
    // so maybePop has to ask the page before it first waits.
    let agree!: (v: boolean) => void;
    void nav.push({
      name: "slow",
      build: () => "s",
      onBack: () => new Promise<boolean>((r) => (agree = r)),
    });
    const back = nav.maybePop();
    nav.pushReplacementNamed("/home");
    // The page agrees to close only after "/home" has taken its place; popping whatever is on top
    // now would wrongly remove "/home".
    agree(false);
    await back;
    expect(nav.names()).toEqual(["/", "/home"]);
  });
});
