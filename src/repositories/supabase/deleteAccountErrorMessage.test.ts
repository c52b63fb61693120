/*
 * Checks which text a failed account deletion shows: the body's own "error" string when it holds
 * more than whitespace, otherwise one fixed sentence.
 */
import { deleteAccountErrorMessage } from './supabaseAuthRepository';

const fixedText = 'We could not delete your account. Please try again.';

describe('deleteAccountErrorMessage', () => {
  // Padding around a real message is kept, while a blank one counts as missing.
  test.each([
    ['{"error":"You have loads in transit"}', 'You have loads in transit'],
    ['{"error":"  Open bids remain  "}', '  Open bids remain  '],
    ['{"error":"   "}', fixedText],
    ['{"error":""}', fixedText],
    ['{"error":42}', fixedText],
    ['{"message":"elsewhere"}', fixedText],
    ['[{"error":"in a list"}]', fixedText],
    ['null', fixedText],
    ['Internal Server Error', fixedText],
    ['', fixedText],
  ])('%p → %p', (body, text) => {
    expect(deleteAccountErrorMessage(body)).toBe(text);
  });
});
