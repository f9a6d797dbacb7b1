import { type ReactNode, useEffect, useState } from "react";

import { after, type Cancel } from "../util/timers";

/**
 * Its children from the frame after the one that first shows it. A screen whose first drawing
 * is dear (new text to lay out, images to place) splits what must show at once from what may
 * follow a frame later: the tap that opened it is answered without waiting for the rest.
 * Until then `placeholder` stands in, sized like what follows so nothing moves.
 */
export function AfterFirstPaint({
  children,
  placeholder = null,
}: {
  children: ReactNode;
  placeholder?: ReactNode;
}): ReactNode {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return;
    let cancel: Cancel | undefined;
    // A task queued from an animation frame runs once that frame has been drawn.
    const frame = requestAnimationFrame(() => (cancel = after(0, () => setShown(true))));
    return () => {
      cancelAnimationFrame(frame);
      cancel?.();
    };
  }, [shown]);
  return shown ? children : placeholder;
}
