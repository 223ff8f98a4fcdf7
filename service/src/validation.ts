import type { FastifyInstance, FastifyServerOptions } from 'fastify'

/** The keyword of the refusal of a number the service cannot use; `describeValidation` words it. */
export const unsafeNumberKeyword = 'safeNumber'
/** The keyword of the refusal of a text with a control or invisible character. */
export const hiddenCharacterKeyword = 'visibleText'
/** The keyword of the refusal of a line break or tab in a one-line text. */
export const lineBreakKeyword = 'oneLine'
/**
 * The schema annotation of a text that may hold line breaks and tabs (`Type.String({ multiline: true })`): an
 * SMS, a message. Every other text is one line.
 */
export const multilineKeyword = 'multiline'

interface SchemaIssue {
  keyword: string
  instancePath: string
  schemaPath: string
  params: Record<string, unknown>
  message: string
}

interface ValidationContext {
  parentData: Record<string, unknown>
  parentDataProperty: string
}

interface ValidateFunction {
  (data: unknown, context?: ValidationContext): unknown
  errors?: SchemaIssue[] | null
  schemaEnv?: unknown
}

interface Validator {
  opts: Record<string, unknown>
  compile(schema: unknown): ValidateFunction
  addKeyword(definition: { keyword: string; schemaType: string }): unknown
}

const issue = (keyword: string, instancePath: string, message: string, params: Record<string, unknown> = {}) => ({
  keyword,
  instancePath,
  schemaPath: '',
  params,
  message,
})

/**
 * Where `value` holds a number that is not finite or lies beyond ±2^53 (as a JSON pointer: "/page"), or null.
 * Walked without recursion: a body may nest as deep as its size allows.
 */
function unsafeNumberAt(value: unknown): string | null {
  const pending: Array<[unknown, string]> = [[value, '']]
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [each, path] = next
    if (typeof each === 'number') {
      if (!(Math.abs(each) <= Number.MAX_SAFE_INTEGER)) return path
    } else if (typeof each === 'object' && each !== null) {
      for (const [key, item] of Object.entries(each)) {
        if (typeof item === 'number' || (typeof item === 'object' && item !== null))
          pending.push([item, `${path}/${key}`])
      }
    }
  }
  return null
}

/**
 * Characters no text of a request may hold: C0 controls but tab, line feed and carriage return, DEL, C1 controls,
 * the bidirectional overrides and isolates (which make a text read otherwise than it is stored) and the
 * zero-width characters. The zero-width joiner stays: emoji sequences (👨‍👩‍👧) are made with it.
 * PostgreSQL cannot store a NUL at all; the rest would reach other users' screens unseen.
 */
const hiddenCharacter =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is what it is for
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u200B\u200C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/
/** Half a surrogate pair alone: no character at all, refused by PostgreSQL and shown as "�". */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
const lineBreak = /[\t\n\r]/

function textIssue(text: string, path: string, multiline: boolean): SchemaIssue | null {
  if (hiddenCharacter.test(text) || loneSurrogate.test(text)) {
    return issue(hiddenCharacterKeyword, path, 'must not hold control or invisible characters')
  }
  if (!multiline && lineBreak.test(text)) return issue(lineBreakKeyword, path, 'must be one line')
  return null
}

/**
 * The first text of `value` (a field's value or a field's name) with a character `textIssue` refuses. `multiline`
 * holds the shapes of the fields that may have several lines ("/content"; "/*" stands for any item of a list).
 */
function hiddenCharacterIssue(value: unknown, multiline: ReadonlySet<string>): SchemaIssue | null {
  const pending: Array<[unknown, string, string]> = [[value, '', '']]
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [each, path, shape] = next
    if (typeof each === 'string') {
      const found = textIssue(each, path, multiline.has(shape))
      if (found) return found
    } else if (Array.isArray(each)) {
      each.forEach((item, index) => {
        if (typeof item === 'string' || (typeof item === 'object' && item !== null))
          pending.push([item, `${path}/${index}`, `${shape}/*`])
      })
    } else if (typeof each === 'object' && each !== null) {
      for (const [key, item] of Object.entries(each)) {
        // A field's name is told by the object that holds it: the name itself may be what cannot be shown.
        const found = textIssue(key, path, false)
        if (found) return found
        if (typeof item === 'string' || (typeof item === 'object' && item !== null))
          pending.push([item, `${path}/${key}`, `${shape}/${key}`])
      }
    }
  }
  return null
}

/** The shapes of the fields a schema marks `multiline`, through its properties and list items. */
function multilineShapes(schema: unknown, shape = '', found = new Set<string>()): Set<string> {
  if (typeof schema !== 'object' || schema === null) return found
  const node = schema as Record<string, unknown>
  if (node[multilineKeyword] === true) found.add(shape)
  if (typeof node.properties === 'object' && node.properties !== null) {
    for (const [key, property] of Object.entries(node.properties)) multilineShapes(property, `${shape}/${key}`, found)
  }
  if (typeof node.items === 'object') multilineShapes(node.items, `${shape}/*`, found)
  return found
}

const decimalInteger = /^-?\d+$/

/**
 * Where the query's validator made a number or a boolean of a text that does not plainly say it: "0x10",
 * " 1", "1e3" and "" are no page number, and only "true" and "false" are booleans.
 */
function looseTextIssue(sent: unknown, taken: unknown): SchemaIssue | null {
  if (typeof sent !== 'object' || sent === null || typeof taken !== 'object' || taken === null) return null
  const pending: Array<[unknown, unknown, string]> = Object.entries(taken).map(([key, value]) => [
    (sent as Record<string, unknown>)[key],
    value,
    `/${key}`,
  ])
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [text, value, path] = next
    if (Array.isArray(text) && Array.isArray(value)) {
      text.forEach((item, index) => {
        pending.push([item, value[index], `${path}/${index}`])
      })
    } else if (typeof text === 'string' && typeof value !== 'string') {
      if (typeof value === 'number' && decimalInteger.test(text)) continue
      if (typeof value === 'boolean' && (text === 'true' || text === 'false')) continue
      const type = typeof value === 'boolean' ? 'boolean' : typeof value === 'number' ? 'integer' : typeof value
      return issue('type', path, `must be ${type}`, { type })
    }
  }
  return null
}

/** The parts of a request that arrive as text: the address's parameters and the query. */
const textParts = new Set(['query', 'params', 'headers'])

/**
 * Every validator of the service. Bodies are JSON and are taken as they are: `{"id":true}` is no id, and
 * `{"mapIds":"abc"}` no list. The address's parts are text, so their numbers and booleans are read from it, but
 * only from plain decimal digits and "true"/"false". After the schema, on the values the route will get:
 * - numbers must be finite and exact. The query's "page=1e309" would be Infinity, which passes Ajv's integer check
 *   and skips its minimum and maximum (both check finite numbers only), and a JSON body's 1e309 parses as Infinity;
 * - texts must hold no control or invisible characters, nor line breaks unless the schema says `multiline`.
 * So every route, present and future, is covered whatever its schema says.
 */
function checkRequests(ajv: Validator): Validator {
  // Fastify's instance: bodies. Its options are Fastify's with ours; the text parts get the same but coerced.
  const Instance = ajv.constructor as new (options: Record<string, unknown>) => Validator
  const fromText = new Instance({ ...ajv.opts, coerceTypes: true })
  for (const each of [ajv, fromText]) each.addKeyword({ keyword: multilineKeyword, schemaType: 'boolean' })

  const compile = ajv.compile.bind(ajv)
  ajv.compile = (schema) => {
    const asJson = compile(schema)
    const asText = fromText.compile(schema)
    const multiline = multilineShapes(schema)
    const checked: ValidateFunction = (data, context) => {
      const textPart = context !== undefined && textParts.has(context.parentDataProperty)
      const validate = textPart ? asText : asJson
      const sent = textPart && typeof data === 'object' && data !== null ? { ...data } : data
      const valid = validate(data, context)
      checked.errors = validate.errors
      // Coercion may have replaced the root value in its parent.
      const value = context === undefined ? data : context.parentData[context.parentDataProperty]
      if (valid !== true) {
        // "0x13800138000" is refused for what it is, not for the number it was taken for.
        const loose = textPart && typeof valid === 'boolean' ? looseTextIssue(sent, value) : null
        if (loose !== null) checked.errors = [loose]
        return valid
      }
      const numberPath = unsafeNumberAt(value)
      const found =
        (numberPath === null ? null : issue(unsafeNumberKeyword, numberPath, 'must be a finite number within ±2^53')) ??
        (textPart ? looseTextIssue(sent, value) : null) ??
        hiddenCharacterIssue(value, multiline)
      if (found === null) return true
      checked.errors = [found]
      return false
    }
    // Fastify passes the parent, and so which part is validated, only to a validator that says it is Ajv's.
    if (asJson.schemaEnv !== undefined) checked.schemaEnv = asJson.schemaEnv
    return checked
  }
  return ajv
}

/**
 * Fastify's validator options. Unknown fields are refused, not silently dropped: Fastify's Ajv default removes
 * them where a schema says `additionalProperties: false`, so that refusal would never be seen, and a client
 * whose field is misspelt would be answered as if it had sent nothing.
 */
export const validatorOptions = {
  customOptions: { removeAdditional: false, allowUnionTypes: true, coerceTypes: false },
  plugins: [checkRequests],
} as unknown as NonNullable<FastifyServerOptions['ajv']>

/** A query of a route that names none: it takes no parameters. */
const noQuery = { type: 'object', additionalProperties: false }

/**
 * Every route of `app` (and the plugins it registers later) takes only the query parameters it declares: one that
 * declares none takes none, and one whose schema does not say otherwise refuses the others. An unknown parameter
 * is refused as an unknown field of a body is, not ignored. Call before the routes are added.
 */
export function refuseUndeclaredQueries(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const declared = route.schema?.querystring as Record<string, unknown> | undefined
    if (declared === undefined) route.schema = { ...route.schema, querystring: noQuery }
    else if (declared.type === 'object' && declared.additionalProperties === undefined) {
      route.schema = { ...route.schema, querystring: { ...declared, additionalProperties: false } }
    }
  })
}
