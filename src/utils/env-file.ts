// Reader of the packaged configuration file: one KEY=value a line, with comments, quotes,
// "export" prefixes and $NAME / ${NAME} references to earlier keys.

export class ConfigFileError extends Error {
  constructor(
    readonly kind: 'file-not-found' | 'empty-file',
    message: string,
  ) {
    super(message);
    this.name = 'ConfigFileError';
  }
}

const REFERENCE = /(\\)?\$(?:\{([A-Za-z_][A-Za-z0-9_]*)\}|([A-Za-z_][A-Za-z0-9_]*))/g;

/** How references are read: keys in `sealed` are never expanded into another key (they read as empty). */
export interface EnvParseOptions {
  sealed?: ReadonlySet<string>;
  /** Told of each reference to a sealed key. */
  onSealedReference?: (key: string, reference: string) => void;
}

interface Reading {
  known: ReadonlyMap<string, string>;
  key: string;
  options: EnvParseOptions;
}

function substitute(value: string, r: Reading): string {
  return value.replace(REFERENCE, (whole, escaped: string | undefined, braced?: string, bare?: string) => {
    if (escaped) return whole;
    const name = (braced ?? bare)!;
    if (r.options.sealed?.has(name)) {
      r.options.onSealedReference?.(r.key, name);
      return '';
    }
    return r.known.get(name) ?? '';
  });
}

function closingQuote(raw: string, quote: string): number {
  for (let j = 2; j < raw.length; j++) {
    if (raw[j] === quote && raw[j - 1] !== '\\') return j;
  }
  return -1;
}

function readValue(raw: string, known: Reading): string {
  const quote = raw[0];
  if (quote === "'" || quote === '"') {
    const end = closingQuote(raw, quote);
    if (end > 0) {
      const inner = raw.slice(1, end);
      if (quote === "'") return inner.replace(/\\'/g, "'");
      const unescaped = inner.replace(/\\"/g, '"').replace(/\\n/g, '\n');
      return substitute(unescaped, known).replace(/\\\$/g, '$');
    }
  }
  const hash = raw.indexOf('#');
  const plain = (hash >= 0 ? raw.slice(0, hash) : raw).trim();
  return substitute(plain, known).replace(/\\\$/g, '$');
}

/** Parses the configuration text; the first occurrence of a key wins. Keys are case-sensitive. */
export function parseEnvText(text: string, options: EnvParseOptions = {}): Map<string, string> {
  const values = new Map<string, string>();
  for (let line of text.split('\n')) {
    if (!line.includes("'") && !line.includes('"')) {
      const hash = line.indexOf('#');
      if (hash >= 0) line = line.slice(0, hash);
    }
    line = line.trim();
    if (line === '' || !line.includes('=')) continue;
    const eq = line.indexOf('=');
    const key = line
      .slice(0, eq)
      .replace(/^ *export /, '')
      .trim();
    if (key === '') continue;
    const value = readValue(line.slice(eq + 1).trim(), { known: values, key, options });
    if (!values.has(key)) values.set(key, value);
  }
  return values;
}

/** Checks the file's text as start-up expects it: a missing or empty file is an error. */
export function parseEnvFile(
  text: string | null | undefined,
  name = 'config/.env',
  options: EnvParseOptions = {},
): Map<string, string> {
  if (text === null || text === undefined)
    throw new ConfigFileError('file-not-found', `File not found: ${name}`);
  if (text.length === 0) throw new ConfigFileError('empty-file', `Empty file: ${name}`);
  return parseEnvText(text, options);
}
