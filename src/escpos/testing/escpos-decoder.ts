// An ESC/POS decoder for tests, written from the printer command table and independent of the
// generator: it turns bytes into readable command tokens and reassembles ESC * 33 column bands.
export type Token = string;

/**
 * Walks the bytes once with the index i, and each branch moves it past exactly one command or one
 * text byte. An unknown or cut-off command throws, so unexpected generator output fails a test
 * instead of being skipped.
 */
export function decode(bytes: Uint8Array): {
  tokens: Token[];
  bands: { width: number; columns: number[][] }[];
} {
  const tokens: Token[] = [];
  const bands: { width: number; columns: number[][] }[] = [];
  let text: number[] = [];
  // Must run before a command's own token is pushed, or the text would appear after the command
  // that followed it. Each byte becomes the character with the same code, so cp949 pairs do not
  // come back as Hangul.
  const flush = () => {
    if (text.length > 0) tokens.push(`TEXT ${JSON.stringify(String.fromCharCode(...text))}`);
    text = [];
  };
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
  let i = 0;
  // Counts from the start of the command, opcode included. Without it a read past the end would
  // give undefined and end up in a token.
  const need = (n: number) => {
    if (i + n > bytes.length) throw new Error(`truncated command at ${i}`);
  };
  while (i < bytes.length) {
    const b = bytes[i];
    if (b === 0x1b) {
      flush();
      need(2);
      const c = bytes[i + 1];
      switch (c) {
        case 0x40:
          tokens.push('INIT');
          i += 2;
          break;
        case 0x24:
          need(4);
          tokens.push(`POS ${bytes[i + 2] + 256 * bytes[i + 3]}`);
          i += 4;
          break;
        case 0x61:
          need(3);
          tokens.push(`ALIGN ${['left', 'center', 'right'][bytes[i + 2] - 0x30] ?? `?${hex(bytes[i + 2])}`}`);
          i += 3;
          break;
        case 0x45:
          need(3);
          tokens.push(`BOLD ${bytes[i + 2] ? 'on' : 'off'}`);
          i += 3;
          break;
        case 0x4d:
          need(3);
          tokens.push(`FONT ${bytes[i + 2] === 0 ? 'A' : 'B'}`);
          i += 3;
          break;
        case 0x64:
          need(3);
          tokens.push(`FEED ${bytes[i + 2]}`);
          i += 3;
          break;
        case 0x70:
          need(5);
          // The pulse bytes count in steps of 2 ms: 0x33 is 51, so 102 ms on, and 0x30 is 48, so
          // 96 ms off.
          tokens.push(
            `DRAWER pin${bytes[i + 2] - 0x30 + 2} on${bytes[i + 3] * 2}ms off${bytes[i + 4] * 2}ms`,
          );
          i += 5;
          break;
        case 0x33:
          need(3);
          tokens.push(`LINESPACING ${bytes[i + 2]}`);
          i += 3;
          break;
        case 0x32:
          tokens.push('LINESPACING default');
          i += 2;
          break;
        case 0x2a: {
          need(5);
          const m = bytes[i + 2];
          const n = bytes[i + 3] + 256 * bytes[i + 4];
          if (m !== 33) throw new Error(`bit image mode ${m}`);
          // The data length is known only once the column count is read, hence this second check:
          // 100 columns need 5 + 300 bytes.
          need(5 + 3 * n);
          const columns: number[][] = [];
          for (let col = 0; col < n; col++) {
            const dots: number[] = [];
            for (let k = 0; k < 3; k++) {
              const byte = bytes[i + 5 + col * 3 + k];
              // The top bit comes first, so dot k x 8 + bit counts down the column: 0x80 in the
              // second byte is dot 8.
              for (let bit = 0; bit < 8; bit++) dots.push((byte >> (7 - bit)) & 1);
            }
            columns.push(dots);
          }
          bands.push({ width: n, columns });
          tokens.push(`BAND24 ${n}`);
          i += 5 + 3 * n;
          break;
        }
        default:
          throw new Error(`unknown ESC ${hex(c)}`);
      }
    } else if (b === 0x1d) {
      flush();
      // The GS commands accepted here are all three bytes long, so one check and one step serve
      // them all.
      need(3);
      const c = bytes[i + 1];
      // For a size, 0x09 reads as width 2 and height 2. A byte masked with 0x77 does not fit this
      // reading: 0x13, sent for size 4, would show as w3h4.
      const n = bytes[i + 2];
      // This system's size byte is 8 x (width - 1) + (height - 1).
      if (c === 0x21) tokens.push(`SIZE w${(n >> 3) + 1}h${(n & 7) + 1} raw${hex(n)}`);
      else if (c === 0x42) tokens.push(`REVERSE ${n ? 'on' : 'off'}`);
      else if (c === 0x56) tokens.push(n === 0x30 || n === 0 ? 'CUT full' : 'CUT partial');
      else throw new Error(`unknown GS ${hex(c)}`);
      i += 3;
    } else if (b === 0x1c) {
      flush();
      need(2);
      if (bytes[i + 1] !== 0x2e) throw new Error(`unknown FS ${hex(bytes[i + 1])}`);
      tokens.push('KANJI off');
      i += 2;
    } else if (b === 0x0a) {
      flush();
      tokens.push('LF');
      i += 1;
    } else if (b < 0x20 || b === 0x7f) {
      // Line text has its control characters stripped before encoding, so one found outside a
      // command means that stripping or a command's length went wrong.
      throw new Error(`stray control byte ${hex(b)} at ${i}`);
    } else {
      text.push(b);
      i += 1;
    }
  }
  // Text at the very end, with no line feed or command after it, still gets its token.
  flush();
  return { tokens, bands };
}
