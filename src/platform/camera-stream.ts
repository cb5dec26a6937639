/**
 * The live camera picture of the horizon scan: a video-only stream from the browser's
 * media devices (the web view on the phone), preferring the rear camera, and its playback
 * in a video view. The camera is off once every track of the stream has been stopped.
 */
import { failure } from '../errors';

/** What the camera adapter needs from a backend; tests put a fake in its place. */
export interface CameraBackend {
  /** A video-only stream, rear camera preferred; rejects when refused or unavailable. */
  open(): Promise<MediaStream>;
  /** Show `stream` in `video` and start playback; rejects when playback is refused. */
  play(video: HTMLVideoElement, stream: MediaStream): Promise<void>;
}

const mediaDevicesCamera: CameraBackend = {
  async open() {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== 'function') throw failure('native');
    return devices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  },
  async play(video, stream) {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
  },
};

let backend: CameraBackend = mediaDevicesCamera;

/**
 * Open the camera: video only, the environment-facing camera when there is one, no audio.
 * Fails with `native` where the platform has no camera access, or with the platform's own
 * failure (permission refused, no camera).
 */
export function openCameraStream(): Promise<MediaStream> {
  return backend.open();
}

/** Attach `stream` to the video view and wait for playback to start. */
export function playCameraStream(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
  return backend.play(video, stream);
}

/** Stop every track of `stream`, which turns the camera off. Never fails. */
export function stopCameraStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that cannot be stopped has already ended.
    }
  }
}

/** Put `fake` in place of the platform's camera; no argument restores it. */
export function setCameraBackendForTests(fake?: CameraBackend): void {
  backend = fake ?? mediaDevicesCamera;
}
