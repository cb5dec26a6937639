/**
 * Interface texts and the languages the app speaks.
 *
 * Every word on screen comes from the table of the Profile's language, apart from
 * catalogue names, the product name, the "EN"/"NL"/"DE" chooser and computed values.
 * Tables are plain texts (no placeholders, no markup); screens join them with values
 * and escape them. The language tables live in their own data modules.
 */
import { deInterfaceTexts, deSubmissionTexts } from './texts-de';
import { enInterfaceTexts, enSubmissionTexts } from './texts-en';
import type { InterfaceTexts, SubmissionTexts } from './texts-en';
import { nlInterfaceTexts, nlSubmissionTexts } from './texts-nl';

export type { InterfaceTexts, SubmissionTextKey, SubmissionTexts, TextKey } from './texts-en';

/** The interface languages, in the order they are listed everywhere. */
export const LANGUAGES = Object.freeze(['en', 'nl', 'de'] as const);

/** An interface language code: `en` (English), `nl` (Dutch) or `de` (German). */
export type Language = (typeof LANGUAGES)[number];

/** True when `value` is exactly one of the language codes `en`, `nl` or `de`. */
export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The app's own texts, one frozen table per language, all with the same keys in the same order. */
export const interfaceTexts: Readonly<Record<Language, InterfaceTexts>> = Object.freeze({
  en: enInterfaceTexts,
  nl: nlInterfaceTexts,
  de: deInterfaceTexts,
});

/** The four photo-dialog texts shared with the site's submission page, per language. */
export const submissionTexts: Readonly<Record<Language, SubmissionTexts>> = Object.freeze({
  en: enSubmissionTexts,
  nl: nlSubmissionTexts,
  de: deSubmissionTexts,
});

/**
 * The interface table of a language. A value that is not a language code gives the
 * English table, the same rule a stored Profile's `lang` follows; never throws.
 */
export function textsFor(lang: unknown): InterfaceTexts {
  return interfaceTexts[isLanguage(lang) ? lang : 'en'];
}

/** The submission table of a language; a value that is not a language code gives English. */
export function submissionTextsFor(lang: unknown): SubmissionTexts {
  return submissionTexts[isLanguage(lang) ? lang : 'en'];
}

let languageSource: () => unknown = () => 'en';

/**
 * Tell the text tables where the current language comes from: a reader of the in-memory
 * Profile's `lang` (the app shell registers one at start-up). The reader is called on
 * every `currentTexts`, so a language change shows at the next render without any
 * further call. Until a reader is registered the language is English.
 */
export function setLanguageSource(source: () => unknown): void {
  languageSource = source;
}

/**
 * Fix the current language to one code (for tests and for callers that keep the language
 * themselves). Equivalent to `setLanguageSource(() => lang)`.
 */
export function setCurrentLanguage(lang: Language): void {
  setLanguageSource(() => lang);
}

/** The language the texts are currently taken in: the registered reader's value, or `en`. */
export function currentLanguage(): Language {
  const lang = languageSource();
  return isLanguage(lang) ? lang : 'en';
}

/** The interface table of the current language; take it afresh on every render and handler run. */
export function currentTexts(): InterfaceTexts {
  return interfaceTexts[currentLanguage()];
}

/** The submission table of the current language, taken afresh like `currentTexts`. */
export function currentSubmissionTexts(): SubmissionTexts {
  return submissionTexts[currentLanguage()];
}
