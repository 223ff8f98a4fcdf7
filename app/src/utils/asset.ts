/** Pictures ship in the app's public folder; relative to the base so the app runs under any address. */
export const asset = (path: string): string => `${import.meta.env.BASE_URL}${path}`
