// What a person may do in their business. The back end's capability table
// decides; the session record carries the actions it allows the person, read
// once at entry, and every screen asks `may` instead of naming roles. The
// back end checks each action again: this only decides what is offered.
import type { SessionContext } from './session-context.js';

/** The actions of the back end's capability table. */
export type Action =
  | 'adjust_stock'
  | 'answer_online_orders'
  | 'answer_reviews'
  | 'apply_all_discounts'
  | 'approve_credit'
  | 'approve_instalments'
  | 'approve_overrides'
  | 'approve_stock_adjustment'
  | 'bind_referral'
  | 'cancel_stock_transfer'
  | 'change_roles'
  | 'collect_credit'
  | 'collect_instalments'
  | 'confirm_damaged_return'
  | 'decide_damaged_request'
  | 'decide_expenses'
  | 'decide_expenses_on_things_to_fix'
  | 'decide_own_request'
  | 'decide_own_transfer_shortage'
  | 'decide_transfer_discrepancy'
  | 'discount_beyond_cap'
  | 'dispatch_stock'
  | 'edit_business'
  | 'edit_products'
  | 'edit_settings'
  | 'extend_discounts'
  | 'flag_missed_instalments'
  | 'hand_over_business'
  | 'handle_any_shift'
  | 'invite_managers'
  | 'invite_staff'
  | 'liquidate_warehouse_to_shop'
  | 'manage_customers'
  | 'manage_shops'
  | 'oversell'
  | 'read_credit'
  | 'read_expenses'
  | 'read_figures'
  | 'read_own_expenses'
  | 'read_spoilage_summary'
  | 'read_stock_value'
  | 'read_take_home'
  | 'receive_any_transfer'
  | 'receive_into_shop'
  | 'receive_stock'
  | 'receive_stock_transfer'
  | 'refund_deposit'
  | 'release_credit'
  | 'remove_customers'
  | 'remove_managers'
  | 'remove_staff'
  | 'report_damaged'
  | 'report_damaged_from_any_shop'
  | 'report_low_stock'
  | 'resolve_low_stock_reports'
  | 'resolve_stock_exceptions'
  | 'return_to_manufacturer'
  | 'see_archived_products'
  | 'see_low_stock'
  | 'sell'
  | 'serve_customers'
  | 'set_credit_limit'
  | 'set_daily_target'
  | 'settle_delivery'
  | 'verify_business'
  | 'void_sale'
  | 'work_in_every_shop'
  | 'write_off_batches'
  | 'write_off_expired_at_till';

/** Whether the person of this session may do the action (a record without capabilities may do nothing). */
export function may(session: Pick<SessionContext, 'capabilities'>, action: Action): boolean {
  return session.capabilities?.has(action) ?? false;
}

/** Whether the person may do at least one of the actions. */
export function mayAny(session: Pick<SessionContext, 'capabilities'>, actions: readonly Action[]): boolean {
  return actions.some((action) => may(session, action));
}
