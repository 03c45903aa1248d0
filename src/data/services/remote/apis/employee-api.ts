// The back-office calls on the store's staff. Every id goes into the address as an encoded path
// segment or query value.

import { Employee } from '../../../models/employee/employee';
import type { Role } from '../../../models/role/role';
import { HttpUtil, type ApiResponse } from '../http-util';
import { apiUrl, decodeObject, jsonContentType, seg, storeKeyHeaders } from './api-common';

const textPlain = { Accept: 'text/plain' };

/**
 * Holds no store data: the base address and key come in with each call, so one shared instance can
 * serve any store. Only the read checks the status and builds models; the writes hand back what
 * `HttpUtil` gives, so their callers must look at the answer themselves.
 */
export class EmployeeApi {
  private static shared: EmployeeApi | null = null;
  static get instance(): EmployeeApi {
    return (EmployeeApi.shared ??= new EmployeeApi());
  }

  /** The store's employees, each read as an `Employee`; any element that cannot be read fails the call. */
  async fetchEmployees(base: string, apiKey: string): Promise<Employee[]> {
    const response = await HttpUtil.get(
      apiUrl(base, '/api/v1/Store/getStoreInfo/employees'),
      storeKeyHeaders(apiKey),
    );
    if (response.status !== 200)
      throw new Error(`Failed to fetch employees: ${response.status}, ${response.body}`);
    const body = decodeObject(response.body);
    const list = body['employees'];
    // A missing or null list ends here as an error, so it can't pass for a store without staff; an
    // empty array goes through and gives [].
    if (!Array.isArray(list)) throw new TypeError('"employees" is not a list');
    return list.map((e) => Employee.fromJson(e));
  }

  /**
   * The company id is a query value here. A null role is sent as an explicit null, because
   * `JSON.stringify` would drop an undefined key.
   */
  async createEmployee(
    base: string,
    companyId: string,
    apiKey: string,
    fields: { email: string; name: string; pin: string; role: Role | null; username: string },
  ): Promise<ApiResponse> {
    return HttpUtil.post(
      apiUrl(base, '/api/Company/createEmployee', { companyId }),
      { 'Content-Type': jsonContentType, ApiKey: apiKey },
      {
        body: JSON.stringify({
          name: fields.name,
          username: fields.username,
          email: fields.email,
          staffPosPin: fields.pin,
          role: fields.role?.toJson() ?? null,
        }),
      },
    );
  }

  /**
   * The employee's own id goes into the address and its full `toJson` form into the body, so pass
   * a complete record, not just the changed fields.
   */
  async putEmployee(
    base: string,
    apiKey: string,
    companyId: string,
    employee: Employee,
  ): Promise<ApiResponse> {
    return HttpUtil.put(
      apiUrl(base, `/api/Company/companies/${seg(companyId)}/employees/${seg(employee.id)}`),
      { ...textPlain, ...storeKeyHeaders(apiKey) },
      { body: JSON.stringify(employee.toJson()) },
    );
  }

  /**
   * The body is the bare JSON literal true or false, with no object around it.
   */
  async updateEmployeeStatus(
    base: string,
    apiKey: string,
    companyId: string,
    employeeId: string,
    active: boolean,
  ): Promise<ApiResponse> {
    return HttpUtil.put(
      apiUrl(base, `/api/Company/companies/${seg(companyId)}/employees/${seg(employeeId)}/status`),
      { ...textPlain, ...storeKeyHeaders(apiKey) },
      { body: active ? 'true' : 'false' },
    );
  }
}
