// The sealed copy of the progress record that goes from one device to another,
// and the code that opens it. The code holds the server's id of the upload and
// the AES key; the key is made here and never leaves the two devices, so the
// server holds only bytes it cannot read.
//
// A code is 36 letters in nine groups of four: 8 for the id (40 bits), 26 for
// the key (128 bits) and 2 for a check (10 bits) that catches any one letter
// mistyped and any two neighbours swapped before anything is fetched, since a
// fetch hands the upload out once and a typo in the key would spend it.

/** Digits and capitals without I, L, O and U, which read like 1, 1, 0 and V. */
export const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const ID_LETTERS = 8;
const KEY_BYTES = 16;
const KEY_LETTERS = 26;
const CHECK_LETTERS = 2;
export const CODE_LETTERS = ID_LETTERS + KEY_LETTERS + CHECK_LETTERS;
const GROUP = 4;
// The largest prime below 2^10: weights 1..34 are distinct and nonzero modulo
// it, so one changed letter or one swap of neighbours always moves the sum.
const CHECK_PRIME = 1021;
const IV_BYTES = 12;
/** First byte of a sealed blob: how the text inside was packed. */
const PLAIN = 0;
const DEFLATED = 1;

export interface TransferCode {
  /** The server's id of the upload. */
  id: string;
  /** The raw AES-GCM key. */
  key: Uint8Array;
}

function bytesToLetters(bytes: Uint8Array, letters: number): string {
  let bits = 0n;
  for (const b of bytes) bits = (bits << 8n) | BigInt(b);
  let out = '';
  for (let i = letters - 1; i >= 0; i--) out += CODE_ALPHABET[Number((bits >> BigInt(i * 5)) & 31n)];
  return out;
}

function lettersToBytes(letters: string, bytes: number): Uint8Array | null {
  let bits = 0n;
  for (const ch of letters) bits = (bits << 5n) | BigInt(CODE_ALPHABET.indexOf(ch));
  if (bits >> BigInt(bytes * 8) !== 0n) return null;
  const out = new Uint8Array(bytes);
  for (let i = bytes - 1; i >= 0; i--) {
    out[i] = Number(bits & 255n);
    bits >>= 8n;
  }
  return out;
}

function checkOf(letters: string): string {
  let sum = 0;
  for (let i = 0; i < letters.length; i++) sum = (sum + (i + 1) * CODE_ALPHABET.indexOf(letters[i]!)) % CHECK_PRIME;
  return CODE_ALPHABET[sum >> 5]! + CODE_ALPHABET[sum & 31]!;
}

/** The code as shown and typed: "ABCD-EFGH-…", nine groups of four. */
export function formatCode({ id, key }: TransferCode): string {
  const body = id + bytesToLetters(key, KEY_LETTERS);
  const all = body + checkOf(body);
  return all.match(new RegExp(`.{1,${GROUP}}`, 'g'))!.join('-');
}

// What a player may type for a letter of the code: small letters, the letters
// left out of it read as what they look like, and the digits of an Arabic keyboard.
const ALIASES: Record<string, string> = { O: '0', I: '1', L: '1' };
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The code's letters as typed, tidied: null when it is not a whole, unspoilt code. */
export function parseCode(typed: string): TransferCode | null {
  // A whole link pasted in: the code is what follows the transfer route.
  const marker = typed.lastIndexOf('#/transfer/');
  const text = marker >= 0 ? typed.slice(marker + '#/transfer/'.length) : typed;
  // NFKC reads fullwidth letters and digits as the plain ones. A chat app the
  // code was sent through may turn its hyphens into dashes or a minus sign and
  // wrap it in direction marks; all of these are separators, not letters.
  const letters = text
    .normalize('NFKC')
    .replace(ARABIC_DIGITS, (d) => String((d.charCodeAt(0) - 0x0660) % 0x90))
    .toUpperCase()
    .replace(/[\s\p{Pd}\p{Cf}\u2212_.·]/gu, '')
    .replace(/[OIL]/g, (c) => ALIASES[c]!);
  if (letters.length !== CODE_LETTERS || [...letters].some((c) => !CODE_ALPHABET.includes(c))) return null;
  const body = letters.slice(0, ID_LETTERS + KEY_LETTERS);
  if (checkOf(body) !== letters.slice(-CHECK_LETTERS)) return null;
  const key = lettersToBytes(body.slice(ID_LETTERS), KEY_BYTES);
  return key && { id: body.slice(0, ID_LETTERS), key };
}

/** The link a camera opens: the code rides in the fragment, which a browser never sends to a server. */
export function transferLink(base: string, code: string): string {
  const at = base.indexOf('#');
  return `${at < 0 ? base : base.slice(0, at)}#/transfer/${code}`;
}

export function newKey(): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(KEY_BYTES));
}

function toBase64Url(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  try {
    const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    return Uint8Array.from(bin, (c) => c.charCodeAt(0)) as Uint8Array<ArrayBuffer>;
  } catch {
    return null;
  }
}

async function through(bytes: Uint8Array, stream: CompressionStream | DecompressionStream): Promise<Uint8Array> {
  const out = new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(stream));
  return new Uint8Array(await out.arrayBuffer());
}

function aesKey(raw: Uint8Array, use: 'encrypt' | 'decrypt'): ReturnType<typeof crypto.subtle.importKey> {
  return crypto.subtle.importKey('raw', raw as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [use]);
}

/**
 * The text packed (deflate where the browser has it) and sealed with AES-GCM
 * under `key` and a fresh IV, as base64url of packing byte, IV and ciphertext.
 * The packing byte is sealed too, as additional data, so it cannot be flipped.
 */
export async function sealText(text: string, key: Uint8Array): Promise<string> {
  const raw = new TextEncoder().encode(text);
  const packing = typeof CompressionStream === 'function' ? DEFLATED : PLAIN;
  const packed = packing === DEFLATED ? await through(raw, new CompressionStream('deflate-raw')) : raw;
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: Uint8Array.of(packing) },
      await aesKey(key, 'encrypt'),
      packed as Uint8Array<ArrayBuffer>,
    ),
  );
  const out = new Uint8Array(1 + IV_BYTES + sealed.length);
  out[0] = packing;
  out.set(iv, 1);
  out.set(sealed, 1 + IV_BYTES);
  return toBase64Url(out);
}

/** The text inside a sealed blob, or null when the key does not open it or the blob was changed. */
export async function openText(blob: string, key: Uint8Array): Promise<string | null> {
  const bytes = fromBase64Url(blob);
  if (!bytes || bytes.length < 1 + IV_BYTES + 16) return null;
  const packing = bytes[0]!;
  if (packing !== PLAIN && packing !== DEFLATED) return null;
  try {
    const packed = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(1, 1 + IV_BYTES), additionalData: Uint8Array.of(packing) },
        await aesKey(key, 'decrypt'),
        bytes.slice(1 + IV_BYTES),
      ),
    );
    const raw = packing === DEFLATED ? await through(packed, new DecompressionStream('deflate-raw')) : packed;
    return new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    return null;
  }
}
