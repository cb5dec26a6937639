/**
 * The platform's yes/no confirmation prompt (the web view's own confirm dialog, which the
 * phone shells show as a native alert), asked before anything is deleted.
 */

/** What the prompt adapter needs from a backend; tests put a fake in its place. */
export interface ConfirmBackend {
  /** Show `text` with yes and no; true only when the user says yes. */
  ask(text: string): boolean;
}

const windowConfirm: ConfirmBackend = {
  ask(text) {
    if (typeof window === 'undefined' || typeof window.confirm !== 'function') return false;
    return window.confirm(text) === true;
  },
};

let backend: ConfirmBackend = windowConfirm;

/**
 * Ask the user a yes/no question; the prompt holds the screen until it is answered. True
 * only for a yes; a platform without a prompt, or a prompt that fails, counts as no, so
 * nothing is deleted unasked.
 */
export function confirmYesNo(text: string): boolean {
  try {
    return backend.ask(text) === true;
  } catch {
    return false;
  }
}

/** Put `fake` in place of the platform's prompt; no argument restores it. */
export function setConfirmBackendForTests(fake?: ConfirmBackend): void {
  backend = fake ?? windowConfirm;
}
