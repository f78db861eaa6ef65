import { mkdtempSync, statSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startServer } from '../server';
import { loadOrCreateCertificate } from './tls';

function fetchHealth(port: number, ca: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get({ host: 'localhost', port, path: '/healthz', ca }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve(body));
    }).on('error', reject);
  });
}

describe('HTTPS', () => {
  it('generates a certificate once, keeps its key private, and serves a verifiable HTTPS origin', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tendora-tls-'));
    const first = await loadOrCreateCertificate(dataDir);
    const again = await loadOrCreateCertificate(dataDir);
    expect(again).toEqual(first);
    expect(statSync(join(dataDir, 'tls', 'key.pem')).mode & 0o077).toBe(0);

    const server = await startServer({ dataDir, port: 0, host: '127.0.0.1', seedDemo: false, tls: first });
    try {
      expect(server.origin).toMatch(/^https:\/\/localhost:\d+$/);
      expect(JSON.parse(await fetchHealth(server.port, first.cert))).toMatchObject({ status: 'ok' });
    } finally {
      await server.close();
    }
  });

  it('refuses half a certificate setting', async () => {
    await expect(loadOrCreateCertificate('/nonexistent', { certFile: '/x.pem' })).rejects.toThrow(
      /go together/,
    );
  });
});
