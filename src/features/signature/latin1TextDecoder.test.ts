/** @jest-environment node */
// Under jest, as natively, the global TextDecoder is the runtime's UTF-8-only one.
import './latin1TextDecoder';

describe('the global TextDecoder', () => {
  it.each<[string, number[], string]>([
    ['latin1', [0x63, 0x61, 0x66, 0xe9], 'café'],
    ['ISO-8859-1', [0x41, 0xa9, 0xff], 'A©ÿ'],
    ['utf-8', [0x63, 0x61, 0x66, 0xc3, 0xa9], 'café'],
  ])('decodes %s', (label, bytes, text) => {
    expect(new TextDecoder(label).decode(Uint8Array.from(bytes))).toBe(text);
  });

  it('decodes a long latin1 text whole', () => {
    const bytes = new Uint8Array(100_000).fill(0xe9);
    expect(new TextDecoder('latin1').decode(bytes.buffer)).toBe('é'.repeat(100_000));
  });
});
