// Ionic makes every page's content (ion-content outside overlays) the main landmark. Where a page
// holds its main elsewhere (a header scrolling inside the content, one scroller per tab), the
// scroller gives that role up whenever Ionic sets it.
import { useEffect } from 'react';
import type { RefObject } from 'react';

/** Keeps `content` out of the landmarks; with `focusable`, its scroller takes the focus, so keys scroll a list without controls. */
export function usePlainContent(content: RefObject<HTMLIonContentElement | null>, { focusable = false } = {}): void {
  useEffect(() => {
    const el = content.current;
    if (!el) return;
    let live = true;
    const drop = () => {
      if (el.getAttribute('role') !== 'none') el.setAttribute('role', 'none');
    };
    const watch = new MutationObserver(drop);
    watch.observe(el, { attributes: true, attributeFilter: ['role'] });
    drop();
    if (focusable) {
      void el.getScrollElement().then((scroller) => {
        if (live) scroller.tabIndex = 0;
      });
    }
    return () => {
      live = false;
      watch.disconnect();
    };
  }, [content, focusable]);
}
