/*
 * Runs the web login end to end over GraphQL against a test server, playing both the phone that
 * authorises and the page that polls. Each `setUp` starts its own server with one account and one
 * pending request, and its clock moves only when a test adds to `now.value`, so expiry and rate
 * limits are checked to the millisecond without waiting. Order matters within a test, because
 * reading the status of an authorised request uses the grant up.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  appDocuments as documents,
  createAccount,
  firstError,
  graphql,
  startTestServer,
} from '../test_support/test_server';
import { WEB_LOGIN_COLLECT_MS, WEB_LOGIN_LIFETIME_MS } from './web_logins';
import { WEB_LOGIN_REQUESTS_PER_ADDRESS } from '../accounts/accounts';

const CREATE = 'mutation { createQrLoginRequest { requestId secret expiresAt } }';
const STATUS = `query ($requestId: String!, $secret: String!) {
  qrLoginStatus(requestId: $requestId, secret: $secret) { status access_token userName }
}`;

/**
 * The request made here counts towards the address limit, which the limit test allows for. The
 * clock reads `now.value` at each call, so changing that object moves the server's time.
 */
async function setUp() {
  const now = { value: Date.UTC(2030, 0, 1) };
  const server = await startTestServer({ clock: () => now.value });
  const phone = await createAccount(server.origin, { name: 'Lucía' });
  const request = (await graphql(server.origin, CREATE)).data!.createQrLoginRequest as {
    requestId: string;
    secret: string;
    expiresAt: string;
  };
  // Gives the mutation's boolean, or the error message as a string when the call fails, so one
  // `expect` covers both outcomes. Passing undefined as the first argument keeps the default
  // request while replacing the token.
  const authorize = async (requestId = request.requestId, token: string | undefined = phone.token) => {
    const reply = await graphql(server.origin, documents.AUTHORIZE_QR_SESSION, { requestId }, token);
    return reply.errors ? firstError(reply) : reply.data!.authorizeQrSession;
  };
  // Polls as the page does, without a token: the id and the secret are its only credentials. Only
  // the secret can be swapped, to try a wrong one.
  const status = (secret = request.secret) =>
    graphql(server.origin, STATUS, { requestId: request.requestId, secret });
  return { now, server, phone, request, authorize, status };
}

describe('web login requests', () => {
  it('have random base64url ids of at least 128 bits and expire five minutes after creation', async () => {
    const { now, request } = await setUp();
    // Each base64url character carries 6 bits, so 22 of them hold 132, the fewest that reach 128;
    // 21 would hold 126.
    expect(request.requestId).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    expect(request.secret).not.toBe(request.requestId);
    // Exact equality works because the clock has not moved since the request was created.
    expect(Date.parse(request.expiresAt)).toBe(now.value + WEB_LOGIN_LIFETIME_MS);
  });

  it('hand the session to the browser once, after the phone authorised them', async () => {
    const { server, phone, authorize, status } = await setUp();
    expect((await status()).data!.qrLoginStatus).toEqual({
      status: 'PENDING',
      access_token: null,
      userName: null,
    });
    expect(await authorize()).toBe(true);
    // A second authorisation is refused even from the same phone, so a granted request cannot be
    // granted again.
    expect(await authorize()).toBe(false);

    const granted = (await status()).data!.qrLoginStatus;
    expect(granted).toMatchObject({ status: 'AUTHORIZED', userName: 'Lucía Prueba' });
    // Using the token proves that it opens a working session of the phone's account, not just that
    // some string came back.
    const me = await graphql(server.origin, '{ me { id } }', {}, granted.access_token);
    expect(me.data!.me.id).toBe(phone.userId);
    expect((await status()).data!.qrLoginStatus).toEqual({
      status: 'USED',
      access_token: null,
      userName: null,
    });
  });

  it('answer nothing to a wrong secret', async () => {
    const { authorize, status } = await setUp();
    await authorize();
    // The failed attempt must not use the grant up: the right secret still collects it on the next
    // line.
    expect(firstError(await status('adivinado'))).toBe('Solicitud de acceso no encontrada');
    expect((await status()).data!.qrLoginStatus.status).toBe('AUTHORIZED');
  });

  it('cannot be authorised when unknown, without a session, or once expired', async () => {
    const { now, authorize, status } = await setUp();
    // The text has the shape of a till's pairing code, which a phone might scan by mistake. It is
    // refused as an unknown id, with false and not an error.
    expect(await authorize('{"t":"terminal","b":"negocio"}')).toBe(false);
    expect(await authorize(undefined, 'basura')).toBe('No autorizado');
    // Exactly at the end of its lifetime a request is already expired; the next test authorises
    // one a millisecond earlier and succeeds.
    now.value += WEB_LOGIN_LIFETIME_MS;
    expect(await authorize()).toBe(false);
    expect((await status()).data!.qrLoginStatus.status).toBe('EXPIRED');
  });

  it('can be collected shortly after being authorised at the last moment, not later', async () => {
    const first = await setUp();
    first.now.value += WEB_LOGIN_LIFETIME_MS - 1;
    expect(await first.authorize()).toBe(true);
    // Collecting has its own allowance after the authorisation, so a grant made in the last
    // millisecond still reaches a page that polls a little later.
    first.now.value += WEB_LOGIN_COLLECT_MS - 1000;
    expect((await first.status()).data!.qrLoginStatus.status).toBe('AUTHORIZED');

    const second = await setUp();
    expect(await second.authorize()).toBe(true);
    // Authorised at once but read one millisecond past the lifetime, the grant is gone: the
    // allowance is not simply added to the expiry of the request.
    second.now.value += WEB_LOGIN_LIFETIME_MS + 1;
    expect((await second.status()).data!.qrLoginStatus.status).toBe('EXPIRED');
  });

  it('are limited per client address', async () => {
    const { now, server } = await setUp();
    // Counting starts at 1 because `setUp` already spent one request. With a limit of 5, say, the
    // loop makes 4 more, and the call after it is the sixth and is refused.
    for (let i = 1; i < WEB_LOGIN_REQUESTS_PER_ADDRESS.limit; i++) {
      expect((await graphql(server.origin, CREATE)).errors).toBeUndefined();
    }
    expect(firstError(await graphql(server.origin, CREATE))).toMatch(/Demasiadas solicitudes/);
    // Moving the clock by one whole window is enough for the address to be served again.
    now.value += WEB_LOGIN_REQUESTS_PER_ADDRESS.windowMs;
    expect((await graphql(server.origin, CREATE)).errors).toBeUndefined();
  });
});

describe('a web login page', () => {
  const CANCEL = 'mutation ($r: String!, $s: String!) { cancelQrLoginRequest(requestId: $r, secret: $s) }';

  it('cancels the request it showed before: the old code is refused, the new one granted', async () => {
    const { server, request, authorize, status } = await setUp();
    const cancel = (secret: string) => graphql(server.origin, CANCEL, { r: request.requestId, s: secret });
    expect((await cancel('adivinado')).data).toEqual({ cancelQrLoginRequest: false });
    // The cancel with a wrong secret left the request pending, so the phone can still grant it.
    expect(await authorize()).toBe(true);
    // A granted request is kept as the record of its session: cancelling it changes nothing.
    const other = await setUp();
    // The newer request exists before the older one is cancelled, which shows that cancelling
    // touches only the id it names.
    const superseding = (await graphql(other.server.origin, CREATE)).data!.createQrLoginRequest;
    expect(
      (await graphql(other.server.origin, CANCEL, { r: other.request.requestId, s: other.request.secret }))
        .data,
    ).toEqual({ cancelQrLoginRequest: true });
    expect(await other.authorize()).toBe(false);
    // A cancelled request reads as EXPIRED to its page, which has no separate status to handle.
    expect((await other.status()).data!.qrLoginStatus.status).toBe('EXPIRED');
    expect(await other.authorize(superseding.requestId)).toBe(true);
    expect((await status()).data!.qrLoginStatus.status).toBe('AUTHORIZED');
  });

  it('gets the QR picture of its own request only', async () => {
    const { server } = await setUp();
    const created = (await graphql(server.origin, 'mutation { createQrLoginRequest { requestId qrSvg } }'))
      .data!.createQrLoginRequest;
    expect(created.qrSvg).toMatch(/^<svg[\s\S]*<\/svg>\s*$/);
    // The picture comes only with the answer that creates the request; asking for one by URL, with
    // the text to draw, finds no route.
    expect((await fetch(`${server.origin}/web/qr.svg?text=${created.requestId}`)).status).toBe(404);
  });

  it('learns who granted its session, and "No fui yo" ends it everywhere', async () => {
    const { now, server, authorize, status } = await setUp();
    await authorize();
    // This read collects the grant, so the token has to be kept from it: another poll would return
    // null.
    const token = (await status()).data!.qrLoginStatus.access_token;
    const SESSION = '{ webSession { authorizedBy authorizedAt } }';
    expect((await graphql(server.origin, SESSION, {}, token)).data!.webSession).toEqual({
      authorizedBy: 'Lucía Prueba',
      authorizedAt: new Date(now.value).toISOString(),
    });
    // A session signed in with a password was not granted by a phone.
    const phone = await createAccount(server.origin);
    expect((await graphql(server.origin, SESSION, {}, phone.token)).data!.webSession).toBeNull();

    // The spy starts right before the logout, so the text checked below holds only warnings from
    // then on.
    const warnings = vi.spyOn(console, 'warn');
    const ended = await graphql(server.origin, 'mutation { logout(notMine: true) }', {}, token);
    expect(ended.data).toEqual({ logout: true });
    // The `\S*` accepts a prefix before the address, as when Node reports an IPv4 client in
    // IPv6-mapped form.
    expect(warnings.mock.calls.flat().join('\n')).toMatch(/not theirs, ended; asked from \S*127\.0\.0\.1/);
    // The log has to identify the event without containing the token itself.
    expect(warnings.mock.calls.flat().join('\n')).not.toContain(token);
    warnings.mockRestore();
    // The clock has not moved, so the token is refused because its session was ended and not
    // because of its age.
    expect(firstError(await graphql(server.origin, SESSION, {}, token))).toBe('No autorizado');
  });
});
