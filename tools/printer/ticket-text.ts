// Turns the ESC/POS bytes a printer received into text a person can read: one line per printed
// line, aligned within the 48 columns of 80 mm paper, with markers for sizes, bold, pictures,
// the cut and the drawer kick.

const COLUMNS = 48;

export function renderTicket(bytes: Uint8Array): string {
  const out: string[] = [];
  let align = 0;
  let bold = false;
  let reverse = false;
  let width = 1;
  let height = 1;
  let line: number[] = [];
  const emit = () => {
    const text = Buffer.from(line).toString('latin1');
    line = [];
    const marks = [
      width > 1 || height > 1 ? `${width}x${height}` : '',
      bold ? 'bold' : '',
      reverse ? 'reverse' : '',
    ]
      .filter(Boolean)
      .join(',');
    const room = Math.max(1, Math.floor(COLUMNS / width));
    const pad =
      align === 1
        ? Math.max(0, Math.floor((room - text.length) / 2))
        : align === 2
          ? Math.max(0, room - text.length)
          : 0;
    out.push(text === '' ? '' : `${' '.repeat(pad)}${text}${marks ? `   [${marks}]` : ''}`);
  };
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const n1 = bytes[i + 1];
    const n2 = bytes[i + 2];
    if (b === 0x1b) {
      if (n1 === 0x40) [align, bold, reverse, width, height, i] = [0, false, false, 1, 1, i + 2];
      else if (n1 === 0x24) i += 4;
      else if (n1 === 0x61) [align, i] = [n2 - 0x30, i + 3];
      else if (n1 === 0x45) [bold, i] = [n2 === 1, i + 3];
      else if (n1 === 0x4d || n1 === 0x33) i += 3;
      else if (n1 === 0x32) i += 2;
      else if (n1 === 0x64) {
        for (let k = 0; k < n2; k++) out.push('');
        i += 3;
      } else if (n1 === 0x70) {
        out.push('[cash drawer kick]');
        i += 5;
      } else if (n1 === 0x2a) {
        const dots = bytes[i + 3] + 256 * bytes[i + 4];
        const last = out.at(-1);
        if (last?.startsWith('[picture'))
          out[out.length - 1] = last.replace(/ (\d+) bands\]/, (_m, c) => ` ${Number(c) + 1} bands]`);
        else out.push(`[picture ${dots} dots wide, 1 bands]`);
        i += 5 + 3 * dots;
        if (bytes[i] === 0x0a) i += 1;
      } else i += 2;
    } else if (b === 0x1d) {
      if (n1 === 0x21) [width, height] = [(n2 >> 3) + 1, (n2 & 7) + 1];
      else if (n1 === 0x42) reverse = n2 === 1;
      else if (n1 === 0x56) out.push('-'.repeat(19) + ' cut ' + '-'.repeat(19));
      i += 3;
    } else if (b === 0x1c) {
      i += 2;
    } else if (b === 0x0a) {
      emit();
      i += 1;
    } else {
      line.push(b);
      i += 1;
    }
  }
  if (line.length > 0) emit();
  return out.join('\n');
}

/**
 * The print jobs in the bytes of one connection: a printer on port 9100 takes several jobs on
 * one connection, each starting with the reset (ESC @). The stream is walked command by command
 * (a picture's dots are skipped whole), so a reset byte pair inside picture data never splits.
 */
export function splitJobs(bytes: Uint8Array): Uint8Array[] {
  const starts: number[] = [0];
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    const n1 = bytes[i + 1];
    if (b === 0x1b) {
      if (n1 === 0x40) {
        if (i > 0) starts.push(i);
        i += 2;
      } else if (n1 === 0x24) i += 4;
      else if (n1 === 0x61 || n1 === 0x45 || n1 === 0x4d || n1 === 0x33 || n1 === 0x64) i += 3;
      else if (n1 === 0x70) i += 5;
      else if (n1 === 0x2a) i += 5 + 3 * (bytes[i + 3] + 256 * bytes[i + 4]);
      else i += 2;
    } else if (b === 0x1d) i += n1 === undefined ? 1 : 3;
    else if (b === 0x1c) i += 2;
    else i += 1;
  }
  return starts.map((s, k) => bytes.subarray(s, starts[k + 1] ?? bytes.length));
}
