/**
 * The actions behind the screens: what a button, a form or a picked file does, one module per
 * screen. Screens only build markup; the event routing calls these, and these change the data
 * or the screens' state and announce it (`notify`); start-up has the screen follow. A change of
 * the in-memory profile always ends in `saveProfileChange` (`./save`).
 */
export * from './atlas';
export * from './best-tonight';
export * from './discover';
export * from './frame';
export * from './photos';
export * from './place';
export * from './plan';
export * from './save';
export * from './tonight';
