// The service's own origin: the Host header only chooses among the machine's own addresses.
import { describe, expect, it } from 'vitest';
import { chooseOrigin, listeningOrigin, ownHosts } from './origin';

describe('chooseOrigin', () => {
  const allowed = ownHosts({ host: '127.0.0.1', port: 8080 });
  it.each([
    ['the listening address', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['localhost on the listening port', 'LOCALHOST:8080', 'http://localhost:8080'],
    ['a foreign host', 'evil.test', 'http://127.0.0.1:8080'],
    ['a foreign host on the listening port', 'evil.test:8080', 'http://127.0.0.1:8080'],
    ['the own address on another port', '127.0.0.1:9999', 'http://127.0.0.1:8080'],
    ['no Host header', undefined, 'http://127.0.0.1:8080'],
  ])('%s', (_case, host, origin) => {
    // A refused header shows up as the fallback origin. The LOCALHOST row passes only because the
    // header is lowercased before the look-up, as the set holds lowercase texts.
    expect(chooseOrigin(host, allowed, listeningOrigin({ host: '127.0.0.1', port: 8080 }))).toBe(origin);
  });

  it('allows every address of the machine when bound to all of them, and still no foreign one', () => {
    const everywhere = ownHosts({ host: '0.0.0.0', port: 8080 });
    // The names come from the real interfaces of the machine running the test, so only the
    // loopback address can be expected by value.
    expect(everywhere.has('127.0.0.1:8080')).toBe(true);
    expect(everywhere.has('evil.test:8080')).toBe(false);
    expect(listeningOrigin({ host: '0.0.0.0', port: 8080 })).toBe('http://127.0.0.1:8080');
  });
});
