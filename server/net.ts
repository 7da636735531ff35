import type { IncomingHttpHeaders } from 'node:http';
import { BlockList, isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';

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

/**
 * Which peers may tell the server the client's address (X-Forwarded-For, -Host, -Proto): nobody, the nearest
 * `hops` proxies whatever their address (only where the server can be reached through them alone), or the
 * proxies at these addresses and networks.
 */
export type TrustProxy = false | { hops: number } | { addresses: string[] };

/** Forwarded hops read at most; a header naming more is ignored as a whole. */
export const MAX_FORWARDED_HOPS = 10;
/** Longest forwarding header read; a longer one is ignored. */
export const MAX_FORWARDED_LENGTH = 512;

const FORWARDED_FOR = 'x-forwarded-for';
const FORWARDED_OTHERS = ['x-forwarded-host', 'x-forwarded-proto'];

/** IPv4-mapped IPv6 (`::ffff:10.0.0.1`) as plain IPv4, brackets and zone dropped. */
function plainAddress(ip: string): string {
  let addr = ip.trim().toLowerCase();
  if (addr.startsWith('[') && addr.endsWith(']')) addr = addr.slice(1, -1);
  const zone = addr.indexOf('%');
  if (zone >= 0) addr = addr.slice(0, zone);
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(addr);
  return mapped ? mapped[1] : addr;
}

/** One trusted address or network ("10.0.0.0/8", "::1", "fd00::/8"), or null when it is not one. */
function parseSubnet(text: string): { addr: string; prefix: number; family: 'ipv4' | 'ipv6' } | null {
  const slash = text.indexOf('/');
  const addr = plainAddress(slash < 0 ? text : text.slice(0, slash));
  const v = isIP(addr);
  if (v === 0) return null;
  const max = v === 4 ? 32 : 128;
  const prefixText = slash < 0 ? String(max) : text.slice(slash + 1);
  if (!/^\d{1,3}$/.test(prefixText) || Number(prefixText) > max) return null;
  return { addr, prefix: Number(prefixText), family: v === 4 ? 'ipv4' : 'ipv6' };
}

/**
 * Reads the TRUST_PROXY setting: empty, "0" or "false" trusts no proxy; a whole number is a hop count; anything
 * else is a comma-separated list of addresses and networks. "true" used to trust every peer and is refused, so
 * that an old setting cannot quietly keep meaning "anyone may name his own address".
 */
export function parseTrustProxy(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (text === '' || /^(0|false|no|off)$/i.test(text)) return false;
  if (/^(true|yes|on|all|\*)$/i.test(text)) {
    throw new Error(
      `TRUST_PROXY=${text} no longer trusts every address: set the number of proxies in front of the server ` +
        '(e.g. TRUST_PROXY=1) or their addresses (e.g. TRUST_PROXY=127.0.0.1,10.0.0.0/8)',
    );
  }
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > MAX_FORWARDED_HOPS) throw new Error(`TRUST_PROXY allows at most ${MAX_FORWARDED_HOPS} hops`);
    return { hops };
  }
  const addresses = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const bad = addresses.find((a) => !parseSubnet(a));
  if (bad !== undefined)
    throw new Error(`TRUST_PROXY: "${bad.slice(0, 60)}" is neither a hop count nor an IP address or network`);
  return { addresses };
}

/**
 * The trust function Fastify asks for each hop, nearest first (hop 0 is the socket's peer): whether that peer is
 * a proxy whose X-Forwarded-For entry may be believed. Never more than `MAX_FORWARDED_HOPS` deep.
 */
export function proxyTrust(setting: TrustProxy): false | ((address: string, hop: number) => boolean) {
  if (setting === false) return false;
  if ('hops' in setting) {
    const { hops } = setting;
    return hops === 0 ? false : (_address, hop) => hop < hops;
  }
  const list = new BlockList();
  for (const a of setting.addresses) {
    const s = parseSubnet(a)!;
    list.addSubnet(s.addr, s.prefix, s.family);
  }
  return (address, hop) => {
    if (hop >= MAX_FORWARDED_HOPS) return false;
    const addr = plainAddress(address);
    const v = isIP(addr);
    return v !== 0 && list.check(addr, v === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * Empties forwarding headers too long or with too many hops to be read, so that the client's address, host and
 * protocol fall back to what the socket says. The header stays present (empty), so a guard that refuses
 * forwarded requests still sees that the request was forwarded.
 */
export function boundForwardingHeaders(headers: IncomingHttpHeaders): void {
  const xff = headers[FORWARDED_FOR];
  if (xff !== undefined) {
    const text = Array.isArray(xff) ? xff.join(',') : xff;
    let hops = 1;
    for (let i = text.indexOf(','); i >= 0 && hops <= MAX_FORWARDED_HOPS; i = text.indexOf(',', i + 1))
      hops++;
    if (text.length > MAX_FORWARDED_LENGTH || hops > MAX_FORWARDED_HOPS) headers[FORWARDED_FOR] = '';
  }
  for (const name of FORWARDED_OTHERS) {
    const v = headers[name];
    if (v !== undefined && (Array.isArray(v) || v.length > MAX_FORWARDED_LENGTH)) headers[name] = '';
  }
}

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip', 'x-forwarded-host'];
/** Host header values of a request made to this machine by name or loopback address, with or without port. */
const LOCAL_HOST_RE = /^(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?$/i;

/**
 * True only for a request made on this machine and meant for it: the socket's peer and the client address are
 * loopback, no forwarding header is present (a proxy on this machine relays requests from anywhere), and the
 * Host header names this machine (so that a page whose own name was made to point here cannot read the answer).
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  if (!isLoopback(request.raw.socket?.remoteAddress)) return false;
  if (!isLoopback(request.ip)) return false;
  if (FORWARDING_HEADERS.some((h) => request.headers[h] !== undefined)) return false;
  const host = request.headers.host;
  return typeof host === 'string' && LOCAL_HOST_RE.test(host);
}

/**
 * Fastify's and Node's time-outs from the settings. Node checks the headers and request time-outs every
 * `connectionsCheckingInterval`, so that interval is kept well below the shorter of the two.
 */
export function httpServerTimeouts(
  config: Pick<
    Config,
    'httpHeadersTimeoutMs' | 'httpRequestTimeoutMs' | 'httpIdleTimeoutMs' | 'httpKeepAliveTimeoutMs'
  >,
) {
  const shorter = Math.min(config.httpHeadersTimeoutMs, config.httpRequestTimeoutMs);
  return {
    connectionTimeout: config.httpIdleTimeoutMs,
    keepAliveTimeout: config.httpKeepAliveTimeoutMs,
    requestTimeout: config.httpRequestTimeoutMs,
    http: {
      headersTimeout: config.httpHeadersTimeoutMs,
      requestTimeout: config.httpRequestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(shorter / 4))),
    },
  };
}
