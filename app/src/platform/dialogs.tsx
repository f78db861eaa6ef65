// Modal dialogs that resolve with a result: `true` from a confirming button, `false` from a cancelling
// one, and no result (`undefined`) when closed any other way (back action, a tap outside where the
// dialog allows it). Callers treat no result as not confirmed.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Dialog } from '@mui/material';

export interface DialogOptions {
  /** Whether a tap outside (or Escape) closes the dialog without a result. */
  dismissible: boolean;
}

/** Builds the dialog's content; `close` ends it with the given result. */
export type DialogBuilder<T> = (close: (result: T | undefined) => void) => ReactNode;

interface OpenDialog {
  id: number;
  build: DialogBuilder<unknown>;
  options: DialogOptions;
  close: (result: unknown) => void;
}

export interface Dialogs {
  show<T>(build: DialogBuilder<T>, options: DialogOptions): Promise<T | undefined>;
}

export class DialogStack implements Dialogs {
  private open: OpenDialog[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get dialogs(): readonly OpenDialog[] {
    return this.open;
  }

  show<T>(build: DialogBuilder<T>, options: DialogOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (result: unknown) => {
        if (!this.open.some((d) => d.id === id)) return;
        this.open = this.open.filter((d) => d.id !== id);
        this.notify();
        resolve(result as T | undefined);
      };
      this.open = [...this.open, { id, build: build as DialogBuilder<unknown>, options, close }];
      this.notify();
    });
  }

  /** The system back action: closes the top dialog without a result. Answers whether one was open. */
  back(): boolean {
    const top = this.open[this.open.length - 1];
    if (!top) return false;
    top.close(undefined);
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const dialogs = new DialogStack();

export function DialogHost({ stack = dialogs }: { stack?: DialogStack }) {
  const open = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.dialogs,
  );
  return (
    <>
      {open.map((d) => (
        <Dialog
          key={d.id}
          open
          onClose={(_event, reason) => {
            if (reason === 'escapeKeyDown' || d.options.dismissible) d.close(undefined);
          }}
          slotProps={{
            paper: { sx: { backgroundColor: '#212121', backgroundImage: 'none', borderRadius: '16px' } },
          }}
        >
          {d.build(d.close)}
        </Dialog>
      ))}
    </>
  );
}
