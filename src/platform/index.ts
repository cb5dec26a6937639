export * from './preferences';
export * from './secure-store';
export * from './object-store';
export * from './device';
