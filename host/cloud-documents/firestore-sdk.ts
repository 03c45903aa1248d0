// The cloud-documents facility over the vendor's SDK (firebase 12.19.0), used only when the
// configuration names a project. Server timestamps, batches and listeners map one to one; the
// vendor's timestamps are handed over as { seconds, nanoseconds }. Nothing here is reached when
// no project is configured (the demo and the tests use the in-memory store).
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';
import { getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import {
  collection,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  onSnapshot,
  serverTimestamp,
  Timestamp,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';
import {
  isServerTimestamp,
  MAX_BATCH_WRITES,
  type CloudDocData,
  type CloudDocumentsFacility,
} from '../../src/platform/cloud-documents/types';

export interface FirestoreSdkSettings {
  projectId: string;
  apiKey: string;
  appId: string;
  authDomain?: string;
}

/** The vendor settings from the configuration, or none when no project is named. */
export function sdkSettingsFrom(config: Readonly<Record<string, string>>): FirestoreSdkSettings | null {
  // A project id of blanks only counts as no project: trim leaves an empty string and the function
  // gives null.
  const projectId = config.FIREBASE_PROJECT_ID?.trim();
  if (!projectId) return null;
  // A missing key or app id becomes an empty string and is not reported here; an empty auth domain
  // becomes undefined, the same as an absent one.
  return {
    projectId,
    apiKey: config.FIREBASE_API_KEY ?? '',
    appId: config.FIREBASE_APP_ID ?? '',
    authDomain: config.FIREBASE_AUTH_DOMAIN || undefined,
  };
}

/**
 * Rebuilds the value recursively for a write. The marker test comes before the object branch,
 * since a marker that is an object would otherwise be copied field by field and stored as plain
 * data. For example, { a: [1, marker] } becomes { a: [1, serverTimestamp()] }.
 */
function toSdk(value: unknown): unknown {
  if (isServerTimestamp(value)) return serverTimestamp();
  if (Array.isArray(value)) return value.map(toSdk);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = toSdk(v);
    return out;
  }
  return value;
}

/**
 * The way back for everything read. Timestamp is a class instance, so it must be caught before the
 * generic object branch, which copies own fields whatever the class.
 */
function fromSdk(value: unknown): unknown {
  if (value instanceof Timestamp) return { seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (Array.isArray(value)) return value.map(fromSdk);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromSdk(v);
    return out;
  }
  return value;
}

/**
 * Both app and db stay null until a call first needs them, so building the facility starts nothing
 * in the SDK. All methods then share the one app, which is why a sign-in also applies to later
 * reads, writes and listeners.
 */
export function firestoreSdkCloudDocuments(settings: FirestoreSdkSettings): CloudDocumentsFacility {
  let app: FirebaseApp | null = null;
  let db: Firestore | null = null;
  const appOf = () => (app ??= initializeApp(settings, `tandu-${settings.projectId}`));
  const dbOf = () => (db ??= getFirestore(appOf()));
  return {
    async signIn(token) {
      await signInWithCustomToken(getAuth(appOf()), token);
    },
    async signOut() {
      // With no app yet there is nobody to sign out, and none is created just for that.
      if (app) await signOut(getAuth(app));
    },
    hasCurrentUser: () => (app ? getAuth(app).currentUser !== null : false),
    async getDoc(path) {
      const snap = await getDoc(doc(dbOf(), path));
      return snap.exists() ? (fromSdk(snap.data()) as CloudDocData) : null;
    },
    async getCollection(path) {
      const snap = await getDocs(collection(dbOf(), path));
      return snap.docs.map((d) => ({ id: d.id, data: fromSdk(d.data()) as CloudDocData }));
    },
    async commit(writes) {
      // Checked before a batch exists, so a list that is too long writes nothing at all.
      if (writes.length > MAX_BATCH_WRITES)
        throw new Error(`A write batch holds at most ${MAX_BATCH_WRITES} writes`);
      const batch = writeBatch(dbOf());
      for (const w of writes) {
        const ref = doc(dbOf(), w.path);
        // An absent merge flag becomes false, and the set then replaces the whole document.
        if (w.op === 'delete') batch.delete(ref);
        else batch.set(ref, toSdk(w.data) as Record<string, unknown>, { merge: w.merge === true });
      }
      // The loop only queues writes; they take effect here, all together or not at all.
      await batch.commit();
    },
    watchDoc(path, onNext, onError) {
      // The SDK's unsubscribe function is handed back as it is, so the caller must call it to end
      // the listener.
      return onSnapshot(
        doc(dbOf(), path),
        (snap) => onNext(snap.exists() ? (fromSdk(snap.data()) as CloudDocData) : null),
        onError,
      );
    },
    watchCollection(path, onNext, onError) {
      // The first snapshot lists each document already there as added; later ones carry only the
      // differences. A removed document still comes with its last known data.
      return onSnapshot(
        collection(dbOf(), path),
        (snap) =>
          onNext(
            snap
              .docChanges()
              .map((c) => ({ type: c.type, id: c.doc.id, data: fromSdk(c.doc.data()) as CloudDocData })),
          ),
        onError,
      );
    },
  };
}

/** Ends the SDK's app (tests of the adapter's settings only). */
export async function closeFirestoreSdkApp(app: FirebaseApp): Promise<void> {
  await deleteApp(app);
}
