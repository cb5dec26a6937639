import { afterEach, describe, expect, it } from 'vitest';
import { isFailure } from '../errors';
import { currentFix, setGeolocationBackendForTests } from './geolocation';

const OPTIONS = { highAccuracy: false, timeoutMs: 1000 };

afterEach(() => setGeolocationBackendForTests());

describe('currentFix failures', () => {
  // The browser's location service rejects with a position-error record that is no Error.
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'permission'],
    [{ code: 2, message: 'Position unavailable' }, 'native'],
    [{ code: 3, message: 'Timeout expired' }, 'native'],
    ['nothing useful', 'native'],
  ] as const)('turns the rejection %j into the code %s', async (reason, code) => {
    setGeolocationBackendForTests({ currentFix: () => Promise.reject(reason) });
    const error: unknown = await currentFix(OPTIONS).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(isFailure(error, code)).toBe(true);
    expect((error as Error).cause).toBe(reason);
  });

  it('passes an Error of the service on unchanged', async () => {
    const refusal = new Error('Location permission was denied');
    setGeolocationBackendForTests({ currentFix: () => Promise.reject(refusal) });
    await expect(currentFix(OPTIONS)).rejects.toBe(refusal);
  });
});
