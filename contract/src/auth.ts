/** The signed-in person, as GET /me and every sign-in answer carry it. */
export interface User {
  name: string;
  email: string;
  /** True when the account can also sign in with Google. */
  hasGoogle: boolean;
}

/** Answer of registering and of both ways of signing in. */
export interface AuthResult {
  /** Bearer token for every later request; opaque to the app. */
  token: string;
  user: User;
}

export interface RegisterInput {
  email: string;
  password: string;
  name: string;
}

export interface LoginInput {
  email: string;
  password: string;
}

export interface GoogleLoginInput {
  /** The ID token the Google sign-in provider gave the app. */
  idToken: string;
}

export interface ForgotPasswordInput {
  email: string;
}

export interface ResetPasswordInput {
  /** The reset token from the e-mailed link. */
  token: string;
  password: string;
}

/** Body of PUT /me. */
export interface ProfileInput {
  name: string;
}
