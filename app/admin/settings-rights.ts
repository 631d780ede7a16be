// What the Settings page offers a person, asked of the capability table:
// the business details to the owner and managers, the shop's rules and the
// warehouse switch-off to the owner, the loyalty rules to whoever manages
// customers. The back end asks the same table again on every save.
import { may } from '../core/capabilities.js';
import type { SessionContext } from '../core/session-context.js';

type Capable = Pick<SessionContext, 'capabilities'>;

/** The page itself and its Business Profile section. */
export const mayEditBusinessDetails = (session: Capable): boolean => may(session, 'edit_business');

/** The switch groups and the tax, discounts, credit and permissions sections. */
export const mayEditShopRules = (session: Capable): boolean => may(session, 'edit_settings');

/** Emptying the warehouse onto a shop, which the warehouse switch-off offers. */
export const mayEmptyWarehouse = (session: Capable): boolean => may(session, 'liquidate_warehouse_to_shop');

/** The hosted loyalty rules section. */
export const mayEditLoyaltyRules = (session: Capable): boolean => may(session, 'manage_customers');

/** The daily target and the closed days: the owner, or a manager the owner let. */
export const maySetDailyTarget = (session: Capable): boolean => may(session, 'set_daily_target');
