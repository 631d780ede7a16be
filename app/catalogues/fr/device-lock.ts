// Textes français du verrouillage de l’appareil, de la fenêtre de choix du PIN,
// des réponses du PIN rapide et du blocage du formulaire de mot de passe.
import type { CatalogueArea } from '../types.js';

const deviceLock: CatalogueArea = {
  'lock.title': 'Écran verrouillé',
  'lock.signedInAs': 'Connecté en tant que {name}',
  'lock.pinLabel': 'Saisissez votre PIN',
  'lock.useKeyboard': 'Utiliser le clavier de l’appareil',
  'lock.padHint': 'Tapez votre PIN, ou touchez le pavé ci-dessous, puis choisissez Déverrouiller.',
  'lock.keypad': 'Pavé numérique',
  'lock.delete': 'Effacer',
  'lock.unlock': 'Déverrouiller',
  'lock.switch.hint': 'Un autre caissier ? Déconnectez-vous ici, puis il se connecte avec son propre compte.',
  'lock.switch.signOut': 'Se déconnecter pour le caissier suivant',
  'lock.lockedOut': 'Trop de codes PIN erronés. Pour continuer, reconnectez-vous avec le mot de passe de votre compte.',
  'lock.enterPin': 'Saisissez votre code PIN : 4 à 6 chiffres.',
  'lock.tooMany': 'Trop de codes PIN erronés. Reconnectez-vous pour continuer.',
  'lock.incorrect': {
    one: 'Code PIN incorrect. Il vous reste {remaining} essai avant de devoir vous reconnecter.',
    other: 'Code PIN incorrect. Il vous reste {remaining} essais avant de devoir vous reconnecter.',
  },
  'lock.setPin.title': 'Choisissez d’abord un PIN',
  'lock.setPin.body': 'Choisissez un PIN de 4 à 6 chiffres. Vous le tapez pour rouvrir l’écran. Il reste sur ce téléphone.',
  'lock.setPin.newLabel': 'Nouveau PIN',
  'lock.setPin.confirmLabel': 'Tapez le PIN encore une fois',
  'lock.setPin.cancel': 'Pas maintenant',
  'lock.setPin.save': 'Enregistrer le PIN et verrouiller',
  'lock.setPin.invalid': 'Utilisez 4 à 6 chiffres, les mêmes les deux fois.',
  'lock.setPin.couldNotSave': 'Le PIN n’a pas été enregistré sur ce téléphone. Réessayez.',
  'auth.progress.tooManyTries': 'Trop d’essais. Pour votre sécurité, attendez avant de réessayer.',
  'auth.signin.btnPleaseWait': 'Veuillez patienter...',
  'auth.signin.enterEmailPin': 'Saisissez votre e-mail et votre PIN',
  'auth.signin.pinLengthError': 'Le PIN doit comporter de 4 à 6 chiffres',
  'auth.signin.pinNotConfigured':
    'Le PIN rapide n’est pas configuré sur cet appareil. Connectez-vous d’abord avec votre mot de passe pour configurer votre PIN.',
  'auth.signin.pinLockedOutUsePassword': 'Trop de tentatives de PIN incorrectes. Veuillez vous connecter avec votre mot de passe.',
  'auth.signin.deviceLockedOut': 'Appareil bloqué après 5 tentatives incorrectes. Connectez-vous avec votre mot de passe.',
  'auth.signin.incorrectPinRemaining': {
    one: 'PIN incorrect. Il vous reste {count} tentative.',
    other: 'PIN incorrect. Il vous reste {count} tentatives.',
  },
  'auth.signin.pinSignedIn': 'Connecté(e) avec le PIN.',
  'auth.signin.pinVerifiedSyncNeeded':
    'PIN vérifié ! Connectez-vous avec votre mot de passe une fois sur ce terminal pour synchroniser la session.',
  'auth.signin.couldNotSignInPin': 'Impossible de vous connecter avec le PIN',
  'auth.signin.verifyingPin': 'Vérification du PIN…',
};

export default deviceLock;
