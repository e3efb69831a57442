// A certificate authority made at test time with the system's openssl, and server certificates it
// issues, so the stand-ins speak TLS that a client verifies for real.
import { execFile } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

export interface ServerCertificate {
  key: string;
  /** The server's certificate followed by the authority's, as a server presents its chain. */
  cert: string;
}

export interface TestCa {
  /** The authority's certificate (PEM), for a client to trust. */
  cert: string;
  /** Base64 SHA-256 of the authority's public key, the form Chromium's SPKI allow-list takes. */
  spkiHash: string;
  issue(names: readonly string[]): Promise<ServerCertificate>;
  dispose(): Promise<void>;
}

export function spkiHashOf(pem: string): string {
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(der).digest('base64');
}

/** `name`: the authority's common name, so two authorities in one test differ. */
export async function createTestCa(name = 'QX test authority'): Promise<TestCa> {
  const dir = await mkdtemp(path.join(tmpdir(), 'qx-ca-'));
  const caKey = path.join(dir, 'ca.key');
  const caCert = path.join(dir, 'ca.crt');
  await run('openssl', [
    'req', '-x509', ...EC_KEY, '-keyout', caKey, '-out', caCert, '-days', '2', '-subj', `/CN=${name}`,
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  const cert = await readFile(caCert, 'utf8');
  let serial = 0;
  return {
    cert,
    spkiHash: spkiHashOf(cert),
    async issue(names) {
      serial += 1;
      const base = path.join(dir, `server-${serial}`);
      const altNames = names.map((entry) => (isIP(entry) ? `IP:${entry}` : `DNS:${entry}`)).join(',');
      await writeFile(
        `${base}.ext`,
        `subjectAltName=${altNames}\nbasicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\n`,
      );
      await run('openssl', ['req', ...EC_KEY, '-keyout', `${base}.key`, '-out', `${base}.csr`, '-subj', `/CN=${names[0]}`]);
      await run('openssl', [
        'x509', '-req', '-in', `${base}.csr`, '-CA', caCert, '-CAkey', caKey, '-set_serial', String(1000 + serial),
        '-days', '2', '-sha256', '-extfile', `${base}.ext`, '-out', `${base}.crt`,
      ]);
      const [key, leaf] = await Promise.all([readFile(`${base}.key`, 'utf8'), readFile(`${base}.crt`, 'utf8')]);
      return { key, cert: leaf + cert };
    },
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}
