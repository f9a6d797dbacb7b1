import "./demo_panel.css";

import type { SimulatedHost } from "./simulated_host";

/** A QR sign-in code of the demo data, so the scanner can be tried at once. */
const SAMPLE_CODE = "M120&TRAIN&TR2025001";

function button(text: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.textContent = text;
  b.addEventListener("click", onClick);
  return b;
}

/**
 * The simulated host's small panel: a narrow tab at the right edge of the screen (a round button
 * beside the app's column on a wide screen) that opens a list
 * of host events a person can fire by hand. Plain DOM, outside the app's tree, so it never takes
 * part in the app's layout. Returns the function that removes it.
 */
export function mountDemoPanel(
  host: SimulatedHost,
  parent: HTMLElement = document.body,
): () => void {
  const panel = document.createElement("aside");
  panel.className = "sim-panel";
  panel.setAttribute("aria-label", "模拟设备");

  const body = document.createElement("div");
  body.className = "sim-panel__body";
  body.hidden = true;
  body.id = "sim-panel-body";

  const toggle = button("⋮", () => {
    body.hidden = !body.hidden;
    toggle.setAttribute("aria-expanded", String(!body.hidden));
  });
  toggle.className = "sim-panel__toggle";
  toggle.setAttribute("aria-expanded", "false");
  toggle.setAttribute("aria-controls", body.id);
  toggle.title = "模拟设备事件";
  toggle.setAttribute("aria-label", "模拟");

  const title = document.createElement("p");
  title.className = "sim-panel__title";
  title.textContent = "模拟设备事件";

  const code = document.createElement("input");
  code.value = SAMPLE_CODE;
  code.setAttribute("aria-label", "二维码内容");

  body.append(
    title,
    button("推送通知", () => host.pushNotification()),
    button("心率", () => host.heartRate()),
    button("体温", () => host.temperature()),
    button("今日运动", () => host.sportToday()),
    code,
    button("扫码", () => host.scanQrCode(code.value)),
  );
  panel.append(body, toggle);
  parent.append(panel);
  return () => panel.remove();
}
