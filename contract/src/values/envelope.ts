// Kept free of schema code, so the app takes these at no cost; the schemas beside them use them too.

/** Result codes the service uses beside `success`. */
export const ResultCode = {
  ok: 200,
  smsSent: 0,
  failed: 500,
  badRequest: 400,
  unauthorized: 401,
  notFound: 404,
  tooMany: 429,
} as const
