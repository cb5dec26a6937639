// Catalogues and interface texts: the deep-sky targets, the telescope models and the text tables.
export * from './catalogue';
export * from './telescopes';
export * from './texts';
export * from './constellations';
export * from './target-types';
export * from './decimal';
export * from './night-texts';
export * from './setup-texts';
export * from './best-ten-text';
export * from './plan-texts';
export * from './cities';
