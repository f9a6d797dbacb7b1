// The web page screen over an Office page of the reference back end: links inside the page, the
// back button walking the page's history before it closes the screen, the page's own handlers,
// and a file the page offers.

import { openOffice, route, signedIn } from "./support/office";
import { expect, shot, test } from "./support/server";

test.describe("the web page screen", () => {
  test("back walks back through a followed link, then closes the screen", async ({ page }) => {
    const sid = await signedIn(page);
    const office = await openOffice(page, sid, "/workflow/list");
    await expect(office.getByRole("heading", { name: "流程审批" })).toBeVisible();

    await office.getByRole("link", { name: "查看通知公告" }).click();
    await expect(office.getByRole("heading", { name: "通知公告" })).toBeVisible();
    await shot(page, "webview-notices");

    await page.goBack();
    await expect(office.getByRole("heading", { name: "流程审批" })).toBeVisible();
    await expect(route(page, "IWebView")).toBeVisible();

    await page.goBack();
    await expect(route(page, "IWebView")).toHaveCount(0);
    await expect(route(page, "/login")).toBeVisible();
  });

  test("a page the form's script went on to is left by one back, and no page comes twice", async ({
    page,
  }) => {
    const sid = await signedIn(page);
    const office = await openOffice(page, sid, "/workflow");
    await expect(office.getByRole("heading", { name: "流程申请" })).toBeVisible();
    await office.getByPlaceholder("例如：事假1天").fill("事假1天");
    // The submit sets the page's address itself: a new entry of the frame's own history.
    await office.getByRole("button", { name: "提交申请" }).click();
    await expect(office.getByRole("heading", { name: "流程详情" })).toBeVisible();

    // The browser's back as its button makes it: a step of the frame alone does not navigate the
    // app's page, which page.goBack() would wait for.
    const back = () => page.evaluate(() => history.back());
    await back();
    await expect(office.getByRole("heading", { name: "流程申请" })).toBeVisible();
    await back();
    await expect(route(page, "IWebView")).toHaveCount(0);
  });

  test("the page's own back button closes the screen", async ({ page }) => {
    const sid = await signedIn(page);
    const office = await openOffice(page, sid, "/notice/list");

    await office.getByRole("button", { name: "返回应用" }).click();
    await expect(route(page, "IWebView")).toHaveCount(0);
  });

  test("scanning without the camera explains first, then opens the scanner", async ({ page }) => {
    const sid = await signedIn(page);
    const office = await openOffice(page, sid, "/notice/list");

    await office.getByRole("button", { name: "扫码签到" }).click();
    const notice = page.getByRole("dialog", { name: "权限使用说明" });
    await expect(notice).toContainText("需要申请相机权限，用于扫码会议签到服务。");
    await shot(page, "webview-camera-notice");

    await notice.getByRole("button", { name: "确定" }).click();
    await expect(notice).toHaveCount(0);
    await expect(route(page, "/tools/scaner")).toBeVisible();
  });

  test("a file the page offers is fetched and handed on under a time-prefixed name", async ({
    page,
  }) => {
    const sid = await signedIn(page);
    const office = await openOffice(page, sid, "/notice/list");

    const handedOn = page.waitForEvent("download");
    await office.getByRole("link", { name: "下载使用说明" }).click();
    await expect(page.getByText("文件下载中，请稍后。")).toBeVisible();
    expect((await handedOn).suggestedFilename()).toMatch(/^\d{13}说明\.pdf$/);
    await expect(route(page, "IWebView")).toBeVisible();
  });
});
