/*
 * Gives browsers and mail readers their way into the notification system over HTTP. A browser
 * takes the public VAPID key, subscribes with its push service and posts the result here; the
 * stored row is what Notifier later reads to push, and deletes once the push service reports it
 * gone. The signed-in person's choice of channels is read and replaced as one whole. The
 * unsubscribe pages sit in a scope of their own: there the person comes from the token in the
 * query string, not from a session, and GET and POST check it through the same helper.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  NotificationSettingsSchema,
  PushKeySchema,
  PushSubscriptionInputSchema,
  PushSubscriptionSchema,
} from '@duvenna/contract/wire';
import { newId } from '../db/ids.js';
import { currentUser } from '../http/auth.js';
import { created, createOnce } from '../http/idempotency.js';
import { badRequest, notFound } from '../http/problem.js';
import { requestLocale, say } from '../language/speak.js';
import { allowedEndpoint } from './endpoints.js';
import { saveSettings, settingsOf, switchOff } from './settings.js';
import { readUnsubscribeToken } from './unsubscribe.js';

const Nothing = Type.Null();
const SubscriptionParams = Type.Object({ subscriptionId: Type.String({ minLength: 1, maxLength: 100 }) });
const TokenQuery = Type.Object({ token: Type.String({ maxLength: 2000 }) });
// An uncompressed P-256 point, and a 16-byte secret, each in URL-safe base64.
const P256DH = /^[A-Za-z0-9_-]{86,88}={0,2}$/;
/**
 * Checks the shape only and decodes nothing. 16 bytes are 128 bits, at 6 bits a character 22
 * characters, or 24 with "==" as padding; the 65 bytes of an uncompressed point come to 87, or 88
 * with "=".
 */
const AUTH = /^[A-Za-z0-9_-]{21,24}={0,2}$/;

/**
 * Turns each special character into a numeric reference, "<" into "&#60;". It is a single pass, so
 * the ampersands it writes are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Push subscriptions and what the signed-in person hears of; the unsubscribe links of the mails. */
export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/push/key', {
    schema: { response: { 200: PushKeySchema } },
    handler: async () => ({ publicKey: (await app.notifications.vapid()).publicKey }),
  });

  app.post('/push/subscriptions', {
    schema: { body: PushSubscriptionInputSchema, response: { 201: PushSubscriptionSchema } },
    handler: async (request, reply) => {
      const user = currentUser(request);
      const { endpoint, keys } = request.body;
      // Refused before anything is stored. PushSender.send checks the endpoint against its hosts
      // again, so a row stored earlier whose host no longer passes there counts as failed and is
      // not posted to.
      if (!allowedEndpoint(endpoint, app.config.pushEndpointHosts)) {
        throw badRequest("This browser's push service is not one this server sends to.");
      }
      if (!P256DH.test(keys.p256dh) || !AUTH.test(keys.auth)) {
        throw badRequest("The subscription's keys are not those of a browser's push subscription.");
      }
      await createOnce(
        request,
        reply,
        (inside) => app.db.transaction().execute((trx) => inside(trx, undefined)),
        async (trx) => {
          // One browser, one subscription: signing in there as someone else moves it to them.
          const row = await trx
            .insertInto('push_subscriptions')
            .values({
              id: newId(),
              user_id: user.id,
              endpoint,
              p256dh: keys.p256dh,
              auth: keys.auth,
              created_at: app.now().toISOString(),
            })
            .onConflict((oc) =>
              oc.column('endpoint').doUpdateSet({ user_id: user.id, p256dh: keys.p256dh, auth: keys.auth }),
            )
            .returning('id')
            .executeTakeFirstOrThrow();
          // On a conflict the update leaves id and created_at alone, so this is the existing row's
          // id and the new one is dropped. A browser that subscribes again gets the id it had.
          return created({ id: row.id });
        },
      );
      return reply;
    },
  });

  app.delete('/push/subscriptions/:subscriptionId', {
    schema: { params: SubscriptionParams, response: { 204: Nothing } },
    handler: async (request, reply) => {
      // Both conditions are needed: with the id alone, one person could delete another's
      // subscription. Someone else's id matches no row and gets the same 404 as an unknown one.
      const gone = await app.db
        .deleteFrom('push_subscriptions')
        .where('id', '=', request.params.subscriptionId)
        .where('user_id', '=', currentUser(request).id)
        .executeTakeFirst();
      if (Number(gone.numDeletedRows) === 0) throw notFound('This push subscription does not exist.');
      return reply.code(204).send(null);
    },
  });

  app.get('/me/notifications', {
    schema: { response: { 200: NotificationSettingsSchema } },
    handler: async (request) => settingsOf(app.db, currentUser(request).id),
  });

  app.put('/me/notifications', {
    schema: { body: NotificationSettingsSchema, response: { 200: NotificationSettingsSchema } },
    handler: async (request) => {
      await saveSettings(app.db, currentUser(request).id, request.body);
      return request.body;
    },
  });

  // Opened from a mail, so signed in by its token alone. The page asks first: a link scanner's GET
  // must not unsubscribe anyone; a mail program's one-click POST does at once.
  await app.register(async (page) => {
    // The page's button posts a form, a content type Fastify refuses with 415 unless a parser is
    // registered. The body stays a plain string that the handlers don't read. Registered on
    // `page`, the parser holds for this scope only.
    page.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) =>
      done(null, body),
    );
    // Escapes the title but inserts `body` as markup, so callers must escape the text they put
    // into it.
    const html = (lang: string, title: string, body: string) =>
      `<!doctype html><html lang="${lang}"><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><body style="font:16px/1.5 system-ui,sans-serif;max-width:30rem;margin:3rem auto;padding:0 1rem">${body}</body></html>`;
    const read = async (token: string) => {
      const what = readUnsubscribeToken(await app.notifications.unsubscribeSecret(), token);
      if (!what)
        throw badRequest('This unsubscribe link is not valid. Turn the e-mails off in your profile instead.');
      return what;
    };
    page.get('/unsubscribe', {
      config: { public: true },
      schema: { querystring: TokenQuery },
      handler: async (request, reply) => {
        // The result is dropped; the call only turns a bad link away before the question is shown.
        // The form has no action, so its button posts to the same address and carries the token
        // along.
        await read((request.query as { token: string }).token);
        const locale = requestLocale(request);
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(
            html(
              locale,
              say(locale, 'unsubscribe.title'),
              `<p>${escapeHtml(say(locale, 'unsubscribe.ask'))}</p><form method="post"><button type="submit" style="font:inherit;padding:.6rem 1.2rem">${escapeHtml(say(locale, 'unsubscribe.button'))}</button></form>`,
            ),
          );
      },
    });
    page.post('/unsubscribe', {
      config: { public: true },
      schema: { querystring: TokenQuery },
      handler: async (request, reply) => {
        const what = await read((request.query as { token: string }).token);
        const known = await app.db
          .selectFrom('users')
          .select('id')
          .where('id', '=', what.userId)
          .executeTakeFirst();
        // An account deleted since has no mails to stop.
        if (known && what.channel === 'digest') await switchOff(app.db, what.userId, { channel: 'digest' });
        else if (known && what.channel === 'email') {
          // Notifier.mail signs the distinct kinds of its items into the token. A mail with three
          // items of two kinds therefore leads to two calls here, both for e-mail and not for
          // push.
          for (const kind of what.kinds) await switchOff(app.db, what.userId, { channel: 'email', kind });
        }
        // Reached for a deleted account too, which gets the same answer as one that was switched
        // off.
        const locale = requestLocale(request);
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(
            html(
              locale,
              say(locale, 'unsubscribe.title'),
              `<p>${escapeHtml(say(locale, 'unsubscribe.done'))}</p>`,
            ),
          );
      },
    });
  });
};
