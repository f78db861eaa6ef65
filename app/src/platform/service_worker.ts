// Registers the service worker that caches the app shell, so the installed app opens without a network.
// Only in a browser build: the Android app already loads its files from the device.
import { debugLog } from './log';
import { isNativePlatform } from './native_platform';

export function registerServiceWorker(): void {
  if (import.meta.env.DEV || isNativePlatform() || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) =>
      registerSW({
        immediate: true,
        onRegisterError: (error: unknown) =>
          debugLog(`⚠️ [PWA] No se pudo registrar el service worker: ${String(error)}`),
      }),
    )
    .catch((error: unknown) =>
      debugLog(`⚠️ [PWA] No se pudo cargar el registro del service worker: ${String(error)}`),
    );
}
