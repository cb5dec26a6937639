/**
 * Set-up of the unit tests: in the screens' own tests (src/ui), the later part of the app is
 * at hand from the start, as if already loaded, so that screens and actions run as they do
 * once the app has started. Tests of the loading itself unset it (`useLaterPart(undefined)`).
 * Other tests are left alone, so that their module mocks apply to everything they load.
 */
import { expect } from 'vitest';
import { useLaterPart } from '../src/ui/later';

if (/[\\/]src[\\/]ui[\\/]/.test(expect.getState().testPath ?? '')) {
  useLaterPart(await import('../src/ui/later-part'));
}
