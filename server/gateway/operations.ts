import type { ErrorObject, ValidateFunction } from 'ajv';
import { readdirSync } from 'node:fs';
import { isRoleRule, type JsonSchema, type Operation } from './types.ts';
import { operationAjv } from './validator.ts';

/** The modules that declare operations: every module under server/ops/ (its tests aside). */
const OPS_DIR = new URL('../ops/', import.meta.url);
const OPS_MODULES = readdirSync(OPS_DIR)
  .filter((f) => /\.[cm]?[jt]s$/.test(f) && !/\.test\.[cm]?[jt]s$/.test(f) && !f.endsWith('.d.ts'))
  .sort();

/**
 * The gateway's operation table, collected from the modules under server/ops/: each operation is declared once in
 * one of them with its cf path, wf path, method, schemas and handler, and is exported in a list whose name ends in
 * `Operations` (`eventOperations`, ...). A new module or list is found without being named here.
 */
export const operations: Operation[] = (
  await Promise.all(
    OPS_MODULES.map((f) => import(new URL(f, OPS_DIR).href) as Promise<Record<string, unknown>>),
  )
).flatMap((m) =>
  Object.entries(m)
    .filter(([name, value]) => name.endsWith('Operations') && Array.isArray(value))
    .flatMap(([, value]) => value as Operation[]),
);

/** Query members every forward call may carry: the cache-busting time-stamp and the cf method selector. */
const COMMON_QUERY = {
  _dc: { type: 'string', pattern: '^[0-9]{1,20}$' },
  method: { type: 'string', maxLength: 100 },
};

export interface CompiledOperation {
  op: Operation;
  validateBody: ValidateFunction | null;
  /** Body validator that turns form-field texts into the declared types. */
  validateFormBody: ValidateFunction | null;
  validateQuery: ValidateFunction;
}

export interface OperationTable {
  all: CompiledOperation[];
  findCf(component: string, method: string | undefined): CompiledOperation | undefined;
  findWf(path: string): CompiledOperation | undefined;
}

/** "user.cfc?method=register" → key "user.cfc?register" (lower case). */
function cfKey(component: string, method: string | undefined): string {
  return `${component.toLowerCase()}?${(method ?? '').toLowerCase()}`;
}

function parseCf(cf: string): { component: string; method: string } {
  const q = cf.indexOf('?');
  if (q < 0) return { component: cf, method: '' };
  const params = new URLSearchParams(cf.slice(q + 1));
  return { component: cf.slice(0, q), method: params.get('method') ?? '' };
}

/** Object schemas anywhere in an operation's schema must close their member list. */
function assertClosed(schema: unknown, where: string): void {
  if (!schema || typeof schema !== 'object') return;
  const s = schema as Record<string, unknown>;
  if ((s.type === 'object' || s.properties) && s.additionalProperties !== false) {
    throw new Error(`${where}: object schemas must set additionalProperties: false`);
  }
  for (const v of Object.values(s)) {
    if (Array.isArray(v)) v.forEach((x) => assertClosed(x, where));
    else if (v && typeof v === 'object') assertClosed(v, where);
  }
}

/** The decimal spellings a query member of a numeric type may use: Ajv's coercion alone also takes "0x10" and "1e2". */
const DECIMAL: Record<'integer' | 'number', RegExp> = {
  integer: /^-?[0-9]+$/,
  number: /^-?[0-9]+(\.[0-9]+)?$/,
};

/** The decimal rule of a member's schema: the strictest of the numeric types it names, none for a text member. */
function decimalRule(schema: unknown): RegExp | null {
  const type = (schema as { type?: unknown } | null)?.type;
  const types = Array.isArray(type) ? type : [type];
  if (types.includes('string')) return null;
  if (types.includes('number')) return DECIMAL.number;
  if (types.includes('integer')) return DECIMAL.integer;
  return null;
}

/**
 * A query validator that refuses a numeric member not written as a plain decimal number before the coercing
 * validator turns the texts into numbers, with an error in Ajv's own form.
 */
function decimalQuery(properties: Record<string, unknown>, validate: ValidateFunction): ValidateFunction {
  const rules = Object.entries(properties).flatMap(([name, schema]) => {
    const rule = decimalRule(schema);
    return rule ? [[name, rule] as const] : [];
  });
  if (rules.length === 0) return validate;
  // An empty text stands for null where a member may be null.
  const nullable = new Set(
    Object.entries(properties)
      .filter(([, schema]) => [(schema as { type?: unknown }).type].flat().includes('null'))
      .map(([name]) => name),
  );
  const checked = ((data: unknown) => {
    if (data && typeof data === 'object') {
      for (const [name, rule] of rules) {
        const value = (data as Record<string, unknown>)[name];
        if (typeof value === 'string' && !rule.test(value) && !(value === '' && nullable.has(name))) {
          checked.errors = [
            {
              instancePath: `/${name}`,
              schemaPath: `#/properties/${name}/type`,
              keyword: 'type',
              params: { type: rule === DECIMAL.integer ? 'integer' : 'number' },
              message: rule === DECIMAL.integer ? 'must be a decimal integer' : 'must be a decimal number',
            },
          ];
          return false;
        }
      }
    }
    const ok = validate(data);
    checked.errors = validate.errors;
    return ok;
  }) as ValidateFunction;
  checked.schema = validate.schema;
  checked.schemaEnv = validate.schemaEnv;
  checked.errors = null;
  return checked;
}

export function buildOperationTable(ops: Operation[] = operations): OperationTable {
  const strict = operationAjv(false);
  const coercing = operationAjv(true);
  const byCf = new Map<string, CompiledOperation>();
  const byWf = new Map<string, CompiledOperation>();
  const all: CompiledOperation[] = [];
  for (const op of ops) {
    // Deny by default: an operation that does not say whom it serves is a fault of the table.
    if (!isRoleRule((op as { roles?: unknown }).roles)) {
      throw new Error(`${op.name}: roles must be "signed-in" or a list of role levels`);
    }
    if (op.body) assertClosed(op.body, `${op.name} body`);
    if (op.query) assertClosed(op.query, `${op.name} query`);
    const q = (op.query ?? { type: 'object', properties: {}, additionalProperties: false }) as JsonSchema & {
      properties?: Record<string, unknown>;
    };
    const querySchema = { ...q, properties: { ...COMMON_QUERY, ...(q.properties ?? {}) } };
    const compiled: CompiledOperation = {
      op,
      validateBody: op.body ? strict.compile(op.body) : null,
      validateFormBody: op.body ? coercing.compile(op.body) : null,
      validateQuery: decimalQuery(querySchema.properties, coercing.compile(querySchema)),
    };
    const { component, method } = parseCf(op.cf);
    const ck = cfKey(component, method);
    if (byCf.has(ck)) throw new Error(`Duplicate cf path ${op.cf} (${op.name})`);
    if (byWf.has(op.wf)) throw new Error(`Duplicate wf path ${op.wf} (${op.name})`);
    byCf.set(ck, compiled);
    byWf.set(op.wf, compiled);
    all.push(compiled);
  }
  return {
    all,
    findCf(component, method) {
      return byCf.get(cfKey(component, method)) ?? byCf.get(cfKey(component, ''));
    },
    findWf(path) {
      return byWf.get(path);
    },
  };
}

/** A clear message for the first schema error: "body.norvuid must NOT have more than 32 characters". */
export function describeSchemaError(
  where: 'body' | 'query',
  errors: ErrorObject[] | null | undefined,
): string {
  const e = errors?.[0];
  if (!e) return `Invalid ${where}`;
  const path = e.instancePath ? `${where}${e.instancePath.replace(/\//g, '.')}` : where;
  if (e.keyword === 'additionalProperties') {
    return `${path} has an unexpected member "${String((e.params as { additionalProperty?: string }).additionalProperty)}"`;
  }
  if (e.keyword === 'required') {
    return `${path} is missing "${String((e.params as { missingProperty?: string }).missingProperty)}"`;
  }
  return `${path} ${e.message ?? 'is invalid'}`;
}
