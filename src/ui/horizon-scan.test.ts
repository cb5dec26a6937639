// @vitest-environment happy-dom
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setCameraBackendForTests,
  setOrientationBackendForTests,
  type OrientationHandler,
  type OrientationReading,
} from '../platform';
import { restoreRealPlatform } from '../platform/fakes';
import {
  cameraAim,
  meanAim,
  onOrientation,
  SCAN_WATCHDOG_MS,
  startHorizonScan,
  stopHorizonScan,
} from './horizon-scan';
import { finishHorizonScan } from './actions';
import { attachListeners } from './events';
import { render } from './render';
import { amsterdam, profileWrites, showScreen } from './screen-fixture';
import { getProfile, getStatusMessage } from '../storage';
import { clearScanSamples, getCameraStream, getScanSamples, getScanTimer, setScanSample } from './state';

/** A click on the element `selector` names, as the user makes it. */
function clickOn(selector: string): void {
  document.querySelector(selector)?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** An absolute reading of a phone held upright (tilted back by `tiltDeg`), facing `headingDeg`. */
function upright(headingDeg: number, tiltDeg = 0): OrientationReading {
  return { alpha: (360 - headingDeg) % 360, beta: 90 + tiltDeg, gamma: 0, absolute: true };
}

describe('camera aim from an orientation reading', () => {
  it.each([
    ['upright facing north', upright(0), 0, 0],
    ['upright facing east', upright(90), 90, 0],
    ['upright facing south-west', upright(225), 225, 0],
    ['tilted up 10° facing north', upright(0, 10), 0, 10],
    ['tilted down 5° facing west', upright(270, -5), 270, -5],
    ['held in landscape, facing west', { alpha: 0, beta: 0, gamma: 90, absolute: true }, 270, 0],
    ['iOS compass heading', { alpha: 123, beta: 95, gamma: 0, webkitCompassHeading: 40 }, 40, 5],
  ])('%s', (_case, reading, headingDeg, altDeg) => {
    const aim = cameraAim(reading);
    expect(aim?.headingDeg).toBeCloseTo(headingDeg, 6);
    expect(aim?.altDeg).toBeCloseTo(altDeg, 6);
  });

  it.each([
    ['a relative reading', { alpha: 10, beta: 90, gamma: 0, absolute: false }],
    ['missing angles', { alpha: null, beta: null, gamma: null, absolute: true }],
    ['a phone lying flat', { alpha: 0, beta: 0, gamma: 0, absolute: true }],
  ])('gives no aim for %s', (_case, reading) => {
    expect(cameraAim(reading)).toBeUndefined();
  });

  it('averages headings on the circle, so readings either side of north mean north', () => {
    const aim = meanAim([
      { headingDeg: 358, altDeg: 4 },
      { headingDeg: 2, altDeg: 6 },
    ]);
    expect(aim?.headingDeg).toBeCloseTo(0, 6);
    expect(aim?.altDeg).toBe(5);
  });
});

describe('sampling', () => {
  beforeEach(() => showScreen('places', { place: amsterdam() }));
  afterEach(() => {
    stopHorizonScan();
    restoreRealPlatform();
  });

  it('turning through north samples each direction once, on the right side of north', () => {
    for (const heading of [350, 355, 0, 5, 10]) {
      for (let i = 0; i < 3; i += 1) onOrientation(upright(heading, 3));
    }
    expect([...getScanSamples().keys()].sort((a, b) => a - b)).toEqual([0, 1, 2, 70, 71]);
    for (const altDeg of getScanSamples().values()) expect(altDeg).toBe(3);
    expect(document.getElementById('scan-coverage')?.textContent).toBe('Directions sampled: 5 / 72');
    expect(document.querySelector<HTMLButtonElement>('[data-action="finish-scan"]')?.disabled).toBe(false);
  });

  it('smooths jitter and keeps altitudes within 0 to 90', () => {
    onOrientation(upright(90, 4));
    onOrientation(upright(91, 6));
    onOrientation(upright(89, 5));
    expect(getScanSamples().get(18)).toBe(5);
    onOrientation(upright(180, -20));
    expect(getScanSamples().get(36)).toBe(0);
    onOrientation({ alpha: Number.NaN, beta: 90, gamma: 0, absolute: true });
    expect([...getScanSamples().values()].every((v) => Number.isFinite(v) && v >= 0 && v <= 90)).toBe(true);
  });
});

describe('starting and stopping', () => {
  let handler: OrientationHandler | undefined;
  let permission: string | undefined;
  let cameraFails = false;
  let tracks: { stopped: boolean }[];

  beforeEach(() => {
    vi.useFakeTimers();
    handler = undefined;
    permission = undefined;
    cameraFails = false;
    tracks = [];
    showScreen('places', { place: amsterdam() });
    HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
      this.setAttribute('open', '');
    };
    setOrientationBackendForTests({
      available: () => true,
      permissionRequired: () => permission !== undefined,
      requestPermission: async () => permission ?? 'granted',
      subscribe: (next) => (handler = next),
      unsubscribe: (next) => {
        if (handler === next) handler = undefined;
      },
    });
    setCameraBackendForTests({
      open: async () => {
        if (cameraFails) throw new Error('NotAllowedError');
        const track = { stopped: false, stop: () => (track.stopped = true) };
        tracks.push(track);
        return { getTracks: () => [track] } as unknown as MediaStream;
      },
      play: async () => undefined,
    });
  });
  afterEach(() => {
    stopHorizonScan();
    vi.useRealTimers();
    restoreRealPlatform();
    setOrientationBackendForTests();
    setCameraBackendForTests();
  });

  const dialogOpen = (): boolean => Boolean(document.querySelector<HTMLDialogElement>('#scan-dialog')?.open);
  const idle = (): void => {
    expect(getCameraStream()).toBeUndefined();
    expect(getScanTimer()).toBe(0);
    expect(handler).toBeUndefined();
    expect(dialogOpen()).toBe(false);
    expect(tracks.every((track) => track.stopped)).toBe(true);
  };

  it('runs: camera on, dialog open, subscribed, watchdog armed', async () => {
    await startHorizonScan();
    expect(getCameraStream()).toBeDefined();
    expect(dialogOpen()).toBe(true);
    expect(handler).toBe(onOrientation);
    expect(getScanTimer()).not.toBe(0);
  });

  it('stops itself after 7 s without a sample and shows sensorError', async () => {
    await startHorizonScan();
    vi.advanceTimersByTime(SCAN_WATCHDOG_MS);
    idle();
    expect(getStatusMessage()).toBe('Camera or compass unavailable. Set horizon points manually.');
  });

  const unanswered = () => new Promise<never>(() => undefined);
  it.each([
    [
      'the camera permission',
      () => setCameraBackendForTests({ open: unanswered, play: async () => undefined }),
    ],
    [
      'the orientation permission',
      () =>
        setOrientationBackendForTests({
          available: () => true,
          permissionRequired: () => true,
          requestPermission: unanswered,
          subscribe: (next) => (handler = next),
          unsubscribe: () => (handler = undefined),
        }),
    ],
  ])('stops itself after 7 s when %s is never answered', async (_prompt, arrange) => {
    arrange();
    void startHorizonScan();
    await vi.advanceTimersByTimeAsync(SCAN_WATCHDOG_MS);
    idle();
    expect(getStatusMessage()).toBe('Camera or compass unavailable. Set horizon points manually.');
  });

  it('turns off a camera that opens only after the watchdog gave up', async () => {
    let opened!: (stream: MediaStream) => void;
    const track = { stopped: false, stop: () => (track.stopped = true) };
    setCameraBackendForTests({
      open: () => new Promise((resolve) => (opened = resolve)),
      play: async () => undefined,
    });
    const started = startHorizonScan();
    await vi.advanceTimersByTimeAsync(SCAN_WATCHDOG_MS);
    opened({ getTracks: () => [track] } as unknown as MediaStream);
    await started;
    expect(track.stopped).toBe(true);
    expect(getCameraStream()).toBeUndefined();
    expect(dialogOpen()).toBe(false);
  });

  it('keeps running past 7 s once a sample arrived', async () => {
    await startHorizonScan();
    handler?.(upright(0, 4));
    vi.advanceTimersByTime(SCAN_WATCHDOG_MS);
    expect(dialogOpen()).toBe(true);
    expect(getCameraStream()).toBeDefined();
  });

  it.each([
    ['a refused orientation permission', () => (permission = 'denied')],
    ['a refused camera', () => (cameraFails = true)],
  ])('%s shows sensorError and leaves nothing running', async (_case, arrange) => {
    arrange();
    await startHorizonScan();
    idle();
    expect(getStatusMessage()).toBe('Camera or compass unavailable. Set horizon points manually.');
    if (permission) expect(tracks).toHaveLength(0);
  });

  it('cancel keeps the skyline, and stopping twice does no harm', async () => {
    await startHorizonScan();
    handler?.(upright(90, 12));
    stopHorizonScan();
    stopHorizonScan();
    idle();
    expect(getProfile()?.place?.horizon[18]).toBe(2);
    expect(profileWrites()).toBe(0);
  });

  it('a render under a running scan keeps its dialog open and the scan running', async () => {
    await startHorizonScan();
    handler?.(upright(90, 12));
    render();
    handler?.(upright(95, 12));
    expect(dialogOpen()).toBe(true);
    expect(getCameraStream()).toBeDefined();
    expect(getScanSamples().size).toBe(2);
  });

  it('a scan dialog closed under a running scan stops it at the next reading', async () => {
    await startHorizonScan();
    handler?.(upright(90, 12));
    document.getElementById('scan-dialog')?.removeAttribute('open');
    handler?.(upright(95, 12));
    idle();
    expect(getScanSamples().size).toBe(1);
  });

  it('a scan stopped while the camera opens never turns the camera on', async () => {
    const started = startHorizonScan();
    stopHorizonScan();
    await started;
    idle();
  });

  it('a scan stopped while the orientation permission is asked never opens the camera', async () => {
    permission = 'granted';
    const started = startHorizonScan();
    stopHorizonScan();
    await started;
    idle();
    expect(tracks).toHaveLength(0);
  });

  it.each([
    [
      'the dialog is dismissed',
      () => document.getElementById('scan-dialog')?.dispatchEvent(new Event('cancel')),
    ],
    ['Cancel is pressed', () => clickOn('#scan-dialog [data-action="cancel-scan"]')],
    ['a tab button is pressed', () => clickOn('[data-tab="atlas"]')],
    [
      'the app is hidden',
      () => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('when %s, the scan stops, the camera is off and the skyline stays', async (_case, stop) => {
    vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    attachListeners(document.getElementById('app') as HTMLElement);
    await startHorizonScan();
    handler?.(upright(90, 12));
    stop();
    await vi.advanceTimersByTimeAsync(0);
    idle();
    expect(getProfile()?.place?.horizon).toEqual(Array(72).fill(2));
    expect(profileWrites()).toBe(0);
    expect(getStatusMessage()).toBe('');
    Reflect.deleteProperty(document, 'visibilityState');
  });

  it('finish writes only the sampled directions, saves and stops', async () => {
    await startHorizonScan();
    handler?.(upright(90, 12));
    handler?.(upright(180, 7));
    await finishHorizonScan();
    idle();
    const horizon = getProfile()?.place?.horizon ?? [];
    expect(horizon[18]).toBe(12);
    expect(horizon[36]).toBe(7);
    expect(horizon.filter((value) => value === 2)).toHaveLength(70);
    expect(profileWrites()).toBe(1);
    expect(getStatusMessage()).toContain('Scan saved.');
  });
});

describe('a finished scan whose save fails', () => {
  afterEach(() => restoreRealPlatform());

  it('still draws the sampled skyline and shows no scan-saved message', async () => {
    const { prefs } = showScreen('places', { place: amsterdam() });
    const lines: string[] = [];
    const canvas = document.getElementById('horizon') as HTMLCanvasElement;
    const context = new Proxy(
      {},
      {
        get:
          (_target, key) =>
          (...args: unknown[]) =>
            void (key === 'lineTo' && lines.push(args.join(','))),
        set: () => true,
      },
    );
    canvas.getContext = (() => context) as unknown as HTMLCanvasElement['getContext'];
    clearScanSamples();
    setScanSample(0, 90);
    prefs.failOnce('set', new Error('full'));
    await expect(finishHorizonScan()).rejects.toThrow('full');
    expect(getProfile()?.place?.horizon[0]).toBe(90);
    expect(lines[0]).toBe('0,20');
    expect(getStatusMessage()).toBe('');
  });
});

describe('sampling any readings', () => {
  beforeEach(() => showScreen('places', { place: amsterdam() }));
  afterEach(() => restoreRealPlatform());

  const angle = fc.oneof(
    fc.double({ min: -720, max: 720, noNaN: false }),
    fc.constantFrom(null, Number.NaN, Number.POSITIVE_INFINITY, 0, 90, -90, 180),
  );
  const reading = fc.record({
    alpha: angle,
    beta: angle,
    gamma: angle,
    absolute: fc.boolean(),
    webkitCompassHeading: fc.option(fc.double({ min: -720, max: 720 }), { nil: undefined }),
  });

  it('only ever records indexes 0 to 71 with finite altitudes from 0 to 90', () => {
    fc.assert(
      fc.property(fc.array(reading, { maxLength: 40 }), (readings) => {
        clearScanSamples();
        for (const next of readings) onOrientation(next);
        for (const [index, altDeg] of getScanSamples()) {
          expect(Number.isInteger(index) && index >= 0 && index < 72).toBe(true);
          expect(Number.isFinite(altDeg) && altDeg >= 0 && altDeg <= 90).toBe(true);
        }
      }),
    );
  });
});
