import { Type, type Static } from '@sinclair/typebox';
import { LOCALES } from './locales.js';
import { CheckedText, Nullable, OneOf, strict } from './schema-kit.js';

// Lengths in bodies only bound what is read; the rules with their sentences are the service's.
const Email = Type.String({ maxLength: 320 });
const Password = Type.String({ maxLength: 1024 });
const Name = Type.String({ maxLength: 1000 });

/** The signed-in person, as GET /me and every sign-in answer carry it. */
export const UserSchema = Type.Object({
  name: Type.String(),
  email: Type.String(),
  /** True when the account can also sign in with Google. */
  hasGoogle: Type.Boolean(),
  /** The language the person chose for the app and their mails; null follows the device. */
  locale: Nullable(OneOf(LOCALES)),
});
export type User = Static<typeof UserSchema>;

/** Answer of registering and of both ways of signing in. */
export const AuthResultSchema = Type.Object({
  /** Bearer token for every later request; opaque to the app. */
  token: Type.String(),
  user: UserSchema,
});
export type AuthResult = Static<typeof AuthResultSchema>;

export const RegisterInputSchema = Type.Object({ email: Email, password: Password, name: Name }, strict);
export type RegisterInput = Static<typeof RegisterInputSchema>;

export const LoginInputSchema = Type.Object({ email: Email, password: Password }, strict);
export type LoginInput = Static<typeof LoginInputSchema>;

export const GoogleLoginInputSchema = Type.Object(
  {
    /** The ID token the Google sign-in provider gave the app. */
    idToken: Type.String({ maxLength: 8192 }),
  },
  strict,
);
export type GoogleLoginInput = Static<typeof GoogleLoginInputSchema>;

export const ForgotPasswordInputSchema = Type.Object({ email: Email }, strict);
export type ForgotPasswordInput = Static<typeof ForgotPasswordInputSchema>;

export const ResetPasswordInputSchema = Type.Object(
  {
    /** The reset token from the e-mailed link. */
    token: Type.String({ maxLength: 512 }),
    password: Password,
  },
  strict,
);
export type ResetPasswordInput = Static<typeof ResetPasswordInputSchema>;

/**
 * Body of PUT /me: a new name, a language (null: the device's), or both. The locale is checked by
 * the service, so a wrong one gets a sentence that names the choices.
 */
export const ProfileInputSchema = Type.Object(
  {
    name: Type.Optional(Name),
    locale: Type.Optional(Nullable(CheckedText<(typeof LOCALES)[number]>(20))),
  },
  { ...strict, minProperties: 1 },
);
export type ProfileInput = Static<typeof ProfileInputSchema>;
