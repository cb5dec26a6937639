/**
 * The actions of tonight's order and tonight's best: the atlas order select, and "Add
 * tonight's best 10", offered on the atlas and on Tonight while the hitlist is empty.
 */
import { currentSetupTexts } from '../../data';
import { getProfile } from '../../storage';
import { bestTonight, changeAtlasSort } from '../atlas-order';
import { showMessage } from '../markup';
import { redrawAtlasResults } from './atlas';
import { saveProfileChange } from './save';

/** How many targets "Add tonight's best 10" adds at most. */
export const BEST_COUNT = 10;

/** Change of the order select: the list follows in place, keeping the focus where it is. */
export function applyAtlasSort(value: string | undefined): void {
  if (!changeAtlasSort(value)) return;
  redrawAtlasResults();
}

/**
 * The `best-ten` action: the ten best targets tonight for the saved telescope (see
 * `bestTonight`) go onto the hitlist, those already on it staying as they are; the profile is
 * saved and the change announced, and a line says how many were added, that all were there
 * already, or that nothing this telescope can image is up tonight. Does nothing without a
 * saved place. Fails with the profile store's failure; the additions stay made in memory.
 */
export async function addBestTonight(): Promise<void> {
  const profile = getProfile();
  if (!profile?.place) return;
  const t = currentSetupTexts();
  const best = bestTonight(BEST_COUNT, Date.now());
  if (best.length === 0) {
    showMessage(t.bestNone);
    return;
  }
  const added = best.map((target) => target.id).filter((id) => !profile.wishes.includes(id));
  if (added.length === 0) {
    showMessage(t.bestThere);
    return;
  }
  profile.wishes = [...profile.wishes, ...added];
  await saveProfileChange({ message: `${t.bestAdded}: ${added.length}` });
}
