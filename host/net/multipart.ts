// multipart/form-data bodies, built byte for byte: the fields in their order, then the files.
import { randomBytes } from 'node:crypto';
import type { HttpMultipart } from '../../src/platform/http/types';

export interface MultipartBody {
  contentType: string;
  body: Buffer;
}

// Names and file names go inside quoted header parameters: quotes and line breaks are
// percent-escaped as browsers do, so a name can never end the header or start a new one.
function quoted(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

export function newBoundary(): string {
  return `----tandu-${randomBytes(16).toString('hex')}`;
}

export function buildMultipart(form: HttpMultipart, boundary: string = newBoundary()): MultipartBody {
  const chunks: Buffer[] = [];
  const head = (text: string) => chunks.push(Buffer.from(text, 'utf8'));
  for (const [name, value] of Object.entries(form.fields ?? {})) {
    head(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n`);
    head(value);
    head('\r\n');
  }
  for (const file of form.files ?? []) {
    const type = (file.contentType ?? 'application/octet-stream').replace(/[\r\n]/g, '');
    head(
      `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(file.name)}"; filename="${quoted(file.filename)}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    );
    chunks.push(Buffer.from(file.data.buffer, file.data.byteOffset, file.data.byteLength));
    head('\r\n');
  }
  head(`--${boundary}--\r\n`);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(chunks) };
}
