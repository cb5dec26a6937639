/**
 * Copying a text to the clipboard: the web view's asynchronous clipboard, which both the
 * browser and the phone's web view offer on a secure page while the user is acting. Where
 * there is none, or it refuses, the copy fails with `native` (the refusal kept as cause).
 */
import { failure } from '../errors';

/** What the clipboard adapter needs from a backend; tests put a fake in its place. */
export interface ClipboardBackend {
  /** Put `text` on the clipboard; rejects when the platform has no clipboard or refuses. */
  writeText(text: string): Promise<void>;
}

interface AsyncClipboard {
  writeText(text: string): Promise<void>;
}

const webClipboard: ClipboardBackend = {
  async writeText(text) {
    const clipboard = (typeof navigator === 'undefined' ? undefined : navigator.clipboard) as
      AsyncClipboard | undefined;
    if (!clipboard || typeof clipboard.writeText !== 'function') throw new Error('no clipboard');
    await clipboard.writeText(text);
  },
};

let backend: ClipboardBackend = webClipboard;

/** Put `text` on the clipboard. Fails with `native` when the platform has none or refuses. */
export async function copyText(text: string): Promise<void> {
  try {
    await backend.writeText(text);
  } catch (error) {
    throw failure('native', error);
  }
}

/** Put `fake` in place of the platform's clipboard; no argument restores it. */
export function setClipboardBackendForTests(fake?: ClipboardBackend): void {
  backend = fake ?? webClipboard;
}
