// Textes français des cartes de l'objectif du jour (caissier et propriétaire),
// chargés avec les cartes, après le premier écran de l'accueil du caissier.
import type { CatalogueArea } from '../types.js';

const homeTarget: CatalogueArea = {
  'home.target.percentOfBusiness': "{percent} % de l'objectif de l'entreprise",
  'home.target.streakLabel': '{count} jours de suite sur objectif',
  'home.target.streakAria': "{onTarget} des {total} derniers jours sur objectif, aujourd'hui inclus, {skipped} jour(s) ignoré(s)",
  'home.target.noTargetYet': "Aucun objectif défini pour l'instant",
  'home.target.closedToday': "Fermé aujourd'hui",
  'home.target.closedTodayNote': 'Ce jour ne compte pas dans votre série.',
  'home.target.yourShopToday': "Ventes de votre boutique aujourd'hui",
  'home.target.shopToday': "Ventes de {shopName} aujourd'hui",
  'home.target.updatedAt': 'Mis à jour à {time}',
  'home.target.noShopAssigned': "Aucune boutique attribuée pour l'instant.",
};

export default homeTarget;
