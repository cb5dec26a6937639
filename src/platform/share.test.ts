// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_RELEASE_MS, downloadTextFile } from './share';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('browser download', () => {
  it('offers the text under its name and releases the object URL one second later', async () => {
    vi.useFakeTimers();
    const create = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:test-1');
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const clicked: { download: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    await downloadTextFile('velmora-profile.json', '{}', 'application/json');
    const blob = create.mock.calls[0][0] as Blob;
    expect(blob.type).toBe('application/json');
    expect(await blob.text()).toBe('{}');
    expect(clicked).toEqual([{ download: 'velmora-profile.json', href: 'blob:test-1' }]);
    expect(document.querySelector('a')).toBeNull();
    vi.advanceTimersByTime(DOWNLOAD_RELEASE_MS - 1);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledWith('blob:test-1');
  });
});
