// Stands in, in the harness page's bundle, for the Node-only test helpers that the shared test
// fixtures import (the in-process host, Node's HTTP, the back-office server). The page never
// calls them: it runs over the real host's channel.
function nodeOnly(): never {
  throw new Error('Node-only test helper called in the browser');
}
export const startInProcessHost = nodeOnly;
export const createNodeHttpFacility = nodeOnly;
export const startBackOffice = nodeOnly;
export type InProcessHost = never;
export type BackOffice = never;
