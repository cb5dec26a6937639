/**
 * The actions of the Tonight screen: the way to set up a place and to the atlas from the
 * introduction, the whole hitlist below the cards, and the choice of a coming night. Each
 * changes the screens' state and announces it (`view`); the screen follows.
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
