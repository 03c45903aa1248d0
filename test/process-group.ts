// The test runners start each child as the leader of a process group of its own, so that ending
// the child ends whatever it started with it.
import type { ChildProcess } from 'node:child_process';

/**
 * Ends a child and its process group: killed at once, or, given `graceMs`, asked first (so that
 * a runner ends what it started in groups of their own) and killed after that time.
 */
export function endGroup(child: ChildProcess, graceMs = 0): void {
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, name);
    } catch {
      // already gone
    }
  };
  if (graceMs === 0) return signal('SIGKILL');
  signal('SIGTERM');
  setTimeout(() => signal('SIGKILL'), graceMs);
}
