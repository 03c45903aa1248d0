// Builds the menu catalogue's data-access objects, services and facade on one open database, as
// the service registry does.
import { CategoryDao } from '../../data/services/local/daos/category-dao';
import { ExclusiveItemDao } from '../../data/services/local/daos/exclusive-item-dao';
import { FuiLayoutDao } from '../../data/services/local/daos/fui-layout-dao';
import { GroupItemDao } from '../../data/services/local/daos/group-item-dao';
import { ItemDao } from '../../data/services/local/daos/item-dao';
import { MenuSuggestionsDao } from '../../data/services/local/daos/menu-suggestions-dao';
import { ItemApi } from '../../data/services/remote/apis/item-api';
import { StoreApi } from '../../data/services/remote/apis/store-api';
import type { Database } from '../../platform/sqlite/types';
import { CategoryService } from './category-service';
import { FuiService } from './fui-service';
import { GroupItemService } from './group-item-service';
import { ItemService } from './item-service';
import { MenuCatalogueStore } from './menu-catalogue-store';
import type { CurrentStaffSource, ItemImageFiles, MenuContext, PosRoleSource } from './menu-context';
import { MenuService, type MenuSyncSink } from './menu-service';
import { MenuSuggestionsService, type SuggestionVersionStore } from './menu-suggestions-service';

export interface MenuServicesOptions {
  pos: PosRoleSource;
  staff: CurrentStaffSource;
  context: MenuContext;
  itemApi?: ItemApi;
  storeApi?: StoreApi;
  sync?: MenuSyncSink;
  images?: ItemImageFiles;
  preferences?: SuggestionVersionStore;
  loadSuggestionAsset?: () => Record<string, unknown>;
}

export interface MenuServices {
  itemDao: ItemDao;
  exclusiveItemDao: ExclusiveItemDao;
  categoryDao: CategoryDao;
  groupItemDao: GroupItemDao;
  fuiLayoutDao: FuiLayoutDao;
  menuSuggestionsDao: MenuSuggestionsDao;
  itemService: ItemService;
  categoryService: CategoryService;
  groupItemService: GroupItemService;
  fuiService: FuiService;
  menuSuggestionsService: MenuSuggestionsService;
  catalogueStore: MenuCatalogueStore;
  menuService: MenuService;
  /** Stops the change signals. */
  close(): void;
}

export function createMenuServices(db: Database, options: MenuServicesOptions): MenuServices {
  const itemApi = options.itemApi ?? ItemApi.instance;
  const storeApi = options.storeApi ?? StoreApi.instance;
  const base = () => options.context.getBaseUrl();
  const itemDao = new ItemDao(db);
  const exclusiveItemDao = new ExclusiveItemDao(db);
  const categoryDao = new CategoryDao(db);
  const groupItemDao = new GroupItemDao(db);
  const fuiLayoutDao = new FuiLayoutDao(db);
  const menuSuggestionsDao = new MenuSuggestionsDao(db);
  const itemService = new ItemService({
    itemDao,
    exclusiveItemDao,
    itemApi,
    storeApi,
    getBaseUrl: base,
    images: options.images,
  });
  const categoryService = new CategoryService(categoryDao, itemApi, base);
  const groupItemService = new GroupItemService(groupItemDao, itemApi, base);
  const fuiService = new FuiService(fuiLayoutDao, itemApi, base, () => options.context.getStore());
  const menuSuggestionsService = new MenuSuggestionsService(menuSuggestionsDao, {
    preferences: options.preferences,
    loadAsset: options.loadSuggestionAsset,
  });
  const catalogueStore = new MenuCatalogueStore({
    db,
    itemDao,
    exclusiveItemDao,
    categoryDao,
    groupItemDao,
    fuiLayoutDao,
  });
  const menuService = new MenuService({
    pos: options.pos,
    categoryService,
    groupItemService,
    itemService,
    fuiService,
    menuSuggestionsService,
    staff: options.staff,
    context: options.context,
    itemApi,
    catalogueStore,
    sync: options.sync,
    images: options.images,
  });
  return {
    itemDao,
    exclusiveItemDao,
    categoryDao,
    groupItemDao,
    fuiLayoutDao,
    menuSuggestionsDao,
    itemService,
    categoryService,
    groupItemService,
    fuiService,
    menuSuggestionsService,
    catalogueStore,
    menuService,
    close() {
      for (const dao of [itemDao, exclusiveItemDao, categoryDao, groupItemDao, fuiLayoutDao]) dao.close();
    },
  };
}
