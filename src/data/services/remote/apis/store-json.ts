// The store and staff objects of the back office as the API classes hand them on: read by the
// records (`Store`, `Employee`) and passed on in their JSON forms unless a caller passes a reader.
import { Employee } from '../../../models/employee/employee';
import { Store } from '../../../models/store/store';
import { type JsonMap, isJsonMap } from './api-common';

export type StoreJson = JsonMap;
export type EmployeeJson = JsonMap;

export type RecordReader<T> = (json: JsonMap) => T;

/**
 * A store (or company) object, read by the store record itself and handed on in the record's own
 * JSON form (so it can cross to a worker as plain data); fails as the record's reader fails.
 */
export function readStoreJson(value: JsonMap): StoreJson {
  return Store.fromJson(value).toJson();
}

/** A staff object, read by the employee record and handed on in the record's JSON form. */
export function readEmployeeJson(value: JsonMap): EmployeeJson {
  return Employee.fromJson(value).toJson();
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
