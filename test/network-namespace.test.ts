// The namespace each test run (a walk file, a unit run) gets: a loopback and a test-net address of
// its own, so that two runs side by side can hold the same address and port at once.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { patience } from '../src/test/patience';
import { inNamespace, namespacesWork } from './network-namespace';

const available = namespacesWork();
const named = (name: string) =>
  available ? name : `${name} (skipped: no network namespaces here: unshare -rn with ip)`;

const started: ChildProcessWithoutNullStreams[] = [];
afterEach(() => {
  for (const c of started.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

/** Runs `command` in a namespace of its own; resolves with the first line it prints. */
function firstLine(
  command: string,
  args: string[],
): Promise<{ child: ChildProcessWithoutNullStreams; line: string }> {
  const child = spawn(...inNamespace(command, args), { stdio: ['pipe', 'pipe', 'pipe'] });
  started.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(
      () => reject(new Error(`no line within the wait; stderr: ${err}`)),
      patience(15_000),
    );
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const nl = out.indexOf('\n');
      if (nl >= 0) {
        clearTimeout(timer);
        resolve({ child, line: out.slice(0, nl) });
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`ended (${code}) before a line; stderr: ${err}`));
    });
  });
}

describe('a network namespace of its own', () => {
  it.skipIf(!available)(named('hands the command its arguments as they stand'), async () => {
    const { line } = await firstLine('sh', [
      '-c',
      'printf "%s|" "$@"; echo',
      'sh',
      'a b',
      "c'd",
      '$HOME',
      '',
    ]);
    expect(line).toBe("a b|c'd|$HOME||");
  });

  it.skipIf(!available)(
    named('lets two runs hold the same loopback and test-net port as this process, at once'),
    async () => {
      const here = net.createServer();
      await new Promise<void>((r) => here.listen(0, '127.0.0.1', () => r()));
      const port = (here.address() as net.AddressInfo).port;
      try {
        // Each binds the port on its loopback and on its LAN address, says so, and stays until its
        // input closes.
        const script =
          `const net=require('node:net');let n=0;` +
          `for(const h of ['127.0.0.1','192.0.2.10'])net.createServer().on('error',e=>{console.log(e.code);process.exit(1)})` +
          `.listen(${port},h,()=>{if(++n===2)console.log('bound')});` +
          `process.stdin.on('end',()=>process.exit(0)).resume();`;
        const runs = await Promise.all([1, 2].map(() => firstLine(process.execPath, ['-e', script])));
        expect(runs.map((r) => r.line)).toEqual(['bound', 'bound']);
        await Promise.all(
          runs.map(({ child }) => {
            const ended = new Promise((r) => child.once('exit', r));
            child.stdin.end();
            return ended;
          }),
        );
      } finally {
        await new Promise((r) => here.close(r));
      }
    },
  );
});
