/**
 * The members of an answer object in the order the app lists them: members named by whole
 * numbers first, ascending, then the others as they stand. A list is taken as it is.
 */
export function inMemberOrder(answer: unknown): [string, unknown][] {
  if (Array.isArray(answer)) return answer.map((value, index) => [String(index), value]);
  if (typeof answer !== 'object' || answer === null) return [];
  // Object.entries already lists array-index names (0 … 2³²−2) first and ascending;
  // longer runs of digits are whole numbers too, so sort them in explicitly.
  const entries = Object.entries(answer);
  const numbered = entries.filter(([name]) => /^\d+$/.test(name));
  const named = entries.filter(([name]) => !/^\d+$/.test(name));
  numbered.sort(([a], [b]) => compareWholeNumbers(a, b));
  return [...numbered, ...named];
}

function compareWholeNumbers(a: string, b: string): number {
  const x = BigInt(a);
  const y = BigInt(b);
  return x < y ? -1 : x > y ? 1 : 0;
}
