/**
 * Clear-night alert evaluation: plans every stored alert profile with the app's own planner
 * and decides whether it gets its alert now. A profile gets at most one alert per observing
 * night, for a hitlist target that fits the telescope's native frame (fit not `warn`) and
 * whose clear window starts within the next two hours.
 */
import { targetCatalogue, telescopeBySlug } from '../src/data';
import type { Target } from '../src/data';
import { nightDate, planNight, type Forecast, type Window } from '../src/planner';
import { deleteAlertProfileByHash, expireAlertProfiles, hasAlertProfile, storedAlertProfiles } from './alerts';
import type { AlertProfile } from './alerts';
import { outboxStore } from './outbox';
import type { SiteDatabase } from './sqlite';
import { isDeviceGone, type PushMessage, type PushProvider } from './push';
import { roundedPlaceKey } from './weather';
import type { HeldForecast, WeatherSource } from './weather';
import { isHttpProblem } from './http';

/** How far ahead a clear window may start and still trigger an alert. */
export const ALERT_LEAD_MS = 2 * 3_600_000;

/** Pause before a forecast is asked for again while the source's request budget is used up (ms). */
const BUSY_RETRY_MS = 1000;
/** Most times one profile's forecast is asked for again while the budget is used up. */
const BUSY_RETRIES = 5;

/**
 * The held forecast of a rounded place. While the weather source's request budget is used up
 * (a 503 `busy`), waits a second and asks again, a few times, so that an evaluation over many
 * places gets their forecasts in turn instead of skipping all beyond the first few. Other
 * failures are passed on at once.
 */
async function forecastInTurn(
  weather: WeatherSource,
  latDeg: number,
  lonDeg: number,
  signal: AbortSignal | undefined,
): Promise<HeldForecast> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await weather.forecastFor(latDeg, lonDeg);
    } catch (error) {
      const busy = isHttpProblem(error) && error.detail === 'busy';
      if (!busy || attempt >= BUSY_RETRIES || signal?.aborted === true) throw error;
      await new Promise((resolvePromise) => setTimeout(resolvePromise, BUSY_RETRY_MS));
    }
  }
}

/** How long the marks of nights that got their alert are kept (ms). */
const NIGHT_MARKS_KEPT_MS = 7 * 24 * 3_600_000;

/** The alert a profile should get now: the target, its clear window and the night's date. */
export interface AlertChoice {
  target: Target;
  window: Window;
  nightDate: string;
}

/**
 * The alert rule for one profile at `nowMs` with the given forecast (none gives no alert):
 * the first entry of the app's ranked plan for the profile's hitlist that has a clear window,
 * a framing fit other than `warn`, and whose clear window starts no later than two hours
 * from now. Returns null when no entry qualifies. Fails only as the planner does
 * (`invalid-local-date`).
 */
export function chooseAlert(
  profile: AlertProfile,
  forecast: Forecast | null,
  nowMs: number,
): AlertChoice | null {
  const telescope = telescopeBySlug(profile.scope);
  if (telescope === undefined || forecast === null) return null;
  const hitlist = new Set(profile.wishes);
  const targets = targetCatalogue.filter((target) => hitlist.has(target.id));
  const night = nightDate(nowMs, profile.place.timeZone, profile.settings);
  const plan = planNight(
    profile.place,
    telescope,
    targets,
    profile.settings,
    forecast,
    nowMs,
    night,
    profile.priority,
  );
  for (const entry of plan) {
    if (entry.clear && entry.fit !== 'warn' && entry.clear.start - nowMs <= ALERT_LEAD_MS) {
      return { target: entry.target, window: entry.clear, nightDate: night };
    }
  }
  return null;
}

const MESSAGES: Record<string, { title: string; body: (name: string, from: string, to: string) => string }> =
  {
    en: { title: 'Clear sky ahead', body: (name, from, to) => `${name}: clear from ${from} to ${to}.` },
    nl: {
      title: 'Heldere hemel op komst',
      body: (name, from, to) => `${name}: helder van ${from} tot ${to}.`,
    },
    de: { title: 'Klarer Himmel in Sicht', body: (name, from, to) => `${name}: klar von ${from} bis ${to}.` },
  };

/** The notification for a chosen alert, in the profile's language and the place's clock. */
export function alertMessage(profile: AlertProfile, choice: AlertChoice): PushMessage {
  const texts = MESSAGES[profile.lang] ?? MESSAGES.en;
  const clock = new Intl.DateTimeFormat(profile.lang, {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: profile.place.timeZone,
  });
  return {
    pushToken: profile.pushToken,
    lang: profile.lang,
    title: texts.title,
    body: texts.body(choice.target.name, clock.format(choice.window.start), clock.format(choice.window.end)),
    data: { targetId: choice.target.id, startMs: choice.window.start, endMs: choice.window.end },
  };
}

/** What one evaluation run did. */
export interface EvaluationSummary {
  /** Profiles looked at. */
  profiles: number;
  /** Alerts recorded in the outbox without a push provider. */
  recorded: number;
  /** Alerts handed to the push provider successfully. */
  sent: number;
  /** Alerts the push provider refused (they are tried again at the next run). */
  failed: number;
  /** Profiles dropped because the push service said their device will never take a push again. */
  gone: number;
  /** Profiles whose forecast could not be had. */
  noForecast: number;
  /** Profiles the planner could not plan (their place's local calendar failed); skipped. */
  unplannable: number;
}

/** Inputs of an evaluation run. */
export interface EvaluationOptions {
  db: SiteDatabase;
  weather: WeatherSource;
  pushProvider?: PushProvider;
  nowMs: number;
  /** Ends the run early (at shut-down): no further profile is looked at. */
  signal?: AbortSignal;
}

/**
 * Evaluates every stored alert profile once. A profile that already got its alert for the
 * current observing night is skipped; marks of nights more than a week ago are dropped. A
 * chosen alert is recorded in the outbox (status `recorded` without a push provider, `sent`
 * or `failed` with one) and, unless the provider failed, the night is marked as done for the
 * profile. Forecasts come from the weather source (cached per rounded place); a place whose
 * forecast cannot be had gets no alert, and a profile the planner fails on is skipped
 * (counted as `unplannable`) while the run goes on. A profile deleted meanwhile gets
 * nothing, and so does one whose device the push service calls gone (the profile is dropped,
 * counted as `gone`). An aborted `signal` ends the run before the next profile.
 */
export async function evaluateAlerts(options: EvaluationOptions): Promise<EvaluationSummary> {
  const { db, weather, pushProvider, nowMs } = options;
  const summary: EvaluationSummary = {
    profiles: 0,
    recorded: 0,
    sent: 0,
    failed: 0,
    gone: 0,
    noForecast: 0,
    unplannable: 0,
  };
  const outbox = outboxStore(db);
  const stillStored = (hash: string): boolean => hasAlertProfile(db, hash);
  // Only the current night is ever looked up; the marks of past nights are dropped.
  outbox.dropNightsBefore(new Date(nowMs - NIGHT_MARKS_KEPT_MS).toISOString().slice(0, 10));
  expireAlertProfiles(db, nowMs);
  for (const { tokenHash, profile } of storedAlertProfiles(db)) {
    if (options.signal?.aborted === true) break;
    summary.profiles += 1;
    // Planning is synchronous work; let the server answer requests between profiles.
    if (summary.profiles % 20 === 0) await new Promise((resolvePromise) => setImmediate(resolvePromise));
    let night: string;
    try {
      night = nightDate(nowMs, profile.place.timeZone, profile.settings);
    } catch {
      summary.unplannable += 1;
      continue;
    }
    if (outbox.alreadySent(tokenHash, night)) continue;
    const [lat, lon] = roundedPlaceKey(profile.place.lat, profile.place.lon).split(',').map(Number);
    let forecast: Forecast | null = null;
    try {
      const held = await forecastInTurn(weather, lat as number, lon as number, options.signal);
      // Until its expiry the source vouches for the forecast as current, however long ago it
      // was fetched; after that (the source failing meanwhile) it ages from its fetch.
      const currentMs = held.expiresMs !== undefined && nowMs < held.expiresMs ? nowMs : held.fetchedMs;
      forecast = { ...held.forecast, fetchedAt: currentMs };
    } catch {
      summary.noForecast += 1;
      continue;
    }
    // One profile the planner cannot plan must not hold up the alerts of all the others.
    let choice: AlertChoice | null;
    try {
      choice = chooseAlert(profile, forecast, nowMs);
    } catch {
      summary.unplannable += 1;
      continue;
    }
    if (choice === null) continue;
    // The night is claimed before anything is sent, so that an evaluation running at the same
    // time (the server's timer beside the command) cannot send the alert a second time; a
    // refusal by the push service gives the claim back. A profile deleted while its forecast
    // was awaited gets no alert, and its push token is not written anywhere again.
    const claimed = db.transaction(
      () => stillStored(tokenHash) && outbox.markNight(tokenHash, choice.nightDate),
    )();
    if (!claimed) continue;
    const message = alertMessage(profile, choice);
    let status: 'recorded' | 'sent' | 'failed' = 'recorded';
    let error: string | null = null;
    if (pushProvider !== undefined) {
      try {
        await pushProvider.send(message);
        status = 'sent';
      } catch (cause) {
        if (isDeviceGone(cause)) {
          // Sending again would only be refused again: the profile goes, with its marks and outbox.
          deleteAlertProfileByHash(db, tokenHash);
          summary.gone += 1;
          continue;
        }
        status = 'failed';
        error = cause instanceof Error ? cause.message.slice(0, 200) : 'unknown';
      }
    }
    db.transaction(() => {
      if (status === 'failed') outbox.unmarkNight(tokenHash, choice.nightDate);
      // Deleted while the push service was busy with it: nothing of it is kept.
      if (!stillStored(tokenHash)) return;
      outbox.add({
        tokenHash,
        nightDate: choice.nightDate,
        createdMs: nowMs,
        pushToken: message.pushToken,
        lang: message.lang,
        title: message.title,
        body: message.body,
        targetId: choice.target.id,
        windowStartMs: choice.window.start,
        windowEndMs: choice.window.end,
        status,
        error,
      });
    })();
    summary[status] += 1;
  }
  return summary;
}
