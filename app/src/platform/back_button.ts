// The Android back button: closes the top dialog, else the top screen, else sends the app to the background.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export function onBackButton(handle: () => boolean): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const listener = App.addListener('backButton', () => {
    if (!handle()) void App.minimizeApp();
  });
  return () => void listener.then((l) => l.remove());
}
