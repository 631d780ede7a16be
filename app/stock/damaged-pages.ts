// The spoiled-goods pages (report and approve), drawn by their family loaded on first use.
import { EVERY_ROLE, GOODS_ROLES, nav, type PageDescriptor } from '../core/roles.js';

/**
 * A type query alone, erased from the running code: naming the module here does not load it, yet
 * `mod` below is checked against its exports.
 */
type DamagedFamily = typeof import('./damaged.js');

export const reportDamagedPage: PageDescriptor<DamagedFamily> = {
  id: 'report-damaged',
  route: 'report-damaged',
  nav: nav('nav.spoiledGoods', 'damaged', 'goods'),
  roles: EVERY_ROLE,
  desk: { group: 'goods', order: 10, more: true },
  family: 'damaged',
  render: (session, mod) => mod.renderDamagedReportPage(session),
};

/**
 * Listed for GOODS_ROLES, while reporting is listed for EVERY_ROLE; order 11 follows reporting's
 * 10.
 */
export const damagedConfirmPage: PageDescriptor<DamagedFamily> = {
  id: 'damaged-confirm',
  route: 'damaged-confirm',
  nav: nav('nav.spoiledToApprove', 'approve', 'goods'),
  roles: GOODS_ROLES,
  desk: { group: 'goods', order: 11, more: true },
  family: 'damaged',
  render: (session, mod) => mod.renderDamagedConfirmPage(session),
};
