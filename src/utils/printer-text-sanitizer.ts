// Text cleaning of print rows: typographic quotes and the backtick become straight quotes, and
// control characters are removed so that no outside text can become a printer command.
import { stripControlCharacters } from '../escpos/printer-text';

export function sanitizePrinterText(text: string): string {
  return stripControlCharacters(text)
    .replace(/[\u2018\u2019`]/g, "'")
    .replace(/[\u201c\u201d]/g, '"');
}
