// The store's staff: the list the till downloads, and the staff changes of employee management
// (create, update, activate or deactivate).
import { randomUUID } from 'node:crypto';
import { jsonRow, jsonRows } from '../db';
import { HttpStatusError, bodyObject, json, requireStore, route, type Route } from '../router';

/**
 * The handlers resolve the store from the request first and then touch only employee rows under
 * that store's id. A staff member is kept as one JSON document, with id and storeId repeated as
 * columns for the queries. An update therefore rewrites the whole document, and a search by any
 * other field has to parse the store's list.
 */
export function employeeRoutes(): Route[] {
  return [
    route('GET', '/api/v1/Store/getStoreInfo/employees', (ctx) => {
      const { storeId } = requireStore(ctx);
      return json({
        employees: jsonRows(ctx.db, 'SELECT json FROM employees WHERE storeId = ? ORDER BY rowid', storeId),
      });
    }),

    route('POST', '/api/Company/createEmployee', (ctx) => {
      const { storeId, store } = requireStore(ctx, { header: 'ApiKey' });
      const companyId = ctx.query.get('companyId') ?? '';
      const body = bodyObject(ctx);
      // The till creates a staff member twice: under the company, then under the store, which
      // links the member to the store; the second call finds the member by e-mail.
      if (companyId === storeId) {
        // The e-mail is compared exactly, case included, and the earliest inserted row wins if two
        // match. Nothing is written in this branch, because the row already received its storeId
        // when the company call inserted it.
        const linked = (
          jsonRows(ctx.db, 'SELECT json FROM employees WHERE storeId = ? ORDER BY rowid', storeId) as Record<
            string,
            unknown
          >[]
        ).find((e) => e.email === body.email);
        if (!linked) throw new HttpStatusError(404);
        return json(linked);
      }
      if (companyId !== store.companyId) throw new HttpStatusError(403);
      // One timestamp serves both date fields, so createdAt and updatedAt are equal until the
      // first update.
      const now = new Date().toISOString();
      const employee = {
        id: randomUUID(),
        companyId,
        userId: randomUUID(),
        username: body.username,
        name: body.name,
        email: body.email,
        password: 'NA',
        staffPosPin: body.staffPosPin,
        isActive: true,
        createdAt: now,
        updatedAt: now,
        role: body.role ?? null,
      };
      ctx.db
        .prepare('INSERT INTO employees (id, storeId, json) VALUES (?, ?, ?)')
        .run(employee.id, storeId, JSON.stringify(employee));
      return json(employee);
    }),

    route('PUT', '/api/Company/companies/:companyId/employees/:id', (ctx) => {
      const { storeId } = requireStore(ctx);
      const existing = jsonRow(
        ctx.db,
        'SELECT json FROM employees WHERE id = ? AND storeId = ?',
        ctx.params.id,
        storeId,
      );
      if (!existing) throw new HttpStatusError(404);
      const body = bodyObject(ctx);
      // Later entries win: a field absent from the body keeps its stored value, a field sent
      // replaces it, and id and updatedAt come last so the body cannot set them. Stored name "A"
      // and role null with a body of name "B" gives name "B" and role still null.
      const updated = { ...existing, ...body, id: ctx.params.id, updatedAt: new Date().toISOString() };
      ctx.db
        .prepare('UPDATE employees SET json = ? WHERE id = ?')
        .run(JSON.stringify(updated), ctx.params.id);
      return json(updated);
    }),

    route('PUT', '/api/Company/companies/:companyId/employees/:id/status', (ctx) => {
      const { storeId } = requireStore(ctx);
      const existing = jsonRow(
        ctx.db,
        'SELECT json FROM employees WHERE id = ? AND storeId = ?',
        ctx.params.id,
        storeId,
      );
      if (!existing) throw new HttpStatusError(404);
      const text = ctx.bodyText.trim();
      // The body is the bare word, not an object. It must be checked strictly because the
      // comparison below turns any other text into false, which would deactivate the member.
      if (text !== 'true' && text !== 'false')
        throw new HttpStatusError(400, JSON.stringify({ message: 'true or false' }));
      const updated = { ...existing, isActive: text === 'true', updatedAt: new Date().toISOString() };
      ctx.db
        .prepare('UPDATE employees SET json = ? WHERE id = ?')
        .run(JSON.stringify(updated), ctx.params.id);
      return json(updated);
    }),
  ];
}
