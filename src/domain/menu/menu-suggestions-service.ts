// The menu-name suggestions: seeded from the packaged list when it is newer than the one last
// written, and searched for the name fields of the menu editors.
import { MenuSuggestion } from '../../data/models/category/menu-suggestion';
import type { MenuSuggestionType } from '../../data/models/menu/menu-suggestion-type';
import type { MenuSuggestionsDao } from '../../data/services/local/daos/menu-suggestions-dao';
import { LocalFileHelper } from '../../data/services/local/local-file-helper';
import { LocalStorageHelper, PreferenceKeys } from '../../data/services/local/local-storage-helper';
import { isJsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';

/** The preference store as this service uses it. */
export interface SuggestionVersionStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
}

export class MenuSuggestionsService {
  constructor(
    private readonly dao: MenuSuggestionsDao,
    private readonly options: {
      /**
       * Left out, the getter below falls back to LocalStorageHelper on each access.
       */
      preferences?: SuggestionVersionStore;
      loadAsset?: () => Record<string, unknown>;
    } = {},
  ) {}

  private get preferences(): SuggestionVersionStore {
    return this.options.preferences ?? LocalStorageHelper;
  }

  /**
   * Never rejects: a failed load, check or write ends in the log, and the stored version then
   * normally stays as it was, so the next call tries again.
   */
  async initMenuSuggestions(): Promise<void> {
    try {
      // A missing or unparsable preference counts as version 0, so a first run writes the list
      // only if its version is 1 or more.
      const stored = Number.parseInt(this.preferences.getString(PreferenceKeys.suggestionVersion) ?? '', 10);
      const storedVersion = Number.isNaN(stored) ? 0 : stored;
      const file = (this.options.loadAsset ?? (() => LocalFileHelper.loadMenuSuggestions()))();
      const version = file.version;
      if (typeof version !== 'number' || !Number.isInteger(version))
        throw new TypeError('The suggestion file has no whole-number "version"');
      // With 3 stored, a packaged 3 or 2 stops here and 4 goes on.
      if (version <= storedVersion) return;
      if (!Array.isArray(file.data)) throw new TypeError('The suggestion file has no "data" list');
      // Every entry is parsed before the transaction starts, so one bad entry throws while the old
      // rows are still in place.
      const suggestions = file.data.map((e) => {
        if (!isJsonMap(e)) throw new TypeError('A suggestion must be an object');
        return MenuSuggestion.fromJson(e);
      });
      // The delete and the insert share one txn, so the old list is not given up without the new
      // one.
      await this.dao.db.transaction(async (txn) => {
        await this.dao.deleteAllIn(txn);
        await this.dao.insertManyIn(
          txn,
          suggestions.map((s) => s.toJson()),
        );
      });
      // Written last: if a stop comes before this, the next run replaces the rows again and ends
      // with the same list.
      await this.preferences.setString(PreferenceKeys.suggestionVersion, String(version));
    } catch (error) {
      logger.error(`fail to init menu suggestions ${errorText(error)}`);
    }
  }

  async loadMenuSuggestions(type: MenuSuggestionType, query: string): Promise<string[]> {
    try {
      // The await inside the try lets a rejected query reach the catch; callers then get an empty
      // list, the same as for no match.
      return (await this.dao.getMenuSuggestions(type, query)).map((s) => s.name);
    } catch (error) {
      logger.error(`Error loading menu suggestions: ${errorText(error)}`);
      return [];
    }
  }
}
