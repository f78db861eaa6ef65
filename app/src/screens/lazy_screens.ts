// Screens loaded on first use rather than with the first screen: the home panel brings the scanner, the
// inventory and the camera layer, none of which the login screen needs to appear. The navigator shows a
// black screen for the moment a chunk takes to arrive.
import { lazy } from 'react';

export const HomePanelScreen = lazy(() =>
  import('./home_panel_screen').then((module) => ({ default: module.HomePanelScreen })),
);
