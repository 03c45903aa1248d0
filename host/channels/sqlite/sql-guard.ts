// Statements the page may not run: those that make SQLite open, create or read a file of the
// page's choosing. The `sqlite` facility opens only its own databases in the documents directory
// and writes snapshots through its own `vacuumInto`; a statement that names a file would reach
// anywhere the host's user can (ATTACH of an absolute or "../" path, VACUUM INTO, the directory
// of SQLite's temporary files).
//
// The check reads the text as SQLite's tokenizer does: comments and whitespace separate words,
// keywords are matched without regard to case, and words inside string literals or quoted
// identifiers are not keywords. Every statement of the text is looked at, not only the first.

/**
 * One significant token: a bare word (possibly a keyword), a quoted text (a literal or an
 * identifier; SQLite takes either as a name in places), a semicolon, or anything else.
 */
type Token =
  | { kind: 'word'; upper: string }
  | { kind: 'quoted'; upper: string }
  | { kind: 'semicolon' }
  | { kind: 'other' };

const isSpace = (c: string) => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r';
// SQLite's identifier characters: ASCII letters, digits, "_" and "$", and every non-ASCII character.
const isWordStart = (c: string) => /[A-Za-z_]/.test(c) || c.charCodeAt(0) >= 0x80;
const isWordPart = (c: string) => /[A-Za-z0-9_$]/.test(c) || c.charCodeAt(0) >= 0x80;

/** SQLite keywords are ASCII: fold ASCII letters only, so no other character can pose as one. */
function asciiUpper(word: string): string {
  return word.replace(/[a-z]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 32));
}

function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const n = sql.length;
  while (i < n) {
    const c = sql[i];
    if (isSpace(c)) {
      i++;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i + 2);
      i = end < 0 ? n : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? n : end + 2;
    } else if (c === "'" || c === '"' || c === '`') {
      // A literal or quoted identifier; a doubled quote stands for itself.
      let j = i + 1;
      let text = '';
      for (;;) {
        const end = sql.indexOf(c, j);
        if (end < 0) {
          text += sql.slice(j);
          j = n;
          break;
        }
        text += sql.slice(j, end);
        if (sql[end + 1] === c) {
          text += c;
          j = end + 2;
          continue;
        }
        j = end + 1;
        break;
      }
      tokens.push({ kind: 'quoted', upper: asciiUpper(text) });
      i = j;
    } else if (c === '[') {
      const end = sql.indexOf(']', i + 1);
      tokens.push({ kind: 'quoted', upper: asciiUpper(sql.slice(i + 1, end < 0 ? n : end)) });
      i = end < 0 ? n : end + 1;
    } else if (c === ';') {
      tokens.push({ kind: 'semicolon' });
      i++;
    } else if (isWordStart(c)) {
      let j = i + 1;
      while (j < n && isWordPart(sql[j])) j++;
      tokens.push({ kind: 'word', upper: asciiUpper(sql.slice(i, j)) });
      i = j;
    } else if (/[0-9]/.test(c)) {
      // A number (with its exponent or hex digits) is one token; its letters are not words.
      let j = i + 1;
      while (j < n && /[0-9A-Za-z_.]/.test(sql[j])) j++;
      tokens.push({ kind: 'other' });
      i = j;
    } else if ((c === '?' || c === ':' || c === '@' || c === '$') && i + 1 < n) {
      // A parameter: "?1", ":name", "@name", "$name" (the name is not a keyword).
      let j = i + 1;
      while (j < n && isWordPart(sql[j])) j++;
      tokens.push({ kind: 'other' });
      i = j;
    } else {
      tokens.push({ kind: 'other' });
      i++;
    }
  }
  return tokens;
}

const FILE_PRAGMAS = new Set(['TEMP_STORE_DIRECTORY', 'DATA_STORE_DIRECTORY']);

/** Why one statement (its tokens, without the semicolon) is refused, or null. */
function refusedStatement(tokens: Token[]): string | null {
  let at = 0;
  const word = (k: number) => {
    const t = tokens[k];
    return t?.kind === 'word' ? t.upper : null;
  };
  // EXPLAIN and EXPLAIN QUERY PLAN compile the statement that follows; judge that statement.
  if (word(at) === 'EXPLAIN') {
    at++;
    if (word(at) === 'QUERY' && word(at + 1) === 'PLAN') at += 2;
  }
  const first = word(at);
  if (first === 'ATTACH') return 'ATTACH';
  if (first === 'DETACH') return 'DETACH';
  if (first === 'VACUUM') {
    for (let k = at + 1; k < tokens.length; k++) if (word(k) === 'INTO') return 'VACUUM INTO';
    return null;
  }
  if (first === 'PRAGMA') {
    // The pragma's name may be bare or quoted and follow a schema name: any name of the statement
    // that is one of these pragmas refuses it.
    for (let k = at + 1; k < tokens.length; k++) {
      const t = tokens[k];
      if ((t.kind === 'word' || t.kind === 'quoted') && FILE_PRAGMAS.has(t.upper))
        return `PRAGMA ${t.upper.toLowerCase()}`;
    }
  }
  return null;
}

/**
 * Answers the command that makes `sql` refused (such as "ATTACH" or "VACUUM INTO"), or null when
 * the text names no file. Text after a NUL is judged as well: refusing too much is safe.
 */
export function fileAccessIn(sql: string): string | null {
  const tokens = tokenize(sql);
  let start = 0;
  for (let k = 0; k <= tokens.length; k++) {
    if (k === tokens.length || tokens[k].kind === 'semicolon') {
      const why = refusedStatement(tokens.slice(start, k));
      if (why) return why;
      start = k + 1;
    }
  }
  return null;
}
