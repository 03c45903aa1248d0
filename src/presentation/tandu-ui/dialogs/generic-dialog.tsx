// The option dialog: a title, a text and one or two buttons taken from an ordered map of
// label -> result.
import { useScreenUtil } from '../utils/screen-util';
import type { DialogControl, DialogHandle } from './dialog-stack';
import { pushDialog } from './show-dialog';
import styles from './dialogs.module.css';

/** Ordered label -> result pairs; a `Map`, or an object whose keys keep their order. */
export type DialogOptionsMap<T> =
  ReadonlyMap<string, T | null | undefined> | Readonly<Record<string, T | null | undefined>>;

function entriesOf<T>(options: DialogOptionsMap<T>): [string, T | null | undefined][] {
  return options instanceof Map
    ? [...options.entries()]
    : Object.entries(options as Record<string, T | null | undefined>);
}

function OptionDialog<T>({
  title,
  content,
  options,
  control,
}: {
  title: string;
  content: string;
  options: [string, T | null | undefined][];
  control: DialogControl<T | false>;
}) {
  const su = useScreenUtil();
  const pick = (value: T | null | undefined) => control.close(value ?? false);
  const tap = { height: su.h(50) } as const;
  let buttons;
  if (options.length === 1) {
    const [label, value] = options[0];
    buttons = (
      <button
        type="button"
        className={styles.tapArea}
        style={{ ...tap, width: su.w(280), color: '#f44336', margin: '0 auto' }}
        onClick={() => pick(value)}
      >
        {label}
      </button>
    );
  } else if (options.length === 2) {
    const [[firstLabel, firstValue], [lastLabel, lastValue]] = options;
    buttons = (
      <div className={styles.buttonRow}>
        <button
          type="button"
          className={styles.tapArea}
          style={{ ...tap, width: su.w(140), color: '#f44336' }}
          onClick={() => pick(firstValue)}
        >
          {firstLabel}
        </button>
        <span className={styles.vDivider} style={{ width: 0.5, height: su.h(50), background: '#9e9e9e' }} />
        <button
          type="button"
          className={styles.tapArea}
          style={{ ...tap, width: su.w(140), color: '#000', fontWeight: 700 }}
          onClick={() => pick(lastValue)}
        >
          {lastLabel}
        </button>
      </div>
    );
  } else {
    buttons = (
      <button
        type="button"
        className={styles.tapArea}
        style={{ ...tap, width: su.w(280), color: '#f44336', margin: '0 auto' }}
        onClick={() => control.close()}
      >
        Confirm
      </button>
    );
  }
  return (
    <div className={styles.alert} data-testid="option-dialog" style={{ borderRadius: 28 }}>
      <div className={styles.alertBody} style={{ width: su.w(300) }}>
        <div style={{ height: su.h(30) }} />
        <div style={{ fontSize: 15, fontWeight: 700 }}>{title}</div>
        <div className={styles.alertMessage} style={{ padding: `${su.h(4)}px ${su.w(10)}px`, fontSize: 14 }}>
          {content}
        </div>
      </div>
      <div className={styles.line} style={{ height: su.h(0.5) }} />
      {buttons}
    </div>
  );
}

/**
 * Opens the option dialog; answers the tapped button's value (false when it has none), or
 * `undefined` when the dialog was closed otherwise (a barrier tap, the back key).
 */
export function showGenericDialog<T>(
  title: string,
  content: string,
  optionsBuilder: () => DialogOptionsMap<T>,
  page?: string,
): Promise<T | false | undefined> {
  return openGenericDialog(title, content, optionsBuilder, page).result;
}

/** As `showGenericDialog`, handing back the handle so that its opener can put it away. */
export function openGenericDialog<T>(
  title: string,
  content: string,
  optionsBuilder: () => DialogOptionsMap<T>,
  page?: string,
): DialogHandle<T | false> {
  const options = entriesOf(optionsBuilder());
  return pushDialog<T | false>(
    (control) => <OptionDialog title={title} content={content} options={options} control={control} />,
    {
      useRootNavigator: true,
      barrierDismissible: true,
      label: title,
      ...(page !== undefined ? { page } : {}),
    },
  );
}
