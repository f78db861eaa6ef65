// A screen environment for state-class tests: a recording route, scripted dialogs, a real message bar
// queue and a real GraphQL client.
import { GraphqlClient } from '../core/graphql_client';
import type { DialogBuilder, DialogOptions, Dialogs } from '../platform/dialogs';
import { MessageBarQueue } from '../platform/message_bar';
import type { AppRoute, RouteName } from '../screen_base/routes';
import type { ScreenEnv } from '../screen_base/screen_env';

export interface RouteCall {
  kind: 'push' | 'replace' | 'pop';
  /** The route pushed or put in place, with its parameters. */
  name?: RouteName;
  params?: object;
  result?: unknown;
}

/** Records what a screen asked of the navigator. A push stays pending until `finishPush` is called. */
export class RecordingRoute {
  readonly calls: RouteCall[] = [];
  private pendingPushes: ((result: unknown) => void)[] = [];
  readonly key = 1;

  push(name: RouteName, params?: object): Promise<unknown> {
    this.calls.push(params === undefined ? { kind: 'push', name } : { kind: 'push', name, params });
    return new Promise((resolve) => this.pendingPushes.push(resolve));
  }
  replace(name: RouteName, params?: object): void {
    this.calls.push(params === undefined ? { kind: 'replace', name } : { kind: 'replace', name, params });
  }
  pop(result?: unknown): void {
    this.calls.push({ kind: 'pop', result });
  }
  /** Closes the oldest pushed screen still open, with `result`. */
  finishPush(result?: unknown): void {
    this.pendingPushes.shift()?.(result);
  }
  /** The route of each screen pushed or put in place, in order. */
  get targets(): RouteName[] {
    return this.calls.filter((c) => c.name).map((c) => c.name!);
  }
}

export interface ShownDialog {
  options: DialogOptions;
  build: DialogBuilder<unknown>;
  answer(result: unknown): void;
}

/** Dialogs that wait until the test answers them. */
export class ScriptedDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  show<T>(build: DialogBuilder<T>, options: DialogOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.shown.push({ options, build: build as DialogBuilder<unknown>, answer: (r) => resolve(r as T) });
    });
  }
  get last(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1];
  }
}

export interface TestEnv extends ScreenEnv {
  route: AppRoute & RecordingRoute;
  dialogs: ScriptedDialogs;
  messages: MessageBarQueue;
}

export function makeTestEnv(rootClient: GraphqlClient = new GraphqlClient()): TestEnv {
  return {
    route: new RecordingRoute() as unknown as AppRoute & RecordingRoute,
    dialogs: new ScriptedDialogs(),
    messages: new MessageBarQueue(),
    rootClient,
  };
}

/** Every bar asked for so far (shown or queued), oldest first. */
export function barsOf(messages: MessageBarQueue): { text: string; color: string }[] {
  return [messages.showing, ...messages.pending]
    .filter((b) => b !== null)
    .map((b) => ({ text: b!.text, color: b!.color }));
}
