// fast-png builds a latin1 TextDecoder as its module loads. Natively the runtime's TextDecoder
// knows only UTF-8 and throws for that label, so any import of the encoder would fail; this
// teaches the global decoder the latin1 labels. Import it before fast-png.

const latin1Labels = new Set(['latin1', 'iso-8859-1', 'l1']);

type DecoderInput = Parameters<TextDecoder['decode']>[0];

function bytesOf(input: DecoderInput): Uint8Array {
  if (input === undefined) return new Uint8Array(0);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(input);
}

function acceptsLatin1(): boolean {
  try {
    new TextDecoder('latin1');
    return true;
  } catch {
    return false;
  }
}

if (typeof globalThis.TextDecoder === 'function' && !acceptsLatin1()) {
  const Utf8Decoder = globalThis.TextDecoder;
  class TextDecoderWithLatin1 extends Utf8Decoder {
    private readonly latin1: boolean;

    constructor(label?: string, options?: TextDecoderOptions) {
      const latin1 = label !== undefined && latin1Labels.has(label.trim().toLowerCase());
      super(latin1 ? 'utf-8' : label, options);
      this.latin1 = latin1;
    }

    override decode(input?: DecoderInput, options?: TextDecodeOptions): string {
      if (!this.latin1) return super.decode(input, options);
      const bytes = bytesOf(input);
      let text = '';
      // Each byte is its own code point; in slices, as an argument list has a length limit.
      for (let start = 0; start < bytes.length; start += 8192) {
        text += String.fromCharCode(...bytes.subarray(start, start + 8192));
      }
      return text;
    }
  }
  globalThis.TextDecoder = TextDecoderWithLatin1;
}

export {};
