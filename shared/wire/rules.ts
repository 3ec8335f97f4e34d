/** Text rules both sides apply; plain patterns, so that a page can use them without any schema. */

/** Mainland mobile numbers: sign-in, registration and the payout account. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** A contact phone for a booking: a mobile number or a landline with its area code. */
export const CONTACT_PHONE_PATTERN = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/

// Free text never carries NUL, the bidirectional overrides and isolates that make a text read otherwise
// than it is stored, or control characters other than tab and line breaks.
const REFUSED_IN_TEXT =
  '\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u202A-\\u202E\\u2066-\\u2069'
/** Free text (notes, reviews, posts): anything but NUL, the direction overrides and odd controls. */
export const FREE_TEXT_PATTERN = `^[^${REFUSED_IN_TEXT}]*$`
/** One-line text (names, cities, addresses): free text without tab or line breaks either. */
export const LINE_TEXT_PATTERN = `^[^${REFUSED_IN_TEXT}\\u0009\\u000A\\u000D]*$`
const freeText = new RegExp(FREE_TEXT_PATTERN, 'u')
const lineText = new RegExp(LINE_TEXT_PATTERN, 'u')
export const isFreeText = (s: string): boolean => freeText.test(s)
export const isLineText = (s: string): boolean => lineText.test(s)
