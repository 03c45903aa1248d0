// The banner over the floor plan that tells staff guests have ordered at tables of other table
// groups: it shows 1.2 seconds after the count of new orders grows, for 6 seconds, with one chip
// per waiting group; tapping a chip selects that group.
import { useEffect, useRef, useState } from 'react';
import type { TableGroup } from '../../data/models/table/table-info';
import type { TableState } from '../../cubit/table/table-state';

export const SHOW_DELAY_MS = 1200;
export const SHOW_FOR_MS = 6000;

/** The waiting count of each group other than the selected one (every group when none is selected). */
export function waitingByGroup(state: TableState): Map<string, number> {
  const out = new Map<string, number>();
  const selected = state.selectedGroup?.id ?? null;
  for (const a of state.newOrders) {
    if (selected !== null && a.groupId === selected) continue;
    out.set(a.groupId, (out.get(a.groupId) ?? 0) + a.count);
  }
  return out;
}

function totalOf(state: TableState): number {
  return state.newOrders.reduce((n, a) => n + a.count, 0);
}

export function NewTableOrderBanner({
  state,
  onSelectGroup,
}: {
  state: TableState;
  onSelectGroup: (group: TableGroup) => void;
}) {
  const [visible, setVisible] = useState(false);
  const showTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);
  const previousTotal = useRef<number | null>(null);

  const show = () => {
    if (!mounted.current) return;
    setVisible(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => {
      if (mounted.current) setVisible(false);
    }, SHOW_FOR_MS);
  };

  useEffect(() => {
    mounted.current = true;
    // After the first frame: shown at once when a group is already waiting.
    if (waitingByGroup(state).size > 0) show();
    return () => {
      mounted.current = false;
      if (showTimer.current) clearTimeout(showTimer.current);
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const total = totalOf(state);
  useEffect(() => {
    const before = previousTotal.current;
    previousTotal.current = total;
    if (before === null || total <= before) return;
    if (showTimer.current) clearTimeout(showTimer.current);
    showTimer.current = setTimeout(show, SHOW_DELAY_MS);
  }, [total]);

  const waiting = waitingByGroup(state);
  const groups = state.tableGroups.filter((g) => (waiting.get(g.id) ?? 0) > 0);
  if (!visible || groups.length === 0) return null;
  return (
    <div
      data-testid="new_table_order_banner"
      style={{
        position: 'absolute',
        top: 12,
        left: '50%',
        transform: 'translateX(-50%)',
        zIndex: 5,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 14px',
        borderRadius: 999,
        background: 'rgba(20, 20, 20, 0.82)',
        color: '#fff',
        fontWeight: 600,
        boxShadow: '0 4px 12px rgba(0,0,0,0.25)',
      }}
    >
      <span>New orders</span>
      {groups.map((g) => (
        <button
          key={g.id}
          type="button"
          data-testid={`new_table_order_chip_${g.id}`}
          onClick={() => {
            onSelectGroup(g);
            setVisible(false);
          }}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            border: 'none',
            borderRadius: 999,
            padding: '4px 10px',
            background: '#E53935',
            color: '#fff',
            fontWeight: 600,
            whiteSpace: 'pre',
            cursor: 'pointer',
          }}
        >
          <span className="material-symbols-outlined" aria-hidden style={{ fontSize: 16 }}>
            restaurant_menu
          </span>
          {`${g.name}  ${waiting.get(g.id)}`}
        </button>
      ))}
    </div>
  );
}
