// The registry entries of the till's own storage: the database, the image files and the sales recovery.
import { LocalDatabaseHelper } from './database-helper';
import { FileService } from './image-file-service';
import { SalesRecovery } from './sales-recovery';
import { Keys } from '../../../utils/service-locator';
import type { ServiceWiring } from '../../../utils/service-wiring';

export function registerDatabase(w: ServiceWiring): void {
  const { c, platform } = w;
  /* 1 */ c.registerAsync(Keys.database, () => LocalDatabaseHelper.open(platform.sqlite));
}

export function registerFileService(w: ServiceWiring): void {
  const { c } = w;
  /* 52 */ c.registerInstance(Keys.fileService, FileService);
}

export function registerSalesRecovery(w: ServiceWiring): void {
  const { platform, get, db, entry } = w;
  // The key list names what the factory reads through get, so a further get in the factory belongs
  // with a further key here.
  entry(
    Keys.salesRecovery,
    [Keys.database, Keys.posService, Keys.registerHelper],
    () =>
      new SalesRecovery({
        files: platform.files,
        db: db(),
        // Passed as a function so that the id is looked up on each call and a till initialised
        // after this object was built is still seen. The flag is tested before currentPos is read;
        // while it is false the answer is null.
        currentPosId: () => {
          const pos = get(Keys.posService);
          return pos.isCurrentPosInitialized ? pos.currentPos.id : null;
        },
        registers: get(Keys.registerHelper),
      }),
  );
}
