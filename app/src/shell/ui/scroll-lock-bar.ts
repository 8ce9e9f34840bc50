// Takes the place of the scroll-lock bar that the dialogs' scroll lock
// brings along (see vite.config.ts). That one writes a <style> element, which
// the page's Content-Security-Policy refuses; this one marks the body and
// sets the scrollbar's width on it through the style object, which the
// policy allows, and the stylesheet does the rest (body[data-scroll-locked]).
import { useEffect } from "react";

const LOCK = "data-scroll-locked";
const BAR_SIZE = "--removed-body-scroll-bar-size";

function lockCount(): number {
  const count = Number.parseInt(document.body.getAttribute(LOCK) ?? "0", 10);
  return Number.isFinite(count) ? count : 0;
}

/** Locks the page's scrolling while shown; nested locks count, and the last one out unlocks. */
export function RemoveScrollBar(): null {
  useEffect(() => {
    const { body, documentElement } = document;
    const count = lockCount();
    // Measured before the first lock hides the bar: what the page loses then.
    if (count === 0) body.style.setProperty(BAR_SIZE, `${Math.max(0, window.innerWidth - documentElement.clientWidth)}px`);
    body.setAttribute(LOCK, String(count + 1));
    return () => {
      const left = lockCount() - 1;
      if (left > 0) {
        body.setAttribute(LOCK, String(left));
        return;
      }
      body.removeAttribute(LOCK);
      body.style.removeProperty(BAR_SIZE);
    };
  }, []);
  return null;
}
