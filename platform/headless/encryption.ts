// OS string encryption of the headless shell, which the sign-in storage uses
// to keep its secrets encrypted at rest. It encrypts for real rather than
// passing text through, so what its callers store is no more readable here
// than on a desktop.

import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { ShellEncryption } from "../desktop-shell.js";

const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * OS string encryption of the headless shell: AES-256-GCM under a key that lives
 * only as long as this object, the way a keychain key is out of reach of other
 * machines. Tests switch availability to run both branches of its callers.
 */
export class HeadlessEncryption implements ShellEncryption {
  readonly #key = randomBytes(32);
  #available: boolean;

  constructor(options: { readonly available: boolean }) {
    this.#available = options.available;
  }

  isEncryptionAvailable(): boolean {
    return this.#available;
  }

  encryptString(plain: string): Uint8Array {
    this.#requireAvailable();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv("aes-256-gcm", this.#key, iv);
    const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
    return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), body]));
  }

  decryptString(encrypted: Uint8Array): string {
    this.#requireAvailable();
    const bytes = Buffer.from(encrypted);
    if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error("The encrypted text is too short.");
    const decipher = createDecipheriv("aes-256-gcm", this.#key, bytes.subarray(0, IV_BYTES));
    decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([
      decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString("utf8");
  }

  /** Driver: the keychain comes or goes. */
  setAvailable(available: boolean): void {
    this.#available = available;
  }

  #requireAvailable(): void {
    if (!this.#available) throw new Error("Encryption is not available.");
  }
}
