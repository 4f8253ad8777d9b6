/*
 * Registers the HTTP endpoints for registering, signing in by password or Google, resetting a
 * password, signing out, and reading, changing or deleting one's own profile. Handlers check the
 * input first and then hand the work to the account, Google, password and recovery helpers, which
 * refuse by throwing a problem with a status. Routes marked `public` carry an attempt limit that
 * runs before their handler; the others take the user from `currentUser`. Registration and sign-in
 * write in a plain transaction, while password reset, sign-out and profile changes go through
 * `app.change`.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AuthResultSchema,
  ForgotPasswordInputSchema,
  GoogleLoginInputSchema,
  LoginInputSchema,
  ProfileInputSchema,
  RegisterInputSchema,
  ResetPasswordInputSchema,
  UserSchema,
} from '@duvenna/contract/wire';
import { currentUser } from '../http/auth.js';
import { badRequest, conflict, Problem } from '../http/problem.js';
import {
  checkedEmail,
  checkedLocale,
  checkedName,
  createUser,
  deleteAccount,
  endSession,
  findUserByEmail,
  normalizeEmail,
  noteDeviceLocale,
  renameUser,
  setLocale,
  startSession,
  TAKEN,
  toUser,
} from './accounts.js';
import { attemptLimit } from './attempt-limits.js';
import { googleAccount, googleVerifier, NOT_SET_UP } from './google.js';
import { checkPassword, hashPassword, passwordMatches } from './passwords.js';
import { resetMessage, resetPassword, resetTokenOwner } from './recovery.js';
import { acceptedTags, firstLocale, type Locale } from '@duvenna/contract';

/** The language the asking app speaks, as its Accept-Language says; null when it names none of ours. */
const spokenLocale = (request: FastifyRequest): Locale | null =>
  firstLocale(acceptedTags(request.headers['accept-language']));

const Nothing = Type.Null();

const WRONG_LOGIN = 'Wrong e-mail or password.';

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  // Built once per app so that requests share its cached key set. Without a client ID it is null,
  // and the Google route still exists but answers 400.
  const verifyGoogle = config.googleClientId
    ? googleVerifier(config.googleClientId, config.googleJwksUrl)
    : null;
  // For sign-ins with nothing else to write. Handlers that also create or link an account call
  // `startSession` inside their own transaction instead, so both commit together.
  const session = (userId: string) =>
    app.db.transaction().execute((trx) => startSession(trx, userId, app.now(), config.sessionDays));

  app.post('/auth/register', {
    config: { public: true },
    schema: {
      body: RegisterInputSchema,
      response: { 201: AuthResultSchema },
    },
    preHandler: attemptLimit(app, { perIp: { max: config.signInsPerAddress, minutes: 15 } }),
    handler: async (request, reply) => {
      const email = checkedEmail(request.body.email);
      const name = checkedName(request.body.name);
      const password = checkPassword(request.body.password);
      // Spares the costly hash when the address is plainly taken. It does not guarantee
      // uniqueness: a racing registration can pass here too, and `createUser` then turns the
      // unique violation into the same 409.
      if (await findUserByEmail(app.db, email)) throw conflict(TAKEN);
      // Hashed before the transaction opens, so the slow work does not hold it open.
      const passwordHash = await hashPassword(password);
      const now = app.now();
      // Account and first session commit together; if the session cannot be stored, no account is
      // left behind to block a second try with the same address.
      const result = await app.db.transaction().execute(async (trx) => {
        const user = await createUser(trx, {
          email,
          name,
          passwordHash,
          google: false,
          now,
          deviceLocale: spokenLocale(request),
        });
        return { token: await startSession(trx, user.id, now, config.sessionDays), user: toUser(user) };
      });
      return reply.code(201).send(result);
    },
  });

  app.post('/auth/login', {
    config: { public: true },
    schema: {
      body: LoginInputSchema,
      response: { 200: AuthResultSchema },
    },
    // Ten guesses per address and client; past ten from anywhere, answers slow down, but the right
    // password from another client still signs in, so a stranger cannot lock anyone out.
    preHandler: attemptLimit(app, {
      perIp: { max: config.signInsPerAddress, minutes: 15 },
      perEmailAndIp: { max: 10, minutes: 15 },
      slowPerEmail: { max: 10, minutes: 15 },
    }),
    handler: async (request) => {
      // Only normalised, not checked for form: a malformed address simply finds no user and ends
      // in the same 401 as a wrong password.
      const email = normalizeEmail(request.body.email);
      if (!email || !request.body.password) throw badRequest('Enter your e-mail address and your password.');
      const user = await findUserByEmail(app.db, email);
      // Must run even when no user was found. The null makes `passwordMatches` verify against its
      // throwaway hash, so an unknown address takes as long as a known one.
      const matches = await passwordMatches(user?.password_hash ?? null, request.body.password);
      if (!user || !matches) throw new Problem(401, WRONG_LOGIN);
      await noteDeviceLocale(app.db, user.id, spokenLocale(request));
      return { token: await session(user.id), user: toUser(user) };
    },
  });

  app.post('/auth/google', {
    config: { public: true },
    schema: {
      body: GoogleLoginInputSchema,
      response: { 200: AuthResultSchema },
    },
    preHandler: attemptLimit(app, { perIp: { max: config.signInsPerAddress, minutes: 15 } }),
    handler: async (request) => {
      if (!verifyGoogle) throw badRequest(NOT_SET_UP);
      // Stays outside the transaction because checking the token may fetch Google's keys over the
      // network.
      const identity = await verifyGoogle(request.body.idToken, app.now());
      // A function rather than a single call, because a retry needs a fresh transaction: the
      // conflict rolls the first one back.
      const signIn = () =>
        app.db.transaction().execute(async (trx) => {
          const user = await googleAccount(trx, identity, app.now());
          return {
            token: await startSession(trx, user.id, app.now(), config.sessionDays),
            user: toUser(user),
          };
        });
      // Two first sign-ins of one new address can race; the loser finds the winner's account.
      return signIn().catch((error: unknown) => {
        // The 409 comes from `createUser` losing the race. The second run finds the committed row
        // by address and links it; it is tried only once more, and any other error passes through.
        if (error instanceof Problem && error.status === 409) return signIn();
        throw error;
      });
    },
  });

  // Carries the checked address from the handler to `onResponse`. A request refused by the limit,
  // validation or `checkedEmail` has no entry, so no mail follows; weak keys let entries go with
  // their requests.
  const resetFor = new WeakMap<FastifyRequest, string>();
  app.post('/auth/forgot-password', {
    config: { public: true },
    schema: {
      body: ForgotPasswordInputSchema,
      response: { 204: Nothing },
    },
    preHandler: attemptLimit(app, { perIp: { max: 20, minutes: 60 }, perEmail: { max: 5, minutes: 60 } }),
    handler: async (request, reply) => {
      resetFor.set(request, checkedEmail(request.body.email));
      return reply.code(204).send(null);
    },
    // The answer has gone out before anything is looked up, so neither its content nor its timing
    // tells whether the address has an account.
    onResponse: async (request) => {
      const email = resetFor.get(request);
      if (!email) return;
      // The 204 is already sent, so a failure can only be logged.
      try {
        const message = await resetMessage(app.db, email, config.publicUrl, app.now(), spokenLocale(request));
        if (message) await app.mailer.send(message);
      } catch (error) {
        request.log.error({ err: error }, 'password reset mail failed');
      }
    },
  });

  app.post('/auth/reset-password', {
    config: { public: true },
    schema: {
      body: ResetPasswordInputSchema,
      response: { 204: Nothing },
    },
    preHandler: attemptLimit(app, { perIp: { max: 30, minutes: 15 } }),
    handler: async (request, reply) => {
      const password = checkPassword(request.body.password);
      // Only reads, so a dead link is refused before the hash is paid for. The link is not spent
      // yet, and a password refused above leaves it usable.
      await resetTokenOwner(app.db, request.body.token, app.now());
      const passwordHash = await hashPassword(password);
      // Tests the token again while spending it, since another request may have used it during
      // hashing; the later one gets a 400.
      await app.change((trx) => resetPassword(trx, request.body.token, passwordHash, app.now()));
      return reply.code(204).send(null);
    },
  });

  // Signing out ends the session here too, so a token copied off a shared phone stops working.
  app.post('/session/logout', {
    schema: { response: { 204: Nothing } },
    handler: async (request, reply) => {
      // Ends only the session that made this request; the user's other devices stay signed in.
      await app.change((trx) => endSession(trx, currentUser(request).tokenHash));
      return reply.code(204).send(null);
    },
  });

  app.get('/me', {
    schema: { response: { 200: UserSchema } },
    // Asked at every start of the app, so it keeps the language the app speaks for later mails.
    handler: async (request) => {
      const user = currentUser(request);
      await noteDeviceLocale(app.db, user.id, spokenLocale(request));
      return { name: user.name, email: user.email, hasGoogle: user.hasGoogle, locale: user.locale };
    },
  });

  app.put('/me', {
    schema: {
      body: ProfileInputSchema,
      response: { 204: Nothing },
    },
    handler: async (request, reply) => {
      const user = currentUser(request);
      const { body } = request;
      // Undefined means "leave as is", while a null locale is a real value: `{ "locale": null }`
      // keeps the name and returns to the device's language. Both fields are checked before any
      // write, so a bad locale cannot leave a half-applied change.
      const name = body.name === undefined ? undefined : checkedName(body.name);
      const locale = body.locale === undefined ? undefined : checkedLocale(body.locale);
      await app.change(async (trx) => {
        if (name !== undefined) await renameUser(trx, user.id, name);
        if (locale !== undefined) await setLocale(trx, user.id, locale);
      });
      return reply.code(204).send(null);
    },
  });

  app.delete('/me', {
    schema: { response: { 204: Nothing } },
    handler: async (request, reply) => {
      const user = currentUser(request);
      // The app sends no body; fields sent anyway are refused rather than ignored on a step this final.
      const body: unknown = request.body;
      // The constructor test lets `{}` through but not an empty array or string, which have no
      // keys either; `{ "a": 1 }` fails on its key count.
      const empty =
        body === undefined ||
        body === null ||
        (body.constructor === Object && Object.keys(body).length === 0);
      if (!empty) {
        throw badRequest('Deleting your account takes no fields. Send the request without a body.');
      }
      await app.change((trx) => deleteAccount(trx, user.id, app.now()));
      return reply.code(204).send(null);
    },
  });
};
