import { envelopeOf, operations, type OperationSchema, type SchemaName } from '@kelvora/contract/schemas'

/**
 * A route's request and reply schemas from the contract. The reply schema also serialises the
 * answer, so a field it does not name never leaves the server.
 */
export function schemaOf<Name extends SchemaName>(name: Name) {
  const operation: OperationSchema = operations[name]
  return {
    ...operation.request,
    response: { 200: envelopeOf(operation.reply, operation.beside) },
  } as (typeof operations)[Name]['request'] & {
    response: { 200: ReturnType<typeof envelopeOf<(typeof operations)[Name]['reply']>> }
  }
}
