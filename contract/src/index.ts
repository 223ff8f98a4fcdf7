export * from './accounts.ts'
export * from './envelope.ts'
export * from './materials.ts'
export * from './push.ts'
