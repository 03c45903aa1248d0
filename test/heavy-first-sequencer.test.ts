// Which unit test files count as starting processes: those run as a project of their own, a few
// at a time, and first in a plain run.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { processStartingTests, startsProcesses } from './heavy-first-sequencer';

/**
 * The parent of this file's folder, so the scan below does not depend on the directory vitest was
 * started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('a test file that starts processes', () => {
  // Each row is a label, a file name, the file's text and the expected answer. Either name or text
  // is enough. `skill-level` fails the name pattern because `kill` must follow a dot or hyphen,
  // and `respawned` fails the text pattern, which needs the whole word `spawn` and an opening
  // bracket.
  it.each([
    ['spawns a child itself', 'x.test.ts', "const c = spawn(process.execPath, ['-e', '1']);", true],
    ['forks one', 'x.test.ts', "fork('./child.js');", true],
    ['kills one outright', 'x.test.ts', "child.kill('SIGKILL');", true],
    ['starts a host in a process of its own', 'x.test.ts', 'host = await spawnHost({ config });', true],
    ['starts a store of till processes', 'x.test.ts', "main = await spawnTill(['main']);", true],
    ['runs a till it kills at a line', 'x.test.ts', 'await runKillableTill({ script, args, killOn });', true],
    ['kills a till at every step of a payment', 'x.test.ts', "killAtEveryStep(['cash', 'card']);", true],
    ['says so by its name', 'prepaid-topup.kill.test.ts', '', true],
    ['says so by its name, crash', 'print-crash.test.ts', '', true],
    ['takes only a free port from the till harness', 'x.test.ts', 'const port = await freePort();', false],
    [
      'starts a card terminal in its own process',
      'x.test.ts',
      'await new FakeCardTerminal().start();',
      false,
    ],
    ['names a kill only in a word', 'skill-level.test.ts', 'const respawned = 1;', false],
  ])('%s: %s', (_what, file, source, expected) => {
    // The text is passed in, so these paths need not exist; only the last path segment is tested
    // as the name.
    expect(startsProcesses(`/repo/src/${file}`, source)).toBe(expected);
  });

  it('finds every one in the tree, with paths from the project folder, and none that only borrow a helper', () => {
    // This reads the real tree. The match is on raw text, strings included, so this file's own
    // rows would count if `test` were listed.
    const found = processStartingTests(ROOT, ['src', 'host', 'tools', 'bench']);
    // Extra matches are allowed, so a new process-starting test needs no entry here, but moving
    // one of these four does.
    expect(found).toEqual(
      expect.arrayContaining([
        'host/outside-process.test.ts',
        'host/process-exit.test.ts',
        'host/workers/local-sync/store.test.ts',
        'src/domain/order-service/payment-crash.test.ts',
      ]),
    );
    // `bench` and `host` are both scanned, so these two are left out by their name and text, not
    // by their folder.
    expect(found).not.toContain('bench/support/static-site.test.ts');
    expect(found).not.toContain('host/testing/sync-store.test.ts');
    expect(found.every((f) => f.endsWith('.test.ts') && !path.isAbsolute(f))).toBe(true);
  });
});
