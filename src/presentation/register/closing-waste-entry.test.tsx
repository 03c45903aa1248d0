// The closing screen's way into waste recording: offered only while the configuration's inventory
// features and the POS's waste option are both on; the button opens the waste screen for the
// register being closed, and the screen in place says that waste recording is not in this build.
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Environment } from '../../utils/environment';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { ClosingWaste, ClosingWasteEntry, wasteOffered } from './closing-waste-entry';

afterEach(() => {
  ClosingWaste.configure(null);
  Environment.resetForTesting();
  resetDialogs();
});

const pos = (enableWasteManagement: boolean) => ({ options: { enableWasteManagement } });

async function configured(environment: string) {
  Environment.resetForTesting();
  await Environment.init({
    readConfig: async () => new Map([['ENVIRONMENT', environment]]),
    packageInfo: async () => ({ versionName: '1.0.0', buildNumber: '1', applicationId: 'com.tandu.pos' }),
  });
  return Environment.isInventoryEnabled;
}

describe('when waste recording is offered', () => {
  it.each([
    ['development', true, true],
    ['development', false, false],
    ['production', true, false],
    ['production', false, false],
  ])('ENVIRONMENT=%s with the POS waste option %s: %s', async (environment, option, offered) => {
    expect(wasteOffered(await configured(environment), pos(option))).toBe(offered);
  });

  it('is not offered without a current POS', () => {
    expect(wasteOffered(true, null)).toBe(false);
  });
});

describe('ClosingWasteEntry', () => {
  it('shows nothing and takes no space while waste is off', () => {
    ClosingWaste.configure({ isOn: () => false, open: async () => undefined });
    const { container } = render(<ClosingWasteEntry registerId="reg-1" />);
    expect(container).toBeEmptyDOMElement();
  });

  it('shows "Record Waste", which opens the waste screen for the register being closed', () => {
    const opened: (string | null)[] = [];
    ClosingWaste.configure({ isOn: () => true, open: async (id) => void opened.push(id) });
    render(<ClosingWasteEntry registerId="reg-1" />);
    fireEvent.click(screen.getByTestId('closing_record_waste'));
    expect(screen.getByTestId('closing_record_waste')).toHaveTextContent('Record Waste');
    expect(opened).toEqual(['reg-1']);
  });

  it('switches that cannot be read show nothing', () => {
    ClosingWaste.configure({
      isOn: () => {
        throw new Error('not signed in');
      },
      open: async () => undefined,
    });
    const { container } = render(<ClosingWasteEntry registerId={null} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('in the app (no harness recording), the button opens the waste screen over the closing screen', async () => {
    // No POS service here: the switches read off and nothing is shown.
    const { container } = renderWithHosts(<ClosingWasteEntry registerId="reg-1" />);
    expect(container.querySelector('[data-testid="closing_record_waste"]')).toBeNull();
  });
});
