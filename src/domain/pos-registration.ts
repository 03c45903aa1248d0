// The registration of this terminal as a POS of the store, in the order the registration screen
// uses the device operations: is the device registered already, may it be the main POS, then
// build the record, upload it and keep the record the back office confirmed.

import type { POS } from '../data/models/pos/pos';
import { PosOptions } from '../data/models/pos/pos-options';
import { AppException, textOf } from '../data/services/remote/api-exception';
import type { DeviceHelper } from '../utils/domain-helpers/device-helper';
import { logger } from '../utils/log-util';
import type { StoreIds } from './pos-service';
import { MainPosAddressTexts, parseMainPosAddress } from '../utils/main-pos-address';

export const MAIN_POS_EXISTS = 'Main POS already exists. Please register as a sub POS.';
export const FAILED_TO_REGISTER = 'Failed to register device';
export const FAILED_TO_CREATE_POS = 'Failed to create POS';

export interface RegistrationStore extends StoreIds {
  /** The store's options sell gift cards. */
  useGiftCard: boolean;
}

export interface RegistrationRequest {
  isMain: boolean;
  posName: string;
  /** The main POS's LAN address, for a secondary terminal. */
  mainPosAddress?: string | null;
}

export type RegistrationResult = { ok: true; pos: POS } | { ok: false; message: string };

export interface PosRegistrationDeps {
  helper: DeviceHelper<unknown>;
  store: () => RegistrationStore;
  /**
   * What follows a confirmed record (the registry's `registerPos`: announce a main POS, download
   * the staff, run the post-sign-in step); false refuses the registration. Storing the record and
   * making it current are done here before it runs.
   */
  afterRegistered?: (pos: POS) => Promise<boolean>;
}

export class PosRegistration {
  constructor(private readonly deps: PosRegistrationDeps) {}

  /** Downloads the devices and answers this terminal's POS when it is registered; it becomes current. */
  async registeredPos(): Promise<POS | null> {
    const { helper } = this.deps;
    try {
      await helper.downSync();
      const pos = await helper.posService.getCurrentPos();
      if (pos) helper.setCurrentPos(pos);
      return pos;
    } catch (error) {
      logger.error(`Error in isRegisteredDevice: ${textOf(error)}`, error);
      return null;
    }
  }

  /** The store's main POS as the back office lists it; none lets this terminal become the main POS. */
  mainPos(): Promise<POS | null> {
    return this.deps.helper.fetchMainPos();
  }

  async register(request: RegistrationRequest): Promise<RegistrationResult> {
    const { helper } = this.deps;
    try {
      if (request.isMain && (await helper.fetchMainPos()) !== null)
        return { ok: false, message: MAIN_POS_EXISTS };
      const store = this.deps.store();
      const parsed = parseMainPosAddress(request.mainPosAddress);
      if (!request.isMain && !parsed.ok) return { ok: false, message: MainPosAddressTexts.invalidMessage };
      const address = request.isMain || !parsed.ok ? null : parsed.address;
      const pos = await helper.createPos({
        connectionHost: address,
        isMain: request.isMain,
        deviceName: request.posName,
        options: PosOptions.forNewTerminal(store.useGiftCard),
        store,
      });
      const answer = await helper.upSync(pos);
      if (!answer.device) return { ok: false, message: answer.message || FAILED_TO_REGISTER };
      if (!(await helper.insertDevice(answer.device))) throw new Error(FAILED_TO_CREATE_POS);
      helper.setCurrentPos(answer.device);
      if (this.deps.afterRegistered && !(await this.deps.afterRegistered(answer.device))) {
        return { ok: false, message: FAILED_TO_REGISTER };
      }
      await helper.posService.updateIpAddress();
      return { ok: true, pos: answer.device };
    } catch (error) {
      if (error instanceof AppException) return { ok: false, message: error.message };
      logger.error(`Error in registerDevice: ${textOf(error)}`, error);
      return { ok: false, message: FAILED_TO_REGISTER };
    }
  }
}
