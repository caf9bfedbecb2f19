import {
  envelopeOf,
  operations,
  outsideOperations,
  type OperationSchema,
  type OutsideName,
  type SchemaName,
} from '@kelvora/contract/schemas'

const every = { ...operations, ...outsideOperations }
type Every = typeof every

/**
 * A route's request and reply schemas from the contract. The reply schema also serialises the
 * answer, so a field it does not name never leaves the server.
 */
export function schemaOf<Name extends SchemaName | OutsideName>(name: Name) {
  const operation: OperationSchema = every[name]
  return {
    // catalogue operations are named by their catalogue entry (see openapi.ts), the others here
    ...(Object.hasOwn(outsideOperations, name) && { operationId: name }),
    ...operation.request,
    response: { 200: envelopeOf(operation.reply, operation.beside) },
  } as Every[Name]['request'] & {
    response: { 200: ReturnType<typeof envelopeOf<Every[Name]['reply']>> }
  }
}
