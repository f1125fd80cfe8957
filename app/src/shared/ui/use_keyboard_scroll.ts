// A list that scrolls must be reachable from the keyboard even when none of its rows takes
// focus. Ionic's scrolling element lives in the content's shadow root, so it gets its tab
// stop and its name once the content is ready.
import { useEffect, useRef } from 'react';

export function useKeyboardScroll(label: string) {
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    let current = true;
    void content.current?.getScrollElement().then((scroller) => {
      if (!current) return;
      scroller.tabIndex = 0;
      scroller.setAttribute('role', 'region');
      scroller.setAttribute('aria-label', label);
    });
    return () => {
      current = false;
    };
  }, [label]);
  return content;
}
