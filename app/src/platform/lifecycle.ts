// The app's lifecycle: resumed, inactive, hidden, paused. On the web it follows page visibility and focus;
// inside the Android app, Capacitor's App plug-in reports pause and resume as well.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';
export type LifecycleListener = (state: LifecycleState) => void;

export interface Lifecycle {
  subscribe(listener: LifecycleListener): () => void;
}

class PlatformLifecycle implements Lifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  private installed = false;

  subscribe(listener: LifecycleListener): () => void {
    this.install();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  private install(): void {
    if (this.installed || typeof document === 'undefined') return;
    this.installed = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        this.emit('inactive');
        this.emit('hidden');
      } else {
        this.emit('resumed');
      }
    });
    window.addEventListener('pagehide', () => this.emit('paused'));
    if (Capacitor.isNativePlatform()) {
      void App.addListener('pause', () => this.emit('paused'));
      void App.addListener('resume', () => this.emit('resumed'));
    }
  }
}

export const lifecycle: Lifecycle = new PlatformLifecycle();

/** A lifecycle that tests drive by hand. */
export class ManualLifecycle implements Lifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}
