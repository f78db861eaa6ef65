// The records built from the POS events. (Being completed: fromJson with the type rules, and the handlers.)
export type JsonMap = Record<string, unknown>;

export class ScanResult {
  constructor(
    readonly status: string,
    readonly message: string,
    readonly product: JsonMap | null,
    readonly partialData: JsonMap | null,
  ) {}

  get productName(): string {
    return 'Sin nombre';
  }
}

export class StockUpdate {
  constructor(
    readonly productId: string,
    readonly newStock: number,
    readonly isWholesale: boolean,
  ) {}
}
