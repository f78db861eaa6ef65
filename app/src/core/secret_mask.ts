// Debug lines quote what the backend or a connection said, and either may echo what it was sent. Before
// such a line is written, the secrets in play (a typed password, a session token) are blotted out of it.

const BLOT = '•••';

/** `text` with every occurrence of each non-empty secret replaced by `blot` ("•••" unless told). */
export function withoutSecrets(
  text: string,
  secrets: readonly (string | null | undefined)[],
  blot: string = BLOT,
): string {
  let result = text;
  for (const secret of secrets) {
    if (secret) result = result.split(secret).join(blot);
  }
  return result;
}
