// The address of the client behind a request, for every per-address limit and log line. Without trusted
// proxies it is the connection's peer; with them (`TRUST_PROXY`: the balancers' addresses or CIDRs), a
// request whose peer is one of them comes from the right-most hop of `X-Forwarded-For` that is not a
// trusted proxy itself: the address the first trusted proxy saw. Hops left of it were written by the
// client and prove nothing. The header of a peer that is not trusted is ignored.
import { BlockList, isIP } from 'node:net';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

/** `::ffff:1.2.3.4` (an IPv4 peer on a dual-stack socket) is `1.2.3.4`. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

/** A hop of `X-Forwarded-For` as an address: without brackets or a port; null when it is none. */
function hopAddress(hop: string): string | null {
  const text = hop.trim();
  const candidates = [text, /^\[([^\]]+)\](?::\d+)?$/.exec(text)?.[1], /^([\d.]+):\d+$/.exec(text)?.[1]];
  for (const candidate of candidates) if (candidate && isIP(candidate)) return plainAddress(candidate);
  return null;
}

/** Reads one entry of `TRUST_PROXY`: an address or a CIDR; throws a readable error for anything else. */
function addEntry(list: BlockList, entry: string): void {
  const [address, bits, extra] = entry.split('/');
  const family = isIP(plainAddress(address));
  const prefix = bits === undefined ? (family === 6 ? 128 : 32) : Number(bits);
  const max = family === 6 ? 128 : 32;
  if (family === 0 || extra !== undefined || !Number.isInteger(prefix) || prefix < 0 || prefix > max)
    throw new Error(`"${entry}" no es una dirección IP ni un rango CIDR`);
  list.addSubnet(plainAddress(address), prefix, family === 6 ? 'ipv6' : 'ipv4');
}

const found = new WeakMap<IncomingMessage, string>();

export class ClientAddresses {
  private readonly trusted = new BlockList();
  private readonly anyTrusted: boolean;

  /** `trustProxy`: addresses and CIDRs of the balancers in front; throws on an entry that is neither. */
  constructor(trustProxy: readonly string[]) {
    for (const entry of trustProxy) addEntry(this.trusted, entry.trim());
    this.anyTrusted = trustProxy.length > 0;
  }

  /** The client address of a request (its result is kept with the request for `clientAddressOf`). */
  of(req: IncomingMessage): string {
    let address = found.get(req);
    if (address === undefined) {
      address = this.resolve(req.socket.remoteAddress, req.headers);
      found.set(req, address);
    }
    return address;
  }

  /** Whether the address is one of the trusted proxies. */
  trusts(address: string | undefined): boolean {
    if (!this.anyTrusted || address === undefined) return false;
    const ip = plainAddress(address);
    const family = isIP(ip);
    return family !== 0 && this.trusted.check(ip, family === 6 ? 'ipv6' : 'ipv4');
  }

  private resolve(peer: string | undefined, headers: IncomingHttpHeaders): string {
    let client = peer === undefined ? 'unknown' : plainAddress(peer);
    if (!this.trusts(client)) return client;
    const header = headers['x-forwarded-for'];
    const hops = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',');
    for (let i = hops.length - 1; i >= 0; i--) {
      const hop = hopAddress(hops[i]);
      // A trusted proxy writes addresses only: anything else came from the client, and the last
      // trusted hop is the best known.
      if (hop === null) return client;
      client = hop;
      if (!this.trusts(hop)) return hop;
    }
    return client;
  }
}

/** The client address the server found for the request; its peer's address if none was found. */
export function clientAddressOf(req: IncomingMessage): string {
  return found.get(req) ?? plainAddress(req.socket.remoteAddress ?? 'unknown');
}
