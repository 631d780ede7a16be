// The "Sales forecast" tab of the reports card: its data (the products with
// their stock, 90 days of sales, the daily target), loaded the first time
// the tab is drawn and kept; the horizon and the simulator's choices, kept
// while the app runs. Loads carry a number so only the newest draws; a
// completed sale drops the data once and, with the tab showing, loads again.
import { registerAction } from '../core/actions.js';
import { onAppEvent } from '../core/events.js';
import { byId, setMarkup } from '../core/html.js';
import { getSessionContext, isLive, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { fetchProductsWithStock } from '../data/products.js';
import { fetchDailyTargetSummary, fetchDashboardSummary } from '../data/reports.js';
import type { Horizon } from './forecast-rules.js';
import {
  computeProjectionsViewModel, pacingBodyHtml, renderForecastBody, renderSimulatorResults, sliderValueText,
  type ForecastData, type SimulatorChoices,
} from './forecast-view.js';
import { reportsView } from './reports-state.js';

/**
 * While a load runs, data may still hold an earlier answer. When the newest load ends, failed is
 * true exactly when data is null.
 */
interface ForecastState {
  horizon: Horizon;
  data: ForecastData | null;
  loading: boolean;
  failed: boolean;
  /**
   * Raised by a new load and by a completed sale. A load may store its answer only if this still
   * equals the number it took at its start.
   */
  load: number;
  choices: SimulatorChoices;
}

const forecast = createSessionStore<ForecastState>(() => ({
  horizon: 'day',
  data: null,
  loading: false,
  failed: false,
  load: 0,
  choices: { mode: 'pct', percent: 0, amount: 0 },
}));

export function getActiveProjectionPeriod(): Horizon {
  return forecast.state().horizon;
}

/**
 * The panel can be gone while the tab is still the active one, so both are checked before a redraw
 * that no user action asked for.
 */
const showing = (): boolean => reportsView.state().activeTab === 'projections' && !!byId('forecast-panel');

function draw(): void {
  const panel = byId('forecast-panel');
  if (!panel) return;
  const s = forecast.state();
  const { currency, timeZone } = reportsView.state();
  setMarkup(panel, renderForecastBody({ data: s.data, loading: s.loading, failed: s.failed, horizon: s.horizon, choices: s.choices, currency, zone: timeZone, now: Date.now() }));
}

/**
 * Runs the read inside a promise callback, so an exception thrown before it returns a promise
 * becomes a rejection too. The catch on the target read then covers both kinds of failure.
 */
const attempt = <T>(read: () => Promise<T>): Promise<T> => Promise.resolve().then(read);

/**
 * Takes a number, shows the waiting state, reads the three sources together and stores the result
 * if the number is still current. Without an organization it returns before touching the state.
 * Read failures end up in the failed flag rather than in a rejection, which is why callers can
 * start it with void.
 */
export async function loadForecast(session: SessionContext = getSessionContext()): Promise<void> {
  const organizationId = reportsView.state().organizationId;
  if (!organizationId) return;
  let mine = 0;
  forecast.update((s) => {
    s.load += 1;
    mine = s.load;
    s.loading = true;
    s.failed = false;
  });
  draw();
  let data: ForecastData | null = null;
  try {
    // Products and sales are both required: if either read fails, the load fails. The daily target
    // is optional, and its failure becomes null.
    const [productsWithStock, dashboardSummary, targetSummary] = await whileLive(
      session,
      Promise.all([
        attempt(() => fetchProductsWithStock(organizationId)),
        attempt(() => fetchDashboardSummary({ organizationId, storeId: null, days: 90 })),
        attempt(() => fetchDailyTargetSummary(organizationId)).catch(() => null),
      ]),
    );
    data = { productsWithStock: productsWithStock as unknown as Record<string, unknown>[], dashboardSummary, targetSummary };
  } catch {
    data = null;
  }
  // Must come before the update below. If load 1 ends after load 2 has begun, mine is 1 and the
  // counter 2, so load 1 leaves data, failed and loading to load 2. An ended session stops here as
  // well, after its rejection was caught above.
  if (!isLive(session) || forecast.state().load !== mine) return;
  forecast.update((s) => {
    s.data = data;
    s.failed = data === null;
    s.loading = false;
  });
  // With another tab open the answer is stored without drawing, and the next drawing of this tab
  // finds it.
  if (showing()) draw();
}

/** Called by the reports view when it draws the tab: the panel, then a load when nothing is kept or loading. */
export function drawForecastTab(): void {
  draw();
  const s = forecast.state();
  // After a failed load data is null and loading is false, so drawing the tab again also tries the
  // load again.
  if (!s.data && !s.loading) void loadForecast();
}

/**
 * Replaces just the results box. The simulator's fields stay in place, so someone typing in one of
 * them is not interrupted by a redraw.
 */
function redrawResults(): void {
  const s = forecast.state();
  const results = byId('sim-results');
  if (!results || !s.data) return;
  setMarkup(results, renderSimulatorResults(s.data, s.choices, reportsView.state().currency));
}

function markPresets(action: string, value: number): void {
  for (const b of document.querySelectorAll<HTMLElement>(`[data-action="${action}"]`)) {
    b.classList.toggle('active', Math.round(Number(b.dataset.val)) === value);
  }
}

/**
 * Stores the percentage, then brings the other controls in line with it. The control the value
 * came from is not written back, because that would change the text under the user's cursor.
 */
function setPercent(percent: number, from: 'field' | 'slider' | 'preset'): void {
  forecast.update((s) => {
    s.choices = { ...s.choices, percent };
  });
  const field = byId<HTMLInputElement>('sim-pct-input');
  const slider = byId<HTMLInputElement>('sim-markup-slider');
  if (field && from !== 'field') field.value = String(percent);
  // The slider's position is held between -10 and 25, but the stored choice is not: typing 40 puts
  // the slider at 25 while the field, the label and the results use 40.
  if (slider && from !== 'slider') slider.value = String(Math.min(25, Math.max(-10, percent)));
  markPresets('sim-quick-pct', percent);
  const text = byId('sim-slider-val-display');
  if (text) text.textContent = sliderValueText(percent);
  redrawResults();
}

function setAmount(amount: number, from: 'field' | 'preset'): void {
  forecast.update((s) => {
    s.choices = { ...s.choices, amount };
  });
  const field = byId<HTMLInputElement>('sim-flat-input');
  if (field && from !== 'field') field.value = String(amount);
  markPresets('sim-quick-flat', amount);
  redrawResults();
}

/**
 * Rounds to a whole number and turns what cannot be read into 0: "12.6" gives 13, while "abc", a
 * blank field and a missing data-val give 0.
 */
const whole = (value: unknown): number => {
  const n = Math.round(Number(value));
  return Number.isFinite(n) && String(value).trim() !== '' ? n : 0;
};

let initialised = false;
/**
 * Kept outside the session store, so the ids last as long as the module and are not reset with the
 * forecast state.
 */
const salesSeen = new Set<string>();

/**
 * Registers the tab's actions and listeners. A second call returns at once; otherwise the document
 * and sale listeners would be added twice and would run twice per event.
 */
export function initForecast(redrawTab: () => void): void {
  if (initialised) return;
  initialised = true;
  registerAction('projections-period', (el) => {
    const h = el.dataset.period;
    if (h !== 'day' && h !== 'week' && h !== 'month' && h !== 'quarter') return;
    forecast.update((s) => {
      s.horizon = h;
    });
    const s = forecast.state();
    const results = byId('pacing-results');
    const vm = s.data ? computeProjectionsViewModel(h, s.data, Date.now(), reportsView.state().timeZone) : null;
    // When a pacing block with a target is already on screen, only the buttons and that block
    // change. Without data, a target or the banner, the layout itself may differ, so the whole tab
    // is drawn again.
    if (results && vm && vm.hasTarget && byId('pace-banner')) {
      for (const b of document.querySelectorAll<HTMLElement>('[data-action="projections-period"]')) {
        const on = b.dataset.period === h;
        b.classList.toggle('active', on);
        b.setAttribute('aria-selected', on ? 'true' : 'false');
      }
      setMarkup(results, pacingBodyHtml(vm, reportsView.state().currency));
    } else redrawTab();
  });
  registerAction('toggle-stat-compact', (el) => {
    const { full, compact } = el.dataset;
    if (!full || !compact) return;
    // An element with no state yet counts as showing the full text, so its first click makes it
    // compact.
    const toFull = el.dataset.state === 'compact';
    el.dataset.state = toFull ? 'full' : 'compact';
    el.textContent = toFull ? full : compact;
  });
  registerAction('sim-toggle-mode', (el) => {
    forecast.update((s) => {
      s.choices = { ...s.choices, mode: el.dataset.mode === 'flat' ? 'flat' : 'pct' };
    });
    redrawTab();
  });
  registerAction('sim-quick-pct', (el) => setPercent(whole(el.dataset.val), 'preset'));
  registerAction('sim-quick-flat', (el) => setAmount(whole(el.dataset.val), 'preset'));
  // Listening on the document keeps the fields working after the panel's markup, and the inputs in
  // it, have been replaced.
  document.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement | null;
    if (!target) return;
    if (target.id === 'sim-pct-input') setPercent(whole(target.value), 'field');
    else if (target.id === 'sim-markup-slider') setPercent(whole(target.value), 'slider');
    else if (target.id === 'sim-flat-input') setAmount(whole(target.value), 'field');
  });
  onAppEvent<{ sale_id?: string; id?: string }>('sale:completed', (detail) => {
    const id = String(detail?.sale_id ?? detail?.id ?? '');
    // the same sale announced twice drops the data once
    if (id) {
      // An event without an id skips this check, so it drops the data each time it arrives.
      if (salesSeen.has(id)) return;
      salesSeen.add(id);
    }
    const session = getSessionContext();
    if (!isLive(session)) return;
    forecast.update((s) => {
      s.data = null;
      // a load still running read the stock before the sale: its answer is dropped
      s.load += 1;
      // The dropped load returns before it clears this flag. Left true, it would make
      // drawForecastTab wait for an answer that is never stored. With the tab hidden, the cleared
      // flag and empty data make its next drawing load again.
      s.loading = false;
    });
    if (showing()) void loadForecast(session);
  });
}
