// The app's documents as sent, printed at build time (`scripts/sent_documents.ts`): the same names as
// `contract/documents.ts`, each the text that goes on the wire, typed with its answer and variables.
declare module 'virtual:sent-documents' {
  export * from '@tendora/contract/operation_types';
}
