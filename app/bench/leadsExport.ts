/**
 * Lead export benchmark. Run from the repository root: `npm run bench:leads` (after the service's part), or on its
 * own: `npx tsx app/bench/leadsExport.ts`.
 *
 * The whole-list export as a screen starts it: 1000 lead rows of six keys (names, provinces, cities, districts,
 * addresses and phones as the service answers them) through `exportExcel` into a temporary documents folder, by a
 * files facility of the benchmark's own over Node's fs, from the call to the success callback. Beside it the
 * HTML-table document the app used to save as ".xlsx", built from the same rows and written the same way. Each round
 * runs both, their order turning each round; the first round warms up and is not counted. It prints the median ms
 * per export, rows/s, bytes of each file and the ratios. BENCH_ROUNDS (15), BENCH_ROWS (1000). With
 * BENCH_BASELINE=<another checkout> its `exportExcel` is measured the same way too, where it has one.
 * `--smoke` (or BENCH_SMOKE=1, as `npm run bench:leads` passes it on) runs one round after the warm-up. Figures go
 * to leads-export.json in BENCH_DIR (.bench); there are no pass marks.
 */
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { smoke, writeFigures } from '../../service/bench/figures.ts'
import type { FilesPlugin } from '../src/platform/files/definitions.ts'
import type { LogPlugin } from '../src/platform/log/definitions.ts'
import { type ExportOptions, exportExcel, monthFolder } from '../src/utils/exportFile.ts'
import { interleave, median } from './stats.ts'

const ROUNDS = smoke ? 1 : Math.max(1, Number(process.env.BENCH_ROUNDS) || 15)
const ROWS = Math.max(1, Number(process.env.BENCH_ROWS) || 1000)

/** A small deterministic generator, so every run exports the same rows. */
function random(seed: number) {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

function leadRows(count: number): Array<Record<string, string>> {
  const next = random(20260509)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T
  const places = [
    ['广东省', '深圳市', ['南山区', '福田区', '宝安区', '龙岗区']],
    ['广东省', '广州市', ['天河区', '越秀区', '海珠区', '白云区']],
    ['浙江省', '杭州市', ['西湖区', '滨江区', '余杭区']],
    ['江苏省', '南京市', ['鼓楼区', '玄武区', '江宁区']],
    ['四川省', '成都市', ['武侯区', '锦江区', '高新区']],
    ['北京市', '北京市', ['朝阳区', '海淀区', '东城区']],
  ] as const
  const brands = ['湘味', '川香', '鑫源', '华润', '盛世', '优品', '金海', '佳美', '鸿运', '恒达']
  const trades = ['小馆', '餐饮管理有限公司', '五金建材店', '汽车维修中心', '美容美发', '装饰工程有限公司', '便利店']
  const roads = ['科技园路', '深南大道', '人民路', '解放路', '建设路', '中山路', '文三路']
  return Array.from({ length: count }, () => {
    const [province, city, districts] = pick(places)
    const tels = [`1${pick(['3', '5', '8'])}${String(Math.floor(next() * 1e9)).padStart(9, '0')}`]
    if (next() < 0.3) tels.push(`0755-${String(Math.floor(next() * 1e8)).padStart(8, '0')}`)
    return {
      name: `${pick(brands)}${pick(trades)}（${pick(districts)}店）`,
      province,
      city,
      area: pick(districts),
      address: `${pick(districts)}${pick(roads)}${1 + Math.floor(next() * 999)}号${pick(['', 'A座', '2楼', '首层商铺'])}`,
      tel: tels.join(';'),
    }
  })
}

/** The documents folder as a plain folder on disk. */
function diskFiles(root: string): FilesPlugin {
  return {
    async writeDocument(folder, name, data) {
      const dir = join(root, folder)
      await mkdir(dir, { recursive: true })
      const path = join(dir, name)
      await writeFile(path, data)
      return { ok: true, value: { path, name } }
    },
    async share() {
      return { ok: true, value: undefined }
    },
  }
}

const quietLog: LogPlugin = { write() {} }

/** The old document: an HTML table with the Office namespaces, eight lines, saved under the same name. */
function htmlDocument(options: ExportOptions): string {
  const cell = (text: unknown) => `<td>${text === null || text === undefined ? '' : String(text)}\t</td>`
  const header = `<tr>${options.titleColumn.map(cell).join('')}</tr>`
  const rows = options.contentColumns.map((row) => {
    const values = options.dataKeys.map((key) => (typeof row === 'object' ? row[key] : row))
    return `<tr style="text-align: left">${[...(options.placeholder ?? []), ...values].map(cell).join('')}</tr>`
  })
  return [
    '<html xmlns:o="urn:schemas-microsoft-com:office:office" ',
    '\t\txmlns:x="urn:schemas-microsoft-com:office:excel" ',
    '\t\txmlns="http://www.w3.org/TR/REC-html40">',
    '\t\t<head><!--[if gte mso 9]><xml encoding="UTF-8"><x:ExcelWorkbook><x:ExcelWorksheets><x:ExcelWorksheet>',
    `\t\t<x:Name>${options.sheetname}</x:Name>`,
    '\t\t<x:WorksheetOptions><x:DisplayGridlines/></x:WorksheetOptions></x:ExcelWorksheet>',
    '\t\t</x:ExcelWorksheets></x:ExcelWorkbook></xml><![endif]-->',
    `\t\t</head><body><table>${header}${rows.join('')}</table></body></html>`,
  ].join('\n')
}

type Exporter = (options: ExportOptions, name: string, files: FilesPlugin) => Promise<string>

const viaExportExcel =
  (exportFn: typeof exportExcel): Exporter =>
  (options, name, files) =>
    new Promise((done, fail) =>
      exportFn(options, undefined, name, { success: (path) => done(path), error: fail }, { files, log: quietLog }),
    )

const viaHtml: Exporter = async (options, name, files) => {
  const data = new TextEncoder().encode(htmlDocument(options))
  const outcome = await files.writeDocument(monthFolder('Excel', new Date()), `${name}.xlsx`, data, 'text/html')
  if (!outcome.ok) throw new Error(outcome.message ?? outcome.reason)
  return outcome.value.path
}

async function baselineExporter(): Promise<Exporter | null> {
  const root = process.env.BENCH_BASELINE?.trim()
  if (!root) return null
  const module = join(resolve(root), 'app/src/utils/exportFile.ts')
  if (!existsSync(module)) {
    console.log(`BENCH_BASELINE: ${module} is missing; the baseline is not measured`)
    return null
  }
  const loaded = (await import(pathToFileURL(module).href)) as { exportExcel?: typeof exportExcel }
  if (typeof loaded.exportExcel !== 'function' || loaded.exportExcel.length < 5) {
    console.log('BENCH_BASELINE: its exportExcel takes no files facility; the baseline is not measured')
    return null
  }
  return viaExportExcel(loaded.exportExcel)
}

interface Figures {
  label: string
  ms: number[]
  bytes: number
}

const options: ExportOptions = {
  sheetname: '搜索纪录',
  titleColumn: ['名称', '省', '市', '区', '地址', '电话'],
  dataKeys: ['name', 'province', 'city', 'area', 'address', 'tel'],
  contentColumns: leadRows(ROWS),
}

const baseline = await baselineExporter()
const targets: Array<{ label: string; run: Exporter }> = [
  { label: 'xlsx workbook', run: viaExportExcel(exportExcel) },
  { label: 'HTML table (old)', run: viaHtml },
  ...(baseline ? [{ label: 'baseline exportExcel', run: baseline }] : []),
]
const root = await mkdtemp(join(tmpdir(), 'mivra-leads-export-'))
const files = diskFiles(root)
const figures = new Map<string, Figures>(targets.map((t) => [t.label, { label: t.label, ms: [], bytes: 0 }]))

try {
  // One uncounted round: module loading and the first compilation of the hot paths.
  const order = interleave(targets, ROUNDS + 1)
  for (const [round, targetsInOrder] of order.entries()) {
    for (const target of targetsInOrder) {
      const started = performance.now()
      const path = await target.run(options, `VRX-bench-${target.label.replace(/\W+/g, '-')}`, files)
      const elapsed = performance.now() - started
      const entry = figures.get(target.label) as Figures
      entry.bytes = (await stat(path)).size
      if (round > 0) entry.ms.push(elapsed)
    }
  }
} finally {
  await rm(root, { recursive: true, force: true })
}

const summary = [...figures.values()].map((entry) => {
  const ms = median(entry.ms)
  return { label: entry.label, medianMs: ms, rowsPerSecond: ROWS / (ms / 1000), bytes: entry.bytes, runs: entry.ms }
})
const [xlsx, html] = summary
console.log(`\nexport of ${ROWS} lead rows, median of ${ROUNDS} rounds:`)
for (const entry of summary) {
  console.log(
    `  ${entry.label.padEnd(22)} ${entry.medianMs.toFixed(2).padStart(8)} ms  ` +
      `${Math.round(entry.rowsPerSecond).toLocaleString('en').padStart(9)} rows/s  ${entry.bytes.toLocaleString('en').padStart(9)} bytes`,
  )
}
const ratios = xlsx && html ? { time: xlsx.medianMs / html.medianMs, bytes: xlsx.bytes / html.bytes } : null
if (ratios) {
  console.log(`  xlsx ÷ HTML: time ${ratios.time.toFixed(2)}, bytes ${ratios.bytes.toFixed(3)}`)
}
console.log(
  `figures written to ${writeFigures('leads-export', { rows: ROWS, rounds: ROUNDS, targets: summary, ratios })}`,
)
