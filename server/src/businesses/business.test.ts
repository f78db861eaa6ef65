/*
 * Exercises the owner's business through the GraphQL API: set-up, reading, changing, and the
 * refusals. Each test starts its own server and signs up accounts with `createAccount`, which also
 * sets up a business unless told `withBusiness: false`. The operations carry no business id, so
 * the account's token alone decides which business is meant. After a refusal, some tests read the
 * business again to show that nothing was stored or changed.
 */
import { describe, expect, it } from 'vitest';
import {
  appDocuments as documents,
  createAccount,
  firstError,
  graphql,
  startTestServer,
} from '../test_support/test_server';

describe('the business of the caller', () => {
  it('is null before set-up, then created, read and updated', async () => {
    const server = await startTestServer();
    const account = await createAccount(server.origin, { withBusiness: false });
    const before = await graphql(server.origin, documents.GET_MY_BUSINESS, {}, account.token);
    // Having no business yet is a normal answer, null without errors, not a failure.
    expect(before).toMatchObject({ data: { getMyBusiness: null }, errors: undefined });

    const created = await graphql(
      server.origin,
      documents.CREATE_MY_BUSINESS,
      { name: ' MI TIENDA ', address: ' Calle 5 ' },
      account.token,
    );
    // The name was sent with spaces around it and comes back trimmed.
    expect(created.data!.createMyBusiness).toMatchObject({ __typename: 'Business', name: 'MI TIENDA' });

    const updated = await graphql(
      server.origin,
      documents.UPDATE_MY_BUSINESS,
      { name: 'TIENDA NUEVA', address: '' },
      account.token,
    );
    // The settings may clear the address (a new business needs one).
    expect(updated.data!.updateMyBusiness).toMatchObject({ name: 'TIENDA NUEVA', address: '' });
    await graphql(
      server.origin,
      documents.UPDATE_MY_BUSINESS,
      { name: 'TIENDA NUEVA', address: 'Av. 2' },
      account.token,
    );
    // Reads back after two updates: the id is still the one from creation, so an update changes
    // the row in place and does not replace it.
    const read = await graphql(server.origin, documents.GET_MY_BUSINESS_WITH_ADDRESS, {}, account.token);
    expect(read.data!.getMyBusiness).toMatchObject({
      id: created.data!.createMyBusiness.id,
      name: 'TIENDA NUEVA',
      address: 'Av. 2',
    });
  });

  // The first case breaks two rules at once and expects both messages, name before address, since
  // the checks do not stop at the first problem. The second is one character over the limit of
  // 100.
  it.each([
    [
      'blank name and address',
      '  ',
      '',
      ['El nombre de la sucursal es obligatorio', 'La dirección es obligatoria'],
    ],
    ['a name too long', 'N'.repeat(101), 'Calle 1', ['El nombre de la sucursal admite hasta 100 caracteres']],
  ])('refuses %s with the list of problems', async (_case, name, address, problems) => {
    const server = await startTestServer();
    const account = await createAccount(server.origin, { withBusiness: false });
    const reply = await graphql(
      server.origin,
      documents.CREATE_MY_BUSINESS,
      { name, address },
      account.token,
    );
    expect(reply.data).toBeNull();
    // The general message is the same for both cases; the individual problems travel as a list in
    // `originalError`.
    expect(reply.errors![0]).toMatchObject({
      message: 'Los datos de la sucursal no son válidos',
      extensions: { originalError: { message: problems } },
    });
    // A refused creation leaves the owner without a business, so set-up can be tried again.
    const still = await graphql(server.origin, documents.GET_MY_BUSINESS, {}, account.token);
    expect(still.data!.getMyBusiness).toBeNull();
  });

  it('never lets the settings clear the name', async () => {
    const server = await startTestServer();
    const account = await createAccount(server.origin);
    const blank = await graphql(
      server.origin,
      documents.UPDATE_MY_BUSINESS,
      { name: ' ', address: 'Calle 1' },
      account.token,
    );
    // A name of spaces counts as blank here as it does at creation; only the address rule is
    // looser in the settings.
    expect(firstError(blank)).toBe('El nombre de la sucursal es obligatorio');
  });

  it('refuses a second business for the same owner', async () => {
    const server = await startTestServer();
    const account = await createAccount(server.origin);
    const reply = await graphql(
      server.origin,
      documents.CREATE_MY_BUSINESS,
      { name: 'OTRA', address: 'Calle 9' },
      account.token,
    );
    // `createAccount` already made the first business. The refusal arrives in the same list form
    // as the validation problems.
    expect(reply.errors![0].extensions!.originalError.message).toEqual(['Ya tienes una sucursal registrada']);
  });

  it("is only ever the caller's own", async () => {
    const server = await startTestServer();
    const owner = await createAccount(server.origin);
    const other = await createAccount(server.origin, { withBusiness: false });
    expect(
      (await graphql(server.origin, documents.GET_MY_BUSINESS, {}, other.token)).data!.getMyBusiness,
    ).toBeNull();
    // An update does not create a missing business: an account without one gets an error.
    expect(
      firstError(
        await graphql(server.origin, documents.UPDATE_MY_BUSINESS, { name: 'X', address: 'Y' }, other.token),
      ),
    ).toBe('Aún no tienes una sucursal registrada');
    // The owner's business still has the name `createAccount` gave it, so the other account's
    // attempt did not reach it.
    const mine = await graphql(server.origin, documents.GET_MY_BUSINESS, {}, owner.token);
    expect(mine.data!.getMyBusiness.name).toBe('TIENDA PRUEBA');
  });
});
