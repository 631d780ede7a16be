// The sales forecast's view model and drawings: the series of sales so far,
// the pacing against the daily target per horizon, the chart, the badges
// and the price simulator's results. Days are the business's own.
import { formatMoney, formatMoneyCompact, formatNumber, isCompactNumbers, readNumber } from '../core/format.js';
import { html, raw, type Markup } from '../core/html.js';
import { iconHtml } from '../core/icons.js';
import { translate as t, withColon, withPercent } from '../core/i18n.js';
import { daysBetweenDays, todayInTimeZone } from '../core/org-dates.js';
import type { DashboardSummary, DailyTargetSummary } from '../data/reports.js';
import { periodFirstDay } from '../shared/expense-rules.js';
import {
  computePacing, computeStockPotential, evaluateBadges, formatPercentText, horizonDays, roundWhole, simulatePriceChange,
  type BadgeState, type Horizon, type PacingResult, type PacingStatus,
} from './forecast-rules.js';

type Row = Record<string, unknown>;

export interface ForecastData {
  productsWithStock: Row[];
  dashboardSummary: DashboardSummary;
  targetSummary: DailyTargetSummary | null;
}

export interface SimulatorChoices {
  mode: 'pct' | 'flat';
  percent: number;
  amount: number;
}

export interface SeriesPoint {
  dayIndex: number;
  cumulative: number;
}

export interface ProjectionsViewModel extends PacingResult {
  series: SeriesPoint[];
  dailyTargetAmount: number;
  periodTarget: number;
  hasTarget: boolean;
}

export const HORIZONS: readonly Horizon[] = ['day', 'week', 'month', 'quarter'];

/** The business day the horizon began on: today, this week's Monday, the 1st of the month or quarter. */
export function periodStartDate(horizon: Horizon, now: Date | number, zone: string | null | undefined): string {
  const today = todayInTimeZone(zone || 'UTC', now) ?? '';
  return periodFirstDay(horizon, today);
}

export function buildActualCumulativeSeries(input: { dailyTotals: readonly { day?: unknown; total?: unknown }[]; periodStart: string; today: string }): SeriesPoint[] {
  const byDay = new Map<string, number>();
  for (const row of input.dailyTotals) {
    const day = typeof row.day === 'string' ? row.day.slice(0, 10) : '';
    if (!day || day < input.periodStart || day > input.today) continue;
    byDay.set(day, (byDay.get(day) ?? 0) + readNumber(row.total));
  }
  let running = 0;
  return [...byDay.entries()]
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([day, total]) => {
      running += total;
      return { dayIndex: (daysBetweenDays(input.periodStart, day) ?? 0) + 1, cumulative: roundWhole(running) };
    });
}

export function computeProjectionsViewModel(horizon: Horizon, data: ForecastData | null, now: Date | number, zone: string | null | undefined): ProjectionsViewModel {
  const dailyTarget = readNumber((data?.targetSummary?.target as Row | null | undefined)?.amount);
  const { total } = horizonDays(horizon, now, zone);
  const start = periodStartDate(horizon, now, zone);
  const today = todayInTimeZone(zone || 'UTC', now) ?? '';
  const todayTotal = Math.max(0, readNumber((data?.targetSummary?.progress as Row | null | undefined)?.total), readNumber(data?.dashboardSummary?.today?.total));
  const rows = (data?.dashboardSummary?.daily ?? []).map((r) => ({ day: String(r.day ?? '').slice(0, 10), total: readNumber(r.total) }));
  const own = rows.find((r) => r.day === today);
  if (own) own.total = Math.max(own.total, todayTotal);
  else if (todayTotal > 0) rows.push({ day: today, total: todayTotal });
  let series = buildActualCumulativeSeries({ dailyTotals: rows, periodStart: start, today });
  let sold = series.length ? series[series.length - 1]!.cumulative : 0;
  if (horizon === 'day') {
    sold = Math.max(sold, todayTotal);
    if (series.length === 0 && sold > 0) series = [{ dayIndex: 1, cumulative: sold }];
    const last = series[series.length - 1];
    if (last && last.cumulative < sold) series = [...series.slice(0, -1), { ...last, cumulative: sold }];
  }
  const periodTarget = roundWhole(dailyTarget * total);
  return {
    ...computePacing({ period: horizon, sales: sold, target: periodTarget, now, zone }),
    series,
    dailyTargetAmount: dailyTarget,
    periodTarget,
    hasTarget: dailyTarget > 0,
  };
}

export function paceStatusMeta(status: PacingStatus | string): { key: string; className: string } {
  if (status === 'behind') return { key: 'reports.paceStatusBehind', className: 'pace-behind' };
  if (status === 'on_track') return { key: 'reports.paceStatusOnTrack', className: 'pace-ontrack' };
  return { key: 'reports.paceStatusAhead', className: 'pace-ahead' };
}

const CHART = { top: 16, right: 16, bottom: 28, left: 16 };

export function buildTrajectoryChartSvg(input: {
  series: readonly SeriesPoint[];
  totalDays: number;
  elapsedDays: number;
  target: number;
  projectedSales: number;
  width?: number;
  height?: number;
}): Markup {
  const width = input.width ?? 600;
  const height = input.height ?? 220;
  const plotW = width - CHART.left - CHART.right;
  const plotH = height - CHART.top - CHART.bottom;
  const last = input.series.length ? input.series[input.series.length - 1]!.cumulative : 0;
  const top = Math.max(input.target, input.projectedSales, last, 1);
  // a one-day horizon runs across the hours of the day: its point is today so far, at the part of the day gone
  const oneDay = input.totalDays <= 1;
  const x = (day: number): number =>
    CHART.left + plotW * Math.min(Math.max(oneDay ? day : (day - 1) / Math.max(1, input.totalDays - 1), 0), 1);
  const y = (value: number): number => CHART.top + plotH - (plotH * value) / top;
  const n = (v: number): string => String(Math.round(v * 100) / 100);
  const series = oneDay && input.series.length ? [{ dayIndex: 0, cumulative: 0 }, { dayIndex: input.elapsedDays, cumulative: last }] : input.series;
  const end = oneDay ? 1 : input.totalDays;
  const parts: string[] = [
    `<line class="chart-target" x1="${CHART.left}" y1="${n(y(input.target))}" x2="${CHART.left + plotW}" y2="${n(y(input.target))}" stroke="currentColor" stroke-opacity="0.4"></line>`,
  ];
  if (input.series.length) {
    parts.push(`<polyline class="chart-actual" fill="none" stroke-width="3" points="${series.map((p) => `${n(x(p.dayIndex))},${n(y(p.cumulative))}`).join(' ')}"></polyline>`);
    parts.push(
      `<line class="chart-projection" stroke-dasharray="4 4" stroke-width="2" x1="${n(x(input.elapsedDays))}" y1="${n(y(last))}" x2="${n(x(end))}" y2="${n(y(input.projectedSales))}"></line>`,
    );
    parts.push(`<circle class="chart-today" r="5" cx="${n(x(input.elapsedDays))}" cy="${n(y(last))}"></circle>`);
  }
  return raw(`<svg class="forecast-chart" viewBox="0 0 ${width} ${height}" preserveAspectRatio="xMidYMid meet" aria-hidden="true" focusable="false">${parts.join('')}</svg>`);
}

/** A stat figure that can be shortened: full and short texts kept, the one shown as the device asks. */
export function statFigureHtml(amount: number, currency: string, id: string): Markup {
  const full = formatMoney(amount, currency);
  const short = formatMoneyCompact(amount, currency);
  const compact = isCompactNumbers();
  return html`<button type="button" class="stat-figure" id="${id}" data-action="toggle-stat-compact" data-full="${full}" data-compact="${short}" data-state="${compact ? 'compact' : 'full'}" title="Click to toggle compact / full value">${compact ? short : full}</button>`;
}

function pacingResultsHtml(vm: ProjectionsViewModel, currency: string): Markup {
  const money = (v: number): string => formatMoney(v, currency);
  const meta = paceStatusMeta(vm.pacingStatus);
  const day = Math.max(1, Math.ceil(vm.elapsedDays));
  const soldLabel = t('reports.soldSoFarLabel', { day, total: vm.totalDays });
  const surplus = vm.variance >= 0 ? t('reports.paceSurplusLabel', { amount: money(vm.variance) }) : t('reports.paceShortfallLabel', { amount: money(Math.abs(vm.variance)) });
  const sentence = `${soldLabel}: ${money(vm.actualSales)}. ${withColon(t('reports.atThisPaceLabel'))} ${money(vm.projectedSales)}. ${withColon(t('reports.neededPerDayLabel'))} ${money(vm.requiredDailyRate)}.`;
  return html`<div class="pace-banner ${meta.className}" id="pace-banner"><strong>${t(meta.key)}</strong> <span id="pace-variance">${surplus}</span></div>
    <dl class="pace-rows">
      <div><dt>${soldLabel}</dt><dd id="pace-sold">${money(vm.actualSales)}</dd></div>
      <div><dt>${t('reports.atThisPaceLabel')}</dt><dd id="pace-projected">${money(vm.projectedSales)}</dd></div>
      <div><dt>${t('reports.neededPerDayLabel')}</dt><dd id="pace-needed">${money(vm.requiredDailyRate)}</dd></div>
    </dl>
    <ul class="chart-legend"><li class="legend-sold">${t('reports.chartLegendSold')}</li><li class="legend-projection">${t('reports.chartLegendProjection')}</li><li class="legend-target">${t('reports.chartLegendTarget')}</li></ul>
    <div role="img" class="forecast-chart-box" aria-label="${sentence}">${buildTrajectoryChartSvg({
      series: vm.series,
      totalDays: vm.totalDays,
      elapsedDays: vm.elapsedDays,
      target: vm.periodTarget,
      projectedSales: vm.projectedSales,
    })}</div>
    <details class="chart-list"><summary>${t('reports.chartTextAlternativeHeading')}</summary><ul>
      <li>${soldLabel}: ${money(vm.actualSales)}</li>
      <li>${withColon(t('reports.atThisPaceLabel'))} ${money(vm.projectedSales)}</li>
      <li>${withColon(t('reports.targetLabel'))} <span id="pace-target">${money(vm.periodTarget)}</span></li>
      <li>${withColon(t('reports.neededPerDayLabel'))} ${money(vm.requiredDailyRate)}</li>
    </ul></details>`;
}

export function pacingBodyHtml(vm: ProjectionsViewModel, currency: string): Markup {
  if (!vm.hasTarget) {
    return html`<p><strong>${t('reports.noTargetSetHeading')}</strong></p><p class="note">${t('reports.noTargetSetHint')}</p>`;
  }
  return pacingResultsHtml(vm, currency);
}

export function horizonTabsHtml(active: Horizon): Markup {
  const keys: Record<Horizon, string> = { day: 'reports.horizonDay', week: 'reports.horizonWeek', month: 'reports.horizonMonth', quarter: 'reports.horizonQuarter' };
  return html`<div class="chips" role="tablist" id="pacing-horizon-tabs" aria-label="${t('reports.tabProjections')}">${HORIZONS.map(
    (h) =>
      html`<button type="button" role="tab" class="chip${h === active ? ' active' : ''}" aria-selected="${h === active ? 'true' : 'false'}" data-action="projections-period" data-period="${h}">${t(keys[h])}</button>`,
  )}</div>`;
}

// ---- badges and simulator ---------------------------------------------------

export function computeReportBadges(summary: DashboardSummary | null | undefined, products: readonly Row[]): BadgeState[] {
  const potential = computeStockPotential(products);
  const day = evaluateBadges({ shifts: [{ sale_count: readNumber(summary?.today?.sale_count), total: readNumber(summary?.today?.total) }] });
  const margin = evaluateBadges({ sales: [{ total: potential.projectedRevenue, cogs: potential.assetCost }] });
  return [day.century_club, day.millionaire_day, margin.margin_master];
}

const BADGE_TEXTS: Record<BadgeState['id'], [string, string]> = {
  century_club: ['game.badgeCentury', 'game.badgeCenturyDesc'],
  millionaire_day: ['game.badgeMillion', 'game.badgeMillionDesc'],
  margin_master: ['game.badgeMargin', 'game.badgeMarginDesc'],
};

function progressText(badge: BadgeState, currency: string): string {
  if (badge.id === 'century_club') return t('game.badgeProgressSales', { count: formatNumber(badge.progress) });
  if (badge.id === 'millionaire_day') return t('game.badgeProgressAmount', { amount: formatMoney(badge.progress, currency) });
  return t('game.badgeProgressMargin', { percent: formatNumber(badge.progress) });
}

export function renderBadgesCard(data: ForecastData, currency: string): Markup {
  const badges = computeReportBadges(data.dashboardSummary, data.productsWithStock);
  return html`<section class="card forecast-card" id="badges-card"><h3>${raw(iconHtml('award'))} ${t('game.badgesTitle')}</h3><p class="note">${t('game.badgesHint')}</p>
    <ul class="badge-list">${badges.map((b) => {
      const [name, desc] = BADGE_TEXTS[b.id];
      return html`<li class="badge-item${b.unlocked ? ' badge-item--unlocked' : ' badge-item--locked'}" data-badge="${b.id}"><span class="badge-medal" aria-hidden="true">${raw(
        iconHtml('award'),
      )}</span><span class="badge-text"><strong>${t(name)}</strong><span>${t(desc)}</span><span class="badge-state">${t(b.unlocked ? 'game.badgeUnlocked' : 'game.badgeLocked')} · ${progressText(
        b,
        currency,
      )}</span></span></li>`;
    })}</ul></section>`;
}

const PCT_PRESETS = [-10, 0, 5, 10, 25];
const FLAT_PRESETS = [-500, 0, 500, 1000];

const presetPct = (v: number): string => withPercent(`${v > 0 ? '+' : ''}${v}`);
const presetFlat = (v: number): string => `${v > 0 ? '+' : ''}${v === 1000 ? '1 000' : String(v)} F`;

export function simulatorRequest(data: ForecastData, choices: SimulatorChoices): Parameters<typeof simulatePriceChange>[0] {
  if (choices.mode === 'flat') return { products: data.productsWithStock, flatAdjustmentAmount: choices.amount };
  return {
    products: data.productsWithStock,
    markupAdjustmentPct: choices.percent > 0 ? choices.percent : 0,
    discountAdjustmentPct: choices.percent < 0 ? -choices.percent : 0,
  };
}

export function renderSimulatorResults(data: ForecastData, choices: SimulatorChoices, currency: string): Markup {
  const sim = simulatePriceChange(simulatorRequest(data, choices));
  const sign = sim.profitDelta > 0 ? '+' : sim.profitDelta < 0 ? '\u2212' : '';
  const marginSign = sim.marginDeltaPct > 0 ? '+' : '';
  return html`<div class="sim-result"><span class="sim-result-label">${t('game.simProjectedProfitLabel')}</span>${statFigureHtml(sim.simulatedProfit, currency, 'sim-profit')}<span class="note" id="sim-profit-delta">${t(
    'game.simVsTodayLabel',
    { amount: `${sign}${formatMoney(Math.abs(sim.profitDelta), currency)}` },
  )}</span></div>
  <div class="sim-result"><span class="sim-result-label">${t('game.simProjectedMarginLabel')}</span><strong id="sim-margin">${formatPercentText(sim.simulatedMarginPct)}</strong><span class="note" id="sim-margin-delta">${t(
    'game.simVsTodayLabel',
    { amount: `${marginSign}${formatPercentText(sim.marginDeltaPct)}` },
  )}</span></div>`;
}

export function sliderValueText(percent: number): string {
  return t('game.simSliderValue', { sign: percent > 0 ? '+' : '', percent });
}

export function renderSimulatorCard(data: ForecastData, choices: SimulatorChoices, currency: string): Markup {
  const pct = choices.mode === 'pct';
  const slider = Math.min(25, Math.max(-10, choices.percent));
  return html`<section class="card forecast-card" id="simulator-card">
    <div class="sim-head"><h3>${raw(iconHtml('sliders'))} ${t('game.simulatorTitle')}</h3>
      <div class="chips sim-modes"><button type="button" class="chip${pct ? ' active' : ''}" data-action="sim-toggle-mode" data-mode="pct" aria-pressed="${pct ? 'true' : 'false'}">% Percentage</button><button type="button" class="chip${
        pct ? '' : ' active'
      }" data-action="sim-toggle-mode" data-mode="flat" aria-pressed="${pct ? 'false' : 'true'}">FCFA Amount</button></div></div>
    <p class="note">${t('game.simulatorHint')}</p>
    ${
      pct
        ? html`<label class="sim-field"><span>${t('game.simTargetLabel')}</span> <input type="number" id="sim-pct-input" step="1" min="-50" max="100" inputmode="numeric" value="${choices.percent}"> <span>%</span></label>
      <p class="sim-presets-title">${t('game.simQuickPresets')}</p>
      <div class="chips sim-presets" role="group" aria-label="Preset percentages">${PCT_PRESETS.map(
        (v) => html`<button type="button" class="chip${v === choices.percent ? ' active' : ''}" data-action="sim-quick-pct" data-val="${v}">${presetPct(v)}</button>`,
      )}</div>
      <div class="sim-slider"><span>${t('game.simRangeMinLabel')}</span><input type="range" id="sim-markup-slider" min="-10" max="25" step="1" value="${slider}" aria-label="${t(
        'game.simSliderLabel',
      )}"><span>${t('game.simRangeMaxLabel')}</span><output id="sim-slider-val-display">${sliderValueText(choices.percent)}</output></div>`
        : html`<label class="sim-field"><span>${t('game.simFlatLabel')}</span> <input type="number" id="sim-flat-input" step="50" inputmode="numeric" value="${choices.amount}"> <span>FCFA</span></label>
      <p class="sim-presets-title">${t('game.simQuickPresets')}</p>
      <div class="chips sim-presets" role="group" aria-label="Preset amounts">${FLAT_PRESETS.map(
        (v) => html`<button type="button" class="chip${v === choices.amount ? ' active' : ''}" data-action="sim-quick-flat" data-val="${v}">${presetFlat(v)}</button>`,
      )}</div>`
    }
    <div id="sim-results" class="sim-results" aria-live="polite">${renderSimulatorResults(data, choices, currency)}</div>
  </section>`;
}

export function renderForecastBody(input: {
  data: ForecastData | null;
  loading: boolean;
  failed: boolean;
  horizon: Horizon;
  choices: SimulatorChoices;
  currency: string;
  zone: string | null;
  now: Date | number;
}): Markup {
  const intro = html`<p class="note">${t('reports.projectionsIntro')}</p>`;
  if (input.loading || (!input.data && !input.failed)) return html`${intro}<p role="status" class="note" id="forecast-loading">${t('reports.forecastLoading')}</p>`;
  if (!input.data) return html`${intro}<div class="alert alert-danger" role="alert" id="forecast-error">${t('reports.projectionsError')}</div>`;
  const data = input.data;
  const potential = computeStockPotential(data.productsWithStock);
  const vm = computeProjectionsViewModel(input.horizon, data, input.now, input.zone);
  return html`${intro}
    <section class="card forecast-card" id="sell-all-card"><h3>${t('reports.sellAllTodayTitle')}</h3>
      <div class="forecast-stats"><div><span class="note">${t('reports.revenueLabel')}</span>${statFigureHtml(potential.projectedRevenue, input.currency, 'stock-revenue')}</div>
      <div><span class="note">${t('reports.marginPctLabel')}</span><strong id="stock-margin">${formatPercentText(potential.unrealizedMarginPct)}</strong></div></div>
    </section>
    <section class="card forecast-card" id="pacing-card"><h3>${t('reports.pacingTitle')}</h3>${horizonTabsHtml(input.horizon)}<div id="pacing-results">${pacingBodyHtml(vm, input.currency)}</div></section>
    ${renderBadgesCard(data, input.currency)}
    ${renderSimulatorCard(data, input.choices, input.currency)}`;
}

