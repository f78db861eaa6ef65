// A document's text, typed with the `data` its answer carries and the variables it takes. The types exist
// only for the type check: at run time a typed document is the plain text that is sent.
declare const answer: unique symbol;

export type TypedDocument<Result, Variables> = string & {
  readonly [answer]?: { result: Result; variables: Variables };
};

/** The type of the `data` of a document's answer. */
export type ResultOf<D> = D extends TypedDocument<infer Result, unknown> ? Result : never;

/** The type of a document's variables. */
export type VariablesOf<D> = D extends TypedDocument<unknown, infer Variables> ? Variables : never;
