// The store's custom button layout and its pages, on top of the layout table, changed through
// the back office: the layout in memory is replaced only after the back office accepted it.
import type { Observable } from 'rxjs';
import { FuiCategory, FuiLayout, LayoutType } from '../../data/models/category/fui-category';
import type { FuiLayoutDao } from '../../data/services/local/daos/fui-layout-dao';
import { ApiErrorType, ApiException } from '../../data/services/remote/api-exception';
import type { ItemApi } from '../../data/services/remote/apis/item-api';
import { DateTimeValue } from '../../utils/date-time';
import { errorText, logger } from '../../utils/log-util';
import { answerOf, bodyObject, type MenuStore } from './menu-context';

const nowUtcText = (): string => DateTimeValue.nowUtc().toIso8601String();

export class FuiService {
  private _fuiLayout: FuiLayout | null = null;
  private _fuiCategories: readonly FuiCategory[] = [];

  constructor(
    private readonly dao: FuiLayoutDao,
    private readonly api: ItemApi,
    private readonly baseUrl: () => string,
    private readonly getStore: () => MenuStore,
  ) {}

  get fuiLayout(): FuiLayout | null {
    return this._fuiLayout;
  }

  get fuiCategories(): readonly FuiCategory[] {
    return this._fuiCategories;
  }

  get fuiCategoryChanges(): Observable<void> {
    return this.dao.changes;
  }

  async initializeFuiCategoryLists(): Promise<void> {
    this._fuiLayout = await this.dao.getFuiLayout();
    this._fuiCategories = this._fuiLayout ? [...this._fuiLayout.fui] : [];
  }

  async insertFuiLayout(layout: FuiLayout | null): Promise<void> {
    if (!layout) return;
    try {
      await this.dao.insert(layout.toDbInsertValues());
    } catch (error) {
      logger.error(`insertManyFuiCategories error: ${errorText(error)}`);
    }
  }

  async deleteAllDataInDb(): Promise<void> {
    await this.dao.deleteAll();
  }

  /** Replaces the stored layout in one transaction (a failed write keeps the old one); logged, not raised. */
  async replaceFuiLayout(layout: FuiLayout): Promise<void> {
    try {
      await this.dao.replaceLayout(layout.toDbInsertValues());
    } catch (error) {
      logger.error(`replaceFuiLayout error: ${errorText(error)}`);
    }
  }

  private async hold(layout: FuiLayout): Promise<void> {
    this._fuiLayout = layout;
    await this.dao.replaceLayout(layout.toDbInsertValues());
    this._fuiCategories = layout.fui.map((p) => p.copyWith());
  }

  async createFui(apiKey: string, page: FuiCategory | null, type: LayoutType | null): Promise<void> {
    if (this._fuiLayout) throw new Error('FUI layout already exists.');
    const store = this.getStore();
    const now = nowUtcText();
    const draft = new FuiLayout({
      id: null,
      companyId: store.companyId,
      storeId: store.id,
      type: type ?? LayoutType.grid6x6,
      fui: page ? [page] : [],
      createdAt: now,
      updatedAt: now,
    });
    const response = await answerOf(() => this.api.postFui(this.baseUrl(), apiKey, store.id, draft));
    if (!response || response.status !== 201) throw new Error('Failed to create FUI category');
    const created = FuiLayout.fromJson(bodyObject(response));
    this._fuiLayout = created;
    await this.insertFuiLayout(created);
    this._fuiCategories = [...created.fui];
  }

  async updateFui(
    apiKey: string,
    changes: { category?: FuiCategory | null; layout?: LayoutType | null } = {},
  ): Promise<void> {
    const held = this._fuiLayout;
    if (!held) throw new Error('FUI layout does not exist.');
    const pages = [...held.fui];
    const page = changes.category;
    if (page) {
      const index = pages.findIndex((p) => p.id === page.id);
      if (index >= 0) pages[index] = page;
      else pages.push(page);
    }
    const next = held.copyWith({ fui: pages, updatedAt: nowUtcText(), type: changes.layout ?? held.type });
    const store = this.getStore();
    let status: number;
    try {
      status = (await this.api.putFui(this.baseUrl(), apiKey, store.id, next)).status;
    } catch (error) {
      throw new Error('Failed to update FUI category', { cause: error });
    }
    if (status !== 204)
      throw new ApiException(
        ApiErrorType.unknown,
        'FUI Update Error',
        `Failed to update FUI category: ${status}`,
      );
    await this.hold(next);
  }

  async updateLayoutType(apiKey: string, type: LayoutType): Promise<void> {
    if (!this._fuiLayout) throw new Error('FUI layout does not exist.');
    await this.updateFui(apiKey, { layout: type });
  }

  /** Removes a page; a refusal is raised, so the caller does not report success. */
  async deleteFui(apiKey: string, page: FuiCategory): Promise<void> {
    try {
      const held = this._fuiLayout;
      if (!held) throw new Error('FUI layout does not exist.');
      const next = held.copyWith({ fui: held.fui.filter((p) => p.id !== page.id), updatedAt: nowUtcText() });
      const response = await answerOf(() =>
        this.api.putFui(this.baseUrl(), apiKey, this.getStore().id, next),
      );
      if (!response) throw new Error('Failed to update FUI category');
      if (response.status !== 204) throw new Error(`Failed to update FUI category: ${response.status}`);
      await this.hold(next);
    } catch (error) {
      logger.error(`Error updating FUI category: ${errorText(error)}`);
      throw error;
    }
  }

  /** Swaps the page at `index` with the one at `other` (clamped to the last page). */
  async updateFuiCategoryPosition(apiKey: string, index: number, other: number): Promise<void> {
    const held = this._fuiLayout;
    if (!held) throw new Error('FUI layout does not exist.');
    const pages = [...held.fui];
    if (index < 0 || other < 0 || index >= pages.length) return;
    const target = Math.min(other, pages.length - 1);
    [pages[index], pages[target]] = [pages[target], pages[index]];
    const next = held.copyWith({ fui: pages, updatedAt: nowUtcText() });
    const response = await answerOf(() => this.api.putFui(this.baseUrl(), apiKey, this.getStore().id, next));
    if (!response) throw new Error('Failed to update FUI category positions');
    if (response.status !== 204)
      throw new Error(`Failed to update FUI category positions: ${response.status}`);
    await this.hold(next);
  }
}
