// Textes français de l'accès au compte que le cadre de l'application montre
// déjà : premières lignes des écrans d'accueil et de connexion, messages de
// déconnexion et d'arrivée dans l'équipe, ligne du compte de Toutes les tâches.
import type { CatalogueArea } from '../types.js';

const account: CatalogueArea = {
  'auth.signingOut': 'Déconnexion en cours…',
  'auth.joiningTeam': 'Ajout à l’équipe…',
  'auth.signin.invalidCredentials': 'E-mail ou mot de passe incorrect.',
  'auth.signin.title': 'Bon retour',
  'landing.hero.title': 'Toute votre boutique, dans le <mark>téléphone que vous tenez en main.</mark>',
  'landing.hero.ctaSecondary': 'Connectez-vous à votre boutique',
  'lock.bar.aria': 'Compte',
  'lock.bar.lock': 'Verrouiller',
  'lock.menu.lock': 'Verrouiller l’écran',
  'lock.menu.switch': 'Changer de caissier',
  'lock.signOut': 'Se déconnecter',
};

export default account;
