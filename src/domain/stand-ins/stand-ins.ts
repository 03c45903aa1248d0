// Stand-ins for the services whose subsystems are not built yet. Each answers the neutral value
// (nothing downloaded, nothing started, empty lists) and says once in the event log that the
// operation is not available yet; none pretends to have done the work.
import { NEVER, type Observable } from 'rxjs';
import type { Database } from '../../platform/sqlite/types';
import type {
  FirebaseAuthContract,
  FirestoreStorePublisherServiceContract,
  OnlineTableOrderListenerServiceContract,
} from '../registry-contracts';
import { reportNotAvailable } from './not-available';

/** A data-access object whose subsystem is not built yet: it only knows its table. */
export class PendingDao {
  constructor(
    readonly db: Database,
    readonly tableName: string,
  ) {}
}

/** A service with nothing yet to answer; it records which subsystem it stands in for. */
export class PendingService {
  constructor(readonly serviceName: string) {}
}

export class FirebaseAuthStandIn implements FirebaseAuthContract {
  async signOut(): Promise<void> {
    // Nobody is signed in to the cloud back end.
  }
}

export class OnlineTableOrderListenerServiceStandIn implements OnlineTableOrderListenerServiceContract {
  async start(): Promise<void> {
    reportNotAvailable('OnlineTableOrderListenerService', 'start');
  }
  stop(): void {
    // Never started.
  }
}

export class FirestoreStorePublisherServiceStandIn implements FirestoreStorePublisherServiceContract {
  async start(): Promise<void> {
    reportNotAvailable('FirestoreStorePublisherService', 'start');
  }
  stop(): void {
    // Never started.
  }
  getActiveSessionId(): null {
    return null;
  }
  followMovedSession(): null {
    return null;
  }
  watchOrderingEnabled(): Observable<boolean> {
    return NEVER;
  }
  sessionChanges(): () => void {
    return () => {};
  }
  /** No table QR ordering yet: no sessions, no fixed keys, ordering off. */
  async ensureActiveSessionId(): Promise<string | null> {
    return null;
  }
  async ensureFixedKey(): Promise<string | null> {
    return null;
  }
  readonly orderingEnabled = false;
}
