// Per-method parameter checks, so that every operation reads parameters of the shape it expects.
export type FieldType = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'string[]' | 'any';

export interface FieldRule {
  type: FieldType;
  /** Required texts must also be non-empty. */
  required: boolean;
}

export type ParamSchema<P> = { [K in keyof P]?: FieldRule };

export const required = (type: FieldType): FieldRule => ({ type, required: true });
export const optional = (type: FieldType): FieldRule => ({ type, required: false });

function fits(value: unknown, type: FieldType): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    case 'array':
      return Array.isArray(value);
    case 'string[]':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'any':
      return true;
  }
}

/** True when params fit the schema. Absent params count as an empty record; other fields pass. */
export function checkParams(params: unknown, schema: Record<string, FieldRule | undefined>): boolean {
  if (params === undefined || params === null) params = {};
  if (typeof params !== 'object' || Array.isArray(params)) return false;
  const record = params as Record<string, unknown>;
  for (const [key, rule] of Object.entries(schema)) {
    if (!rule) continue;
    const value = Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
    if (value === undefined || value === null) {
      if (rule.required) return false;
      continue;
    }
    if (!fits(value, rule.type)) return false;
    if (rule.required && rule.type === 'string' && value === '') return false;
  }
  return true;
}
