// The API's route schemas, compiled by Fastify's own compiler (Ajv) only when a request
// first needs one: loaded at start, Ajv alone would hold some 3 MB of a server whose
// ranking is never used.
import { createRequire } from 'node:module';
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';

// A body is what it is: no value turned into another type, no field quietly dropped.
const STRICT = { coerceTypes: false, removeAdditional: false } as const;

type Validate = ((data: unknown) => boolean) & { errors?: FastifySchemaValidationError[] | null };
type Compile = (route: unknown) => Validate;

let _compiler: Compile | undefined;

function compiler(): Compile {
  if (_compiler) return _compiler;
  // In this thread, as a validation asks: a validator cannot wait for a module to load.
  const build = createRequire(import.meta.url)('@fastify/ajv-compiler') as () => (external: object, options: object) => Compile;
  return (_compiler = build()({}, { customOptions: STRICT, plugins: [] }));
}

export const lazyValidatorCompiler: FastifySchemaCompiler<unknown> = (route) => {
  let validate: Validate | undefined;
  const check: Validate = (data) => {
    validate ??= compiler()(route);
    const valid = validate(data);
    // Fastify reads a failure's details from the function it was given.
    check.errors = validate.errors;
    return valid;
  };
  return check;
};
