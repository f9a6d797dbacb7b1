// @vitest-environment jsdom
import { act, cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it } from "vitest";

import { jsonReply } from "../../../testing/http_fake";
import { renderRoutes } from "../../../testing/render_routes";
import { expectToast } from "../../../testing/toasts";
import { TScanerPage } from "./scaner";

/**
 * Pushes the scanner over an opener page, so that closing it has a visible page to return to. The
 * tests then wait for the scanner's heading before they go on.
 */
function setup() {
  const { fake, nav } = renderRoutes(
    { "/": () => <h1>opener</h1>, "/tools/scaner": () => <TScanerPage /> },
    { initialRoute: "/", prefs: { sid: "S1" } },
  );
  act(() => void nav.pushNamed("/tools/scaner"));
  return { fake, nav };
}

afterEach(() => cleanup());

it("shows 扫码 with a back arrow over the camera, which runs while the screen is open", async () => {
  const { fake } = setup();
  expect(await screen.findByRole("heading", { name: "扫码" })).toBeVisible();
  const preview = screen.getByRole("main", { name: "扫码区域" });
  expect(fake.qrScanner.starts).toHaveLength(1);
  // The camera must receive the very element on screen, which the page passes from its ref in an
  // effect.
  expect(fake.qrScanner.starts[0].preview).toBe(preview);
  expect(fake.qrScanner.running).toBe(true);

  // Zero turns off user-event's check of the pointer-events style before the click.
  await userEvent
    .setup({ pointerEventsCheck: 0 })
    .click(screen.getByRole("button", { name: "返回" }));
  expect(screen.queryByRole("heading", { name: "扫码" })).toBeNull();
  expect(fake.qrScanner.running).toBe(false);
});

it("closes after a sign-in and its toast", async () => {
  const { fake } = setup();
  await screen.findByRole("heading", { name: "扫码" });
  // The answer is set up before the capture, because a recognised code sends its request at once.
  fake.http.route(() => jsonReply({ status: "success" }));
  act(() => fake.qrScanner.capture("M120&MEETING&MT1&sign"));
  expect(await screen.findByRole("heading", { name: "opener" })).toBeVisible();
  expectToast("签到成功");
  expect(fake.qrScanner.running).toBe(false);
});
