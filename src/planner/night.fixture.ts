/** A winter night in Amsterdam, shared by the tests of the night's plan and its values. */
import { targetById } from '../data';
import { openHorizon } from './place';
import type { Place, PlanTarget, Settings } from './types';

export const amsterdam: Place = {
  name: 'Backyard',
  lat: 52.37,
  lon: 4.9,
  timeZone: 'Europe/Amsterdam',
  horizon: openHorizon(),
};
/** Hours from noon to noon, so that the whole darkness counts; an hour's clear window at least. */
export const wholeNight: Settings = { startHour: 12, endHour: 12, minMinutes: 60, cloudMax: 30 };
/** A Seestar S50-sized frame: M42 (85′) and M31 (190′) do not fit it. */
export const smallFrame = { fovDeg: [1.29, 0.73] };
export const wideFrame = { fovDeg: [4, 3] };
export const date = '2026-01-15';
export const now = Date.UTC(2026, 0, 15, 8);

/** The catalogue's target `id`; throws for an id the catalogue does not hold. */
export function catalogueTarget(id: string): PlanTarget {
  const found = targetById(id);
  if (!found) throw new Error(`no ${id}`);
  return found;
}
