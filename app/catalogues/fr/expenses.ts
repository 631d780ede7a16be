// Textes français des dépenses : leurs catégories et lieux, et la décision sur une dépense en attente.
import type { CatalogueArea } from '../types.js';

const expenses: CatalogueArea = {
  'expenses.cat.rent': 'Loyer',
  'expenses.cat.utilities': 'Eau et électricité',
  'expenses.cat.transport': 'Transport',
  'expenses.cat.food': 'Repas et nourriture',
  'expenses.cat.repairs': 'Réparations',
  'expenses.cat.salaries': 'Salaires',
  'expenses.cat.supplies': 'Fournitures',
  'expenses.cat.other': 'Autre chose',
  'expenses.placeWarehouse': 'Entrepôt',
  'expenses.placeHeadOffice': 'Siège',
  'expenses.agree': 'Accepter',
  'expenses.refuse': 'Refuser',
  'expenses.refuseTitle': 'Refuser cette dépense ?',
  'expenses.refuseMessage': 'Dites pourquoi, pour que la personne qui l’a saisie le sache.',
  'expenses.refuseReason': 'Pourquoi',
  'expenses.errReason': 'Dites pourquoi, s’il vous plaît.',
  'expenses.saving': 'Enregistrement…',
  'expenses.agreedToast': 'Acceptée.',
  'expenses.refusedToast': 'Refusée.',
  'expenses.alreadyDecided': 'Quelqu’un a déjà décidé pour celle-ci.',
  'expenses.couldNotSave': 'Impossible d’enregistrer',
  'expenses.thingsTitle': 'Une dépense vous attend',
  'expenses.thingsSentence': '{who} a dépensé {amount} pour {what} ({place}).',
};

export default expenses;
