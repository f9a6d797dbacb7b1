// What the demo panel and the browser tests can make the simulated host do, on top of the
// `HostHandle` every scripted host has: the events a phone would bring by itself, the faults of
// duty's server, and opening a screen from outside the app.

import type { DownloadTaskEvent } from "../types";
import type { SimLocationMode } from "./sim_geolocation";

/**
 * What the simulated server does with the position reports: takes them, is out of reach
 * ("network"), or fails them ("server", HTTP 503).
 */
export type SimReportFault = "none" | "network" | "server";

export type { SimLocationMode };

/** What the demo panel needs to open a screen: the app's route names and a way to open one. */
export interface RouteOpener {
  readonly names: readonly string[];
  open(name: string): void;
}

/** The drivers of `window.velmoraHost` besides its `HostHandle`. */
export interface DemoCommands {
  /** A push message arrived. */
  pushNotification(): void;
  heartRate(bpm?: number): void;
  temperature(celsius?: number): void;
  sportToday(today?: Partial<{ step: number; distance: number; calorie: number }>): void;
  /** The connected watch goes and does not come back ("手表掉线"). */
  dropWatch(): void;
  /** The connected watch sends no readings ("手表读数 → 静默"). */
  watchSilent: boolean;
  /** Offers a QR code text to the scanner screen. */
  scanQrCode(text: string): void;
  /** A background download task event. */
  downloadEvent(event: DownloadTaskEvent): void;
  /** What the simulated server does with the reports from now on; "none" sends what waits. */
  reportFault: SimReportFault;
  /** Whether reports go on in the background, as a phone's host does them. */
  backgroundReports: boolean;
  /** The next report is answered as the end of the session ("sid"). */
  endSessionAtNextReport(): void;
  /** The app root offers its routes; returns the function that withdraws the offer. */
  offerRoutes(opener: RouteOpener): () => void;
  /** The route names on offer; empty while no app root is up. */
  readonly routeNames: readonly string[];
  /** Opens a route by name on top of the app's stack; throws when no app root is up. */
  openRoute(name: string): void;
}

/**
 * The routes the app root offers, so the demo panel, which lives outside the app's tree, can
 * open any screen by name.
 */
export class RouteOffer {
  private opener: RouteOpener | null = null;

  /** Returns the function that withdraws the offer; it leaves a later offer in place. */
  offer(opener: RouteOpener): () => void {
    this.opener = opener;
    return () => {
      if (this.opener === opener) this.opener = null;
    };
  }

  get names(): readonly string[] {
    return this.opener?.names ?? [];
  }

  open(name: string): void {
    if (!this.opener) throw new Error("no app is up to open " + JSON.stringify(name));
    this.opener.open(name);
  }
}

/**
 * Duty's server as the demo plays it: the posts go through the chosen fault, then to the real
 * server; the next one can be answered as the end of the session. Every post that gets through
 * is logged, with its address but without the session id.
 */
export class SimReportServer {
  fault: SimReportFault = "none";
  endSessionNext = false;
  /** Position reports sent, in order (address and fields; the session id stays out of logs). */
  readonly reports: { url: string; body: Record<string, unknown> }[] = [];

  constructor(private readonly fetch: typeof globalThis.fetch | undefined) {}

  async send(url: string, init?: RequestInit): Promise<Response> {
    if (this.endSessionNext) {
      this.endSessionNext = false;
      return Response.json({ status: "sid", message: "登录已失效，请重新登录" });
    }
    if (this.fault === "network") throw new TypeError("Failed to fetch");
    if (this.fault === "server") {
      return new Response(JSON.stringify({ status: "err", message: "服务器繁忙" }), {
        status: 503,
      });
    }
    // Logged without the session id that ends the address.
    const body: unknown = JSON.parse(String(init?.body ?? "null"));
    this.reports.push({
      url: url.replace(/sid=[^&]*$/, "sid="),
      body: body as Record<string, unknown>,
    });
    const send = this.fetch ?? ((u: string, i?: RequestInit) => globalThis.fetch(u, i));
    return send(url, init);
  }
}
