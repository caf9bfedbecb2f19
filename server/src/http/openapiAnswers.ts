/*
 * Rewrites the `responses` of each operation in a finished OpenAPI document. `describeAnswers`
 * walks paths and methods and hands each operation to `answersOf`, which reads the 200 answer
 * declared so far, narrows its `code` and sets the shared refusal beside it. The refusal is only
 * referred to by name, so the document must also carry `REFUSAL` among its component schemas.
 */
import { Code } from '@kelvora/contract'
import { operations, outsideOperations, type OperationSchema } from '@kelvora/contract/schemas'

// How the OpenAPI document describes answers. Refusals travel as 200 like successes, so a
// success's answer is "this operation's data, or a refusal", told apart by `code`.

const SUCCESS_CODES: readonly number[] = [Code.ok]
/**
 * A code added to `Code` joins the refusals here by itself, but the prose in `REFUSAL` that
 * explains the codes is written by hand.
 */
const REFUSAL_CODES = Object.values(Code).filter((code) => code !== Code.ok)

export const SIGNATURE_SCHEME = {
  type: 'apiKey',
  in: 'header',
  name: 'authorization',
  description:
    'The logged-in user\'s mobile number, ":" and the Base64 text of "<path and query>:<milliseconds ' +
    'since 1970>" encrypted with AES in ECB mode with PKCS#7 padding under the `sign_key` of the ' +
    'user record that the login answered. It holds for exactly the path it names, within five ' +
    "minutes of the server's clock. Uploads may send the value of the latest request.",
} as const

export const REFUSAL = {
  type: 'object' as const,
  description:
    'A refusal, sent with status 200 like every answer. code 0: `msg` says why, for the customer; ' +
    '-1: the login was ended (logged out or the account closed), log in again; 301: `msg`, and the ' +
    'client moves on to the order list; 401: log in first.',
  required: ['code', 'msg', 'show', 'data'],
  properties: {
    code: { type: 'integer' as const, enum: REFUSAL_CODES },
    msg: { type: 'string' as const },
    show: { type: 'integer' as const, description: '1: show `msg`' },
    data: { description: 'usually an empty list; what the refusal adds otherwise' },
  },
}

/**
 * The last segment must match the key under which `installOpenApi` registers `REFUSAL`.
 */
const REFUSAL_REF = { $ref: '#/components/schemas/Refusal' }

const UNREADABLE = {
  description:
    'The request could not be read at all: its address is not valid URL text (a broken ' +
    'percent-escape). A request that was read is answered with 200, refusals too.',
  content: { 'application/json': { schema: REFUSAL_REF } },
}

type Schema = { properties?: Record<string, unknown> } & Record<string, unknown>
type Content = Record<string, { schema?: Schema }>
interface Operation {
  operationId?: string
  responses?: Record<string, { description?: string; content?: Content }>
}
interface Document {
  paths: Record<string, Record<string, Operation>>
}

/**
 * On a name in both, the entry of `outsideOperations` wins.
 */
const every: Record<string, OperationSchema> = { ...operations, ...outsideOperations }

/**
 * Copies rather than edits, since the schema may be shared; `code` comes last to replace the
 * declared one.
 */
const withCodes = (success: Schema, codes: readonly number[]): Schema => ({
  ...success,
  properties: { ...success.properties, code: { type: 'integer', enum: codes } },
})

function answersOf(operation: Operation): Operation['responses'] {
  const content = operation.responses?.['200']?.content ?? {}
  const success = content['application/json']?.schema
  // An operation without an id, an entry or `codes` falls back to `Code.ok` alone.
  const codes = (operation.operationId && every[operation.operationId]?.codes) || SUCCESS_CODES
  const json = success ? { oneOf: [withCodes(success, codes), REFUSAL_REF] } : REFUSAL_REF
  const description = success
    ? `Success (code ${codes.join(', ')}) with the operation's data, or a refusal`
    : Object.keys(content).length
      ? 'The file, or a refusal'
      : 'A refusal'
  // `content` is spread first, so a file's media type stays while the JSON entry is replaced.
  // Other statuses the route declared are dropped.
  return {
    200: { description, content: { ...content, 'application/json': { schema: json } } },
    '4XX': UNREADABLE,
  }
}

/** The document with every operation's answers: success or refusal, and the unreadable request. */
export function describeAnswers<T extends Document>(document: T): T {
  // Changes the document in place; a second pass would wrap the `oneOf` in another.
  for (const methods of Object.values(document.paths))
    for (const operation of Object.values(methods)) operation.responses = answersOf(operation)
  return document
}
