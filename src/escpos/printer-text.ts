// Cleaning of text on its way to a printer.

/**
 * Removes the control characters (C0, DEL and C1) that would otherwise reach the printer as
 * command bytes: text from outside (item names, guest notes) can carry ESC, GS or DLE. Tabs and
 * line breaks become spaces, since a ticket line is one line.
 */
export function stripControlCharacters(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\t\n\r\v\f]/g, ' ').replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
}
