// Security headers of every answer: the app shell's Content-Security-Policy, frame protection and
// Permissions-Policy, the framing rules of the server's own pages, and HSTS over TLS.

import { createHash } from "node:crypto";
import { readFileSync, statSync } from "node:fs";

import type { FastifyInstance } from "fastify";

import { routePath } from "./route_path.js";

/** One year; sent on every answer of a server that speaks TLS. */
export const HSTS = "max-age=31536000";

/**
 * The app's own origin may use location and the camera; no frame of another may. Web Bluetooth
 * has no policy name that browsers know (naming one only earns a console warning on every load);
 * a frame of another origin never gets it anyway.
 */
export const PERMISSIONS_POLICY = "geolocation=(self), camera=(self)";

/** JSON answers: nothing in them may load or run, and nothing may frame them. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

export interface PolicySources {
  /** This server's public origin (PUBLIC_URL, else the listening address). */
  publicOrigin: string;
  /** Origin of a package served elsewhere (ANDROID_URL), which the app downloads. */
  packageOrigin: string | null;
  /** Other origins the shell may fetch from, frame and show images of (CSP_ORIGINS). */
  cspOrigins: readonly string[];
  /** Origins whose pages may frame the server's own pages (TRUSTED_ORIGINS). */
  trustedOrigins: readonly string[];
}

const SERVER_PATHS = /^\/(api|evidence|download|files|app|console)(\/|$)/;

/**
 * The hash sources of index.html's inline scripts: a script element without "src", its text as
 * written. A build that adds one (a launch-time script) is allowed to run it and nothing else.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/(^|\s)src\s*=/i.test(match[1])) continue;
    hashes.push(`'sha256-${createHash("sha256").update(match[2], "utf8").digest("base64")}'`);
  }
  return [...new Set(hashes)];
}

function directives(entries: [string, ...string[]][]): string {
  return entries.map(([name, ...sources]) => [name, ...new Set(sources)].join(" ")).join("; ");
}

/**
 * The app shell's policy. Scripts: the app's own files, index.html's inline scripts by hash, and
 * WebAssembly compilation for the QR reader. Connections, frames and images: this server (its
 * API, Office pages, privacy page, avatars and downloads), the configured other origins, a
 * package served elsewhere (fetched, never framed), and the app's own data: images (tab icons).
 */
export function shellPolicy(scriptHashes: readonly string[], sources: PolicySources): string {
  const { publicOrigin, packageOrigin, cspOrigins } = sources;
  return directives([
    ["default-src", "'self'"],
    ["script-src", "'self'", "'wasm-unsafe-eval'", ...scriptHashes],
    // Inline styles: index.html's launch screen and the components' style attributes.
    ["style-src", "'self'", "'unsafe-inline'"],
    ["img-src", "'self'", "data:", publicOrigin, ...cspOrigins],
    [
      "connect-src",
      "'self'",
      publicOrigin,
      ...(packageOrigin ? [packageOrigin] : []),
      ...cspOrigins,
    ],
    ["frame-src", "'self'", publicOrigin, ...cspOrigins],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["frame-ancestors", "'none'"],
  ]);
}

/** Who may frame the server's own pages: the app, on this origin or a trusted one. */
function framers(sources: PolicySources): string[] {
  return ["'self'", sources.publicOrigin, ...sources.trustedOrigins];
}

/**
 * The Office web app: framed by the app only, and it runs its own script files only (the pages
 * are on the origin that holds the session, so an injected inline script must not run).
 */
export function officePolicy(sources: PolicySources): string {
  return directives([
    ["script-src", "'self'"],
    ["object-src", "'none'"],
    ["base-uri", "'none'"],
    ["frame-ancestors", ...framers(sources)],
  ]);
}

/** The privacy page: a document of text and its own styles, framed by the app only. */
export function privacyPolicy(sources: PolicySources): string {
  return directives([
    ["default-src", "'none'"],
    ["style-src", "'unsafe-inline'"],
    ["img-src", "'self'"],
    ["base-uri", "'none'"],
    ["form-action", "'none'"],
    ["frame-ancestors", ...framers(sources)],
  ]);
}

/** The hashes of index.html's inline scripts, read again when the file changes. */
function indexHashes(indexFile: string | null): () => string[] {
  let seen = "";
  let hashes: string[] = [];
  return () => {
    if (!indexFile) return hashes;
    let stamp = "";
    try {
      const stat = statSync(indexFile);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      stamp = "";
    }
    if (stamp !== seen) {
      seen = stamp;
      try {
        hashes = inlineScriptHashes(readFileSync(indexFile, "utf8"));
      } catch {
        hashes = [];
      }
    }
    return hashes;
  };
}

function originOf(address: string | null): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return /^https?:$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
}

export interface SecurityHeaderOptions {
  /** index.html of the built app, whose inline scripts the shell's policy allows; null: none. */
  indexFile: string | null;
  /** ANDROID_URL, when the package is served elsewhere. */
  androidUrl: string | null;
  cspOrigins: readonly string[];
  trustedOrigins: readonly string[];
  /** Whether browsers reach this server over TLS: HSTS on every answer. */
  tls: boolean;
}

export function installSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions) {
  if (options.tls) {
    // On the raw answer, before routing: HSTS holds for every answer, a refused address included.
    app.server.prependListener("request", (_request, response) =>
      response.setHeader("strict-transport-security", HSTS),
    );
  }
  const hashes = indexHashes(options.indexFile);
  const sources = (): PolicySources => ({
    publicOrigin: new URL(app.publicUrl()).origin,
    packageOrigin: originOf(options.androidUrl),
    cspOrigins: options.cspOrigins,
    trustedOrigins: options.trustedOrigins,
  });

  app.addHook("onRequest", async (request, reply) => {
    const path = routePath(request);
    const area = SERVER_PATHS.exec(path)?.[1] ?? null;
    if (area === "api" || area === "evidence") {
      reply.header("content-security-policy", API_POLICY).header("x-frame-options", "DENY");
    } else if (area === "app") {
      reply.header("content-security-policy", officePolicy(sources()));
    } else if (area === "console") {
      reply.header("content-security-policy", privacyPolicy(sources()));
    } else if (area === null) {
      // The app shell: index.html for every page address, and the files it loads (the service
      // worker runs under the policy its own script is served with).
      reply
        .header("content-security-policy", shellPolicy(hashes(), sources()))
        .header("x-frame-options", "DENY")
        .header("permissions-policy", PERMISSIONS_POLICY);
    }
  });
}
