// Home's grid of categories before they answer: the server's first screen and Home's first render draw
// the same number of placeholders, the number of categories the server lists, so nothing below the
// grid moves when they come.

/** Placeholders drawn when the entry page names no count. */
export const SERVICE_PLACEHOLDERS = 6
/** More than a screen's worth are never drawn: what is below them is out of view either way. */
export const MAX_SERVICE_PLACEHOLDERS = 12

export const servicePlaceholders = (named: number | undefined): number =>
  named === undefined || !Number.isInteger(named) || named < 0
    ? SERVICE_PLACEHOLDERS
    : Math.min(named, MAX_SERVICE_PLACEHOLDERS)
