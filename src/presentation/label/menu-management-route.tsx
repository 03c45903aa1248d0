// The menu management page as this build holds it: the sales-flow bar, the side menu, the
// "Print Labels" page and, on the main POS, the "Prepaid Setup" page for gift-card and prepaid
// items. Label printing works the same on a main and a secondary POS.
import { useContext, useMemo, useState } from 'react';
import { MenuCubitContext } from '../../cubit/menu/create-menu-cubit';
import { ServiceLocator } from '../../utils/service-locator';
import { isMainPos } from '../login/sign-in-holders';
import { PrepaidSetupScreen } from '../management/prepaid-setup-screen';
import { OrderAppbar } from '../shared/appbar/order-appbar';
import { LabelPrintPage } from './label-print-page';

/**
 * Switches the content area between two pages held in local state, with the side menu buttons
 * setting that state. Whether the prepaid page can be reached is worked out on each render from
 * the menu state holder and the POS role, and the same flag guards both the menu entry and the
 * page itself. The label page is the fallback whenever the prepaid page is not allowed.
 */
type Page = 'labels' | 'prepaid';

function storeTaxes(): { id: string; name: string }[] {
  // Reading the store can throw, for instance when no store is available yet; the prepaid page
  // then gets an empty tax list instead of the whole route failing to render.
  try {
    return ServiceLocator.getStoreService().store.taxes.map((t) => ({ id: t.id, name: t.name }));
  } catch {
    return [];
  }
}

export function MenuManagementRoute() {
  const menuCubit = useContext(MenuCubitContext);
  const [page, setPage] = useState<Page>('labels');
  // Read once per mount, so tax changes made while the page is open show only after it is opened
  // again.
  const taxes = useMemo(storeTaxes, []);
  // The null check here also lets the prepaid screen below receive a non-null cubit.
  const canEdit = menuCubit !== null && isMainPos();
  const entry = (id: Page, label: string, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={() => setPage(id)}
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        padding: '10px 12px',
        marginBottom: 4,
        border: 'none',
        borderRadius: 8,
        background: page === id ? '#000' : 'transparent',
        color: page === id ? '#fff' : '#212121',
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="menu-management-page"
    >
      <OrderAppbar currentRoute="/menu_management" />
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <nav style={{ width: 180, borderRight: '1px solid #e0e0e0', padding: 8, background: '#fff' }}>
          {canEdit ? entry('prepaid', 'Prepaid Setup', 'menu_management_side_prepaid_setup') : null}
          {entry('labels', 'Print Labels', 'menu_management_side_print_labels')}
        </nav>
        <div style={{ flex: 1, minWidth: 0 }}>
          {page === 'prepaid' && canEdit ? (
            <PrepaidSetupScreen cubit={menuCubit} taxes={taxes} />
          ) : (
            <LabelPrintPage />
          )}
        </div>
      </div>
    </div>
  );
}
