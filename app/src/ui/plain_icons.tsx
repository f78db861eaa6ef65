// The icons of the first screen, of the screens' failure views and of the product rows, as plain SVG (the
// Material icons' shapes): the toolkit's icon component would bring its run-time styling into them.
import type { CSSProperties } from 'react';
import './plain_icons.css';

/** `name`: the Material icon's, also the icon's test id (`<name>Icon`, as the toolkit's icons have). */
function plainIcon(name: string, path: string) {
  // The factory runs once per icon, when the module loads, so each component keeps one identity;
  // calling it during a render would give a new component type each time and make React remount
  // the icon. The drawing is hidden from screen readers, so a button that holds nothing else needs
  // an `aria-label`, as the eye button in `PasswordField` has.
  return function PlainIcon({ style }: { style?: CSSProperties }) {
    return (
      <svg
        className="plain-icon"
        focusable="false"
        aria-hidden="true"
        viewBox="0 0 24 24"
        style={style}
        data-testid={`${name}Icon`}
      >
        <path d={path} />
      </svg>
    );
  };
}

/**
 * The flap is a second contour that starts with a relative move from the outline's end, (20, 4) to
 * (20, 8), so changing the outline's end shifts it. It runs the opposite way round, which is what
 * cuts it out under SVG's default fill rule.
 */
export const EmailIcon = plainIcon(
  'Email',
  'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 4-8 5-8-5V6l8 5 8-5z',
);
export const LockIcon = plainIcon(
  'Lock',
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z',
);
/**
 * After a `z`, a relative move counts from the start of the closed contour: the slot starts at
 * (15, 14), so `m5-7` puts the lid's opening at (20, 7).
 */
export const Inventory2Icon = plainIcon(
  'Inventory2',
  'M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4h16z',
);
export const VisibilityIcon = plainIcon(
  'Visibility',
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
);
/**
 * Shown by `PasswordField` while the characters are hidden: the icon gives the present state,
 * while the button's label names what a press will do.
 */
export const VisibilityOffIcon = plainIcon(
  'VisibilityOff',
  'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z',
);
export const CloudOffIcon = plainIcon(
  'CloudOff',
  'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z',
);
/**
 * The outer circle has a radius of about 10 and the inner one 8, which leaves a ring 2 units thick
 * around the mark.
 */
export const ErrorOutlineIcon = plainIcon(
  'ErrorOutline',
  'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
);
export const HideImageIcon = plainIcon(
  'HideImage',
  'M21 5c0-1.1-.9-2-2-2H5.83L21 18.17zM2.81 2.81 1.39 4.22 3 5.83V19c0 1.1.9 2 2 2h13.17l1.61 1.61 1.41-1.41zM6 17l3-4 2.25 3 .82-1.1 2.1 2.1z',
);
