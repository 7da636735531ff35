import { isIP } from 'node:net';

/** True for addresses of this machine: 127.0.0.0/8, ::1 and IPv4-mapped 127.x. */
export function isLoopback(ip: string | undefined | null): boolean {
  if (!ip) return false;
  let addr = ip.trim().toLowerCase();
  if (addr.startsWith('[') && addr.endsWith(']')) addr = addr.slice(1, -1);
  const zone = addr.indexOf('%');
  if (zone >= 0) addr = addr.slice(0, zone);
  if (addr === '::1' || addr === '0:0:0:0:0:0:0:1') return true;
  const mapped =
    /^(?:0{0,4}:){0,5}:?ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(addr) ?? /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(addr);
  if (mapped) addr = mapped[1];
  if (isIP(addr) !== 4) return false;
  return addr.split('.')[0] === '127';
}
