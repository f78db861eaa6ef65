// The app's two settings, fixed at build time from the environment variables of the same names
// (see the README). Without BACKEND_ORIGIN the app talks to the origin it is served from.

declare const __BACKEND_ORIGIN__: string | undefined;
declare const __OFF_ORIGIN__: string | undefined;

const DEFAULT_OFF_ORIGIN = 'https://world.openfoodfacts.org';

const overrides: { backendOrigin?: string; offOrigin?: string } = {};

function built(value: string | undefined): string {
  return typeof value === 'string' ? value : '';
}

function servedOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://localhost:8080';
}

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

export const config = {
  get backendOrigin(): string {
    return trimSlash(
      overrides.backendOrigin ??
        (built(typeof __BACKEND_ORIGIN__ === 'undefined' ? undefined : __BACKEND_ORIGIN__) || servedOrigin()),
    );
  },
  get offOrigin(): string {
    return trimSlash(
      overrides.offOrigin ??
        (built(typeof __OFF_ORIGIN__ === 'undefined' ? undefined : __OFF_ORIGIN__) || DEFAULT_OFF_ORIGIN),
    );
  },
  get graphqlEndpoint(): string {
    return this.backendOrigin + '/graphql';
  },
};

/** Tests point the app at their own servers. */
export function overrideConfig(values: { backendOrigin?: string; offOrigin?: string }): void {
  Object.assign(overrides, values);
}
