// The team page's words and rows: who a member is, where they work, the
// controls a viewer may use on a row, and how the back end's refusals of an
// invitation read. Pure functions of the loaded data; the page draws them.
import { errorKeyFor } from '../core/errors.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { icon } from '../core/icons.js';
import { getLocale, intlLocaleTag, translate } from '../core/i18n.js';
import { restrictedStoreIdsFor, type AccessMap } from '../shared/shop-access.js';
import type { TeamMember } from '../data/team.js';
import type { SessionContext } from '../core/session-context.js';
import { initialsOf } from '../shared/initials.js';
import { inviteRolesFor, mayChangeRole, mayRemoveMember, roleChoicesFor } from '../shared/team-rules.js';

export type Viewer = Pick<SessionContext, 'capabilities' | 'userId'>;

export type Member = Pick<TeamMember, 'id' | 'user_id' | 'role' | 'status' | 'invited_email'> & {
  profile?: { full_name?: string | null } | null;
};
export interface ShopRef {
  id: string;
  name: string;
  is_active?: boolean | null;
}

const ROLE_KEYS: Readonly<Record<string, string>> = {
  owner: 'team.roleOwner',
  manager: 'team.roleManager',
  stock_manager: 'team.roleStockManager',
  cashier: 'team.roleCashier',
};

/** The first letter of the first word and of the last (one of a one-word name); empty for no name. */
export function memberInitials(name: unknown): string {
  return initialsOf(name, { oneWord: 1, empty: '' });
}

export const teamRoleLabel = (role: string): string => (ROLE_KEYS[role] ? translate(ROLE_KEYS[role]!) : role);
export const teamRoleClass = (role: string): string => (role === 'owner' ? 'is-owner' : role === 'manager' ? 'is-manager' : 'is-pale');
export const isTeamAdmin = (role: string | null | undefined): boolean => role === 'owner' || role === 'manager';
export const isInvitation = (m: Pick<Member, 'status'>): boolean => m.status === 'invited';

export function orderMembersInvitedLast<T extends Pick<Member, 'status'>>(members: readonly T[]): T[] {
  return [...members.filter((m) => !isInvitation(m)), ...members.filter(isInvitation)];
}

export function memberDisplayName(m: Member): string {
  const name = m.profile?.full_name?.trim();
  if (name) return name;
  if (m.invited_email) return m.invited_email;
  return translate('team.fallbackMemberName');
}

/** The refusal of an invitation in the viewer's words. */
export function inviteErrorKey(error: unknown): string {
  const shared = errorKeyFor(error);
  if (shared === 'errors.plan.termsRequired' || shared === 'errors.plan.termsChanged') return shared;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = String((error as { message?: unknown } | null)?.message ?? '').toLowerCase();
  if (code === '23505') return 'team.errorAlreadyMember';
  if (code === '23506') return 'team.errorAccountExists';
  if (code === '22023') {
    if (message.includes('wait at least 5 minutes')) return 'team.errorInviteCooldown';
    if (message.includes('valid email')) return 'team.errorInvalidEmail';
    if (message.includes('as owner')) return 'team.errorCannotInviteAsOwner';
    return 'team.couldNotSendInvite';
  }
  if (code === '42501') return 'team.errorNotPermitted';
  return 'team.couldNotSendInvite';
}

export interface SubLineInput {
  member: Member;
  isSelf: boolean;
  stores: readonly ShopRef[];
  accessMap: AccessMap;
  shiftStoreId?: string | null;
}

/** "Invited, has not joined yet", or where the member works, with "You" first on one's own row. */
export function memberSubLine({ member, isSelf, stores, accessMap, shiftStoreId }: SubLineInput): string {
  if (isInvitation(member)) return translate('team.invitedNotJoined');
  const nameOf = new Map(stores.map((s) => [s.id, s.name]));
  let place = '';
  const shiftShop = shiftStoreId ? nameOf.get(shiftStoreId) : undefined;
  const limited = restrictedStoreIdsFor(member, accessMap);
  if (shiftShop) place = `${shiftShop} · ${translate('team.onShiftNow')}`;
  else if (limited) place = limited.map((id) => nameOf.get(id)).filter((n): n is string => Boolean(n)).join(', ');
  else if (stores.length === 1) place = stores[0]!.name;
  else {
    const all = translate('team.allShops');
    place = isSelf ? all.toLocaleLowerCase(intlLocaleTag(getLocale())) : all;
  }
  if (!isSelf) return place;
  return place ? `${translate('team.you')} · ${place}` : translate('team.you');
}

export interface ManageInput {
  viewer: Viewer;
  name: string;
  idPrefix?: string;
}

/** The controls of a row the viewer may use: none on one's own row or an owner's. */
export function memberManageHtml(m: Member, { viewer, name, idPrefix = 'ppl' }: ManageInput): Markup {
  if (isInvitation(m)) {
    const email = name;
    const resend = inviteRolesFor(viewer).includes(m.role as never);
    const cancel = mayRemoveMember(viewer, m);
    if (!resend && !cancel) return html``;
    return html`<div class="ppl-actions">${
      resend ? html`<button type="button" class="btn btn-secondary" data-action="team-resend-invite" data-membership-id="${m.id}" aria-label="${translate('team.sendAgainAria', { email })}">${translate('team.sendAgain')}</button>` : ''
    }${
      cancel ? html`<button type="button" class="btn btn-ghost" data-action="remove-member" data-membership-id="${m.id}" data-pending="true" aria-label="${translate('team.cancelInviteAria', { email })}">${translate('team.cancelInvite')}</button>` : ''
    }</div>`;
  }
  const change = mayChangeRole(viewer, m);
  const remove = mayRemoveMember(viewer, m);
  if (!change && !remove) return html``;
  const selectId = `${idPrefix}-role-${m.id}`;
  const select = change
    ? html`<label for="${selectId}">${translate('team.roleFieldLabel')}</label><select id="${selectId}" data-role-select data-membership-id="${m.id}" aria-describedby="${idPrefix}-name-${m.id}">${roleChoicesFor(viewer).map(
        (r) => html`<option value="${r}"${r === m.role ? html` selected` : ''}>${teamRoleLabel(r)}</option>`,
      )}</select>`
    : '';
  const removeButton = remove
    ? html`<button type="button" class="btn btn-danger" data-action="remove-member" data-membership-id="${m.id}" aria-label="${translate('team.removeAccessAria', { name })}">${translate('team.removeAccess')}</button>`
    : '';
  return html`<div class="ppl-manage"><details data-manage="${m.id}"><summary aria-label="${translate('team.manageAria', { name })}">${translate('team.manageSummary')}</summary><div class="ppl-manage-body">${select}${removeButton}</div></details></div>`;
}

/**
 * Draws `markup` into `element` with every Manage panel that was open still
 * open: the list is redrawn after each change, and a panel shutting under the
 * person who just changed a role would hide the Remove access they reach for.
 */
export function redrawKeepingManageOpen(element: Element, markup: Markup): void {
  const open = new Set(Array.from(element.querySelectorAll<HTMLElement>('details[data-manage][open]'), (d) => d.dataset.manage));
  setMarkup(element, markup);
  for (const d of element.querySelectorAll<HTMLDetailsElement>('details[data-manage]')) if (open.has(d.dataset.manage)) d.open = true;
}

/** An e-mail address may break after each at sign, full stop and underscore. */
function breakableEmail(text: string): Markup {
  const parts = text.split(/(?<=[@._])/);
  return html`${parts.map((p, i) => (i === 0 ? html`${p}` : html`<wbr>${p}`))}`;
}

export interface RowView {
  viewer: Viewer;
  currentUserId: string;
  stores: readonly ShopRef[];
  accessMap: AccessMap;
  shiftStoreByUser: ReadonlyMap<string, string>;
}

export const isOwnRow = (m: Member, currentUserId: string): boolean => Boolean(m.user_id) && m.user_id === currentUserId;

export function teamMemberRowHtml(m: Member, view: RowView): Markup {
  const invited = isInvitation(m);
  const name = memberDisplayName(m);
  const isSelf = isOwnRow(m, view.currentUserId);
  const sub = memberSubLine({
    member: m,
    isSelf,
    stores: view.stores,
    accessMap: view.accessMap,
    shiftStoreId: m.user_id ? view.shiftStoreByUser.get(m.user_id) ?? null : null,
  });
  const mark = invited ? icon('message') : html`${memberInitials(name)}`;
  return html`<li class="ppl-row${invited ? ' is-invited' : ''}" data-membership-row="${m.id}"><span class="ppl-mark" aria-hidden="true">${mark}</span><div class="ppl-who"><p id="ppl-name-${m.id}" class="ppl-name"><strong>${invited ? breakableEmail(name) : name}</strong></p>${
    sub ? html`<p class="ppl-sub${invited ? ' is-warn' : ''}">${sub}</p>` : ''
  }</div><span class="ppl-role ${teamRoleClass(m.role)} chip">${teamRoleLabel(m.role)}</span>${memberManageHtml(m, { viewer: view.viewer, name })}</li>`;
}
