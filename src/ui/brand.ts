/**
 * The brand mark: a light ring over a light arc with a small gold dot to the upper right,
 * on a dark rounded square. Decorative, so it is hidden from assistive technology.
 */
export const BRAND_MARK =
  '<svg class="brand-mark" viewBox="0 0 48 48" width="40" height="40" aria-hidden="true" focusable="false">' +
  '<rect width="48" height="48" rx="11" fill="#111a2e"/>' +
  '<circle cx="21" cy="21" r="7.5" fill="none" stroke="#e8edf7" stroke-width="2.6"/>' +
  '<path d="M6 39 Q24 31 42 39" fill="none" stroke="#e8edf7" stroke-width="2.6" stroke-linecap="round"/>' +
  '<circle cx="35.5" cy="11.5" r="3" fill="#f2c14e"/>' +
  '</svg>';
