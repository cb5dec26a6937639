/** Entry point: attach the listeners once, name how the later part loads, then run the start-up. */
import './ui/styles.css';
import './ui/screens.css';
import './ui/plan-ahead.css';
import './ui/plan.css';
import './ui/night.css';
import { attachListeners } from './ui/events';
import { setLaterLoader } from './ui/later';
import { appContainer } from './ui/markup';
import { startup } from './ui/startup';

setLaterLoader(() => import('./ui/later-part'));
const root = appContainer();
if (root) {
  attachListeners(root);
  void startup();
}
