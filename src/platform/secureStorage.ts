// Secret values (the bearer token). In the native app: the system keychain/keystore. In a browser, where
// no such facility exists: AES-GCM ciphertext in localStorage under a non-extractable key that
// lives in IndexedDB, so the secret never sits in plain storage and the key cannot be read out.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';

const CIPHER_PREFIX = 'rovanta-secure.';
const KEY_DB = 'rovanta-secure';
const KEY_STORE = 'keys';
const KEY_ID = 'secrets';

let keyPromise: Promise<CryptoKey> | undefined;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function openKeyDb(): Promise<IDBDatabase> {
  const request = indexedDB.open(KEY_DB, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
  return requestResult(request);
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The one key of this browser profile, created on first use. */
async function loadKey(): Promise<CryptoKey> {
  // Without IndexedDB (not a browser) the key lasts as long as the page: secrets then end with it.
  if (typeof indexedDB === 'undefined') return newKey();
  const db = await openKeyDb();
  try {
    const stored = await requestResult(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const key = await newKey();
    await requestResult(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function webKey(): Promise<CryptoKey> {
  keyPromise ??= loadKey().catch((error) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function webSet(name: string, value: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await webKey(), new TextEncoder().encode(value));
  const stored = new Uint8Array(iv.length + cipher.byteLength);
  stored.set(iv);
  stored.set(new Uint8Array(cipher), iv.length);
  localStorage.setItem(CIPHER_PREFIX + name, toBase64(stored));
}

async function webGet(name: string): Promise<string | null> {
  const stored = localStorage.getItem(CIPHER_PREFIX + name);
  if (stored === null) return null;
  try {
    const bytes = fromBase64(stored);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, await webKey(), bytes.subarray(12));
    return new TextDecoder().decode(plain);
  } catch {
    // Written under a key that is gone (site data partly cleared): unreadable for good.
    localStorage.removeItem(CIPHER_PREFIX + name);
    return null;
  }
}

export async function getSecret(name: string): Promise<string | null> {
  if (!Capacitor.isNativePlatform()) return webGet(name);
  return SecureStorage.getItem(name);
}

export async function setSecret(name: string, value: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) return webSet(name, value);
  await SecureStorage.setItem(name, value);
}

export async function removeSecret(name: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    localStorage.removeItem(CIPHER_PREFIX + name);
    return;
  }
  await SecureStorage.removeItem(name);
}
