// The registry entries of the menu: its stores and part services, and the menu facade.
import { CategoryDao } from '../../data/services/local/daos/category-dao';
import { ExclusiveItemDao } from '../../data/services/local/daos/exclusive-item-dao';
import { FuiLayoutDao } from '../../data/services/local/daos/fui-layout-dao';
import { GroupItemDao } from '../../data/services/local/daos/group-item-dao';
import { ItemDao } from '../../data/services/local/daos/item-dao';
import { MenuSuggestionsDao } from '../../data/services/local/daos/menu-suggestions-dao';
import { ItemApi } from '../../data/services/remote/apis/item-api';
import { StoreApi } from '../../data/services/remote/apis/store-api';
import { CategoryService } from './category-service';
import { FuiService } from './fui-service';
import { GroupItemService } from './group-item-service';
import { ItemService } from './item-service';
import { MenuCatalogueStore } from './menu-catalogue-store';
import type { StaffPermissions } from './menu-context';
import { MenuService } from './menu-service';
import { MenuSuggestionsService } from './menu-suggestions-service';
import { Environment } from '../../utils/environment';
import { Keys } from '../../utils/service-locator';
import type { ServiceWiring } from '../../utils/service-wiring';

/**
 * Passed on as a function, so the services read the endpoint when they need it and not once at
 * registration.
 */
const menuBase = () => Environment.apiEndpoint;

/**
 * Each entry names the keys its factory depends on, then the factory itself. The DAOs need only
 * the database; the services build on the DAOs, so a service that takes on another DAO needs that
 * key in its list as well as in its factory.
 */
export function registerMenuParts(w: ServiceWiring): void {
  const { get, db, entry, currentStore } = w;
  /* 11 */ entry(Keys.categoryDao, [Keys.database], () => new CategoryDao(db()));
  /* 12 */ entry(Keys.fuiLayoutDao, [Keys.database], () => new FuiLayoutDao(db()));
  /* 13 */ entry(Keys.groupItemDao, [Keys.database], () => new GroupItemDao(db()));
  /* 14 */ entry(
    Keys.menuSuggestionsDao,
    [Keys.database],
    () => new MenuSuggestionsDao(db(), 'menuSuggestions'),
  );
  /* 15 */ entry(Keys.itemDao, [Keys.database], () => new ItemDao(db()));
  /* 16 */ entry(Keys.exclusiveItemDao, [Keys.database], () => new ExclusiveItemDao(db()));
  /* 17 */ entry(
    Keys.categoryService,
    [Keys.categoryDao],
    () => new CategoryService(get(Keys.categoryDao), ItemApi.instance, menuBase),
  );
  /* 18 */ entry(
    Keys.menuSuggestionsService,
    [Keys.menuSuggestionsDao],
    () => new MenuSuggestionsService(get(Keys.menuSuggestionsDao)),
  );
  /* 19 */ entry(
    Keys.groupItemService,
    [Keys.groupItemDao],
    () => new GroupItemService(get(Keys.groupItemDao), ItemApi.instance, menuBase),
  );
  /* 20 */ entry(
    Keys.itemService,
    [Keys.itemDao, Keys.exclusiveItemDao],
    () =>
      new ItemService({
        itemDao: get(Keys.itemDao),
        exclusiveItemDao: get(Keys.exclusiveItemDao),
        itemApi: ItemApi.instance,
        storeApi: StoreApi.instance,
        getBaseUrl: menuBase,
      }),
  );
  /* 21 */ entry(
    Keys.fuiService,
    [Keys.fuiLayoutDao],
    () => new FuiService(get(Keys.fuiLayoutDao), ItemApi.instance, menuBase, () => currentStore()),
  );
}

/**
 * Kept apart from the parts because the facade also depends on the POS, staff, store and auth
 * services, whose entries are not made here.
 */
export function registerMenuFacade(w: ServiceWiring): void {
  const { c, get, db, entry, currentStore } = w;
  /* 24 */ entry(
    Keys.menuService,
    [
      Keys.itemDao,
      Keys.posService,
      Keys.categoryService,
      Keys.groupItemService,
      Keys.fuiService,
      Keys.menuSuggestionsService,
      Keys.staffService,
      Keys.storeService,
      Keys.authService,
    ],
    () => {
      // The staff service is looked up once, when the facade is built, but its `currentStaff` is
      // read again at each permission check. A sign-in or sign-out therefore takes effect without
      // building the menu again.
      const staff = get(Keys.staffService);
      // What can change while the application runs (the POS role, the staff member, the API key,
      // the store) goes in as functions; the services and DAOs go in as plain objects. Replacing
      // one of those functions with its value would freeze the state of the moment the facade was
      // built.
      return new MenuService({
        pos: { isMainPos: () => get(Keys.posService).currentPos.isMain },
        categoryService: get(Keys.categoryService),
        groupItemService: get(Keys.groupItemService),
        itemService: get(Keys.itemService),
        fuiService: get(Keys.fuiService),
        menuSuggestionsService: get(Keys.menuSuggestionsService),
        staff: { currentStaff: () => asStaffPermissions(staff.currentStaff) },
        context: {
          // Asked for at the time of a call, so the facade can be built before a key is held; a
          // missing key then shows up as an error of that call.
          getApiKey: () => get(Keys.authService).getApiKey(),
          getBaseUrl: menuBase,
          getStore: () => currentStore(),
        },
        itemApi: ItemApi.instance,
        catalogueStore: new MenuCatalogueStore({
          db: db(),
          itemDao: get(Keys.itemDao),
          exclusiveItemDao: get(Keys.exclusiveItemDao),
          categoryDao: get(Keys.categoryDao),
          groupItemDao: get(Keys.groupItemDao),
          fuiLayoutDao: get(Keys.fuiLayoutDao),
        }),
        // The cloud-sync worker's handler comes later in the registry; it is looked up per download.
        sync: {
          // When the handler is not ready the categories are dropped, not queued, and the download
          // goes on. The check has to come before the lookup, since this entry does not list the
          // handler among its dependencies.
          sendCategoriesToIsolate: (categories) => {
            if (c.isReady(Keys.syncIsolateHandler))
              get(Keys.syncIsolateHandler).sendCategoriesToIsolate(categories);
          },
        },
      });
    },
  );
}

/** The signed-in staff member as the menu edits ask it, when the staff service holds one that can answer. */
function asStaffPermissions(staff: unknown): StaffPermissions | null {
  // `typeof null` is also 'object', so null needs its own test.
  if (staff === null || typeof staff !== 'object') return null;
  // The cast to a partial type claims nothing yet: the method may be absent until the next line
  // has looked for it.
  const candidate = staff as Partial<StaffPermissions>;
  // Only the presence of the method is checked, not its signature. The same object is returned,
  // not a copy, so the method keeps its `this`. The null given otherwise counts as nobody signed
  // in.
  return typeof candidate.hasBackofficePermission === 'function' ? (candidate as StaffPermissions) : null;
}
