const DB_NAME = "pennywren_keys";
const STORE = "keys";
const IV_BYTES = 12;

/** Encrypts and decrypts short texts with a key that never leaves the platform's protected store. */
export abstract class SecretCipher {
  abstract encrypt(plain: string): Promise<string>;
  /** Fails when the text was not produced by this key (tampered, truncated, or from another install). */
  abstract decrypt(cipherText: string): Promise<string>;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * AES-GCM with a non-extractable WebCrypto key kept in IndexedDB: script can use the key but never read it out.
 * Cipher text is base64 of the 12-byte IV followed by the sealed bytes.
 */
export class SecureKeyStore implements SecretCipher {
  private keyPromise?: Promise<CryptoKey>;

  constructor(private readonly keyName: string = "login_entity_key") {}

  async encrypt(plain: string): Promise<string> {
    const key = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(plain)),
    );
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    return toBase64(out);
  }

  async decrypt(cipherText: string): Promise<string> {
    const bytes = fromBase64(cipherText);
    if (bytes.length <= IV_BYTES) throw new Error("cipher text too short");
    const key = await this.key();
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: bytes.subarray(0, IV_BYTES) },
      key,
      bytes.subarray(IV_BYTES),
    );
    return new TextDecoder().decode(plain);
  }

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= this.loadOrCreateKey().catch((e) => {
      this.keyPromise = undefined;
      throw e;
    });
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.openDb();
    try {
      const existing = await requestResult<CryptoKey | undefined>(
        db.transaction(STORE, "readonly").objectStore(STORE).get(this.keyName),
      );
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // add() rather than put(): if another tab stored a key first, keep that one and use it.
      try {
        await requestResult(db.transaction(STORE, "readwrite").objectStore(STORE).add(created, this.keyName));
        return created;
      } catch {
        const winner = await requestResult<CryptoKey | undefined>(
          db.transaction(STORE, "readonly").objectStore(STORE).get(this.keyName),
        );
        if (!winner) throw new Error("protected key could not be stored");
        return winner;
      }
    } finally {
      db.close();
    }
  }

  private openDb(): Promise<IDBDatabase> {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    return requestResult(request);
  }
}
