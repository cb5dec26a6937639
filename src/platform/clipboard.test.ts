// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './clipboard';

afterEach(() => vi.unstubAllGlobals());

describe('the clipboard', () => {
  it('hands the text to the web view clipboard', async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await copyText('M42 19:45 – 23:00');
    expect(writeText).toHaveBeenCalledWith('M42 19:45 – 23:00');
  });

  it.each([
    ['there is no clipboard', {}],
    [
      'the clipboard refuses',
      { clipboard: { writeText: async () => Promise.reject(new Error('NotAllowedError')) } },
    ],
  ])('fails with native, keeping the cause, when %s', async (_case, navigatorValue) => {
    vi.stubGlobal('navigator', navigatorValue);
    const error = await copyText('plan').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('native');
    expect((error as Error).cause).toBeInstanceOf(Error);
  });
});
