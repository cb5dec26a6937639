/**
 * Clear-night alert evaluation: plans every stored alert profile with the app's own planner
 * and decides whether it gets its alert now. A profile gets at most one alert per observing
 * night, for a hitlist target that fits the telescope's native frame (fit not `warn`) and
 * that has a clear run of at least the minimum length starting within the next two hours.
 *
 * Speed: profiles are read in pages grouped by rounded place, so each place's forecast is
 * asked for and read once per page; the forecasts of a page are fetched side by side within
 * the source's budget; a profile none of whose dark, clear samples inside its hours window
 * starts within the lead is passed over without planning its night; and the pushes of a page
 * go out side by side.
 */
import { targetCatalogue, telescopeBySlug } from '../src/data';
import type { Target } from '../src/data';
import { nightDate, type Forecast, type Window } from '../src/planner';
import { forecastIsFresh, prepareForecast, type PreparedForecast } from '../src/planner/forecast';
import { clearDarkSampleBy, planAlert } from '../src/planner/planner';
import { ALERT_PROFILE_LIFETIME_MS, checkAlertProfile } from './alerts';
import type { AlertProfile, StoredAlertProfile } from './alerts';
import { randomUUID } from 'node:crypto';
import { alertStore, type AlertStore, type OutboxRecord, type ProfileRow } from './alert-store';
import { isDatabaseUnavailable, type SiteDatabase } from './db';
import { roundedPlaceKey } from './weather/convert';
import {
  isDeviceGone,
  providerForPlatform,
  sendWithRetries,
  type PushAnswer,
  type PushMessage,
  type PushProvider,
  type RetryPolicy,
} from './push';
import type { LogLine } from './log';
import { PUSH_PLATFORMS } from '../src/services/contract';
import type { HeldForecast, WeatherSource } from './weather';
import { isHttpProblem } from './http';

/** How far ahead a clear window may start and still trigger an alert. */
export const ALERT_LEAD_MS = 2 * 3_600_000;

/** Pause before a forecast is asked for again while the source's request budget is used up (ms). */
const BUSY_RETRY_MS = 250;
/** Most times one place's forecast is asked for again while the budget is used up. */
const BUSY_RETRIES = 40;
/** Forecasts asked for at the same time. */
const FORECAST_CONCURRENCY = 8;
/** Pushes under way at the same time (streams of one HTTP/2 connection with APNs). */
const PUSH_CONCURRENCY = 50;
/** How long the claims of a page stay its own while their pushes are still to start (ms). */
const PENDING_CLAIM_MS = 120_000;
/** Profiles read and evaluated together. */
export const EVALUATION_PAGE_SIZE = 500;

/**
 * The held forecast of a rounded place. While the weather source's request budget is used up
 * (a 503 `busy`), waits a moment and asks again, for up to ten seconds, so that an evaluation
 * over many places gets their forecasts in turn instead of skipping all beyond the first few.
 * Other failures are passed on at once.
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

/** How long the marks of nights that got their alert, and outbox entries, are kept (ms). */
const NIGHT_MARKS_KEPT_MS = 7 * 24 * 3_600_000;

/** The alert a profile should get now: the target, its clear window and the night's date. */
export interface AlertChoice {
  target: Target;
  window: Window;
  nightDate: string;
}

const catalogueIndex = new Map(targetCatalogue.map((target, index) => [target.id, index]));

/** The hitlist's catalogue targets in catalogue order (the order the plan ranks ties in). */
function hitlistTargets(wishes: readonly string[]): Target[] {
  const indexes: number[] = [];
  for (const id of wishes) {
    const index = catalogueIndex.get(id);
    if (index !== undefined) indexes.push(index);
  }
  return indexes.sort((a, b) => a - b).map((index) => targetCatalogue[index] as Target);
}

/**
 * The alert rule for one profile at `nowMs`, with the night's date and the forecast prepared
 * for the profile's cloud limit (null: no fresh forecast, no alert).
 */
function chooseWithPrepared(
  profile: AlertProfile,
  prepared: PreparedForecast | null,
  nowMs: number,
  night: string,
): AlertChoice | null {
  const telescope = telescopeBySlug(profile.scope);
  if (telescope === undefined) return null;
  const latestStartMs = nowMs + ALERT_LEAD_MS;
  // Nothing can start in time without a dark, clear sample in time: no need to plan the night.
  if (!clearDarkSampleBy(profile.place, profile.settings, prepared, nowMs, night, latestStartMs)) return null;
  const pick = planAlert(
    profile.place,
    telescope,
    hitlistTargets(profile.wishes),
    profile.settings,
    prepared,
    nowMs,
    night,
    profile.priority,
    latestStartMs,
  );
  return pick === null ? null : { target: pick.target, window: pick.window, nightDate: night };
}

/**
 * The alert rule for one profile at `nowMs` with the given forecast (none gives no alert):
 * among the hitlist targets whose framing fit is not `warn` and that have a clear run of at
 * least the minimum length starting no later than two hours from now, the one the app's
 * ranked plan puts first, with its longest clear window when that starts in time, else its
 * longest clear run that does. Returns null when no target qualifies. Fails only as the
 * planner does (`invalid-local-date`).
 */
export function chooseAlert(
  profile: AlertProfile,
  forecast: Forecast | null,
  nowMs: number,
): AlertChoice | null {
  if (forecast === null) return null;
  const night = nightDate(nowMs, profile.place.timeZone, profile.settings);
  const prepared = forecastIsFresh(forecast, nowMs)
    ? prepareForecast(forecast, profile.settings.cloudMax)
    : null;
  return chooseWithPrepared(profile, prepared, nowMs, night);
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

/** Most clock formatters kept (one per language and zone); the cache starts afresh beyond. */
const CLOCK_CACHE_LIMIT = 1024;
const clocks = new Map<string, Intl.DateTimeFormat>();

function clockOf(lang: string, timeZone: string): Intl.DateTimeFormat {
  const key = `${lang}|${timeZone}`;
  let clock = clocks.get(key);
  if (clock === undefined) {
    clock = new Intl.DateTimeFormat(lang, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', timeZone });
    if (clocks.size >= CLOCK_CACHE_LIMIT) clocks.clear();
    clocks.set(key, clock);
  }
  return clock;
}

/** The notification for a chosen alert, in the profile's language and the place's clock. */
export function alertMessage(profile: AlertProfile, choice: AlertChoice): PushMessage {
  const texts = MESSAGES[profile.lang] ?? MESSAGES.en;
  const clock = clockOf(profile.lang, profile.place.timeZone);
  return {
    pushToken: profile.pushToken,
    platform: profile.platform,
    lang: profile.lang,
    title: texts.title,
    body: texts.body(choice.target.name, clock.format(choice.window.start), clock.format(choice.window.end)),
    data: {
      targetId: choice.target.id,
      startMs: choice.window.start,
      endMs: choice.window.end,
      nightDate: choice.nightDate,
    },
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
  /** `sent`, `failed` and `gone` by the name of the provider that took the alert (`apns`, `fcm`, `webpush`). */
  byProvider: Record<string, ProviderCounts>;
}

/** What one push provider did in a run. */
export interface ProviderCounts {
  sent: number;
  failed: number;
  gone: number;
}

/** Inputs of an evaluation run. */
export interface EvaluationOptions {
  db: SiteDatabase;
  weather: WeatherSource;
  pushProvider?: PushProvider;
  /** The instant the run evaluates at, unless `clock` is given. */
  nowMs: number;
  /** When given, the instant is taken from it afresh for each page of profiles. */
  clock?: () => number;
  /** Ends the run early (at shut-down): no further profile is looked at. */
  signal?: AbortSignal;
  retry?: RetryPolicy;
}

/**
 * Evaluates every stored alert profile once. A profile that already got its alert for the
 * current observing night is skipped; marks of nights, and outbox entries, more than a week
 * old are dropped, and so are profiles past their lifetime. A chosen alert is recorded in
 * the outbox (status `recorded` without a push provider, `sent` or `failed` with one; only a
 * `recorded` entry keeps the push token, for whoever delivers it) and, unless the provider
 * failed, the night is marked as done for the profile. Forecasts come from the weather
 * source, once per rounded place and page; a place whose forecast cannot be had gets no
 * alert, and a profile the planner fails on is skipped (counted as `unplannable`) while the
 * run goes on. A profile deleted meanwhile gets nothing, and so does one whose device the
 * push service calls gone (the profile is dropped, counted as `gone`). An aborted `signal`
 * ends the run before the next profile.
 */
export async function evaluateAlerts(options: EvaluationOptions): Promise<EvaluationSummary> {
  const store = alertStore(options.db);
  return evaluateStore({
    store,
    weather: options.weather,
    pushProvider: options.pushProvider,
    clock: options.clock ?? (() => options.nowMs),
    signal: options.signal,
    retry: options.retry,
  });
}

interface PendingAlert {
  tokenHash: string;
  profile: AlertProfile;
  choice: AlertChoice;
}

/** The alerts due for one page of profiles (grouped by place), counting into `summary`. */
async function choosePage(
  page: readonly StoredAlertProfile[],
  weather: WeatherSource,
  nowMs: number,
  summary: EvaluationSummary,
  sent: ReadonlySet<string>,
  signal: AbortSignal | undefined,
): Promise<PendingAlert[]> {
  // The places of the page in order; each profile's place, and a few places beyond it, are
  // asked for their forecasts, so that several requests are under way at once.
  const places: { lat: number; lon: number; held?: Promise<HeldForecast> }[] = [];
  const placeIndex = new Map<string, number>();
  for (const { placeKey } of page) {
    if (placeIndex.has(placeKey)) continue;
    const [lat, lon] = placeKey.split(',').map(Number);
    placeIndex.set(placeKey, places.length);
    places.push({ lat: lat as number, lon: lon as number });
  }
  let nextPlace = 0;
  const askUpTo = (index: number): void => {
    while (nextPlace < places.length && nextPlace < index + FORECAST_CONCURRENCY) {
      const place = places[nextPlace] as (typeof places)[number];
      place.held = forecastInTurn(weather, place.lat, place.lon, signal);
      // Awaited later, when its first profile comes; no failure goes unheard meanwhile.
      place.held.catch(() => undefined);
      nextPlace += 1;
    }
  };
  const choices: PendingAlert[] = [];
  let preparedKey = '';
  let prepared = new Map<number, PreparedForecast | null>();
  for (const { tokenHash, placeKey, profile } of page) {
    if (signal?.aborted === true) break;
    summary.profiles += 1;
    let night: string;
    try {
      night = nightDate(nowMs, profile.place.timeZone, profile.settings);
    } catch {
      summary.unplannable += 1;
      continue;
    }
    if (sent.has(`${tokenHash} ${night}`)) continue;
    const index = placeIndex.get(placeKey) as number;
    askUpTo(index);
    let held: HeldForecast;
    try {
      held = await (places[index]?.held as Promise<HeldForecast>);
    } catch {
      summary.noForecast += 1;
      continue;
    }
    if (preparedKey !== placeKey) {
      preparedKey = placeKey;
      prepared = new Map();
    }
    const cloudMax = profile.settings.cloudMax;
    if (!prepared.has(cloudMax)) {
      // Until its expiry the source vouches for the forecast as current, however long ago it
      // was fetched; after that (the source failing meanwhile) it ages from its fetch.
      const currentMs = held.expiresMs !== undefined && nowMs < held.expiresMs ? nowMs : held.fetchedMs;
      const forecast: Forecast = { ...held.forecast, fetchedAt: currentMs };
      prepared.set(cloudMax, forecastIsFresh(forecast, nowMs) ? prepareForecast(forecast, cloudMax) : null);
    }
    // One profile the planner cannot plan must not hold up the alerts of all the others.
    try {
      const choice = chooseWithPrepared(profile, prepared.get(cloudMax) ?? null, nowMs, night);
      if (choice !== null) choices.push({ tokenHash, profile, choice });
    } catch {
      summary.unplannable += 1;
    }
  }
  return choices;
}

/** The outbox entry of a chosen alert. */
function outboxEntry(
  { tokenHash, choice }: PendingAlert,
  message: PushMessage,
  nowMs: number,
  status: OutboxRecord['status'],
  error: string | null,
  provider: string | null = null,
  answer: string | null = null,
): OutboxRecord {
  return {
    tokenHash,
    nightDate: choice.nightDate,
    createdMs: nowMs,
    // Once handed to the push service (or refused by it) the token is of no further use here.
    pushToken: status === 'recorded' ? message.pushToken : '',
    lang: message.lang,
    title: message.title,
    body: message.body,
    targetId: choice.target.id,
    windowStartMs: choice.window.start,
    windowEndMs: choice.window.end,
    status,
    error,
    provider,
    answer,
  };
}

/**
 * Claims the nights of a page's chosen alerts, then sends them a group at a time, each step
 * for the whole page (or group) in one statement or transaction. The claims are pending
 * until `claimUntilMs`: a claim whose push was never started is taken over by whoever
 * evaluates the profile after that (its worker died). Just before a group goes out its
 * claims are marked as being sent and its outbox entries written (`sending`), and it is never
 * sent again; the answers are recorded (`sent`, `failed`) before the next group is marked.
 */
async function deliverPage(
  context: EvaluationContext,
  choices: readonly PendingAlert[],
  nowMs: number,
  claimUntilMs: number,
  summary: EvaluationSummary,
): Promise<void> {
  if (choices.length === 0) return;
  const { store, pushProvider } = context;
  // The nights are claimed before anything is sent, so that an evaluation running at the same
  // time (the server's timer beside the command, another worker) cannot send an alert a
  // second time; a refusal by the push service gives the claim back. A profile deleted while
  // its forecast was awaited gets no alert, and its push token is not written anywhere again.
  const routed = choices.map((pending) => providerForPlatform(pushProvider, pending.profile.platform));
  const unrouted = choices.filter((_, i) => routed[i] === undefined);
  if (unrouted.length > 0) {
    // Without a push service for its platform the outbox entry is the alert: claimed and written at once.
    const entries = unrouted.map((pending) =>
      outboxEntry(pending, alertMessage(pending.profile, pending.choice), nowMs, 'recorded', null),
    );
    summary.recorded += (await store.recordAlerts(entries, nowMs)).filter(Boolean).length;
  }
  const sendable = choices.flatMap((pending, i) => {
    const provider = routed[i];
    return provider === undefined ? [] : [{ ...pending, provider }];
  });
  if (sendable.length === 0) return;
  const nightOf = ({ tokenHash, choice }: PendingAlert) => ({ tokenHash, nightDate: choice.nightDate });
  const claimId = randomUUID();
  const won = await store.claimNights(sendable.map(nightOf), nowMs, { id: claimId, untilMs: claimUntilMs });
  const claimed = sendable.filter((_, i) => won[i] === true);
  // A group at a time: marked as being sent with its outbox entries written (`sending`), pushed
  // side by side, and its answers recorded before the next group is marked, so that a database
  // failure leaves at most this group's answers to be written (tried again until the database
  // answers), marks no group ahead, and leaves no push without its entry.
  for (let from = 0; from < claimed.length; from += PUSH_CONCURRENCY) {
    if (context.signal?.aborted === true) return;
    const group = claimed.slice(from, from + PUSH_CONCURRENCY).map((pending) => {
      const message = alertMessage(pending.profile, pending.choice);
      return {
        ...pending,
        message,
        entry: outboxEntry(pending, message, nowMs, 'sending', null, pending.provider.name),
      };
    });
    // Tried again also past the claims' time: whatever another worker took over meanwhile is
    // no longer under this claim id, and whatever a lost answer had marked still is.
    const marked = await untilStored(context, () =>
      store.startSending(
        group.map((pending) => pending.entry),
        claimId,
      ),
    );
    const outcome = { sent: [] as OutboxRecord[], failed: [] as OutboxRecord[], gone: [] as string[] };
    await Promise.all(
      group.map(async (pending, index) => {
        // Taken over meanwhile by another worker (this one outlived its claim): that one sends it.
        if (marked[index] !== true) return;
        const { provider, message } = pending;
        const counts = countsOf(summary, provider.name);
        try {
          await sendWithRetries(provider, message, context.retry);
        } catch (cause) {
          const answer = answerOf(cause);
          if (isDeviceGone(cause)) {
            // Sending again would only be refused again: the profile goes, with its marks and outbox.
            outcome.gone.push(pending.tokenHash);
            summary.gone += 1;
            counts.gone += 1;
            return;
          }
          summary.failed += 1;
          counts.failed += 1;
          const error = cause instanceof Error ? cause.message.slice(0, 200) : 'unknown';
          context.log?.({ event: 'push-failed', provider: provider.name, answer, error });
          outcome.failed.push(outboxEntry(pending, message, nowMs, 'failed', error, provider.name, answer));
          return;
        }
        summary.sent += 1;
        counts.sent += 1;
        outcome.sent.push(outboxEntry(pending, message, nowMs, 'sent', null, provider.name, 'accepted'));
      }),
    );
    await untilStored(context, () => store.finishSending(claimId, outcome));
  }
}

/** First and longest wait before a statement the database could not take is tried again (ms). */
const STORE_RETRY_FIRST_MS = 250;
const STORE_RETRY_LONGEST_MS = 5000;

/**
 * Runs `write` until the database takes it, waiting longer after each failure while it
 * cannot be used (`isDatabaseUnavailable`); other failures, or a stop of the run, end it.
 */
async function untilStored<T>(context: EvaluationContext, write: () => Promise<T>): Promise<T> {
  const sleep =
    context.retry?.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  for (let waitMs = STORE_RETRY_FIRST_MS; ; waitMs = Math.min(2 * waitMs, STORE_RETRY_LONGEST_MS)) {
    try {
      return await write();
    } catch (error) {
      if (!isDatabaseUnavailable(error) || context.signal?.aborted === true) throw error;
      context.log?.({ event: 'store-retry', message: (error as Error).message, waitMs });
      await sleep(waitMs);
    }
  }
}

/** The push service's answer in a failure of `send`: its status and reason, as far as known. */
function answerOf(cause: unknown): string | null {
  const { status, reason } = (cause ?? {}) as PushAnswer;
  const parts = [typeof status === 'number' ? String(status) : '', typeof reason === 'string' ? reason : ''];
  const text = parts.filter((part) => part !== '').join(' ');
  return text === '' ? null : text.slice(0, 100);
}

/** The profiles of stored rows that still pass the checks (others are skipped). */
function checkedProfiles(rows: readonly ProfileRow[]): StoredAlertProfile[] {
  const profiles: StoredAlertProfile[] = [];
  for (const row of rows) {
    try {
      const profile = checkAlertProfile(JSON.parse(row.profile_json));
      // The key follows the stored place, whatever the row says.
      profiles.push({
        tokenHash: row.token_hash,
        placeKey: roundedPlaceKey(profile.place.lat, profile.place.lon),
        profile,
      });
    } catch {
      // Skipped: unreadable or no longer valid (for example after a catalogue change).
    }
  }
  return profiles;
}

/** What an evaluation of stored profiles needs besides the profiles. */
export interface EvaluationContext {
  store: AlertStore;
  weather: WeatherSource;
  pushProvider?: PushProvider;
  /** The instant of the evaluation, taken afresh for each page. */
  clock: () => number;
  signal?: AbortSignal;
  /** How a push the service asked to send later is sent again (default: `sendWithRetries`'). */
  retry?: RetryPolicy;
  /** Where refused pushes are logged (one line each: provider, answer, error). */
  log?: LogLine;
}

/** An empty summary. */
export function emptySummary(): EvaluationSummary {
  return {
    profiles: 0,
    recorded: 0,
    sent: 0,
    failed: 0,
    gone: 0,
    noForecast: 0,
    unplannable: 0,
    byProvider: {},
  };
}

/** The counts of a provider in `summary`, made on first use. */
function countsOf(summary: EvaluationSummary, name: string): ProviderCounts {
  summary.byProvider[name] ??= { sent: 0, failed: 0, gone: 0 };
  return summary.byProvider[name];
}

/** Adds the counts of `part` to `total`. */
export function addSummary(total: EvaluationSummary, part: EvaluationSummary): void {
  const { byProvider, ...counts } = part;
  for (const key of Object.keys(counts) as (keyof typeof counts)[]) total[key] += counts[key];
  for (const [name, provider] of Object.entries(byProvider)) {
    const sum = countsOf(total, name);
    sum.sent += provider.sent;
    sum.failed += provider.failed;
    sum.gone += provider.gone;
  }
}

/**
 * Evaluates one page of stored profile rows (ordered by place) at the context's clock,
 * counting into `summary`. The page's claims on nights are its own until `claimUntilMs`
 * (default: two minutes after the page's clock), after which a claim whose push was never
 * started goes to whoever evaluates the profile next.
 */
export async function evaluateRows(
  context: EvaluationContext,
  rows: readonly ProfileRow[],
  summary: EvaluationSummary,
  claimUntilMs?: number,
): Promise<void> {
  if (rows.length === 0) return;
  const nowMs = context.clock();
  // Asked before the page is read, and given a turn of the event loop to go out, so that
  // PostgreSQL looks the nights up while the profiles are parsed (a row that fails its checks
  // only adds a hash that is never asked about).
  const sentAnswer = context.store.sentNights(
    rows.map((row) => row.token_hash),
    nowMs,
  );
  // Awaited below; no failure goes unheard meanwhile.
  sentAnswer.catch(() => undefined);
  await new Promise((resolvePromise) => setImmediate(resolvePromise));
  const page = checkedProfiles(rows);
  const sent = await sentAnswer;
  if (page.length === 0) return;
  const choices = await choosePage(page, context.weather, nowMs, summary, sent, context.signal);
  const untilMs = claimUntilMs ?? nowMs + PENDING_CLAIM_MS;
  await deliverPage(context, choices, nowMs, untilMs, summary);
}

/** Drops what the evaluation no longer needs: old night marks and outbox entries, expired profiles. */
export async function pruneAlerts(store: AlertStore, nowMs: number): Promise<void> {
  await store.prune(
    new Date(nowMs - NIGHT_MARKS_KEPT_MS).toISOString().slice(0, 10),
    nowMs - NIGHT_MARKS_KEPT_MS,
    nowMs - ALERT_PROFILE_LIFETIME_MS,
  );
}

/**
 * Evaluates every stored alert profile of `store` once, page by page in place order (see
 * `evaluateAlerts`).
 */
export async function evaluateStore(context: EvaluationContext): Promise<EvaluationSummary> {
  const summary = emptySummary();
  // Every provider at hand is counted, also one that had nothing to send.
  for (const platform of PUSH_PLATFORMS) {
    const provider = providerForPlatform(context.pushProvider, platform);
    if (provider !== undefined) countsOf(summary, provider.name);
  }
  await pruneAlerts(context.store, context.clock());
  let afterPlace = '';
  let afterHash = '';
  while (context.signal?.aborted !== true) {
    const rows = await context.store.profilesAfter(afterPlace, afterHash, EVALUATION_PAGE_SIZE);
    await evaluateRows(context, rows, summary);
    if (rows.length < EVALUATION_PAGE_SIZE) break;
    const last = rows[rows.length - 1] as ProfileRow;
    afterPlace = last.place_key;
    afterHash = last.token_hash;
    // Planning is synchronous work; let the server answer requests between pages.
    await new Promise((resolvePromise) => setImmediate(resolvePromise));
  }
  return summary;
}
