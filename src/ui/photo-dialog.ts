/**
 * The photo dialog's form: in add mode a picture of a catalogue target is saved privately on
 * the device; in publish mode a stored private photo is sent for moderated publication. The
 * dialog is filled when it opens and rebuilt empty by every full render; its actions (open,
 * pick, submit) are in the actions module.
 */
import { submissionTextsFor, targetById, telescopeOptions } from '../data';
import { MAX_PHOTO_CREDIT_LENGTH, MAX_PHOTO_NOTES_LENGTH } from '../services';
import { getProfile, type PhotoRecord } from '../storage';
import { actionButton, escapeMarkup, inputField, selectField } from './markup';
import { getPendingImage } from './state';
import { texts } from './texts';

/** Default exposure shown in add mode, in minutes. */
export const DEFAULT_MINUTES = 60;

/**
 * The date the device's own clock shows at `now` (ms), as YYYY-MM-DD: in the evening in
 * the Americas this is still today, where the UTC date has already moved on.
 */
export function deviceToday(now = Date.now()): string {
  const date = new Date(now);
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

function checkBox(name: string, label: string, checked: boolean, extra = ''): string {
  return (
    `<label class="check"><input type="checkbox" name="${name}"${checked ? ' checked' : ''}${extra}>` +
    `<span>${escapeMarkup(label)}</span></label>`
  );
}

/**
 * Markup of the photo form for the target `targetId`: in add mode (`publish` false) with the
 * defaults (or the values of `record`), in publish mode with the record's values and the
 * credit and consent fields. The submit button is enabled once a picture is pending.
 */
export function photoForm(targetId: string, record: PhotoRecord | undefined, publish: boolean): string {
  const t = texts();
  const st = submissionTextsFor(getProfile()?.lang);
  const hasImage = getPendingImage() !== undefined;
  const editedOptions: [string, string][] = [
    ['app', st.editedApp],
    ['processed', st.editedProcessed],
  ];
  const publishFields = publish
    ? inputField(
        t.credit,
        'name',
        '',
        `required maxlength="${MAX_PHOTO_CREDIT_LENGTH}" autocomplete="name"`,
      ) +
      checkBox('own', t.own, false, ' required') +
      checkBox('licence', t.licence, false, ' required')
    : '';
  return (
    '<form id="photo-form" class="photo-form">' +
    `<h2 id="photo-title">${escapeMarkup(publish ? t.publish : t.photo)}</h2>` +
    `<p class="muted">${escapeMarkup(targetById(targetId)?.name ?? '')}</p>` +
    `<input type="hidden" name="target" value="${escapeMarkup(targetId)}">` +
    selectField(t.scope, 'photo-scope', telescopeOptions, record?.scope ?? getProfile()?.scope) +
    (publish
      ? ''
      : `<div class="actions">${actionButton('pick-photo', t.pickPhoto, 'class="secondary" autofocus')}</div>`) +
    `<p id="photo-chosen" class="small positive" role="status">${hasImage ? escapeMarkup(publish ? t.saved : t.photoChosen) : ''}</p>` +
    inputField(
      t.exposure,
      'minutes',
      record?.minutes ?? DEFAULT_MINUTES,
      'type="text" inputmode="decimal" autocomplete="off" required',
    ) +
    inputField(t.date, 'date', record?.date ?? deviceToday(), 'type="date" required') +
    inputField(t.notes, 'notes', record?.notes ?? '', `maxlength="${MAX_PHOTO_NOTES_LENGTH}"`) +
    selectField(st.edited, 'edited', editedOptions, record?.edited ?? 'app') +
    checkBox('filter', st.filter, record?.filter === true) +
    publishFields +
    (publish ? '' : `<p class="muted small">${escapeMarkup(t.photoNote)}</p>`) +
    '<p id="photo-error" class="error" role="alert"></p>' +
    '<div class="actions">' +
    `<button type="submit" class="primary"${hasImage ? '' : ' disabled'}>` +
    `${escapeMarkup(publish ? t.publish : t.privateSave)}</button>` +
    actionButton('close-photo', t.reset, 'class="secondary"') +
    '</div></form>'
  );
}
