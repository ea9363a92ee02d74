// The service's own address for the URLs it hands out (API base, share links, map styles): the
// configured one, else the address it listens on. The request's Host header only picks among the
// machine's own addresses, so that a phone on the network gets a URL it can reach while a caller
// can never steer the API base (where the app sends its token) to a host of its choosing.
import type { Context } from 'hono';
import { networkInterfaces } from 'node:os';

export interface Listening {
  /** Address the server was bound to, as configured ("127.0.0.1", "0.0.0.0", …). */
  host: string;
  port: number;
}

const ANY_ADDRESS = new Set(['0.0.0.0', '::', '']);

function hostPart(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/** "host:port" texts under which this machine's listening server can be reached. */
export function ownHosts(listening: Listening): Set<string> {
  const names = new Set<string>();
  if (ANY_ADDRESS.has(listening.host)) {
    names.add('localhost');
    for (const list of Object.values(networkInterfaces())) {
      for (const info of list ?? []) names.add(hostPart(info.address.replace(/%.*$/, '')));
    }
  } else {
    names.add(hostPart(listening.host));
    if (listening.host === '127.0.0.1' || listening.host === '::1') names.add('localhost');
  }
  return new Set([...names].map((name) => `${name}:${listening.port}`.toLowerCase()));
}

/** The listening address as a URL origin; the loopback address when bound to every interface. */
export function listeningOrigin(listening: Listening): string {
  const host = ANY_ADDRESS.has(listening.host) ? '127.0.0.1' : hostPart(listening.host);
  return `http://${host}:${listening.port}`;
}

/**
 * Chooses the origin for a request: the Host header when it names one of `allowed`, else `fallback`.
 */
export function chooseOrigin(hostHeader: string | undefined, allowed: Set<string>, fallback: string): string {
  const host = hostHeader?.trim().toLowerCase();
  return host && allowed.has(host) ? `http://${host}` : fallback;
}

/** A function giving each request the service's own origin, once the server listens. */
export function originResolver(getListening: () => Listening | undefined): (c: Context) => string {
  let cached: { listening: Listening; allowed: Set<string>; fallback: string } | undefined;
  return (c) => {
    const listening = getListening();
    if (!listening) throw new Error('The service is not listening yet');
    if (!cached || cached.listening !== listening) {
      cached = { listening, allowed: ownHosts(listening), fallback: listeningOrigin(listening) };
    }
    return chooseOrigin(c.req.header('Host'), cached.allowed, cached.fallback);
  };
}
