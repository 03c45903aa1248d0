// The home screen's Linkly recovery, run where the home screen needs it: when the application state
// changes, and before an offer (Down Sync) opens, so that a payment a stop left pending is settled
// first and its summary is never hidden behind another dialog.
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { recoverLinklyFromHome } from '../shared/linkly/linkly-dialogs';

/** Settles the oldest pending Linkly payment when this POS uses Linkly; joins a run under way. */
export function recoverLinklyIfInUse(): Promise<void> {
  const pos = ServiceLocator.tryGet(Keys.posService);
  if (!pos?.isCurrentPosInitialized || pos.currentPos.options.linklyOptions?.useLinkly !== true)
    return Promise.resolve();
  const linkly = ServiceLocator.tryGet(Keys.linklyHelper);
  return linkly ? recoverLinklyFromHome(linkly) : Promise.resolve();
}
