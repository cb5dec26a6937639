import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFailure } from '../errors';
import { setBrowserBackendForTests } from '../platform/browser';
import { useDevice, restoreRealPlatform } from '../platform/fakes';
import { openSiteLink, siteLinkPath } from './links';
import { DEFAULT_SITE_ORIGIN, parseSiteOrigin, siteOrigin } from './origin';

describe('site origin', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('is the production site when the build sets none', () => {
    vi.stubEnv('VITE_SITE_ORIGIN', '');
    expect(siteOrigin()).toBe(DEFAULT_SITE_ORIGIN);
  });

  it('is the build setting when one is given', () => {
    vi.stubEnv('VITE_SITE_ORIGIN', 'http://127.0.0.1:4173');
    expect(siteOrigin()).toBe('http://127.0.0.1:4173');
  });

  it.each([
    'https://velmora.app',
    'https://staging.velmora.app:8443',
    'http://localhost:5173',
    'http://127.0.0.1:8080',
    'http://[::1]:3000',
  ])('accepts %s', (value) => {
    expect(parseSiteOrigin(value)).toBe(value);
  });

  it.each([
    ['plain http on a public host', 'http://velmora.app'],
    ['a trailing slash', 'https://velmora.app/'],
    ['a path', 'https://velmora.app/app'],
    ['a query', 'https://velmora.app?x=1'],
    ['credentials', 'https://user:secret@velmora.app'],
    ['another scheme', 'ftp://velmora.app'],
    ['no scheme', 'velmora.app'],
    ['a file address', 'file:///srv/app'],
    ['upper case', 'https://Velmora.app'],
    ['a loopback look-alike', 'http://localhost.evil.example'],
  ])('refuses %s', (_name, value) => {
    expect(() => parseSiteOrigin(value)).toThrow(/VITE_SITE_ORIGIN/);
  });
});

describe('site paths', () => {
  it.each([
    ['en', '/telescopes/', '/en/telescopes/'],
    ['nl', '/telescopes/', '/nl/telescopes/'],
    ['de', undefined, '/de/'],
    ['en', '/targets/m31-andromeda-galaxy/', '/en/targets/m31-andromeda-galaxy/'],
  ])('siteLinkPath(%s, %s) is %s', (lang, path, expected) => {
    expect(siteLinkPath(lang, path)).toBe(expected);
  });
});

describe('openSiteLink', () => {
  const opened: string[] = [];
  const system: string[] = [];

  beforeEach(() => {
    vi.stubEnv('VITE_SITE_ORIGIN', '');
    opened.length = 0;
    system.length = 0;
    setBrowserBackendForTests({
      openSystemBrowser: async (url) => void system.push(url),
      openWindow: (url) => void opened.push(url),
    });
  });

  afterEach(() => {
    vi.unstubAllEnvs();
    setBrowserBackendForTests();
    restoreRealPlatform();
  });

  it.each([
    ['a site path', '/en/targets/m1-crab-nebula/', 'https://velmora.app/en/targets/m1-crab-nebula/'],
    [
      'a full address on the origin',
      'https://velmora.app/app/privacy/nl/',
      'https://velmora.app/app/privacy/nl/',
    ],
    ['a path with a query', '/en/telescopes/?from=app', 'https://velmora.app/en/telescopes/?from=app'],
  ])('opens %s in a new window in a browser', async (_name, link, expected) => {
    useDevice({ platform: 'web' });
    await openSiteLink(link);
    expect(opened).toEqual([expected]);
    expect(system).toEqual([]);
  });

  it.each(['ios', 'android'])('hands the full address to the system browser on %s', async (platform) => {
    useDevice({ platform });
    await openSiteLink('/de/telescopes/');
    expect(system).toEqual(['https://velmora.app/de/telescopes/']);
    expect(opened).toEqual([]);
  });

  it.each([
    ['another host', 'https://evil.example/en/targets/m1/'],
    ['a reference to another host', '//evil.example/en/'],
    ['a backslash reference to another host', '\\\\evil.example/en/'],
    ['the site host over http', 'http://velmora.app/en/'],
    ['the site host on another port', 'https://velmora.app:8443/en/'],
    ['a subdomain', 'https://www.velmora.app/en/'],
    ['credentials on the site host', 'https://someone@velmora.app/en/'],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<b>x</b>'],
    ['an empty link', ''],
  ])('refuses %s with invalid-link and opens nothing', async (_name, link) => {
    useDevice({ platform: 'ios' });
    const error = await openSiteLink(link).catch((caught: unknown) => caught);
    expect(isFailure(error, 'invalid-link')).toBe(true);
    expect(system).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('passes a failure of the system browser on', async () => {
    useDevice({ platform: 'ios' });
    setBrowserBackendForTests({
      openSystemBrowser: () => Promise.reject(new Error('browser gone')),
      openWindow: () => undefined,
    });
    await expect(openSiteLink('/en/')).rejects.toThrow('browser gone');
  });
});
