// The store's custom button layout and its pages, on top of the layout table, changed through
// the back office: the layout in memory is replaced only after the back office accepted it.
// Every change sends the whole layout, so changes run one after another, each built from the
// layout the previous one left: two quick edits never undo each other. Pages are found by their
// in-memory identity, since every page made on this device carries the id -1.
import type { Observable } from 'rxjs';
import { FuiCategory, FuiLayout, LayoutType, findFuiCategory } from '../../data/models/category/fui-category';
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
  private tail: Promise<unknown> = Promise.resolve();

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

  /** Runs one layout change after every change asked for before it. */
  private serial<T>(change: () => Promise<T>): Promise<T> {
    const run = this.tail.then(change);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Waits until every layout change asked for so far has ended. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  private async hold(layout: FuiLayout): Promise<void> {
    this._fuiLayout = layout;
    await this.dao.replaceLayout(layout.toDbInsertValues());
    this._fuiCategories = layout.fui.map((p) => p.copyWith());
  }

  createFui(apiKey: string, page: FuiCategory | null, type: LayoutType | null): Promise<void> {
    return this.serial(() => this.createNow(apiKey, page, type));
  }

  private async createNow(apiKey: string, page: FuiCategory | null, type: LayoutType | null): Promise<void> {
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

  /** Puts the page in place of the held page it is (or after the last one when it is new). */
  updateFui(
    apiKey: string,
    changes: { category?: FuiCategory | null; layout?: LayoutType | null } = {},
  ): Promise<void> {
    return this.serial(() => this.updateNow(apiKey, changes));
  }

  /**
   * Changes the cells of a held page, computed from that page as the back office last accepted
   * it (so a change queued behind another builds on it); a page that is gone is an error.
   */
  updateFuiCells(
    apiKey: string,
    page: FuiCategory,
    change: (itemIds: readonly (string | null)[]) => readonly (string | null)[],
  ): Promise<FuiCategory> {
    return this.serial(async () => {
      const held = findFuiCategory(this._fuiLayout?.fui ?? [], page);
      if (!held) throw new Error(`FUI category ${page.name} is no longer in the layout`);
      const saved = held.copyWith({ itemIds: change(held.itemIds) });
      await this.updateNow(apiKey, { category: saved });
      return findFuiCategory(this._fuiCategories, saved) ?? saved;
    });
  }

  /**
   * Saves what the page dialog edits (name, picture, hiding flags, update time) onto the held page,
   * keeping the cells it holds now: a dialog opened before a cell change never puts old cells back.
   */
  updateFuiDetails(apiKey: string, page: FuiCategory): Promise<FuiCategory> {
    return this.serial(async () => {
      const held = findFuiCategory(this._fuiLayout?.fui ?? [], page);
      if (!held) throw new Error(`FUI category ${page.name} is no longer in the layout`);
      const saved = held.copyWith({
        name: page.name,
        isHidden: page.isHidden,
        hideInKiosk: page.hideInKiosk,
        imageUrl: page.imageUrl,
        updatedAt: page.updatedAt,
      });
      await this.updateNow(apiKey, { category: saved });
      return findFuiCategory(this._fuiCategories, saved) ?? saved;
    });
  }

  private async updateNow(
    apiKey: string,
    changes: { category?: FuiCategory | null; layout?: LayoutType | null } = {},
  ): Promise<void> {
    const held = this._fuiLayout;
    if (!held) throw new Error('FUI layout does not exist.');
    const pages = [...held.fui];
    const page = changes.category;
    if (page) {
      const same = findFuiCategory(pages, page);
      const index = same ? pages.indexOf(same) : -1;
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

  updateLayoutType(apiKey: string, type: LayoutType): Promise<void> {
    return this.serial(async () => {
      if (!this._fuiLayout) throw new Error('FUI layout does not exist.');
      await this.updateNow(apiKey, { layout: type });
    });
  }

  /** Removes a page; a refusal is raised, so the caller does not report success. */
  deleteFui(apiKey: string, page: FuiCategory): Promise<void> {
    return this.serial(() => this.deleteNow(apiKey, page));
  }

  private async deleteNow(apiKey: string, page: FuiCategory): Promise<void> {
    try {
      const held = this._fuiLayout;
      if (!held) throw new Error('FUI layout does not exist.');
      const gone = findFuiCategory(held.fui, page);
      if (!gone) throw new Error(`FUI category ${page.name} is no longer in the layout`);
      const next = held.copyWith({ fui: held.fui.filter((p) => p !== gone), updatedAt: nowUtcText() });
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
  updateFuiCategoryPosition(apiKey: string, index: number, other: number): Promise<void> {
    return this.serial(() => this.swapNow(apiKey, index, other));
  }

  private async swapNow(apiKey: string, index: number, other: number): Promise<void> {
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
