// The menu-name suggestions (table `menuSuggestions`), searched by kind and part of the name.
import type { Database } from '../../../../platform/sqlite/types';
import { MenuSuggestion } from '../../../models/category/menu-suggestion';
import type { MenuSuggestionType } from '../../../models/menu/menu-suggestion-type';
import { DaoBase, wrapFailure } from './dao-base';

export const MENU_SUGGESTION_LIMIT = 50;

export class MenuSuggestionsDao extends DaoBase {
  constructor(db: Database, tableName = 'menuSuggestions') {
    super(tableName, db);
  }

  /** Up to 50 suggestions of the kind whose name contains the query (any letter case), by name. */
  async getMenuSuggestions(type: MenuSuggestionType, query: string): Promise<MenuSuggestion[]> {
    const rows = await wrapFailure('Error occurred while fetching MenuSuggestion: ', () =>
      this.db.query(this.tableName, {
        where: 'name LIKE ? COLLATE NOCASE AND type = ?',
        whereArgs: [`%${query}%`, type],
        orderBy: 'name ASC',
        limit: MENU_SUGGESTION_LIMIT,
      }),
    );
    return wrapFailure('Error occurred while fetching MenuSuggestion: ', async () =>
      rows.map((r) => MenuSuggestion.fromJson(r)),
    );
  }
}
