import type { FastifyServerOptions } from 'fastify'
import ajvCompiler from '@fastify/ajv-compiler'
import serializerCompiler from '@fastify/fast-json-stringify-compiler'

// Every route's request and reply schemas compiled at start-up cost most of the start-up time,
// though a run uses a few dozen of the routes. Fastify's own compilers do the work, on each
// schema's first use. They are part of the compiled bundle: loaded from node_modules, they cost
// the first request of a start a tenth of a second.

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

type Factory = (externalSchemas: unknown, options: unknown) => Compile

/** Fastify's compiler factory from `selector`, made (with the compiler behind it) on first use. */
function deferred(selector: () => unknown): Factory {
  let factory: Factory | undefined
  return (externalSchemas, options) => {
    let compile: Compile | undefined
    return (route) => {
      factory ??= selector() as Factory
      compile ??= factory(externalSchemas, options)
      return compile(route)
    }
  }
}

const buildValidator = deferred(ajvCompiler)
const buildSerializer = deferred(serializerCompiler)

// Fastify's types describe the compilers' results in detail; these wrappers pass them through.
export const lazySchemaCompilers = {
  compilersFactory: {
    buildValidator: (externalSchemas: unknown, options: unknown) => {
      const compile = buildValidator(externalSchemas, options)
      return (route: unknown) =>
        lazyValidator(() => compile(route) as ReturnType<Compile> & { errors?: unknown })
    },
    buildSerializer: (externalSchemas: unknown, options: unknown) => {
      const compile = buildSerializer(externalSchemas, options)
      return (route: unknown) => lazySerializer(() => compile(route))
    },
  },
} as unknown as FastifyServerOptions['schemaController']
