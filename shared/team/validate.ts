// Checks messages of the team protocol against its document at run time, for
// the simulator and the contract kit (the phone takes only the types). The
// schemas are read from the document itself, so nothing here can fall behind it.

import { readFileSync } from 'node:fs';
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import type { components } from './protocol.ts';

export type Schemas = components['schemas'];
export type MessageName = keyof Schemas & string;

interface Media {
  schema?: { $ref?: string };
  examples?: Record<string, { $ref?: string; value?: unknown }>;
}
interface Operation {
  operationId: string;
  parameters?: { $ref?: string; name?: string; in?: string; required?: boolean }[];
  requestBody?: { content: Record<string, Media> };
  responses: Record<string, { $ref?: string; content?: Record<string, Media> }>;
}
interface Document {
  info: { version: string };
  servers: { url: string }[];
  paths: Record<string, Record<string, Operation>>;
  webhooks: Record<string, Record<string, Operation>>;
  components: {
    schemas: Record<string, unknown>;
    responses: Record<string, { content?: Record<string, Media> }>;
    examples: Record<string, { value: unknown }>;
  };
}

export const teamDocument: Document = JSON.parse(
  readFileSync(new URL('./openapi.json', import.meta.url), 'utf8'),
) as Document;

/** The base path every operation hangs from, e.g. "/team/v1". */
export const TEAM_BASE = teamDocument.servers[0]!.url;

const ajv = new Ajv2020({ strict: true, allErrors: true });
addFormats.default(ajv);
const ROOT = 'team';
ajv.addKeyword({ keyword: 'components' });
ajv.addSchema({ $id: ROOT, components: { schemas: teamDocument.components.schemas } });

const compiled = new Map<string, ValidateFunction>();
function validator(ref: string): ValidateFunction {
  let fn = compiled.get(ref);
  if (!fn) {
    fn = ajv.compile({ $ref: `${ROOT}${ref}` });
    compiled.set(ref, fn);
  }
  return fn;
}

function describe(errors: readonly ErrorObject[] | null | undefined): string[] {
  return (errors ?? []).map((e) => `${e.instancePath || '/'} ${e.message ?? 'is invalid'}`);
}

/** What is wrong with a value as the named message; empty when it follows the document. */
export function faultsOf(name: MessageName, value: unknown): string[] {
  const fn = validator(`#/components/schemas/${name}`);
  return fn(value) ? [] : describe(fn.errors);
}

export function isMessage<N extends MessageName>(name: N, value: unknown): value is Schemas[N] {
  return faultsOf(name, value).length === 0;
}

/** One operation as the document gives it: where it lives and which message each side carries. */
export interface OperationShape {
  operationId: string;
  method: string;
  /** The path under the base, with `{name}` placeholders. */
  path: string;
  request: MessageName | null;
  requiredQuery: string[];
  /** Per status code: the message of the answer's body (null: no body) and its media type. */
  responses: Record<string, { message: MessageName | null; mediaType: string | null }>;
}

function messageOf(media: Record<string, Media> | undefined): {
  message: MessageName | null;
  mediaType: string | null;
} {
  const [mediaType, body] = Object.entries(media ?? {})[0] ?? [null, undefined];
  const ref = body?.schema?.$ref;
  return { message: ref ? (ref.split('/').pop() as MessageName) : null, mediaType };
}

function shapes(items: Document['paths']): OperationShape[] {
  return Object.entries(items).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, op]) => ({
      operationId: op.operationId,
      method: method.toUpperCase(),
      path,
      request: messageOf(op.requestBody?.content).message,
      requiredQuery: (op.parameters ?? []).filter((p) => p.in === 'query' && p.required).map((p) => p.name!),
      responses: Object.fromEntries(
        Object.entries(op.responses).map(([status, answer]) => {
          const resolved = answer.$ref ? teamDocument.components.responses[answer.$ref.split('/').pop()!] : answer;
          return [status, messageOf(resolved?.content)];
        }),
      ),
    })),
  );
}

export const TEAM_OPERATIONS: readonly OperationShape[] = shapes(teamDocument.paths);
export const TEAM_PUSHES: readonly OperationShape[] = shapes(teamDocument.webhooks);

export function operation(operationId: string): OperationShape {
  const found = [...TEAM_OPERATIONS, ...TEAM_PUSHES].find((op) => op.operationId === operationId);
  if (!found) throw new Error(`No operation ${operationId} in the team protocol`);
  return found;
}

/** Every example in the document with the message it illustrates. */
export function teamExamples(): { where: string; message: MessageName; value: unknown }[] {
  const out: { where: string; message: MessageName; value: unknown }[] = [];
  const visit = (where: string, media: Record<string, Media> | undefined) => {
    for (const [type, body] of Object.entries(media ?? {})) {
      const message = messageOf({ [type]: body }).message;
      for (const [name, example] of Object.entries(body.examples ?? {})) {
        const value = example.$ref
          ? teamDocument.components.examples[example.$ref.split('/').pop()!]?.value
          : example.value;
        if (message) out.push({ where: `${where} ${name}`, message, value });
      }
    }
  };
  for (const items of [teamDocument.paths, teamDocument.webhooks]) {
    for (const [path, methods] of Object.entries(items)) {
      for (const [method, op] of Object.entries(methods)) {
        visit(`${method} ${path} request`, op.requestBody?.content);
        for (const [status, answer] of Object.entries(op.responses)) {
          const resolved = answer.$ref ? teamDocument.components.responses[answer.$ref.split('/').pop()!] : answer;
          visit(`${method} ${path} ${status}`, resolved?.content);
        }
      }
    }
  }
  return out;
}
