import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { KEY_BYTES, newSecret, type KeyStore } from "./keyStore";

const ITEM = "tallivo.authKey";

function toHex(bytes: Uint8Array): string {
  let out = "";
  for (const b of bytes) out += b.toString(16).padStart(2, "0");
  return out;
}

function fromHex(text: string): Uint8Array | undefined {
  if (!/^[0-9a-f]+$/.test(text) || text.length !== KEY_BYTES * 2) return undefined;
  const out = new Uint8Array(KEY_BYTES);
  for (let i = 0; i < KEY_BYTES; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/**
 * The key in the platform's secure storage (Android Keystore-backed). The plugin's web
 * implementation keeps it in localStorage, which is what the browser build can offer.
 */
export class SecureStorageKeyStore implements KeyStore {
  private _secret: Promise<Uint8Array> | undefined;

  secret(): Promise<Uint8Array> {
    this._secret ??= this._load().catch((e: unknown) => {
      // A failed read must not stick: the next call asks the platform again.
      this._secret = undefined;
      throw e;
    });
    return this._secret;
  }

  private async _load(): Promise<Uint8Array> {
    const stored = await SecureStorage.getItem(ITEM);
    const known = stored === null ? undefined : fromHex(stored);
    if (known) return known;
    const fresh = newSecret();
    await SecureStorage.setItem(ITEM, toHex(fresh));
    return fresh;
  }
}
