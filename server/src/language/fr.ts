// Les textes du service en français, en tutoiement comme l’app.
import type { Detail, MessageKey } from './en.js';

/**
 * Record<MessageKey, string> makes the compiler reject a missing or extra key, but the values are
 * plain strings, so a misspelt placeholder such as {name} passes unnoticed. Placeholder names,
 * select branches (yes, back, owe, other) and the word plural are syntax and stay untranslated;
 * only the text inside a branch is French. In news.paymentToYou the space before the dot sits
 * inside the yes branch, so other adds nothing, not even a trailing space. In news.more a count of
 * 3 takes other and # becomes the number: "3 autres changements". The \n pairs make the blank
 * lines of the mail bodies.
 */
export const messages: Record<MessageKey, string> = {
  'mail.reset.subject': 'Choisis un nouveau mot de passe Duvenna',
  'mail.reset.body':
    'Bonjour {name},\n\nQuelqu’un a demandé à réinitialiser le mot de passe de ton compte Duvenna. Pour en choisir un nouveau, ouvre ce lien dans l’heure qui vient :\n\n{link}\n\nLe lien ne marche qu’une fois. Si tu ne l’as pas demandé, ignore ce message : ton mot de passe reste le même.',
  'mail.invite.subject': 'Rejoins « {household} » sur Duvenna',
  'mail.invite.body':
    '{inviter} t’invite à partager les frais du foyer « {household} » sur Duvenna.\n\nOuvre ce lien pour le rejoindre :\n{link}\n\nToute personne qui a le lien peut rejoindre le foyer : garde-le entre les personnes avec qui tu vis.\nSi tu n’attendais pas ce message, tu peux l’ignorer.',
  'mail.reminder.subject': '{bill} est à payer le {day}',
  'mail.reminder.greeting': 'Bonjour {name},',
  'mail.reminder.due':
    '{bill} est à payer le {day} : {amount}. {payerIsYou, select, yes {C’est toi qui paies.} other {{payer} paie.}}',
  'mail.reminder.share': 'Ta part est de {share}.',
  'mail.reminder.action': 'Ajoute-la comme dépense ou passe-la ici :',
  someone: 'Quelqu’un',
  'category.groceries': 'Courses',
  'category.rent': 'Loyer',
  'category.utilities': 'Charges',
  'category.internet': 'Internet & téléphone',
  'category.supplies': 'Produits ménagers',
  'category.eatingOut': 'Restaurants',
  'category.transport': 'Transports',
  'category.fun': 'Loisirs',
  'category.other': 'Autre',
  'category.none': 'Sans catégorie',
  'summary.instructions':
    'Tu décris un mois de dépenses d’un foyer partagé pour ses membres. Écris trois à cinq phrases courtes en français simple. Décris ce que montrent les chiffres : le total, l’évolution par rapport au mois dernier, les plus grandes catégories, et qui a payé combien par rapport à sa part. Ne donne ni conseils ni recommandations, ne juge pas, et n’utilise que les chiffres donnés. Écris les montants tels qu’ils sont donnés.',
  'csv.date': 'Date',
  'csv.description': 'Description',
  'csv.category': 'Catégorie',
  'csv.paidBy': 'Payé par',
  'csv.amount': 'Montant',
  'csv.currency': 'Devise',
  'csv.enteredAmount': 'Montant saisi',
  'csv.enteredCurrency': 'Devise saisie',
  'csv.rate': 'Taux',
  'csv.splitType': 'Répartition',
  'csv.notes': 'Notes',
  'csv.memberPaid': '{name} a payé',
  'csv.memberShare': 'Part de {name}',
  'split.EQUAL': 'À parts égales',
  'split.PERCENT': 'En pourcentage',
  'split.EXACT': 'Montants exacts',
  'split.SHARES': 'Par parts',
  'split.ITEMS': 'Par article',
  'news.expenseAdded': '{actor} a ajouté {expense} · ta part {share}',
  'news.expenseChanged': '{actor} a modifié {expense} · ta part {share}',
  'news.expenseRestored': '{actor} a rétabli {expense} · ta part {share}',
  'news.expenseDeleted': '{actor} a supprimé {expense}',
  'news.paymentToYou': '{other} t’a payé {amount}{byOther, select, yes { · noté par {actor}} other {}}',
  'news.paymentFromYou': 'Tu as payé {amount} à {other}{byOther, select, yes { · noté par {actor}} other {}}',
  'news.paymentRemoved': '{actor} a retiré un paiement de {amount} entre toi et {other}',
  'news.removed': '{actor} t’a retiré de {household}',
  'news.billDue': '{bill} est à payer aujourd’hui · ta part {share}',
  'news.more': '{count, plural, one {et # autre changement} other {et # autres changements}}',
  'news.mail.subject': '{count} changements sur Duvenna',
  'news.mail.open': 'À voir dans Duvenna :',
  'mail.unsubscribe': 'Pour ne plus recevoir ce genre d’e-mails : {link}',
  'mail.digest.subject': 'Ta semaine sur Duvenna',
  'mail.digest.greeting': 'Bonjour {name}, voici ta semaine.',
  'mail.digest.balance':
    '{direction, select, back {On te doit {amount}.} owe {Tu dois {amount}.} other {Tu es à jour.}}',
  'mail.digest.changes': 'Ce qui a changé pour toi :',
  'mail.digest.bills': 'À payer cette semaine :',
  'mail.digest.bill': '{bill} : {amount} le {day}',
  'mail.digest.open': 'Ouvrir {household} : {link}',
  'unsubscribe.title': 'Se désabonner',
  'unsubscribe.ask': 'Ne plus recevoir ces e-mails de Duvenna ?',
  'unsubscribe.button': 'Se désabonner',
  'unsubscribe.done': 'C’est fait. Tu ne recevras plus ces e-mails. Tu peux les réactiver dans ton profil.',
};

/**
 * Each key is the whole English sentence, so it must match Detail character for character,
 * including the curly apostrophe in "household’s categories" and the straight one in "account
 * holder's"; rewording the English means changing the key here too. Placeholders keep their names
 * but may move: {part} comes first in the English missing-field text and last in the French. With
 * total 90, the percentage text reads "Les pourcentages font 90 % au total". Codes a client sends,
 * such as EQUAL or "file", stay untranslated. The braces in {"dryRun": true} are sample JSON, not
 * a placeholder. Unlike messages, these texts use no select or plural.
 */
export const details: Record<Detail, string> = {
  'There is no {method} {path} here.': 'Il n’y a pas de {method} {path} ici.',
  'There is nothing at this address.': 'Il n’y a rien à cette adresse.',
  'A name can have at most {max} characters.': 'Un nom peut avoir {max} caractères au plus.',
  'An account with this e-mail already exists.': 'Un compte existe déjà avec cette adresse e-mail.',
  "Choose the language as one of {locales}, or null for the device's.":
    'Choisis la langue parmi {locales}, ou null pour celle de l’appareil.',
  'Enter a valid e-mail address, like name@example.com.':
    'Saisis une adresse e-mail valide, comme name@example.com.',
  'Enter your name.': 'Saisis ton nom.',
  'Too many attempts. Wait {after} and try again.': 'Trop de tentatives. Attends {after} et réessaie.',
  'Google did not confirm this sign-in. Try signing in with Google again.':
    'Google n’a pas confirmé cette connexion. Reconnecte-toi avec Google.',
  'Google sign-in is not set up on this server.':
    'La connexion avec Google n’est pas configurée sur ce serveur.',
  'We could not reach Google to check this sign-in. Try again in a moment.':
    'Impossible de joindre Google pour vérifier cette connexion. Réessaie dans un instant.',
  'Your Google account has not confirmed its e-mail address, so it cannot sign in here.':
    'Ton compte Google n’a pas confirmé son adresse e-mail : il ne peut donc pas se connecter ici.',
  'A password can have at most {max} characters.': 'Un mot de passe peut avoir {max} caractères au plus.',
  'Choose a password of at least {min} characters.': 'Choisis un mot de passe d’au moins {min} caractères.',
  'This reset link has expired or was already used. Ask for a new link.':
    'Ce lien a expiré ou a déjà servi. Demande un nouveau lien.',
  'Deleting your account takes no fields. Send the request without a body.':
    'La suppression du compte ne prend aucun champ. Envoie la requête sans contenu.',
  'Enter your e-mail address and your password.': 'Saisis ton adresse e-mail et ton mot de passe.',
  'Wrong e-mail or password.': 'Adresse e-mail ou mot de passe incorrect.',
  'Enter an amount greater than 0, such as 12.50.': 'Saisis un montant supérieur à 0, comme 12,50.',
  'Enter the date of the payment as a real day, YYYY-MM-DD.':
    'Saisis la date du paiement comme un vrai jour, AAAA-MM-JJ.',
  'Keep the note to {max} characters.': 'La note ne peut pas dépasser {max} caractères.',
  'Pick the payer and the receiver from the members of this household.':
    'Choisis qui paie et qui reçoit parmi les membres de ce foyer.',
  'Pick two different people.': 'Choisis deux personnes différentes.',
  'That amount is too large for one payment.': 'Ce montant est trop élevé pour un seul paiement.',
  'This payment does not exist any more.': 'Ce paiement n’existe plus.',
  '"{name}" names someone twice.': '« {name} » nomme quelqu’un deux fois.',
  '{value} is not a way to split. Use one of {choices}.':
    '{value} n’est pas une façon de répartir. Utilise l’une de {choices}.',
  '{date} is not a calendar date (YYYY-MM-DD).': '{date} n’est pas une date du calendrier (AAAA-MM-JJ).',
  '{currency} is not a currency we know. Pick one from the list.':
    '{currency} n’est pas une devise que nous connaissons. Choisis-en une dans la liste.',
  'The tax cannot be below zero.': 'La taxe ne peut pas être négative.',
  'The tax is too large.': 'La taxe est trop élevée.',
  'The tax must be a decimal number like 12.50.': 'La taxe doit être un nombre décimal, comme 12,50.',
  'The price of "{name}" cannot be below zero.': 'Le prix de « {name} » ne peut pas être négatif.',
  'The price of "{name}" is too large.': 'Le prix de « {name} » est trop élevé.',
  'The price of "{name}" must be a decimal number like 12.50.':
    'Le prix de « {name} » doit être un nombre décimal, comme 12,50.',
  'A number of shares cannot be below zero.': 'Un nombre de parts ne peut pas être négatif.',
  'A number of shares is too large.': 'Un nombre de parts est trop élevé.',
  'A number of shares must be a decimal number like 12.50.':
    'Un nombre de parts doit être un nombre décimal, comme 12,50.',
  'A percentage cannot be below zero.': 'Un pourcentage ne peut pas être négatif.',
  'A percentage is too large.': 'Un pourcentage est trop élevé.',
  'A percentage must be a decimal number like 12.50.':
    'Un pourcentage doit être un nombre décimal, comme 12,50.',
  'An exact amount cannot be below zero.': 'Un montant exact ne peut pas être négatif.',
  'An exact amount is too large.': 'Un montant exact est trop élevé.',
  'An exact amount must be a decimal number like 12.50.':
    'Un montant exact doit être un nombre décimal, comme 12,50.',
  'A number of shares can be at most {max}.': 'Un nombre de parts peut valoir {max} au plus.',
  'A percentage can be at most 100.': 'Un pourcentage peut valoir 100 au plus.',
  'Add the items to split the cost per item.': 'Ajoute les articles pour répartir le coût par article.',
  'An expense can have at most {max} items.': 'Une dépense peut avoir {max} articles au plus.',
  'An item name can be at most {max} characters.': 'Un nom d’article peut avoir {max} caractères au plus.',
  'At least one item needs a price above zero.': 'Au moins un article doit avoir un prix supérieur à zéro.',
  'At this exchange rate the amount comes to nothing in {currency}. Check the rate.':
    'À ce taux de change, le montant ne vaut rien en {currency}. Vérifie le taux.',
  'At this exchange rate the amount is too large. Check the rate.':
    'À ce taux de change, le montant est trop élevé. Vérifie le taux.',
  'Each person can be in the split only once.':
    'Chaque personne ne peut figurer qu’une fois dans la répartition.',
  'Every item needs a name.': 'Chaque article doit avoir un nom.',
  'Everyone in the split must be a member of this household.':
    'Toutes les personnes de la répartition doivent être membres de ce foyer.',
  'Everyone on an item must be a member of this household.':
    'Toutes les personnes d’un article doivent être membres de ce foyer.',
  'Give the exchange rate from {from} to {to}.': 'Indique le taux de change de {from} en {to}.',
  'In an equal split each person is in (1) or out (0).':
    'Dans une répartition égale, chaque personne participe (1) ou non (0).',
  'Notes can be at most {max} characters.': 'Les notes peuvent avoir {max} caractères au plus.',
  'Pick at least one person to share the cost.': 'Choisis au moins une personne pour partager le coût.',
  'Pick one of the household’s categories.': 'Choisis l’une des catégories du foyer.',
  'Say what the expense was.': 'Dis à quoi correspond la dépense.',
  'Shares must be whole numbers.': 'Les parts doivent être des nombres entiers.',
  'Tap at least one person on every item.': 'Touche au moins une personne sur chaque article.',
  'The amount is too large. Keep it below 10000000000.': 'Le montant est trop élevé. Reste sous 10000000000.',
  'The amount must be a decimal number like 12.50.': 'Le montant doit être un nombre décimal, comme 12,50.',
  'The amount must be above zero.': 'Le montant doit être supérieur à zéro.',
  'The attached receipt was not found. Attach it again.':
    'Le reçu joint est introuvable. Joins-le à nouveau.',
  'The description can be at most {max} characters.': 'La description peut avoir {max} caractères au plus.',
  'The exchange rate must be a decimal number like 1.0842.':
    'Le taux de change doit être un nombre décimal, comme 1,0842.',
  'The exchange rate must be above zero.': 'Le taux de change doit être supérieur à zéro.',
  'The payer must be a member of this household.': 'La personne qui paie doit être membre de ce foyer.',
  'The percentages add up to {total}%; they must add up to 100%.':
    'Les pourcentages font {total} % au total ; ils doivent faire 100 %.',
  'The tax cannot be more than the amount.': 'La taxe ne peut pas dépasser le montant.',
  'The vendor can be at most {max} characters.': 'Le commerçant peut avoir {max} caractères au plus.',
  'Amounts in {currency} have no decimals.': 'Les montants en {currency} n’ont pas de décimales.',
  'Amounts in {currency} have at most {digits} decimals.':
    'Les montants en {currency} ont {digits} décimales au plus.',
  'This expense does not exist, or it was deleted.': 'Cette dépense n’existe pas, ou elle a été supprimée.',
  '{date} is not a calendar date.': '{date} n’est pas une date du calendrier.',
  'A category name can be at most {max} characters.':
    'Un nom de catégorie peut avoir {max} caractères au plus.',
  'Give the category a name.': 'Donne un nom à la catégorie.',
  'Pick one emoji as the category icon.': 'Choisis un emoji comme icône de la catégorie.',
  'This category does not exist in this household.': 'Cette catégorie n’existe pas dans ce foyer.',
  'A household name can be at most {max} characters.': 'Un nom de foyer peut avoir {max} caractères au plus.',
  'A weight in the default split can be at most 1000000.':
    'Un poids de la répartition par défaut peut valoir 1000000 au plus.',
  'Give at least one person a share in the default split.':
    'Donne une part à au moins une personne dans la répartition par défaut.',
  'Give the household a name.': 'Donne un nom au foyer.',
  'The default split names someone who is not an active member of this household.':
    'La répartition par défaut nomme quelqu’un qui n’est pas membre actif de ce foyer.',
  'The default split names the same member twice.':
    'La répartition par défaut nomme deux fois le même membre.',
  'The home currency can only change before the first expense or payment.':
    'La devise du foyer ne peut changer qu’avant la première dépense ou le premier paiement.',
  'The percentages of the default split must add up to 100%.':
    'Les pourcentages de la répartition par défaut doivent faire 100 %.',
  'Weights in the default split cannot be negative.':
    'Les poids de la répartition par défaut ne peuvent pas être négatifs.',
  'That does not look like an e-mail address. Check it and try again.':
    'Cela ne ressemble pas à une adresse e-mail. Vérifie-la et réessaie.',
  'This invite link is no longer valid. Ask for a new one.':
    'Ce lien d’invitation n’est plus valable. Demandes-en un nouveau.',
  "This isn't a valid invite link.": 'Ce n’est pas un lien d’invitation valable.',
  '{name} is no longer a member of this household.': '{name} n’est plus membre de ce foyer.',
  'This person is not a member of this household.': 'Cette personne n’est pas membre de ce foyer.',
  'You are the last member: delete the household instead.':
    'Tu es le dernier membre : supprime plutôt le foyer.',
  'You cannot remove yourself. Use "Leave household" instead.':
    'Tu ne peux pas te retirer toi-même. Utilise plutôt « Quitter le foyer ».',
  'You need a zero balance to leave this household.': 'Ton solde doit être nul pour quitter ce foyer.',
  'The default split must be EQUAL, PERCENT or SHARES.':
    'La répartition par défaut doit être EQUAL, PERCENT ou SHARES.',
  'The invite could not be sent just now. Try again in a few minutes.':
    'L’invitation n’a pas pu être envoyée pour l’instant. Réessaie dans quelques minutes.',
  'Too many invite links tried. Try again in {after}.':
    'Trop de liens d’invitation essayés. Réessaie dans {after}.',
  'You have sent many invitations just now. Try again in {after}.':
    'Tu viens d’envoyer beaucoup d’invitations. Réessaie dans {after}.',
  'Your session has ended. Sign in again.': 'Ta session est terminée. Reconnecte-toi.',
  'Only the owner of this household can do that.': 'Seul le propriétaire de ce foyer peut faire cela.',
  'This household does not exist, or you are not a member of it.':
    'Ce foyer n’existe pas, ou tu n’en es pas membre.',
  'This ticket was used already or has run out. Ask for a new one.':
    'Ce ticket a déjà servi ou a expiré. Demandes-en un nouveau.',
  'The Idempotency-Key header must be 1 to 200 visible ASCII characters, such as a UUID.':
    'L’en-tête Idempotency-Key doit compter 1 à 200 caractères ASCII visibles, comme un UUID.',
  'The same request is still being processed.': 'La même requête est encore en cours de traitement.',
  'This Idempotency-Key was used for another request.':
    'Cette Idempotency-Key a servi pour une autre requête.',
  'Texts cannot hold the control character U+0000. Remove it and try again.':
    'Les textes ne peuvent pas contenir le caractère de contrôle U+0000. Retire-le et réessaie.',
  'Something went wrong on our side. Please try again.': 'Un problème est survenu chez nous. Réessaie.',
  'That does not exist, or you have no access to it.': 'Cela n’existe pas, ou tu n’y as pas accès.',
  'The {part} has an unknown field "{field}".': 'La requête ({part}) contient un champ inconnu « {field} ».',
  'The {part} is missing the field "{field}".': 'Il manque le champ « {field} » à la requête ({part}).',
  'The request body is empty.': 'Le contenu de la requête est vide.',
  'The request body is not valid JSON.': 'Le contenu de la requête n’est pas du JSON valide.',
  'The request is too large.': 'La requête est trop volumineuse.',
  'The service cannot reach its database just now. Try again in a moment.':
    'Le service ne joint pas sa base de données pour l’instant. Réessaie dans un instant.',
  'The service cannot store anything right now. Try again later.':
    'Le service ne peut rien enregistrer pour l’instant. Réessaie plus tard.',
  'This address is not valid. Check it and try again.':
    'Cette adresse n’est pas valable. Vérifie-la et réessaie.',
  'This kind of content is not accepted here.': 'Ce type de contenu n’est pas accepté ici.',
  'This request cannot be answered.': 'Cette requête ne peut pas recevoir de réponse.',
  'Too many attempts. Wait a minute and try again.': 'Trop de tentatives. Attends une minute et réessaie.',
  'The If-Match header must name the version as the ETag gave it, such as "v7", or be "*".':
    'L’en-tête If-Match doit nommer la version comme l’ETag l’a donnée, par exemple "v7", ou valoir "*".',
  'Reading stopped unexpectedly. The receipt is kept; try again, or fill in the details yourself.':
    'La lecture s’est arrêtée de façon inattendue. Le reçu est gardé ; réessaie ou remplis les détails toi-même.',
  'Reading took too long. The receipt is kept; try again, or fill in the details yourself.':
    'La lecture a pris trop de temps. Le reçu est gardé ; réessaie ou remplis les détails toi-même.',
  'The service is shutting down. Try again.': 'Le service s’arrête. Réessaie.',
  'This file is too large to read here. The receipt is kept; fill in the details yourself.':
    'Ce fichier est trop gros pour être lu ici. Le reçu est gardé ; remplis les détails toi-même.',
  'Only the first {max} pages of this PDF were read.':
    'Seules les {max} premières pages de ce PDF ont été lues.',
  'Only the start of this PDF was read: it holds far more text than a receipt.':
    'Seul le début de ce PDF a été lu : il contient bien plus de texte qu’un reçu.',
  'This PDF could not be opened; the file may be damaged. Send it again or take a photo.':
    'Ce PDF n’a pas pu être ouvert ; le fichier est peut-être abîmé. Renvoie-le ou prends une photo.',
  'This PDF could not be read; the file may be damaged. Send it again or take a photo.':
    'Ce PDF n’a pas pu être lu ; le fichier est peut-être abîmé. Renvoie-le ou prends une photo.',
  'This PDF holds no text to read (it may be a scan). Fill in the details, or upload a photo instead.':
    'Ce PDF ne contient pas de texte à lire (c’est peut-être un scan). Remplis les détails, ou envoie plutôt une photo.',
  'The image is too small to read. Take a closer photo of the receipt.':
    'L’image est trop petite pour être lue. Prends le reçu en photo de plus près.',
  'The photo is very dark; check the amounts.': 'La photo est très sombre ; vérifie les montants.',
  'This image could not be opened; the file may be damaged. Take the photo again.':
    'Cette image n’a pas pu être ouverte ; le fichier est peut-être abîmé. Reprends la photo.',
  'This image has too many pixels to read. Send a photo of at most 50 megapixels.':
    'Cette image a trop de pixels pour être lue. Envoie une photo de 50 mégapixels au plus.',
  'No text could be read on this receipt.': 'Aucun texte n’a pu être lu sur ce reçu.',
  'Photos in this format cannot be read here yet. Fill in the details yourself.':
    'Les photos dans ce format ne peuvent pas encore être lues ici. Remplis les détails toi-même.',
  'The AI model could not read this receipt, so it was read on this service instead.':
    'Le modèle d’IA n’a pas pu lire ce reçu : il a donc été lu par ce service.',
  'Two of your receipts are still waiting to be read. Try again when they are done.':
    'Deux de tes reçus attendent encore d’être lus. Réessaie quand ce sera fait.',
  'The service is shutting down.': 'Le service s’arrête.',
  'The upload ended inside the file.': 'L’envoi s’est arrêté au milieu du fichier.',
  'No text could be read on this receipt. Fill in the details.':
    'Aucun texte n’a pu être lu sur ce reçu. Remplis les détails.',
  'No total was found on the receipt; fill in the amount.':
    'Aucun total n’a été trouvé sur le reçu ; saisis le montant.',
  'The items add up to {sum} but the total says {total}.':
    'Les articles font {sum}, mais le total indique {total}.',
  'A receipt has to be a photo (JPEG, PNG, GIF, WebP or HEIC) or a PDF.':
    'Un reçu doit être une photo (JPEG, PNG, GIF, WebP ou HEIC) ou un PDF.',
  'Receipts not kept with an expense are cleared after a day; remove expenses whose receipts you no longer need.':
    'Les reçus qui ne sont liés à aucune dépense sont effacés au bout d’un jour ; supprime les dépenses dont tu n’as plus besoin des reçus.',
  'The receipt file is empty.': 'Le fichier du reçu est vide.',
  'This receipt does not exist, or it belongs to another household.':
    'Ce reçu n’existe pas, ou il appartient à un autre foyer.',
  'Automatic reading is not switched on for this service.':
    'La lecture automatique n’est pas activée sur ce service.',
  'Send the receipt as multipart form data with one part named "file".':
    'Envoie le reçu en données de formulaire multipart avec une partie nommée "file".',
  'The upload arrived incomplete or is not multipart form data. Send the file again.':
    'L’envoi est arrivé incomplet ou n’est pas en données multipart. Renvoie le fichier.',
  'You have had many receipts read just now. Try again in {after}.':
    'Tu viens de faire lire beaucoup de reçus. Réessaie dans {after}.',
  'You have uploaded many receipts just now. Try again in {after}.':
    'Tu viens d’envoyer beaucoup de reçus. Réessaie dans {after}.',
  '{value} is not a frequency. Use one of {choices}.':
    '{value} n’est pas une fréquence. Utilise l’une de {choices}.',
  "A bill's name can be at most {max} characters.":
    'Le nom d’une facture peut avoir {max} caractères au plus.',
  'A recurring bill has no items to split by. Split it equally, by percentage, exact amounts or shares.':
    'Une facture récurrente n’a pas d’articles à répartir. Répartis-la à parts égales, en pourcentage, en montants exacts ou par parts.',
  'Give the bill a name, for example Internet.': 'Donne un nom à la facture, par exemple Internet.',
  'Remind 0, 1, 3 or 7 days before the bill is due.':
    'Rappelle 0, 1, 3 ou 7 jours avant l’échéance de la facture.',
  'There is no published exchange rate from {from} to {to} for {day}. Add this one by hand as an expense, with the rate you paid.':
    'Il n’y a pas de taux de change publié de {from} en {to} pour le {day}. Ajoute celle-ci à la main comme dépense, avec le taux que tu as payé.',
  'This bill is due on {due}, not {asked}. Reload to see it as it is now.':
    'Cette facture est à payer le {due}, pas le {asked}. Recharge pour la voir telle qu’elle est.',
  'This bill is paused. Turn it back on to add it.':
    'Cette facture est en pause. Réactive-la pour l’ajouter.',
  'This bill was already skipped for {day}.': 'Cette facture a déjà été passée pour le {day}.',
  'This bill was already added for {day}.': 'Cette facture a déjà été ajoutée pour le {day}.',
  'This recurring bill does not exist, or it was deleted.':
    'Cette facture récurrente n’existe pas, ou elle a été supprimée.',
  'A summary for this household is being written right now. Try again in a moment.':
    'Un résumé de ce foyer est en cours d’écriture. Réessaie dans un instant.',
  'The summary writer could not be reached. Try again later.':
    'Le rédacteur de résumés est injoignable. Réessaie plus tard.',
  'The summary writer gave an answer far too long to show. Try again.':
    'Le rédacteur de résumés a donné une réponse bien trop longue. Réessaie.',
  'The summary writer gave an empty answer. Try again later.':
    'Le rédacteur de résumés a donné une réponse vide. Réessaie plus tard.',
  'The summary writer gave an answer that could not be read. Try again later.':
    'Le rédacteur de résumés a donné une réponse illisible. Réessaie plus tard.',
  'The summary writer refused this month. Try again later.':
    'Le rédacteur de résumés a refusé ce mois. Réessaie plus tard.',
  'The summary writer took too long to answer. Try again later.':
    'Le rédacteur de résumés a mis trop de temps à répondre. Réessaie plus tard.',
  'AI summaries are not switched on for this app.': 'Les résumés par IA ne sont pas activés pour cette app.',
  'This page of the search is not one it gave. Search again from the start.':
    'Cette page de recherche ne vient pas d’elle. Relance la recherche depuis le début.',
  'Keep the search to {max} characters.': 'La recherche ne peut pas dépasser {max} caractères.',
  'This file is not a CSV file. Export your expenses as CSV (comma-separated values) and choose that file.':
    'Ce fichier n’est pas un fichier CSV. Exporte tes dépenses en CSV (valeurs séparées par des virgules) et choisis ce fichier.',
  'This is a spreadsheet or ZIP file, not CSV. Save it as CSV and choose that file.':
    'C’est un fichier de tableur ou ZIP, pas un CSV. Enregistre-le en CSV et choisis ce fichier.',
  'This is a PDF file, not CSV. Export your expenses as CSV and choose that file.':
    'C’est un fichier PDF, pas un CSV. Exporte tes dépenses en CSV et choisis ce fichier.',
  'This is an Excel file, not CSV. Save it as CSV and choose that file.':
    'C’est un fichier Excel, pas un CSV. Enregistre-le en CSV et choisis ce fichier.',
  'The file is empty. Choose the CSV file of your expenses.':
    'Le fichier est vide. Choisis le fichier CSV de tes dépenses.',
  'Line {line}: a quoted field is never closed. Check the quotes on that line.':
    'Ligne {line} : un champ entre guillemets n’est jamais fermé. Vérifie les guillemets de cette ligne.',
  'Line {line} has more than {max} columns. A file of expenses has a few dozen at most; check that it is the right file.':
    'La ligne {line} a plus de {max} colonnes. Un fichier de dépenses en a quelques dizaines au plus ; vérifie que c’est le bon fichier.',
  'The file has more than {max} rows. Import it in parts of fewer rows.':
    'Le fichier a plus de {max} lignes. Importe-le en plusieurs parties de moins de lignes.',
  'The file has no rows of expenses under its heading row.':
    'Le fichier n’a aucune ligne de dépenses sous sa ligne d’en-tête.',
  '{person} is mapped to someone who is not a member of this household.':
    '{person} est associé à quelqu’un qui n’est pas membre de ce foyer.',
  '{other} and {person} are mapped to the same member; map each person to someone else.':
    '{other} et {person} sont associés au même membre ; associe chaque personne à quelqu’un d’autre.',
  'The name "{name}…" is longer than {max} characters.': 'Le nom « {name}… » dépasse {max} caractères.',
  'Send the CSV file as multipart form data: one part named "file", and the options as JSON in a part named "options".':
    'Envoie le fichier CSV en données de formulaire multipart : une partie nommée "file", et les options en JSON dans une partie nommée "options".',
  'The options part is not JSON. Send it as a JSON object, such as {"dryRun": true}.':
    'La partie des options n’est pas du JSON. Envoie-la comme objet JSON, par exemple {"dryRun": true}.',
  'The options are not valid: {problem}.': 'Les options ne sont pas valables : {problem}.',
  'You have sent many files to import just now. Try again in {after}.':
    'Tu as envoyé beaucoup de fichiers à importer à l’instant. Réessaie dans {after}.',
  'Say who paid.': 'Indique qui a payé.',
  'Name at least one person who paid.': 'Indique au moins une personne qui a payé.',
  'At most {max} people can pay one expense.': '{max} personnes au plus peuvent payer une dépense.',
  'Everyone who paid must be a member of this household.':
    'Toutes les personnes qui ont payé doivent être membres de ce foyer.',
  'Each person can be among the payers only once.':
    'Chaque personne ne peut figurer qu’une fois parmi celles qui ont payé.',
  'What each person paid cannot be below zero.': 'Ce que chaque personne a payé ne peut pas être négatif.',
  'What each person paid is too large.': 'Ce que chaque personne a payé est trop élevé.',
  'What each person paid must be a decimal number like 12.50.':
    'Ce que chaque personne a payé doit être un nombre décimal, comme 12,50.',
  'What each person paid must be above zero.': 'Ce que chaque personne a payé doit être supérieur à zéro.',
  'The payers add up to {paid}, the expense is {amount}.':
    'Les paiements font {paid} au total, la dépense est de {amount}.',
  'At this exchange rate what one person paid comes to nothing in {currency}. Check the rate and the amounts.':
    'À ce taux de change, ce qu’une personne a payé ne vaut rien en {currency}. Vérifie le taux et les montants.',
  'The payer named is not the one of the payers who paid most. Send the payers alone, or name the one who paid most.':
    'La personne indiquée n’est pas celle qui a payé le plus. Envoie seulement les paiements, ou indique la personne qui a payé le plus.',
  'This cursor is not one this list gave out. Ask for the list again without it.':
    'Ce curseur ne vient pas de cette liste. Redemande la liste sans lui.',
  'This member is not in this household.': 'Ce membre ne fait pas partie de ce foyer.',
  'This is no longer in the bin: it was put back, or it has been removed for good.':
    'Ce n’est plus dans la corbeille : cela a été restauré ou supprimé pour de bon.',
  'Restore is not possible: {name} has left the household.':
    'Impossible de restaurer : {name} a quitté le foyer.',
  'Restore is not possible: the category "{name}" was removed.':
    'Impossible de restaurer : la catégorie « {name} » a été supprimée.',
  "Restore is not possible: the household's currency is now {currency}, no longer {before}.":
    'Impossible de restaurer : la devise du foyer est maintenant {currency}, et plus {before}.',
  'Send the backup as multipart form data with one part named "file".':
    'Envoie la sauvegarde en données de formulaire multipart avec une partie nommée "file".',
  'You have restored many backups just now. Try again in {after}.':
    'Tu as restauré beaucoup de sauvegardes à l’instant. Réessaie dans {after}.',
  'This is not a Duvenna backup. Choose the file that a backup of a household saved.':
    'Ce n’est pas une sauvegarde Duvenna. Choisis le fichier enregistré par la sauvegarde d’un foyer.',
  'This backup was made by a newer version of Duvenna (format {version}); this service reads format {ours}. Update the service, then restore it.':
    'Cette sauvegarde a été faite par une version plus récente de Duvenna (format {version}) ; ce service lit le format {ours}. Mets le service à jour, puis restaure-la.',
  'This backup is damaged ({what}). Make a new backup and restore that one.':
    'Cette sauvegarde est endommagée ({what}). Fais une nouvelle sauvegarde et restaure celle-là.',
  'An IBAN starts with two letters and two digits, like DE89 3704 0044 0532 0130 00.':
    'Un IBAN commence par deux lettres et deux chiffres, comme DE89 3704 0044 0532 0130 00.',
  'Check the first two letters of the IBAN: they name the country of the account.':
    'Vérifie les deux premières lettres de l’IBAN : elles indiquent le pays du compte.',
  'This IBAN has {count} characters, which is not right for {country}. Check that none is missing or doubled.':
    'Cet IBAN a {count} caractères, ce qui ne convient pas pour {country}. Vérifie qu’aucun ne manque ni n’est en double.',
  "This IBAN has a typing error: its check digits do not match. Check it against your bank's details.":
    'Cet IBAN contient une faute de frappe : ses chiffres de contrôle ne correspondent pas. Compare-le aux données de ta banque.',
  "Enter the account holder's name with the IBAN.": 'Indique le nom du titulaire du compte avec l’IBAN.',
  "Enter the IBAN with the account holder's name.": 'Indique l’IBAN avec le nom du titulaire du compte.',
  "Keep the account holder's name to {max} characters.":
    'Le nom du titulaire du compte peut avoir {max} caractères au plus.',
  'Enter your PayPal.me name: the letters and digits after paypal.me/.':
    'Indique ton nom PayPal.me : les lettres et chiffres après paypal.me/.',
  "This browser's push service is not one this server sends to.":
    'Le service push de ce navigateur ne fait pas partie de ceux auxquels ce serveur envoie.',
  "The subscription's keys are not those of a browser's push subscription.":
    'Les clés de cet abonnement ne sont pas celles d’un abonnement push de navigateur.',
  'This push subscription does not exist.': 'Cet abonnement push n’existe pas.',
  'This unsubscribe link is not valid. Turn the e-mails off in your profile instead.':
    'Ce lien de désabonnement n’est pas valide. Désactive plutôt les e-mails dans ton profil.',
};
