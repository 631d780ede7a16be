-- A fresh install publishes a plain default text of the terms and privacy
-- policy, so that sign-up and onboarding ask for consent to something that
-- can be read. It is the operator's to replace: publishing their own version
-- (README, "Terms and privacy") makes it the current one, and everyone is
-- asked again. An install that already published terms keeps its own, and
-- the default is dated before any version an operator publishes later.

insert into public.terms_documents (version, content_en, content_fr, published_at)
select 'default-2026-09-06',
$en$Terms and Conditions and Privacy Policy: default text

This is the default text that comes with Tovanga. The operator who runs this service replaces it with their own terms, written for their country and their customers. Until then, these plain rules apply between you and the operator.

1. The service
Tovanga helps a business sell, keep stock, give credit and count its money, on phones and computers, with or without a network. The operator runs the service and keeps it working. The operator takes no part in your sales.

2. Your account
Give your real name and an e-mail address you read. Keep your password and your PIN to yourself: you answer for what is done with your account. The owner of a business decides who joins its team and what each person may do.

3. Your business records
The products, prices, stock, sales, customers, credit and expenses you record belong to your business. You answer for what you record and for following the tax and trading rules that apply to you. Receipts and reports show what was recorded: check them.

4. Fair use
Do not use the service to break the law, to harm others, or to get into accounts or businesses that are not yours. The operator may suspend an account that does.

5. Availability
The operator works to keep the service running but cannot promise that it never stops. Sales made without a network wait on the device and are sent when the network returns; a device lost or wiped before then loses them.

6. Privacy: what is kept and why
Kept: your name, e-mail address and phone number; the records of your business; the names and phone numbers of the customers you add; and a record of sign-ins (time, device, network address) to keep accounts safe. They are kept to run the service, to keep it safe and to answer your requests, for nothing else. Nothing is sold.

7. Privacy: who sees it
Your team sees what their role allows. The operator looks only to run, secure or repair the service, or when the law requires it. Your phone or computer keeps a copy so it can work offline: sign out of a shared device.

8. Privacy: your rights
You may ask the operator for a copy of your data, to correct it, or to close your account. Records a business must keep by law, such as sales and tax records, are kept as long as that law requires.

9. Changes
When these terms change, a new version is published and you are asked to read and accept it before going on.

10. Contact
Write to the operator of this service at the address given on this site.$en$,
$fr$Conditions Générales d’Utilisation et Politique de confidentialité : texte par défaut

Ce texte par défaut est fourni avec Tovanga. L’exploitant de ce service le remplace par ses propres conditions, écrites pour son pays et ses clients. D’ici là, ces règles simples s’appliquent entre vous et l’exploitant.

1. Le service
Tovanga aide une entreprise à vendre, tenir son stock, faire crédit et compter son argent, sur téléphone et ordinateur, avec ou sans réseau. L’exploitant fait fonctionner le service et l’entretient. Il ne prend aucune part à vos ventes.

2. Votre compte
Donnez votre vrai nom et une adresse e-mail que vous lisez. Gardez pour vous votre mot de passe et votre code PIN : vous répondez de ce qui est fait avec votre compte. Le propriétaire d’une entreprise décide qui rejoint son équipe et ce que chacun peut faire.

3. Les données de votre entreprise
Les produits, prix, stocks, ventes, clients, crédits et dépenses que vous enregistrez appartiennent à votre entreprise. Vous répondez de ce que vous enregistrez et du respect des règles fiscales et commerciales qui vous concernent. Les reçus et rapports montrent ce qui a été enregistré : vérifiez-les.

4. Bon usage
N’utilisez pas le service pour enfreindre la loi, nuire à autrui, ou entrer dans des comptes ou des entreprises qui ne sont pas les vôtres. L’exploitant peut suspendre un compte qui le fait.

5. Disponibilité
L’exploitant s’efforce de garder le service en marche mais ne peut pas promettre qu’il ne s’arrête jamais. Les ventes faites sans réseau attendent sur l’appareil et sont envoyées au retour du réseau ; un appareil perdu ou effacé avant cela les perd.

6. Confidentialité : ce qui est gardé et pourquoi
Sont gardés : votre nom, votre adresse e-mail et votre numéro de téléphone ; les données de votre entreprise ; les noms et numéros des clients que vous ajoutez ; et un relevé des connexions (heure, appareil, adresse réseau) pour protéger les comptes. Ils servent à faire fonctionner le service, à le protéger et à répondre à vos demandes, à rien d’autre. Rien n’est vendu.

7. Confidentialité : qui les voit
Votre équipe voit ce que son rôle permet. L’exploitant ne regarde que pour faire fonctionner, protéger ou réparer le service, ou quand la loi l’exige. Votre téléphone ou ordinateur en garde une copie pour fonctionner hors ligne : déconnectez-vous d’un appareil partagé.

8. Confidentialité : vos droits
Vous pouvez demander à l’exploitant une copie de vos données, leur correction, ou la fermeture de votre compte. Les données qu’une entreprise doit garder selon la loi, comme les ventes et les pièces fiscales, sont gardées aussi longtemps que cette loi l’exige.

9. Modifications
Quand ces conditions changent, une nouvelle version est publiée et vous êtes invité(e) à la lire et à l’accepter avant de continuer.

10. Contact
Écrivez à l’exploitant de ce service à l’adresse donnée sur ce site.$fr$,
'2026-09-06T00:00:00Z'::timestamptz
where not exists (select 1 from public.terms_documents d where d.published_at is not null);
