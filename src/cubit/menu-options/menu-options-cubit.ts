// This terminal's default page of the custom button layout: the page the order screen's menu
// shows first. It is kept in the preferences store under "default_fui_category_id" (the page id as
// decimal text; no key for no default) and held here at run time.
import { Cubit } from '../cubit';
import type { FuiCategory } from '../../data/models/category/fui-category';
import { LocalStorageHelper, PreferenceKeys } from '../../data/services/local/local-storage-helper';
import { errorText, logger } from '../../utils/log-util';

export class MenuOptionsState {
  constructor(
    readonly defaultFuiCategory: FuiCategory | null = null,
    readonly defaultFuiCategoryId: number | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MenuOptionsState &&
      other.defaultFuiCategoryId === this.defaultFuiCategoryId &&
      other.defaultFuiCategory === this.defaultFuiCategory
    );
  }
}

export interface MenuOptionsPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** A stored id: a whole decimal number; anything else counts as no default. */
export function storedPageId(text: string | null): number | null {
  if (text === null || text.trim() === '' || !/^-?\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

const KEY = PreferenceKeys.defaultFuiCategoryId;
const unsaved = (error: unknown) => logger.debug(`Default layout page not stored: ${errorText(error)}`);

export class MenuOptionsCubit extends Cubit<MenuOptionsState> {
  constructor(private readonly prefs: MenuOptionsPreferences = LocalStorageHelper) {
    super(new MenuOptionsState(null, storedPageId(prefs.getString(KEY))));
  }

  setDefaultFuiCategory(page: FuiCategory): void {
    this.prefs.setString(KEY, String(page.id)).catch(unsaved);
    this.emit(new MenuOptionsState(page, page.id));
  }

  clearDefaultFuiCategory(): void {
    this.prefs.remove(KEY).catch(unsaved);
    this.emit(new MenuOptionsState());
  }
}

let instance: MenuOptionsCubit | null = null;

/** The application's one menu options holder, made on first use and kept for the application's life. */
export const MenuOptionsHolder = {
  get cubit(): MenuOptionsCubit {
    return (instance ??= new MenuOptionsCubit());
  },
  /** Tests put in a holder over their own preferences, or none. */
  resetForTesting(cubit: MenuOptionsCubit | null = null): void {
    instance = cubit;
  },
};
