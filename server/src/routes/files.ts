/*
 * Serves a generated package download, a redirect to it, avatar images and a PDF guide. No route
 * here reads from disk: package bytes are computed from their offset while streaming, avatars are
 * drawn on first request and kept, and the guide is built once at registration. The download and
 * packageSha256 build their bytes with the same packageChunk, so the digest matches what a client
 * receives for the same total.
 */
import { createHash } from "node:crypto";
import { Readable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";

import type { FastifyInstance } from "fastify";

import { guidePdf } from "../assets/pdf.js";
import { avatarPng } from "../assets/png.js";
import type { Ctx } from "../context.js";

const CHUNK = 64 * 1024;

/** The bytes of the stand-in package: a fixed pattern, so a download can be checked. */
export function packageByte(offset: number): number {
  // The mask keeps the low eight bits: offset 8 gives 255, and offset 9 gives 286, which becomes
  // 30.
  return (offset * 31 + 7) & 0xff;
}

function packageChunk(offset: number, size: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = packageByte(offset + i);
  return bytes;
}

function packageChunks(total: number, delayMs: number): Readable {
  async function* chunks() {
    // Chunks are made as the reader asks for them, so the whole package is never held in memory. A
    // total of 0 yields none.
    for (let offset = 0; offset < total; offset += CHUNK) {
      const size = Math.min(CHUNK, total - offset);
      yield packageChunk(offset, size);
      // Pauses between chunks only; after the last one the stream ends at once.
      if (delayMs > 0 && offset + size < total) await sleep(delayMs);
    }
  }
  return Readable.from(chunks());
}

/** Lowercase hex SHA-256 of the stand-in package of `total` bytes. */
export function packageSha256(total: number): string {
  const hash = createHash("sha256");
  for (let offset = 0; offset < total; offset += CHUNK) {
    hash.update(packageChunk(offset, Math.min(CHUNK, total - offset)));
  }
  return hash.digest("hex");
}

export function fileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { packageBytes, packageChunkDelayMs } = ctx.opts;

  app.get("/download/app-release.apk", async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    reply
      .header("content-type", "application/vnd.android.package-archive")
      .header("content-disposition", 'attachment; filename="app-release.apk"')
      .header("cache-control", "no-store");
    // "?nolength=1" streams without a Content-Length, as some download servers do.
    if (query.nolength !== "1") reply.header("content-length", String(packageBytes));
    return reply.send(packageChunks(packageBytes, packageChunkDelayMs));
  });

  app.get("/download/redirect", async (_request, reply) =>
    reply.redirect("/download/app-release.apk", 302),
  );

  // The pattern below admits at most three digits, which bounds the cache to 1000 images. "7.png"
  // and "007.png" share the entry 7.
  const avatars = new Map<number, Buffer>();
  app.get("/files/avatar/:n", async (request, reply) => {
    const match = /^(\d{1,3})\.png$/.exec((request.params as { n: string }).n);
    if (!match) return reply.callNotFound();
    const n = Number(match[1]);
    // File names count from 1 and the generator from 0, so "1.png" is avatarPng(0).
    if (!avatars.has(n)) avatars.set(n, avatarPng(n - 1));
    return reply
      .header("content-type", "image/png")
      .header("cache-control", "public, max-age=86400")
      .send(avatars.get(n));
  });

  const guide = guidePdf([
    "Velmora - Office guide",
    "This document is a sample file of the Office web app.",
    "Open office functions from the home and office tabs.",
    "Scan meeting and training codes to sign in.",
  ]);
  app.get("/files/guide.pdf", async (_request, reply) =>
    reply
      .header("content-type", "application/pdf")
      .header("content-disposition", "attachment; filename*=UTF-8''%E8%AF%B4%E6%98%8E.pdf")
      .send(guide),
  );
}
