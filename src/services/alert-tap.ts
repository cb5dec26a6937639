/**
 * The night of a tapped clear-night alert, from the tap until the screens take it to show
 * Tonight for that night. Kept apart from the alerts client so that the first screen can
 * read it without loading the client.
 */

const NIGHT_DATE = /^\d{4}-\d{2}-\d{2}$/;

// The night of the last tapped alert, until `takeTappedNight`.
let tappedNight: string | null = null;

/** The night date of a tap as it arrived (`YYYY-MM-DD`), or null when it is not one. */
export function tappedNightOf(value: unknown): string | null {
  return typeof value === 'string' && NIGHT_DATE.test(value) ? value : null;
}

/** A listener for the platform's taps: runs `onTap` with each tap's night (`tappedNightOf`); its failure is dropped. */
export function tapListener(onTap: (night: string | null) => void): (value: unknown) => void {
  return (value) => {
    try {
      onTap(tappedNightOf(value));
    } catch {
      // A tap has nobody to report to; the next render shows whatever state it left.
    }
  };
}

/** Keep the night of a tapped alert (null: it named none). */
export function noteTappedNight(night: string | null): void {
  tappedNight = night;
}

/** The night of the last tapped alert, once: null afterwards, and when it named none. */
export function takeTappedNight(): string | null {
  const night = tappedNight;
  tappedNight = null;
  return night;
}

/** The night a page address names after a tap on an alert in a browser (`alert-night`), or null. */
export function alertNightFromAddress(search: string): string | null {
  return tappedNightOf(new URLSearchParams(search).get('alert-night'));
}
