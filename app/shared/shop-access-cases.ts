// Who may work in which shop, as cases both sides run: the client's
// mayWorkAtStore (shop-access.test.ts) and the back end's shop check
// (backend/test/sql/shop-access.test.ts), in a business of two shops.
import type { Role } from '../core/session-context.js';

export type CaseShop = 'akwa' | 'bonapriso';

export interface ShopAccessCase {
  name: string;
  /** null: the person is not a member of the business */
  role: Role | null;
  /** the shops the member was given; none means every shop */
  given: CaseShop[];
  shop: CaseShop;
  works: boolean;
}

export const SHOP_ACCESS_CASES: readonly ShopAccessCase[] = [
  { name: 'an owner given no shop', role: 'owner', given: [], shop: 'akwa', works: true },
  { name: 'an owner given another shop', role: 'owner', given: ['bonapriso'], shop: 'akwa', works: true },
  { name: 'a manager given no shop', role: 'manager', given: [], shop: 'bonapriso', works: true },
  { name: 'a manager given another shop', role: 'manager', given: ['bonapriso'], shop: 'akwa', works: true },
  { name: 'a manager given this shop', role: 'manager', given: ['akwa'], shop: 'akwa', works: true },
  { name: 'a stock manager given no shop', role: 'stock_manager', given: [], shop: 'akwa', works: true },
  { name: 'a stock manager given another shop', role: 'stock_manager', given: ['bonapriso'], shop: 'akwa', works: false },
  { name: 'a cashier given no shop', role: 'cashier', given: [], shop: 'bonapriso', works: true },
  { name: 'a cashier given this shop', role: 'cashier', given: ['akwa'], shop: 'akwa', works: true },
  { name: 'a cashier given another shop', role: 'cashier', given: ['akwa'], shop: 'bonapriso', works: false },
  { name: 'a cashier given both shops', role: 'cashier', given: ['akwa', 'bonapriso'], shop: 'bonapriso', works: true },
  { name: 'someone who is not a member', role: null, given: [], shop: 'akwa', works: false },
];
