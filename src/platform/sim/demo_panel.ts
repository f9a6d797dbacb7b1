import "./demo_panel.css";

import type { PermissionName, PermissionStatus } from "../types";
import type { SimLocationMode, SimReportFault, SimulatedHost } from "./simulated_host";

/** The permissions the watch pairing and going on duty ask for. */
const WATCH_PERMISSIONS: readonly PermissionName[] = [
  "location",
  "bluetooth",
  "bluetoothAdvertise",
  "bluetoothConnect",
  "bluetoothScan",
];

/** The simulated permissions, so a person can grant or refuse what has no browser prompt. */
export interface SimulatedPermissions {
  simulate(name: PermissionName, status: PermissionStatus | null): void;
}

/** A QR sign-in code of the demo data, so the scanner can be tried at once. */
const SAMPLE_CODE = "M120&TRAIN&TR2025001";

/** A number field for the value a button sends; empty sends the host's own plausible value. */
function numberField(label: string, value: string): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "number";
  input.inputMode = "decimal";
  input.value = value;
  input.setAttribute("aria-label", label);
  return input;
}

function numberOf(input: HTMLInputElement): number | undefined {
  const value = input.valueAsNumber;
  return input.value.trim() === "" || !Number.isFinite(value) ? undefined : value;
}

/** Controls side by side, so the panel stays short enough for a phone screen. */
function row(...children: HTMLElement[]): HTMLDivElement {
  const div = document.createElement("div");
  div.className = "sim-panel__row";
  div.append(...children);
  return div;
}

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

/** How the host answers every call: at once, late, or not at all (held until another choice). */
const ANSWER_PACES = [
  { label: "即时", ms: 0 },
  { label: "0.5 秒", ms: 500 },
  { label: "2 秒", ms: 2_000 },
  { label: "不应答", ms: null },
] as const;

/**
 * "主机应答": one choice of how late the host answers, so a person can try the app against a slow
 * or silent host. Leaving "不应答" lets the answers kept back go out.
 */
function answerPace(host: SimulatedHost) {
  const group = document.createElement("fieldset");
  group.className = "sim-panel__pace";
  const legend = document.createElement("legend");
  legend.textContent = "主机应答";
  const radios = ANSWER_PACES.map(({ label, ms }) => {
    const radio = document.createElement("input");
    radio.type = "radio";
    radio.name = "sim-answer-pace";
    radio.addEventListener("change", () => {
      if (ms === null) {
        host.delay("*", 0);
        host.hold("*");
      } else {
        host.release("*");
        host.delay("*", ms);
      }
    });
    const text = document.createElement("label");
    text.append(radio, label);
    group.append(text);
    return { radio, ms };
  });
  group.prepend(legend);

  // What the host does now, which a browser test may have set through `window.velmoraHost`.
  const refresh = (): void => {
    const held = host.isHeld("*");
    const ms = host.delayOf("*");
    for (const r of radios) r.radio.checked = held ? r.ms === null : r.ms === ms;
  };
  return { group, refresh };
}

/**
 * One choice of the panel as radio buttons; `refresh` shows what the host does now, which a
 * browser test may have set through `window.velmoraHost`.
 */
function choice<T extends string>(
  legendText: string,
  name: string,
  options: readonly { label: string; value: T }[],
  get: () => T,
  set: (value: T) => void,
) {
  const group = document.createElement("fieldset");
  group.className = "sim-panel__pace";
  const legend = document.createElement("legend");
  legend.textContent = legendText;
  group.append(legend);
  const radios = options.map(({ label, value }) => {
    const radio = document.createElement("input");
    radio.type = "radio";
    radio.name = name;
    radio.addEventListener("change", () => set(value));
    const text = document.createElement("label");
    text.append(radio, label);
    group.append(text);
    return { radio, value };
  });
  const refresh = (): void => {
    const now = get();
    for (const r of radios) r.radio.checked = r.value === now;
  };
  return { group, refresh };
}

const REPORT_FAULTS: readonly { label: string; value: SimReportFault }[] = [
  { label: "正常", value: "none" },
  { label: "断网", value: "network" },
  { label: "服务器错误", value: "server" },
];

/** The connected watch streams its readings, or keeps quiet so the last ones grow old. */
const WATCH_READINGS: readonly { label: string; value: "normal" | "silent" }[] = [
  { label: "正常", value: "normal" },
  { label: "静默", value: "silent" },
];

const BACKGROUND_MODES: readonly { label: string; value: "yes" | "no" }[] = [
  { label: "可以", value: "yes" },
  { label: "不可以", value: "no" },
];

const LOCATION_MODES: readonly { label: string; value: SimLocationMode }[] = [
  { label: "正常", value: "normal" },
  { label: "无新位置", value: "silent" },
  { label: "拒绝", value: "denied" },
];

/**
 * The simulated host's small panel: a narrow tab at the right edge of the screen (a round button
 * beside the app's column on a wide screen) that opens a list of host events a person can fire by
 * hand, and a way to open any screen by its route name. Plain DOM, outside the app's tree, so it
 * never takes part in the app's layout. Returns the function that removes it.
 */
export function mountDemoPanel(
  host: SimulatedHost,
  parent: HTMLElement = document.body,
  permissions?: SimulatedPermissions,
): () => void {
  const panel = document.createElement("aside");
  panel.className = "sim-panel";
  panel.setAttribute("aria-label", "模拟设备");

  const body = document.createElement("div");
  body.className = "sim-panel__body";
  body.hidden = true;
  body.id = "sim-panel-body";

  const show = (open: boolean): void => {
    if (open) {
      routes.refresh();
      pace.refresh();
      reports.refresh();
      location.refresh();
      background.refresh();
      readings.refresh();
    }
    body.hidden = !open;
    toggle.setAttribute("aria-expanded", String(open));
  };
  const toggle = button("演示", () => show(body.hidden !== false));
  const routes = routeOpener(host, () => show(false));
  const pace = answerPace(host);
  // Each line of the aid tab's duty status can be brought about from here.
  const reports = choice(
    "位置上报",
    "sim-report-fault",
    REPORT_FAULTS,
    () => host.reportFault,
    (fault) => (host.reportFault = fault),
  );
  const location = choice(
    "定位",
    "sim-location",
    LOCATION_MODES,
    () => host.geolocation.mode,
    (mode) => (host.geolocation.mode = mode),
  );
  // A reading sent by hand while the watch keeps quiet grows old on the aid tab.
  const readings = choice(
    "手表读数",
    "sim-watch-readings",
    WATCH_READINGS,
    () => (host.watchSilent ? "silent" : "normal"),
    (mode) => (host.watchSilent = mode === "silent"),
  );
  const dropWatch = button("手表掉线", () => host.dropWatch());
  dropWatch.title = "已连接的手表自行断开，且未能重连";
  // A phone's host reports in the background; "不可以" plays one that cannot, as a browser's page.
  const background = choice(
    "后台上报",
    "sim-background",
    BACKGROUND_MODES,
    () => (host.backgroundReports ? "yes" : "no"),
    (mode) => (host.backgroundReports = mode === "yes"),
  );
  const endSession = button("会话失效", () => host.endSessionAtNextReport());
  endSession.title = "下一次位置上报时服务器答复会话已失效";
  toggle.className = "sim-panel__toggle";
  toggle.setAttribute("aria-expanded", "false");
  toggle.setAttribute("aria-controls", body.id);
  toggle.title = "模拟设备事件";

  const title = document.createElement("p");
  title.className = "sim-panel__title";
  title.textContent = "模拟设备事件";

  const code = document.createElement("input");
  code.value = SAMPLE_CODE;
  code.setAttribute("aria-label", "二维码内容");

  const bpm = numberField("心率值", "");
  bpm.placeholder = "心率 次/分";
  const celsius = numberField("体温值", "");
  celsius.placeholder = "体温 ℃";
  const grant = (status: PermissionStatus) => () => {
    for (const name of WATCH_PERMISSIONS) permissions?.simulate(name, status);
  };

  body.append(
    title,
    button("推送通知", () => host.pushNotification()),
    row(
      bpm,
      button("心率", () => {
        // The watch reports whole beats per minute.
        const value = numberOf(bpm);
        host.heartRate(value === undefined ? undefined : Math.round(value));
      }),
    ),
    row(
      celsius,
      button("体温", () => host.temperature(numberOf(celsius))),
    ),
    readings.group,
    dropWatch,
    button("今日运动", () => host.sportToday()),
    code,
    button("扫码", () => host.scanQrCode(code.value)),
  );
  if (permissions) {
    const granting = button("授予", grant("granted"));
    granting.setAttribute("aria-label", "授予蓝牙定位权限");
    const refusing = button("拒绝", grant("denied"));
    refusing.setAttribute("aria-label", "拒绝蓝牙定位权限");
    const label = document.createElement("span");
    label.textContent = "权限";
    body.append(row(label, granting, refusing));
  }
  body.append(reports.group, location.group, background.group, endSession, pace.group, routes.row);
  panel.append(body, toggle);
  parent.append(panel);
  return () => panel.remove();
}
