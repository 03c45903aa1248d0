import { describe, expect, it } from 'vitest';
import { AppState } from '../../cubit/app/app-state';
import { testPos } from '../../test/settings-fixture';
import { shouldReturnHome } from './app-shell';

const linked = (isMain: boolean) =>
  new AppState({ isInitialised: true, isPosInitialised: true, isServerConnected: true, currentPos: testPos({ isMain }) });
const lost = (isMain: boolean) => linked(isMain).copyWith({ isServerConnected: false });

describe('a secondary POS that loses its main POS goes home', () => {
  it.each([
    ['on the settings page', linked(false), lost(false), '/settings', true],
    ['on the report page', linked(false), lost(false), '/report', true],
    ['already on the home page', linked(false), lost(false), '/home', false],
    ['on the index page', linked(false), lost(false), '/', false],
    ['on the sign-in page', linked(false), lost(false), '/login', false],
    ['the main POS stays', linked(true), lost(true), '/settings', false],
    ['nothing of the link changed', lost(false), lost(false).copyWith({ message: 'x' }), '/settings', false],
    ['the link came back', lost(false), linked(false), '/settings', false],
  ])('%s', (_name, prev, next, path, goes) => {
    expect(shouldReturnHome(prev, next, path)).toBe(goes);
  });
});
