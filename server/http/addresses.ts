import net from 'node:net';

/** proxy-addr's names for whole ranges, as subnets. */
const RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/**
 * The trusted proxies' addresses as a test of an address (IPv4 seen as `::ffff:a.b.c.d`
 * counts as its IPv4 form). Entries are checked by the settings already.
 */
export function addressMatcher(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new net.BlockList();
  for (const entry of entries) {
    for (const [address, bits, family] of RANGES[entry] ?? [subnet(entry)]) {
      list.addSubnet(address, bits, family);
    }
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
    const family = net.isIP(plain);
    return family !== 0 && list.check(plain, family === 6 ? 'ipv6' : 'ipv4');
  };
}

function subnet(entry: string): [string, number, 'ipv4' | 'ipv6'] {
  const [address = '', bits] = entry.split('/');
  const v6 = net.isIP(address) === 6;
  return [address, bits === undefined ? (v6 ? 128 : 32) : Number(bits), v6 ? 'ipv6' : 'ipv4'];
}
