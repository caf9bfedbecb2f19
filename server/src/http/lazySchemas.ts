import AjvCompiler from '@fastify/ajv-compiler'
import SerializerSelector from '@fastify/fast-json-stringify-compiler'
import type { FastifyServerOptions } from 'fastify'

// Every route's request and reply schemas compiled at start-up cost most of the start-up time,
// though a run uses a few dozen of the routes. Fastify's own compilers do the work, on each
// schema's first use.

type Fn = (...args: unknown[]) => unknown
type Compile = (route: unknown) => Fn

/** A validator that compiles itself on first call; Fastify reads errors and schemaEnv off it. */
function lazyValidator(build: () => Fn & { errors?: unknown; schemaEnv?: unknown }): Fn {
  let compiled: ReturnType<typeof build> | undefined
  const get = () => (compiled ??= build())
  const validate = (...args: unknown[]) => get()(...args)
  Object.defineProperty(validate, 'errors', { get: () => get().errors })
  Object.defineProperty(validate, 'schemaEnv', { get: () => get().schemaEnv })
  return validate
}

function lazySerializer(build: () => Fn): Fn {
  let compiled: Fn | undefined
  return (...args: unknown[]) => (compiled ??= build())(...args)
}

const buildValidator = AjvCompiler()
const buildSerializer = SerializerSelector()

// Fastify's types describe the compilers' results in detail; these wrappers pass them through.
export const lazySchemaCompilers = {
  compilersFactory: {
    buildValidator: (externalSchemas: unknown, options: unknown) => {
      const compile = (buildValidator as unknown as (...a: unknown[]) => Compile)(externalSchemas, options)
      return (route: unknown) => lazyValidator(() => compile(route))
    },
    buildSerializer: (externalSchemas: unknown, options: unknown) => {
      const compile = (buildSerializer as unknown as (...a: unknown[]) => Compile)(externalSchemas, options)
      return (route: unknown) => lazySerializer(() => compile(route))
    },
  },
} as unknown as FastifyServerOptions['schemaController']
