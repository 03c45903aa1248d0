// The generator of every record id the device creates: a random version-4 UUID in its
// canonical 36-character form.

import { v4 } from 'uuid';

export function uuid(): string {
  return v4();
}
