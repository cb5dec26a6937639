/**
 * Opening a web address outside the app: the system browser on the phone (Capacitor
 * Browser), or a new browser window without opener and referrer when the app runs as a
 * web page. Which of the two to use is the caller's choice.
 */
import { Browser } from '@capacitor/browser';

/** What the browser adapter needs from a backend; tests put a fake in its place. */
export interface BrowserBackend {
  /** Hand `url` to the system browser; settles once the browser has taken it. */
  openSystemBrowser(url: string): Promise<void>;
  /** Open `url` in a new window or tab, with no opener and no referrer. */
  openWindow(url: string): void;
}

const platformBrowser: BrowserBackend = {
  openSystemBrowser: (url) => Browser.open({ url }),
  openWindow(url) {
    // With noopener the call returns null even when the window opened, so its result says
    // nothing; a blocked pop-up is the browser's own business.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

let backend: BrowserBackend = platformBrowser;

/** Hand the full address `url` to the phone's system browser. Its failures are passed on. */
export async function openInSystemBrowser(url: string): Promise<void> {
  await backend.openSystemBrowser(url);
}

/** Open the full address `url` in a new browser window without opener or referrer. */
export async function openInNewWindow(url: string): Promise<void> {
  backend.openWindow(url);
}

/** Put `fake` in place of the platform's browser; no argument restores the real one. */
export function setBrowserBackendForTests(fake?: BrowserBackend): void {
  backend = fake ?? platformBrowser;
}
