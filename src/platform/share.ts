/**
 * Handing a text file to the user: on the phone the file is written to the app's cache
 * directory (Capacitor Filesystem) and offered through the share sheet (Capacitor Share);
 * in a browser it is offered as a download whose object URL is released after 1 s.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

/** How long a download's object URL stays valid after the download started, in ms. */
export const DOWNLOAD_RELEASE_MS = 1000;

/** What the share adapter needs from a backend; tests put a fake in its place. */
export interface ShareBackend {
  /** Write `text` (UTF-8) to the cache directory as `name`, replacing it; resolve to its file URL. */
  writeCacheFile(name: string, text: string): Promise<string>;
  /** Open the share sheet with the one file at `uri`. */
  shareFile(uri: string): Promise<void>;
  /** Start a browser download of `text` as `name` with the media type `type`. */
  download(name: string, text: string, type: string): Promise<void>;
}

const platformShare: ShareBackend = {
  async writeCacheFile(name, text) {
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    return uri;
  },
  async shareFile(uri) {
    await Share.share({ files: [uri] });
  },
  async download(name, text, type) {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.hidden = true;
    document.body.append(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
    }
  },
};

let backend: ShareBackend = platformShare;

/**
 * Write `text` to the cache file `name` and open the share sheet with it (phone only).
 * Failures of the file write and of the share sheet are passed on.
 */
export async function shareTextFile(name: string, text: string): Promise<void> {
  const uri = await backend.writeCacheFile(name, text);
  await backend.shareFile(uri);
}

/** Offer `text` as a browser download named `name` of media type `type`. */
export async function downloadTextFile(name: string, text: string, type: string): Promise<void> {
  await backend.download(name, text, type);
}

/** Put `fake` in place of the platform's file sharing; no argument restores it. */
export function setShareBackendForTests(fake?: ShareBackend): void {
  backend = fake ?? platformShare;
}
