// The colours the screens draw with, by what they say, each a role of the theme's palette (ui/palette.ts):
// the page's own colours and those of a state (success, warning, danger…).
import { palette } from '../ui/palette';

export const colors = {
  background: palette.background,
  surface: palette.surface,
  surfaceRaised: palette.surfaceRaised,
  text: palette.text,
  textMuted: palette.textMuted,
  /** Text and icons on a bright fill: the accent, a status colour. */
  onAccent: palette.onAccent,
  accent: palette.accent,
  link: palette.link,
  fieldError: palette.fieldError,
  success: palette.success,
  successBright: palette.successBright,
  addedToCart: palette.addedToCart,
  warning: palette.warning,
  warningBright: palette.warningBright,
  danger: palette.danger,
  dangerBright: palette.dangerBright,
  info: palette.info,
  notice: palette.notice,
  webSession: palette.webSession,
  highlight: palette.highlight,
} as const;

/** A colour with an alpha of `alpha` out of 255. */
export function withAlpha(hex: string, alpha: number): string {
  return hex + Math.round(alpha).toString(16).padStart(2, '0').toUpperCase();
}
