import type { z } from 'zod';

// A fast check of many rows against a zod object schema, for downloads of tens of thousands
// of rows: the schema's shape is read once into a plain check per column (type, format,
// bounds, refinements, defaults), so a row costs a few comparisons instead of a parse. A
// column of a kind not read here is checked by its own schema, so the verdict is always
// zod's; a failure's message is left to zod.

/** What a column's check gives for a value zod would refuse. */
const BAD: unique symbol = Symbol('bad');

/** The column's output value (its default filled), or BAD. */
type ColumnCheck = (value: unknown) => unknown;

interface CheckDef {
  check: string;
  maximum?: number;
  minimum?: number;
  value?: number;
  inclusive?: boolean;
  when?: (payload: { value: unknown; issues: unknown[] }) => boolean;
  fn?: (value: never) => unknown;
}

interface Def {
  type: string;
  innerType?: z.ZodType;
  checks?: readonly { _zod: { def: CheckDef } }[];
  check?: string;
  format?: string;
  pattern?: RegExp;
  coerce?: boolean;
  entries?: Record<string, unknown>;
  defaultValue?: unknown;
  catchall?: z.ZodType;
  shape?: Record<string, z.ZodType>;
}

const defOf = (schema: z.ZodType) => (schema as unknown as { _zod: { def: Def } })._zod.def;

function byZod(schema: z.ZodType): ColumnCheck {
  return (value) => {
    const parsed = schema.safeParse(value);
    return parsed.success ? parsed.data : BAD;
  };
}

type Test = (value: never) => boolean;

/** The schema's own checks as one test, or null when one is of a kind not read here. */
function refinements(def: Def): Test | null {
  const tests: Test[] = [];
  for (const { _zod } of def.checks ?? []) {
    const { check, maximum, minimum, value: bound, inclusive, when, fn } = _zod.def;
    const before = tests.length;
    if (check === 'max_length' && maximum !== undefined) {
      tests.push((v: string) => v.length <= maximum);
    } else if (check === 'min_length' && minimum !== undefined) {
      tests.push((v: string) => v.length >= minimum);
    } else if (check === 'greater_than' && bound !== undefined) {
      tests.push(inclusive ? (v: number) => v >= bound : (v: number) => v > bound);
    } else if (check === 'less_than' && bound !== undefined) {
      tests.push(inclusive ? (v: number) => v <= bound : (v: number) => v < bound);
    } else if (check === 'custom' && fn) {
      tests.push((v) => {
        const result = fn(v);
        // As zod's synchronous parse: an async refinement is an error, not a verdict.
        if (result instanceof Promise) throw new Error('An async refinement in a row check');
        return Boolean(result);
      });
    } else {
      return null;
    }
    // A check zod runs only when `when` says so (length checks: on values with a length).
    // It is asked with the value alone: the checks before it found nothing wrong.
    if (when) {
      const test = tests[before];
      const payload = { value: undefined as unknown, issues: [] as unknown[] };
      tests[before] = (v) => {
        payload.value = v;
        return !when(payload) || test(v);
      };
    }
  }
  if (tests.length === 0) return () => true;
  if (tests.length === 1) return tests[0];
  return (v) => tests.every((t) => t(v));
}

/** Formats whose whole rule is the pattern zod keeps in the definition. */
const PATTERN_FORMATS = new Set(['guid', 'uuid']);

/** The column's check read off its schema, or null when zod must do it. */
function read(schema: z.ZodType): ColumnCheck | null {
  const def = defOf(schema);
  if (def.coerce) return null;
  switch (def.type) {
    case 'nullable': {
      const inner = def.innerType ? read(def.innerType) : null;
      return inner && ((v) => (v === null ? null : inner(v)));
    }
    case 'default': {
      const inner = def.innerType ? read(def.innerType) : null;
      // Read at each use, as zod does (a default may be a fresh value each time).
      return inner && ((v) => (v === undefined ? def.defaultValue : inner(v)));
    }
    case 'enum': {
      const values = new Set(Object.values(def.entries ?? {}));
      return (v) => (values.has(v) ? v : BAD);
    }
    case 'string': {
      const test = refinements(def);
      if (!test) return null;
      if (def.format === undefined) {
        return (v) => (typeof v === 'string' && test(v as never) ? v : BAD);
      }
      const { pattern } = def;
      if (def.check !== 'string_format' || !pattern || !PATTERN_FORMATS.has(def.format)) {
        return null;
      }
      return (v) => (typeof v === 'string' && pattern.test(v) && test(v as never) ? v : BAD);
    }
    case 'number': {
      const test = refinements(def);
      if (!test) return null;
      const kind =
        def.format === undefined
          ? Number.isFinite
          : def.format === 'safeint'
            ? Number.isSafeInteger
            : null;
      if (!kind) return null;
      return (v) => (typeof v === 'number' && kind(v) && test(v as never) ? v : BAD);
    }
    case 'boolean':
      return (def.checks ?? []).length ? null : (v) => (typeof v === 'boolean' ? v : BAD);
    default:
      return null;
  }
}

export type RowsCheck<T> = (rows: unknown) => { ok: true; rows: T[] } | { ok: false };

/**
 * The check of an array of rows of `schema`, a z.object. Each good row comes back as zod's
 * parse gives it: a new plain object of the schema's keys, defaults filled, unknown keys
 * dropped.
 */
export function checkRows<S extends z.ZodObject>(schema: S): RowsCheck<z.output<S>> {
  const def = defOf(schema);
  const shape = def.shape ?? {};
  const keys = Object.keys(shape);
  const columns = keys.map((k) => read(shape[k]) ?? byZod(shape[k]));
  // Kept or refused unknown keys, or checks on the whole row: zod parses each row.
  const row: ColumnCheck =
    def.catchall !== undefined || (def.checks ?? []).length > 0
      ? byZod(schema)
      : (input) => {
          if (typeof input !== 'object' || input === null || Array.isArray(input)) return BAD;
          const source = input as Record<string, unknown>;
          const out: Record<string, unknown> = {};
          for (let i = 0; i < keys.length; i++) {
            const key = keys[i];
            const value = columns[i](source[key]);
            if (value === BAD) return BAD;
            // An optional key absent stays absent, as in zod's output.
            if (value !== undefined || key in source) out[key] = value;
          }
          return out;
        };
  return (rows) => {
    if (!Array.isArray(rows)) return { ok: false };
    const out = new Array<z.output<S>>(rows.length);
    for (let i = 0; i < rows.length; i++) {
      const value = row(rows[i]);
      if (value === BAD) return { ok: false };
      out[i] = value as z.output<S>;
    }
    return { ok: true, rows: out };
  };
}
