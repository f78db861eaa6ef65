// The app's one failure class. Every failure the app raises itself is an `AppException` whose `kind`
// says what went wrong, so a caller tells a refused request from a lost connection without reading
// texts. Its text form is what the debug log and the message bars have always shown for that failure:
// "Exception: " + the message for the app's own texts, the client's description of a failed operation
// (`describeReport`), "TypeError: " + what was wrong for an answer of the wrong shape.
import type { ErrorReport } from './graphql_client';

export type FailureKind =
  /** The backend answered with GraphQL errors. */
  | 'graphql'
  /** No usable GraphQL answer came (network, HTTP status, not JSON). */
  | 'transport'
  /** The answer came but a value in it has the wrong shape. */
  | 'malformed'
  /** The answer came and is well formed, but says no (or lacks what the step needs). */
  | 'refused';

export class AppException extends Error {
  /** `label`: what the text form puts before the message; none for a text complete in itself. */
  constructor(
    message: string,
    readonly kind: FailureKind = 'refused',
    private readonly label: string | null = 'Exception',
  ) {
    super(message);
  }

  override toString(): string {
    return this.label === null ? this.message : `${this.label}: ${this.message}`;
  }

  /** A failed operation: its first GraphQL error's message, or `fallback` when no GraphQL answer came. */
  static ofReport(report: ErrorReport, fallback: string): AppException {
    const first = report.graphqlErrors[0];
    return new AppException(first?.message ?? fallback, first ? 'graphql' : 'transport');
  }

  /** A failed operation described in full (`describeReport`). */
  static fullReport(report: ErrorReport): AppException {
    return new AppException(String(report), report.graphqlErrors.length > 0 ? 'graphql' : 'transport', null);
  }

  /** A value of the wrong shape in an answer: "TypeError: " + what was wrong, or the label given. */
  static malformed(message: string, label = 'TypeError'): AppException {
    return new AppException(message, 'malformed', label);
  }
}

/**
 * The description of a failed operation, in words a cashier can act on: "sin conexión con el servidor
 * (…)" when it was not reached, "el servidor no respondió bien (…)" when its reply could not be used,
 * "el servidor respondió: " and the GraphQL errors' messages as they were sent, in their order.
 */
export function describeReport(report: ErrorReport): string {
  if (report.graphqlErrors.length > 0) {
    return `el servidor respondió: ${report.graphqlErrors.map((e) => e.message).join('; ')}`;
  }
  const failure = report.transportFailure;
  if (failure === null) return 'el servidor no respondió bien';
  return failure.kind === 'unreachable'
    ? `sin conexión con el servidor (${failure.detail})`
    : `el servidor no respondió bien (${failure.detail})`;
}

/** The text form of a failure, as the debug log and the message bars show it. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** "Exception: " as the app's own failures begin; most screens remove it before showing a text. */
export function withoutException(text: string): string {
  return text.split('Exception: ').join('');
}
