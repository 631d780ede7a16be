// English wording of expenses: their categories and places, and deciding one that waits.
import type { CatalogueArea } from '../types.js';

const expenses: CatalogueArea = {
  'expenses.cat.rent': 'Rent',
  'expenses.cat.utilities': 'Water and electricity',
  'expenses.cat.transport': 'Transport',
  'expenses.cat.food': 'Food and meals',
  'expenses.cat.repairs': 'Repairs',
  'expenses.cat.salaries': 'Salaries',
  'expenses.cat.supplies': 'Supplies',
  'expenses.cat.other': 'Something else',
  'expenses.placeWarehouse': 'Warehouse',
  'expenses.placeHeadOffice': 'Head office',
  'expenses.agree': 'Agree',
  'expenses.refuse': 'Refuse',
  'expenses.refuseTitle': 'Refuse this expense?',
  'expenses.refuseMessage': 'Say why, so the person who entered it knows.',
  'expenses.refuseReason': 'Why',
  'expenses.errReason': 'Please say why.',
  'expenses.saving': 'Saving…',
  'expenses.agreedToast': 'Agreed.',
  'expenses.refusedToast': 'Refused.',
  'expenses.alreadyDecided': 'Someone has already decided this one.',
  'expenses.couldNotSave': 'Could not save',
  'expenses.thingsTitle': 'An expense is waiting for you',
  'expenses.thingsSentence': '{who} spent {amount} on {what} for {place}.',
};

export default expenses;
