import { describe, expect, it } from 'vitest';
import type { IncomingMessage } from 'node:http';
import { ClientAddresses } from './client_address';

const request = (peer: string, forwardedFor?: string | string[]) =>
  ({
    socket: { remoteAddress: peer },
    headers: { 'x-forwarded-for': forwardedFor },
  }) as unknown as IncomingMessage;

describe('the client address', () => {
  it.each([
    ['is the peer without trusted proxies', [], '10.0.0.1', '198.51.100.7', '10.0.0.1'],
    ['is the peer when it is not a trusted proxy', ['10.0.0.1'], '192.0.2.1', '198.51.100.7', '192.0.2.1'],
    [
      'is the right-most hop, not what the client wrote',
      ['10.0.0.1'],
      '10.0.0.1',
      '1.2.3.4, 198.51.100.7',
      '198.51.100.7',
    ],
    ['skips trusted hops', ['10.0.0.0/8'], '10.0.0.1', '1.2.3.4, 198.51.100.7, 10.0.0.2', '198.51.100.7'],
    [
      'reads mapped, bracketed and ported forms',
      ['10.0.0.1'],
      '::ffff:10.0.0.1',
      '[2001:db8::1]:443',
      '2001:db8::1',
    ],
    ['reads an IPv4 hop with a port', ['10.0.0.1'], '10.0.0.1', '198.51.100.7:5123', '198.51.100.7'],
    ['reads a repeated header as one list', ['::1'], '::1', ['1.2.3.4', '198.51.100.7'], '198.51.100.7'],
    [
      'stops at a hop that is no address',
      ['10.0.0.0/8'],
      '10.0.0.1',
      '198.51.100.7, nonsense, 10.0.0.2',
      '10.0.0.2',
    ],
    ['is the proxy when it forwards nothing', ['10.0.0.1'], '10.0.0.1', undefined, '10.0.0.1'],
  ] as const)('%s', (_case, trusted, peer, header, expected) => {
    const addresses = new ClientAddresses(trusted);
    expect(addresses.of(request(peer, header as string | string[] | undefined))).toBe(expected);
  });

  it.each(['10.0.0.0/33', 'balancer.local', '10.0.0.1/8/2', ''])('refuses the proxy entry %j', (entry) => {
    expect(() => new ClientAddresses([entry])).toThrow(`"${entry}" no es una dirección IP`);
  });
});
