/** The most children a review counts; the web service refuses more. */
export const MAX_CHILDREN = 99;

/** A decimal number as a number field holds it: "3", "03", "3.0", ".5", "-1", "1e2". */
const DECIMAL = /^-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * Whether a filled-in children count is one the web service takes: a whole number from 0 to
 * 99. It is judged by its value, so "03" and "3.0" count (both are sent as "3"), and "1e2"
 * is 100.
 */
export function isChildrenCount(text: string): boolean {
  const count = Number(text);
  return (
    DECIMAL.test(text.trim()) && Number.isInteger(count) && count >= 0 && count <= MAX_CHILDREN
  );
}
