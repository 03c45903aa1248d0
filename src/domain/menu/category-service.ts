// Every category of the company (menu categories, choice groups, printer groups and the other
// kinds), whether or not the store uses it, in memory on top of the category table.
import type { Observable } from 'rxjs';
import { Category, CategoryTagType } from '../../data/models/category/category';
import type { CategoryDao } from '../../data/services/local/daos/category-dao';
import type { ItemApi } from '../../data/services/remote/apis/item-api';
import { errorText, logger } from '../../utils/log-util';
import { answerOf, type MenuStore } from './menu-context';

/** Ascending `posUiPosition`, a missing position counting as `missing`. */
export function byPosition<T extends { posUiPosition: number | null }>(list: readonly T[], missing = 0): T[] {
  return [...list].sort((a, b) => (a.posUiPosition ?? missing) - (b.posUiPosition ?? missing));
}

export class CategoryService {
  private _categories: readonly Category[] = [];

  constructor(
    private readonly dao: CategoryDao,
    private readonly api: ItemApi,
    private readonly baseUrl: () => string,
  ) {}

  get categories(): readonly Category[] {
    return this._categories;
  }

  get categoryChanges(): Observable<void> {
    return this.dao.changes;
  }

  async initializeCategoryLists(): Promise<void> {
    this._categories = await this.dao.getCategories();
  }

  /** Writes the rows in one transaction; a failure is raised so that nothing is reported written. */
  async insertMany(categories: readonly Category[]): Promise<void> {
    try {
      await this.dao.insertMany(categories.map((c) => c.toDbInsertValues()));
    } catch (error) {
      logger.error(`Error inserting categories: ${errorText(error)}`);
      throw error;
    }
  }

  async deleteDatabase(): Promise<void> {
    await this.dao.deleteAll();
    this._categories = [];
  }

  getCompanyMenuCategories(): Category[] {
    return byPosition(this._categories.filter((c) => c.tagType === CategoryTagType.Category));
  }

  async updateCategory(category: Category): Promise<void> {
    try {
      if (category.isDeleted) {
        await this.dao.deleteById(category.id);
        this._categories = this._categories.filter((c) => c.id !== category.id);
        return;
      }
      await this.dao.insert(category.toDbInsertValues());
      this._categories = this._categories.some((c) => c.id === category.id)
        ? this._categories.map((c) => (c.id === category.id ? category : c))
        : [...this._categories, category];
    } catch (error) {
      logger.error(`Error updating category: ${errorText(error)}`);
    }
  }

  /** Deletes at the back office; only an accepted delete removes the category here. */
  async deleteCategory(store: MenuStore, apiKey: string, category: Category): Promise<void> {
    const response = await answerOf(() =>
      this.api.deleteCategory(this.baseUrl(), apiKey, store.companyId, category),
    );
    if (!response || response.status !== 200) throw new Error('Failed to delete category');
    await this.dao.deleteById(category.id);
    this._categories = this._categories.filter((c) => c.id !== category.id);
  }
}
