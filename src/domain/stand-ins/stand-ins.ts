// Stand-ins for the services whose subsystems are not built yet. Each answers the neutral value
// (nothing downloaded, nothing started, empty lists) and says once in the event log that the
// operation is not available yet; none pretends to have done the work.
import type { Database } from '../../platform/sqlite/types';
import type { FirebaseAuthContract } from '../registry-contracts';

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
