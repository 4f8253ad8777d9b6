// Los textos del servicio en español, tuteando como la app.
import type { Detail, MessageKey } from './en.js';

/**
 * Record ties the keys to MessageKey, but each value is a plain string, so the compiler cannot
 * notice a misspelled placeholder. Names in braces, and selector words such as yes, back, owe and
 * other, are matched as written and stay untranslated; only the text inside a branch is Spanish.
 * In news.more, a count of 1 gives "y 1 cambio más" and 3 gives "y 3 cambios más", with # standing
 * for the number. In news.paymentToYou, the yes branch starts with its own space and dot because
 * nothing separates it from {amount}, and the empty other branch leaves the sentence ending at the
 * amount.
 */
export const messages: Record<MessageKey, string> = {
  'mail.reset.subject': 'Elige una nueva contraseña de Duvenna',
  'mail.reset.body':
    'Hola, {name}:\n\nAlguien ha pedido restablecer la contraseña de tu cuenta de Duvenna. Para elegir una nueva, abre este enlace durante la próxima hora:\n\n{link}\n\nEl enlace funciona una sola vez. Si no lo has pedido tú, ignora este mensaje: tu contraseña sigue igual.',
  'mail.invite.subject': 'Únete a «{household}» en Duvenna',
  'mail.invite.body':
    '{inviter} te invita a compartir los gastos del hogar «{household}» en Duvenna.\n\nAbre este enlace para unirte:\n{link}\n\nCualquiera con el enlace puede unirse, así que compártelo solo con la gente con la que vives.\nSi no esperabas este mensaje, puedes ignorarlo.',
  'mail.reminder.subject': '{bill} vence el {day}',
  'mail.reminder.greeting': 'Hola, {name}:',
  'mail.reminder.due':
    '{bill} vence el {day}: {amount}. {payerIsYou, select, yes {La pagas tú.} other {La paga {payer}.}}',
  'mail.reminder.share': 'Tu parte es de {share}.',
  'mail.reminder.action': 'Añádela como gasto u omítela aquí:',
  someone: 'Alguien',
  'category.groceries': 'Supermercado',
  'category.rent': 'Alquiler',
  'category.utilities': 'Suministros',
  'category.internet': 'Internet y teléfono',
  'category.supplies': 'Artículos del hogar',
  'category.eatingOut': 'Comer fuera',
  'category.transport': 'Transporte',
  'category.fun': 'Ocio',
  'category.other': 'Otros',
  'category.none': 'Sin categoría',
  'summary.instructions':
    'Describes un mes de gastos de un hogar compartido para sus miembros. Escribe de tres a cinco frases cortas en español sencillo. Describe lo que muestran las cifras: el total, el cambio respecto al mes pasado, las categorías más grandes y quién pagó cuánto frente a su parte. No des consejos ni recomendaciones, no juzgues y usa solo las cifras dadas. Escribe los importes tal como se dan.',
  'csv.date': 'Fecha',
  'csv.description': 'Descripción',
  'csv.category': 'Categoría',
  'csv.paidBy': 'Pagado por',
  'csv.amount': 'Importe',
  'csv.currency': 'Moneda',
  'csv.enteredAmount': 'Importe introducido',
  'csv.enteredCurrency': 'Moneda introducida',
  'csv.rate': 'Tipo de cambio',
  'csv.splitType': 'Reparto',
  'csv.notes': 'Notas',
  'csv.memberPaid': '{name} pagó',
  'csv.memberShare': 'Parte de {name}',
  'split.EQUAL': 'A partes iguales',
  'split.PERCENT': 'Por porcentaje',
  'split.EXACT': 'Importes exactos',
  'split.SHARES': 'Por partes',
  'split.ITEMS': 'Por artículo',
  'news.expenseAdded': '{actor} añadió {expense} · tu parte {share}',
  'news.expenseChanged': '{actor} cambió {expense} · tu parte {share}',
  'news.expenseRestored': '{actor} recuperó {expense} · tu parte {share}',
  'news.expenseDeleted': '{actor} borró {expense}',
  'news.paymentToYou': '{other} te pagó {amount}{byOther, select, yes { · anotado por {actor}} other {}}',
  'news.paymentFromYou': 'Pagaste {amount} a {other}{byOther, select, yes { · anotado por {actor}} other {}}',
  'news.paymentRemoved': '{actor} quitó un pago de {amount} entre tú y {other}',
  'news.removed': '{actor} te sacó de {household}',
  'news.billDue': '{bill} vence hoy · tu parte {share}',
  'news.more': '{count, plural, one {y # cambio más} other {y # cambios más}}',
  'news.mail.subject': '{count} cambios en Duvenna',
  'news.mail.open': 'Míralo en Duvenna:',
  'mail.unsubscribe': 'Para no recibir más correos como este: {link}',
  'mail.digest.subject': 'Tu semana en Duvenna',
  'mail.digest.greeting': 'Hola {name}, esta es tu semana.',
  'mail.digest.balance':
    '{direction, select, back {Te deben {amount}.} owe {Debes {amount}.} other {Estás al día.}}',
  'mail.digest.changes': 'Lo que cambió para ti:',
  'mail.digest.bills': 'Facturas de esta semana:',
  'mail.digest.bill': '{bill}: {amount} el {day}',
  'mail.digest.open': 'Abrir {household}: {link}',
  'unsubscribe.title': 'Darse de baja',
  'unsubscribe.ask': '¿Dejar de recibir estos correos de Duvenna?',
  'unsubscribe.button': 'Darse de baja',
  'unsubscribe.done': 'Hecho. Ya no recibirás estos correos. Puedes volver a activarlos en tu perfil.',
};

/**
 * Each key is the full English sentence, so a change to its wording, punctuation or quote style
 * makes it a different key: "household’s categories" has a curly apostrophe, while "household's
 * currency" has a straight one. Near twins such as "The service is shutting down." with and
 * without "Try again." are separate entries. Placeholders keep their English names but may move
 * within the sentence. With {max} as 80, the name limit reads "como máximo 80 caracteres". Words a
 * client must send literally, such as EQUAL, If-Match or the part name "file", stay untranslated,
 * while sample decimals take the Spanish comma, 12.50 becoming 12,50.
 */
export const details: Record<Detail, string> = {
  'There is no {method} {path} here.': 'Aquí no hay ningún {method} {path}.',
  'There is nothing at this address.': 'No hay nada en esta dirección.',
  'A name can have at most {max} characters.': 'Un nombre puede tener como máximo {max} caracteres.',
  'An account with this e-mail already exists.': 'Ya existe una cuenta con este correo.',
  "Choose the language as one of {locales}, or null for the device's.":
    'Elige el idioma entre {locales}, o null para el del dispositivo.',
  'Enter a valid e-mail address, like name@example.com.': 'Escribe un correo válido, como name@example.com.',
  'Enter your name.': 'Escribe tu nombre.',
  'Too many attempts. Wait {after} and try again.':
    'Demasiados intentos. Espera {after} y vuelve a intentarlo.',
  'Google did not confirm this sign-in. Try signing in with Google again.':
    'Google no ha confirmado este inicio de sesión. Vuelve a entrar con Google.',
  'Google sign-in is not set up on this server.':
    'El inicio de sesión con Google no está configurado en este servidor.',
  'We could not reach Google to check this sign-in. Try again in a moment.':
    'No hemos podido contactar con Google para comprobar este inicio de sesión. Vuelve a intentarlo en un momento.',
  'Your Google account has not confirmed its e-mail address, so it cannot sign in here.':
    'Tu cuenta de Google no ha confirmado su correo, así que no puede entrar aquí.',
  'A password can have at most {max} characters.': 'Una contraseña puede tener como máximo {max} caracteres.',
  'Choose a password of at least {min} characters.': 'Elige una contraseña de al menos {min} caracteres.',
  'This reset link has expired or was already used. Ask for a new link.':
    'Este enlace ha caducado o ya se ha usado. Pide uno nuevo.',
  'Deleting your account takes no fields. Send the request without a body.':
    'Eliminar la cuenta no lleva campos. Envía la solicitud sin contenido.',
  'Enter your e-mail address and your password.': 'Escribe tu correo y tu contraseña.',
  'Wrong e-mail or password.': 'Correo o contraseña incorrectos.',
  'Enter an amount greater than 0, such as 12.50.': 'Escribe un importe mayor que 0, como 12,50.',
  'Enter the date of the payment as a real day, YYYY-MM-DD.':
    'Escribe la fecha del pago como un día real, AAAA-MM-DD.',
  'Keep the note to {max} characters.': 'La nota puede tener como máximo {max} caracteres.',
  'Pick the payer and the receiver from the members of this household.':
    'Elige quién paga y quién recibe entre los miembros de este hogar.',
  'Pick two different people.': 'Elige dos personas distintas.',
  'That amount is too large for one payment.': 'Ese importe es demasiado grande para un solo pago.',
  'This payment does not exist any more.': 'Este pago ya no existe.',
  '"{name}" names someone twice.': '«{name}» nombra a alguien dos veces.',
  '{value} is not a way to split. Use one of {choices}.':
    '{value} no es una forma de repartir. Usa una de {choices}.',
  '{date} is not a calendar date (YYYY-MM-DD).': '{date} no es una fecha del calendario (AAAA-MM-DD).',
  '{currency} is not a currency we know. Pick one from the list.':
    '{currency} no es una moneda que conozcamos. Elige una de la lista.',
  'The tax cannot be below zero.': 'El impuesto no puede ser negativo.',
  'The tax is too large.': 'El impuesto es demasiado grande.',
  'The tax must be a decimal number like 12.50.': 'El impuesto debe ser un número decimal, como 12,50.',
  'The price of "{name}" cannot be below zero.': 'El precio de «{name}» no puede ser negativo.',
  'The price of "{name}" is too large.': 'El precio de «{name}» es demasiado grande.',
  'The price of "{name}" must be a decimal number like 12.50.':
    'El precio de «{name}» debe ser un número decimal, como 12,50.',
  'A number of shares cannot be below zero.': 'Un número de partes no puede ser negativo.',
  'A number of shares is too large.': 'Un número de partes es demasiado grande.',
  'A number of shares must be a decimal number like 12.50.':
    'Un número de partes debe ser un número decimal, como 12,50.',
  'A percentage cannot be below zero.': 'Un porcentaje no puede ser negativo.',
  'A percentage is too large.': 'Un porcentaje es demasiado grande.',
  'A percentage must be a decimal number like 12.50.':
    'Un porcentaje debe ser un número decimal, como 12,50.',
  'An exact amount cannot be below zero.': 'Un importe exacto no puede ser negativo.',
  'An exact amount is too large.': 'Un importe exacto es demasiado grande.',
  'An exact amount must be a decimal number like 12.50.':
    'Un importe exacto debe ser un número decimal, como 12,50.',
  'A number of shares can be at most {max}.': 'Un número de partes puede ser como máximo {max}.',
  'A percentage can be at most 100.': 'Un porcentaje puede ser como máximo 100.',
  'Add the items to split the cost per item.': 'Añade los artículos para repartir el coste por artículo.',
  'An expense can have at most {max} items.': 'Un gasto puede tener como máximo {max} artículos.',
  'An item name can be at most {max} characters.':
    'El nombre de un artículo puede tener como máximo {max} caracteres.',
  'At least one item needs a price above zero.': 'Al menos un artículo necesita un precio mayor que cero.',
  'At this exchange rate the amount comes to nothing in {currency}. Check the rate.':
    'Con este tipo de cambio el importe se queda en nada en {currency}. Revisa el tipo.',
  'At this exchange rate the amount is too large. Check the rate.':
    'Con este tipo de cambio el importe es demasiado grande. Revisa el tipo.',
  'Each person can be in the split only once.': 'Cada persona puede estar en el reparto solo una vez.',
  'Every item needs a name.': 'Cada artículo necesita un nombre.',
  'Everyone in the split must be a member of this household.':
    'Todas las personas del reparto deben ser miembros de este hogar.',
  'Everyone on an item must be a member of this household.':
    'Todas las personas de un artículo deben ser miembros de este hogar.',
  'Give the exchange rate from {from} to {to}.': 'Indica el tipo de cambio de {from} a {to}.',
  'In an equal split each person is in (1) or out (0).':
    'En un reparto a partes iguales cada persona está dentro (1) o fuera (0).',
  'Notes can be at most {max} characters.': 'Las notas pueden tener como máximo {max} caracteres.',
  'Pick at least one person to share the cost.': 'Elige al menos una persona para compartir el coste.',
  'Pick one of the household’s categories.': 'Elige una de las categorías del hogar.',
  'Say what the expense was.': 'Di en qué fue el gasto.',
  'Shares must be whole numbers.': 'Las partes deben ser números enteros.',
  'Tap at least one person on every item.': 'Toca al menos una persona en cada artículo.',
  'The amount is too large. Keep it below 10000000000.':
    'El importe es demasiado grande. Mantenlo por debajo de 10000000000.',
  'The amount must be a decimal number like 12.50.': 'El importe debe ser un número decimal, como 12,50.',
  'The amount must be above zero.': 'El importe debe ser mayor que cero.',
  'The attached receipt was not found. Attach it again.':
    'No se ha encontrado el recibo adjunto. Vuelve a adjuntarlo.',
  'The description can be at most {max} characters.':
    'La descripción puede tener como máximo {max} caracteres.',
  'The exchange rate must be a decimal number like 1.0842.':
    'El tipo de cambio debe ser un número decimal, como 1,0842.',
  'The exchange rate must be above zero.': 'El tipo de cambio debe ser mayor que cero.',
  'The payer must be a member of this household.': 'Quien paga debe ser miembro de este hogar.',
  'The percentages add up to {total}%; they must add up to 100%.':
    'Los porcentajes suman {total} %; deben sumar 100 %.',
  'The tax cannot be more than the amount.': 'El impuesto no puede ser mayor que el importe.',
  'The vendor can be at most {max} characters.': 'El comercio puede tener como máximo {max} caracteres.',
  'Amounts in {currency} have no decimals.': 'Los importes en {currency} no tienen decimales.',
  'Amounts in {currency} have at most {digits} decimals.':
    'Los importes en {currency} tienen como máximo {digits} decimales.',
  'This expense does not exist, or it was deleted.': 'Este gasto no existe o se ha eliminado.',
  '{date} is not a calendar date.': '{date} no es una fecha del calendario.',
  'A category name can be at most {max} characters.':
    'El nombre de una categoría puede tener como máximo {max} caracteres.',
  'Give the category a name.': 'Ponle un nombre a la categoría.',
  'Pick one emoji as the category icon.': 'Elige un emoji como icono de la categoría.',
  'This category does not exist in this household.': 'Esta categoría no existe en este hogar.',
  'A household name can be at most {max} characters.':
    'El nombre de un hogar puede tener como máximo {max} caracteres.',
  'A weight in the default split can be at most 1000000.':
    'Un peso del reparto predeterminado puede ser como máximo 1000000.',
  'Give at least one person a share in the default split.':
    'Da una parte a al menos una persona en el reparto predeterminado.',
  'Give the household a name.': 'Ponle un nombre al hogar.',
  'The default split names someone who is not an active member of this household.':
    'El reparto predeterminado nombra a alguien que no es miembro activo de este hogar.',
  'The default split names the same member twice.':
    'El reparto predeterminado nombra dos veces al mismo miembro.',
  'The home currency can only change before the first expense or payment.':
    'La moneda del hogar solo puede cambiar antes del primer gasto o pago.',
  'The percentages of the default split must add up to 100%.':
    'Los porcentajes del reparto predeterminado deben sumar 100 %.',
  'Weights in the default split cannot be negative.':
    'Los pesos del reparto predeterminado no pueden ser negativos.',
  'That does not look like an e-mail address. Check it and try again.':
    'Eso no parece un correo. Revísalo y vuelve a intentarlo.',
  'This invite link is no longer valid. Ask for a new one.':
    'Este enlace de invitación ya no es válido. Pide uno nuevo.',
  "This isn't a valid invite link.": 'Este no es un enlace de invitación válido.',
  '{name} is no longer a member of this household.': '{name} ya no es miembro de este hogar.',
  'This person is not a member of this household.': 'Esta persona no es miembro de este hogar.',
  'You are the last member: delete the household instead.': 'Eres el último miembro: mejor elimina el hogar.',
  'You cannot remove yourself. Use "Leave household" instead.':
    'No puedes quitarte a ti mismo. Usa «Salir del hogar».',
  'You need a zero balance to leave this household.': 'Para salir de este hogar tu saldo debe ser cero.',
  'The default split must be EQUAL, PERCENT or SHARES.':
    'El reparto predeterminado debe ser EQUAL, PERCENT o SHARES.',
  'The invite could not be sent just now. Try again in a few minutes.':
    'Ahora mismo no se ha podido enviar la invitación. Vuelve a intentarlo en unos minutos.',
  'Too many invite links tried. Try again in {after}.':
    'Demasiados enlaces de invitación probados. Vuelve a intentarlo en {after}.',
  'You have sent many invitations just now. Try again in {after}.':
    'Acabas de enviar muchas invitaciones. Vuelve a intentarlo en {after}.',
  'Your session has ended. Sign in again.': 'Tu sesión ha terminado. Vuelve a entrar.',
  'Only the owner of this household can do that.': 'Solo quien es propietario de este hogar puede hacerlo.',
  'This household does not exist, or you are not a member of it.': 'Este hogar no existe o no eres miembro.',
  'This ticket was used already or has run out. Ask for a new one.':
    'Este ticket ya se ha usado o ha caducado. Pide uno nuevo.',
  'The Idempotency-Key header must be 1 to 200 visible ASCII characters, such as a UUID.':
    'La cabecera Idempotency-Key debe tener de 1 a 200 caracteres ASCII visibles, como un UUID.',
  'The same request is still being processed.': 'La misma solicitud todavía se está procesando.',
  'This Idempotency-Key was used for another request.': 'Esta Idempotency-Key se usó para otra solicitud.',
  'Texts cannot hold the control character U+0000. Remove it and try again.':
    'Los textos no pueden contener el carácter de control U+0000. Quítalo y vuelve a intentarlo.',
  'Something went wrong on our side. Please try again.':
    'Algo ha fallado por nuestra parte. Vuelve a intentarlo.',
  'That does not exist, or you have no access to it.': 'Eso no existe o no tienes acceso.',
  'The {part} has an unknown field "{field}".': 'La solicitud ({part}) tiene un campo desconocido «{field}».',
  'The {part} is missing the field "{field}".': 'A la solicitud ({part}) le falta el campo «{field}».',
  'The request body is empty.': 'La solicitud está vacía.',
  'The request body is not valid JSON.': 'El contenido de la solicitud no es JSON válido.',
  'The request is too large.': 'La solicitud es demasiado grande.',
  'The service cannot reach its database just now. Try again in a moment.':
    'El servicio no llega a su base de datos ahora mismo. Vuelve a intentarlo en un momento.',
  'The service cannot store anything right now. Try again later.':
    'El servicio no puede guardar nada ahora mismo. Vuelve a intentarlo más tarde.',
  'This address is not valid. Check it and try again.':
    'Esta dirección no es válida. Revísala y vuelve a intentarlo.',
  'This kind of content is not accepted here.': 'Aquí no se acepta este tipo de contenido.',
  'This request cannot be answered.': 'No se puede responder a esta solicitud.',
  'Too many attempts. Wait a minute and try again.':
    'Demasiados intentos. Espera un minuto y vuelve a intentarlo.',
  'The If-Match header must name the version as the ETag gave it, such as "v7", or be "*".':
    'La cabecera If-Match debe nombrar la versión como la dio el ETag, por ejemplo "v7", o ser "*".',
  'Reading stopped unexpectedly. The receipt is kept; try again, or fill in the details yourself.':
    'La lectura se ha detenido de forma inesperada. El recibo se guarda; vuelve a intentarlo o rellena tú los datos.',
  'Reading took too long. The receipt is kept; try again, or fill in the details yourself.':
    'La lectura ha tardado demasiado. El recibo se guarda; vuelve a intentarlo o rellena tú los datos.',
  'The service is shutting down. Try again.': 'El servicio se está apagando. Vuelve a intentarlo.',
  'This file is too large to read here. The receipt is kept; fill in the details yourself.':
    'Este archivo es demasiado grande para leerlo aquí. El recibo se guarda; rellena tú los datos.',
  'Only the first {max} pages of this PDF were read.':
    'Solo se han leído las primeras {max} páginas de este PDF.',
  'Only the start of this PDF was read: it holds far more text than a receipt.':
    'Solo se ha leído el principio de este PDF: tiene mucho más texto que un recibo.',
  'This PDF could not be opened; the file may be damaged. Send it again or take a photo.':
    'No se ha podido abrir este PDF; puede que el archivo esté dañado. Envíalo otra vez o haz una foto.',
  'This PDF could not be read; the file may be damaged. Send it again or take a photo.':
    'No se ha podido leer este PDF; puede que el archivo esté dañado. Envíalo otra vez o haz una foto.',
  'This PDF holds no text to read (it may be a scan). Fill in the details, or upload a photo instead.':
    'Este PDF no tiene texto que leer (puede ser un escaneo). Rellena los datos o sube una foto.',
  'The image is too small to read. Take a closer photo of the receipt.':
    'La imagen es demasiado pequeña para leerla. Haz una foto más cercana del recibo.',
  'The photo is very dark; check the amounts.': 'La foto está muy oscura; revisa los importes.',
  'This image could not be opened; the file may be damaged. Take the photo again.':
    'No se ha podido abrir esta imagen; puede que el archivo esté dañado. Vuelve a hacer la foto.',
  'This image has too many pixels to read. Send a photo of at most 50 megapixels.':
    'Esta imagen tiene demasiados píxeles para leerla. Envía una foto de 50 megapíxeles como máximo.',
  'No text could be read on this receipt.': 'No se ha podido leer ningún texto en este recibo.',
  'Photos in this format cannot be read here yet. Fill in the details yourself.':
    'Las fotos en este formato todavía no se pueden leer aquí. Rellena tú los datos.',
  'The AI model could not read this receipt, so it was read on this service instead.':
    'El modelo de IA no ha podido leer este recibo, así que lo ha leído este servicio.',
  'Two of your receipts are still waiting to be read. Try again when they are done.':
    'Dos de tus recibos aún esperan a leerse. Vuelve a intentarlo cuando terminen.',
  'The service is shutting down.': 'El servicio se está apagando.',
  'The upload ended inside the file.': 'La subida terminó a mitad del archivo.',
  'No text could be read on this receipt. Fill in the details.':
    'No se ha podido leer ningún texto en este recibo. Rellena los datos.',
  'No total was found on the receipt; fill in the amount.':
    'No se ha encontrado el total en el recibo; escribe el importe.',
  'The items add up to {sum} but the total says {total}.':
    'Los artículos suman {sum}, pero el total dice {total}.',
  'A receipt has to be a photo (JPEG, PNG, GIF, WebP or HEIC) or a PDF.':
    'Un recibo tiene que ser una foto (JPEG, PNG, GIF, WebP o HEIC) o un PDF.',
  'Receipts not kept with an expense are cleared after a day; remove expenses whose receipts you no longer need.':
    'Los recibos que no están en un gasto se borran al cabo de un día; elimina los gastos cuyos recibos ya no necesites.',
  'The receipt file is empty.': 'El archivo del recibo está vacío.',
  'This receipt does not exist, or it belongs to another household.':
    'Este recibo no existe o pertenece a otro hogar.',
  'Automatic reading is not switched on for this service.':
    'La lectura automática no está activada en este servicio.',
  'Send the receipt as multipart form data with one part named "file".':
    'Envía el recibo como datos de formulario multipart con una parte llamada "file".',
  'The upload arrived incomplete or is not multipart form data. Send the file again.':
    'La subida llegó incompleta o no son datos multipart. Envía el archivo otra vez.',
  'You have had many receipts read just now. Try again in {after}.':
    'Acabas de hacer leer muchos recibos. Vuelve a intentarlo en {after}.',
  'You have uploaded many receipts just now. Try again in {after}.':
    'Acabas de subir muchos recibos. Vuelve a intentarlo en {after}.',
  '{value} is not a frequency. Use one of {choices}.': '{value} no es una frecuencia. Usa una de {choices}.',
  "A bill's name can be at most {max} characters.":
    'El nombre de una factura puede tener como máximo {max} caracteres.',
  'A recurring bill has no items to split by. Split it equally, by percentage, exact amounts or shares.':
    'Una factura periódica no tiene artículos que repartir. Repártela a partes iguales, por porcentaje, por importes exactos o por partes.',
  'Give the bill a name, for example Internet.': 'Ponle un nombre a la factura, por ejemplo Internet.',
  'Remind 0, 1, 3 or 7 days before the bill is due.':
    'Recuerda 0, 1, 3 o 7 días antes de que venza la factura.',
  'There is no published exchange rate from {from} to {to} for {day}. Add this one by hand as an expense, with the rate you paid.':
    'No hay un tipo de cambio publicado de {from} a {to} para el {day}. Añade esta a mano como gasto, con el tipo que pagaste.',
  'This bill is due on {due}, not {asked}. Reload to see it as it is now.':
    'Esta factura vence el {due}, no el {asked}. Recarga para verla como está ahora.',
  'This bill is paused. Turn it back on to add it.': 'Esta factura está en pausa. Reactívala para añadirla.',
  'This bill was already skipped for {day}.': 'Esta factura ya se omitió para el {day}.',
  'This bill was already added for {day}.': 'Esta factura ya se añadió para el {day}.',
  'This recurring bill does not exist, or it was deleted.':
    'Esta factura periódica no existe o se ha eliminado.',
  'A summary for this household is being written right now. Try again in a moment.':
    'Ahora mismo se está escribiendo un resumen de este hogar. Vuelve a intentarlo en un momento.',
  'The summary writer could not be reached. Try again later.':
    'No se ha podido contactar con el redactor de resúmenes. Vuelve a intentarlo más tarde.',
  'The summary writer gave an answer far too long to show. Try again.':
    'El redactor de resúmenes ha dado una respuesta demasiado larga. Vuelve a intentarlo.',
  'The summary writer gave an empty answer. Try again later.':
    'El redactor de resúmenes ha dado una respuesta vacía. Vuelve a intentarlo más tarde.',
  'The summary writer gave an answer that could not be read. Try again later.':
    'El redactor de resúmenes ha dado una respuesta que no se puede leer. Vuelve a intentarlo más tarde.',
  'The summary writer refused this month. Try again later.':
    'El redactor de resúmenes ha rechazado este mes. Vuelve a intentarlo más tarde.',
  'The summary writer took too long to answer. Try again later.':
    'El redactor de resúmenes ha tardado demasiado en responder. Vuelve a intentarlo más tarde.',
  'AI summaries are not switched on for this app.': 'Los resúmenes con IA no están activados en esta app.',
  'This page of the search is not one it gave. Search again from the start.':
    'Esta página de la búsqueda no es suya. Vuelve a buscar desde el principio.',
  'Keep the search to {max} characters.': 'La búsqueda puede tener como máximo {max} caracteres.',
  'This file is not a CSV file. Export your expenses as CSV (comma-separated values) and choose that file.':
    'Este archivo no es un archivo CSV. Exporta tus gastos como CSV (valores separados por comas) y elige ese archivo.',
  'This is a spreadsheet or ZIP file, not CSV. Save it as CSV and choose that file.':
    'Es un archivo de hoja de cálculo o ZIP, no CSV. Guárdalo como CSV y elige ese archivo.',
  'This is a PDF file, not CSV. Export your expenses as CSV and choose that file.':
    'Es un archivo PDF, no CSV. Exporta tus gastos como CSV y elige ese archivo.',
  'This is an Excel file, not CSV. Save it as CSV and choose that file.':
    'Es un archivo de Excel, no CSV. Guárdalo como CSV y elige ese archivo.',
  'The file is empty. Choose the CSV file of your expenses.':
    'El archivo está vacío. Elige el archivo CSV de tus gastos.',
  'Line {line}: a quoted field is never closed. Check the quotes on that line.':
    'Línea {line}: un campo entre comillas nunca se cierra. Revisa las comillas de esa línea.',
  'Line {line} has more than {max} columns. A file of expenses has a few dozen at most; check that it is the right file.':
    'La línea {line} tiene más de {max} columnas. Un archivo de gastos tiene unas pocas decenas como mucho; comprueba que es el archivo correcto.',
  'The file has more than {max} rows. Import it in parts of fewer rows.':
    'El archivo tiene más de {max} filas. Impórtalo en partes de menos filas.',
  'The file has no rows of expenses under its heading row.':
    'El archivo no tiene filas de gastos bajo su fila de encabezado.',
  '{person} is mapped to someone who is not a member of this household.':
    '{person} está asignado a alguien que no es miembro de este hogar.',
  '{other} and {person} are mapped to the same member; map each person to someone else.':
    '{other} y {person} están asignados al mismo miembro; asigna cada persona a otra.',
  'The name "{name}…" is longer than {max} characters.': 'El nombre «{name}…» tiene más de {max} caracteres.',
  'Send the CSV file as multipart form data: one part named "file", and the options as JSON in a part named "options".':
    'Envía el archivo CSV como datos de formulario multipart: una parte llamada "file" y las opciones como JSON en una parte llamada "options".',
  'The options part is not JSON. Send it as a JSON object, such as {"dryRun": true}.':
    'La parte de las opciones no es JSON. Envíala como un objeto JSON, por ejemplo {"dryRun": true}.',
  'The options are not valid: {problem}.': 'Las opciones no son válidas: {problem}.',
  'You have sent many files to import just now. Try again in {after}.':
    'Has enviado muchos archivos para importar ahora mismo. Vuelve a intentarlo en {after}.',
  'Say who paid.': 'Di quién pagó.',
  'Name at least one person who paid.': 'Indica al menos una persona que pagó.',
  'At most {max} people can pay one expense.': 'Como máximo {max} personas pueden pagar un gasto.',
  'Everyone who paid must be a member of this household.':
    'Todas las personas que pagaron deben ser miembros de este hogar.',
  'Each person can be among the payers only once.':
    'Cada persona puede estar solo una vez entre quienes pagaron.',
  'What each person paid cannot be below zero.': 'Lo que pagó cada persona no puede ser negativo.',
  'What each person paid is too large.': 'Lo que pagó cada persona es demasiado grande.',
  'What each person paid must be a decimal number like 12.50.':
    'Lo que pagó cada persona debe ser un número decimal, como 12,50.',
  'What each person paid must be above zero.': 'Lo que pagó cada persona debe ser mayor que cero.',
  'The payers add up to {paid}, the expense is {amount}.': 'Lo pagado suma {paid}, el gasto es de {amount}.',
  'At this exchange rate what one person paid comes to nothing in {currency}. Check the rate and the amounts.':
    'Con este tipo de cambio, lo que pagó una persona se queda en nada en {currency}. Revisa el tipo y los importes.',
  'The payer named is not the one of the payers who paid most. Send the payers alone, or name the one who paid most.':
    'La persona indicada no es la que más pagó. Envía solo quién pagó qué, o indica a quien más pagó.',
  'This cursor is not one this list gave out. Ask for the list again without it.':
    'Este cursor no es de esta lista. Vuelve a pedir la lista sin él.',
  'This member is not in this household.': 'Este miembro no pertenece a este hogar.',
  'This is no longer in the bin: it was put back, or it has been removed for good.':
    'Ya no está en la papelera: se restauró o se eliminó para siempre.',
  'Restore is not possible: {name} has left the household.':
    'No se puede restaurar: {name} ha dejado el hogar.',
  'Restore is not possible: the category "{name}" was removed.':
    'No se puede restaurar: la categoría «{name}» se eliminó.',
  "Restore is not possible: the household's currency is now {currency}, no longer {before}.":
    'No se puede restaurar: la moneda del hogar ahora es {currency}, ya no {before}.',
  'Send the backup as multipart form data with one part named "file".':
    'Envía la copia de seguridad como datos de formulario multipart con una parte llamada "file".',
  'You have restored many backups just now. Try again in {after}.':
    'Has restaurado muchas copias de seguridad ahora mismo. Vuelve a intentarlo en {after}.',
  'This is not a Duvenna backup. Choose the file that a backup of a household saved.':
    'Esto no es una copia de seguridad de Duvenna. Elige el archivo que guardó la copia de seguridad de un hogar.',
  'This backup was made by a newer version of Duvenna (format {version}); this service reads format {ours}. Update the service, then restore it.':
    'Esta copia de seguridad es de una versión más nueva de Duvenna (formato {version}); este servicio lee el formato {ours}. Actualiza el servicio y luego restáurala.',
  'This backup is damaged ({what}). Make a new backup and restore that one.':
    'Esta copia de seguridad está dañada ({what}). Haz una copia nueva y restaura esa.',
  'An IBAN starts with two letters and two digits, like DE89 3704 0044 0532 0130 00.':
    'Un IBAN empieza con dos letras y dos cifras, como DE89 3704 0044 0532 0130 00.',
  'Check the first two letters of the IBAN: they name the country of the account.':
    'Revisa las dos primeras letras del IBAN: indican el país de la cuenta.',
  'This IBAN has {count} characters, which is not right for {country}. Check that none is missing or doubled.':
    'Este IBAN tiene {count} caracteres, que no corresponden a {country}. Revisa que no falte ni sobre ninguno.',
  "This IBAN has a typing error: its check digits do not match. Check it against your bank's details.":
    'Este IBAN tiene un error: sus dígitos de control no cuadran. Compáralo con los datos de tu banco.',
  "Enter the account holder's name with the IBAN.": 'Escribe el nombre del titular de la cuenta con el IBAN.',
  "Enter the IBAN with the account holder's name.": 'Escribe el IBAN con el nombre del titular de la cuenta.',
  "Keep the account holder's name to {max} characters.":
    'El nombre del titular de la cuenta puede tener como máximo {max} caracteres.',
  'Enter your PayPal.me name: the letters and digits after paypal.me/.':
    'Escribe tu nombre de PayPal.me: las letras y cifras después de paypal.me/.',
  "This browser's push service is not one this server sends to.":
    'El servicio push de este navegador no es uno de los que usa este servidor.',
  "The subscription's keys are not those of a browser's push subscription.":
    'Las claves de esta suscripción no son las de una suscripción push de un navegador.',
  'This push subscription does not exist.': 'Esta suscripción push no existe.',
  'This unsubscribe link is not valid. Turn the e-mails off in your profile instead.':
    'Este enlace para darse de baja no es válido. Desactiva los correos en tu perfil.',
};
