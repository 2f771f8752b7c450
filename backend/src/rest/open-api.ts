/*
 * Turns the cached schema into a plain object in Swagger 2.0 form, built afresh on each call.
 * Relations fill both the path and the definition maps, their Postgres types reduced to JSON ones,
 * while functions add only paths under `/rpc/`. Host and scheme come from the URL passed in.
 */
import { inputParams } from './rpc.js'
import type { Column, SchemaView } from './schema-cache.js'

/**
 * A short OpenAPI (2.0) description of the exposed schema at `/rest/v1/`: one path per table, view and
 * function, and each relation's columns with their Postgres types. Enough for tools that list the API.
 */

function properties(columns: Column[]): Record<string, { type: string; format: string }> {
  const out: Record<string, { type: string; format: string }> = {}
  for (const c of columns) out[c.name] = { type: jsonType(c.typeName), format: c.type }
  return out
}

function jsonType(typeName: string): string {
  // The patterns are anchored, so `_int4` is not taken for an integer and reaches the underscore
  // test below, which makes it an array.
  if (/^(int2|int4|int8|oid)$/.test(typeName)) return 'integer'
  if (/^(float4|float8|numeric)$/.test(typeName)) return 'number'
  if (typeName === 'bool') return 'boolean'
  if (typeName.startsWith('_')) return 'array'
  if (typeName === 'json' || typeName === 'jsonb') return 'object'
  return 'string'
}

export function openApiDocument(schema: SchemaView, url: URL): Record<string, unknown> {
  const paths: Record<string, unknown> = { '/': {} }
  const definitions: Record<string, unknown> = {}
  for (const rel of schema.relations.values()) {
    paths[`/${rel.name}`] = {}
    definitions[rel.name] = {
      type: 'object',
      required: rel.primaryKey,
      properties: properties(rel.columns),
    }
  }
  for (const [name, overloads] of schema.routines) {
    // Overloads share one path, so a parameter name that two of them use is listed twice.
    paths[`/rpc/${name}`] = {
      parameters: overloads.flatMap((r) => inputParams(r).map((p) => ({ name: p.name, format: p.type }))),
    }
  }
  return {
    swagger: '2.0',
    info: { title: 'REST interface', version: '1' },
    host: url.host,
    basePath: '/rest/v1',
    schemes: [url.protocol.replace(':', '')],
    consumes: ['application/json', 'application/vnd.pgrst.object+json'],
    produces: ['application/json', 'application/vnd.pgrst.object+json'],
    paths,
    definitions,
  }
}
