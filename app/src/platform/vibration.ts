// Device vibration: Capacitor Haptics inside the Android app, the Vibration API in a browser.
import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';

export interface Vibration {
  hasVibrator(): Promise<boolean>;
  vibrate(durationMs: number): void;
}

class PlatformVibration implements Vibration {
  async hasVibrator(): Promise<boolean> {
    // The app answers true without asking the device, so only the browser branch really tests for
    // support.
    if (Capacitor.isNativePlatform()) return true;
    return typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function';
  }

  vibrate(durationMs: number): void {
    if (Capacitor.isNativePlatform()) {
      // Both branches start the vibration and return at once; `void` marks the dropped promise, so
      // the caller cannot tell when it ends.
      void Haptics.vibrate({ duration: durationMs });
    } else if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate(durationMs);
    }
  }
}

export const vibration: Vibration = new PlatformVibration();
