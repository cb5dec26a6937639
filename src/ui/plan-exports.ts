/**
 * The actions of Tonight's plan that change the Profile or hand the plan over: the hours
 * window set to the whole night, and the plan as a calendar file, as text on the clipboard
 * or as a schedule file.
 */
import { getProfile } from '../storage';
import { saveProfileChange } from './actions';

/**
 * The `plan-whole-night` action: the hours window becomes the whole day (its end set to its
 * start), saved like every change of the settings, so that the plan covers all of the
 * night's darkness.
 */
export async function planWholeNight(): Promise<void> {
  const profile = getProfile();
  if (!profile || profile.settings.startHour === profile.settings.endHour) return;
  profile.settings = { ...profile.settings, endHour: profile.settings.startHour };
  await saveProfileChange({ refresh: false });
}
