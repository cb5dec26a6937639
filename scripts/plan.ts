// Prints tonight's plan for a place given on the command line: the night date and, for a
// handful of well-known targets, their visible windows in the place's local time, then the
// imaging plan over them, one target at a time.
//
//   npm run plan -- --lat 52.37 --lon 4.9 --tz Europe/Amsterdam [--date 2026-01-15]
//                   [--start 18] [--end 23]
import { enPlanTexts, targetById, type Target } from '../src/data';
import {
  defaultSettings,
  isKnownTimeZone,
  isValidPlace,
  isValidSettings,
  nightDate,
  openHorizon,
  planNight,
  planSchedule,
  planText,
  shiftDate,
  zonedParts,
  type Place,
  type Settings,
  type Window,
} from '../src/planner';

const USAGE =
  'Usage: npm run plan -- --lat <degrees> --lon <degrees> --tz <IANA zone> [--date YYYY-MM-DD] [--start <hour>] [--end <hour>]\n' +
  '  --lat    latitude, -90 to 90, north positive\n' +
  '  --lon    longitude, -180 to 180, east positive\n' +
  '  --tz     time zone of the place, for example Europe/Amsterdam\n' +
  '  --date   night to plan (the night runs from local noon to the next local noon); default: the current night\n' +
  '  --start  first hour of the hours window, 0 to 23; default 18\n' +
  '  --end    hour at which the hours window ends, 0 to 23; default 23';

/** Well-known targets across the seasons and both hemispheres. */
const FEATURED = [
  'M31',
  'M42',
  'M45',
  'M13',
  'M51',
  'M57',
  'M8',
  'M81',
  'M83',
  'NGC 253',
  'NGC 7000',
  'NGC 2237',
];

/** A small telescope field for the framing notes: 2.14° × 1.21°. */
const TELESCOPE = { fovDeg: [2.14, 1.21] };

class UsageError extends Error {}

function parseArguments(argv: string[]): Map<string, string> {
  const known = new Set(['lat', 'lon', 'tz', 'date', 'start', 'end']);
  const values = new Map<string, string>();
  for (let i = 0; i < argv.length; i += 1) {
    const flag = argv[i];
    if (flag === '--help' || flag === '-h') throw new UsageError('');
    const name = flag.startsWith('--') ? flag.slice(2) : '';
    if (!known.has(name)) throw new UsageError(`unknown argument "${flag}"`);
    const value = argv[i + 1];
    if (value === undefined || (value.startsWith('--') && !/^--?\d/.test(value))) {
      throw new UsageError(`${flag} needs a value`);
    }
    values.set(name, value);
    i += 1;
  }
  return values;
}

function numberArgument(values: Map<string, string>, name: string, low: number, high: number): number {
  const text = values.get(name);
  if (text === undefined) throw new UsageError(`--${name} is required`);
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value < low || value > high) {
    throw new UsageError(`--${name} must be a number from ${low} to ${high}, not "${text}"`);
  }
  return value;
}

function hourArgument(values: Map<string, string>, name: string, fallback: number): number {
  const text = values.get(name);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d{1,2}$/.test(text) || value > 23)
    throw new UsageError(`--${name} must be a whole hour from 0 to 23, not "${text}"`);
  return value;
}

function dateArgument(values: Map<string, string>): string | undefined {
  const text = values.get('date');
  if (text === undefined) return undefined;
  try {
    // A real calendar date shifts by zero days to itself.
    if (shiftDate(text, 0) === text) return text;
  } catch {
    // Reported below.
  }
  throw new UsageError(`--date must be a calendar date YYYY-MM-DD, not "${text}"`);
}

function clock(instant: number, zone: string, night: string): string {
  const { date, hour, minute } = zonedParts(instant, zone);
  const text = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  return date === night ? text : `${text} (${date.slice(5)})`;
}

function windowText(window: Window, zone: string, night: string): string {
  return `${clock(window.start, zone, night)} – ${clock(window.end, zone, night)}`;
}

const FIT_NOTES = { good: 'fits the frame well', info: 'small in the frame', warn: 'larger than the frame' };

function main(argv: string[]): void {
  const values = parseArguments(argv);
  const lat = numberArgument(values, 'lat', -90, 90);
  const lon = numberArgument(values, 'lon', -180, 180);
  const timeZone = values.get('tz');
  if (timeZone === undefined) throw new UsageError('--tz is required');
  if (!isKnownTimeZone(timeZone))
    throw new UsageError(`--tz "${timeZone}" is not a time zone this system knows`);
  const settings: Settings = {
    ...defaultSettings(),
    startHour: hourArgument(values, 'start', 18),
    endHour: hourArgument(values, 'end', 23),
  };
  const place: Place = { name: 'Command line', lat, lon, timeZone, horizon: openHorizon() };
  if (!isValidPlace(place) || !isValidSettings(settings))
    throw new UsageError('the place or hours are not valid');

  const now = Date.now();
  const night = dateArgument(values) ?? nightDate(now, timeZone, settings);
  const targets = FEATURED.map((id) => targetById(id)).filter((t): t is Target => t !== undefined);
  // Given a date, plan its whole night; otherwise the rest of the current one.
  const planNow = values.has('date') ? 0 : now;
  const plan = planNight(place, TELESCOPE, targets, settings, null, planNow, night);

  const hour = (h: number) => `${String(h).padStart(2, '0')}:00`;
  const hours =
    settings.startHour === settings.endHour
      ? 'all hours'
      : `hours ${hour(settings.startHour)} to ${hour(settings.endHour)}`;
  console.log(`Night of ${night} at ${lat}, ${lon} (${timeZone}); ${hours}, open horizon, no forecast`);
  console.log(
    'Visible: dark (Sun below -12°), inside the hours window and more than 5° above the skyline.\n',
  );
  const width = Math.max(...plan.map((entry) => entry.target.name.length));
  for (const entry of plan) {
    const window = entry.visible
      ? `visible ${windowText(entry.visible, timeZone, night)}`
      : 'not visible this night';
    console.log(
      `${entry.target.name.padEnd(width)}  ${window.padEnd(40)}  ${FIT_NOTES[entry.fit]} (2.14° × 1.21°)`,
    );
  }
  const schedule = planSchedule(place, TELESCOPE, targets, settings, null, planNow, night);
  console.log(`\n${planText(schedule, { place, targets, night, lang: 'en', texts: enPlanTexts })}`);
}

try {
  main(process.argv.slice(2));
} catch (error) {
  if (error instanceof UsageError) {
    if (error.message) console.error(`Error: ${error.message}\n`);
    console.error(USAGE);
    process.exit(error.message ? 2 : 0);
  }
  console.error(`Error: the plan failed (${error instanceof Error ? error.message : String(error)})`);
  process.exit(1);
}
