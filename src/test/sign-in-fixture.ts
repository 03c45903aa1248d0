// The sign-in subsystem wired as the app wires it, for tests: an in-process host (real SQLite,
// preferences and encrypted store), the back-office stand-in over real HTTP, and every line that
// reaches the developer log, the event log and the host's log, so a test can check that no
// secret was written.
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { createNodeHttpFacility } from '../../host/net/http-request';
import { startBackOffice, type BackOffice, type BackOfficeOptions } from '../../tools/backoffice/server';
import type { Database } from '../platform/sqlite/types';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import { LocalStorageHelper } from '../data/services/local/local-storage-helper';
import { CompanyDao } from '../data/services/local/daos/company-dao';
import { EmployeeDao } from '../data/services/local/daos/employee-dao';
import { LogDao } from '../data/services/local/daos/log-dao';
import { HttpUtil } from '../data/services/remote/http-util';
import { Store } from '../data/models/store/store';
import { SecureStorageHelper, SecureStorageUtil } from '../utils/domain-utils/secure-storage-util';
import { logger, LogUtil } from '../utils/log-util';
import { AuthService } from '../domain/auth-service';
import { CompanyService } from '../domain/company-service';
import { StoreService } from '../domain/store-service';
import { StaffService } from '../domain/staff-service';
import { LogService } from '../domain/log-service';
import { AuthCubit } from '../cubit/auth/auth-cubit';
import { StaffCubit } from '../cubit/staff/staff-cubit';

export const DEMO_PINS = { manager: '73910482', staff: '58206913' };

export interface SignInFixture {
  host: InProcessHost;
  bo: BackOffice;
  db: Database;
  codes: Map<string, string>;
  auth: AuthService;
  company: CompanyService;
  store: StoreService;
  staff: StaffService;
  employeeDao: EmployeeDao;
  authCubit: AuthCubit;
  staffCubit: StaffCubit;
  /** Every developer-log and host-log line written so far. */
  logLines(): string[];
  /** The messages of the event-log rows. */
  eventLog(): Promise<string[]>;
  /** Signs the account in by e-mailed code and chooses the demo store. */
  signInToDemoStore(): Promise<void>;
  close(): Promise<void>;
}

export async function startSignInFixture(
  options: { backOffice?: BackOfficeOptions; demoAccessToken?: string | null } = {},
): Promise<SignInFixture> {
  const lines: string[] = [];
  const unlisten = logger.listen((l) =>
    lines.push(`${l.level} ${l.message} ${l.error ? String(l.error) : ''}`),
  );
  // The host's log goes to the console: keep every level and record it.
  const previousLevel = process.env.TANDU_HOST_LOG;
  process.env.TANDU_HOST_LOG = 'debug';
  const originals = { log: console.log, warn: console.warn, error: console.error };
  for (const name of ['log', 'warn', 'error'] as const) {
    console[name] = (...args: unknown[]) => {
      lines.push(args.map((a) => (a instanceof Error ? `${a.message}` : String(a))).join(' '));
    };
  }

  const codes = new Map<string, string>();
  const bo = await startBackOffice({
    onCode: (email, code) => codes.set(email, code),
    ...options.backOffice,
  });
  const host = await startInProcessHost();
  HttpUtil.configure(createNodeHttpFacility());
  LocalStorageHelper.resetForTesting();
  await LocalStorageHelper.init(host.platform.preferences);
  SecureStorageHelper.resetForTesting();
  await SecureStorageUtil.init(host.platform.secureStorage);
  const db = await LocalDatabaseHelper.open(host.platform.sqlite);
  const logService = new LogService(new LogDao(db), {
    isCurrentPosInitialized: true,
    currentPos: { id: 'pos-test' },
  });
  LogUtil.configure({ logService: () => logService, getStore: async () => ({ companyId: 'company-test' }) });

  const apiBase = () => bo.baseUrl;
  const auth = new AuthService({ apiBase, demoAccessToken: options.demoAccessToken ?? null });
  const companyDao = new CompanyDao<Store>(db, (m) => Store.fromJson(m));
  const company = new CompanyService(companyDao, auth);
  const store = new StoreService({ companyDao, auth, apiBase });
  const employeeDao = new EmployeeDao(db);
  const staff = new StaffService(employeeDao, { apiKey: () => auth.getApiKey(), apiBase });
  const authCubit = new AuthCubit({
    auth,
    company,
    resetRegistry: async () => {},
    supportPhone: '1300 000 000',
  });
  const staffCubit = new StaffCubit(staff, { isMainPos: () => true });

  return {
    host,
    bo,
    db,
    codes,
    auth,
    company,
    store,
    staff,
    employeeDao,
    authCubit,
    staffCubit,
    logLines: () => [...lines],
    async eventLog() {
      await new Promise((r) => setTimeout(r, 50));
      const rows = await db.rawQuery('SELECT message FROM log');
      return rows.map((r) => String(r.message));
    },
    async signInToDemoStore() {
      const email = bo.seeded!.ownerEmail;
      await authCubit.loginWithEmail(email);
      for (const digit of codes.get(email)!) await authCubit.verifyCodeEntered(digit, email);
      const chosen = authCubit.state.storeList!.find((s) => s.id === bo.seeded!.storeId)!;
      await authCubit.selectStore(chosen);
    },
    async close() {
      store.dispose();
      employeeDao.close();
      LogUtil.configure(null);
      HttpUtil.configure(null);
      SecureStorageHelper.resetForTesting();
      LocalStorageHelper.resetForTesting();
      await db.close();
      LocalDatabaseHelper.forget(host.platform.sqlite);
      await host.close();
      await bo.close();
      unlisten();
      Object.assign(console, originals);
      if (previousLevel === undefined) delete process.env.TANDU_HOST_LOG;
      else process.env.TANDU_HOST_LOG = previousLevel;
    },
  };
}

/**
 * Record ids and date-times, which logs and states carry everywhere: a random PIN or code that
 * happens to be a run of digits inside one (or this year) is not a leak.
 */
const IDS_AND_TIMES =
  /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?/gi;

/** True when the text holds the secret; a number counts only where no digit touches it, outside ids and times. */
export function holdsSecret(text: string, secret: string): boolean {
  if (!/^\d+$/.test(secret)) return text.includes(secret);
  return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text.replace(IDS_AND_TIMES, ' '));
}

/** The secrets of a run that no log may hold. */
export function secretsOf(f: SignInFixture, extra: readonly string[] = []): string[] {
  const s = f.bo.seeded!;
  const stored = f.host.platform.secureStorage;
  const values = [s.apiKey, s.demoCode, ...Object.values(s.pins), ...f.codes.values(), ...extra];
  for (const key of ['access_token_key', 'refresh_token_key', 'store_api_key', 'company_api_key']) {
    const v = stored.read(key);
    if (v) values.push(v);
  }
  for (const r of f.bo.db.prepare('SELECT token FROM tokens').all() as { token: string }[])
    values.push(r.token);
  return values.filter((v) => v.length >= 4);
}
