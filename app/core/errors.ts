// The one wording of failures for users: known kinds of error become their
// catalogue text, short plain back-end sentences pass through tidied (English
// only), anything else becomes the caller's fallback. Refused sales get their
// own wording, naming the product, and may carry the action that fixes them.
import { getLocale, translate } from './i18n.js';

export interface ErrorLike {
  message?: unknown;
  code?: unknown;
  status?: unknown;
  statusCode?: unknown;
  name?: unknown;
}

export interface Refusal {
  reason?: string | null;
  message?: string | null;
}

export interface Problem {
  message: string;
  key: string | null;
  action: string | null;
}

/** What browsers and runtimes say when a request got no answer at all. */
const NETWORK_MESSAGES = 'failed to fetch|networkerror|network request failed|load failed|fetch failed|err_internet|err_network|net::';

/**
 * Ordered: the first row that matches decides. Numeric codes match as whole
 * words only, so "Payment of 25030 ..." is not a 503; and the money rows come
 * before the busy-server row, so "Payment of 500 exceeds ..." is about money.
 */
export const ERROR_PATTERNS: readonly (readonly [RegExp, string])[] = [
  [new RegExp(NETWORK_MESSAGES, 'i'), 'errors.offline'],
  [/captcha|turnstile/i, 'errors.captchaFailed'],
  // pictures storage refused for their bytes (texts in the business area)
  [/is not a real image\/(?:png|jpeg|webp) image/i, 'errors.kyc.notARealPicture'],
  [/invalid login credentials/i, 'auth.signin.invalidCredentials'],
  [/email not confirmed/i, 'errors.emailNotConfirmed'],
  [/user already registered|already been registered|already registered/i, 'errors.emailTaken'],
  [/password should be at least|weak password|password is too (?:short|weak)/i, 'errors.weakPassword'],
  [
    /jwt (?:expired|issued)|invalid jwt|pgrst30[0-3]|refresh token|session (?:expired|missing|not found)|auth session missing|not authenticated|authentication required/i,
    'errors.sessionEnded',
  ],
  [/rate limit|too many requests|over_[a-z_]*rate_limit|please wait at least|wait[\s\S]*before (?:resending|trying)/i, 'errors.rateLimited'],
  [/accept the terms and conditions/i, 'errors.plan.termsRequired'],
  [/not the current terms/i, 'errors.plan.termsChanged'],
  [/has not agreed to receive updates/i, 'errors.customer.noConsent'],
  [/\b(?:still )?owes? money\b/i, 'errors.customer.owesMoney'],
  [/(?:change )?wallet (?:is not empty|still holds|has money)/i, 'errors.customer.walletNotEmpty'],
  // before the rights row: a shop the person was not given is refused as a right too
  [/store_not_assigned/i, 'errors.storeNotAssigned'],
  // a shift opened with less than nothing in the drawer
  [/opening float cannot be negative/i, 'errors.negativeFloat'],
  [
    /not permitted|not authori[sz]ed|permission denied|row-level security|row level security|insufficient[_ ]privilege|forbidden|\b42501\b/i,
    'errors.noPermission',
  ],
  [/customers_org_phone_key_uq|phone (?:number )?(?:is )?already (?:used|taken)/i, 'errors.customer.phoneTaken'],
  [/duplicate key|already exists|\b23505\b/i, 'errors.alreadyExists'],
  [/violates foreign key|\b23503\b/i, 'errors.inUse'],
  [
    /violates (?:check|not-null) constraint|\b23514\b|\b23502\b|invalid input (?:syntax|value)|\b22p02\b|\b22023\b[\s\S]*invalid/i,
    'errors.invalidValue',
  ],
  [/statement timeout|canceling statement|timed out|timeout|\b57014\b/i, 'errors.tookTooLong'],
  [/refund of [\s\S]* exceeds|exceeds the unreturned deposit/i, 'errors.refundTooMuch'],
  [/payment of [\s\S]* exceeds|exceeds the remaining balance/i, 'errors.paymentTooMuch'],
  [/(?:amount|payment|refund) (?:amount )?must be positive|amount must be (?:positive|greater)/i, 'errors.amountPositive'],
  [/internal server error|bad gateway|service unavailable|gateway time-?out|\b50[0-4]\b/i, 'errors.serverBusy'],
  [/insufficient stock|not enough stock|would oversell/i, 'errors.notEnoughStock'],
  [/already (?:been )?(?:voided|collected|released|confirmed|settled|approved|rejected|refunded)/i, 'errors.alreadyDone'],
  [/released and can no longer be collected/i, 'errors.saleReleased'],
  [/only a completed|not a credit sale|not an instalment|only a pending|not pending/i, 'errors.wrongState'],
  [/not found|no matching/i, 'errors.notFound'],
];

/** A text matching any of these is technical and never shown to a user. */
export const TECHNICAL_PATTERNS: readonly RegExp[] = [
  /[a-z]+_[a-z_]+/,
  /\b(?:pg|sql|rpc|postgres|postgrest|relation|column|constraint|schema cache|function|trigger|policy|supabase|jwt|json|uuid|stack|undefined|nan|null)\b/i,
  /\b(?:typeerror|referenceerror|syntaxerror|rangeerror|cannot read|is not a function|is not defined|unexpected token)\b/i,
  /\b[a-z0-9]{5}\b[\s\S]*\b(?:error|code)\b|\bcode[:\s]+\w/i,
  /[{}[\]<>]|::|=>|\\n|at \S+:\d+/,
  /\bpgrst\d*|^[a-z0-9]{4,8}:|\b(?:does not exist|sqlstate|syntax error|at or near)\b|"[a-z_.]+"/i,
];

export const SALE_REFUSAL_KEYS: Readonly<Record<string, string>> = {
  store_inactive: 'errors.sale.storeInactive',
  store_not_assigned: 'errors.storeNotAssigned',
  org_suspended: 'errors.sale.orgSuspended',
  org_blocked: 'errors.sale.orgBlocked',
  org_closed: 'errors.sale.orgClosed',
  gift_sales_disabled: 'errors.sale.giftDisabled',
  gift_cannot_be_credit: 'errors.sale.giftCredit',
  credit_requires_online: 'errors.sale.creditOnline',
  credit_not_allowed: 'errors.sale.creditOff',
  instalments_not_allowed: 'errors.sale.instalmentsOff',
  customer_not_found: 'errors.sale.customerMissing',
  promised_date_in_past: 'errors.sale.promisedPast',
  shift_not_open: 'errors.sale.shiftNotOpen',
  shift_not_found: 'errors.sale.shiftNotOpen',
  sale_too_old: 'errors.sale.tooOld',
  empty_basket: 'errors.sale.emptyBasket',
  invalid_discount_pct: 'errors.sale.discountInvalid',
  discounts_disabled_for_organization: 'errors.sale.discountsOff',
  discount_not_authorized: 'errors.sale.discountNeedsManager',
  discount_cap_exceeded: 'errors.sale.discountTooBig',
  below_cost_blocked: 'errors.sale.belowCost',
  credit_limit_exceeded: 'errors.sale.creditLimit',
  tendered_below_total: 'errors.sale.tooLittleTendered',
  negative_cap_exceeded: 'errors.sale.oversell',
  negative_stock_limit_exceeded: 'errors.sale.oversell',
  reward_needs_manager: 'errors.sale.rewardNeedsManager',
  reward_staff: 'errors.sale.rewardStaff',
  reward_other_shop: 'errors.sale.rewardOtherShop',
  reward_used: 'errors.sale.rewardUsed',
  reward_not_found: 'errors.sale.rewardUsed',
  wallet_insufficient: 'errors.sale.walletInsufficientRetry',
  wallet_deposit_too_large: 'errors.sale.walletDepositTooLarge',
  customer_removed: 'errors.sale.customerRemoved',
  reward_needs_customer: 'errors.sale.rewardNeedsCustomer',
  reward_not_allowed: 'errors.sale.rewardNotAllowed',
  reward_discount_conflict: 'errors.sale.rewardDiscountConflict',
  reward_product_unavailable: 'errors.sale.rewardProductUnavailable',
  reward_product_not_in_basket: 'errors.sale.rewardProductNotInBasket',
  wallet_needs_customer: 'errors.sale.walletNeedsCustomer',
  wallet_not_allowed: 'errors.sale.walletNotAllowed',
  wallet_deposit_and_spend: 'errors.sale.walletDepositAndSpend',
  wallet_deposit_cash_only: 'errors.sale.walletDepositCashOnly',
  wallet_staff: 'errors.sale.walletStaff',
  wallet_spend_above_total: 'errors.sale.walletSpendAboveTotal',
  sale_already_recorded: 'errors.sale.alreadyRecorded',
  invalid_origin: 'errors.sale.notReadable',
  invalid_item: 'errors.sale.notReadable',
  invalid_amount: 'errors.invalidAmount',
  invalid_credit_plan: 'errors.sale.notReadable',
  invalid_payment_method: 'errors.invalidPaymentMethod',
  invalid_instalment_plan: 'errors.sale.instalmentPlanInvalid',
  invalid_quantity: 'errors.sale.quantityInvalid',
  product_not_found: 'errors.sale.productMissing',
  order_already_fulfilled: 'errors.sale.orderAlreadySold',
  order_not_found: 'errors.order.notFound',
  order_not_on_credit: 'errors.sale.orderOnCredit',
};

/** Stock refusals, by the reason code their message starts with. */
export const STOCK_REFUSAL_KEYS: Readonly<Record<string, string>> = {
  warehousing_off: 'errors.stock.warehousingOff',
  warehouse_only: 'errors.stock.warehouseOnly',
  invalid_quantity: 'errors.stock.invalidQuantity',
  invalid_pieces_per_unit: 'errors.stock.invalidPiecesPerUnit',
  invalid_price: 'errors.stock.invalidPrice',
  text_too_long: 'errors.stock.textTooLong',
  invalid_text: 'errors.stock.invalidText',
  idempotency_key_reused: 'errors.stock.keyReused',
  store_not_found: 'errors.stock.storeNotFound',
  product_not_found: 'errors.stock.productNotFound',
  product_archived: 'errors.stock.productArchived',
  expiry_required: 'errors.stock.expiryRequired',
  barcode_taken: 'errors.stock.barcodeTaken',
  transfer_not_in_transit: 'errors.stock.transferEnded',
  transfer_not_found: 'errors.stock.transferNotFound',
  already_decided: 'errors.stock.shortageDecided',
  count_decided: 'errors.stock.countDecided',
  own_count: 'errors.stock.ownCount',
  stock_moved_since_count: 'errors.stock.stockMovedSinceCount',
  request_not_found: 'errors.stock.countNotFound',
};

/**
 * Every reason code a back-end refusal starts its message with, and its text.
 * A named reason is more exact than the SQLSTATE that travels with it (a
 * shortage comes as a check violation), so it is looked up first.
 */
export const REASON_KEYS: Readonly<Record<string, string>> = {
  ...STOCK_REFUSAL_KEYS,
  // business verification refused (texts in the business area)
  kyc_case_open: 'errors.kyc.caseOpen',
  kyc_case_not_open: 'errors.kyc.caseNotOpen',
  kyc_documents_missing: 'kyc.toastAddDocsBeforeSubmit',
  kyc_object_not_found: 'errors.kyc.fileNotStored',
  kyc_object_mismatch: 'errors.kyc.fileNotStored',
  invalid_object_key: 'errors.kyc.fileNotStored',
  kyc_document_registered: 'errors.kyc.fileNotStored',
  invalid_doc_type: 'errors.kyc.fileNotStored',
  invalid_checksum: 'errors.kyc.fileNotStored',
  invalid_mime: 'kyc.fileWrongType',
  kyc_case_not_found: 'errors.kyc.caseNotFound',
  kyc_document_not_found: 'errors.kyc.caseNotFound',
  kyc_case_not_submitted: 'errors.kyc.wrongStep',
  kyc_case_not_under_review: 'errors.kyc.wrongStep',
  kyc_documents_not_accepted: 'errors.kyc.papersNotAccepted',
  // a setting's value refused (texts in the settings area)
  not_a_number: 'errors.setting.notANumber',
  not_a_text: 'errors.setting.notAText',
  not_a_switch: 'errors.setting.notASwitch',
  fraction_out_of_range: 'errors.setting.percentRange',
  too_many_decimals: 'errors.setting.percentDecimals',
  negative_amount: 'errors.setting.amountNegative',
  amount_too_large: 'errors.setting.amountTooLarge',
  not_whole_days: 'errors.setting.wholeDays',
  not_whole_count: 'errors.setting.wholeCount',
  not_a_date: 'errors.setting.date',
  dates_out_of_order: 'errors.setting.dateOrder',
  discount_pct_and_flat: 'errors.setting.discountBoth',
  rate_must_be_zero: 'errors.setting.exemptRate',
  unknown_regime: 'errors.setting.regime',
  unknown_permission: 'errors.setting.discountPermissions',
  unknown_choice: 'errors.setting.choice',
  invalid_receipt_fields: 'errors.setting.receiptFields',
  invalid_logo: 'errors.setting.logo',
  warehouse_not_empty: 'errors.setting.warehouseNotEmpty',
  // the online shop section's refusals (texts in the settings area)
  slug_taken: 'errors.setting.slugTaken',
  invalid_slug: 'errors.setting.slugInvalid',
  invalid_phone: 'errors.setting.phone',
  invalid_store: 'errors.setting.storefrontShop',
  invalid_store_numbers: 'errors.setting.storefrontShop',
  no_active_shop: 'errors.setting.noActiveShop',
  account_exists: 'errors.reason.accountExists',
  already_member: 'errors.reason.alreadyMember',
  already_removed: 'errors.reason.alreadyRemoved',
  already_written_off: 'errors.reason.alreadyWrittenOff',
  amount_above_balance: 'errors.reason.walletTooLow',
  amount_not_positive: 'errors.amountPositive',
  amount_not_whole: 'errors.amountNotWhole',
  bad_period: 'errors.reason.badPeriod',
  bad_rows: 'errors.reason.badList',
  barcode_repeated: 'errors.reason.barcodeRepeated',
  barcode_required: 'errors.reason.barcodeRequired',
  batch_empty: 'errors.reason.batchEmpty',
  batch_not_found: 'errors.reason.batchNotFound',
  count_waiting: 'errors.reason.countWaiting',
  customer_has_wallet: 'errors.customer.walletNotEmpty',
  customer_not_found: 'errors.sale.customerMissing',
  customer_owes: 'errors.customer.owesMoney',
  customer_removed: 'errors.reason.customerRemoved',
  damage_confirmed: 'errors.reason.damageReceived',
  damage_decided: 'errors.reason.damageDecided',
  damage_not_agreed: 'errors.reason.damageNotAgreed',
  damage_not_found: 'errors.reason.reportNotFound',
  expense_decided: 'errors.reason.expenseDecided',
  expense_not_found: 'errors.reason.expenseNotFound',
  idempotency_key_required: 'errors.reason.sendAgain',
  idempotency_key_too_long: 'errors.reason.sendAgain',
  idempotency_not_claimed: 'errors.reason.sendAgain',
  idempotency_answer_pending: 'errors.reason.firstTryPending',
  insufficient_stock: 'errors.notEnoughStock',
  invalid_days: 'errors.reason.invalidDays',
  invalid_decision: 'errors.reason.invalidDecision',
  invalid_destination: 'errors.reason.invalidPlace',
  invalid_direction: 'errors.reason.invalidPlace',
  invalid_discount: 'errors.sale.discountInvalid',
  invalid_email: 'errors.reason.invalidEmail',
  invalid_field: 'errors.reason.invalidField',
  invalid_granularity: 'errors.reason.invalidGranularity',
  invalid_items: 'errors.reason.badList',
  invalid_language: 'errors.reason.invalidLanguage',
  invalid_limit: 'errors.reason.invalidLimit',
  invalid_location: 'errors.reason.invalidPlace',
  invalid_password: 'errors.reason.passwordRequired',
  invalid_period: 'errors.reason.invalidPeriod',
  invalid_report_days: 'errors.reason.invalidReportDays',
  invalid_top_n: 'errors.reason.invalidTopN',
  invalid_moment: 'errors.reason.invalidMoment',
  invalid_picture_path: 'errors.reason.invalidPicture',
  invalid_product: 'errors.reason.invalidProduct',
  invalid_products: 'errors.reason.badList',
  invalid_amount: 'errors.invalidAmount',
  invalid_operator: 'errors.invalidOperator',
  invalid_payment_method: 'errors.invalidPaymentMethod',
  invalid_reason: 'errors.reason.invalidReason',
  invalid_referral_token: 'errors.reason.invalidReferral',
  invalid_role: 'errors.reason.invalidRole',
  invalid_scope: 'errors.reason.invalidScope',
  invalid_setting: 'errors.reason.invalidSetting',
  invalid_settings: 'errors.reason.invalidSetting',
  invalid_source: 'errors.reason.invalidPlace',
  invalid_tax_rate: 'errors.reason.invalidTaxRate',
  invalid_threshold: 'errors.reason.invalidThreshold',
  invitation_email_mismatch: 'errors.reason.invitationOtherEmail',
  invitation_expired: 'errors.reason.invitationExpired',
  invitation_invalid: 'errors.reason.invitationInvalid',
  invitation_used: 'errors.reason.invitationUsed',
  manager_pin_locked: 'errors.reason.pinLocked',
  member_not_found: 'errors.reason.memberNotFound',
  member_removed: 'errors.reason.memberRemoved',
  name_required: 'errors.reason.nameRequired',
  name_too_long: 'errors.reason.nameTooLong',
  no_open_shift: 'errors.reason.noOpenShift',
  not_a_member: 'errors.noPermission',
  not_allowed: 'errors.noPermission',
  not_authenticated: 'errors.sessionEnded',
  notice_not_found: 'errors.reason.noticeNotFound',
  organization_mismatch: 'errors.reason.otherBusiness',
  own_request: 'errors.reason.ownRequest',
  owner_role_fixed: 'errors.reason.ownerRoleFixed',
  phone_taken: 'errors.customer.phoneTaken',
  phone_too_long: 'errors.reason.phoneTooLong',
  product_required: 'errors.reason.productRequired',
  // expenses and counts both ask why; one text fits both
  reason_required: 'errors.reason.reasonRequired',
  referral_already_bound: 'errors.reason.referralBound',
  report_not_found: 'errors.reason.reportNotFound',
  setting_not_allowed: 'errors.reason.settingOwnerOnly',
  spoiled_waiting: 'errors.reason.spoiledWaiting',
  store_inactive: 'errors.sale.storeInactive',
  store_not_assigned: 'errors.storeNotAssigned',
  terms_changed: 'errors.plan.termsChanged',
  too_many_rows: 'errors.reason.tooManyRows',
  transfers_open: 'errors.reason.transfersOpen',
  unknown_list: 'errors.reason.unknownList',
  unknown_setting: 'errors.reason.invalidSetting',
  unknown_store: 'errors.reason.unknownStore',
  unknown_template: 'errors.reason.unknownTemplate',
  unsupported_country: 'errors.reason.unsupportedCountry',
  // expenses and fixed costs
  date_required: 'errors.reason.dateRequired',
  expense_too_old: 'errors.reason.expenseTooOld',
  future_date: 'errors.reason.futureDate',
  invalid_category: 'errors.reason.invalidCategory',
  invalid_frequency: 'errors.reason.invalidFrequency',
  invalid_place: 'errors.reason.expensePlace',
  own_expense: 'errors.reason.ownExpense',
  place_not_allowed: 'errors.reason.placeNotAllowed',
  recurring_ended: 'errors.reason.recurringEnded',
  recurring_not_found: 'errors.reason.recurringNotFound',
  store_required: 'errors.reason.storeRequired',
  // the accountant's files
  ledger_account_missing: 'errors.reason.ledgerAccountMissing',
  period_too_long: 'errors.reason.periodTooLong',
  // the team
  invite_as_owner: 'errors.reason.inviteAsOwner',
  invite_cooldown: 'errors.reason.inviteCooldown',
  member_not_active: 'errors.reason.memberNotActive',
  own_role_fixed: 'errors.reason.ownRoleFixed',
  // online orders and reviews at the shop
  order_not_found: 'errors.order.notFound',
  sale_not_found: 'errors.order.saleNotFound',
  sale_not_completed: 'errors.order.saleNotCompleted',
  sale_before_order: 'errors.order.saleBeforeOrder',
  order_already_fulfilled: 'errors.order.alreadyFulfilled',
  sale_already_linked: 'errors.order.saleAlreadyLinked',
  order_closed: 'errors.order.closed',
  order_status_not_allowed: 'errors.order.changedElsewhere',
  review_already_replied: 'errors.order.reviewAlreadyReplied',
};

/** The reason code a back-end refusal starts with, if any. */
export function reasonCodeOf(text: string): string | null {
  return /^\s*([a-z][a-z0-9_]*):/.exec(text)?.[1] ?? null;
}

/** Where the product's name stands in the refusal message. */
export const REFUSAL_NAME_PATTERNS: Readonly<Record<string, RegExp>> = {
  product_archived: /^([\s\S]*) is archived/i,
  insufficient_stock: /(?:for |oversell )([^:]*):/i,
  negative_cap_exceeded: /^([\s\S]*?): this sale/i,
  negative_stock_limit_exceeded: /oversell on ([\s\S]*?) exceeds/i,
};

export const PROBLEM_ACTIONS: Readonly<Record<string, string>> = {
  'errors.sessionEnded': 'signIn',
  'errors.emailTaken': 'signIn',
  'errors.captchaFailed': 'retryCaptcha',
  'errors.notEnoughStock': 'takeInStock',
  'errors.sale.oversell': 'takeInStock',
  'errors.sale.notEnough': 'takeInStock',
  'errors.sale.creditLimit': 'collectPayment',
  'errors.sale.discountNeedsManager': 'managerPin',
  'errors.sale.discountTooBig': 'managerPin',
  'errors.sale.belowCost': 'managerPin',
  'errors.sale.rewardNeedsManager': 'managerPin',
  'errors.sale.shiftNotOpen': 'openDay',
};

const NAMED_KEYS = new Set(['errors.sale.archived', 'errors.sale.notEnough', 'errors.sale.oversell']);

function field(error: unknown, name: keyof ErrorLike): unknown {
  if (error === null || (typeof error !== 'object' && typeof error !== 'function')) return undefined;
  try {
    return (error as ErrorLike)[name];
  } catch {
    return undefined;
  }
}

export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = field(error, 'message');
  return typeof message === 'string' ? message : '';
}

export function isTechnicalMessage(text: string): boolean {
  return TECHNICAL_PATTERNS.some((pattern) => pattern.test(text));
}

export function tidyMessage(text: string): string {
  const clean = text.trim().replace(/\s+/g, ' ');
  if (!clean) return '';
  const capital = clean.charAt(0).toUpperCase() + clean.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

export function errorKeyFor(error: unknown): string | null {
  const text = errorText(error);
  const extras = (['code', 'status', 'statusCode'] as const)
    .map((name) => field(error, name))
    .filter((v) => v !== undefined && v !== null && v !== '')
    .map((v) => String(v));
  const searched = [text, ...extras].join(' ');
  if (field(error, 'name') === 'TypeError' && /fetch|network|load/i.test(text)) return 'errors.offline';
  const reason = reasonCodeOf(text);
  if (reason && Object.prototype.hasOwnProperty.call(REASON_KEYS, reason)) return REASON_KEYS[reason]!;
  for (const [pattern, key] of ERROR_PATTERNS) {
    if (key === 'errors.notFound' && isTechnicalMessage(text)) continue;
    if (pattern.test(searched)) return key;
  }
  return null;
}

// the offline messages, plus the ways a request ends unanswered: a time-out or an abort
const NO_ANSWER = new RegExp(`${NETWORK_MESSAGES}|network error|timed? ?out|aborterror|aborted`, 'i');

/**
 * Whether a failed call never got an answer from the back end (no network,
 * a time-out, an aborted request): a back-end code means it was answered,
 * so only a code-less failure of the network kind counts.
 */
export function isNetworkFailure(error: unknown): boolean {
  if (!error) return false;
  const code = field(error, 'code');
  if (code !== undefined && code !== null && code !== '') return false;
  return NO_ANSWER.test(errorText(error)) || NO_ANSWER.test(String(field(error, 'name') ?? ''));
}

export function userErrorMessage(error: unknown, fallback?: string | null): string {
  const fall = fallback || translate('errors.generic');
  const key = errorKeyFor(error);
  if (key) return translate(key);
  const text = errorText(error).trim();
  if (!text || isTechnicalMessage(text) || text.length > 160) return fall;
  return getLocale() === 'en' ? tidyMessage(text) : fall;
}

export function refusalKeyFor(code: string | null | undefined): string | null {
  if (!code) return null;
  if (code === 'product_archived') return 'errors.sale.archived';
  if (code === 'insufficient_stock') return 'errors.sale.notEnough';
  return Object.prototype.hasOwnProperty.call(SALE_REFUSAL_KEYS, code) ? SALE_REFUSAL_KEYS[code]! : null;
}

function productName(reason: string, message: string, known?: string | null): string {
  if (known) return known;
  const pattern = Object.prototype.hasOwnProperty.call(REFUSAL_NAME_PATTERNS, reason) ? REFUSAL_NAME_PATTERNS[reason] : undefined;
  const name = pattern ? pattern.exec(message)?.[1]?.trim() : undefined;
  return name || translate('errors.sale.thisProduct');
}

/** A sale's refusal in words; `name` is the product's when the caller knows it (else read from the message). */
export function saleRefusalMessage(refusal: Refusal | null | undefined, fallback?: string | null, name?: string | null): string {
  const reason = typeof refusal?.reason === 'string' ? refusal.reason : '';
  const message = typeof refusal?.message === 'string' ? refusal.message : '';
  const key = refusalKeyFor(reason);
  if (key) return NAMED_KEYS.has(key) ? translate(key, { name: productName(reason, message, name) }) : translate(key);
  return userErrorMessage(message, fallback || translate('errors.sale.generic'));
}

export function refusalReasonText(value: unknown, fallback?: string | null, name?: string | null): string {
  const text = typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value).trim();
  if (refusalKeyFor(text)) return saleRefusalMessage({ reason: text, message: '' }, fallback, name);
  return userErrorMessage(text, fallback);
}

export function problemActionFor(key: string | null | undefined): string | null {
  if (!key) return null;
  return Object.prototype.hasOwnProperty.call(PROBLEM_ACTIONS, key) ? PROBLEM_ACTIONS[key]! : null;
}

export function problemFromError(refusal: Refusal | null | undefined, fallback?: string | null): Problem {
  const key = refusalKeyFor(refusal?.reason ?? null);
  return { message: saleRefusalMessage(refusal, fallback), key, action: problemActionFor(key) };
}
