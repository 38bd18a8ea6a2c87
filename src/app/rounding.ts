/** Rounds to the nearest integer, halves away from zero (`Math.round` sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Whole milliseconds of a time in seconds, as the platform players take them. */
export function wholeMilliseconds(seconds: number): number {
  return roundHalfAwayFromZero(seconds * 1000);
}
