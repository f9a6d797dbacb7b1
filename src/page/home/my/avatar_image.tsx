import { useState } from "react";

import { ApiUrl } from "../../../util/request_v";

/** Addresses that failed to load in this run: they show the fallback without asking again. */
const failed = new Set<string>();

/**
 * The address of a stored image: absolute, or relative to the server ("/files/avatar/1.png").
 * Only web addresses load; anything else (a script address, a broken text) gives null.
 */
export function imageAddress(src: string, base: string = ApiUrl.url()): string | null {
  if (src.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(src, base + "/");
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}

/**
 * A network image through the browser's image cache, with a local fallback while the address is
 * empty or when it cannot be loaded. A failed address is remembered, so the page does not flash
 * the broken image again when it is drawn anew.
 */
export function CachedImage({
  src,
  fallback,
  className,
  size,
}: {
  src: string;
  fallback: string;
  className?: string;
  size: number;
}) {
  const url = imageAddress(src);
  const [, redraw] = useState(0);
  const shown = url !== null && !failed.has(url) ? url : fallback;
  return (
    <img
      className={className}
      src={shown}
      alt=""
      width={size}
      height={size}
      decoding="async"
      onError={() => {
        if (url === null || shown === fallback) return;
        failed.add(url);
        redraw((n) => n + 1);
      }}
    />
  );
}
