// What the order persistence services share: the staff look-up they take from the staff service,
// and the error form they raise (a fixed lower-case prefix, then the cause's text).

import type { Employee } from '../data/models/employee/employee';
import { errorText } from '../utils/log-util';

/** The staff service's look-up by id, as the persistence services use it. */
export interface StaffLookup {
  getStaffById(id: string): Promise<Employee | null>;
}

/** An error whose message is the fixed prefix followed by the cause's text. */
export function persistenceError(prefix: string, cause: unknown): Error {
  return new Error(prefix + errorText(cause), { cause });
}

/** Runs `work`; any failure becomes `persistenceError(prefix, cause)`. */
export async function failingWith<T>(prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw persistenceError(prefix, error);
  }
}
