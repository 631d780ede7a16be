// Who may touch which table and bucket directly, as the client does through
// the REST gateway and storage. Everything else reaches the data only through
// procedures; the security matrix (sql/security-matrix.test.ts) proves that such
// tables grant the request roles nothing at all, and that the database allows
// no more (and no less) than what is declared here. A new table the client
// reads or writes gets an entry here with its grant and policies; a table only
// procedures touch needs none.

export const STAFF_ROLES = ['owner', 'manager', 'stock_manager', 'cashier'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

const EVERYONE: readonly StaffRole[] = STAFF_ROLES;
const SUPERVISORS: readonly StaffRole[] = ['owner', 'manager'];
const STOCK_KEEPERS: readonly StaffRole[] = ['owner', 'manager', 'stock_manager'];
const INBOX: readonly StaffRole[] = ['owner', 'manager', 'cashier'];
const NOBODY: readonly StaffRole[] = [];

export interface WriteRule {
  roles: readonly StaffRole[];
  /** the columns a request may name; the grant must be exactly these */
  columns: readonly string[];
  /**
   * The SET list a probe uses (update only). Defaults to the first column set
   * to itself; give one when a trigger or policy wants a real change.
   */
  probe?: string;
}

export interface AccessRule {
  /** roles that read the organisation's rows */
  read: readonly StaffRole[];
  insert?: WriteRule;
  update?: WriteRule;
  delete?: readonly StaffRole[];
  /** roles that read only the organisation's rows naming them in `column` (a cashier's own expenses) */
  readOwn?: { roles: readonly StaffRole[]; column: string };
  /** the columns the read grant covers, where it is limited; the grant must be exactly these */
  readColumns?: readonly string[];
  /**
   * SET lists that must be refused even on a row the role may change: values
   * that would reach into another organisation. `:foreignOrg` and
   * `:foreignStore` stand for organisation B and one of its shops.
   */
  hostileUpdates?: readonly string[];
  /**
   * Rows that belong to a person rather than to an organisation: the column
   * holding the person's id, and whether teammates may read them too.
   */
  person?: { column: string; teammatesRead: boolean };
  /** SQL condition (on the row, alias-free) of what the anonymous role may read; absent: nothing */
  published?: string;
  /** SQL of the organisation a view's row belongs to, where it has no organization_id column */
  organisation?: string;
  /** values for the sample rows where the guessed ones do not fit (see sample-rows.ts) */
  sample?: Record<string, string>;
  /** sample rows each organisation needs (default 1), e.g. a parent with and one without a child */
  rows?: number;
  /**
   * Values an insert probe takes in place of the copied row's, as SQL run by
   * the database owner; `:org` stands for the organisation inserted into.
   */
  insertFrom?: Record<string, string>;
}

/** The organisation's first shop, in sample values. */
const FIRST_STORE = '(select s.id from public.stores s where s.organization_id = :org order by s.created_at, s.id limit 1)';

export const ACCESS_RULES: Record<string, AccessRule> = {
  // Tenancy
  organizations: {
    read: EVERYONE,
    // no direct writes: settings go through update_org_settings, the online
    // shop's address and delivery contact through save_storefront_settings
    hostileUpdates: ['delivery_store_id = :foreignStore', "slug = 'taken-over'", 'delivery_whatsapp_number = null'],
  },
  stores: {
    read: EVERYONE,
    insert: { roles: SUPERVISORS, columns: ['organization_id', 'name', 'location'] },
    update: {
      roles: SUPERVISORS,
      columns: [
        'name', 'location', 'is_active', 'tax_enabled', 'tax_rate', 'discount_pct', 'discount_flat',
        'discount_start_date', 'discount_end_date',
      ],
    },
    // the online shop's columns change through save_storefront_settings alone
    hostileUpdates: ["slug = 'taken-over'", "storefront_description = 'not through here'", 'whatsapp_number = null'],
  },
  profiles: {
    read: EVERYONE,
    person: { column: 'id', teammatesRead: true },
    update: { roles: EVERYONE, columns: ['default_organization_id', 'quick_pin_enabled'], probe: 'quick_pin_enabled = quick_pin_enabled' },
    hostileUpdates: ['default_organization_id = :foreignOrg'],
  },
  profiles_private: {
    read: EVERYONE,
    person: { column: 'id', teammatesRead: false },
  },
  memberships: { read: EVERYONE },
  membership_stores: { read: EVERYONE },
  org_notices: { read: EVERYONE },

  // Catalogue and stock levels
  products: {
    read: EVERYONE,
    // the photo and description; prices and the rest go through the product procedures
    update: { roles: STOCK_KEEPERS, columns: ['photo_url', 'description'] },
  },
  product_price_history: { read: EVERYONE },
  shop_stock: { read: EVERYONE },
  warehouse_stock: { read: EVERYONE },
  v_stock_on_hand: { read: EVERYONE },

  // Stock records: written by procedures, read by the team
  stock_movements: { read: EVERYONE },
  goods_received: { read: EVERYONE },
  stock_transfers: {
    read: EVERYONE,
    sample: {
      from_location: `'warehouse'`,
      to_location: `'shop'`,
      to_store_id: FIRST_STORE,
    },
  },
  stock_adjustment_requests: { read: EVERYONE },
  damaged_returns: { read: EVERYONE },
  stock_low_reports: { read: STOCK_KEEPERS },
  stock_exceptions: {
    read: EVERYONE,
    update: {
      roles: SUPERVISORS,
      columns: ['resolved_at', 'resolved_by', 'resolution_note'],
      probe: `resolved_at = now(), resolution_note = 'checked'`,
    },
  },
  v_stock_reconciliation: { read: EVERYONE },

  // Customers: the columns the credit pages show; the rest behind procedures
  customers: {
    read: EVERYONE,
    readColumns: ['id', 'organization_id', 'name', 'phone', 'credit_limit', 'outstanding', 'token', 'created_at'],
  },

  // Sales, shifts and what hangs off a sale: written by the sale procedures
  shifts: { read: EVERYONE },
  sales: { read: EVERYONE },
  sale_items: { read: EVERYONE },
  sale_approvals: { read: EVERYONE },
  deposit_refunds: { read: EVERYONE },
  credit_sale_payments: { read: EVERYONE },
  payment_plan_schedules: { read: EVERYONE },
  payment_plan_installments: { read: EVERYONE },

  // The storefront inbox and reviews: every member reads; owners, managers
  // and cashiers answer orders and moderate (stock managers do not open the inbox)
  store_orders: {
    read: EVERYONE,
    rows: 2,
    update: { roles: INBOX, columns: ['status', 'decline_reason', 'declined_at'] },
  },
  store_order_items: { read: EVERYONE },
  store_reviews: {
    read: EVERYONE,
    rows: 2,
    update: { roles: INBOX, columns: ['hidden_at', 'hidden_by'], probe: 'hidden_at = now()' },
  },
  store_review_replies: {
    read: EVERYONE,
    insert: { roles: INBOX, columns: ['review_id', 'body', 'author_id'] },
    update: { roles: INBOX, columns: ['body', 'author_id', 'updated_at'] },
    // a reply goes to a review that has none yet
    insertFrom: {
      review_id: `(select r.id from public.store_reviews r where r.organization_id = :org
                     and not exists (select 1 from public.store_review_replies x where x.review_id = r.id) limit 1)`,
    },
  },

  // Money going out: a cashier sees only what they recorded
  expenses: { read: SUPERVISORS, readOwn: { roles: ['cashier'], column: 'recorded_by' } },
  recurring_expenses: { read: SUPERVISORS },
};

export interface BucketRule {
  /** roles that read the organisation's objects */
  read: readonly StaffRole[];
  /** roles that add objects under the organisation's prefix */
  insert: readonly StaffRole[];
  /** roles that replace or remove them */
  update: readonly StaffRole[];
  delete: readonly StaffRole[];
  /** whether the anonymous role may read objects (public photos) */
  publicRead: boolean;
  /** a realistic key under the organisation's prefix */
  key: (org: string, unique: string) => string;
  mimeType: string;
}

export const BUCKET_RULES: Record<string, BucketRule> = {
  'org-logos': {
    read: EVERYONE,
    insert: SUPERVISORS,
    update: SUPERVISORS,
    delete: SUPERVISORS,
    publicRead: false,
    key: (org, unique) => `${org}/logo-${unique.slice(0, 8)}.png`,
    mimeType: 'image/png',
  },
  'product-photos': {
    read: EVERYONE,
    insert: STOCK_KEEPERS,
    update: STOCK_KEEPERS,
    delete: STOCK_KEEPERS,
    publicRead: true,
    key: (org, unique) => `${org}/${unique}_1767225600000.webp`,
    mimeType: 'image/webp',
  },
  'damage-photos': {
    read: EVERYONE,
    insert: EVERYONE,
    // only the uploader replaces a photo; the sample object is the owner's
    update: ['owner'],
    delete: NOBODY,
    publicRead: false,
    key: (org, unique) => `${org}/${unique}.jpg`,
    mimeType: 'image/jpeg',
  },
  'kyc-documents': {
    read: ['owner'],
    insert: ['owner'],
    update: NOBODY,
    delete: ['owner'],
    publicRead: false,
    // papers go under the business's open case; the matrix opens one whose id is the business's own
    key: (org, unique) => `${org}/${org}/national_id-${unique}.jpg`,
    mimeType: 'image/jpeg',
  },
};

/**
 * The only procedures the anonymous role may call: the public storefront, and
 * what a visitor needs before having an account (an invitation's details, the
 * current terms). Everything else needs a signed-in caller.
 */
export const ANONYMOUS_PROCEDURES: readonly string[] = [
  'get_public_store_catalog',
  'get_public_store_reviews',
  'submit_online_order',
  'get_public_order_status',
  'confirm_public_order_received',
  'submit_store_review',
  'get_invite_details',
  'get_current_terms',
];

/**
 * Procedures that take an organisation but answer only about the caller (their
 * own acceptance of the terms), so another business's id may get an answer:
 * the matrix still checks that the answer names nothing of that business.
 */
export const CALLER_ONLY_PROCEDURES: readonly string[] = ['my_terms_status'];

/**
 * Sample values for tables outside the rules (procedures read them), where
 * the guessed ones would make dull rows: a completed sale and a batch about to
 * expire in the first shop, so that the procedures' answers about B have
 * something to give away.
 */
export const SAMPLE_VALUES: Record<string, Record<string, string>> = {
  sales: { status: `'completed'`, receipt_number: `'000001'`, store_id: FIRST_STORE },
  product_batches: {
    location_type: `'shop'`,
    store_id: FIRST_STORE,
    expiry_date: 'current_date + 3',
    initial_quantity: '5',
    current_quantity: '5',
  },
};
