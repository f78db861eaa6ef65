// The GraphQL documents of the web till and the web login page, read from the script the pages load.
export { webDocuments } from '@tendora/contract/web_documents';
