import { describe, expect, it } from 'vitest';
import { isFixedOffsetZone, isKnownTimeZone } from './calendar';
import { timeZoneAt, zonesAgree } from './zone';

// Zones of well-known places, as their own governments keep them; points at sea take the
// nautical zone of their longitude (15° bands, "Etc/GMT+n" west of Greenwich).
describe('timeZoneAt', () => {
  it.each([
    ['Amsterdam', 52.37, 4.9, 'Europe/Amsterdam'],
    ['Badajoz, Spain, at the Portuguese border', 38.88, -6.97, 'Europe/Madrid'],
    ['Elvas, Portugal, across that border (an hour behind)', 38.88, -7.16, 'Europe/Lisbon'],
    ['Strasbourg, on the Rhine', 48.57, 7.75, 'Europe/Paris'],
    ['Kehl, across the Rhine', 48.57, 7.81, 'Europe/Berlin'],
    ['San Diego', 32.72, -117.16, 'America/Los_Angeles'],
    ['Tijuana, across the border', 32.52, -117.04, 'America/Tijuana'],
    ['Adelaide, half an hour off the hour', -34.93, 138.6, 'Australia/Adelaide'],
    ['Delhi, half an hour off the hour', 28.61, 77.21, 'Asia/Kolkata'],
    ['Kathmandu, a quarter hour off', 27.71, 85.32, 'Asia/Kathmandu'],
    ['Lord Howe Island, half-hour daylight saving', -31.52, 159.06, 'Australia/Lord_Howe'],
    ['Chatham Islands', -43.95, -176.56, 'Pacific/Chatham'],
    ['Anadyr, west of the date line', 64.73, 177.5, 'Asia/Anadyr'],
    ['Nome, east of the date line', 64.5, -165.4, 'America/Nome'],
    ['the sea just west of the date line', -30, 179, 'Etc/GMT-12'],
    ['the sea just east of the date line', 0, -179.9, 'Etc/GMT+12'],
    ['Nuku‘alofa, east of 180° but a day ahead', -21.14, -175.2, 'Pacific/Tongatapu'],
    ['the North Pole, at sea', 90, 0, 'Etc/GMT'],
    ['the South Pole station, on New Zealand time', -90, 0, 'Antarctica/McMurdo'],
    ['the mid-Atlantic', 30, -40, 'Etc/GMT+3'],
    ['the Indian Ocean', -30, 80, 'Etc/GMT-5'],
  ])('%s', async (_, lat, lon, zone) => {
    await expect(timeZoneAt(lat, lon)).resolves.toBe(zone);
  });

  it.each([
    ['a latitude beyond the pole', 90.5, 0],
    ['a longitude beyond 180°', 0, 180.5],
    ['no number', Number.NaN, 4.9],
    ['an infinite longitude', 52, Infinity],
  ])('gives no zone for %s', async (_, lat, lon) => {
    await expect(timeZoneAt(lat, lon)).resolves.toBeNull();
  });

  it('gives zones that the time-zone database accepts', async () => {
    for (const [lat, lon] of [
      [52.37, 4.9],
      [-31.52, 159.06],
      [0, -179.9],
      [90, 0],
    ]) {
      expect(isKnownTimeZone(await timeZoneAt(lat, lon))).toBe(true);
    }
  });
});

describe('fixed offsets in place of a zone name', () => {
  it.each([
    ['+01:00', true],
    ['-05', true],
    ['+0530', true],
    ['\u221203:00', true],
    ['UTC+1', true],
    ['utc+01:00', true],
    ['GMT-5', true],
    ['UT+2', true],
    ['Etc/GMT+1', false],
    ['GMT+0', false],
    ['gmt-0', false],
    ['UTC', false],
    ['Europe/Amsterdam', false],
  ])('%s is a fixed offset: %s', (zone, fixed) => {
    expect(isFixedOffsetZone(zone)).toBe(fixed);
    if (fixed) expect(isKnownTimeZone(zone)).toBe(false);
  });
});

describe('zonesAgree', () => {
  const from = Date.parse('2026-12-23T12:00:00Z');

  it.each([
    ['Amsterdam and Berlin keep one clock', 'Europe/Amsterdam', 'Europe/Berlin', true],
    ['an old and a new name of one zone', 'Asia/Calcutta', 'Asia/Kolkata', true],
    ['a name in another letter case', 'europe/amsterdam', 'Europe/Amsterdam', true],
    ['Amsterdam and New York', 'Europe/Amsterdam', 'America/New_York', false],
    ['London and Reykjavik agree only in winter', 'Europe/London', 'Atlantic/Reykjavik', false],
    ['New York and Toronto', 'America/New_York', 'America/Toronto', true],
    ['Amsterdam and its winter offset at sea', 'Europe/Amsterdam', 'Etc/GMT-1', false],
    ['Sydney and Lord Howe, half an hour apart in winter', 'Australia/Sydney', 'Australia/Lord_Howe', false],
    ['an unknown zone', 'Mars/Olympus_Mons', 'Europe/Amsterdam', false],
    ['a fixed offset', '+01:00', 'Etc/GMT-1', false],
  ])('%s: %s', (_, a, b, agree) => {
    expect(zonesAgree(a, b, from)).toBe(agree);
  });
});
