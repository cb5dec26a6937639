// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { confirmYesNo, setConfirmBackendForTests } from './confirm';

afterEach(() => {
  vi.unstubAllGlobals();
  setConfirmBackendForTests();
});

const fails = (): never => {
  throw new Error('blocked');
};

describe('yes/no prompt', () => {
  it.each([
    ['a yes', () => true, true],
    ['a no', () => false, false],
    ['a prompt the web view suppresses', () => undefined, false],
    ['a prompt that fails', fails, false],
  ])('counts %s correctly', (_case, answer, expected) => {
    const ask = vi.fn(answer);
    vi.stubGlobal('confirm', ask);
    expect(confirmYesNo('Delete?')).toBe(expected);
    expect(ask).toHaveBeenCalledWith('Delete?');
  });

  it('counts a platform without a prompt as no', () => {
    vi.stubGlobal('confirm', undefined);
    expect(confirmYesNo('Delete?')).toBe(false);
  });

  it('puts a fake in place of the prompt', () => {
    const asked: string[] = [];
    setConfirmBackendForTests({ ask: (text) => (asked.push(text), true) });
    expect(confirmYesNo('Really?')).toBe(true);
    expect(asked).toEqual(['Really?']);
  });
});
