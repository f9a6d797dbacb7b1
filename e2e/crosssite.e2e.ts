/// <reference lib="dom" />
// A page on another port of the same host is the same site for the browser, so it gets the
// evidence cookie sent along; it still must not be able to cancel the signed-in account.

import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

import type { Page } from "@playwright/test";

import { encryptPassword, expect, test } from "./support/server";

const ENDPOINT = "/evidence/business/deleteUser";

/** A page elsewhere that posts the cancellation form to `target`, as a hostile site would. */
async function foreignSite(target: string) {
  const script = `
    const form = new FormData();
    form.set("action", "deleteUser");
    fetch(${JSON.stringify(target + ENDPOINT)}, {
      method: "POST", mode: "no-cors", credentials: "include", body: form,
    }).then(() => { document.title = "sent"; }, () => { document.title = "failed"; });`;
  const pages: Record<string, string> = {
    "/fetch": `<!doctype html><title>waiting</title><script>${script}</script>`,
    "/form": `<!doctype html><form method="post" enctype="multipart/form-data"
      action="${target + ENDPOINT}"><input name="action" value="deleteUser"></form>
      <script>document.forms[0].submit()</script>`,
  };
  const http = createServer((request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(pages[request.url ?? ""] ?? "");
  });
  await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
  const { port } = http.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((done) => http.close(() => done())),
  };
}

/**
 * Signs in from a page of the server's own (an Office page: the privacy page may fetch nothing),
 * as the app does; the answer sets the evidence cookie.
 */
async function signIn(page: Page): Promise<string> {
  return page.evaluate(async (password) => {
    const answer = await fetch("/api/console/auth/login?sid=", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ account: "demo", password }),
    });
    return ((await answer.json()) as { status: string }).status;
  }, encryptPassword("demo123456"));
}

/** Whether the demo account still signs in (asked outside the page, with no Origin). */
async function accountExists(page: Page, base: string): Promise<boolean> {
  const answer = await page.request.post(`${base}/api/console/auth/login?sid=`, {
    data: { account: "demo", password: encryptPassword("demo123456") },
  });
  return ((await answer.json()) as { status: string }).status === "success";
}

test("a page on another port cannot cancel the account; the app's own page can", async ({
  page,
  server,
}) => {
  await page.goto("/app/");
  expect(await signIn(page)).toBe("success");
  const cookie = (await page.context().cookies()).find((c) => c.name === "velmora_evidence");
  expect(cookie).toMatchObject({ sameSite: "Strict", httpOnly: true, path: "/evidence" });

  const foreign = await foreignSite(server.url);
  try {
    await page.goto(`${foreign.url}/fetch`);
    await expect(page).toHaveTitle("sent");
    expect(await accountExists(page, server.url)).toBe(true);
    await page.goto(`${foreign.url}/form`);
    await expect(page.locator("body")).toContainText("请求来源不被允许");
    expect(await accountExists(page, server.url)).toBe(true);
  } finally {
    await foreign.close();
  }

  // The account is still there: it signs in again.
  await page.goto("/app/");
  expect(await signIn(page)).toBe("success");

  // The same request from the server's own page is the user's own cancellation.
  const answer = await page.evaluate(async (endpoint) => {
    const form = new FormData();
    form.set("action", "deleteUser");
    const response = await fetch(endpoint, { method: "POST", body: form });
    return (await response.json()) as { code: number; message: string };
  }, ENDPOINT);
  expect(answer).toEqual(expect.objectContaining({ code: 10000, message: "注销成功" }));
  expect(await signIn(page)).toBe("error");
  expect(server.log()).not.toMatch(/\[error\]/);
});
