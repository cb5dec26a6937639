// Local data: the Profile and its write queue, export and import, the private photo store,
// and the session (the app's data in memory, with its change announcements).
export * from './profile';
export * from './transfer';
export * from './photos';
export * from './night-mode';
export * from './session';
