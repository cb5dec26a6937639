/**
 * The phone's photo gallery chooser (Capacitor Camera, used on iOS) and reading the chosen
 * picture's bytes from where the chooser left it.
 */
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** One chosen gallery item: where its picture can be read. */
export interface GalleryItem {
  /** The native file location, when the chooser gives one. */
  path?: string;
  /** A location the app's web view can load, when the chooser gives one. */
  webPath?: string;
}

/** What the gallery adapter needs from a backend; tests put a fake in its place. */
export interface GalleryBackend {
  /** Open the chooser for one photo; resolves to the chosen items (none when cancelled). */
  choose(): Promise<GalleryItem[]>;
  /** A native file location turned into one the app's web view can load. */
  loadableLocation(path: string): string;
  /** The whole content at a loadable location. */
  read(location: string): Promise<Blob>;
}

const capacitorGallery: GalleryBackend = {
  async choose() {
    // The chooser offers photos only. Its metadata (`exif`) is never read: only the
    // location of the picture is taken, and the picture is re-encoded afterwards anyway.
    const { photos } = await Camera.pickImages({ limit: 1, correctOrientation: true });
    return photos.map(({ path, webPath }) => ({ path, webPath }));
  },
  loadableLocation: (path) => Capacitor.convertFileSrc(path),
  async read(location) {
    const response = await fetch(location);
    if (!response.ok) throw new Error(`gallery read ${response.status}`);
    return response.blob();
  },
};

let backend: GalleryBackend = capacitorGallery;

/** Open the gallery chooser for a single photo; the chooser's own failure is passed on. */
export function chooseFromGallery(): Promise<GalleryItem[]> {
  return backend.choose();
}

/** The native file location `path` as a location the app can load. */
export function loadableGalleryLocation(path: string): string {
  return backend.loadableLocation(path);
}

/** Read the whole picture at a loadable location; read failures are passed on. */
export function readGalleryPicture(location: string): Promise<Blob> {
  return backend.read(location);
}

/** Put `fake` in place of the platform's gallery; no argument restores the real one. */
export function setGalleryBackendForTests(fake?: GalleryBackend): void {
  backend = fake ?? capacitorGallery;
}
