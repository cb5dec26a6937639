/**
 * The Discover tab: two catalogue telescopes side by side, by native field of view and by
 * how each frames every target on the hitlist. Independent of the Profile's telescope.
 */
import {
  currentLanguage,
  currentTelescope,
  decimalText,
  catalogueTargetsOf,
  telescopeOptions,
  type Telescope,
} from '../data';
import { actionButton, escapeMarkup, linkButton, selectField } from './markup';
import { getProfile } from '../storage';
import { getComparePair } from './state';
import { texts } from './texts';
import { frameCell } from './framing-text';

/** A field of view as "1.29° × 0.73°", each number in its shortest decimal form. */
export function formatFov(fovDeg: readonly number[]): string {
  return `${fovDeg.map((value) => decimalText(value, currentLanguage())).join('° × ')}°`;
}

function scopeCard(scope: Telescope): string {
  const t = texts();
  const badge = scope.preorder ? `<p><span class="badge warn">${escapeMarkup(t.preorder)}</span></p>` : '';
  return (
    '<article class="card scope-card">' +
    `<h3>${escapeMarkup(scope.short)}</h3>` +
    `<p class="fov">${escapeMarkup(formatFov(scope.fovDeg))}</p>` +
    badge +
    `<div class="actions">${linkButton(`/telescopes/${scope.slug}/`, t.product)}</div>` +
    '</article>'
  );
}

function comparison(a: Telescope, b: Telescope): string {
  const t = texts();
  const lang = getProfile()?.lang ?? 'en';
  const targets = catalogueTargetsOf(getProfile()?.wishes ?? []);
  if (targets.length === 0) {
    return (
      `<section class="empty"><p>${escapeMarkup(t.noWishes)}</p> ` +
      actionButton('atlas', t.addTargets, 'class="primary"') +
      '</section>'
    );
  }
  const rows = targets
    .map((target) => {
      return (
        `<tr><th scope="row">${escapeMarkup(target.name)}</th>` +
        frameCell(target, a, lang, t) +
        frameCell(target, b, lang, t) +
        '</tr>'
      );
    })
    .join('');
  return (
    '<div class="table-wrap"><table class="compare">' +
    `<thead><tr><th scope="col">${escapeMarkup(t.wishes)}</th>` +
    `<th scope="col">${escapeMarkup(a.short)}</th><th scope="col">${escapeMarkup(b.short)}</th></tr></thead>` +
    `<tbody>${rows}</tbody></table></div>`
  );
}

/** Markup of the Discover tab for the current comparison pair and hitlist. */
export function discoverScreen(): string {
  const t = texts();
  const [slugA, slugB] = getComparePair();
  const a = currentTelescope(slugA);
  const b = currentTelescope(slugB);
  return (
    '<section class="hero">' +
    `<p class="eyebrow">${escapeMarkup(t.discover)}</p>` +
    `<h1 class="title">${escapeMarkup(t.buyingTitle)}</h1>` +
    `<p class="lead">${escapeMarkup(t.buyingText)}</p>` +
    '</section>' +
    `<div class="field-row compare-row">${selectField(t.telescopeA, 'compare-a', telescopeOptions, a.slug)}` +
    `${selectField(t.telescopeB, 'compare-b', telescopeOptions, b.slug)}</div>` +
    `<h2 class="sr-only">${escapeMarkup(t.product)}</h2>` +
    `<div class="pair">${scopeCard(a)}${scopeCard(b)}</div>` +
    comparison(a, b) +
    `<p class="muted small note">${escapeMarkup(t.fitNote)}</p>` +
    `<h2 class="section-title">${escapeMarkup(t.sources)}</h2>` +
    `<p class="muted small">${escapeMarkup(`${a.short} · ${a.verified}`)}</p>` +
    `<p class="muted small">${escapeMarkup(`${b.short} · ${b.verified}`)}</p>` +
    `<p class="muted small">${escapeMarkup(t.photoLinks)}</p>` +
    `<div class="actions">${linkButton('/telescopes/', t.discover)}</div>`
  );
}
