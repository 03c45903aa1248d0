// A list whose rows are moved by a drag handle: each row is a drop target, and a drop reports the
// dragged row's index and the target row's index. Dropping a row on itself reports nothing. The
// list holds no order of its own: the caller moves its data and the list redraws from it.
import { useState, type ReactNode } from 'react';

export interface ReorderDragTargetWrapperProps<T> {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** The row; `handle` is the drag handle to place in it. */
  renderRow: (item: T, index: number, handle: ReactNode) => ReactNode;
  onReorder: (from: number, to: number) => void;
  /** The text shown while a row is dragged. */
  feedbackLabel?: (item: T) => string;
  testId?: string;
  scrollable?: boolean;
}

const MIME = 'application/x-tandu-reorder';

export function ReorderDragTargetWrapper<T>({
  items,
  keyOf,
  renderRow,
  onReorder,
  feedbackLabel,
  testId,
  scrollable = true,
}: ReorderDragTargetWrapperProps<T>) {
  const [over, setOver] = useState<number | null>(null);
  return (
    <div data-testid={testId} style={{ overflowY: scrollable ? 'auto' : 'visible', minHeight: 0 }}>
      {items.map((item, index) => {
        const handle = (
          <span
            draggable
            role="button"
            aria-label="Drag to reorder"
            data-testid={`drag_handle_${keyOf(item)}`}
            onDragStart={(e) => {
              e.dataTransfer.setData(MIME, String(index));
              e.dataTransfer.setData('text/plain', feedbackLabel ? feedbackLabel(item) : keyOf(item));
              e.dataTransfer.effectAllowed = 'move';
            }}
            onDragEnd={() => setOver(null)}
            style={{
              cursor: 'grab',
              display: 'inline-flex',
              alignItems: 'center',
              padding: 4,
              color: '#9e9e9e',
            }}
          >
            <span className="material-symbols-outlined" aria-hidden>
              drag_indicator
            </span>
          </span>
        );
        return (
          <div
            key={keyOf(item)}
            data-testid={`drop_target_${keyOf(item)}`}
            onDragOver={(e) => {
              if (!e.dataTransfer.types.includes(MIME)) return;
              e.preventDefault();
              setOver(index);
            }}
            onDragLeave={() => setOver((o) => (o === index ? null : o))}
            onDrop={(e) => {
              const from = Number(e.dataTransfer.getData(MIME));
              setOver(null);
              if (!Number.isInteger(from)) return;
              e.preventDefault();
              if (from !== index) onReorder(from, index);
            }}
            style={{ borderTop: over === index ? '2px solid #2196f3' : '2px solid transparent' }}
          >
            {renderRow(item, index, handle)}
          </div>
        );
      })}
    </div>
  );
}
