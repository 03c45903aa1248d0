// Whether a process a test started, or one it looks for, still runs.
import { readFileSync } from 'node:fs';

/**
 * True while a process with the id runs. A zombie has ended (it only waits for its parent to
 * collect it), so it counts as gone.
 */
export function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
}
