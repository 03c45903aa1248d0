// The group items: the records that put a category into a store's menu, every store's in the
// table, in memory on top of the group-item table.
import type { Category } from '../../data/models/category/category';
import { GroupItem } from '../../data/models/group-item';
import type { GroupItemDao } from '../../data/services/local/daos/group-item-dao';
import type { ItemApi } from '../../data/services/remote/apis/item-api';
import { errorText, logger } from '../../utils/log-util';
import { answerOf, bodyObject, type MenuStore } from './menu-context';

export class GroupItemService {
  private _groupItems: readonly GroupItem[] = [];

  constructor(
    private readonly dao: GroupItemDao,
    private readonly api: ItemApi,
    private readonly baseUrl: () => string,
  ) {}

  get groupItems(): readonly GroupItem[] {
    return this._groupItems;
  }

  async init(): Promise<void> {
    this._groupItems = await this.dao.getGroupItems();
  }

  /** Writes the rows in one transaction; a failure is raised so that nothing is reported written. */
  async insertMany(groupItems: readonly GroupItem[]): Promise<void> {
    try {
      await this.dao.insertMany(groupItems.map((g) => g.toDbInsertValues()));
    } catch (error) {
      logger.error(`Error inserting group items: ${errorText(error)}`);
      throw error;
    }
  }

  async deleteAllDataFromDb(): Promise<void> {
    await this.dao.deleteAll();
  }

  /** Puts the category into the store through the back office; a refusal is raised. */
  async createGroupItem(apiKey: string, store: MenuStore, category: Category): Promise<void> {
    try {
      const groupItem = category.toGroupItem(store.id);
      const body = { ...groupItem.toJson(), companyId: store.companyId, storeId: store.id };
      const response = await answerOf(() => this.api.createGroupItem(this.baseUrl(), apiKey, body));
      if (!response || response.status !== 200) throw new Error('Failed to create group item');
      await this.updateGroupItem(GroupItem.fromJson(bodyObject(response)));
    } catch (error) {
      logger.error(`Error creating group item: ${errorText(error)}`);
      throw error;
    }
  }

  async updateGroupItem(groupItem: GroupItem): Promise<void> {
    try {
      await this.dao.insert(groupItem.toDbInsertValues());
      this._groupItems = this._groupItems.some((g) => g.id === groupItem.id)
        ? this._groupItems.map((g) => (g.id === groupItem.id ? groupItem : g))
        : [...this._groupItems, groupItem];
    } catch (error) {
      logger.error(`Error updating group item: ${errorText(error)}`);
    }
  }

  async updateGroupItems(groupItems: readonly GroupItem[]): Promise<void> {
    try {
      const byId = new Map<string, GroupItem>();
      for (const g of this._groupItems) byId.set(g.id, g);
      for (const g of groupItems) byId.set(g.id, g);
      await this.dao.insertMany(groupItems.map((g) => g.toDbInsertValues()));
      this._groupItems = [...byId.values()];
    } catch (error) {
      logger.error(`Error updating group items: ${errorText(error)}`);
      throw error;
    }
  }

  /** Deletes at the back office; only an accepted delete removes the group item here. */
  async deleteGroupItem(apiKey: string, groupItem: GroupItem): Promise<void> {
    const response = await answerOf(() => this.api.deleteGroupItem(this.baseUrl(), apiKey, groupItem.id));
    if (!response || response.status !== 200) throw new Error('Failed to delete group item');
    await this.dao.deleteById(groupItem.id);
    this._groupItems = this._groupItems.filter((g) => g.id !== groupItem.id);
  }
}
