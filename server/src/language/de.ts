// Die Texte des Dienstes auf Deutsch, in der Du-Form der App.
import type { Detail, MessageKey } from './en.js';

/**
 * Catalogues.ts imports this module whole as a `Catalogue`, so the export names `messages` and
 * `details` must stay, and the `Record` type makes a missing or misspelt key a compile error.
 * Names in braces, and the words `select`, `plural`, `yes`, `back`, `owe`, `one` and `other`, are
 * ICU message syntax: translate only the text inside the inner braces. In `news.more`, a `count`
 * of 1 gives "und 1 weitere Änderung" and 3 gives "und 3 weitere Änderungen". The empty `other {}`
 * in the payment news adds nothing unless `byOther` is `yes`. Line breaks written as `\n` are part
 * of the mail's layout.
 */
export const messages: Record<MessageKey, string> = {
  'mail.reset.subject': 'Wähle ein neues Duvenna-Passwort',
  'mail.reset.body':
    'Hallo {name},\n\njemand möchte das Passwort deines Duvenna-Kontos zurücksetzen. Um ein neues zu wählen, öffne innerhalb der nächsten Stunde diesen Link:\n\n{link}\n\nDer Link funktioniert einmal. Wenn du ihn nicht angefordert hast, ignoriere diese Nachricht: Dein Passwort bleibt, wie es ist.',
  'mail.invite.subject': 'Komm zu „{household}“ auf Duvenna',
  'mail.invite.body':
    '{inviter} lädt dich ein, die Kosten im Haushalt „{household}“ auf Duvenna zu teilen.\n\nÖffne diesen Link, um beizutreten:\n{link}\n\nJeder mit dem Link kann beitreten, also teile ihn nur mit den Leuten, mit denen du wohnst.\nWenn du diese Nachricht nicht erwartet hast, kannst du sie ignorieren.',
  'mail.reminder.subject': '{bill} ist am {day} fällig',
  'mail.reminder.greeting': 'Hallo {name},',
  'mail.reminder.due':
    '{bill} ist am {day} fällig: {amount}. {payerIsYou, select, yes {Du zahlst.} other {{payer} zahlt.}}',
  'mail.reminder.share': 'Dein Anteil ist {share}.',
  'mail.reminder.action': 'Trag sie als Ausgabe ein oder überspringe sie hier:',
  someone: 'Jemand',
  'category.groceries': 'Lebensmittel',
  'category.rent': 'Miete',
  'category.utilities': 'Nebenkosten',
  'category.internet': 'Internet & Telefon',
  'category.supplies': 'Haushaltsbedarf',
  'category.eatingOut': 'Auswärts essen',
  'category.transport': 'Verkehr',
  'category.fun': 'Freizeit',
  'category.other': 'Sonstiges',
  'category.none': 'Ohne Kategorie',
  'summary.instructions':
    'Du beschreibst einen Monat der Ausgaben eines gemeinsamen Haushalts für seine Mitglieder. Schreib drei bis fünf kurze Sätze in einfachem Deutsch. Beschreib, was die Zahlen zeigen: die Summe, die Veränderung gegenüber dem Vormonat, die größten Kategorien und wer wie viel gegenüber seinem Anteil bezahlt hat. Gib keine Ratschläge oder Empfehlungen, urteile nicht und verwende nur die gegebenen Zahlen. Schreib die Beträge so, wie sie gegeben sind.',
  'csv.date': 'Datum',
  'csv.description': 'Beschreibung',
  'csv.category': 'Kategorie',
  'csv.paidBy': 'Bezahlt von',
  'csv.amount': 'Betrag',
  'csv.currency': 'Währung',
  'csv.enteredAmount': 'Eingegebener Betrag',
  'csv.enteredCurrency': 'Eingegebene Währung',
  'csv.rate': 'Kurs',
  'csv.splitType': 'Aufteilung',
  'csv.notes': 'Notizen',
  'csv.memberPaid': '{name} bezahlt',
  'csv.memberShare': '{name} Anteil',
  'split.EQUAL': 'Gleichmäßig',
  'split.PERCENT': 'Nach Prozent',
  'split.EXACT': 'Genaue Beträge',
  'split.SHARES': 'Nach Anteilen',
  'split.ITEMS': 'Pro Artikel',
  'news.expenseAdded': '{actor} hat {expense} eingetragen · dein Anteil {share}',
  'news.expenseChanged': '{actor} hat {expense} geändert · dein Anteil {share}',
  'news.expenseRestored': '{actor} hat {expense} zurückgeholt · dein Anteil {share}',
  'news.expenseDeleted': '{actor} hat {expense} gelöscht',
  'news.paymentToYou':
    '{other} hat dir {amount} gezahlt{byOther, select, yes { · eingetragen von {actor}} other {}}',
  'news.paymentFromYou':
    'Du hast {other} {amount} gezahlt{byOther, select, yes { · eingetragen von {actor}} other {}}',
  'news.paymentRemoved': '{actor} hat eine Zahlung über {amount} zwischen dir und {other} entfernt',
  'news.removed': '{actor} hat dich aus {household} entfernt',
  'news.billDue': '{bill} ist heute fällig · dein Anteil {share}',
  'news.more': '{count, plural, one {und # weitere Änderung} other {und # weitere Änderungen}}',
  'news.mail.subject': '{count} Änderungen auf Duvenna',
  'news.mail.open': 'In Duvenna ansehen:',
  'mail.unsubscribe': 'Keine solchen E-Mails mehr bekommen: {link}',
  'mail.digest.subject': 'Deine Woche auf Duvenna',
  'mail.digest.greeting': 'Hallo {name}, hier ist deine Woche.',
  'mail.digest.balance':
    '{direction, select, back {Du bekommst {amount} zurück.} owe {Du schuldest {amount}.} other {Du bist ausgeglichen.}}',
  'mail.digest.changes': 'Was sich für dich geändert hat:',
  'mail.digest.bills': 'Diese Woche fällig:',
  'mail.digest.bill': '{bill}: {amount} am {day}',
  'mail.digest.open': '{household} öffnen: {link}',
  'unsubscribe.title': 'Abbestellen',
  'unsubscribe.ask': 'Diese E-Mails von Duvenna abbestellen?',
  'unsubscribe.button': 'Abbestellen',
  'unsubscribe.done':
    'Erledigt. Du bekommst diese E-Mails nicht mehr. In deinem Profil kannst du sie wieder einschalten.',
};

/**
 * Each key is the English sentence itself, so rewording one in en.ts means changing the key here
 * too, down to the kind of apostrophe ("household’s" in one key, "household's" in another).
 * Placeholders keep their English names but may move within the sentence: `{after}` stands where
 * the import limit in routes.ts puts `context.after`, and `{problem}` covers the field, message
 * and extra name that `importOptions` joins. The braces in `{"dryRun": true}` are literal JSON,
 * not a placeholder. Part names such as "file" and "options", header names and values like EQUAL
 * stay untranslated because a sender must use them exactly so.
 */
export const details: Record<Detail, string> = {
  'There is no {method} {path} here.': 'Hier gibt es kein {method} {path}.',
  'There is nothing at this address.': 'Unter dieser Adresse gibt es nichts.',
  'A name can have at most {max} characters.': 'Ein Name kann höchstens {max} Zeichen haben.',
  'An account with this e-mail already exists.': 'Mit dieser E-Mail-Adresse gibt es schon ein Konto.',
  "Choose the language as one of {locales}, or null for the device's.":
    'Wähle als Sprache eine von {locales} oder null für die des Geräts.',
  'Enter a valid e-mail address, like name@example.com.':
    'Gib eine gültige E-Mail-Adresse ein, zum Beispiel name@example.com.',
  'Enter your name.': 'Gib deinen Namen ein.',
  'Too many attempts. Wait {after} and try again.':
    'Zu viele Versuche. Warte {after} und versuch es noch einmal.',
  'Google did not confirm this sign-in. Try signing in with Google again.':
    'Google hat diese Anmeldung nicht bestätigt. Melde dich noch einmal mit Google an.',
  'Google sign-in is not set up on this server.':
    'Die Anmeldung mit Google ist auf diesem Server nicht eingerichtet.',
  'We could not reach Google to check this sign-in. Try again in a moment.':
    'Wir konnten Google nicht erreichen, um diese Anmeldung zu prüfen. Versuch es gleich noch einmal.',
  'Your Google account has not confirmed its e-mail address, so it cannot sign in here.':
    'Dein Google-Konto hat seine E-Mail-Adresse nicht bestätigt und kann sich hier deshalb nicht anmelden.',
  'A password can have at most {max} characters.': 'Ein Passwort kann höchstens {max} Zeichen haben.',
  'Choose a password of at least {min} characters.': 'Wähle ein Passwort mit mindestens {min} Zeichen.',
  'This reset link has expired or was already used. Ask for a new link.':
    'Dieser Link ist abgelaufen oder wurde schon benutzt. Fordere einen neuen an.',
  'Deleting your account takes no fields. Send the request without a body.':
    'Zum Löschen des Kontos gehören keine Felder. Sende die Anfrage ohne Inhalt.',
  'Enter your e-mail address and your password.': 'Gib deine E-Mail-Adresse und dein Passwort ein.',
  'Wrong e-mail or password.': 'E-Mail-Adresse oder Passwort ist falsch.',
  'Enter an amount greater than 0, such as 12.50.': 'Gib einen Betrag über 0 ein, zum Beispiel 12,50.',
  'Enter the date of the payment as a real day, YYYY-MM-DD.':
    'Gib das Datum der Zahlung als echten Tag ein, JJJJ-MM-TT.',
  'Keep the note to {max} characters.': 'Die Notiz darf höchstens {max} Zeichen haben.',
  'Pick the payer and the receiver from the members of this household.':
    'Wähle Zahlende und Empfangende aus den Mitgliedern dieses Haushalts.',
  'Pick two different people.': 'Wähle zwei verschiedene Personen.',
  'That amount is too large for one payment.': 'Dieser Betrag ist für eine Zahlung zu groß.',
  'This payment does not exist any more.': 'Diese Zahlung gibt es nicht mehr.',
  '"{name}" names someone twice.': '„{name}“ nennt jemanden doppelt.',
  '{value} is not a way to split. Use one of {choices}.':
    '{value} ist keine Art der Aufteilung. Nimm eine von {choices}.',
  '{date} is not a calendar date (YYYY-MM-DD).': '{date} ist kein Kalenderdatum (JJJJ-MM-TT).',
  '{currency} is not a currency we know. Pick one from the list.':
    '{currency} ist keine Währung, die wir kennen. Wähle eine aus der Liste.',
  'The tax cannot be below zero.': 'Die Steuer kann nicht unter null liegen.',
  'The tax is too large.': 'Die Steuer ist zu groß.',
  'The tax must be a decimal number like 12.50.': 'Die Steuer muss eine Dezimalzahl sein, etwa 12,50.',
  'The price of "{name}" cannot be below zero.': 'Der Preis von „{name}“ kann nicht unter null liegen.',
  'The price of "{name}" is too large.': 'Der Preis von „{name}“ ist zu groß.',
  'The price of "{name}" must be a decimal number like 12.50.':
    'Der Preis von „{name}“ muss eine Dezimalzahl sein, etwa 12,50.',
  'A number of shares cannot be below zero.': 'Eine Anzahl Anteile kann nicht unter null liegen.',
  'A number of shares is too large.': 'Eine Anzahl Anteile ist zu groß.',
  'A number of shares must be a decimal number like 12.50.':
    'Eine Anzahl Anteile muss eine Dezimalzahl sein, etwa 12,50.',
  'A percentage cannot be below zero.': 'Ein Prozentsatz kann nicht unter null liegen.',
  'A percentage is too large.': 'Ein Prozentsatz ist zu groß.',
  'A percentage must be a decimal number like 12.50.':
    'Ein Prozentsatz muss eine Dezimalzahl sein, etwa 12,50.',
  'An exact amount cannot be below zero.': 'Ein genauer Betrag kann nicht unter null liegen.',
  'An exact amount is too large.': 'Ein genauer Betrag ist zu groß.',
  'An exact amount must be a decimal number like 12.50.':
    'Ein genauer Betrag muss eine Dezimalzahl sein, etwa 12,50.',
  'A number of shares can be at most {max}.': 'Eine Anzahl Anteile kann höchstens {max} sein.',
  'A percentage can be at most 100.': 'Ein Prozentsatz kann höchstens 100 sein.',
  'Add the items to split the cost per item.':
    'Füge die Artikel hinzu, um die Kosten pro Artikel aufzuteilen.',
  'An expense can have at most {max} items.': 'Eine Ausgabe kann höchstens {max} Artikel haben.',
  'An item name can be at most {max} characters.': 'Ein Artikelname kann höchstens {max} Zeichen haben.',
  'At least one item needs a price above zero.': 'Mindestens ein Artikel braucht einen Preis über null.',
  'At this exchange rate the amount comes to nothing in {currency}. Check the rate.':
    'Bei diesem Kurs ergibt der Betrag in {currency} nichts. Prüf den Kurs.',
  'At this exchange rate the amount is too large. Check the rate.':
    'Bei diesem Kurs wird der Betrag zu groß. Prüf den Kurs.',
  'Each person can be in the split only once.': 'Jede Person kann nur einmal in der Aufteilung sein.',
  'Every item needs a name.': 'Jeder Artikel braucht einen Namen.',
  'Everyone in the split must be a member of this household.':
    'Alle in der Aufteilung müssen Mitglieder dieses Haushalts sein.',
  'Everyone on an item must be a member of this household.':
    'Alle bei einem Artikel müssen Mitglieder dieses Haushalts sein.',
  'Give the exchange rate from {from} to {to}.': 'Gib den Kurs von {from} zu {to} an.',
  'In an equal split each person is in (1) or out (0).':
    'Bei gleichmäßiger Aufteilung ist jede Person dabei (1) oder nicht (0).',
  'Notes can be at most {max} characters.': 'Notizen können höchstens {max} Zeichen haben.',
  'Pick at least one person to share the cost.': 'Wähle mindestens eine Person, die die Kosten teilt.',
  'Pick one of the household’s categories.': 'Wähle eine der Kategorien des Haushalts.',
  'Say what the expense was.': 'Sag, wofür die Ausgabe war.',
  'Shares must be whole numbers.': 'Anteile müssen ganze Zahlen sein.',
  'Tap at least one person on every item.': 'Tippe bei jedem Artikel mindestens eine Person an.',
  'The amount is too large. Keep it below 10000000000.': 'Der Betrag ist zu groß. Bleib unter 10000000000.',
  'The amount must be a decimal number like 12.50.': 'Der Betrag muss eine Dezimalzahl sein, etwa 12,50.',
  'The amount must be above zero.': 'Der Betrag muss über null liegen.',
  'The attached receipt was not found. Attach it again.':
    'Der angehängte Beleg wurde nicht gefunden. Häng ihn noch einmal an.',
  'The description can be at most {max} characters.': 'Die Beschreibung kann höchstens {max} Zeichen haben.',
  'The exchange rate must be a decimal number like 1.0842.':
    'Der Kurs muss eine Dezimalzahl sein, etwa 1,0842.',
  'The exchange rate must be above zero.': 'Der Kurs muss über null liegen.',
  'The payer must be a member of this household.': 'Wer zahlt, muss Mitglied dieses Haushalts sein.',
  'The percentages add up to {total}%; they must add up to 100%.':
    'Die Prozente ergeben zusammen {total} %; sie müssen 100 % ergeben.',
  'The tax cannot be more than the amount.': 'Die Steuer kann nicht höher als der Betrag sein.',
  'The vendor can be at most {max} characters.': 'Der Händler kann höchstens {max} Zeichen haben.',
  'Amounts in {currency} have no decimals.': 'Beträge in {currency} haben keine Nachkommastellen.',
  'Amounts in {currency} have at most {digits} decimals.':
    'Beträge in {currency} haben höchstens {digits} Nachkommastellen.',
  'This expense does not exist, or it was deleted.': 'Diese Ausgabe gibt es nicht oder sie wurde gelöscht.',
  '{date} is not a calendar date.': '{date} ist kein Kalenderdatum.',
  'A category name can be at most {max} characters.': 'Ein Kategoriename kann höchstens {max} Zeichen haben.',
  'Give the category a name.': 'Gib der Kategorie einen Namen.',
  'Pick one emoji as the category icon.': 'Wähle ein Emoji als Symbol der Kategorie.',
  'This category does not exist in this household.': 'Diese Kategorie gibt es in diesem Haushalt nicht.',
  'A household name can be at most {max} characters.':
    'Ein Haushaltsname kann höchstens {max} Zeichen haben.',
  'A weight in the default split can be at most 1000000.':
    'Ein Gewicht in der Standardaufteilung kann höchstens 1000000 sein.',
  'Give at least one person a share in the default split.':
    'Gib mindestens einer Person einen Anteil an der Standardaufteilung.',
  'Give the household a name.': 'Gib dem Haushalt einen Namen.',
  'The default split names someone who is not an active member of this household.':
    'Die Standardaufteilung nennt jemanden, der kein aktives Mitglied dieses Haushalts ist.',
  'The default split names the same member twice.': 'Die Standardaufteilung nennt dasselbe Mitglied doppelt.',
  'The home currency can only change before the first expense or payment.':
    'Die Hauswährung lässt sich nur vor der ersten Ausgabe oder Zahlung ändern.',
  'The percentages of the default split must add up to 100%.':
    'Die Prozente der Standardaufteilung müssen 100 % ergeben.',
  'Weights in the default split cannot be negative.':
    'Gewichte in der Standardaufteilung können nicht negativ sein.',
  'That does not look like an e-mail address. Check it and try again.':
    'Das sieht nicht wie eine E-Mail-Adresse aus. Prüf sie und versuch es noch einmal.',
  'This invite link is no longer valid. Ask for a new one.':
    'Dieser Einladungslink gilt nicht mehr. Bitte um einen neuen.',
  "This isn't a valid invite link.": 'Das ist kein gültiger Einladungslink.',
  '{name} is no longer a member of this household.': '{name} ist kein Mitglied dieses Haushalts mehr.',
  'This person is not a member of this household.': 'Diese Person ist kein Mitglied dieses Haushalts.',
  'You are the last member: delete the household instead.':
    'Du bist das letzte Mitglied: Lösche stattdessen den Haushalt.',
  'You cannot remove yourself. Use "Leave household" instead.':
    'Du kannst dich nicht selbst entfernen. Nimm stattdessen „Haushalt verlassen“.',
  'You need a zero balance to leave this household.':
    'Um diesen Haushalt zu verlassen, muss dein Saldo null sein.',
  'The default split must be EQUAL, PERCENT or SHARES.':
    'Die Standardaufteilung muss EQUAL, PERCENT oder SHARES sein.',
  'The invite could not be sent just now. Try again in a few minutes.':
    'Die Einladung konnte gerade nicht gesendet werden. Versuch es in ein paar Minuten noch einmal.',
  'Too many invite links tried. Try again in {after}.':
    'Zu viele Einladungslinks ausprobiert. Versuch es in {after} noch einmal.',
  'You have sent many invitations just now. Try again in {after}.':
    'Du hast gerade viele Einladungen gesendet. Versuch es in {after} noch einmal.',
  'Your session has ended. Sign in again.': 'Deine Sitzung ist beendet. Melde dich wieder an.',
  'Only the owner of this household can do that.': 'Nur wem der Haushalt gehört, kann das tun.',
  'This household does not exist, or you are not a member of it.':
    'Diesen Haushalt gibt es nicht oder du bist kein Mitglied.',
  'This ticket was used already or has run out. Ask for a new one.':
    'Dieses Ticket wurde schon benutzt oder ist abgelaufen. Fordere ein neues an.',
  'The Idempotency-Key header must be 1 to 200 visible ASCII characters, such as a UUID.':
    'Der Header Idempotency-Key muss aus 1 bis 200 sichtbaren ASCII-Zeichen bestehen, etwa einer UUID.',
  'The same request is still being processed.': 'Dieselbe Anfrage wird noch bearbeitet.',
  'This Idempotency-Key was used for another request.':
    'Dieser Idempotency-Key wurde für eine andere Anfrage benutzt.',
  'Texts cannot hold the control character U+0000. Remove it and try again.':
    'Texte können das Steuerzeichen U+0000 nicht enthalten. Entferne es und versuch es noch einmal.',
  'Something went wrong on our side. Please try again.':
    'Bei uns ist etwas schiefgegangen. Bitte versuch es noch einmal.',
  'That does not exist, or you have no access to it.':
    'Das gibt es nicht oder du hast keinen Zugriff darauf.',
  'The {part} has an unknown field "{field}".': 'Die Anfrage ({part}) hat ein unbekanntes Feld „{field}“.',
  'The {part} is missing the field "{field}".': 'Der Anfrage ({part}) fehlt das Feld „{field}“.',
  'The request body is empty.': 'Die Anfrage hat keinen Inhalt.',
  'The request body is not valid JSON.': 'Der Inhalt der Anfrage ist kein gültiges JSON.',
  'The request is too large.': 'Die Anfrage ist zu groß.',
  'The service cannot reach its database just now. Try again in a moment.':
    'Der Dienst erreicht seine Datenbank gerade nicht. Versuch es gleich noch einmal.',
  'The service cannot store anything right now. Try again later.':
    'Der Dienst kann gerade nichts speichern. Versuch es später noch einmal.',
  'This address is not valid. Check it and try again.':
    'Diese Adresse ist ungültig. Prüf sie und versuch es noch einmal.',
  'This kind of content is not accepted here.': 'Diese Art von Inhalt wird hier nicht angenommen.',
  'This request cannot be answered.': 'Diese Anfrage kann nicht beantwortet werden.',
  'Too many attempts. Wait a minute and try again.':
    'Zu viele Versuche. Warte eine Minute und versuch es noch einmal.',
  'The If-Match header must name the version as the ETag gave it, such as "v7", or be "*".':
    'Der Header If-Match muss die Version so nennen, wie das ETag sie angab, etwa "v7", oder "*" sein.',
  'Reading stopped unexpectedly. The receipt is kept; try again, or fill in the details yourself.':
    'Das Lesen wurde unerwartet beendet. Der Beleg bleibt gespeichert; versuch es noch einmal oder füll die Angaben selbst aus.',
  'Reading took too long. The receipt is kept; try again, or fill in the details yourself.':
    'Das Lesen hat zu lange gedauert. Der Beleg bleibt gespeichert; versuch es noch einmal oder füll die Angaben selbst aus.',
  'The service is shutting down. Try again.': 'Der Dienst fährt herunter. Versuch es noch einmal.',
  'This file is too large to read here. The receipt is kept; fill in the details yourself.':
    'Diese Datei ist zu groß, um sie hier zu lesen. Der Beleg bleibt gespeichert; füll die Angaben selbst aus.',
  'Only the first {max} pages of this PDF were read.':
    'Nur die ersten {max} Seiten dieses PDFs wurden gelesen.',
  'Only the start of this PDF was read: it holds far more text than a receipt.':
    'Nur der Anfang dieses PDFs wurde gelesen: Es enthält viel mehr Text als ein Beleg.',
  'This PDF could not be opened; the file may be damaged. Send it again or take a photo.':
    'Dieses PDF ließ sich nicht öffnen; die Datei ist vielleicht beschädigt. Sende sie noch einmal oder mach ein Foto.',
  'This PDF could not be read; the file may be damaged. Send it again or take a photo.':
    'Dieses PDF ließ sich nicht lesen; die Datei ist vielleicht beschädigt. Sende sie noch einmal oder mach ein Foto.',
  'This PDF holds no text to read (it may be a scan). Fill in the details, or upload a photo instead.':
    'Dieses PDF enthält keinen lesbaren Text (vielleicht ist es ein Scan). Füll die Angaben aus oder lade stattdessen ein Foto hoch.',
  'The image is too small to read. Take a closer photo of the receipt.':
    'Das Bild ist zu klein zum Lesen. Mach ein näheres Foto vom Beleg.',
  'The photo is very dark; check the amounts.': 'Das Foto ist sehr dunkel; prüf die Beträge.',
  'This image could not be opened; the file may be damaged. Take the photo again.':
    'Dieses Bild ließ sich nicht öffnen; die Datei ist vielleicht beschädigt. Mach das Foto noch einmal.',
  'This image has too many pixels to read. Send a photo of at most 50 megapixels.':
    'Dieses Bild hat zu viele Pixel zum Lesen. Sende ein Foto mit höchstens 50 Megapixeln.',
  'No text could be read on this receipt.': 'Auf diesem Beleg ließ sich kein Text lesen.',
  'Photos in this format cannot be read here yet. Fill in the details yourself.':
    'Fotos in diesem Format können hier noch nicht gelesen werden. Füll die Angaben selbst aus.',
  'The AI model could not read this receipt, so it was read on this service instead.':
    'Das KI-Modell konnte diesen Beleg nicht lesen, deshalb wurde er stattdessen von diesem Dienst gelesen.',
  'Two of your receipts are still waiting to be read. Try again when they are done.':
    'Zwei deiner Belege warten noch aufs Lesen. Versuch es noch einmal, wenn sie fertig sind.',
  'The service is shutting down.': 'Der Dienst fährt herunter.',
  'The upload ended inside the file.': 'Der Upload endete mitten in der Datei.',
  'No text could be read on this receipt. Fill in the details.':
    'Auf diesem Beleg ließ sich kein Text lesen. Füll die Angaben aus.',
  'No total was found on the receipt; fill in the amount.':
    'Auf dem Beleg wurde keine Summe gefunden; trag den Betrag ein.',
  'The items add up to {sum} but the total says {total}.':
    'Die Artikel ergeben {sum}, aber die Summe lautet {total}.',
  'A receipt has to be a photo (JPEG, PNG, GIF, WebP or HEIC) or a PDF.':
    'Ein Beleg muss ein Foto (JPEG, PNG, GIF, WebP oder HEIC) oder ein PDF sein.',
  'Receipts not kept with an expense are cleared after a day; remove expenses whose receipts you no longer need.':
    'Belege ohne Ausgabe werden nach einem Tag gelöscht; entferne Ausgaben, deren Belege du nicht mehr brauchst.',
  'The receipt file is empty.': 'Die Belegdatei ist leer.',
  'This receipt does not exist, or it belongs to another household.':
    'Diesen Beleg gibt es nicht oder er gehört zu einem anderen Haushalt.',
  'Automatic reading is not switched on for this service.':
    'Automatisches Lesen ist bei diesem Dienst nicht eingeschaltet.',
  'Send the receipt as multipart form data with one part named "file".':
    'Sende den Beleg als Multipart-Formulardaten mit einem Teil namens "file".',
  'The upload arrived incomplete or is not multipart form data. Send the file again.':
    'Der Upload kam unvollständig an oder ist keine Multipart-Formulardaten. Sende die Datei noch einmal.',
  'You have had many receipts read just now. Try again in {after}.':
    'Du hast gerade viele Belege lesen lassen. Versuch es in {after} noch einmal.',
  'You have uploaded many receipts just now. Try again in {after}.':
    'Du hast gerade viele Belege hochgeladen. Versuch es in {after} noch einmal.',
  '{value} is not a frequency. Use one of {choices}.':
    '{value} ist keine Häufigkeit. Nimm eine von {choices}.',
  "A bill's name can be at most {max} characters.":
    'Der Name einer Rechnung kann höchstens {max} Zeichen haben.',
  'A recurring bill has no items to split by. Split it equally, by percentage, exact amounts or shares.':
    'Eine wiederkehrende Rechnung hat keine Artikel zum Aufteilen. Teile sie gleichmäßig, nach Prozent, nach genauen Beträgen oder nach Anteilen.',
  'Give the bill a name, for example Internet.': 'Gib der Rechnung einen Namen, zum Beispiel Internet.',
  'Remind 0, 1, 3 or 7 days before the bill is due.':
    'Erinnere 0, 1, 3 oder 7 Tage, bevor die Rechnung fällig ist.',
  'There is no published exchange rate from {from} to {to} for {day}. Add this one by hand as an expense, with the rate you paid.':
    'Für den {day} gibt es keinen veröffentlichten Kurs von {from} zu {to}. Trag diese von Hand als Ausgabe ein, mit dem Kurs, den du bezahlt hast.',
  'This bill is due on {due}, not {asked}. Reload to see it as it is now.':
    'Diese Rechnung ist am {due} fällig, nicht am {asked}. Lade neu, um sie so zu sehen, wie sie jetzt ist.',
  'This bill is paused. Turn it back on to add it.':
    'Diese Rechnung ist pausiert. Schalte sie wieder ein, um sie einzutragen.',
  'This bill was already skipped for {day}.': 'Diese Rechnung wurde für den {day} schon übersprungen.',
  'This bill was already added for {day}.': 'Diese Rechnung wurde für den {day} schon eingetragen.',
  'This recurring bill does not exist, or it was deleted.':
    'Diese wiederkehrende Rechnung gibt es nicht oder sie wurde gelöscht.',
  'A summary for this household is being written right now. Try again in a moment.':
    'Für diesen Haushalt wird gerade eine Zusammenfassung geschrieben. Versuch es gleich noch einmal.',
  'The summary writer could not be reached. Try again later.':
    'Der Zusammenfassungsschreiber war nicht erreichbar. Versuch es später noch einmal.',
  'The summary writer gave an answer far too long to show. Try again.':
    'Der Zusammenfassungsschreiber gab eine viel zu lange Antwort. Versuch es noch einmal.',
  'The summary writer gave an empty answer. Try again later.':
    'Der Zusammenfassungsschreiber gab eine leere Antwort. Versuch es später noch einmal.',
  'The summary writer gave an answer that could not be read. Try again later.':
    'Der Zusammenfassungsschreiber gab eine Antwort, die sich nicht lesen lässt. Versuch es später noch einmal.',
  'The summary writer refused this month. Try again later.':
    'Der Zusammenfassungsschreiber hat diesen Monat abgelehnt. Versuch es später noch einmal.',
  'The summary writer took too long to answer. Try again later.':
    'Der Zusammenfassungsschreiber hat zu lange gebraucht. Versuch es später noch einmal.',
  'AI summaries are not switched on for this app.':
    'KI-Zusammenfassungen sind für diese App nicht eingeschaltet.',
  'This page of the search is not one it gave. Search again from the start.':
    'Diese Seite der Suche stammt nicht von ihr. Such noch einmal von vorn.',
  'Keep the search to {max} characters.': 'Die Suche darf höchstens {max} Zeichen haben.',
  'This file is not a CSV file. Export your expenses as CSV (comma-separated values) and choose that file.':
    'Diese Datei ist keine CSV-Datei. Exportiere deine Ausgaben als CSV (durch Kommas getrennte Werte) und wähle diese Datei.',
  'This is a spreadsheet or ZIP file, not CSV. Save it as CSV and choose that file.':
    'Das ist eine Tabellen- oder ZIP-Datei, kein CSV. Speichere sie als CSV und wähle diese Datei.',
  'This is a PDF file, not CSV. Export your expenses as CSV and choose that file.':
    'Das ist eine PDF-Datei, kein CSV. Exportiere deine Ausgaben als CSV und wähle diese Datei.',
  'This is an Excel file, not CSV. Save it as CSV and choose that file.':
    'Das ist eine Excel-Datei, kein CSV. Speichere sie als CSV und wähle diese Datei.',
  'The file is empty. Choose the CSV file of your expenses.':
    'Die Datei ist leer. Wähle die CSV-Datei deiner Ausgaben.',
  'Line {line}: a quoted field is never closed. Check the quotes on that line.':
    'Zeile {line}: Ein Feld in Anführungszeichen wird nie geschlossen. Prüf die Anführungszeichen in dieser Zeile.',
  'Line {line} has more than {max} columns. A file of expenses has a few dozen at most; check that it is the right file.':
    'Zeile {line} hat mehr als {max} Spalten. Eine Datei mit Ausgaben hat höchstens ein paar Dutzend; prüf, ob es die richtige Datei ist.',
  'The file has more than {max} rows. Import it in parts of fewer rows.':
    'Die Datei hat mehr als {max} Zeilen. Importiere sie in Teilen mit weniger Zeilen.',
  'The file has no rows of expenses under its heading row.':
    'Die Datei hat unter ihrer Überschriftenzeile keine Zeilen mit Ausgaben.',
  '{person} is mapped to someone who is not a member of this household.':
    '{person} ist jemandem zugeordnet, der nicht Mitglied dieses Haushalts ist.',
  '{other} and {person} are mapped to the same member; map each person to someone else.':
    '{other} und {person} sind demselben Mitglied zugeordnet; ordne jede Person jemand anderem zu.',
  'The name "{name}…" is longer than {max} characters.': 'Der Name „{name}…“ ist länger als {max} Zeichen.',
  'Send the CSV file as multipart form data: one part named "file", and the options as JSON in a part named "options".':
    'Sende die CSV-Datei als Multipart-Formulardaten: einen Teil namens "file" und die Optionen als JSON in einem Teil namens "options".',
  'The options part is not JSON. Send it as a JSON object, such as {"dryRun": true}.':
    'Der Teil mit den Optionen ist kein JSON. Sende ihn als JSON-Objekt, etwa {"dryRun": true}.',
  'The options are not valid: {problem}.': 'Die Optionen sind nicht gültig: {problem}.',
  'You have sent many files to import just now. Try again in {after}.':
    'Du hast gerade viele Dateien zum Importieren gesendet. Versuch es in {after} noch einmal.',
  'Say who paid.': 'Sag, wer bezahlt hat.',
  'Name at least one person who paid.': 'Nenn mindestens eine Person, die bezahlt hat.',
  'At most {max} people can pay one expense.': 'Höchstens {max} Personen können eine Ausgabe bezahlen.',
  'Everyone who paid must be a member of this household.':
    'Alle, die bezahlt haben, müssen Mitglieder dieses Haushalts sein.',
  'Each person can be among the payers only once.':
    'Jede Person kann nur einmal unter denen sein, die bezahlt haben.',
  'What each person paid cannot be below zero.': 'Was eine Person bezahlt hat, kann nicht unter null liegen.',
  'What each person paid is too large.': 'Was eine Person bezahlt hat, ist zu groß.',
  'What each person paid must be a decimal number like 12.50.':
    'Was eine Person bezahlt hat, muss eine Dezimalzahl sein, etwa 12,50.',
  'What each person paid must be above zero.': 'Was eine Person bezahlt hat, muss über null liegen.',
  'The payers add up to {paid}, the expense is {amount}.':
    'Was bezahlt wurde, ergibt zusammen {paid}, die Ausgabe beträgt {amount}.',
  'At this exchange rate what one person paid comes to nothing in {currency}. Check the rate and the amounts.':
    'Bei diesem Kurs ergibt, was eine Person bezahlt hat, in {currency} nichts. Prüf den Kurs und die Beträge.',
  'The payer named is not the one of the payers who paid most. Send the payers alone, or name the one who paid most.':
    'Die genannte Person hat nicht am meisten bezahlt. Schick nur, wer was bezahlt hat, oder nenn die Person, die am meisten bezahlt hat.',
  'This cursor is not one this list gave out. Ask for the list again without it.':
    'Dieser Cursor stammt nicht von dieser Liste. Frag die Liste ohne ihn noch einmal ab.',
  'This member is not in this household.': 'Dieses Mitglied gehört nicht zu diesem Haushalt.',
  'This is no longer in the bin: it was put back, or it has been removed for good.':
    'Das ist nicht mehr im Papierkorb: Es wurde zurückgeholt oder endgültig entfernt.',
  'Restore is not possible: {name} has left the household.':
    'Zurückholen geht nicht: {name} hat den Haushalt verlassen.',
  'Restore is not possible: the category "{name}" was removed.':
    'Zurückholen geht nicht: Die Kategorie „{name}“ wurde entfernt.',
  "Restore is not possible: the household's currency is now {currency}, no longer {before}.":
    'Zurückholen geht nicht: Die Währung des Haushalts ist jetzt {currency}, nicht mehr {before}.',
  'Send the backup as multipart form data with one part named "file".':
    'Sende die Sicherung als Multipart-Formulardaten mit einem Teil namens "file".',
  'You have restored many backups just now. Try again in {after}.':
    'Du hast gerade viele Sicherungen wiederhergestellt. Versuch es in {after} noch einmal.',
  'This is not a Duvenna backup. Choose the file that a backup of a household saved.':
    'Das ist keine Duvenna-Sicherung. Wähle die Datei, die beim Sichern eines Haushalts gespeichert wurde.',
  'This backup was made by a newer version of Duvenna (format {version}); this service reads format {ours}. Update the service, then restore it.':
    'Diese Sicherung stammt von einer neueren Version von Duvenna (Format {version}); dieser Dienst liest Format {ours}. Aktualisiere den Dienst und stell sie dann wieder her.',
  'This backup is damaged ({what}). Make a new backup and restore that one.':
    'Diese Sicherung ist beschädigt ({what}). Mach eine neue Sicherung und stell diese wieder her.',
  'An IBAN starts with two letters and two digits, like DE89 3704 0044 0532 0130 00.':
    'Eine IBAN beginnt mit zwei Buchstaben und zwei Ziffern, etwa DE89 3704 0044 0532 0130 00.',
  'Check the first two letters of the IBAN: they name the country of the account.':
    'Prüf die ersten beiden Buchstaben der IBAN: Sie nennen das Land des Kontos.',
  'This IBAN has {count} characters, which is not right for {country}. Check that none is missing or doubled.':
    'Diese IBAN hat {count} Zeichen, das passt nicht zu {country}. Prüf, ob eines fehlt oder doppelt ist.',
  "This IBAN has a typing error: its check digits do not match. Check it against your bank's details.":
    'Diese IBAN enthält einen Tippfehler: Ihre Prüfziffern stimmen nicht. Vergleich sie mit den Angaben deiner Bank.',
  "Enter the account holder's name with the IBAN.":
    'Gib mit der IBAN den Namen der Kontoinhaberin oder des Kontoinhabers an.',
  "Enter the IBAN with the account holder's name.":
    'Gib zum Namen der Kontoinhaberin oder des Kontoinhabers die IBAN an.',
  "Keep the account holder's name to {max} characters.":
    'Der Name der Kontoinhaberin oder des Kontoinhabers darf höchstens {max} Zeichen haben.',
  'Enter your PayPal.me name: the letters and digits after paypal.me/.':
    'Gib deinen PayPal.me-Namen an: die Buchstaben und Ziffern nach paypal.me/.',
  "This browser's push service is not one this server sends to.":
    'Der Push-Dienst dieses Browsers gehört nicht zu denen, an die dieser Server sendet.',
  "The subscription's keys are not those of a browser's push subscription.":
    'Die Schlüssel dieses Abos sind nicht die eines Push-Abos eines Browsers.',
  'This push subscription does not exist.': 'Dieses Push-Abo gibt es nicht.',
  'This unsubscribe link is not valid. Turn the e-mails off in your profile instead.':
    'Dieser Abbestell-Link ist ungültig. Schalte die E-Mails stattdessen in deinem Profil aus.',
};
