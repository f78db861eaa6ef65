// Names and addresses are shown as stored on phones, tills and receipts: control and invisible format
// characters (a right-to-left override shows other text than the stored one) are not accepted in them.
const NOT_PRINTABLE = /\p{C}/u;

export function hasUnprintable(text: string): boolean {
  return NOT_PRINTABLE.test(text);
}

export const UNPRINTABLE_MESSAGE = 'no admite caracteres de control ni de formato';
