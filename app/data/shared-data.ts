// Hands the application core the shared organisation, shop and invitation
// reads of this folder: the client's entry copies this record onto the
// core's sharedData seam.
import type { sharedData } from '../core/seams.js';
import { inviteTokenFromUrl, invitedEmailFromUrl, fetchInviteDetails } from './invitations.js';
import { fetchOrganization } from './organization.js';
import { fetchStores } from './stores.js';
import { acceptInvite } from './team.js';

export const sharedDataSeam: typeof sharedData = {
  fetchOrganization,
  fetchStores: (organizationId: string) => fetchStores(organizationId),
  inviteTokenFromUrl,
  invitedEmailFromUrl,
  fetchInviteDetails,
  acceptInvite: (token: string) => acceptInvite(token) as Promise<{ role?: string | null }>,
};
