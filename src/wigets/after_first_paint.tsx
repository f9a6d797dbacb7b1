import { type ReactNode, useEffect, useState } from "react";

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
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task queued from an animation frame runs once that frame has been drawn.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setShown(true), 0)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown]);
  return shown ? children : placeholder;
}
