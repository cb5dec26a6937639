/** The app's screens and shell: view state, builders, actions, event routing and start-up (which has the screen follow the session). */
export * from './state';
export {
  APP_CONTAINER_ID,
  actionButton,
  appContainer,
  escapeMarkup,
  findElement,
  inputField,
  linkButton,
  selectField,
  showMessage,
  type SelectOption,
} from './markup';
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
export { connectSession, languageFromAddress, startForecastRefresh, startup } from './startup';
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
export { drawHorizon, placeScreen } from './place';
export { photoForm } from './photo-dialog';
export { onOrientation, startHorizonScan, stopHorizonScan } from './horizon-scan';
export {
  closePhotoDialog,
  currentPosition,
  exportProfile,
  openPhotoDialog,
  saveProfileChange,
  type ProfileChangeSteps,
} from './actions';
