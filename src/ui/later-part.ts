/**
 * The part of the app the first Tonight screen does not need: the atlas, places and
 * discover screens, the photo dialog, the horizon scan and the actions behind the buttons
 * and fields. It is a chunk of its own, loaded through `./later` once the first screen is
 * painted (or at once when something needs it earlier).
 */
export {
  addBestTonight,
  applyAtlasFilter,
  applyAtlasSort,
  changeLanguage,
  chooseCompared,
  chooseNight,
  closePhotoDialog,
  copyPlan,
  deleteAllData,
  deletePhotoAction,
  disableAlerts,
  enableAlertsAction,
  exportAction,
  exportPlanCalendar,
  exportPlanCsv,
  exportSkylineFile,
  finishHorizonScan,
  importProfileFile,
  importSkylineFile,
  locate,
  openPhotoDialog,
  pickPhoto,
  planWholeNight,
  preparePhotoFile,
  redrawAtlasResults,
  resetOpenHorizon,
  savePlaceForm,
  setHorizonPoint,
  showSkylineAt,
  submitPhotoForm,
  switchNightMode,
  toggleTargetMark,
} from './actions';
export { listenForAlertTaps, restartPushRegistration } from '../services';
export { atlasScreen } from './atlas';
export { discoverScreen } from './discover';
export { startHorizonScan, stopHorizonScan } from './horizon-scan';
export { importFailureText } from './import-failure';
export { drawHorizon, placeScreen } from './place';
export { checkPlaceZone, takeSuggestedZone, zoneTyped } from './place-zone';
export { pickCity, searchCity } from './city-search';
