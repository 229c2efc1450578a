import { fromBase64, toBase64 } from "./base64";
import { randomBytes } from "./random";

/**
 * Keeps the application's one secret key, which protects the sign-in file. The key is
 * made on first use and then returned unchanged for as long as the platform keeps it.
 */
export interface KeyStore {
  /** 32 bytes: an AES-256 key. */
  secret(): Promise<Uint8Array>;
}

export const KEY_BYTES = 32;

export function newSecret(): Uint8Array {
  return randomBytes(KEY_BYTES);
}

// Sealed text: a marker, the 12-byte nonce and the AES-GCM ciphertext with its tag.
const SEALED = "tallivo-sealed:1:";
const NONCE_BYTES = 12;

async function aesKey(keys: KeyStore): Promise<CryptoKey> {
  const raw = await keys.secret();
  if (raw.length !== KEY_BYTES) throw new Error("The key store returned a key of the wrong size");
  return globalThis.crypto.subtle.importKey("raw", new Uint8Array(raw), "AES-GCM", false, [
    "encrypt",
    "decrypt",
  ]);
}

export function isSealed(text: string): boolean {
  return text.startsWith(SEALED);
}

/** Encrypts text under the key store's key (authenticated, a fresh nonce every time). */
export async function sealText(keys: KeyStore, text: string): Promise<string> {
  const nonce = new Uint8Array(randomBytes(NONCE_BYTES));
  const data = new TextEncoder().encode(text);
  const cipher = await globalThis.crypto.subtle.encrypt(
    { name: "AES-GCM", iv: nonce },
    await aesKey(keys),
    data,
  );
  const out = new Uint8Array(NONCE_BYTES + cipher.byteLength);
  out.set(nonce);
  out.set(new Uint8Array(cipher), NONCE_BYTES);
  return SEALED + toBase64(out);
}

/** Decrypts sealed text; fails when it was altered or sealed under another key. */
export async function openSealed(keys: KeyStore, sealed: string): Promise<string> {
  if (!isSealed(sealed)) throw new Error("Not sealed text");
  const bytes: Uint8Array<ArrayBuffer> = fromBase64(sealed.slice(SEALED.length).trim());
  if (bytes.length < NONCE_BYTES + 16) throw new Error("Sealed text is too short");
  const plain = await globalThis.crypto.subtle.decrypt(
    { name: "AES-GCM", iv: bytes.subarray(0, NONCE_BYTES) },
    await aesKey(keys),
    bytes.subarray(NONCE_BYTES),
  );
  return new TextDecoder("utf-8", { fatal: true }).decode(plain);
}
