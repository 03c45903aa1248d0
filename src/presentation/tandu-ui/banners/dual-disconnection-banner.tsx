// The warning that the customer display is lost: full width, black at 70 %, one white line.
import { DismissibleBanner } from './dismissible-banner';

export function DualDisconnectionBanner() {
  return (
    <DismissibleBanner bannerKey="dual_disconnection_banner">
      <div
        role="status"
        data-testid="dual_disconnection_banner"
        style={{
          width: '100%',
          boxSizing: 'border-box',
          background: 'rgba(0, 0, 0, 0.7)',
          color: '#fff',
          textAlign: 'center',
          padding: '8px 16px',
          fontSize: 14,
        }}
      >
        {'\u26A0\uFE0F Failed to connect to Dual Screen'}
      </div>
    </DismissibleBanner>
  );
}
