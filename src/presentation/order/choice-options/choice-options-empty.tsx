// The notice the choice dialog shows for an item whose choice groups hold no items: staff may go
// to the menu management to add some.
import { AppNavigation, safePop } from '../../../utils/navigation-util';

export function ChoiceOptionsEmpty({
  helper,
}: {
  helper: { readonly menuCubit: { requestInitialManagementPage(): void } };
}) {
  return (
    <div
      data-testid="choice_options_empty"
      style={{ background: '#fff', borderRadius: 12, padding: 20, width: 340, textAlign: 'center' }}
    >
      <div style={{ fontWeight: 700, fontSize: 14 }}>Warning</div>
      <p style={{ fontSize: 12 }}>Would you like to add modifier option group items?</p>
      <div style={{ borderTop: '1px solid #E0E0E0', display: 'flex' }}>
        <button
          type="button"
          style={{ flex: 1, background: 'none', border: 'none', padding: 10 }}
          onClick={() => safePop()}
        >
          No
        </button>
        <span style={{ width: 1, background: '#E0E0E0' }} />
        <button
          type="button"
          style={{ flex: 1, background: 'none', border: 'none', padding: 10 }}
          onClick={() => {
            safePop();
            helper.menuCubit.requestInitialManagementPage();
            AppNavigation.go('/menu_management');
          }}
        >
          Yes
        </button>
      </div>
    </div>
  );
}
