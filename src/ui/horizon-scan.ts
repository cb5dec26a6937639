/**
 * The horizon scan: the user aims the crosshair of the live camera view at the skyline
 * and turns slowly; orientation readings are turned into a compass heading and the
 * altitude of the crosshair, sampled per 5° of azimuth, and Finish copies the sampled
 * directions into the saved place's skyline (the `finish-scan` action, in the actions
 * module).
 *
 * Geometry. A DeviceOrientation reading gives the rotation from the earth frame
 * (x east, y north, z up) to the device frame as intrinsic Z-X'-Y'' angles: alpha about
 * z, beta about x', gamma about y''. The rear camera looks along the device's -z axis, so
 * its direction in the earth frame is d = Rz(alpha)·Rx(beta)·Ry(gamma)·(0, 0, -1):
 *
 *   d.x = -cos(alpha)·sin(gamma) - sin(alpha)·sin(beta)·cos(gamma)    (east)
 *   d.y = -sin(alpha)·sin(gamma) + cos(alpha)·sin(beta)·cos(gamma)    (north)
 *   d.z = -cos(beta)·cos(gamma)                                        (up)
 *
 * The crosshair's altitude is asin(d.z): 0° for a phone held upright (beta 90, gamma 0),
 * 10° when its top is tilted back by 10° (beta 100). The compass heading is
 * atan2(d.x, d.y), which for an upright phone is 360° - alpha. This holds in portrait and
 * landscape alike, since it follows the camera and not the screen. Alpha is only
 * compass-referenced in absolute readings; iOS instead reports `webkitCompassHeading`,
 * which is used as the heading when present. Readings with neither are ignored.
 */
import {
  openCameraStream,
  orientationAvailable,
  orientationPermissionRequired,
  playCameraStream,
  requestOrientationPermission,
  stopCameraStream,
  subscribeOrientation,
  unsubscribeOrientation,
  type OrientationReading,
} from '../platform';
import { getProfile } from '../storage';
import { findElement, showMessage } from './markup';
import {
  clearScanSamples,
  getCameraStream,
  getScanSamples,
  getScanTimer,
  setCameraStream,
  setScanSample,
  setScanTimer,
} from './state';
import { texts } from './texts';

/** How long a scan waits for its first sample before it stops itself, in ms. */
export const SCAN_WATCHDOG_MS = 7000;

/** Number of recent readings averaged into one sample. */
export const SMOOTHING_READINGS = 5;

/** A heading jump larger than this (degrees) starts the averaging afresh instead of blending. */
const HEADING_JUMP_DEG = 20;

/** An altitude jump larger than this (degrees) starts the averaging afresh. */
const ALTITUDE_JUMP_DEG = 10;

/** Readings aimed steeper than this (degrees) give no reliable heading and are ignored. */
const STEEPEST_AIM_DEG = 85;

const DEG = Math.PI / 180;

/** Where the camera looks: compass heading (0 to <360, north 0, east 90) and altitude, degrees. */
export interface CameraAim {
  headingDeg: number;
  altDeg: number;
}

function finite(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** `angle` reduced to 0 (inclusive) to 360 (exclusive). */
function normalDeg(angle: number): number {
  const reduced = ((angle % 360) + 360) % 360;
  return reduced === 360 ? 0 : reduced;
}

/** The smallest difference between two headings, 0 to 180 degrees. */
function headingGap(a: number, b: number): number {
  const gap = Math.abs(normalDeg(a) - normalDeg(b));
  return gap > 180 ? 360 - gap : gap;
}

/**
 * The direction the rear camera faces for one orientation reading, or undefined when the
 * reading gives no compass heading (a relative reading without `webkitCompassHeading`),
 * lacks an angle, or aims almost straight up or down. The altitude may be negative here.
 */
export function cameraAim(reading: OrientationReading): CameraAim | undefined {
  const { alpha, beta, gamma } = reading;
  if (!finite(beta) || !finite(gamma)) return undefined;
  const b = beta * DEG;
  const g = gamma * DEG;
  const up = -Math.cos(b) * Math.cos(g);
  const altDeg = Math.asin(Math.max(-1, Math.min(1, up))) / DEG;
  if (Math.abs(altDeg) > STEEPEST_AIM_DEG) return undefined;
  const compass = reading.webkitCompassHeading;
  if (finite(compass)) return { headingDeg: normalDeg(compass), altDeg };
  if (reading.absolute !== true || !finite(alpha)) return undefined;
  const a = alpha * DEG;
  const east = -Math.cos(a) * Math.sin(g) - Math.sin(a) * Math.sin(b) * Math.cos(g);
  const north = -Math.sin(a) * Math.sin(g) + Math.cos(a) * Math.sin(b) * Math.cos(g);
  return { headingDeg: normalDeg(Math.atan2(east, north) / DEG), altDeg };
}

/**
 * The mean of recent aims: the circular mean of the headings (so 358° and 2° average to
 * 0°, not 180°) and the arithmetic mean of the altitudes.
 */
export function meanAim(aims: readonly CameraAim[]): CameraAim | undefined {
  if (aims.length === 0) return undefined;
  let sin = 0;
  let cos = 0;
  let alt = 0;
  for (const aim of aims) {
    sin += Math.sin(aim.headingDeg * DEG);
    cos += Math.cos(aim.headingDeg * DEG);
    alt += aim.altDeg;
  }
  return { headingDeg: normalDeg(Math.atan2(sin, cos) / DEG), altDeg: alt / aims.length };
}

/** The skyline index (0 to 71) of the 5° direction nearest to a heading. */
export function headingIndex(headingDeg: number): number {
  return Math.round(normalDeg(headingDeg) / 5) % 72;
}

/** A sampled altitude as the skyline keeps it: clamped to 0..90, to a tenth of a degree. */
export function skylineAltitude(altDeg: number): number {
  const clamped = Math.min(90, Math.max(0, altDeg));
  return Math.round(clamped * 10) / 10;
}

// The recent aims being averaged, and the counter that tells a stopped scan from a running one.
let recentAims: CameraAim[] = [];
let scanRun = 0;

function updateScanLines(): void {
  const count = getScanSamples().size;
  const line = findElement('scan-coverage');
  if (line) line.textContent = `${texts().coverage}: ${count} / 72`;
  const finish = findElement<HTMLButtonElement>('#scan-dialog [data-action="finish-scan"]');
  if (finish) finish.disabled = count === 0;
}

/**
 * The sampling handler for both kinds of orientation events. Each usable reading is
 * averaged with the last few (a jump starts the average afresh), and the result is
 * recorded as the sample of the nearest 5° direction, the latest reading winning; the
 * altitude is always finite and within 0 to 90. Updates the coverage line and enables
 * Finish once a sample exists. When the scan dialog is no longer open (a full render
 * rebuilt it closed), the scan is stopped instead.
 */
export function onOrientation(reading: OrientationReading): void {
  if (getCameraStream() && !findElement<HTMLDialogElement>('scan-dialog')?.open) {
    // A full render rebuilt the dialog closed under a running scan: end the scan, camera included.
    stopHorizonScan();
    return;
  }
  const aim = cameraAim(reading);
  if (!aim) return;
  const current = meanAim(recentAims);
  if (
    current &&
    (headingGap(current.headingDeg, aim.headingDeg) > HEADING_JUMP_DEG ||
      Math.abs(current.altDeg - aim.altDeg) > ALTITUDE_JUMP_DEG)
  ) {
    recentAims = [];
  }
  recentAims.push(aim);
  if (recentAims.length > SMOOTHING_READINGS) recentAims.shift();
  const smoothed = meanAim(recentAims);
  if (!smoothed) return;
  const altDeg = skylineAltitude(smoothed.altDeg);
  if (!Number.isFinite(altDeg)) return;
  setScanSample(headingIndex(smoothed.headingDeg), altDeg);
  updateScanLines();
}

function scanWatchdog(): void {
  setScanTimer(0);
  if (getScanSamples().size > 0) return;
  stopHorizonScan();
  showMessage(texts().sensorError);
}

/**
 * Start a horizon scan: arm the 7 s watchdog, ask for the orientation permission where the
 * platform needs it, open the rear camera in the scan dialog and subscribe to both kinds of
 * orientation events. The watchdog counts from the start, so a permission prompt that is
 * never answered ends the scan with `sensorError` as well. Without a saved place, without orientation events, with the
 * permission refused, or when the camera or its playback fails, the scan is stopped
 * cleanly and `sensorError` shown. A permission request that fails outright is passed on.
 */
export async function startHorizonScan(): Promise<void> {
  const t = texts();
  if (!getProfile()?.place || !orientationAvailable()) {
    showMessage(t.sensorError);
    return;
  }
  stopHorizonScan();
  const run = scanRun;
  clearScanSamples();
  recentAims = [];
  // Armed before any prompt: a permission prompt left unanswered must not leave the scan starting.
  setScanTimer(setTimeout(scanWatchdog, SCAN_WATCHDOG_MS));
  if (orientationPermissionRequired()) {
    const answer = await requestOrientationPermission();
    // Stopped (tab change, app hidden, watchdog) while the permission was being asked: start nothing.
    if (run !== scanRun) return;
    if (answer !== 'granted') {
      stopHorizonScan();
      showMessage(t.sensorError);
      return;
    }
  }
  try {
    const stream = await openCameraStream();
    if (run !== scanRun) {
      // The scan was stopped (tab change, app hidden) while the camera was opening.
      stopCameraStream(stream);
      return;
    }
    setCameraStream(stream);
    const video = findElement<HTMLVideoElement>('#scan-dialog video');
    const dialog = findElement<HTMLDialogElement>('scan-dialog');
    if (!video || !dialog) throw new Error('scan dialog is not on screen');
    await playCameraStream(video, stream);
    if (run !== scanRun) return;
    const line = findElement('scan-coverage');
    if (line) line.textContent = '';
    const finish = findElement<HTMLButtonElement>('#scan-dialog [data-action="finish-scan"]');
    if (finish) finish.disabled = true;
    if (!dialog.open) dialog.showModal();
    subscribeOrientation(onOrientation);
  } catch {
    if (run !== scanRun) return;
    stopHorizonScan();
    showMessage(t.sensorError);
  }
}

/**
 * Stop a running scan: cancel the watchdog, stop the camera, unsubscribe from the
 * orientation events and close the scan dialog. Keeps the samples, the coverage line and
 * the Finish button as they are. Safe to call at any time, also twice.
 */
export function stopHorizonScan(): void {
  scanRun += 1;
  const timer = getScanTimer();
  if (timer) clearTimeout(timer);
  setScanTimer(0);
  const stream = getCameraStream();
  if (stream) {
    stopCameraStream(stream);
    setCameraStream(undefined);
  }
  const video = findElement<HTMLVideoElement>('#scan-dialog video');
  if (video && 'srcObject' in video) video.srcObject = null;
  unsubscribeOrientation(onOrientation);
  const dialog = findElement<HTMLDialogElement>('scan-dialog');
  if (dialog?.open) dialog.close();
}
