/**
 * The actions of Tonight's plan that the first screen needs at once: a block of the
 * timeline leads to its card, and the hour table is one tap away. The others, which save or
 * hand the plan over, are in the later part (`./plan-exports`).
 */

/**
 * Bring the element with id `id` to the top of the screen and give it the focus, so that a
 * screen reader goes on reading there. Nothing when the screen holds no such element.
 */
export function revealElement(id: string | undefined): void {
  if (!id || typeof document === 'undefined') return;
  const element = document.getElementById(id);
  if (!element) return;
  element.scrollIntoView({ block: 'start' });
  if (!element.hasAttribute('tabindex')) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}
