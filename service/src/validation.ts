import type { FastifyServerOptions } from 'fastify'

/** The keyword of the refusal of a number the service cannot use; `describeValidation` words it. */
export const unsafeNumberKeyword = 'safeNumber'

interface SchemaIssue {
  keyword: string
  instancePath: string
  schemaPath: string
  params: Record<string, unknown>
  message: string
}

interface ValidateFunction {
  (data: unknown, context?: { parentData: Record<string, unknown>; parentDataProperty: string }): unknown
  errors?: SchemaIssue[] | null
  schemaEnv?: unknown
}

interface Validator {
  compile(schema: unknown): ValidateFunction
}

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
 * Every validator refuses numbers that are not finite or not exact. The query's "page=1e309" is coerced to
 * Infinity, which passes Ajv's integer check and skips its minimum and maximum (both check finite numbers only),
 * and a JSON body's 1e309 parses as Infinity too. Checked after the schema, on the values the route will get,
 * so every route, present and future, is covered whatever its schema says.
 */
function refuseUnsafeNumbers(ajv: Validator): Validator {
  const compile = ajv.compile.bind(ajv)
  ajv.compile = (schema) => {
    const validate = compile(schema)
    const checked: ValidateFunction = (data, context) => {
      const valid = validate(data, context)
      checked.errors = validate.errors
      if (valid !== true) return valid
      // Coercion may have replaced the root value in its parent.
      const value = context === undefined ? data : context.parentData[context.parentDataProperty]
      const path = unsafeNumberAt(value)
      if (path === null) return true
      const issue = { keyword: unsafeNumberKeyword, instancePath: path, schemaPath: '', params: {}, message: '' }
      checked.errors = [{ ...issue, message: 'must be a finite number within ±2^53' }]
      return false
    }
    // Fastify passes the parent only to a validator that says it is Ajv's.
    if (validate.schemaEnv !== undefined) checked.schemaEnv = validate.schemaEnv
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
  customOptions: { removeAdditional: false, allowUnionTypes: true },
  plugins: [refuseUnsafeNumbers],
} as unknown as NonNullable<FastifyServerOptions['ajv']>
