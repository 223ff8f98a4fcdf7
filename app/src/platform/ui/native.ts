export { ui } from './vant.ts'
