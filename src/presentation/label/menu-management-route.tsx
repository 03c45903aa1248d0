// The menu management page as this build holds it: the sales-flow bar, the side menu and the
// "Print Labels" page. The menu editing pages are not in this build; label printing works the
// same on a main and a secondary POS.
import { OrderAppbar } from '../shared/appbar/order-appbar';
import { LabelPrintPage } from './label-print-page';

export function MenuManagementRoute() {
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="menu-management-page"
    >
      <OrderAppbar currentRoute="/menu_management" />
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <nav style={{ width: 180, borderRight: '1px solid #e0e0e0', padding: 8, background: '#fff' }}>
          <div
            data-testid="menu_management_side_print_labels"
            style={{
              padding: '10px 12px',
              borderRadius: 8,
              background: '#000',
              color: '#fff',
              fontWeight: 700,
            }}
          >
            Print Labels
          </div>
        </nav>
        <div style={{ flex: 1, minWidth: 0 }}>
          <LabelPrintPage />
        </div>
      </div>
    </div>
  );
}
