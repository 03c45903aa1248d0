// The picker of a service voucher's free item: the voucher's items as the menu has them.
import { useEffect, useState } from 'react';
import type { Item } from '../../data/models/item/item';
import type { UserVoucher } from '../../data/models/member/user-voucher';
import { errorText } from '../../utils/log-util';
import type { DialogControl } from '../tandu-ui/dialogs/dialog-stack';

/**
 * `kind` decides which fields exist, so the items cannot be read before they are loaded, nor the
 * message without a failure.
 */
type Load = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; items: Item[] };

/**
 * Closes with the tapped item, or with null on Cancel or on the OK of the error box. Pass an
 * `items` function that stays the same between renders: the effect depends on its identity and
 * loads again when it changes.
 */
export function ServiceItemListDialog({
  voucher,
  items,
  control,
}: {
  voucher: UserVoucher;
  items: () => Item[] | Promise<Item[]>;
  control: DialogControl<Item | null>;
}) {
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // Calling `items` inside a promise chain accepts a plain list as well as a promise, and turns a
  // direct throw into the failed state too.
  useEffect(() => {
    let live = true;
    Promise.resolve()
      .then(items)
      .then(
        (list) => live && setLoad({ kind: 'ready', items: list }),
        (error: unknown) => live && setLoad({ kind: 'failed', message: errorText(error) }),
      );
    // Runs on unmount and before a reload. The earlier load then finds live false and cannot
    // overwrite the state of the newer one.
    return () => {
      live = false;
    };
  }, [items, voucher]);
  const box = { background: '#fff', borderRadius: 12, padding: 16 } as const;
  if (load.kind === 'loading') return <div style={box}>Loading…</div>;
  // A failure replaces the whole picker. There is no retry here; OK closes with null, the same
  // answer as Cancel.
  if (load.kind === 'failed') {
    return (
      <div style={box} data-testid="service_item_error">
        <div style={{ fontWeight: 700 }}>Error</div>
        <div>{load.message}</div>
        <button type="button" onClick={() => control.close(null)}>
          OK
        </button>
      </div>
    );
  }
  // An empty list is not a failure: the picker opens with no rows and just Cancel.
  return (
    <div style={box} data-testid="service_item_list_dialog">
      <div style={{ fontWeight: 700, marginBottom: 8 }}>Select a service Item</div>
      <div style={{ width: 400, height: 300, overflowY: 'auto' }}>
        {load.items.map((item, i) => (
          <button
            key={`${item.id}-${i}`}
            type="button"
            data-testid="service_item_row"
            onClick={() => control.close(item)}
            style={{
              display: 'block',
              width: '100%',
              textAlign: 'left',
              padding: 8,
              border: 'none',
              borderBottom: '1px solid #eee',
              background: 'none',
              cursor: 'pointer',
            }}
          >
            <div>{item.name}</div>
            <div style={{ color: '#757575', fontSize: 12 }}>{item.description ?? ''}</div>
          </button>
        ))}
      </div>
      <div style={{ textAlign: 'right' }}>
        <button type="button" onClick={() => control.close(null)}>
          Cancel
        </button>
      </div>
    </div>
  );
}
