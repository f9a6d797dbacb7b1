/// <reference lib="dom" />
// Pairing a standard heart-rate device in the browser build, through Chromium's own device
// chooser and its Bluetooth emulation (CDP): "搜索手表" opens the chooser, the pick is listed, and a
// tap connects it and subscribes to its heart-rate measurements; a strap whose link drops and
// refuses the reconnect is told at once. The emulation cannot send notification values; what the
// host makes of them is covered by its unit tests.

import type { Browser, CDPSession, Page } from "@playwright/test";

import config from "../playwright.config";
import { browserBuildServer, openAidTab } from "./support/browser_build";
import { route } from "./support/screens";
import { expect, shot, test } from "./support/server";

const HEART_RATE = "0000180d-0000-1000-8000-00805f9b34fb";
const MEASUREMENT = "00002a37-0000-1000-8000-00805f9b34fb";
const CLIENT_CONFIG = "00002902-0000-1000-8000-00805f9b34fb";
const ADDRESS = "09:09:09:09:09:09";
const NAME = "HRM Strap";

const projectLaunch = config.use?.launchOptions ?? {};
test.use({
  serverEnv: browserBuildServer(),
  permissions: ["geolocation"],
  geolocation: { latitude: 31.2304, longitude: 121.4737 },
  launchOptions: {
    ...projectLaunch,
    args: [
      ...(projectLaunch.args ?? []),
      "--enable-features=WebBluetooth",
      "--enable-experimental-web-platform-features",
    ],
  },
});

type Params = Record<string, unknown>;
/** CDP domains Playwright's protocol types do not list. */
const raw = (session: CDPSession) =>
  session as unknown as {
    send(method: string, params?: Params): Promise<Params>;
    on(event: string, listener: (params: Params) => void): void;
  };

/** The emulation on now; the browser outlives a test, so each test turns its own off. */
let emulating: ReturnType<typeof raw> | null = null;
test.afterEach(async () => {
  await emulating?.send("BluetoothEmulation.disable");
  emulating = null;
});

/** HCI "Connection Failed to be Established". */
const CONNECTION_FAILED = 0x3e;

interface Strap {
  cdp: ReturnType<typeof raw>;
  /** Every GATT and characteristic operation the page asked of the strap, in order. */
  operations: string[];
  /** While set, connection attempts fail (the strap is out of range). */
  refuseConnections: boolean;
}

/** One emulated heart-rate strap, in range and answering every GATT operation. */
async function emulateStrap(session: CDPSession): Promise<Strap> {
  const cdp = raw(session);
  const operations: string[] = [];
  const strap: Strap = { cdp, operations, refuseConnections: false };
  await cdp.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
  emulating = cdp;
  await cdp.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
    address: ADDRESS,
    name: NAME,
    manufacturerData: [],
    knownServiceUuids: [HEART_RATE],
  });
  const { serviceId } = await cdp.send("BluetoothEmulation.addService", {
    address: ADDRESS,
    serviceUuid: HEART_RATE,
  });
  const { characteristicId } = await cdp.send("BluetoothEmulation.addCharacteristic", {
    serviceId,
    characteristicUuid: MEASUREMENT,
    properties: { notify: true },
  });
  // Without the client configuration descriptor startNotifications fails.
  await cdp.send("BluetoothEmulation.addDescriptor", {
    characteristicId,
    descriptorUuid: CLIENT_CONFIG,
  });
  cdp.on("BluetoothEmulation.gattOperationReceived", (e) => {
    operations.push(`gatt:${String(e["type"])}`);
    const refused = strap.refuseConnections && e["type"] === "connection";
    void cdp.send("BluetoothEmulation.simulateGATTOperationResponse", {
      address: e["address"],
      type: e["type"],
      code: refused ? CONNECTION_FAILED : 0,
    });
  });
  cdp.on("BluetoothEmulation.characteristicOperationReceived", (e) => {
    operations.push(`characteristic:${String(e["type"])}`);
    void cdp.send("BluetoothEmulation.simulateCharacteristicOperationResponse", {
      characteristicId: e["characteristicId"],
      type: e["type"],
      code: 0,
    });
  });
  return strap;
}

/** Picks the strap in the browser's chooser whenever the page opens it (answering once). */
async function answerChooser(page: Page): Promise<Params[]> {
  const pageCdp = raw(await page.context().newCDPSession(page));
  await pageCdp.send("DeviceAccess.enable");
  const prompts: Params[] = [];
  pageCdp.on("DeviceAccess.deviceRequestPrompted", (e) => {
    prompts.push(e);
    const devices = (e["devices"] as { id: string; name: string }[] | undefined) ?? [];
    // The chooser lists the strap by its address; its name comes with the connection.
    const strap = devices.find((d) => d.id === ADDRESS);
    // The prompt is announced more than once; a second answer would bring the browser down.
    if (!strap || prompts.some((p) => p["answered"])) return;
    e["answered"] = true;
    void pageCdp.send("DeviceAccess.selectPrompt", { id: e["id"], deviceId: strap.id });
  });
  return prompts;
}

test("搜索手表 opens the browser's chooser; the strap picked is listed, connects and subscribes", async ({
  page,
  browser,
}) => {
  const { operations } = await emulateStrap(await browser.newBrowserCDPSession());
  const prompts = await answerChooser(page);

  const aid = await openAidTab(page);
  await aid.getByRole("button", { name: "手表未连接" }).click();
  const device = route(page, "/aid/device");
  const search = device.getByRole("button", { name: "搜索手表" });
  await expect(search).toBeVisible();
  await expect(device.getByRole("listitem")).toHaveCount(0);
  await shot(page, "browser-pairing-empty");

  await search.click();
  const row = device.getByRole("button", { name: new RegExp(NAME) });
  await expect(row).toBeVisible();
  await expect(row).toContainText("未连接");
  await shot(page, "browser-pairing-chosen");
  expect(prompts.filter((p) => p["answered"])).toHaveLength(1);

  await row.click();
  await expect(device).toHaveCount(0);
  await expect(aid.getByRole("button", { name: "手表已连接" })).toBeVisible();
  expect(operations).toContain("gatt:connection");
  expect(operations).toContain("characteristic:subscribe-to-notifications");
  await shot(page, "browser-pairing-connected");

  // Back on the page, the connected strap is the first row and a tap disconnects it.
  await aid.getByRole("button", { name: "手表已连接" }).click();
  const again = route(page, "/aid/device");
  await expect(again.getByRole("listitem").first()).toContainText(NAME);
  await expect(again.getByRole("listitem").first()).toContainText("已连接");
  await again.getByRole("listitem").first().getByRole("button").click();
  await expect(aid.getByRole("button", { name: "手表未连接" })).toBeVisible();
});

/** The strap found through the chooser and connected from the aid tab. */
async function pairStrap(page: Page, browser: Browser): Promise<Strap> {
  const strap = await emulateStrap(await browser.newBrowserCDPSession());
  await answerChooser(page);
  const aid = await openAidTab(page);
  await aid.getByRole("button", { name: "手表未连接" }).click();
  const device = route(page, "/aid/device");
  await device.getByRole("button", { name: "搜索手表" }).click();
  await device.getByRole("button", { name: new RegExp(NAME) }).click();
  await expect(device).toHaveCount(0);
  await expect(aid.getByRole("button", { name: "手表已连接" })).toBeVisible();
  return strap;
}

test("a strap whose link drops and refuses the reconnect is told at once, not at the next poll", async ({
  page,
  browser,
}) => {
  const strap = await pairStrap(page, browser);
  const aid = page.locator(".aid-page").last();
  const connections = () => strap.operations.filter((o) => o === "gatt:connection").length;
  expect(connections()).toBe(1);

  strap.refuseConnections = true;
  await strap.cdp.send("BluetoothEmulation.simulateGATTDisconnection", { address: ADDRESS });
  // The tab polls every 60 s: within a few seconds it is the host's own word.
  await expect(aid.getByRole("button", { name: "手表未连接" })).toBeVisible({ timeout: 5_000 });
  await expect(page.getByText("手表已断开", { exact: true })).toBeVisible();
  expect(connections()).toBe(2);
  await shot(page, "browser-watch-dropped");
  // Nothing more is tried, and the line stays.
  await page.waitForTimeout(1_000);
  expect(connections()).toBe(2);
  await expect(aid.getByRole("button", { name: "手表未连接" })).toBeVisible();
});

test.describe("a browser without Web Bluetooth", () => {
  // The location not granted yet: a page that checked it first would ask for it.
  test.use({ permissions: [] });

  test("is told so at once, asked for no permission and offered no search", async ({ page }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    });
    const aid = await openAidTab(page);
    await aid.getByRole("button", { name: "手表未连接" }).click();
    const device = route(page, "/aid/device");
    await expect(device.getByRole("status")).toHaveText("此浏览器不支持蓝牙连接");
    await expect(device.getByRole("button", { name: "搜索手表" })).toHaveCount(0);
    await expect(page.getByRole("dialog", { name: "权限使用说明" })).toHaveCount(0);
    await expect(page.getByText("请在应用管理中打开蓝牙和定位权限！")).toHaveCount(0);
    await shot(page, "browser-pairing-no-bluetooth");
  });
});
