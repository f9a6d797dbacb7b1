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
 * "打开页面": a list of the route names the app root offered to the host, and a button that opens
 * the chosen one. Hidden while no app is up; the list is read again each time the panel opens.
 */
function routeOpener(host: SimulatedHost, close: () => void) {
  const row = document.createElement("div");
  row.className = "sim-panel__routes";
  const names = document.createElement("select");
  names.setAttribute("aria-label", "页面");
  const open = button("打开页面", () => {
    if (!names.value) return;
    host.openRoute(names.value);
    // Out of the way of the screen just opened.
    close();
  });
  row.append(names, open);

  const refresh = (): void => {
    const offered = host.routeNames;
    row.hidden = offered.length === 0;
    const chosen = names.value;
    names.replaceChildren(
      ...offered.map((name) => {
        const option = document.createElement("option");
        option.value = option.textContent = name;
        return option;
      }),
    );
    if (offered.includes(chosen)) names.value = chosen;
  };
  return { row, refresh };
}

/**
 * The simulated host's small panel: a narrow tab at the right edge of the screen (a round button
 * beside the app's column on a wide screen) that opens a list of host events a person can fire by
 * hand, and a way to open any screen by its route name. Plain DOM, outside the app's tree, so it
 * never takes part in the app's layout. Returns the function that removes it.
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

  const show = (open: boolean): void => {
    if (open) routes.refresh();
    body.hidden = !open;
    toggle.setAttribute("aria-expanded", String(open));
  };
  const toggle = button("⋮", () => show(body.hidden !== false));
  const routes = routeOpener(host, () => show(false));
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
    routes.row,
  );
  panel.append(body, toggle);
  parent.append(panel);
  return () => panel.remove();
}
