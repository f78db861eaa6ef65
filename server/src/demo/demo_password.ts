// The demo account's password when the operator sets none: random, made once for the account created on
// an empty data directory and shown only in that start's banner.
import { randomInt } from 'node:crypto';

/** Letters and digits that read and type unambiguously (no 0/o, 1/l/i). */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
/** 14 characters of 31: about 69 bits. */
const LENGTH = 14;

export function generateDemoPassword(): string {
  let password = '';
  for (let i = 0; i < LENGTH; i++) password += ALPHABET[randomInt(ALPHABET.length)];
  return password;
}
