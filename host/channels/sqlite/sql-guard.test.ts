// Which statement texts name a file: however the command is written, and never a word that only
// looks like one inside a literal, an identifier or a comment.
import { describe, expect, it } from 'vitest';
import { fileAccessIn } from './sql-guard';

describe('fileAccessIn', () => {
  // Each row pairs a text with the exact label it must give. In "SELECT ';'; ATTACH 'x' AS x" the
  // first semicolon is inside a literal, so only the second one splits the text, and ATTACH then
  // leads its own statement.
  it.each([
    ["ATTACH DATABASE '/tmp/x.db' AS x", 'ATTACH'],
    ["attach '/tmp/x.db' as x", 'ATTACH'],
    ["AtTaCh\t\n'../x.db'\rAS x", 'ATTACH'],
    ["/* hello */ ATTACH '/tmp/x.db' AS x", 'ATTACH'],
    ["-- a comment\nATTACH '/tmp/x.db' AS x", 'ATTACH'],
    ["/**/ATTACH/**/'x'/**/AS/**/x", 'ATTACH'],
    ["ATTACH ('/tm' || 'p/x.db') AS x", 'ATTACH'],
    ["EXPLAIN ATTACH '/tmp/x.db' AS x", 'ATTACH'],
    ["EXPLAIN QUERY PLAN ATTACH '/tmp/x.db' AS x", 'ATTACH'],
    ["SELECT 1; ATTACH '/tmp/x.db' AS x", 'ATTACH'],
    ["SELECT ';'; ATTACH 'x' AS x", 'ATTACH'],
    ['DETACH DATABASE x', 'DETACH'],
    ['detach x', 'DETACH'],
    ["VACUUM INTO '/tmp/copy.db'", 'VACUUM INTO'],
    ["vacuum main into '/tmp/copy.db'", 'VACUUM INTO'],
    ['VACUUM "main" /* x */ INTO ?', 'VACUUM INTO'],
    ["VACUUM\ninto\n'x'", 'VACUUM INTO'],
    ["PRAGMA temp_store_directory = '/tmp'", 'PRAGMA temp_store_directory'],
    ["PRAGMA main.TEMP_STORE_DIRECTORY = '/tmp'", 'PRAGMA temp_store_directory'],
    ['PRAGMA "temp_store_directory" = \'/tmp\'', 'PRAGMA temp_store_directory'],
    ["PRAGMA data_store_directory = '/tmp'", 'PRAGMA data_store_directory'],
  ])('refuses %j', (sql, why) => {
    expect(fileAccessIn(sql)).toBe(why);
  });

  // ATTACH and DETACH count only as the leading bare word of a statement, and :attach is read
  // whole as a parameter. In 'it''s ATTACH' the doubled quote keeps the literal open, so ATTACH
  // stays inside it.
  it.each([
    'SELECT 1',
    'VACUUM',
    'VACUUM main',
    "SELECT 'ATTACH DATABASE x' AS attach",
    'SELECT "attach" FROM t',
    'SELECT [detach] FROM t',
    "INSERT INTO t (note) VALUES ('VACUUM INTO /tmp/x')",
    '-- ATTACH x\nSELECT 1',
    '/* ATTACH x */ SELECT 1',
    'SELECT attached, detached FROM t',
    'CREATE TABLE attach_log (id INTEGER)',
    'UPDATE t SET x = :attach WHERE id = ?1',
    'PRAGMA journal_mode = WAL',
    'PRAGMA synchronous = FULL',
    "PRAGMA table_info('orderMaster')",
    'BEGIN IMMEDIATE',
    "SELECT 'it''s ATTACH' ; SELECT 2",
    'SELECT 1e5, 0x1F',
    '',
  ])('lets %j through', (sql) => {
    // The empty text yields no tokens; the loop still judges one empty statement and answers null.
    expect(fileAccessIn(sql)).toBeNull();
  });

  it('does not mistake a non-ASCII letter for a keyword letter', () => {
    // "ı" (dotless i) upper-cases to "I" in JavaScript; SQLite does not fold it.
    expect(fileAccessIn('SELECT 1 FROM vacuum_ınto')).toBeNull();
    // é continues the word, so the token is ATTACHé, which does not equal ATTACH; ending the word
    // before é would refuse this text.
    expect(fileAccessIn('ATTACHé')).toBeNull();
  });
});
