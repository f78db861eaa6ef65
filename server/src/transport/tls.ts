// HTTPS for phones on a local network: a phone's browser opens the camera only on a secure origin.
// With TLS on and no certificate given, a self-signed one is generated on first start and kept in
// DATA_DIR/tls (its key readable by the owner only); it names localhost, the machine's host name and the
// network addresses it had then. Delete that folder to make a new one after the addresses change.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface TlsFiles {
  key: string;
  cert: string;
}

/** IPv4 and IPv6 addresses of the machine's network interfaces, loopback included. */
export function machineAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined)
    .map((entry) => entry!.address);
}

/** Reads the given key and certificate, or the generated pair in `dataDir`, generating it when missing. */
export async function loadOrCreateCertificate(
  dataDir: string,
  given: { certFile?: string; keyFile?: string } = {},
): Promise<TlsFiles> {
  if (given.certFile || given.keyFile) {
    if (!given.certFile || !given.keyFile) throw new Error('TLS_CERT and TLS_KEY go together.');
    return { cert: readFileSync(given.certFile, 'utf8'), key: readFileSync(given.keyFile, 'utf8') };
  }
  const folder = join(dataDir, 'tls');
  const certFile = join(folder, 'cert.pem');
  const keyFile = join(folder, 'key.pem');
  if (existsSync(certFile) && existsSync(keyFile)) {
    return { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
  }
  const names = [...new Set(['localhost', hostname()])];
  const addresses = [...new Set(['127.0.0.1', '::1', ...machineAddresses()])];
  const notAfterDate = new Date(Date.now() + 825 * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'Tendora local backend' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          ...names.map((value) => ({ type: 2 as const, value })),
          ...addresses.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(keyFile, pems.private, { mode: 0o600 });
  writeFileSync(certFile, pems.cert, { mode: 0o644 });
  return { cert: pems.cert, key: pems.private };
}
