// The app's message bars as a person sees them: the text of every bar shown from some moment on, in the
// order they appeared, however briefly each stayed (a bar the scanner replaces at once is recorded too).
import type { Page } from '@playwright/test';

const MESSAGE = '[role="status"] .MuiSnackbarContent-message';

type RecordingWindow = Window & { __messageBars?: string[] };

/** Starts recording on the page as it is now (a reload ends it); returns a reader of what was shown. */
export async function recordMessageBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate((selector) => {
    const shown: string[] = ((window as RecordingWindow).__messageBars = []);
    const seen = new WeakSet<Element>();
    const collect = () => {
      for (const element of document.querySelectorAll(selector)) {
        if (seen.has(element)) continue;
        seen.add(element);
        shown.push(element.textContent ?? '');
      }
    };
    collect();
    new MutationObserver(collect).observe(document.body, { childList: true, subtree: true });
  }, MESSAGE);
  return () => page.evaluate(() => [...((window as RecordingWindow).__messageBars ?? [])]);
}
