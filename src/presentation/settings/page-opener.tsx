// Opening a page over the current one (the settings page's log screens): the app frame provides
// its navigator through this context; without one, the page opens as a full-screen layer of the
// dialog stack, inside the pushed-page frame with its close button.
import { createContext, useContext, type ReactNode } from 'react';
import { pushDialog } from '../tandu-ui/dialogs/show-dialog';
import { PushPageBase } from '../shared/push-page-base';
import styles from './logs/logs.module.css';

export interface PageOpener {
  /** Opens the page; resolves when it is closed. */
  pushPage(label: string, page: ReactNode): Promise<void>;
}

export const layerPageOpener: PageOpener = {
  async pushPage(label, page) {
    const handle = pushDialog<void>(
      (control) => (
        <div className={styles.fullPage} data-testid="pushed-page">
          <PushPageBase onClose={() => control.close()}>{page}</PushPageBase>
        </div>
      ),
      { label, barrierDismissible: false, barrierColor: '#ffffff', useSafeArea: false },
    );
    await handle.result;
  },
};

export const PageOpenerContext = createContext<PageOpener>(layerPageOpener);

export function usePageOpener(): PageOpener {
  return useContext(PageOpenerContext);
}
