// Textes français du scanner de la caméra, montrés par toute page qui ouvre
// la caméra, et de la fenêtre « scanner pour rechercher ».
import type { CatalogueArea } from '../types.js';

const scanner: CatalogueArea = {
  'scanner.secureConnectionRequired': 'La caméra nécessite une connexion sécurisée. Ouvrez l’application via https et réessayez.',
  'scanner.cameraNotSupported': 'Ce navigateur ne donne pas accès à la caméra pour une application web. Essayez Safari sur iPhone ou Chrome sur Android.',
  'scanner.permissionRefusedIos': 'L’accès à la caméra a été refusé. Appuyez sur le bouton aA dans la barre d’adresse, choisissez Réglages du site, puis autorisez la caméra.',
  'scanner.permissionRefused': 'L’accès à la caméra a été refusé. Autorisez la caméra pour ce site dans votre navigateur, puis réessayez.',
  'scanner.noCameraFound': 'Aucune caméra détectée sur cet appareil. Utilisez la saisie manuelle.',
  'scanner.cameraInUse': 'La caméra est déjà utilisée par une autre application. Fermez-la et réessayez.',
  'scanner.cameraOverconstrained': 'Cet appareil n’a pas pu ouvrir la caméra arrière. Utilisez la saisie manuelle et indiquez-nous le modèle de l’appareil.',
  'scanner.cameraAborted': 'La caméra s’est arrêtée avant de démarrer. Réessayez.',
  'scanner.cameraUnknownError': 'La caméra n’a pas pu démarrer{errorDetail}. Utilisez la saisie manuelle.',
  'scanner.manualEntryFallbackHint': 'Vous pouvez toujours saisir le code-barres manuellement ci-dessous.',
  'scanner.lookingUp': 'Recherche…',
  'scanner.noProductsFound': 'Aucun produit trouvé.',
  'scanner.lookupFailed': 'Impossible de rechercher ce code-barres. Vérifiez votre connexion et réessayez.',
};

export default scanner;
