/**
 * A reading's text on the live page and in the alarm: two decimals, as the thermometer's own
 * readings have ("36.50"); a value from the server with many decimals would run off the screen.
 */
export function readingText(value: number): string {
  return value.toFixed(2);
}
