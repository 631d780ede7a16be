// English wording of the walkthroughs that Home's getting-started card shows: the missions and the card.
import type { CatalogueArea } from '../types.js';

const walkthroughCard: CatalogueArea = {
  'walkthrough.gettingStarted.title': 'Getting started',
  'walkthrough.gettingStarted.subtitle': 'Short walkthroughs for the things you will do most.',
  'walkthrough.gettingStarted.continueButton': 'Continue',
  'walkthrough.gettingStarted.completeLabel': 'Done',
  'walkthrough.gettingStarted.dismissLabel': 'Hide Getting started',
  'walkthrough.gettingStarted.unlock.firstCreditSale': 'Unlocks after your first credit sale',
  'walkthrough.gettingStarted.unlock.firstWeek': 'Unlocks after your first week',
  'walkthrough.gettingStarted.unlock.firstShiftClose': 'Unlocks after you close your first shift',
  'walkthrough.gettingStarted.unlock.firstWeekOfSales': 'Unlocks after a week of sales',

  'walkthrough.mission.businessSetup.title': 'Set up your business',
  'walkthrough.mission.businessSetup.description': 'Add your shops and invite the people who work with you.',
  'walkthrough.mission.fillShelves.title': 'Fill your shelves',
  'walkthrough.mission.fillShelves.description': 'Put your goods in the app with a price, even goods without a barcode.',
  'walkthrough.mission.firstSale.title': 'Make your first sale',
  'walkthrough.mission.firstSale.description': 'Open a shift, sell an item and hand over the receipt.',
  'walkthrough.mission.creditBook.title': 'The credit book',
  'walkthrough.mission.creditBook.description': 'See who owes you, collect a payment and keep your customers in order.',
  'walkthrough.mission.keepStockHonest.title': 'Keep stock honest',
  'walkthrough.mission.keepStockHonest.description': 'Correct counts and report spoiled goods so the stock matches the shelf.',
  'walkthrough.mission.closeTheDay.title': 'Close the day',
  'walkthrough.mission.closeTheDay.description': 'Count the cash in the drawer and close your shift.',
  'walkthrough.mission.reports.title': 'Reports that answer a question',
  'walkthrough.mission.reports.description': 'Read your stock value and cost of goods for the period you choose.',
};

export default walkthroughCard;
