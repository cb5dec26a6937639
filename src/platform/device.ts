/**
 * Facts about the device: its preferred language tag and the platform the app runs on.
 * Both are read at the moment of the call and never fail.
 */
import { Capacitor } from '@capacitor/core';

/** The platform's name: a phone system or an ordinary browser page. */
export type PlatformName = 'ios' | 'android' | 'web';

/** What the device adapter needs from a backend; tests put fixed values in its place. */
export interface DeviceBackend {
  /** The first preferred language tag (for example `nl-BE`), or the empty text when unknown. */
  languageTag(): string;
  /** The platform's name as Capacitor reports it. */
  platform(): string;
}

const browserDevice: DeviceBackend = {
  languageTag() {
    if (typeof navigator === 'undefined') return '';
    const first: unknown = navigator.languages?.[0] ?? navigator.language;
    return typeof first === 'string' ? first : '';
  },
  platform: () => Capacitor.getPlatform(),
};

let backend: DeviceBackend = browserDevice;

/** The device's preferred language tag (BCP 47, e.g. `de-AT`); the empty text when unknown. */
export function preferredLanguageTag(): string {
  try {
    const tag: unknown = backend.languageTag();
    return typeof tag === 'string' ? tag : '';
  } catch {
    return '';
  }
}

/** `ios`, `android` or `web`; anything else the platform might report counts as `web`. */
export function platformName(): PlatformName {
  let name: unknown;
  try {
    name = backend.platform();
  } catch {
    return 'web';
  }
  return name === 'ios' || name === 'android' ? name : 'web';
}

/** Put `fake` in place of the real device; no argument restores the real one. */
export function setDeviceBackendForTests(fake?: DeviceBackend): void {
  backend = fake ?? browserDevice;
}
