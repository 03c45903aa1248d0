// Reads a multipart/form-data body: its text fields and its files.

export interface MultipartFile {
  name: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export interface MultipartForm {
  /**
   * A repeated field name keeps its last value, whereas files sharing a name are all kept, in body
   * order.
   */
  fields: Record<string, string>;
  files: MultipartFile[];
}

/** Parses the body; null when the content type is not multipart or the body is malformed. */
export function parseMultipart(contentType: string | undefined, body: Buffer): MultipartForm | null {
  const m = contentType
    ? /^multipart\/form-data;.*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType)
    : null;
  if (!m) return null;
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const form: MultipartForm = { fields: {}, files: [] };
  let at = body.indexOf(boundary);
  if (at < 0) return null;
  for (;;) {
    at += boundary.length;
    // Two hyphens after a boundary close the form; this is the one successful exit.
    if (body.subarray(at, at + 2).toString() === '--') return form;
    if (body.subarray(at, at + 2).toString() !== '\r\n') return null;
    at += 2;
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return null;
    const head = body.subarray(at, headEnd).toString('utf8');
    const next = body.indexOf(boundary, headEnd + 4);
    if (next < 0) return null;
    // The line break before the next boundary is not content, so 2 bytes come off: with headEnd at
    // 50 and next at 60, the data is bytes 54 to 57.
    const data = body.subarray(headEnd + 4, next - 2);
    const disposition = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream';
    if (name === undefined) return null;
    // A filename, even a blank one, makes the part a file. Its bytes are copied because subarray
    // shares memory with the body.
    if (filename !== undefined)
      form.files.push({ name, filename, contentType: type, data: Buffer.from(data) });
    else form.fields[name] = data.toString('utf8');
    at = next;
  }
}
