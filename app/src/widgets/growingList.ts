/**
 * A list fetched whole is put into the page a screenful at a time: this many rows at first, and
 * as many more each time the worker scrolls to the end.
 */
export const ROWS_PER_SCREEN = 30

/** How many rows to show after the worker reached the end, with `total` rows held. */
export function grownRows(shown: number, total: number): number {
  return shown < total ? shown + ROWS_PER_SCREEN : shown
}
