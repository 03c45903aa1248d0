// The JSON-text forms in which records keep a list of texts or integers in one column.

/** A list of texts from a list or a JSON text; anything unreadable gives an empty list, never an error. */
export function jsonToStringList(value: unknown): string[] {
  if (value == null || value === 'null' || value === '') return [];
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  if (!list.every((e) => typeof e === 'string')) return [];
  return [...list] as string[];
}

/** The JSON array text of the list, or null for none. */
export function stringListToJsonString(list: readonly string[] | null | undefined): string | null {
  return list == null ? null : JSON.stringify(list);
}

/** A list of integers from its JSON text; "null" and "" give an empty list; other bad text fails. */
export function intListFromJson(text: string): number[] {
  if (text === 'null' || text === '') return [];
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError(`Expected a JSON list of integers: ${text}`);
  for (const e of decoded) {
    if (typeof e !== 'number' || !Number.isInteger(e)) {
      throw new TypeError(`Expected a JSON list of integers: ${text}`);
    }
  }
  return decoded as number[];
}
