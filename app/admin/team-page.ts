// The team page: everyone who holds or was offered a place in the business,
// inviting by e-mail with a role and shops, sending again or cancelling an
// invitation, changing a role (choosing owner hands the business over) and
// removing access. The back end decides every permission; the page offers
// only what the viewer's role may use and words the refusals.
import { registerAction } from '../core/actions.js';
import { confirmDialog, withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { onAppEvent, broadcastQuietly } from '../core/events.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { onLocaleChange, translate } from '../core/i18n.js';
import { getSessionContext, isLive, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import { fetchTeamMembers, inviteMember, removeMember, updateMemberRole } from '../data/team.js';
import { fetchMembershipStores, fetchOpenShiftStores, fetchStores } from '../data/stores.js';
import { groupStoresByMembership, type AccessMap } from '../shared/shop-access.js';
import { emptyStateHtml } from '../widgets/page-parts.js';
import {
  inviteErrorKey,
  isInvitation,
  isTeamAdmin,
  memberDisplayName,
  memberManageHtml,
  orderMembersInvitedLast,
  redrawKeepingManageOpen,
  teamMemberRowHtml,
  teamRoleClass,
  teamRoleLabel,
  type Member,
  type ShopRef,
} from './team-rows.js';
import { showDeskTeamView } from './team-desk.js';
import { inviteRolesFor } from '../shared/team-rules.js';
import './admin-pages.css';

export interface TeamContext {
  organizationId: string;
  currentUserId: string;
  currentRole: string;
}

type Status = 'idle' | 'loading' | 'ready' | 'error';

const teamStore = createSessionStore(() => ({
  context: null as TeamContext | null,
  status: 'idle' as Status,
  error: null as unknown,
  members: [] as Member[],
  stores: [] as ShopRef[],
  accessMap: new Map() as AccessMap,
  shiftStoreByUser: new Map<string, string>(),
  reloadFigures: false,
}));

export function setTeamContext(ctx: TeamContext): void {
  teamStore.update((s) => void (s.context = { ...ctx }));
}

export function getTeamContext(): TeamContext | null {
  return teamStore.state().context;
}

const isShowing = (): boolean => {
  const section = byId('page-team');
  return Boolean(section && !section.classList.contains('hidden') && location.hash.replace(/^#/, '').split('?')[0] === 'team');
};

function frameHtml(): Markup {
  return html`<div class="team-page"><div class="team-head"><h2 class="page-heading">${translate('nav.myPeople')}</h2><div id="team-invite-actions" class="hidden"><button type="button" class="btn btn-primary" data-action="team-invite-toggle" aria-controls="invite-member-form" aria-expanded="false" aria-label="${translate('team.inviteButtonAria')}">${translate('team.inviteButton')}</button></div></div>
<form id="invite-member-form" class="card team-form hidden" aria-label="${translate('team.inviteFormTitle')}" novalidate><h3>${translate('team.inviteFormTitle')}</h3>
<label for="team-invite-email">${translate('team.inviteEmailLabel')}</label><input id="team-invite-email" type="email" required autocomplete="off" placeholder="${translate('team.inviteEmailPlaceholder')}">
<label for="invite-role">${translate('team.roleFieldLabel')}</label><select id="invite-role"></select>
<fieldset><legend>${translate('team.storeAccessLabel')}</legend><div id="invite-stores" class="invite-stores"></div><p class="note">${translate('team.storeAccessHint')}</p></fieldset>
<button type="submit" class="btn btn-primary">${translate('team.sendInviteButton')}</button></form>
<div id="team-members-list" aria-busy="false"><p role="status">${translate('team.loadingTeam')}</p></div></div>`;
}

function ensureFrame(): boolean {
  if (byId('team-members-list')) return true;
  const section = byId('page-team');
  if (!section) return false;
  setMarkup(section, frameHtml());
  return true;
}

export function toggleInviteForm(open: boolean): void {
  const form = byId('invite-member-form');
  if (!form) return;
  form.classList.toggle('hidden', !open);
  document.querySelector('[data-action="team-invite-toggle"]')?.setAttribute('aria-expanded', String(open));
  if (open) byId<HTMLInputElement>('team-invite-email')?.focus();
}

export function applyTeamInviteAccess(): void {
  const roles = inviteRolesFor(getSessionContext());
  byId('team-invite-actions')?.classList.toggle('hidden', roles.length === 0);
  if (roles.length === 0) toggleInviteForm(false);
  const select = byId<HTMLSelectElement>('invite-role');
  if (select) setMarkup(select, html`${roles.map((r, i) => html`<option value="${r}"${i === 0 ? html` selected` : ''}>${teamRoleLabel(r)}</option>`)}`);
}

export function fillInviteShops(shops: readonly ShopRef[]): void {
  const box = byId('invite-stores');
  if (!box) return;
  if (shops.length === 0) {
    setMarkup(box, html`<p class="note">${translate('team.noStoresYet')}</p>`);
    return;
  }
  setMarkup(box, html`${shops.map((s) => html`<label class="check"><input type="checkbox" name="invite-store" value="${s.id}"> <span>${s.name}</span></label>`)}`);
}

const openShops = (): ShopRef[] => teamStore.state().stores.filter((s) => s.is_active !== false);

function teamListStateHtml(): Markup | null {
  const { status, error, members } = teamStore.state();
  if (status === 'idle' || status === 'loading') return html`<p role="status">${translate('team.loadingTeam')}</p>`;
  if (status === 'error') {
    return emptyStateHtml({
      title: translate('team.couldNotLoadTeam', { error: userErrorMessage(error) }),
      role: 'alert',
      iconName: 'warning',
      action: html`<button type="button" id="team-retry" class="btn btn-secondary" data-action="team-retry">${translate('team.retry')}</button>`,
    });
  }
  if (members.length === 0) return emptyStateHtml({ title: translate('team.noTeamMembersYet'), role: 'status' });
  return null;
}

export function renderTeamMembers(): void {
  const list = byId('team-members-list');
  if (!list) return;
  const state = teamStore.state();
  list.setAttribute('aria-busy', String(state.status === 'loading'));
  const stateMarkup = teamListStateHtml();
  if (stateMarkup) {
    setMarkup(list, stateMarkup);
    return;
  }
  const ctx = state.context!;
  const view = { viewer: getSessionContext(), currentUserId: ctx.currentUserId, stores: state.stores, accessMap: state.accessMap, shiftStoreByUser: state.shiftStoreByUser };
  redrawKeepingManageOpen(list, html`<ul class="mp-list ppl-list">${orderMembersInvitedLast(state.members).map((m) => teamMemberRowHtml(m, view))}</ul>`);
  syncDeskTeamView();
}

export function syncDeskTeamView(): void {
  const state = teamStore.state();
  if (state.status !== 'ready' || !state.context) return;
  const reloadFigures = state.reloadFigures;
  teamStore.update((s) => void (s.reloadFigures = false));
  const ctx = state.context;
  showDeskTeamView({
    organizationId: ctx.organizationId,
    currentUserId: ctx.currentUserId,
    currentRole: ctx.currentRole,
    members: orderMembersInvitedLast(state.members),
    stores: state.stores,
    accessMap: state.accessMap,
    displayName: memberDisplayName,
    roleLabel: teamRoleLabel,
    roleTone: teamRoleClass,
    manageHtml: (m) => memberManageHtml(m, { viewer: getSessionContext(), name: memberDisplayName(m), idPrefix: 'dppl' }),
    reloadFigures,
  });
}

const softly = <T>(work: Promise<T>, fallback: T): Promise<T> =>
  work.catch((error: unknown) => {
    if (isSessionEnded(error)) throw error;
    return fallback;
  });

export async function loadTeamPage(options: { quiet?: boolean } = {}): Promise<void> {
  const session = getSessionContext();
  const ctx = teamStore.state().context;
  if (!ctx?.organizationId || !byId('team-members-list')) return;
  applyTeamInviteAccess();
  if (!options.quiet) {
    teamStore.update((s) => {
      s.reloadFigures = true;
      s.status = 'loading';
    });
    renderTeamMembers();
  }
  const admin = isTeamAdmin(ctx.currentRole);
  try {
    const [members, stores, assignments, shifts] = await Promise.all([
      whileLive(session, fetchTeamMembers(ctx.organizationId)),
      admin ? whileLive(session, fetchStores(ctx.organizationId, { includeInactive: true })) : Promise.resolve([]),
      admin ? softly(whileLive(session, fetchMembershipStores(ctx.organizationId)), []) : Promise.resolve([]),
      admin ? softly(whileLive(session, fetchOpenShiftStores(ctx.organizationId)), []) : Promise.resolve([]),
    ]);
    const shiftStoreByUser = new Map<string, string>();
    for (const row of shifts) if (typeof row.user_id === 'string' && typeof row.store_id === 'string') shiftStoreByUser.set(row.user_id, row.store_id);
    teamStore.update((s) => {
      // a removed person has no place in the business any more; their row stays on the back end only
      s.members = (members as Member[]).filter((m) => m.status !== 'removed');
      s.stores = stores.map((st) => ({ id: st.id, name: st.name, is_active: st.is_active }));
      s.accessMap = groupStoresByMembership(assignments);
      s.shiftStoreByUser = shiftStoreByUser;
      s.status = 'ready';
      s.error = null;
    });
    if (admin) fillInviteShops(openShops());
  } catch (error) {
    if (isSessionEnded(error)) return;
    teamStore.update((s) => {
      s.status = 'error';
      s.error = error;
    });
  }
  renderTeamMembers();
}

export async function renderTeamPage(session?: Pick<SessionContext, 'organizationId' | 'userId' | 'role'>): Promise<void> {
  // the visit names the person: the page may be opened before its family heard of the entry
  if (session?.organizationId) setTeamContext({ organizationId: session.organizationId, currentUserId: session.userId, currentRole: session.role });
  if (!ensureFrame()) return;
  await loadTeamPage();
}

function announce(detail: Record<string, unknown>): void {
  broadcastQuietly('team:updated', detail);
}

async function submitInvite(event: Event): Promise<void> {
  event.preventDefault();
  const session = getSessionContext();
  const ctx = teamStore.state().context;
  if (!ctx?.organizationId) return;
  const emailField = byId<HTMLInputElement>('team-invite-email');
  const email = (emailField?.value ?? '').trim();
  const role = byId<HTMLSelectElement>('invite-role')?.value || 'cashier';
  const storeIds = Array.from(document.querySelectorAll<HTMLInputElement>('#invite-stores input[name="invite-store"]:checked')).map((b) => b.value);
  if (!email) {
    showToast(translate('team.enterEmailAddress'), 'error');
    emailField?.focus();
    return;
  }
  const button = (event.target as HTMLFormElement).querySelector<HTMLButtonElement>('button[type="submit"]');
  try {
    await withBusyButton(button, translate('team.sendingBusy'), () => whileLive(session, inviteMember({ organizationId: ctx.organizationId, email, role, storeIds })));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(translate(inviteErrorKey(error)), 'error');
    return;
  }
  showToast(translate('team.inviteSentToast', { email }), 'success');
  (byId<HTMLFormElement>('invite-member-form'))?.reset();
  toggleInviteForm(false);
  await loadTeamPage({ quiet: true });
  announce({ organizationId: ctx.organizationId });
}

async function resendInvite(button: HTMLElement): Promise<void> {
  const session = getSessionContext();
  const state = teamStore.state();
  const ctx = state.context;
  const m = state.members.find((x) => x.id === button.dataset.membershipId);
  if (!ctx || !m || !isInvitation(m) || !m.invited_email) return;
  const email = m.invited_email;
  const storeIds = [...(state.accessMap.get(m.id) ?? [])];
  try {
    await withBusyButton(button, translate('team.sendingBusy'), () => whileLive(session, inviteMember({ organizationId: ctx.organizationId, email, role: m.role, storeIds })));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(translate(inviteErrorKey(error)), 'error');
    return;
  }
  showToast(translate('team.inviteSentToast', { email }), 'success');
  await loadTeamPage({ quiet: true });
  announce({ organizationId: ctx.organizationId });
}

async function changeRole(select: HTMLSelectElement): Promise<void> {
  const session = getSessionContext();
  const ctx = teamStore.state().context;
  const membershipId = select.dataset.membershipId ?? '';
  const newRole = select.value;
  if (!ctx || !membershipId) return;
  if (newRole === 'owner') {
    const ok = await confirmDialog({
      title: translate('team.transferOwnershipTitle'),
      message: translate('team.transferOwnershipMessage'),
      confirmLabel: translate('team.transferOwnershipConfirm'),
      danger: true,
    });
    if (!ok) {
      await loadTeamPage({ quiet: true });
      return;
    }
  }
  try {
    await whileLive(session, updateMemberRole(membershipId, newRole));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('team.couldNotUpdateRole')), 'error');
    await loadTeamPage({ quiet: true });
    return;
  }
  showToast(translate(newRole === 'owner' ? 'team.ownershipTransferredToast' : 'team.roleUpdatedToast'), 'success');
  await loadTeamPage({ quiet: true });
  announce({ organizationId: ctx.organizationId, membershipId, newRole });
}

async function removeAccess(button: HTMLElement): Promise<void> {
  const session = getSessionContext();
  const ctx = teamStore.state().context;
  const membershipId = button.dataset.membershipId ?? '';
  if (!ctx || !membershipId) return;
  const pending = button.dataset.pending === 'true';
  const ok = await confirmDialog(
    pending
      ? { title: translate('team.cancelInviteTitle'), message: translate('team.cancelInviteMessage'), confirmLabel: translate('team.cancelInvite'), danger: true }
      : { title: translate('team.removeMemberTitle'), message: translate('team.removeMemberMessage'), confirmLabel: translate('team.removeAccess'), danger: true },
  );
  if (!ok) return;
  try {
    await whileLive(session, removeMember(membershipId));
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('team.couldNotRemoveMember')), 'error');
    return;
  }
  showToast(translate(pending ? 'team.inviteCancelledToast' : 'team.memberRemovedToast'), 'success');
  await loadTeamPage({ quiet: true });
  announce({ organizationId: ctx.organizationId, membershipId });
}

async function storesChanged(): Promise<void> {
  const session = getSessionContext();
  const ctx = teamStore.state().context;
  if (!ctx || !isTeamAdmin(ctx.currentRole) || !isLive(session)) return;
  try {
    const stores = await whileLive(session, fetchStores(ctx.organizationId, { includeInactive: true }));
    teamStore.update((s) => void (s.stores = stores.map((st) => ({ id: st.id, name: st.name, is_active: st.is_active }))));
    fillInviteShops(openShops());
    if (teamStore.state().status === 'ready' && isShowing()) renderTeamMembers();
  } catch {
    /* the list keeps its shops */
  }
}

let started = false;
export function initTeamPage(): void {
  if (started) return;
  started = true;
  registerAction('team-invite-toggle', () => toggleInviteForm(Boolean(byId('invite-member-form')?.classList.contains('hidden'))));
  registerAction('team-retry', () => void loadTeamPage());
  registerAction('team-resend-invite', (el) => void resendInvite(el));
  registerAction('remove-member', (el) => void removeAccess(el));
  document.addEventListener('submit', (event) => {
    if ((event.target as HTMLElement | null)?.id === 'invite-member-form') void submitInvite(event);
  });
  document.addEventListener('change', (event) => {
    const target = event.target as HTMLElement | null;
    if (target instanceof HTMLSelectElement && target.hasAttribute('data-role-select')) void changeRole(target);
  });
  onAppEvent('stores:updated', () => void storesChanged());
  onAppEvent('desk:layout-changed', () => {
    if (isLive(getSessionContext()) && isShowing()) syncDeskTeamView();
  });
  onLocaleChange(() => {
    if (!isLive(getSessionContext()) || !byId('team-members-list')) return;
    const open = !byId('invite-member-form')?.classList.contains('hidden');
    const section = byId('page-team');
    if (!section) return;
    setMarkup(section, frameHtml());
    applyTeamInviteAccess();
    if (isTeamAdmin(teamStore.state().context?.currentRole)) fillInviteShops(openShops());
    if (open) toggleInviteForm(true);
    renderTeamMembers();
  });
}
