// The registry entries of the staff.
import { StaffService } from './staff-service';
import { EmployeeDao } from '../data/services/local/daos/employee-dao';
import { Keys } from '../utils/service-locator';
import type { ServiceWiring } from '../utils/service-wiring';

/**
 * Registers how EmployeeDao and StaffService are built from other services. The API key is fetched
 * through authService each time StaffService asks for it, not once when the service is built.
 */
export function registerStaff(w: ServiceWiring): void {
  const { get, db, entry, apiBase } = w;
  /* 22 */ entry(Keys.employeeDao, [Keys.database], () => new EmployeeDao(db()));
  /* 23 */ entry(
    Keys.staffService,
    [Keys.employeeDao],
    () =>
      new StaffService(get(Keys.employeeDao), { apiKey: () => get(Keys.authService).getApiKey(), apiBase }),
  );
}
