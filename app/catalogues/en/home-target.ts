// English texts of the daily target's cards (the cashier's and the owner's),
// loaded with the cards, which a cashier's Home brings after its first screen.
import type { CatalogueArea } from '../types.js';

const homeTarget: CatalogueArea = {
  'home.target.percentOfBusiness': "{percent}% of the business's target",
  'home.target.streakLabel': '{count} days in a row on target',
  'home.target.streakAria': '{onTarget} of the last {total} days on target, today counted, {skipped} day(s) skipped',
  'home.target.noTargetYet': 'No target set yet',
  'home.target.closedToday': 'Closed today',
  'home.target.closedTodayNote': "This day doesn't count toward your streak.",
  'home.target.yourShopToday': "Your shop's sales today",
  'home.target.shopToday': '{shopName} sales today',
  'home.target.updatedAt': 'Updated {time}',
  'home.target.noShopAssigned': 'No shop assigned yet.',
};

export default homeTarget;
