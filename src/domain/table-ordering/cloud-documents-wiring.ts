// The cloud document store as the registry hands it to table ordering: the platform's facility,
// or (a platform without one) a store that cannot be reached, so the services log and go on.
import type { Platform } from '../../platform';
import type { CloudDocumentsFacility } from '../../platform/cloud-documents/types';
import { CloudUnreachableError, type CloudAuthClient } from '../firebase-token-service';

const unreachable: CloudDocumentsFacility = {
  signIn: () => Promise.reject(new CloudUnreachableError()),
  signOut: async () => {},
  hasCurrentUser: () => false,
  getDoc: () => Promise.reject(new CloudUnreachableError()),
  getCollection: () => Promise.reject(new CloudUnreachableError()),
  commit: () => Promise.reject(new CloudUnreachableError()),
  watchDoc: (_p, _n, onError) => {
    queueMicrotask(() => onError(new CloudUnreachableError()));
    return () => {};
  },
  watchCollection: (_p, _n, onError) => {
    queueMicrotask(() => onError(new CloudUnreachableError()));
    return () => {};
  },
};

export function cloudDocumentsOf(
  platform: Partial<Pick<Platform, 'cloudDocuments'>>,
): CloudDocumentsFacility {
  return platform.cloudDocuments ?? unreachable;
}

/** The cloud sign-in of the token service, through the document store's facility. */
export function cloudAuthClientOf(docs: CloudDocumentsFacility): CloudAuthClient {
  return {
    signInWithCustomToken: (token) => docs.signIn(token),
    signOut: () => docs.signOut(),
    hasCurrentUser: () => docs.hasCurrentUser(),
  };
}
