/** Result codes (`opt`) of the envelope. */
export const OPT = {
  ok: 1,
  /** A refusal; `msg` says why. */
  refused: 0,
  /** The sign-in is no longer valid: the client forgets the user and opens the Login page. */
  signInAgain: -400,
  /** The nearest-providers list needs the position; the city's busiest providers come with it. */
  needPosition: -200,
  /** Sign-in code requests: asked again too soon or too often. */
  tooSoon: 2,
  /** Sign-in code requests: the number or the ticket is wrong, or sending failed. */
  codeFailed: 3,
  /** An order was accepted: the detail page reads it as "not 1", so the lists reload onto "服务中". */
  accepted: 2,
} as const
