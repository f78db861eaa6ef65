// Whether an address's host is one on the public internet: product pictures are loaded by every phone
// and till that shows the product, so an address on a private network (the shop's router, a printer, a
// cloud metadata service) or this machine is not accepted from a business. A name is looked up and
// refused when any of its addresses is not public; IPv6 forms that carry an IPv4 address (mapped,
// NAT64, 6to4) are judged by that address or refused. The kept product lists ask it too, of a client's
// address, to tell the shop's own network from the internet.
import { BlockList, isIP } from 'node:net';
import { Resolver } from 'node:dns/promises';

export type ImageHosts = 'public' | 'any';

/** The addresses of a name (IPv4 and IPv6); empty when it has none. */
export type HostResolver = (hostname: string) => Promise<string[]>;

const PRIVATE_SUFFIXES = ['.localhost', '.local', '.internal', '.lan', '.home.arpa', '.localdomain'];

const NOT_PUBLIC = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv4');
for (const [network, prefix] of [
  ['::', 96], // unspecified, loopback and the old IPv4-compatible form
  ['64:ff9b::', 96], // NAT64: an IPv4 address behind a translator
  ['100::', 64],
  ['2002::', 16], // 6to4: an IPv4 address inside
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(network, prefix, 'ipv6');

/** An IP address (IPv6 mapped IPv4 forms, `::ffff:7f00:1` as well, are judged as IPv4). */
function isPublicAddress(address: string): boolean {
  const version = isIP(address);
  if (version === 0) return false;
  return !NOT_PUBLIC.check(address, version === 4 ? 'ipv4' : 'ipv6');
}

function bare(hostname: string): string {
  return hostname
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '')
    .toLowerCase();
}

/** `hostname` as URL gives it (IPv6 in brackets), judged by its form alone. */
export function isPublicHost(hostname: string): boolean {
  const host = bare(hostname);
  if (isIP(host) !== 0) return isPublicAddress(host);
  if (!host.includes('.') || host === 'localhost') return false;
  return !PRIVATE_SUFFIXES.some((suffix) => host.endsWith(suffix));
}

const resolver = new Resolver({ timeout: 2000, tries: 2 });

/** The name's A and AAAA records from the DNS (not the threads' pool, which files and passwords use). */
export const lookUpHost: HostResolver = async (hostname) => {
  const answers = await Promise.allSettled([resolver.resolve4(hostname), resolver.resolve6(hostname)]);
  return answers.flatMap((answer) => (answer.status === 'fulfilled' ? answer.value : []));
};

/**
 * `hostname` judged by its form and then by the addresses it resolves to now. A name with no address
 * at all is let through: no picture loads from it while it has none.
 */
export async function resolvesPublicly(
  hostname: string,
  resolve: HostResolver = lookUpHost,
): Promise<boolean> {
  if (!isPublicHost(hostname)) return false;
  const host = bare(hostname);
  if (isIP(host) !== 0) return true;
  return (await resolve(host)).every(isPublicAddress);
}
