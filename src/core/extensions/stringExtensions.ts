/** "(555) 123-4567" for ten digits, or eleven starting with 1; any other text unchanged. */
export function formattedPhone(text: string): string {
  let digits = text.replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('1')) digits = digits.slice(1);
  if (digits.length !== 10) return text;
  return `(${digits.slice(0, 3)}) ${digits.slice(3, 6)}-${digits.slice(6)}`;
}

/** First letters of the first and last words, upper-cased ("Ada Lovelace" → "AL"). */
export function initials(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const words = trimmed.split(/\s+/);
  const first = words[0] ?? '';
  const last = words[words.length - 1] ?? '';
  const letters = words.length >= 2 ? firstCharacter(first) + firstCharacter(last) : firstCharacter(first);
  return letters.toUpperCase();
}

// By code point, so a name starting with an emoji or a supplementary-plane letter is not cut
// in half.
function firstCharacter(word: string): string {
  const code = word.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}
