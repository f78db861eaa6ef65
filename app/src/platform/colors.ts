// The named colours of the app (Material palette values).
export const colors = {
  black: '#000000',
  white: '#FFFFFF',
  darkGrey: '#212121',
  surface: '#121212',
  grey: '#9E9E9E',
  green: '#4CAF50',
  greenAccent: '#69F0AE',
  brightGreen: '#00C853',
  orange: '#FF9800',
  orangeAccent: '#FFAB40',
  red: '#F44336',
  redAccent: '#FF5252',
  blue: '#2196F3',
  blueAccent: '#448AFF',
  blueGrey: '#607D8B',
  purple: '#9C27B0',
  yellow: '#FFEB3B',
  yellowAccent: '#FFFF00',
  error: '#CF6679',
} as const;

/** A colour with an alpha of `alpha` out of 255. */
export function withAlpha(hex: string, alpha: number): string {
  return hex + Math.round(alpha).toString(16).padStart(2, '0').toUpperCase();
}
