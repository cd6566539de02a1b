import { z } from 'zod';
import { FIELD_TEXTS } from './errors.js';
import { storableText, TEXT_FIELD_LABELS } from './text-rule.js';

// Bodies of the account endpoints (sent as multipart forms, one text part per field) and the
// session they answer with.

/** 5 to 15 ASCII letters, digits, "-" and "_"; tested after trimming, and names a file. */
export const USERNAME_PATTERN = /^[0-9a-zA-Z_-]{5,15}$/;
const PASSWORD_MIN_LENGTH = 8;
const PASSWORD_MAX_LENGTH = 128;
/** Nickname length in UTF-16 code units, blanks included. */
export const NAME_MIN_LENGTH = 1;
export const NAME_MAX_LENGTH = 15;

/** The account name is the trimmed text. */
const usernameSchema = z
  .string({ error: FIELD_TEXTS.username })
  .trim()
  .regex(USERNAME_PATTERN, { error: FIELD_TEXTS.username });

/** A password being chosen. Half a surrogate pair would hash like any other half. */
export const newPasswordSchema = storableText(
  z
    .string({ error: FIELD_TEXTS.password })
    .min(PASSWORD_MIN_LENGTH, { error: FIELD_TEXTS.password })
    .max(PASSWORD_MAX_LENGTH, { error: FIELD_TEXTS.password }),
  TEXT_FIELD_LABELS.password,
);

/**
 * A password being checked: anything of a sane length; a wrong one is refused by the check.
 * It is never stored, and one chosen before the text rule must still open its account.
 */
const givenPasswordSchema = z
  .string({ error: FIELD_TEXTS.passwordRequired })
  .min(1, { error: FIELD_TEXTS.passwordRequired })
  .max(PASSWORD_MAX_LENGTH, { error: FIELD_TEXTS.password });

export const nicknameSchema = storableText(
  z
    .string({ error: FIELD_TEXTS.name })
    .min(NAME_MIN_LENGTH, { error: FIELD_TEXTS.name })
    .max(NAME_MAX_LENGTH, { error: FIELD_TEXTS.name }),
  TEXT_FIELD_LABELS.nickname,
);

/** POST login, fields in this order. */
export const loginBodySchema = z.object({
  username: usernameSchema,
  password: givenPasswordSchema,
});
export type LoginBody = z.infer<typeof loginBodySchema>;
export const LOGIN_FIELDS = ['username', 'password'] as const;

/** POST register, fields in this order. */
export const registerBodySchema = z
  .object({
    username: usernameSchema,
    password: newPasswordSchema,
    confirm_password: z.string({ error: FIELD_TEXTS.confirmPassword }),
    name: nicknameSchema,
  })
  .refine((body) => body.confirm_password === body.password, {
    path: ['confirm_password'],
    error: FIELD_TEXTS.confirmPassword,
  });
export type RegisterBody = z.infer<typeof registerBodySchema>;
export const REGISTER_FIELDS = ['username', 'password', 'confirm_password', 'name'] as const;

/** PATCH change-password, fields in this order. */
export const changePasswordBodySchema = z.object({
  old_password: z
    .string({ error: FIELD_TEXTS.oldPasswordRequired })
    .min(1, { error: FIELD_TEXTS.oldPasswordRequired })
    .max(PASSWORD_MAX_LENGTH, { error: FIELD_TEXTS.password }),
  password: newPasswordSchema,
});
export type ChangePasswordBody = z.infer<typeof changePasswordBodySchema>;
export const CHANGE_PASSWORD_FIELDS = ['old_password', 'password'] as const;

/** PATCH frozen-account: closes the account. */
export const frozenAccountBodySchema = z.object({ password: givenPasswordSchema });
export type FrozenAccountBody = z.infer<typeof frozenAccountBodySchema>;
export const FROZEN_ACCOUNT_FIELDS = ['password'] as const;

/** "data" → "token": sent back unchanged in the Authorization header. */
export const sessionSchema = z.object({
  token: z.string(),
  /** Seconds since the Unix epoch. */
  expires_at: z.int(),
});
export type Session = z.infer<typeof sessionSchema>;

/** "data" → "user", stored whole by the app; "username" names its database file. */
const userSchema = z.looseObject({
  username: z.string(),
  name: z.string(),
});

/** "data" of the login and register answers; change-password and frozen-account send null. */
const authDataSchema = z.object({ token: sessionSchema, user: userSchema });
export type AuthData = z.infer<typeof authDataSchema>;
