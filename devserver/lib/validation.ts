// One JSON-schema validator configuration for REST bodies and socket payloads alike.
import { Ajv, type ValidateFunction } from 'ajv';

/**
 * No type coercion (a number is not a user name), no defaults filled in, no silent stripping of
 * members: a payload either matches its schema as sent or it is refused.
 */
export const ajv = new Ajv({ coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false });

const compiled = new WeakMap<object, ValidateFunction>();

/** Compiles once per schema object, so handlers can pass literals declared at module level. */
export function validatorFor(schema: object): ValidateFunction {
  let validate = compiled.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

/** A JSON-schema `pattern` for standard base64 (with padding) of exactly `bytes` bytes. */
export function base64Pattern(bytes: number): string {
  const padding = (3 - (bytes % 3)) % 3;
  return `^[A-Za-z0-9+/]{${Math.ceil(bytes / 3) * 4 - padding}}={${padding}}$`;
}
