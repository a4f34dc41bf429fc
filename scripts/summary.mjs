// The last line of `npm test`. CI counts the tests from its start ("N passed, N failed"); a person
// reads on to learn which steps failed, since a failed step need not be a failed test.

/** `failures`: the failed steps as {title, why}, in order; a title may repeat. */
export function summaryLine(passed, failed, failures) {
  const titles = [...new Set(failures.map((f) => f.title))];
  return `${passed} passed, ${failed} failed${titles.length > 0 ? `; failed: ${titles.join(", ")}` : ""}`;
}
