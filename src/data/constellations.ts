/**
 * The constellation each catalogue target lies in, from the table that
 * scripts/compile-constellations.ts writes with astronomy-engine's `Constellation`.
 */
import { targetConstellations } from './targets/constellations';

const byId = new Map<string, string>(targetConstellations);

/** The Latin name of the constellation of the target `id` (`Andromeda` for M31), or '' for an unknown id. */
export function constellationOf(id: string): string {
  return byId.get(id) ?? '';
}
