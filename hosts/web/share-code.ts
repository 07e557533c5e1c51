import { createCipheriv, createHash, randomBytes } from 'node:crypto';

// Share codes as the web host hands them out: OpenSSL's salted pass-phrase format of AES-256-CBC
// ("Salted__", the 8-byte salt, the ciphertext; key and IV by EVP_BytesToKey with MD5, one
// round), Base64, and that text in Base64 once more.

const SALTED = Buffer.from('Salted__', 'latin1');

/** EVP_BytesToKey with MD5 and one iteration: 32 key bytes and 16 IV bytes. */
export function evpBytesToKey(passPhrase: string, salt: Buffer): { key: Buffer; iv: Buffer } {
  const pass = Buffer.from(passPhrase, 'utf8');
  const blocks: Buffer[] = [];
  let previous = Buffer.alloc(0);
  while (blocks.length * 16 < 48) {
    previous = createHash('md5').update(Buffer.concat([previous, pass, salt])).digest();
    blocks.push(previous);
  }
  const derived = Buffer.concat(blocks);
  return { key: derived.subarray(0, 32), iv: derived.subarray(32, 48) };
}

/** The share code of `plaintext`; a fresh random salt unless one is given. */
export function encodeShareCode(plaintext: string, passPhrase: string, salt: Buffer = randomBytes(8)): string {
  if (salt.length !== 8) throw new Error('the salt must be 8 bytes');
  const { key, iv } = evpBytesToKey(passPhrase, salt);
  const cipher = createCipheriv('aes-256-cbc', key, iv);
  const salted = Buffer.concat([SALTED, salt, cipher.update(plaintext, 'utf8'), cipher.final()]).toString('base64');
  return Buffer.from(salted, 'utf8').toString('base64');
}
