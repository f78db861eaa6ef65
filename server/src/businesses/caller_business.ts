// The caller's own business, which every resolver of a business's data works on.
import type { Store } from '../store';
import type { User } from '../accounts/users';
import type { Business } from './business_records';
import { caller, type RequestContext } from '../accounts/request_context';
import { userError } from '../shared/errors';

export async function callerBusiness(
  store: Store,
  context: RequestContext,
): Promise<{ user: User; business: Business }> {
  const user = await caller(context);
  const business = await store.businesses.byOwner(user.id);
  if (!business) throw userError('Aún no tienes una sucursal registrada', 'NOT_FOUND');
  return { user, business };
}
