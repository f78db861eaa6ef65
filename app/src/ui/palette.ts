// The dark theme's colours by what they are for: the one place they are written. The toolkit's theme
// (theme.ts) is made from them, and so is the generated sheet of CSS custom properties
// (theme_variables.css) that the app's own style sheets and the first paint draw with. No toolkit code
// here, so that the first screen can import it without bringing the toolkit along.
export const palette = {
  /** The page behind every screen. */
  background: '#000000',
  /** Fields and sheets on the page. */
  surface: '#121212',
  /** Bars, dialogs and cards, a step above the surface. */
  surfaceRaised: '#212121',
  /** The thin edge around a card. */
  cardEdge: '#141414',
  /** Behind a product's picture, whatever the picture leaves transparent. */
  pictureBackdrop: '#FFFFFF',
  /** Primary actions, the focused field, the first paint's ring. */
  accent: '#FFFF00',
  /** Text and icons on the accent. */
  onAccent: '#000000',
  /** Secondary actions and prices. */
  link: '#448AFF',
  /** Failures the toolkit draws (a field in error). */
  fieldError: '#CF6679',
  /** Text and icons on the page; the keyboard's focus outline. */
  text: '#FFFFFF',
  /** Text that says less: codes, hints, the icons inside fields. */
  textMuted: '#9E9E9E',
  /** Behind a field the browser filled in (the toolkit's colour for it in a dark theme). */
  autofill: '#266798',

  // What a screen says with a colour: a message bar, a badge, a status icon, a button that stands out.
  /** Done: a change saved, a connection up, a session authorised. */
  success: '#4CAF50',
  /** What is there, on the page's black: a product in stock, a code found, the till's link up. */
  successBright: '#69F0AE',
  /** A line the till has added to its cart. */
  addedToCart: '#00C853',
  /** Wait or look again: a field left empty, an answer awaited, a code not registered. */
  warning: '#FF9800',
  /** A little stock left; the settings' notice on the branch. */
  warningBright: '#FFAB40',
  /** Refused or failed; an action that deletes or leaves. */
  danger: '#F44336',
  /** A failure on the page's black: no stock, an unknown code, a sign-in refused, a link down. */
  dangerBright: '#FF5252',
  /** The branch's settings; a till being paired. */
  info: '#2196F3',
  /** A change announced from elsewhere (stock updated at the till). */
  notice: '#607D8B',
  /** Handing the session to a web browser. */
  webSession: '#9C27B0',
  /** What asks to be looked at first: the QR frame at rest, the pairing button. */
  highlight: '#FFEB3B',
} as const;

export type PaletteRole = keyof typeof palette;
