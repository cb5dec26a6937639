// Online services: the site origin and links, the service contract, the forecast service,
// photo preparation and submission, and the clear-night alerts client.
export * from './origin';
export * from './contract';
export * from './site-request';
export * from './links';
export * from './forecast';
export * from './alerts';
export * from './alert-tap';
export * from './photos';
