// The membership of a category in one store's menu, with a position. A group item whose
// `storeId` is the signed-in store's id puts the category it names into that store's menu.
import type { JsonMap } from '../../utils/json-read';
import { optInteger, optStr, reqStr } from './item/menu-json';

export interface GroupItemFields {
  id: string;
  storeId: string;
  categoryId: string | null;
  itemId: string | null;
  position: number | null;
  /** Carried unchanged. */
  details: unknown;
}

export class GroupItem implements GroupItemFields {
  readonly id: string;
  readonly storeId: string;
  readonly categoryId: string | null;
  readonly itemId: string | null;
  readonly position: number | null;
  readonly details: unknown;

  constructor(fields: GroupItemFields) {
    this.id = fields.id;
    this.storeId = fields.storeId;
    this.categoryId = fields.categoryId;
    this.itemId = fields.itemId;
    this.position = fields.position;
    this.details = fields.details;
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): GroupItem {
    return new GroupItem({
      id: reqStr(json, 'id'),
      storeId: reqStr(json, 'storeId'),
      categoryId: optStr(json, 'categoryId'),
      itemId: optStr(json, 'itemId'),
      position: optInteger(json, 'position'),
      details: json.details ?? null,
    });
  }

  /** The JSON form, which is also the table row (details other than text travel as JSON text there). */
  toJson(): JsonMap {
    return {
      id: this.id,
      storeId: this.storeId,
      categoryId: this.categoryId,
      itemId: this.itemId,
      position: this.position,
      details: this.details,
    };
  }

  toDbInsertValues(): Record<string, string | number | null> {
    const details = this.details;
    return {
      id: this.id,
      storeId: this.storeId,
      categoryId: this.categoryId,
      itemId: this.itemId,
      position: this.position,
      details: details == null ? null : typeof details === 'string' ? details : JSON.stringify(details),
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
