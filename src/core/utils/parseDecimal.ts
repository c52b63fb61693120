// Number() reads "" as 0 and parseFloat() reads "2,500" as 2; user text goes through this instead.

// Plain digits, or digits grouped by commas in threes ("2,500", "1,234.5"), with an optional
// sign and fraction; ".5" and "5." count. Exponents, "Infinity", "NaN" and hex do not.
const decimalPattern = /^[+-]?(?:\d+|[1-9]\d{0,2}(?:,\d{3})+)?(?:\.\d*)?$/;

/** The number in `text`, or null when it is not a plain decimal. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed) || !/\d/.test(trimmed)) return null;
  const value = Number(trimmed.replace(/,/g, ''));
  return Number.isFinite(value) ? value : null;
}
