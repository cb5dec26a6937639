/**
 * The actions of the Tonight screen: the way to set up a place and to the atlas from the
 * introduction, the whole hitlist below the cards, the choice of a coming night, and the way
 * from a block of the plan to its card and from the sky strip to the hour table. Each that
 * changes the screens' state announces it (`view`); the screen follows. The plan's actions
 * that save or hand the plan over are in the later part (`./plan`).
 */
import { notify } from '../../storage';
import { setChosenNight } from '../next-nights';
import { setSearchText, setTab } from '../state';
import { toggleAllTargets } from '../target-list';

/** The `setup` action: show My place. */
export function openSetup(): void {
  setTab('places');
  notify('view');
}

/** The `atlas` action: show the atlas with a search for "M" (the Messier objects). */
export function openAtlasSearch(): void {
  setTab('atlas');
  setSearchText('M');
  notify('view');
}

/** The `show-all` action: show or fold away the hitlist entries after the cards. */
export function showAllTargets(): void {
  toggleAllTargets();
  notify('view');
}

/**
 * Show the plan of the night of `date` on Tonight (null or the current night's date: tonight's
 * own plan), have the screen follow, and bring the top of the screen into view with the focus on the date
 * line's way back (or on the plan's heading).
 */
export function chooseNight(date: string | null): void {
  setChosenNight(date);
  notify('view');
  if (typeof window !== 'undefined') window.scrollTo(0, 0);
  const back = document.querySelector<HTMLElement>('[data-action="back-tonight"]');
  back?.focus();
}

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
