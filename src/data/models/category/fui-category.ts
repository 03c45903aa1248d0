// The store's custom button layout: a grid size and an ordered list of layout pages, each holding
// the item id of every cell, a name with translations, an image and two hiding flags.
import { DateTimeValue } from '../../../utils/date-time';
import { isJsonMap, type JsonMap } from '../../../utils/json-read';
import { toBool } from '../../../utils/model-extensions/string-extension';
import { errorText } from '../../../utils/log-util';
import { optInteger, optStr, reqStr, textForm } from '../item/menu-json';

export enum LayoutType {
  grid4x4 = 'grid4x4',
  grid5x5 = 'grid5x5',
  grid6x6 = 'grid6x6',
}

/** Rows and columns of the menu button grid. */
export interface GridSize {
  rows: number;
  columns: number;
}

const LAYOUT_TEXT: Record<LayoutType, string> = {
  [LayoutType.grid4x4]: 'Grid4x4',
  [LayoutType.grid5x5]: 'Grid5x5',
  [LayoutType.grid6x6]: 'Grid6x6',
};

export const LayoutTypes = {
  /** The member whose name equals the text ignoring case; `grid6x6` when none does. The value must be text. */
  fromValue(value: unknown): LayoutType {
    if (typeof value !== 'string') throw new TypeError(`A layout type must be text: ${textForm(value)}`);
    const key = value.toLowerCase();
    return Object.values(LayoutType).find((t) => t.toLowerCase() === key) ?? LayoutType.grid6x6;
  },
  /** "Grid4x4", "Grid5x5" or "Grid6x6". */
  toText(type: LayoutType): string {
    return LAYOUT_TEXT[type];
  },
  toPosLayout(type: LayoutType): GridSize {
    const n = type === LayoutType.grid4x4 ? 4 : type === LayoutType.grid5x5 ? 5 : 6;
    return { rows: n, columns: n };
  },
};

export class Translation {
  constructor(
    readonly lang: string,
    readonly text: string,
  ) {
    Object.freeze(this);
  }

  toJson(): JsonMap {
    return { lang: this.lang, text: this.text };
  }
}

function decodedList(value: unknown, key: string): unknown[] {
  if (value === undefined || value === null) return [];
  const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(decoded)) throw new TypeError(`"${key}" must be a list`);
  return decoded;
}

let localKeys = 0;

/** A fresh in-memory identity for a layout page (never stored, never sent). */
function newLocalKey(): string {
  localKeys += 1;
  return `page-${localKeys}`;
}

/** The id a page made on this device carries until the back office has given it one. */
export const NEW_FUI_CATEGORY_ID = -1;

export interface FuiCategoryFields {
  /**
   * The page's identity in memory: kept by `copyWith`, given afresh when a page is read or made.
   * Pages made on this device all carry the id -1 until the next full download, so edits find
   * their page by this key and never by id.
   */
  localKey?: string;
  id: number;
  isHidden: boolean;
  name: string;
  translations: readonly Translation[];
  /** The item id of each cell, in cell order; an empty text or null marks an empty cell. */
  itemIds: readonly (string | null)[];
  createdAt: string;
  updatedAt: string;
  imageUrl: string;
  hideInKiosk: boolean;
}

/** A layout page. */
export class FuiCategory implements FuiCategoryFields {
  readonly localKey: string;
  readonly id: number;
  readonly isHidden: boolean;
  readonly name: string;
  readonly translations: readonly Translation[];
  readonly itemIds: readonly (string | null)[];
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly imageUrl: string;
  readonly hideInKiosk: boolean;

  constructor(fields: FuiCategoryFields) {
    this.localKey = fields.localKey ?? newLocalKey();
    this.id = fields.id;
    this.isHidden = fields.isHidden;
    this.name = fields.name;
    this.translations = fields.translations;
    this.itemIds = fields.itemIds;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.imageUrl = fields.imageUrl;
    this.hideInKiosk = fields.hideInKiosk;
    Object.freeze(this);
  }

  /** Reads the page at `index` of its layout; a page without an id takes index + 1. */
  static fromJson(json: JsonMap, index: number): FuiCategory {
    try {
      const translations: Translation[] = [];
      for (const t of decodedList(json.translations, 'translations')) {
        if (isJsonMap(t) && typeof t.lang === 'string' && typeof t.text === 'string')
          translations.push(new Translation(t.lang, t.text));
      }
      const itemIds = decodedList(json.itemIds, 'itemIds').map((v) => (v === null ? null : textForm(v)));
      const now = DateTimeValue.now().toIso8601String();
      const hide = json.hideInKiosk;
      if (hide != null && typeof hide !== 'boolean') throw new TypeError('"hideInKiosk" must be a boolean');
      return new FuiCategory({
        id: optInteger(json, 'id') ?? index + 1,
        isHidden: json.isHidden == null ? false : toBool(textForm(json.isHidden)),
        name: optStr(json, 'name') ?? '',
        translations,
        itemIds,
        createdAt: optStr(json, 'createdAt') ?? now,
        updatedAt: optStr(json, 'updatedAt') ?? now,
        imageUrl: optStr(json, 'imageUrl') ?? '',
        hideInKiosk: hide ?? false,
      });
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      throw new Error(`Failed to parse FuiCategory: ${errorText(error)}\n${stack}`, { cause: error });
    }
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      isHidden: this.isHidden,
      name: this.name,
      translations: this.translations.map((t) => t.toJson()),
      itemIds: [...this.itemIds],
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      imageUrl: this.imageUrl,
      hideInKiosk: this.hideInKiosk,
    };
  }

  copyWith(
    changes: Partial<
      Pick<FuiCategoryFields, 'hideInKiosk' | 'imageUrl' | 'isHidden' | 'itemIds' | 'name' | 'updatedAt'>
    > = {},
  ): FuiCategory {
    return new FuiCategory({
      localKey: this.localKey,
      id: this.id,
      translations: this.translations,
      createdAt: this.createdAt,
      hideInKiosk: changes.hideInKiosk ?? this.hideInKiosk,
      imageUrl: changes.imageUrl ?? this.imageUrl,
      isHidden: changes.isHidden ?? this.isHidden,
      itemIds: changes.itemIds ?? this.itemIds,
      name: changes.name ?? this.name,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  /** Whether the two are the same page in memory (the same local identity). */
  isSamePage(other: FuiCategory | null | undefined): boolean {
    return other != null && other.localKey === this.localKey;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * The entry of `pages` that is `page`: the one with its local identity, else (for a page read
 * afresh, whose identity is new) the one with its back-office id; a page of id -1 matches only by
 * identity. Undefined when none is.
 */
export function findFuiCategory(
  pages: readonly FuiCategory[],
  page: FuiCategory | null | undefined,
): FuiCategory | undefined {
  if (!page) return undefined;
  return (
    pages.find((p) => p.isSamePage(page)) ?? (page.id >= 0 ? pages.find((p) => p.id === page.id) : undefined)
  );
}

export interface FuiLayoutFields {
  id: number | null;
  companyId: string;
  storeId: string;
  type: LayoutType;
  fui: readonly FuiCategory[];
  createdAt: string;
  updatedAt: string;
}

export class FuiLayout implements FuiLayoutFields {
  readonly id: number | null;
  readonly companyId: string;
  readonly storeId: string;
  readonly type: LayoutType;
  readonly fui: readonly FuiCategory[];
  readonly createdAt: string;
  readonly updatedAt: string;

  constructor(fields: FuiLayoutFields) {
    this.id = fields.id;
    this.companyId = fields.companyId;
    this.storeId = fields.storeId;
    this.type = fields.type;
    this.fui = fields.fui;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): FuiLayout {
    const fui = decodedFui(json.fui).map((page, i) => {
      if (!isJsonMap(page)) throw new TypeError('A layout page must be an object');
      return FuiCategory.fromJson(page, i);
    });
    return new FuiLayout({
      id: optInteger(json, 'id'),
      companyId: reqStr(json, 'companyId'),
      storeId: reqStr(json, 'storeId'),
      type: LayoutTypes.fromValue(reqStr(json, 'type')),
      fui,
      createdAt: reqStr(json, 'createdAt'),
      updatedAt: reqStr(json, 'updatedAt'),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? 0,
      companyId: this.companyId,
      storeId: this.storeId,
      type: LayoutTypes.toText(this.type),
      fui: this.fui.map((p) => p.toJson()),
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  toDbInsertValues(): Record<string, string | number | null> {
    return {
      id: this.id,
      companyId: this.companyId,
      storeId: this.storeId,
      type: LayoutTypes.toText(this.type),
      fui: JSON.stringify(this.fui.map((p) => p.toJson())),
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
    };
  }

  copyWith(changes: { fui: readonly FuiCategory[]; updatedAt: string; type?: LayoutType }): FuiLayout {
    return new FuiLayout({
      id: this.id,
      companyId: this.companyId,
      storeId: this.storeId,
      createdAt: this.createdAt,
      fui: changes.fui,
      updatedAt: changes.updatedAt,
      type: changes.type ?? this.type,
    });
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

function decodedFui(value: unknown): unknown[] {
  const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(decoded)) throw new TypeError('"fui" must be a list');
  return decoded;
}
