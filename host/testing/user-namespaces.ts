// Whether this machine lets an unprivileged user make a network namespace of its own
// (`unshare -rn`), which the tests that broadcast or announce on a loopback-only network need.
// Where it cannot, those tests are skipped and their names say why, instead of failing without
// a reason.
import { spawnSync } from 'node:child_process';

export type UserNamespaces = { ok: true } | { ok: false; reason: string };

let known: UserNamespaces | null = null;

export function userNamespaces(): UserNamespaces {
  if (known) return known;
  const tried = spawnSync('unshare', ['-rn', 'true'], { encoding: 'utf8', timeout: 10_000 });
  if (tried.error) {
    const missing = (tried.error as NodeJS.ErrnoException).code === 'ENOENT';
    known = {
      ok: false,
      reason: missing
        ? '`unshare` is not installed (Debian: apt-get install util-linux)'
        : `\`unshare -rn true\` could not run: ${tried.error.message}`,
    };
  } else if (tried.status !== 0) {
    const said = (tried.stderr || tried.stdout || '').trim().split('\n')[0] || `exit code ${tried.status}`;
    known = {
      ok: false,
      reason:
        `unprivileged user namespaces are not available here (\`unshare -rn\`: ${said}); ` +
        'allow them (sysctl kernel.unprivileged_userns_clone=1, or on Ubuntu ' +
        'kernel.apparmor_restrict_unprivileged_userns=0) or run in a container that permits them',
    };
  } else {
    known = { ok: true };
  }
  return known;
}

/** The test's name, with the reason it is skipped where user namespaces are missing. */
export function namespaceTestName(name: string): string {
  const ns = userNamespaces();
  return ns.ok ? name : `${name} (skipped: ${ns.reason})`;
}
