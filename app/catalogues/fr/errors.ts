// Formulation française des échecs : erreurs du serveur et du réseau,
// ventes refusées.
import type { CatalogueArea } from '../types.js';

const errors: CatalogueArea = {
  'errors.generic': 'Cela n’a pas marché. Réessayez.',
  'errors.offline': 'Pas d’internet pour le moment. Vérifiez vos données mobiles ou le Wi-Fi, puis réessayez.',
  'errors.captchaFailed': 'La vérification de sécurité n’est pas terminée. Refaites la vérification de sécurité.',
  'errors.emailNotConfirmed':
    'Votre e-mail n’est pas encore confirmé. Ouvrez le lien que nous vous avons envoyé, puis connectez-vous.',
  'errors.emailTaken':
    'Cet e-mail a déjà un compte. Connectez-vous plutôt, ou réinitialisez le mot de passe.',
  'errors.weakPassword':
    'Ce mot de passe est trop court ou trop facile à deviner. Utilisez au moins 8 caractères.',
  'errors.sessionEnded': 'Vous avez été déconnecté. Connectez-vous à nouveau pour continuer.',
  'errors.rateLimited': 'Trop d’essais. Pour votre sécurité, patientez quelques minutes, puis réessayez.',
  'errors.noPermission': 'Votre rôle ne permet pas de faire cela. Demandez au propriétaire ou à un gérant.',
  'errors.storeNotAssigned': "Cette boutique ne vous a pas été confiée. Travaillez dans l'une de vos boutiques, ou demandez au propriétaire.",
  'errors.alreadyExists': 'Ceci est déjà enregistré. Cherchez-le dans la liste.',
  'errors.inUse': 'Ceci est utilisé ailleurs, il ne peut donc pas être modifié ni supprimé.',
  'errors.invalidAmount': 'Un montant n’est pas un nombre utilisable. Saisissez-le de nouveau.',
  'errors.invalidPaymentMethod': 'Ce moyen de paiement est inconnu. Choisissez espèces, mobile money, carte ou virement bancaire.',
  'errors.invalidOperator': 'Choisissez MTN ou Orange pour le mobile money.',
  'errors.invalidValue': 'Quelque chose que vous avez saisi n’est pas correct. Vérifiez, puis réessayez.',
  'errors.tookTooLong': 'Cela a pris trop de temps. Réessayez.',
  'errors.serverBusy': 'Nous sommes très occupés en ce moment. Patientez un peu, puis réessayez.',
  'errors.refundTooMuch': 'C’est plus que ce qui reste à rendre sur cette vente.',
  'errors.paymentTooMuch': 'C’est plus que ce que le client doit encore.',
  'errors.amountPositive': 'Saisissez un montant supérieur à zéro.',
  'errors.notEnoughStock': 'Il n’y a pas assez de stock pour cela. Faites d’abord une entrée de stock.',
  'errors.alreadyDone': 'Cela a déjà été fait.',
  'errors.saleReleased': 'Cette vente a été libérée, elle ne peut donc plus être encaissée.',
  'errors.wrongState': 'Cette vente ne peut plus être modifiée de cette façon.',
  'errors.notFound': 'Nous ne trouvons pas cela. Il a peut-être été supprimé. Actualisez la page, puis réessayez.',

  'errors.plan.termsRequired':
    'Cochez la case pour approuver les Conditions Générales d’Utilisation, puis réessayez.',
  'errors.plan.termsChanged':
    'Les Conditions Générales d’Utilisation viennent de changer. Lisez la nouvelle version et acceptez-la.',

  'errors.customer.noConsent': 'Ce client n’a pas accepté de recevoir des nouvelles.',
  'errors.customer.owesMoney': 'Ce client doit encore de l’argent, il ne peut donc pas encore être supprimé.',
  'errors.customer.walletNotEmpty':
    'Rendez l’argent de son Porte-monnaie avant de supprimer ce client.',
  'errors.customer.phoneTaken': 'Un autre client a déjà ce numéro de téléphone.',

  'errors.sale.generic': 'La vente n’est pas passée. Vérifiez-la et réessayez.',
  'errors.sale.thisProduct': 'cet article',
  'errors.sale.archived': '{name} est archivé, il ne peut donc pas être vendu.',
  'errors.sale.notEnough': 'Il n’y a pas assez de {name} en stock. Faites d’abord une entrée de stock.',
  'errors.sale.oversell':
    'Il n’y a pas assez de {name} en stock pour cette vente. Faites d’abord une entrée de stock.',
  'errors.sale.storeInactive':
    'Cette boutique est fermée dans l’application, elle ne peut donc pas vendre. Demandez au propriétaire.',
  'errors.sale.orgSuspended':
    'Ce commerce est en pause, il ne peut donc pas vendre. Appelez le support Tovanga.',
  'errors.sale.orgBlocked': 'Ce commerce est bloqué, il ne peut donc pas vendre. Appelez le support Tovanga.',
  'errors.sale.orgClosed': 'Ce commerce est fermé, il ne peut donc pas vendre.',
  'errors.sale.giftDisabled': 'Les cadeaux sont désactivés pour cette boutique. Demandez au propriétaire.',
  'errors.sale.giftCredit': 'Un cadeau ne peut pas être à crédit ni en paiement petit à petit.',
  'errors.sale.creditOnline':
    'Le crédit et le paiement petit à petit ont besoin d’internet. Connectez-vous, puis réessayez.',
  'errors.sale.creditOff': 'Le crédit est désactivé pour ce commerce. Demandez au propriétaire.',
  'errors.sale.instalmentsOff':
    'Le paiement petit à petit est désactivé pour ce commerce. Demandez au propriétaire.',
  'errors.sale.customerMissing': 'Nous ne trouvons pas ce client. Choisissez à nouveau le client.',
  'errors.sale.promisedPast': 'Le jour où il paiera ne peut pas être dans le passé.',
  'errors.sale.shiftNotOpen': 'Votre journée n’est pas encore ouverte. Ouvrez la journée, puis vendez.',
  'errors.sale.tooOld':
    'Cette vente a été gardée sur le téléphone il y a plus de 7 jours et ne peut plus être envoyée.',
  'errors.sale.emptyBasket': 'Ajoutez au moins un article avant de terminer la vente.',
  'errors.sale.discountInvalid': 'La remise doit être entre 0 % et 100 %.',
  'errors.sale.discountsOff': 'Les remises sont désactivées pour ce commerce.',
  'errors.sale.discountNeedsManager': 'Un gérant doit approuver cette remise. Passez le téléphone à un gérant.',
  'errors.sale.discountTooBig':
    'Cette remise dépasse ce qu’un caissier peut accorder. Passez le téléphone à un gérant.',
  'errors.sale.belowCost':
    'Ce prix est en dessous de ce que l’article vous a coûté. Passez le téléphone à un gérant.',
  'errors.sale.creditLimit':
    'Ce client a atteint sa limite de crédit. Encaissez d’abord un paiement, ou demandez à un gérant.',
  'errors.sale.tooLittleTendered': 'Le client a donné moins que le total. Saisissez le montant complet.',
  'errors.sale.rewardNeedsManager': 'Cette récompense doit être approuvée par un gérant.',
  'errors.sale.rewardStaff': 'Les numéros du personnel ne reçoivent pas de récompenses.',
  'errors.sale.rewardOtherShop': 'Cette récompense ne peut servir que dans la boutique où elle a été gagnée.',
  'errors.sale.rewardUsed': 'Cette récompense a déjà été utilisée.',
  'errors.sale.walletInsufficientRetry':
    'Il n’y a plus autant dans le Porte-monnaie. Vérifiez la note et réessayez.',
  'errors.sale.walletDepositTooLarge': 'C’est plus de monnaie que le Porte-monnaie ne peut garder.',
  'errors.sale.customerRemoved': 'Ce client a été supprimé. Faites la vente sans lui.',
  'errors.sale.rewardNeedsCustomer': 'Ajoutez le client pour utiliser sa récompense.',
  'errors.sale.rewardNotAllowed':
    'Les récompenses ne servent que sur une vente payée tout de suite, pas à crédit ni en cadeau.',
  'errors.sale.rewardDiscountConflict':
    'Une récompense et une autre remise sur le panier ne peuvent pas aller sur la même vente. Retirez l’une des deux.',
  'errors.sale.rewardProductUnavailable': 'Le produit offert n’est pas en stock dans cette boutique.',
  'errors.sale.rewardProductNotInBasket': 'Mettez le produit offert dans le panier, puis utilisez le cadeau.',
  'errors.sale.walletNeedsCustomer': 'Ajoutez le client pour utiliser son Porte-monnaie.',
  'errors.sale.walletNotAllowed': 'Le Porte-monnaie ne peut pas servir sur ce genre de vente.',
  'errors.sale.walletDepositAndSpend':
    'Une vente peut utiliser le Porte-monnaie ou y ajouter, pas les deux. Choisissez l’un des deux.',
  'errors.sale.walletDepositCashOnly': 'La monnaie ne va dans le Porte-monnaie que sur une vente en espèces.',
  'errors.sale.walletStaff': 'Les numéros du personnel n’ont pas de Porte-monnaie.',
  'errors.sale.walletSpendAboveTotal': 'Le Porte-monnaie ne peut pas payer plus que la note.',

  'errors.stock.warehousingOff': 'Cette entreprise travaille sans entrepôt. Réceptionnez la marchandise dans une boutique.',
  'errors.stock.warehouseOnly': 'Un gestionnaire de stock réceptionne la marchandise à l’entrepôt. Demandez au propriétaire ou à un gérant de la mettre en boutique.',
  'errors.stock.invalidQuantity': 'Cette quantité ne peut pas être enregistrée. Saisissez un nombre entier plus petit.',
  'errors.stock.invalidPiecesPerUnit': 'Saisissez un nombre entier de pièces par emballage, au moins 1.',
  'errors.stock.invalidPrice': 'Un prix n’est pas correct. Un prix ne peut être ni négatif ni aussi grand.',
  'errors.stock.textTooLong': 'Un texte saisi est trop long. Raccourcissez-le, puis réessayez.',
  'errors.stock.invalidText': 'Un texte saisi contient des caractères non admis. Saisissez-le de nouveau.',
  'errors.stock.keyReused': 'Cela a déjà été enregistré tel qu’envoyé la première fois. Votre modification n’a pas été enregistrée.',
  'errors.stock.storeNotFound': 'Boutique introuvable. Choisissez une boutique ouverte de votre entreprise.',
  'errors.stock.productNotFound': 'Produit introuvable. Actualisez la page, puis réessayez.',
  'errors.stock.productArchived': 'Ce produit est archivé et ne peut plus recevoir de stock.',
  'errors.stock.expiryRequired': 'Indiquez la date d’expiration pour cet article périssable.',
  'errors.stock.barcodeTaken': 'Un produit avec ce code-barres existe déjà. Actualisez la page, puis réessayez.',
  'errors.stock.transferEnded': 'Ce transfert a déjà été réceptionné ou rapporté.',
  'errors.stock.transferNotFound': 'Ce transfert est introuvable. Actualisez la liste.',
  'errors.stock.shortageDecided': 'Ce manque a déjà été décidé.',
  'errors.stock.countDecided': 'Ce comptage a déjà été décidé.',
  'errors.stock.ownCount': 'Vous avez saisi ce comptage vous-même, une autre personne doit donc l’approuver.',
  'errors.stock.stockMovedSinceCount': 'Le stock a bougé depuis ce comptage, il ne peut pas être appliqué maintenant. Recomptez.',
  'errors.stock.reasonRequired': 'Saisissez une raison pour cette correction.',
  'errors.stock.countNotFound': 'Ce comptage n’existe plus.',
};

export default errors;
