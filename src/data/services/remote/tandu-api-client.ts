// The holder of the back-office API classes: one field per class, filled on first use and kept
// for the life of the process (sign-out does not reset them; they hold nothing of the account).
// The classes of other subsystems join here as those subsystems are built.
import { AuthApi } from './apis/auth-api';
import { BookingApi } from './apis/booking-api';
import { EmployeeApi } from './apis/employee-api';
import { FileApi } from './apis/file-api';
import { ItemApi } from './apis/item-api';
import { OnlineOrderApi } from './apis/online-order-api';
import { PosDeviceApi } from './apis/pos-device-api';
import { PosSyncApi } from './apis/pos-sync-api';
import { PromotionApi } from './apis/promotion-api';
import { CouponApi } from './apis/coupon-api';
import { StoreApi } from './apis/store-api';
import { TableApi } from './apis/table-api';

let posDevice: PosDeviceApi | null = null;
let posSync: PosSyncApi | null = null;
let table: TableApi | null = null;
let promotion: PromotionApi | null = null;
let coupon: CouponApi | null = null;

export const TanduApiClient = {
  get auth(): AuthApi {
    return AuthApi.instance;
  },
  get store(): StoreApi {
    return StoreApi.instance;
  },
  get item(): ItemApi {
    return ItemApi.instance;
  },
  get posDevice(): PosDeviceApi {
    return (posDevice ??= new PosDeviceApi());
  },
  get file(): FileApi {
    return FileApi.instance;
  },
  get booking(): BookingApi {
    return BookingApi.instance;
  },
  get posSync(): PosSyncApi {
    return (posSync ??= new PosSyncApi());
  },
  get table(): TableApi {
    return (table ??= new TableApi());
  },
  get coupon(): CouponApi {
    return (coupon ??= new CouponApi());
  },
  get promotion(): PromotionApi {
    return (promotion ??= new PromotionApi());
  },
  get employee(): EmployeeApi {
    return EmployeeApi.instance;
  },
  get onlineOrder(): OnlineOrderApi {
    return OnlineOrderApi.instance;
  },
};
