// The help guides: a fixed table of short step-by-step guides, the walks and
// common questions the Help page leads with, which guides a role sees, and
// the search over their texts in the current language.
import { canAccess, type CanAccess } from '../core/roles.js';
import { getLocale, translate } from '../core/i18n.js';

/**
 * Holds translation keys rather than texts, so one table serves every language. The page in
 * actionTarget also decides who sees the guide: with none, everyone does.
 */
export interface HelpGuide {
  id: string;
  category: HelpCategory;
  icon: string;
  titleKey: string;
  steps: readonly string[];
  actionTarget?: string;
  actionLabel?: string;
}

/**
 * The union type below is derived from this list, so a category added here also needs an entry in
 * HELP_CATEGORY_LABELS before the code compiles.
 */
export const HELP_CATEGORIES = ['getting-started', 'pos', 'inventory', 'credit', 'reports', 'team', 'offline', 'general'] as const;
export type HelpCategory = (typeof HELP_CATEGORIES)[number];
/**
 * "all" is a choice of the filter only; no guide can carry it as its category.
 */
export type HelpCategoryChoice = HelpCategory | 'all';

export const HELP_CATEGORY_LABELS: Readonly<Record<HelpCategoryChoice, string>> = {
  all: 'help.category.all',
  'getting-started': 'help.category.gettingStarted',
  pos: 'help.category.pos',
  inventory: 'help.category.inventory',
  credit: 'help.category.credit',
  reports: 'help.category.reports',
  team: 'help.category.team',
  offline: 'help.category.offline',
  general: 'help.category.general',
};

/**
 * Derives every key from the group, so the catalogues must follow the same pattern. With group
 * gs8, 2 steps and target shops, the keys are help.gs8.title, help.gs8.step1, help.gs8.step2 and
 * help.gs8.action. Without a target, both action fields are absent rather than undefined.
 */
function guide(id: string, category: HelpCategory, icon: string, group: string, steps: number, target?: string): HelpGuide {
  return {
    id,
    category,
    icon,
    titleKey: `help.${group}.title`,
    steps: Array.from({ length: steps }, (_, i) => `help.${group}.step${i + 1}`),
    ...(target ? { actionTarget: target, actionLabel: `help.${group}.action` } : {}),
  };
}

/** Every guide, in the order of the cards. */
export const GUIDES: readonly HelpGuide[] = Object.freeze([
  guide('gs-create-account', 'getting-started', 'welcome', 'gs1', 3),
  guide('gs-activate-account', 'getting-started', 'message', 'gs2', 3),
  guide('gs-create-business', 'getting-started', 'business', 'gs3', 3),
  guide('gs-reset-password', 'getting-started', 'undo', 'gs4', 3),
  guide('gs-kyc', 'getting-started', 'approve', 'gs6', 4, 'kyc'),
  guide('gs-business-settings', 'getting-started', 'settings', 'gs7', 3, 'settings'),
  guide('gs-shops', 'getting-started', 'shops', 'gs8', 2, 'shops'),
  guide('gs-invite-team', 'getting-started', 'team', 'gs9', 3, 'team'),
  guide('pos-checkout', 'pos', 'sell', 'g1', 5, 'checkout'),
  guide('shifts', 'pos', 'shops', 'g2', 4, 'checkout'),
  guide('sales-history', 'pos', 'receipt', 'g11', 4, 'sales'),
  guide('products', 'inventory', 'inventory', 'g3', 5, 'products'),
  guide('stock-in', 'inventory', 'download', 'g4', 5, 'stock-receive'),
  guide('stock-transfer', 'inventory', 'forward', 'g5', 4, 'stock-transfer'),
  guide('stock-damaged', 'inventory', 'warning', 'g6', 4, 'report-damaged'),
  guide('stock-alerts', 'inventory', 'warning', 'g12', 2, 'alerts'),
  guide('stock-alerts-cashier', 'inventory', 'warning', 'g13', 2, 'cashier-alerts'),
  guide('credit-instalments', 'credit', 'credit', 'g7', 4, 'credit'),
  guide('reports', 'reports', 'reports', 'g8', 4, 'reports'),
  guide('team-staff', 'team', 'team', 'g9', 4, 'team'),
  guide('offline-mode', 'offline', 'warning', 'g10', 3),
  guide('needs-attention', 'offline', 'warning', 'g14', 3, 'needs-attention'),
  guide('notices', 'general', 'message', 'g15', 3, 'notices'),
  guide('install-app', 'general', 'download', 'g16', 3),
  guide('change-language', 'general', 'flag', 'g17', 2),
]);

export interface HelpWalk {
  missionId: string;
  labelKey: string;
}

export const HELP_WALKS: readonly HelpWalk[] = Object.freeze([
  { missionId: 'first-sale', labelKey: 'help.walk.sell' },
  { missionId: 'fill-shelves', labelKey: 'help.walk.stock' },
  { missionId: 'close-the-day', labelKey: 'help.walk.close' },
]);

/**
 * guideId has to match an id in GUIDES; a question whose guide is not found is dropped silently by
 * quickQuestionsForRole.
 */
export interface HelpQuickQuestion {
  guideId: string;
  labelKey: string;
}

export const HELP_QUICK_QUESTIONS: readonly HelpQuickQuestion[] = Object.freeze([
  { guideId: 'offline-mode', labelKey: 'help.q.offline' },
  { guideId: 'products', labelKey: 'help.q.noBarcode' },
  { guideId: 'shifts', labelKey: 'help.q.cashShort' },
  { guideId: 'credit-instalments', labelKey: 'help.q.smallSmall' },
]);

/** Whether the view draws the public guide; every guide is visible there. */
let publicMode = false;

/**
 * Applies to the whole module: later visibility checks for any role return true until it is
 * switched off again, while lists already handed out stay as they were.
 */
export function setGuidesPublicMode(flag: boolean): void {
  publicMode = flag;
}

/**
 * The order of the checks matters. Public mode wins over everything, then a guide without a page
 * is open to all, and only then does the role count. A missing role fails at once, without asking
 * access, so shifts is hidden for null while offline-mode is shown.
 */
export function isGuideVisible(g: HelpGuide, role: string | null | undefined, access: CanAccess = canAccess): boolean {
  if (publicMode) return true;
  if (!g.actionTarget) return true;
  return !!role && access(role, g.actionTarget);
}

export function guidesForRole(role: string | null | undefined, access: CanAccess = canAccess): HelpGuide[] {
  return GUIDES.filter((g) => isGuideVisible(g, role, access));
}

/**
 * Keeps the order of the questions, not of the guides, and attaches the guide found so the caller
 * needs no second lookup. A question is shown exactly when its guide is visible: a stock manager
 * who cannot open checkout or credit is left with offline-mode and products.
 */
export function quickQuestionsForRole(
  role: string | null | undefined,
  access: CanAccess = canAccess,
): Array<HelpQuickQuestion & { guide: HelpGuide }> {
  const out: Array<HelpQuickQuestion & { guide: HelpGuide }> = [];
  for (const q of HELP_QUICK_QUESTIONS) {
    const g = GUIDES.find((x) => x.id === q.guideId);
    if (g && isGuideVisible(g, role, access)) out.push({ guideId: q.guideId, labelKey: q.labelKey, guide: g });
  }
  return out;
}

/**
 * The guides of the list in the category whose title or joined steps hold
 * the query, compared in small letters and as typed otherwise (accents count).
 */
export function filterGuides(guides: readonly HelpGuide[], category: HelpCategoryChoice = 'all', query = ''): HelpGuide[] {
  // Only the outer blanks go: "  WAREHOUSE " becomes "warehouse", while a blank between two words
  // must match as typed.
  const q = query.toLowerCase().trim();
  return guides.filter((g) => {
    if (category !== 'all' && g.category !== category) return false;
    // An empty or blank query keeps the whole category, and no text is translated for it.
    if (!q) return true;
    const texts = searchTexts(g);
    // Title and steps are tested apart, so a match cannot run from the end of the title into the
    // first step.
    return texts.title.includes(q) || texts.steps.includes(q);
  });
}

// The texts searched, in small letters, per language: every keystroke searches
// them all. A text not loaded yet (its key comes back) is not kept.
const searched = new Map<string, { title: string; steps: string }>();

/**
 * Entries are never removed; the map stays small because it holds at most one per guide and
 * language.
 */
function searchTexts(g: HelpGuide): { title: string; steps: string } {
  // The locale is part of the key, so switching language neither returns the other language's
  // texts nor needs the map cleared.
  const id = `${getLocale()} ${g.id}`;
  const kept = searched.get(id);
  if (kept) return kept;
  const title = translate(g.titleKey);
  // The steps are joined by one blank, so a phrase can match across two of them: "offline. keep"
  // finds the guide whose first step ends in "offline." and whose second starts with "Keep".
  const texts = { title: title.toLowerCase(), steps: g.steps.map((key) => translate(key)).join(' ').toLowerCase() };
  // The title stands for the whole guide: if translate gave back its key, nothing is stored and
  // the next search translates again. Storing it would leave the guide searchable only by its keys
  // even after the texts arrive.
  if (title !== g.titleKey) searched.set(id, texts);
  return texts;
}
