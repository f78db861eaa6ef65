// Which picture addresses the app loads: a product's picture comes from outside (the backend, Open Food
// Facts), and only http: and https: addresses are fetched.

/** Pictures are loaded only from http: and https: addresses. */
export function isLoadableImageAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
