// What kind of connection the device has, where the platform tells (the Network Information API of
// Chromium-based browsers and Android's web view); iOS and desktop browsers do not.
export type ConnectionKind = 'wifi' | 'cellular' | 'unknown';

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function information(): NetworkInformationLike | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

export function connectionKind(): ConnectionKind {
  const type = information()?.type;
  if (type === 'wifi' || type === 'ethernet') return 'wifi';
  if (type === 'cellular' || type === 'bluetooth' || type === 'wimax') return 'cellular';
  return 'unknown';
}

/** Calls back when the kind of connection changes or the browser is online again; returns the end. */
export function onConnectionChange(listener: () => void): () => void {
  const info = information();
  info?.addEventListener('change', listener);
  window.addEventListener('online', listener);
  return () => {
    info?.removeEventListener('change', listener);
    window.removeEventListener('online', listener);
  };
}
