/**
 * The brand mark: a light ring over a light arc with a small gold dot to the upper right,
 * on a dark rounded square. Decorative, so it is hidden from assistive technology.
 */
export const BRAND_MARK =
  '<svg class="brand-mark" viewBox="0 0 48 48" width="40" height="40" aria-hidden="true" focusable="false">' +
  '<rect width="48" height="48" rx="11" fill="#111a2e"/>' +
  '<circle cx="22" cy="22" r="9" fill="none" stroke="#e8edf7" stroke-width="3"/>' +
  '<path d="M8 36 Q24 26 40 36" fill="none" stroke="#e8edf7" stroke-width="3" stroke-linecap="round"/>' +
  '<circle cx="36" cy="11" r="3.2" fill="#f2c14e"/>' +
  '</svg>';
