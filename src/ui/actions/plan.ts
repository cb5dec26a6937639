/**
 * The actions of Tonight's plan that change the Profile or hand the plan over: the hours
 * window set to the whole night, and the plan Tonight shows as a calendar file, as text on
 * the clipboard or as a schedule file, each through the same share or download path as the
 * profile export. They belong to the later part; the plan's actions that the first screen
 * needs at once are in `./tonight`.
 */
import { planTexts, targetById, type Target } from '../../data';
import {
  PLAN_CALENDAR_FILE_NAME,
  PLAN_CALENDAR_MEDIA_TYPE,
  PLAN_CSV_FILE_NAME,
  PLAN_CSV_MEDIA_TYPE,
  planCalendar,
  planCsv,
  planText,
  type PlanExportContext,
  type Schedule,
} from '../../planner';
import { copyText } from '../../platform';
import { getProfile } from '../../storage';
import { showMessage } from '../markup';
import { scheduleForProfile, shownPlanNight } from '../tonight';
import { exportFile } from './place';
import { saveProfileChange } from './save';

/**
 * The `plan-whole-night` action: the hours window becomes the whole day (its end set to its
 * start), saved like every change of the settings, so that the plan covers all of the
 * night's darkness.
 */
export async function planWholeNight(): Promise<void> {
  const profile = getProfile();
  if (!profile || profile.settings.startHour === profile.settings.endHour) return;
  profile.settings = { ...profile.settings, endHour: profile.settings.startHour };
  await saveProfileChange();
}

/** The plan Tonight shows at `now` with what its exports need; null without a saved place. */
function shownPlan(now: number): { schedule: Schedule; context: PlanExportContext } | null {
  const profile = getProfile();
  if (!profile?.place) return null;
  const { chosen, date } = shownPlanNight(now);
  const schedule = scheduleForProfile(now, chosen?.date);
  const targets = schedule.blocks
    .map((block) => targetById(block.id))
    .filter((target): target is Target => target !== undefined);
  return {
    schedule,
    context: {
      place: profile.place,
      targets,
      night: date,
      lang: profile.lang,
      texts: planTexts[profile.lang],
    },
  };
}

/** The `plan-calendar` action: the plan as an iCalendar file, shared or downloaded. */
export async function exportPlanCalendar(now = Date.now()): Promise<void> {
  const plan = shownPlan(now);
  if (!plan) return;
  const text = await planCalendar(plan.schedule, plan.context, now);
  await exportFile(PLAN_CALENDAR_FILE_NAME, text, PLAN_CALENDAR_MEDIA_TYPE);
}

/** The `plan-csv` action: the plan as the schedule file, shared or downloaded. */
export async function exportPlanCsv(now = Date.now()): Promise<void> {
  const plan = shownPlan(now);
  if (!plan) return;
  await exportFile(PLAN_CSV_FILE_NAME, planCsv(plan.schedule, plan.context), PLAN_CSV_MEDIA_TYPE);
}

/**
 * The `plan-copy` action: the plan as plain text in the interface language on the
 * clipboard, then `planCopied`; where the platform has no clipboard or refuses,
 * `copyUnavailable` instead.
 */
export async function copyPlan(now = Date.now()): Promise<void> {
  const plan = shownPlan(now);
  if (!plan) return;
  const t = plan.context.texts;
  try {
    await copyText(planText(plan.schedule, plan.context));
  } catch {
    showMessage(t.copyUnavailable);
    return;
  }
  showMessage(t.planCopied);
}
