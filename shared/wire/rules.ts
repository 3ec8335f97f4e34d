/** Text rules both sides apply; plain patterns, so that a page can use them without any schema. */

/** Mainland mobile numbers: sign-in, registration and the payout account. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/
/** A contact phone for a booking: a mobile number or a landline with its area code. */
export const CONTACT_PHONE_PATTERN = /^(1[3-9]\d{9}|0\d{2,3}-?\d{7,8})$/

// Free text never carries NUL or the bidirectional overrides that make a text read otherwise than it is stored.
const REFUSED_IN_TEXT = '\\u0000\\u202A-\\u202E\\u2066-\\u2069'
/** Free text (notes, reviews, posts): anything but NUL and the bidirectional overrides. */
export const FREE_TEXT_PATTERN = `^[^${REFUSED_IN_TEXT}]*$`
/** One-line text (names, cities): free text without control characters either. */
export const LINE_TEXT_PATTERN = `^[^${REFUSED_IN_TEXT}\\u0001-\\u001F\\u007F]*$`
const freeText = new RegExp(FREE_TEXT_PATTERN, 'u')
const lineText = new RegExp(LINE_TEXT_PATTERN, 'u')
export const isFreeText = (s: string): boolean => freeText.test(s)
export const isLineText = (s: string): boolean => lineText.test(s)
