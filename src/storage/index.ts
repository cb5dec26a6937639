// Local data: the Profile and its write queue, export and import, the private photo store.
export * from './profile';
export * from './transfer';
export * from './photos';
export * from './night-mode';
