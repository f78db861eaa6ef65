// Names and addresses are shown as stored on phones, tills and receipts: control and invisible format
// characters (a right-to-left override shows other text than the stored one) are not accepted in them,
// nor runs of combining marks (a letter with dozens of accents stacked draws over the lines around it).
const NOT_PRINTABLE = /\p{C}/u;
/** More combining marks in a row than any writing needs on one letter (Vietnamese stacks two). */
export const MAX_COMBINING_RUN = 3;
const COMBINING_RUN = new RegExp(`\\p{M}{${MAX_COMBINING_RUN + 1}}`, 'u');

export function hasUnprintable(text: string): boolean {
  return NOT_PRINTABLE.test(text) || COMBINING_RUN.test(text);
}

export const UNPRINTABLE_MESSAGE = `no admite caracteres de control ni de formato, ni más de ${MAX_COMBINING_RUN} acentos seguidos`;
