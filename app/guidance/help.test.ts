// What the help and the walkthrough know of a person goes with their session.
import { beforeEach, expect, test } from 'vitest';
import { endSession } from '../core/session-context.js';
import { dropSessionStoresForTest } from '../core/session-store.js';
import { enterAs } from '../testing/capabilities.js';
import { getHelpContext, helpPage } from './help.js';
import { getWalkthroughContext } from './walkthrough.js';

// Both contexts outlast a single test, so each test begins without what an earlier one stored.
beforeEach(() => dropSessionStoresForTest());

test('after sign-out the next person starts with neither the help nor the missions of the last one', () => {
  const first = enterAs('owner', { userId: 'u1', organizationId: 'org-1', email: 'awa@example.com' });
  // The page module can be undefined because enter uses only the session.
  helpPage.enter!(first, undefined as never);
  expect(getHelpContext()).toMatchObject({ organizationId: 'org-1', userEmail: 'awa@example.com' });
  expect(getWalkthroughContext()).toMatchObject({ userId: 'u1' });
  endSession();
  enterAs('cashier', { userId: 'u2', organizationId: 'org-2' });
  // The second person has not entered the page, so data left from the first would show here. An
  // empty help context is an object, an empty walkthrough context null.
  expect(getHelpContext()).toEqual({});
  expect(getWalkthroughContext()).toBeNull();
});
