// The phone's one realtime link to the backend. (Interface only; the connection logic is being built.)
import { Observable } from '../core/observable';
import type { JsonMap, ScanResult, StockUpdate } from './pos_events';

export class SocketService {
  private static _instance: SocketService | null = null;

  readonly isConnected = new Observable<boolean>(false);
  readonly isTerminalReady = new Observable<boolean>(false);
  readonly scanResult = new Observable<ScanResult | null>(null);
  readonly stockUpdate = new Observable<StockUpdate | null>(null);
  readonly cartItem = new Observable<JsonMap | null>(null);
  readonly scanError = new Observable<string | null>(null);

  static get instance(): SocketService {
    SocketService._instance ??= new SocketService();
    return SocketService._instance;
  }

  get hasTerminal(): boolean {
    return false;
  }
  async connect(): Promise<void> {}
  async joinTerminal(_terminalId: string, _businessId: string): Promise<void> {}
  emitScan(_code: string): void {}
  clearResults(): void {}
  disconnect(): void {}
}
