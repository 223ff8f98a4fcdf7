import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/schema.ts'
import { hashPassword } from '../modules/accounts/passwords.ts'
import { findUserByMobile, insertUser } from '../modules/accounts/repository.ts'
import { insertMaterial, materialTitleExists } from '../modules/materials/repository.ts'
import { seedArticles } from './articles.ts'
import { materialTitles } from './materials.ts'
import { seedMessages } from './messages.ts'

export const demoUsers = [
  { mobile: '13800138000', nickname: '演示用户', selfDesc: '专注企业服务十年，欢迎交流合作', orgName: 'Mivra演示公司' },
  { mobile: '13900139000', nickname: '销售小李', selfDesc: '本地生活商家拓客', orgName: 'Mivra演示公司' },
] as const

const defaultAssetsDir = fileURLToPath(new URL('./assets/', import.meta.url))
const pictureNames = Array.from({ length: 6 }, (_, index) => `material-${index + 1}.webp`)

/** A picture's copy at a width the app shows it at, "material-1.w360.webp": sent by the file route when asked. */
const widthCopy = /^(material-\d+)\.w\d+\.webp$/

/** Copies the drawn pictures that exist, with their smaller copies, into the uploads folder; answers their names. */
function copyPictures(assetsDir: string, uploads: string, log: FastifyBaseLogger): string[] {
  mkdirSync(uploads, { recursive: true })
  const present = pictureNames.filter((name) => existsSync(join(assetsDir, name)))
  const copies = existsSync(assetsDir)
    ? readdirSync(assetsDir).filter((name) => present.includes(`${widthCopy.exec(name)?.[1]}.webp`))
    : []
  for (const name of [...present, ...copies]) copyFileSync(join(assetsDir, name), join(uploads, name))
  if (present.length === 0) log.warn('no demo pictures found in seed/assets; materials will show no picture yet')
  // Without pictures the rows still name them, so a later start that copies them makes them appear.
  return present.length > 0 ? present : pictureNames
}

export interface SeedDeps {
  db: Db
  clock: () => number
  demoPassword: string
  uploads: string
  log: FastifyBaseLogger
  /** Where the drawn pictures are; the seed's own folder unless a test says otherwise. */
  assetsDir?: string
}

/** Demo content for trying the app; running it again adds nothing that is already there. */
export async function seedDemo({
  db,
  clock,
  demoPassword,
  uploads,
  log,
  assetsDir = defaultAssetsDir,
}: SeedDeps): Promise<void> {
  const now = clock()
  for (const user of demoUsers) {
    if (await findUserByMobile(db, user.mobile)) continue
    await insertUser(db, {
      mobile: user.mobile,
      password_hash: await hashPassword(demoPassword),
      nickname: user.nickname,
      avatar: '',
      self_desc: user.selfDesc,
      org_name: user.orgName,
      invite_code: '',
      push_cid: null,
      created_at: now,
    })
  }

  const pictures = copyPictures(assetsDir, uploads, log)
  const hour = 3600_000
  for (const [index, title] of materialTitles.entries()) {
    if (await materialTitleExists(db, 'pic', title)) continue
    await insertMaterial(db, {
      type: 'pic',
      title,
      // Spread over the last weeks, newest first in the list order, at uneven hours.
      createTime: now - index * 29 * hour - (index % 3) * 7 * hour,
      fileNames: [pictures[index % pictures.length] as string],
    })
  }
  const messages = await seedMessages(db, now)
  await seedArticles(db, now)
  log.info({ users: demoUsers.length, materials: materialTitles.length, messages }, 'demo content ready')
}
