// A device store that records, in order, every write and removal made through it, with the marks a test adds
// for the steps around them (a connect, a disconnect), so that a test can check the order of a sequence.
import { MemoryPreferencesStore } from '../platform/preferences';

export class RecordingStore extends MemoryPreferencesStore {
  /** "set key", "remove key" and the marks, oldest first. */
  readonly steps: string[] = [];
  /** Called before each write or removal is recorded: what it answers is recorded with it. */
  probe: (() => string) | null = null;

  mark(step: string): void {
    this.steps.push(step);
  }

  override async set(key: string, value: string): Promise<void> {
    this.record(`set ${key}`);
    await super.set(key, value);
  }

  override async remove(key: string): Promise<void> {
    this.record(`remove ${key}`);
    await super.remove(key);
  }

  private record(step: string): void {
    this.steps.push(this.probe ? `${step} (${this.probe()})` : step);
  }
}
