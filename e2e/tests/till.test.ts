import { loginApi } from '../support/api';
import { decodeSingleText } from '../support/decode';
import { DEMO_ACCOUNT, DEMO_OWNED_CODE, DEMO_OWNED_PRODUCTS } from '../support/demo';
import { expect, test } from '../support/fixtures';
import { joinTerminal, nextEvent } from '../support/socket';

test('the till shows a pairing QR code that carries its terminal and business', async ({ till }) => {
  const decoded = await decodeSingleText(await till.pairingPicture());
  expect(decoded).toBe(till.payload);
  const ids = JSON.parse(decoded);
  expect(Object.keys(ids).sort()).toEqual(['b', 't']);
  expect(String(ids.t)).not.toBe('');
  expect(String(ids.b)).not.toBe('');
});

test('a scan of an owned code from a paired client lands in the till cart', async ({
  backend,
  till,
  sockets,
}) => {
  const token = await loginApi(backend.origin, DEMO_ACCOUNT.email, DEMO_ACCOUNT.password);
  const scanner = await sockets.connect(token);
  await joinTerminal(scanner, till);

  const answer = nextEvent<{ status: string; product?: { name?: string } }>(scanner, 'retail_scan_result');
  scanner.emit('scan_barcode', {
    barcode: DEMO_OWNED_CODE,
    terminalId: till.terminalId,
    businessId: till.businessId,
  });
  expect((await answer).status).toBe('OWNED');

  const product = DEMO_OWNED_PRODUCTS.find((p) => p.barcode === DEMO_OWNED_CODE);
  await expect(till.page.locator('#cart .cart-item .name')).toHaveText([product!.name]);
});
