/** The actions of the Discover screen: the choice of the two telescopes compared. */
import { telescopeBySlug } from '../../data';
import { notify } from '../../storage';
import { setCompareEntry } from '../state';

/**
 * A change of the comparison's chooser `name` (`compare-a` or `compare-b`) to the telescope
 * `slug`; any other name or a slug outside the catalogue changes nothing.
 */
export function chooseCompared(name: string, slug: string): void {
  const index = name === 'compare-a' ? 0 : name === 'compare-b' ? 1 : undefined;
  if (index === undefined || !telescopeBySlug(slug)) return;
  setCompareEntry(index, slug);
  notify('view');
}
