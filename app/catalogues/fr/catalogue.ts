// Textes français de la page liste de prix et du fichier lui-même.
import type { CatalogueArea } from '../types.js';

const area: CatalogueArea = {
  'catalogue.intro': 'Faites un PDF propre de vos produits et de vos prix à envoyer aux clients.',
  'catalogue.which': 'Quels produits',
  'catalogue.all': 'Tous',
  'catalogue.byCategory': 'Par catégorie',
  'catalogue.choose': 'Choisir',
  'catalogue.category': 'Catégorie',
  'catalogue.chooseProducts': 'Produits à inclure',
  'catalogue.shop': 'Boutique (prix et stock)',
  'catalogue.offlineStock': 'Hors ligne : le stock est celui que ce téléphone a vu en dernier.',
  'catalogue.onlyInStock': 'Seulement les produits en stock',
  'catalogue.group': 'Grouper par catégorie',
  'catalogue.barcodes': 'Afficher les codes-barres',
  'catalogue.order': 'Téléphone de la boutique et « Commander sur WhatsApp »',
  'catalogue.titleLabel': 'Titre',
  'catalogue.send': 'Envoyer le PDF sur WhatsApp',
  'catalogue.download': 'Télécharger le PDF',
  'catalogue.summary': { one: '{count} produit · {pages}', other: '{count} produits · {pages}' },
  'catalogue.pages': { one: '{count} page', other: '{count} pages' },
  'catalogue.languageNote': 'Rédigé dans la langue de l’application.',
  'catalogue.nothing': 'Aucun produit ne correspond à ces choix.',
  'catalogue.otherCategory': 'Autres produits',
  'catalogue.defaultTitle': 'Liste de prix · {month}',
  'catalogue.dateLine': '{date} · prix en FCFA',
  'catalogue.orderOnWhatsApp': 'Commander sur WhatsApp : {phone}',
  'catalogue.page': 'Page {page} sur {pages}',
  'catalogue.madeWith': 'Fait avec Tovanga',
  'catalogue.shareText': 'Notre liste de prix de {shop}',
  'catalogue.making': 'Création du PDF…',
};

export default area;
