import { useState } from "react";

import { imageAddress } from "../../../util/image_address";

export { imageAddress };

/** Addresses that failed to load in this run: they show the fallback without asking again. */
const failed = new Set<string>();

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
