// The values of a database row as the record writers build them: texts, numbers and nulls only
// (flags as 1 and 0, lists and nested records as JSON text).

export type RowValues = Record<string, string | number | null>;
