// @vitest-environment jsdom
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";

import { mountDemoPanel } from "./demo_panel";
import { takeQrCode } from "./qr";
import { SimulatedHost } from "./simulated_host";

describe("the demo panel", () => {
  it("opens from its round button and fires host events", async () => {
    const host = new SimulatedHost({ storage: null });
    const global = vi.fn();
    host.onEvent("com.veldun.tavro/global", global);
    const remove = mountDemoPanel(host);
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const toggle = screen.getByRole("button", { name: "模拟" });
    expect(toggle).toHaveAttribute("aria-expanded", "false");
    await user.click(toggle);
    expect(toggle).toHaveAttribute("aria-expanded", "true");

    await user.click(screen.getByRole("button", { name: "推送通知" }));
    expect(global).toHaveBeenCalledWith({ action: "notification" });

    const code = screen.getByRole("textbox", { name: "二维码内容" });
    await user.clear(code);
    await user.type(code, "M120&MEETING&3&A");
    await user.click(screen.getByRole("button", { name: "扫码" }));
    expect(takeQrCode()).toBe("M120&MEETING&3&A");
    remove();
    expect(document.querySelector(".sim-panel")).toBeNull();
  });
});
