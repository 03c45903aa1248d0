// The store and staff objects of the back office as the API classes hand them on. The records
// themselves (`Store`, `Employee`) belong to the sign-in subsystem; until a caller passes their
// readers, these checks stand in: the keys a record cannot do without must be there, as texts.
import { type JsonMap, isJsonMap } from './api-common';

export type StoreJson = JsonMap;
export type EmployeeJson = JsonMap;

export type RecordReader<T> = (json: JsonMap) => T;

const storeRequiredTexts = [
  'id',
  'name',
  'code',
  'apiKey',
  'businessType',
  'contractStatus',
  'currency',
  'primaryEmail',
];

/** A store (or company) object: fails when a required text is missing. */
export function readStoreJson(value: JsonMap): StoreJson {
  for (const key of storeRequiredTexts) {
    if (typeof value[key] !== 'string') throw new TypeError(`Store "${key}" must be text`);
  }
  return value;
}

/** A staff object: fails when its id, user id or PIN is not text. */
export function readEmployeeJson(value: JsonMap): EmployeeJson {
  for (const key of ['id', 'userId', 'staffPosPin']) {
    if (typeof value[key] !== 'string') {
      throw new Error(`Error occurred while converting employee from Json: "${key}" must be text`);
    }
  }
  return value;
}

/** The store details the sync reads: online orders, the Stripe id and the Uber Eats store id. */
export interface StoreDetailsView {
  useOnlineOrder: boolean;
  stripeId: string | null;
  uberEatsStoreId: string | null;
}

export function storeDetailsOf(store: JsonMap | null | undefined): StoreDetailsView {
  const details = store && isJsonMap(store.details) ? store.details : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return {
    useOnlineOrder: details.useOnlineOrder === true,
    stripeId: text(details.stripeId),
    uberEatsStoreId: text(details.uberEatsStoreId),
  };
}

/** `Store.useOnlineOrder`: online orders are on and the store has a Stripe id. */
export function storeUsesOnlineOrder(store: JsonMap | null | undefined): boolean {
  const d = storeDetailsOf(store);
  return d.useOnlineOrder && (d.stripeId ?? '') !== '';
}
