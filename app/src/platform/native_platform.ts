// Whether the app runs inside the native (Android) shell, read the way the Capacitor core reads it: the
// shell puts its bridge on `window` before the page's scripts run. Our own few lines rather than the
// core's `Capacitor.isNativePlatform()`, so that a browser opens the first screen without loading the
// Capacitor core: the core and its plug-ins are imported only inside the native app.

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** `android`, `ios`, a custom platform's name, or `web` in a browser. */
export function platformName(): string {
  if (typeof window === 'undefined') return 'web';
  const shell = window as unknown as ShellWindow;
  if (shell.CapacitorCustomPlatform) return String(shell.CapacitorCustomPlatform.name);
  if (shell.androidBridge) return 'android';
  if (shell.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export function isNativePlatform(): boolean {
  return platformName() !== 'web';
}
