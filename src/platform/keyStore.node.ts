import { newSecret, type KeyStore } from "./keyStore";

/**
 * A key held in memory for the life of the object. Tests hand the same instance to a
 * restarted service to model a device whose key store survived, or a new one to model
 * a key store that was wiped.
 */
export class MemoryKeyStore implements KeyStore {
  private _secret: Uint8Array | undefined;

  constructor(secret?: Uint8Array) {
    this._secret = secret;
  }

  secret(): Promise<Uint8Array> {
    this._secret ??= newSecret();
    return Promise.resolve(this._secret);
  }
}
