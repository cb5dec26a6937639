/** Entry point: attach the listeners once, then run the start-up. */
import './ui/styles.css';
import './ui/screens.css';
import './ui/plan-ahead.css';
import './ui/night.css';
import { appContainer, attachListeners, startup } from './ui';

const root = appContainer();
if (root) {
  attachListeners(root);
  void startup();
}
