/**
 * The site's pages as markup: a target page, a telescope page, the telescope list and the
 * privacy page, in English, Dutch or German, built from the app's catalogues and texts.
 * Plain server-rendered HTML without script; every value placed in markup is escaped.
 */
import { interfaceTexts, targetCatalogue, telescopeCatalogue } from '../../src/data';
import type { Language, Target, Telescope } from '../../src/data';
import { framingFit, mosaicPanels } from '../../src/planner';
import { constellationOf, eveningMonths } from './sky';
import { PAGE_TEXTS, TYPE_NAMES } from './texts';
import type { PageTexts } from './texts';

/** Replaces the five characters that carry meaning in markup by their references. */
export function escapeHtml(value: string | number): string {
  return String(value).replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', nl: 'Nederlands', de: 'Deutsch' };

/** The path of a page in a language. */
export const pagePaths = {
  target: (lang: Language, slug: string): string => `/${lang}/targets/${slug}/`,
  telescope: (lang: Language, slug: string): string => `/${lang}/telescopes/${slug}/`,
  telescopes: (lang: Language): string => `/${lang}/telescopes/`,
  privacy: (lang: Language): string => `/app/privacy/${lang}/`,
};

function layout(lang: Language, title: string, pathOf: (lang: Language) => string, body: string): string {
  const t = PAGE_TEXTS[lang];
  const languages = (Object.keys(LANGUAGE_NAMES) as Language[])
    .map((code) =>
      code === lang
        ? `<span aria-current="page">${escapeHtml(LANGUAGE_NAMES[code])}</span>`
        : `<a href="${escapeHtml(pathOf(code))}" hreflang="${code}" lang="${code}">${escapeHtml(LANGUAGE_NAMES[code])}</a>`,
    )
    .join(' ');
  return (
    `<!doctype html><html lang="${lang}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="color-scheme" content="dark"><meta name="theme-color" content="#0a0f1c">' +
    `<title>${escapeHtml(title)} · Velmora</title>` +
    '<link rel="icon" type="image/svg+xml" href="/favicon.svg"><link rel="stylesheet" href="/site.css">' +
    '</head><body><div class="page">' +
    `<header class="site-header"><a class="brand-name" href="/">${escapeHtml(t.home)}</a>` +
    `<nav class="languages" aria-label="${escapeHtml(interfaceTexts[lang].language)}">${languages}</nav></header>` +
    `<main>${body}</main>` +
    '<footer class="site-footer">' +
    `<a href="${pagePaths.telescopes(lang)}">${escapeHtml(t.allTelescopes)}</a>` +
    `<a href="${pagePaths.privacy(lang)}">${escapeHtml(interfaceTexts[lang].privacy)}</a>` +
    `<a href="/">${escapeHtml(t.openApp)}</a>` +
    '</footer></div></body></html>'
  );
}

function number(lang: Language, value: number, digits: number): string {
  return new Intl.NumberFormat(lang, { maximumFractionDigits: digits, minimumFractionDigits: digits }).format(value);
}

function typeName(lang: Language, type: string): string {
  return lang === 'en' ? type : (TYPE_NAMES[lang][type] ?? type);
}

function sizeText(lang: Language, target: Target): string {
  const [major, minor] = target.sizeArcmin;
  return minor > 0 && minor !== major
    ? `${number(lang, major, 1)}′ × ${number(lang, minor, 1)}′`
    : `${number(lang, major, 1)}′`;
}

function rightAscensionText(raDeg: number): string {
  const totalSeconds = Math.round((raDeg / 15) * 3600) % 86_400;
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  return `${h}h ${String(m).padStart(2, '0')}m ${String(s).padStart(2, '0')}s`;
}

function declinationText(decDeg: number): string {
  const totalSeconds = Math.round(Math.abs(decDeg) * 3600);
  const d = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  return `${decDeg < 0 ? '−' : '+'}${d}° ${String(m).padStart(2, '0')}′ ${String(s).padStart(2, '0')}″`;
}

function fovText(lang: Language, telescope: Telescope): string {
  const [w, h] = telescope.fovDeg;
  return `${number(lang, w, 2)}° × ${number(lang, h, 2)}° (${number(lang, w * 60, 0)}′ × ${number(lang, h * 60, 0)}′)`;
}

function facts(rows: readonly [string, string][]): string {
  return `<dl class="facts">${rows.map(([term, value]) => `<dt>${escapeHtml(term)}</dt><dd>${value}</dd>`).join('')}</dl>`;
}

function monthList(lang: Language, months: number[], t: PageTexts): string {
  if (months.length === 0) return `<span class="muted">${escapeHtml(t.notPlaced)}</span>`;
  const format = new Intl.DateTimeFormat(lang, { month: 'long', timeZone: 'UTC' });
  return escapeHtml(months.map((month) => format.format(new Date(Date.UTC(2026, month - 1, 15)))).join(', '));
}

function telescopeLink(lang: Language, telescope: Telescope): string {
  return `<a href="${escapeHtml(pagePaths.telescope(lang, telescope.slug))}">${escapeHtml(telescope.name)}</a>`;
}

/** The target page. */
export function targetPage(lang: Language, target: Target): string {
  const t = PAGE_TEXTS[lang];
  const app = interfaceTexts[lang];
  const constellation = constellationOf(target.raDeg, target.decDeg);
  const native: string[] = [];
  const mosaic: string[] = [];
  for (const telescope of telescopeCatalogue) {
    const fit = framingFit(target, telescope);
    if (fit !== 'warn') {
      const note = fit === 'good' ? app.fitGood : app.fitInfo;
      native.push(`<li>${telescopeLink(lang, telescope)} <span class="fit-${fit}">${escapeHtml(note)}</span></li>`);
    } else {
      const { rows, cols } = mosaicPanels(target, telescope);
      mosaic.push(
        `<li>${telescopeLink(lang, telescope)} <span class="fit-warn nowrap">${rows * cols} ${escapeHtml(t.panels)} (${rows} × ${cols})</span></li>`,
      );
    }
  }
  const body =
    `<section class="hero"><p class="eyebrow">${escapeHtml(app.targetGuide)}</p>` +
    `<h1 class="title">${escapeHtml(target.name)}</h1>` +
    `<p class="lead">${escapeHtml(typeName(lang, target.type))} · ${escapeHtml(constellation.name)}` +
    // The Caldwell designation, for a target whose id is another one.
    `${target.caldwell !== null && !target.id.startsWith('C ') ? ` · C ${target.caldwell}` : ''}</p></section>` +
    facts([
      [t.type, escapeHtml(typeName(lang, target.type))],
      [t.size, escapeHtml(sizeText(lang, target))],
      [t.brightness, target.mag === null ? escapeHtml(t.noBrightness) : escapeHtml(`${number(lang, target.mag, 1)} mag`)],
      [
        t.position,
        `${escapeHtml(t.rightAscension)} ${escapeHtml(rightAscensionText(target.raDeg))}<br>` +
          `${escapeHtml(t.declination)} ${escapeHtml(declinationText(target.decDeg))}`,
      ],
      [t.constellation, `${escapeHtml(constellation.name)} (${escapeHtml(constellation.symbol)})`],
    ]) +
    `<section class="section card"><h2 class="section-title">${escapeHtml(t.native)}</h2>` +
    (native.length > 0 ? `<ul class="list">${native.join('')}</ul>` : `<p class="muted">${escapeHtml(t.noNative)}</p>`) +
    '</section>' +
    (mosaic.length > 0
      ? `<section class="section card"><h2 class="section-title">${escapeHtml(t.mosaic)}</h2><ul class="list">${mosaic.join('')}</ul>` +
        `<p class="note">${escapeHtml(t.mosaicNote)}</p></section>`
      : '') +
    `<section class="section card"><h2 class="section-title">${escapeHtml(t.evening)}</h2>` +
    facts([
      [t.fromNorth, monthList(lang, eveningMonths(target.raDeg, target.decDeg, 50), t)],
      [t.fromSouth, monthList(lang, eveningMonths(target.raDeg, target.decDeg, -35), t)],
    ]) +
    `<p class="note">${escapeHtml(t.eveningNote)}</p></section>`;
  return layout(lang, target.name, (code) => pagePaths.target(code, target.slug), body);
}

/** The telescope page: its field of view and the catalogue targets that fit it. */
export function telescopePage(lang: Language, telescope: Telescope): string {
  const t = PAGE_TEXTS[lang];
  const app = interfaceTexts[lang];
  const fitting = targetCatalogue.filter((target) => framingFit(target, telescope) !== 'warn');
  const items = fitting
    .map(
      (target) =>
        `<li><a href="${escapeHtml(pagePaths.target(lang, target.slug))}">${escapeHtml(target.name)}</a> ` +
        `<span class="muted small">${escapeHtml(sizeText(lang, target))}</span></li>`,
    )
    .join('');
  const body =
    `<section class="hero"><p class="eyebrow">${escapeHtml(app.product)}</p>` +
    `<h1 class="title">${escapeHtml(telescope.name)}</h1>` +
    (telescope.preorder ? `<p class="lead"><span class="badge warn">${escapeHtml(app.preorder)}</span></p>` : '') +
    '</section>' +
    facts([[t.fieldOfView, escapeHtml(fovText(lang, telescope))]]) +
    `<section class="section card"><h2 class="section-title">${escapeHtml(t.fitting)} (${fitting.length})</h2>` +
    (fitting.length > 0 ? `<ul class="list columns">${items}</ul>` : `<p class="muted">${escapeHtml(t.noFitting)}</p>`) +
    `<p class="note">${escapeHtml(app.fitNote)}</p></section>`;
  return layout(lang, telescope.name, (code) => pagePaths.telescope(code, telescope.slug), body);
}

/** The list of telescopes. */
export function telescopeListPage(lang: Language): string {
  const t = PAGE_TEXTS[lang];
  const app = interfaceTexts[lang];
  const cards = telescopeCatalogue
    .map(
      (telescope) =>
        `<li class="card"><h2 class="card-title">${telescopeLink(lang, telescope)}</h2>` +
        `<p class="muted small">${escapeHtml(t.fieldOfView)}: ${escapeHtml(fovText(lang, telescope))}</p>` +
        (telescope.preorder ? `<p><span class="badge warn">${escapeHtml(app.preorder)}</span></p>` : '') +
        '</li>',
    )
    .join('');
  const body =
    `<section class="hero"><p class="eyebrow">${escapeHtml(app.discover)}</p>` +
    `<h1 class="title">${escapeHtml(t.allTelescopes)}</h1><p class="lead">${escapeHtml(t.telescopesIntro)}</p></section>` +
    `<ul class="cards">${cards}</ul>`;
  return layout(lang, t.allTelescopes, pagePaths.telescopes, body);
}

/** The privacy page. */
export function privacyPage(lang: Language): string {
  const t = PAGE_TEXTS[lang];
  const app = interfaceTexts[lang];
  const sections = t.privacySections
    .map(
      (section) =>
        `<section class="section card"><h2 class="section-title">${escapeHtml(section.heading)}</h2>` +
        `<p>${escapeHtml(section.text)}</p></section>`,
    )
    .join('');
  const body =
    `<section class="hero"><h1 class="title">${escapeHtml(app.privacy)}</h1>` +
    `<p class="lead">${escapeHtml(t.privacyIntro)}</p></section>${sections}`;
  return layout(lang, app.privacy, pagePaths.privacy, body);
}

/** The page for a path that names no page, in the language of its prefix. */
export function notFoundPage(lang: Language): string {
  const t = PAGE_TEXTS[lang];
  return layout(lang, t.notFound, pagePaths.telescopes, `<section class="hero"><h1 class="title">${escapeHtml(t.notFound)}</h1></section>`);
}
