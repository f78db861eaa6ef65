// The request routine of the screens: raise the busy flag, run the operation, and on a failure write the
// debug line (secrets blotted out) and show the message bar; then lower the busy flag. A screen gives
// only its texts and colours; what it does after the outcome is its own.
import { describeFailure } from '../core/app_exception';
import type { TypedDocument } from '@tendora/contract/typed_document';
import type { ErrorReport, GraphqlClient } from '../core/graphql_client';
import { withoutSecrets } from '../core/secret_mask';
import { debugLog } from '../platform/log';
import type { ScreenState } from '../platform/screen_state';
import type { AppScreenState, ScreenEnv } from './screen_env';

export interface RequestTexts {
  /** Raises (true) or lowers (false) the screen's busy flag; runs inside `setState`. */
  busy?: (on: boolean) => void;
  /** When the busy flag comes down: after either outcome, or only after a failure (a success leaves the
   *  screen, or the flag stays up for good). */
  lowerBusy?: 'always' | 'on failure' | 'never';
  /** The debug line of a failure, given the failure's text form with the secrets blotted out. */
  logLine: (description: string) => string;
  /** The secrets to blot out of the debug line (typed passwords, a token). */
  secrets?: () => readonly (string | null | undefined)[];
  /** The message bar of a failure, given the failure's text form as it is; none when absent. */
  failureBar?: { text: (description: string) => string; color: string };
}

export type RequestOutcome<T> = { ok: true; value: T } | { ok: false; failure: unknown };

/** Runs `operation` as `screen`'s request, with the texts of `texts`. */
export async function runRequest<T>(
  screen: AppScreenState,
  texts: RequestTexts,
  operation: () => Promise<T>,
): Promise<RequestOutcome<T>> {
  const { busy, lowerBusy = 'always' } = texts;
  if (busy) screen.setState(() => busy(true));
  let outcome: RequestOutcome<T>;
  try {
    outcome = { ok: true, value: await operation() };
  } catch (failure) {
    const description = describeFailure(failure);
    debugLog(texts.logLine(withoutSecrets(description, texts.secrets?.() ?? [])));
    if (texts.failureBar) screen._showSnack(texts.failureBar.text(description), texts.failureBar.color);
    outcome = { ok: false, failure };
  }
  if (busy && (lowerBusy === 'always' || (lowerBusy === 'on failure' && !outcome.ok))) {
    screen.setState(() => busy(false));
  }
  return outcome;
}

export interface MutationHandlers<TData> {
  /** Called for every finished answer with its data (none on a failure), before `onError`. */
  onCompleted?: (data: TData | null) => void;
  onError?: (error: ErrorReport) => void;
}

/**
 * One mutation of a screen, sent on the root client: `running` while it runs, the view rebuilt when it
 * starts and when it ends, and the handlers called with the answer.
 */
export class ScreenMutation<TData, TVariables> {
  running = false;

  constructor(
    private readonly screen: Pick<ScreenState, 'setState'>,
    private readonly client: () => GraphqlClient,
    private readonly document: TypedDocument<TData, TVariables>,
    private readonly handlers: MutationHandlers<TData>,
  ) {}

  async run(variables: TVariables): Promise<void> {
    this.running = true;
    this.screen.setState();
    const result = await this.client().request<TData, Record<string, unknown>>(
      this.document as TypedDocument<TData, Record<string, unknown>>,
      variables as Record<string, unknown>,
    );
    this.running = false;
    this.screen.setState();
    this.handlers.onCompleted?.(result.data);
    if (result.error) this.handlers.onError?.(result.error);
  }
}

/** A mutation `document` of `screen` on the root client. */
export function screenMutation<TData, TVariables>(
  screen: ScreenState,
  env: ScreenEnv,
  document: TypedDocument<TData, TVariables>,
  handlers: MutationHandlers<TData>,
): ScreenMutation<TData, TVariables> {
  return new ScreenMutation(screen, () => env.rootClient, document, handlers);
}
