// Registers the service worker that caches the app shell, so the installed app opens without a network.
// Only in a browser build: the Android app already loads its files from the device.
import { Capacitor } from '@capacitor/core';

export function registerServiceWorker(): void {
  if (import.meta.env.DEV || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}
