// The GraphQL fields of the caller's business: reading it, setting it up once, editing it.
import type {
  MutationCreateMyBusinessArgs,
  MutationUpdateMyBusinessArgs,
  NoArgs,
  Resolvers,
} from '@tendora/contract/resolver_types';
import type { Store } from '../store';
import { caller, type RequestContext } from '../accounts/request_context';
import { businessProblems } from './business_validation';
import { callerBusiness } from './caller_business';
import { badRequest, userError } from '../shared/errors';

export function businessResolvers(store: Store) {
  return {
    Query: {
      // An account without a business gets null here, whereas updateMyBusiness raises NOT_FOUND
      // through callerBusiness.
      getMyBusiness: async (_: unknown, _args: NoArgs, context: RequestContext) =>
        store.businesses.byOwner((await caller(context)).id),
    },
    Mutation: {
      createMyBusiness: async (_: unknown, args: MutationCreateMyBusinessArgs, context: RequestContext) => {
        const user = await caller(context);
        const problems = businessProblems(args.name, args.address);
        // Added to the validation problems instead of thrown at once, so one answer carries every
        // reason for the refusal.
        if (await store.businesses.byOwner(user.id)) problems.push('Ya tienes una sucursal registrada');
        if (problems.length > 0) throw badRequest('Los datos de la sucursal no son válidos', problems);
        const business = await store.businesses.create(user.id, args.name.trim(), args.address.trim());
        // Two requests of one user can both pass the byOwner check before either creates. The one
        // whose create yields no business gets the same refusal as if the check had caught it.
        if (!business)
          throw badRequest('Los datos de la sucursal no son válidos', ['Ya tienes una sucursal registrada']);
        return business;
      },
      updateMyBusiness: async (_: unknown, args: MutationUpdateMyBusinessArgs, context: RequestContext) => {
        const { business } = await callerBusiness(store, context);
        // An omitted or null argument keeps the stored value. An empty string is not replaced by
        // `??`: as a name it is refused below, as an address it clears the stored one.
        const name = args.name ?? business.name;
        const address = args.address ?? business.address;
        const problems = businessProblems(name, address, { addressRequired: false });
        // The first problem doubles as the message, while createMyBusiness uses a general one; the
        // full list goes along in both.
        if (problems.length > 0) throw badRequest(problems[0], problems);
        await store.businesses.update(business.id, name.trim(), address.trim());
        // Gone meanwhile (its owner removed): said as the schema allows, not as a null where none may be.
        const updated = await store.businesses.byId(business.id);
        if (!updated) throw userError('Aún no tienes una sucursal registrada', 'NOT_FOUND');
        return updated;
      },
    },
  } satisfies Resolvers<RequestContext>;
}
