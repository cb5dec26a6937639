// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShareBackendForTests } from '../../platform';
import { restoreRealPlatform, useClipboard } from '../../platform/fakes';
import { getProfile, getStatusMessage, setForecast } from '../../storage';
import { copyPlan, exportPlanCalendar, exportPlanCsv, planWholeNight } from './plan';
import { amsterdam, profileWrites, showScreen } from '../screen-fixture';
import { scheduleForProfile } from '../tonight';

// 15 January 2026, 13:00 in Amsterdam, with a clear forecast for the whole night.
const NOW = Date.parse('2026-01-15T12:00:00Z');
const HOUR_MS = 3_600_000;

/**
 * Thirty hourly entries starting at `NOW` (12:00 UTC): the last one starts 29 hours later, at
 * 17:00 UTC or 18:00 in Amsterdam the next day. That still covers a window from 18 to 18 hours,
 * which the whole-night test needs.
 */
function clearNight() {
  const hours = Array.from({ length: 30 }, (_, i) => ({
    t: new Date(NOW + i * HOUR_MS).toISOString(),
    span: 1,
    cloud: 0,
    fog: 0,
    rain: 0,
  }));
  setForecast({ updated: new Date(NOW - HOUR_MS).toISOString(), fetchedAt: NOW - 60_000, hours });
}

function planned(lang: 'en' | 'nl' | 'de' = 'en') {
  showScreen('tonight', { lang, place: amsterdam(), wishes: ['M1', 'M76', 'M81', 'NGC 891'] });
  clearNight();
}

/** What the share path was handed: name, media type and text of each download. */
function downloads() {
  // The returned array is live: it is empty at first and grows with each later export. Only
  // `download` records, so an export that took the phone's share path would leave it empty.
  const files: { name: string; type: string; text: string }[] = [];
  setShareBackendForTests({
    writeCacheFile: async () => 'file:///cache/plan',
    shareFile: async () => undefined,
    download: async (name, text, type) => void files.push({ name, type, text }),
  });
  return files;
}

beforeEach(() => {
  // Only `Date` is faked, so real timers and promises still run while the code reads `NOW` as the
  // current time.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(null, { status: 503 })),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  restoreRealPlatform();
  setShareBackendForTests();
});

describe('handing the plan over', () => {
  it('downloads the calendar with one event per block and the schedule file with one row per block', async () => {
    planned();
    const files = downloads();
    const blocks = scheduleForProfile(NOW).blocks;
    // With no blocks the row comparison below could pass by matching two empty lists.
    expect(blocks.length).toBeGreaterThan(1);
    await exportPlanCalendar(NOW);
    await exportPlanCsv(NOW);
    expect(files.map(({ name, type }) => `${name} ${type}`)).toEqual([
      'velmora-plan.ics text/calendar',
      'velmora-schedule.csv text/csv',
    ]);
    expect(files[0].text.match(/BEGIN:VEVENT/g)).toHaveLength(blocks.length);
    // Trimming drops the final line break, which would otherwise give an extra empty row;
    // `slice(1)` below skips the header row.
    const rows = files[1].text.trim().split('\r\n');
    expect(rows.slice(1).map((row) => row.split(',')[0])).toEqual(blocks.map((block) => block.id));
    expect(getStatusMessage()).toBe('');
  });

  // `as const` keeps each language a literal type, as `planned` requires.
  it.each([
    ['en', 'Plan copied.', /^Tonight's plan · Home · /],
    ['de', 'Plan kopiert.', /^Plan für heute Nacht · Home · /],
  ] as const)('copies the plan as text in %s and says so', async (lang, message, title) => {
    planned(lang);
    const clipboard = useClipboard();
    await copyPlan(NOW);
    expect(clipboard.copied).toHaveLength(1);
    expect(clipboard.copied[0]).toMatch(title);
    expect(clipboard.copied[0]).toContain('M76 Little Dumbbell Nebula');
    expect(getStatusMessage()).toBe(message);
  });

  it('says that copying is not available where the platform refuses it', async () => {
    planned();
    const clipboard = useClipboard();
    // `copyPlan` catches this rejection itself, so the awaited call resolves and only the status
    // message tells of the refusal.
    clipboard.refuse(new Error('NotAllowedError'));
    await copyPlan(NOW);
    expect(clipboard.copied).toEqual([]);
    expect(getStatusMessage()).toBe('Copying is not available here.');
  });
});

describe('the whole night', () => {
  it('sets the hours to the whole day, saves it, and the plan reaches past the old end', async () => {
    planned();
    // Read before the action, because `planWholeNight` replaces the settings that the schedule is
    // built from.
    const before = scheduleForProfile(NOW).blocks.at(-1)!.end;
    const writes = profileWrites();
    await planWholeNight();
    // Equal hours mean the whole day: the end takes the value of the start, 18, and the start
    // stays.
    expect(getProfile()?.settings).toMatchObject({ startHour: 18, endHour: 18 });
    // Compared with the earlier count, so writes made while setting up do not matter.
    expect(profileWrites()).toBe(writes + 1);
    expect(scheduleForProfile(NOW).blocks.at(-1)!.end).toBeGreaterThan(before);
  });
});
