// A test certificate authority and a server certificate for 127.0.0.1 and localhost, made with
// openssl, for the loopback HTTPS services of development and tests (the fake cloud-terminal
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

/** Makes (or reuses, when present) the authority and server certificate in `dir`. */
export function loopbackTls(dir: string, days = 30): LoopbackTls {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (name: string) => path.join(dir, name);
  const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  if (!existsSync(file('server.pem')) || !existsSync(file('ca.pem')) || !existsSync(file('server.key'))) {
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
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
    openssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
    writeFileSync(
      file('server.cnf'),
      'subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\n',
    );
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
