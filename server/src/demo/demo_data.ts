// The demo account's data, seeded on an empty data directory, and the codes end-to-end tests scan.
// Every barcode is an EAN-13 with its check digit.

export interface DemoProduct {
  barcode: string;
  name: string;
  category: string;
  price: number;
  cost: number;
  stock: number;
  /** Sale prices before the current one, oldest first. */
  earlierPrices?: number[];
  /** A picture served by this backend under /demo-images/. */
  image?: string;
  unitType?: 'UNIT' | 'KG' | 'LITER';
}

export interface DemoCatalogueProduct {
  barcode: string;
  name: string;
  category: string;
  image?: string;
  unitType?: 'UNIT' | 'KG' | 'LITER';
}

export const DEMO_USER = { name: 'Demo', lastName: 'Tendora', phoneNumber: '5512345678' };

export const DEMO_BUSINESS = {
  name: 'TENDORA DEMO',
  address: 'Av. Juárez 100, Col. Centro, Ciudad de México',
};

/** The demo business's products: stock levels of 0, 1 to 5 and above 5. */
export const DEMO_OWNED_PRODUCTS: DemoProduct[] = [
  {
    barcode: '7501234001014',
    name: 'REFRESCO DE COLA 600 ML',
    category: 'Bebidas',
    price: 18,
    cost: 13.5,
    stock: 24,
    earlierPrices: [17],
    image: 'refresco',
  },
  { barcode: '7501234002028', name: 'AGUA NATURAL 1 L', category: 'Bebidas', price: 12, cost: 8, stock: 3 },
  {
    barcode: '7501234003032',
    name: 'LECHE ENTERA 1 L',
    category: 'Lácteos',
    price: 28.5,
    cost: 22,
    stock: 12,
    image: 'leche',
    unitType: 'LITER',
  },
  {
    barcode: '7501234004046',
    name: 'YOGUR DE FRESA 1 KG',
    category: 'Lácteos',
    price: 42,
    cost: 33,
    stock: 0,
  },
  {
    barcode: '7501234005050',
    name: 'ARROZ BLANCO 1 KG',
    category: 'Abarrotes',
    price: 32,
    cost: 24,
    stock: 40,
    earlierPrices: [29.5, 30],
    image: 'arroz',
    unitType: 'KG',
  },
  {
    barcode: '7501234006064',
    name: 'FRIJOL NEGRO 900 G',
    category: 'Abarrotes',
    price: 38,
    cost: 29,
    stock: 5,
  },
  {
    barcode: '7501234007078',
    name: 'ACEITE VEGETAL 1 L',
    category: 'Abarrotes',
    price: 45,
    cost: 36,
    stock: 8,
  },
  {
    barcode: '7501234008082',
    name: 'PAPAS FRITAS CON SAL 45 G',
    category: 'Botanas',
    price: 19,
    cost: 14,
    stock: 1,
    image: 'papas',
  },
  {
    barcode: '7501234009096',
    name: 'CACAHUATES JAPONESES 100 G',
    category: 'Botanas',
    price: 16,
    cost: 11.5,
    stock: 15,
  },
  {
    barcode: '7501234010054',
    name: 'PAN BLANCO GRANDE',
    category: 'Panadería',
    price: 52,
    cost: 40,
    stock: 2,
    image: 'pan',
  },
  {
    barcode: '7501234011044',
    name: 'DETERGENTE EN POLVO 1 KG',
    category: 'Limpieza',
    price: 39.9,
    cost: 30,
    stock: 0,
  },
  {
    barcode: '7501234012034',
    name: 'JABÓN LÍQUIDO PARA TRASTES 750 ML',
    category: 'Limpieza',
    price: 34,
    cost: 25.5,
    stock: 9,
    image: 'jabon',
  },
];

/** Products only the global catalogue knows: a scan answers GLOBAL and the business may register them. */
export const DEMO_CATALOGUE_PRODUCTS: DemoCatalogueProduct[] = [
  { barcode: '7505678000176', name: 'GALLETAS DE AVENA 300 G', category: 'Panadería', image: 'galletas' },
  {
    barcode: '7505678000244',
    name: 'JUGO DE NARANJA 1 L',
    category: 'Bebidas',
    image: 'jugo',
    unitType: 'LITER',
  },
  { barcode: '7505678000312', name: 'CAFÉ SOLUBLE 200 G', category: 'Abarrotes' },
  { barcode: '7505678000480', name: 'ATÚN EN AGUA 140 G', category: 'Abarrotes' },
  { barcode: '7505678000558', name: 'CLORO 1 L', category: 'Limpieza', unitType: 'LITER' },
];

/** In the demo business, with stock above 5. */
export const DEMO_OWNED_CODE = DEMO_OWNED_PRODUCTS[0].barcode;
/** In the demo business with no stock. */
export const DEMO_OUT_OF_STOCK_CODE = DEMO_OWNED_PRODUCTS[3].barcode;
/** In the global catalogue only. */
export const DEMO_GLOBAL_CODE = DEMO_CATALOGUE_PRODUCTS[0].barcode;
/** A valid EAN-13 that nothing knows. */
export const DEMO_UNKNOWN_CODE = '7509990000128';

/** The margin as the app computes it: a percentage of the sale price, two decimals. */
export function marginOf(price: number, cost: number): number {
  return price > 0 ? Math.round(((price - cost) / price) * 10000) / 100 : 0;
}

/** Whether `code` is an EAN-13 whose last digit is its check digit. */
export function isValidEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  const sum = [...code.slice(0, 12)].reduce(
    (total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 1 : 3),
    0,
  );
  return (10 - (sum % 10)) % 10 === Number(code[12]);
}
