// A document as it goes on the wire: the app sends every document with `__typename` at the head of each
// selection set, so the server's tests and the schema check read the documents in that form. The app's
// build prints its documents with `asSent` (see `app/scripts/sent_documents.ts`): the app ships the texts,
// not graphql-js.
import { Kind, parse, print, visit, type DocumentNode, type FieldNode, type SelectionSetNode } from 'graphql';

function hasTypename(set: SelectionSetNode): boolean {
  return set.selections.some((s) => s.kind === Kind.FIELD && s.name.value === '__typename' && !s.alias);
}

const TYPENAME_FIELD: FieldNode = { kind: Kind.FIELD, name: { kind: Kind.NAME, value: '__typename' } };

/** Puts `__typename` at the head of every selection set that lacks it, roots included; not in subscriptions. */
export function addTypename(document: DocumentNode): DocumentNode {
  return visit(document, {
    OperationDefinition(node) {
      return node.operation === 'subscription' ? false : undefined;
    },
    SelectionSet(node) {
      if (hasTypename(node)) return undefined;
      return { ...node, selections: [TYPENAME_FIELD, ...node.selections] };
    },
  });
}

const parsed = new Map<string, DocumentNode>();

/** Parses a document text (once per text) into the tree that is sent, `__typename` added. */
export function gql(text: string): DocumentNode {
  let document = parsed.get(text);
  if (!document) {
    document = addTypename(parse(text));
    parsed.set(text, document);
  }
  return document;
}

/** The text that is sent for a document text: parsed, `__typename` added, printed. */
export function asSent(text: string): string {
  return print(gql(text));
}
