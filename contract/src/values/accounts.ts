// Kept free of schema code, so the app takes these at no cost; the schemas beside them use them too.

/** 0 sign-in, 1 registration, 2 password reset, 3 a new number for the account. */
export const SmsMode = { signIn: 0, register: 1, resetPassword: 2, changeMobile: 3 } as const
export type SmsMode = (typeof SmsMode)[keyof typeof SmsMode]

/** The longest password the sign-in field takes: a longer one could be set but never typed at sign-in. */
export const MAX_PASSWORD_LENGTH = 16

/** Texts a profile may hold, as the account table stores them. */
export const ProfileLimits = { orgName: 128, nickname: 64, selfDesc: 512, avatar: 1024, inviteCode: 64 } as const
