export { consoleLog as log } from './console.ts'
