// The account's stores: one card per store; an empty view when there is none.
import type { AuthCubit } from '../../../cubit/auth/auth-cubit';
import type { AuthPermission } from '../../../data/models/auth-permission';
import type { Store } from '../../../data/models/store/store';
import { ColorUtils, cssColor, ExecuteButton, TanduIcon } from '../../tandu-ui';
import { splitLine } from '../../../utils/model-extensions/string-extension';
import styles from '../login.module.css';

/**
 * Offers the stores handed in by the parent and passes the chosen one to the state holder; it
 * keeps no state of its own. With no store to show, it tells apart an account without a company
 * from a company without stores. Both views have a way back that resets the sign-in to its start.
 */
export interface StoreListScreenProps {
  cubit: AuthCubit;
  stores: readonly Store[];
  /**
   * Only whether this is empty matters here, and only when there are no stores.
   */
  permissions: readonly AuthPermission[];
}

export function StoreListScreen({ cubit, stores, permissions }: StoreListScreenProps) {
  if (stores.length === 0) {
    // With no stores, zero permissions give "Create Company" and "No Company Found", while one or
    // more give "Select Store" and "No Store Found" with the hint to create a store.
    const noCompany = permissions.length === 0;
    return (
      <div className={styles.storeList} data-testid="store_list_screen">
        <div className={styles.storeHeader}>
          <div className={styles.storeHeaderRow}>
            <h2 className={styles.storeTitle}>{noCompany ? 'Create Company' : 'Select Store'}</h2>
            <ExecuteButton
              label="RETURN TO SIGN IN"
              testId="return_to_sign_in"
              onPressed={() => void cubit.resetPage()}
            />
          </div>
        </div>
        <div className={styles.empty}>
          {noCompany ? (
            <p className={styles.emptyTitle}>No Company Found</p>
          ) : (
            <>
              <p className={styles.emptyTitle}>No Store Found</p>
              <p className={styles.muted}>Please create a store to continue.</p>
            </>
          )}
        </div>
      </div>
    );
  }
  // The card key joins the id and the position, so two stores with the same id still get distinct
  // keys. The badge shows the first letter in upper case, "B" for "Beach Café", and an empty name
  // is tested first because it has no first character to convert. A null address becomes an empty
  // string before it is split into lines.
  return (
    <div className={styles.storeList} data-testid="store_list_screen">
      <div className={styles.storeHeader}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back to sign in"
          onClick={() => void cubit.resetPage()}
        >
          <TanduIcon name="arrow_back" />
        </button>
        <h2 className={styles.storeTitle}>Select store</h2>
        <div className={styles.muted}>You have more than one store to access to, please select a store</div>
        <div className={styles.muted}>that you would like to start with.</div>
      </div>
      <div className={styles.cards}>
        {stores.map((store, index) => (
          <button
            type="button"
            key={`${store.id}-${index}`}
            className={styles.card}
            data-testid={store.name}
            onClick={() => void cubit.selectStore(store)}
          >
            <span
              className={styles.badge}
              style={{ background: cssColor(ColorUtils.getInitialColor(store.name)) }}
            >
              {store.name === '' ? '?' : store.name[0].toUpperCase()}
            </span>
            <span className={styles.cardText}>
              <span className={styles.storeName}>{store.name}</span>
              <span className={styles.storeSub}>{store.businessType}</span>
              <span className={styles.storeSub}>{splitLine(store.address ?? '')}</span>
            </span>
          </button>
        ))}
      </div>
    </div>
  );
}
