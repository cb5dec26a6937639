/** The app's screens and shell: state, builders, render, event routing and start-up. */
export * from './state';
export {
  APP_CONTAINER_ID,
  actionButton,
  appContainer,
  escapeMarkup,
  findElement,
  inputField,
  selectField,
  showMessage,
  type SelectOption,
} from './markup';
export { frameMarkup, isOffline, render, RENDER_MEASURE } from './render';
export { texts } from './texts';
export {
  attachListeners,
  dispatchButton,
  dispatchChange,
  handleCancel,
  handleChange,
  handleClick,
  handleInput,
  handleOffline,
  handleOnline,
  handleSubmit,
  handleVisibility,
  logActionFailure,
  openTab,
} from './events';
export { languageFromAddress, startForecastRefresh, startup } from './startup';
export {
  fitText,
  formatClock,
  formatWindow,
  isGoodEntry,
  MAX_CARDS,
  planForProfile,
  tonightScreen,
} from './tonight';
export { discoverScreen, formatFov } from './discover';
export { atlasResults, atlasScreen } from './atlas';
export { currentPosition, drawHorizon, placeScreen } from './place';
export { closePhotoDialog, openPhotoDialog } from './photo-dialog';
export { onOrientation, startHorizonScan, stopHorizonScan } from './horizon-scan';
export { exportProfile } from './privacy';
