// A navigator for view tests over ready-made elements: route name → the element shown. A route the test
// gave no element for shows its name, so that a test sees where a screen went.
import { createElement, type ReactElement } from 'react';
import { Navigator } from '../platform/navigation';

export function elementNavigator(
  first: ReactElement,
  elements: Record<string, ReactElement> = {},
): Navigator {
  const table: Record<string, ReactElement> = { first, ...elements };
  return new Navigator((name) => table[name as string] ?? createElement('p', null, String(name)), 'first');
}
