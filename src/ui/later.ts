/**
 * Access to the later part of the app (`./later-part`): what the first screen does not
 * need. The entry point names how it is loaded (`setLaterLoader`, a dynamic import); until
 * it has arrived, `laterPart()` is undefined and `loadLaterPart()` fetches it once.
 */
import type * as LaterPartModule from './later-part';

/** The later part's exports. */
export type LaterPart = typeof LaterPartModule;

let part: LaterPart | undefined;
let loader: (() => Promise<LaterPart>) | undefined;
let loading: Promise<LaterPart> | undefined;

/** Name how the later part is loaded. */
export function setLaterLoader(load: () => Promise<LaterPart>): void {
  loader = load;
}

/** Use `module` as the later part from now on (undefined: not there yet, load it when asked). */
export function useLaterPart(module: LaterPart | undefined): void {
  part = module;
  loading = undefined;
}

/** The later part when it has arrived, else undefined. */
export function laterPart(): LaterPart | undefined {
  return part;
}

/**
 * The later part, loaded on the first call. Fails with the loader's failure (no loader
 * named, or the chunk not reachable); the next call tries again.
 */
export function loadLaterPart(): Promise<LaterPart> {
  if (part) return Promise.resolve(part);
  if (!loader) return Promise.reject(new Error('later part not available'));
  loading ??= loader().then(
    (module) => {
      part = module;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
