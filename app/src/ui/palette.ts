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
  danger: '#CF6679',
  /** Text and icons on the page; the keyboard's focus outline. */
  text: '#FFFFFF',
  /** Text that says less: codes, hints, the icons inside fields. */
  textMuted: '#9E9E9E',
  /** Behind a field the browser filled in (the toolkit's colour for it in a dark theme). */
  autofill: '#266798',
} as const;

export type PaletteRole = keyof typeof palette;
