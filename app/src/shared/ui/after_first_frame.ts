// Whether the screen's first frame has been drawn: parts that cost a custom element's upgrade
// and are not needed to read the screen (the pull-to-refresh) mount then, in a task of their
// own, instead of in the one that opens the screen.
import { useEffect, useState } from 'react';

export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame's callback runs before its paint; the timeout after it.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return drawn;
}
