// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";

import { renderRoutes } from "../../../testing/render_routes";
import { imageAddress } from "./avatar_image";
import { MyPage } from "./my";

/**
 * Renders the page among stub login and account routes, so a test recognises navigation by the
 * stub's heading; `prefs` stands for what the store holds at start.
 */
function setup(prefs: Record<string, string | boolean | number>) {
  renderRoutes(
    {
      "/home": () => <MyPage />,
      "/login": () => <h1>login</h1>,
      "/my/account": () => <h1>account</h1>,
    },
    { initialRoute: "/home", prefs },
  );
  return { user: userEvent.setup({ pointerEventsCheck: 0 }) };
}

/**
 * The page reads the store in promises that nobody awaits; a zero timeout inside `act` lets them
 * finish and the redraw land before a test looks at the screen.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

afterEach(cleanup);

describe("MyPage", () => {
  it("signed out: default avatar and 点击登录, which leads to the login screen", async () => {
    const { user } = setup({});
    await settle();
    const header = screen.getByRole("button", { name: "点击登录" });
    expect(header.querySelector("img")?.getAttribute("src")).toMatch(/avatar_default/);
    expect(screen.getByRole("button", { name: /版本信息\s*V 1\.0\.6/ })).toBeInTheDocument();
    expect(screen.getByText("联系邮箱：support@velmora.example")).toBeInTheDocument();
    await user.click(header);
    expect(await screen.findByRole("heading", { name: "login" })).toBeInTheDocument();
  });

  it("signed in: the stored avatar from the server, the default once it fails to load", async () => {
    setup({ islogin: true, names: "演示用户", dept_names: "综合办公室", avatar: "/files/a.png" });
    await settle();
    // Signed in, the name is plain text and not a button, so the image is looked up through the
    // enclosing header.
    expect(screen.queryByRole("button", { name: /演示用户/ })).toBeNull();
    const img = screen.getByText("演示用户").closest("header")!.querySelector("img")!;
    expect(img.getAttribute("src")).toBe(imageAddress("/files/a.png"));
    // jsdom loads no pictures, so the error is fired by hand. CachedImage keeps the failed address
    // in a module-level set, so a later test in this file that reuses "/files/a.png" would get the
    // default avatar from the start.
    fireEvent.error(img);
    expect(img.getAttribute("src")).toMatch(/avatar_default/);
  });

  it.each([
    ["/files/a.png", "http://s.example/files/a.png"],
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["javascript:alert(1)", null],
    ["", null],
  ])("image address of %j is %j", (src, address) => {
    // The second argument is the server address that a relative path is joined to; an https
    // address stays as it is.
    expect(imageAddress(src, "http://s.example")).toBe(address);
  });
});
