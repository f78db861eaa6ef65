// Debug lines quote what the backend said, and a backend may echo what it was sent. Before such a line is
// written, the secrets the screen holds (a typed password, a session token) are blotted out of it.

const BLOT = '•••';

/** `text` with every occurrence of each non-empty secret replaced by "•••". */
export function withoutSecrets(text: string, secrets: readonly (string | null | undefined)[]): string {
  let result = text;
  for (const secret of secrets) {
    if (secret) result = result.split(secret).join(BLOT);
  }
  return result;
}
