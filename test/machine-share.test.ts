import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copiesRunning, joinMachine, shareOf } from './machine-share';

describe('copies of the suite sharing a machine', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'suites-'));
    vi.stubEnv('TANDU_SUITES_FOLDER', folder);
    // Under `npm test` this process counts with the suite that started it; here it joins alone.
    vi.stubEnv('TANDU_SUITE_JOINED', '');
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(folder, { recursive: true, force: true });
  });

  it('takes the whole machine alone and half of it beside another live copy, not beside a dead one', async () => {
    expect(copiesRunning()).toBe(1);
    joinMachine();
    expect(copiesRunning()).toBe(1);
    expect(shareOf(6)).toBe(6);

    // Another copy's runner, and a process that took the id of a copy killed without a clean-up.
    const idle = 'setInterval(() => {}, 1000)';
    const other = spawn(process.execPath, ['-e', idle, 'test/run-e2e.ts'], { stdio: 'ignore' });
    const stranger = spawn(process.execPath, ['-e', idle], { stdio: 'ignore' });
    const gone = Promise.all([other, stranger].map((p) => new Promise((resolve) => p.once('exit', resolve))));
    writeFileSync(path.join(folder, String(other.pid)), 'x');
    writeFileSync(path.join(folder, String(stranger.pid)), 'x');
    try {
      expect(copiesRunning()).toBe(2);
      expect([shareOf(6), shareOf(4, 2), shareOf(1), shareOf(2, 2)]).toEqual([3, 2, 1, 2]);
    } finally {
      other.kill('SIGKILL');
      stranger.kill('SIGKILL');
      await gone;
    }
    // The copy that ended without removing its file is not counted, and its file is cleared.
    expect(copiesRunning()).toBe(1);
    expect(existsSync(path.join(folder, String(other.pid)))).toBe(false);
    expect(readdirSync(folder)).toEqual([String(process.pid)]);
  });

  it('counts a runner started by a registered copy with that copy', () => {
    joinMachine();
    joinMachine(process.pid + 1);
    expect(readdirSync(folder)).toEqual([String(process.pid)]);
  });
});
