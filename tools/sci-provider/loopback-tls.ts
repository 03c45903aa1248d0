// A test certificate authority and a server certificate for a loopback address (127.0.0.1 unless
// another is asked for) and localhost, made with openssl, for the loopback HTTPS services of development and tests (the fake cloud-terminal
// provider and the back office's pairing endpoints). The host trusts the authority through
// TANDU_EXTRA_CA; nothing else does.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface LoopbackTls {
  /** The authority's certificate (PEM): the file to hand to TANDU_EXTRA_CA. */
  caPem: string;
  caFile: string;
  keyPem: string;
  certPem: string;
}

/**
 * Makes (or reuses, when present) the authority and a server certificate for `address` in `dir`; a
 * server certificate made for another address is made again (under the same authority).
 */
export function loopbackTls(dir: string, days = 30, address = '127.0.0.1'): LoopbackTls {
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(address))
    throw new Error(`The test certificate is made for a loopback address only, not "${address}"`);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (name: string) => path.join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  const altNames = `subjectAltName=IP:${address},DNS:localhost\nbasicConstraints=CA:FALSE\n`;
  const hasCa = existsSync(file('ca.pem')) && existsSync(file('ca.key'));
  const sameServer =
    existsSync(file('server.pem')) &&
    existsSync(file('server.key')) &&
    existsSync(file('server.cnf')) &&
    readFileSync(file('server.cnf'), 'utf8') === altNames;
  if (!hasCa || !sameServer) {
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    if (!hasCa)
      openssl(
        'req',
        '-x509',
        ...ec,
        '-keyout',
        'ca.key',
        '-out',
        'ca.pem',
        '-days',
        String(days),
        '-subj',
        '/CN=Tandu Loopback Test CA',
      );
    openssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', `/CN=${address}`);
    writeFileSync(file('server.cnf'), altNames);
    openssl(
      'x509',
      '-req',
      '-in',
      'server.csr',
      '-CA',
      'ca.pem',
      '-CAkey',
      'ca.key',
      '-CAcreateserial',
      '-out',
      'server.pem',
      '-days',
      String(days),
      '-extfile',
      'server.cnf',
    );
  }
  return {
    caPem: readFileSync(file('ca.pem'), 'utf8'),
    caFile: file('ca.pem'),
    keyPem: readFileSync(file('server.key'), 'utf8'),
    certPem: readFileSync(file('server.pem'), 'utf8'),
  };
}
