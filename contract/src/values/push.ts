// Kept free of schema code, so the app takes these at no cost; the schemas beside them use them too.

/** The longest push client id kept: FCM registration tokens run to about 200 characters, APNs device tokens are 64 hex digits. */
export const pushClientIdMaxLength = 512

/**
 * The rule of a device's push client id: a browser's own id, an FCM registration token ("…:APA91b…") or an APNs
 * device token (hex). Long enough not to be guessed by accident; nothing in it needs escaping in JSON or a path.
 */
export const pushClientIdPattern = `^[A-Za-z0-9_:.-]{8,${pushClientIdMaxLength}}$`

/** A browser's client id, which its push stream's ticket carries: safe in a URL and between a ticket's dots. */
export const webPushClientIdPattern = '^[A-Za-z0-9_-]{8,64}$'
