/*
 * Pins down the grammar of REST query strings by feeding text to each parser and comparing the
 * resulting tree, or the error, with an expected value. Small builders fill in the null defaults
 * of select nodes, so a table row states only what its input changes. Refusals go through one
 * helper that reduces a thrown HttpError to status, code and message. The last group runs whole
 * query strings through `parseApiQuery`, which shows how the single parsers are combined. No
 * database or server is involved.
 */
import { describe, expect, it } from 'vitest'
import { HttpError } from '../http/errors.js'
import { parseApiQuery } from './api-request.js'
import {
  parseColumnList,
  parseFilter,
  parseLogicTree,
  parseOrder,
  parseSelect,
  type SelectNode,
} from './query-parser.js'

/**
 * `extra` is spread last, so it overrides the null defaults: `field('id', { cast: 'text' })` is a
 * plain field with only the cast set.
 */
function field(name: string, extra: Partial<Extract<SelectNode, { kind: 'field' }>> = {}): SelectNode {
  return {
    kind: 'field',
    field: { name, json: [] },
    alias: null,
    cast: null,
    aggregate: null,
    aggregateCast: null,
    ...extra,
  }
}

/**
 * `children` is required because an empty list has a meaning of its own: `actors!inner()` joins
 * the resource but selects nothing from it.
 */
function embed(
  name: string,
  children: SelectNode[],
  extra: Partial<Extract<SelectNode, { kind: 'embed' }>> = {},
): SelectNode {
  return { kind: 'embed', name, alias: null, hint: null, join: null, spread: false, children, ...extra }
}

/**
 * Returns the error instead of asserting on it, so that callers can compare status, code and
 * message in one go.
 */
function parseFailure(fn: () => unknown): { status: number; code: unknown; message: string } {
  try {
    fn()
  } catch (e) {
    if (e instanceof HttpError)
      return { status: e.status, code: e.body.code, message: String(e.body.message) }
    // Anything but an HttpError is rethrown, so a crash inside a parser, such as a TypeError,
    // fails the test under its own message rather than passing for a refusal.
    throw e
  }
  // Reached only when `fn` returned normally; without this throw, accepted input would give the
  // caller undefined instead of a clear failure.
  throw new Error('expected a parse error')
}

describe('parseSelect', () => {
  // An empty select means the same as `*`. Note the pair `count()` and `lessons(count)`: with
  // parentheses it is the aggregate node, without them an ordinary field named count. A cast
  // before an aggregate lands in `cast` and one after it in `aggregateCast`, as
  // `price::float8.avg()::int` shows.
  it.each<[string, SelectNode[]]>([
    ['', [{ kind: 'star' }]],
    ['*', [{ kind: 'star' }]],
    ['id,title', [field('id'), field('title')]],
    [' id , title ', [field('id'), field('title')]],
    ['name:title', [field('title', { alias: 'name' })]],
    ['id::text', [field('id', { cast: 'text' })]],
    ['"odd name"', [field('odd name')]],
    ['عنوان', [field('عنوان')]],
    ['my-col', [field('my-col')]],
    [
      'meta->a->>b',
      [
        {
          ...field('meta'),
          field: {
            name: 'meta',
            json: [
              { arrow: '->', operand: { kind: 'key', value: 'a' } },
              { arrow: '->>', operand: { kind: 'key', value: 'b' } },
            ],
          },
        } as SelectNode,
      ],
    ],
    [
      'meta->0',
      [
        {
          ...field('meta'),
          field: { name: 'meta', json: [{ arrow: '->', operand: { kind: 'index', value: 0 } }] },
        } as SelectNode,
      ],
    ],
    ['count()', [{ kind: 'count', alias: null, cast: null }]],
    ['total:count()::int', [{ kind: 'count', alias: 'total', cast: 'int' }]],
    ['price.sum()', [field('price', { aggregate: 'sum' })]],
    [
      'avg:price::float8.avg()::int',
      [field('price', { alias: 'avg', cast: 'float8', aggregate: 'avg', aggregateCast: 'int' })],
    ],
    ['*,lessons(*)', [{ kind: 'star' }, embed('lessons', [{ kind: 'star' }])]],
    ['lessons(count)', [embed('lessons', [field('count')])]],
    ['actors!inner()', [embed('actors', [], { join: 'inner' })]],
    [
      'users!certs_user_id_fkey(full_name)',
      [embed('users', [field('full_name')], { hint: 'certs_user_id_fkey' })],
    ],
    [
      'author:users!created_by!inner(full_name)',
      [embed('users', [field('full_name')], { alias: 'author', hint: 'created_by', join: 'inner' })],
    ],
    ['...users(name:full_name)', [embed('users', [field('full_name', { alias: 'name' })], { spread: true })]],
    [
      'title,lessons(title,quizzes(id))',
      [field('title'), embed('lessons', [field('title'), embed('quizzes', [field('id')])])],
    ],
  ])('reads %j', (input, expected) => {
    expect(parseSelect(input)).toEqual(expected)
  })

  // Columns count from 1, and input that ends too early is reported one past its end: `id,` has 3
  // characters and fails at 4. In `a!b!c!d(x)` column 6 is the third `!`, since a hint and a join
  // are the most an embed takes. The last row is balanced, so it is refused for its depth alone:
  // column 67 is the 34th `a`, after 33 opened parentheses.
  it.each([
    ['id,', 4],
    ['lessons(id', 11],
    ['lessons(id))', 12],
    ['id::', 5],
    ['a!b!c!d(x)', 6],
    ['price.total()', 7],
    ['(id)', 1],
    ['a('.repeat(40) + ')'.repeat(40), 67],
  ])('rejects %j with PGRST100 at column %i', (input, column) => {
    const err = parseFailure(() => parseSelect(input))
    expect(err).toMatchObject({ status: 400, code: 'PGRST100' })
    // The whole message is compared, input included, so a change of wording or of the reported
    // position breaks these rows.
    expect(err.message).toBe(`"failed to parse select parameter (${input})" (line 1, column ${column})`)
  })
})

describe('parseFilter', () => {
  // At the top level the value runs to the end of the parameter, so `eq.a.b,c` keeps its dot and
  // comma. Only the `in` list splits on commas, and there quotes protect them. `like` keeps its
  // `*` here untranslated, and `is` operands are lowercased.
  it.each([
    ['eq.5', { negate: false, op: 'eq', quantifier: null, value: '5' }],
    ['eq.a.b,c', { negate: false, op: 'eq', quantifier: null, value: 'a.b,c' }],
    ['eq.', { negate: false, op: 'eq', quantifier: null, value: '' }],
    ['not.like.*x*', { negate: true, op: 'like', quantifier: null, value: '*x*' }],
    ['eq(any).{1,2}', { negate: false, op: 'eq', quantifier: 'any', value: '{1,2}' }],
    ['in.(1,2,3)', { negate: false, op: 'in', values: ['1', '2', '3'] }],
    ['in.("a,b","c\\"d",e)', { negate: false, op: 'in', values: ['a,b', 'c"d', 'e'] }],
    ['in.()', { negate: false, op: 'in', values: [] }],
    ['is.NULL', { negate: false, op: 'is', value: 'null' }],
    ['not.is.not_null', { negate: true, op: 'is', value: 'not_null' }],
    ['fts(english).cat & dog', { negate: false, op: 'fts', language: 'english', value: 'cat & dog' }],
    ['cs.{a,b}', { negate: false, op: 'cs', quantifier: null, value: '{a,b}' }],
  ])('reads %j', (input, expected) => {
    expect(parseFilter(input)).toEqual(expected)
  })

  // Covers a missing or unknown operator, a bad `is` operand, broken lists, text after a closed
  // list, and quantifiers: `cs` accepts none, and `some` is not one.
  it.each(['5', 'equals.5', 'eq5', 'is.maybe', 'in.1,2', 'in.(1,2', 'in.(1)x', 'cs(any).{a}', 'eq(some).1'])(
    'rejects %j with PGRST100',
    (input) => {
      const err = parseFailure(() => parseFilter(input))
      expect(err).toMatchObject({ status: 400, code: 'PGRST100' })
      expect(err.message).toContain(`failed to parse`)
    },
  )
})

describe('parseLogicTree', () => {
  it('reads nested and/or trees with negations and quoted values', () => {
    // Inside a tree a comma ends a condition, so a value that contains one must be quoted:
    // `e.like."p,q"` yields `p,q` with the quotes removed. `not.` before an operator negates that
    // filter, not the group around it.
    expect(
      parseLogicTree('or', false, '(a.eq.1,and(b.gt.2,c.is.null),not.d.in.(1,"x,y"),e.like."p,q")'),
    ).toEqual({
      kind: 'logic',
      op: 'or',
      negate: false,
      children: [
        {
          kind: 'filter',
          field: { name: 'a', json: [] },
          filter: { negate: false, op: 'eq', quantifier: null, value: '1' },
        },
        {
          kind: 'logic',
          op: 'and',
          negate: false,
          children: [
            {
              kind: 'filter',
              field: { name: 'b', json: [] },
              filter: { negate: false, op: 'gt', quantifier: null, value: '2' },
            },
            {
              kind: 'filter',
              field: { name: 'c', json: [] },
              filter: { negate: false, op: 'is', value: 'null' },
            },
          ],
        },
        {
          kind: 'filter',
          field: { name: 'd', json: [] },
          filter: { negate: true, op: 'in', values: ['1', 'x,y'] },
        },
        {
          kind: 'filter',
          field: { name: 'e', json: [] },
          filter: { negate: false, op: 'like', quantifier: null, value: 'p,q' },
        },
      ],
    })
  })

  it('reads json paths and a negated group', () => {
    // The outer negation comes from the second argument, because `parseApiQuery` takes it from the
    // parameter's name; the inner one is read from the text `not.or(...)`.
    const tree = parseLogicTree('and', true, '(meta->>k.eq.v,not.or(x.eq.1,y.eq.2))')
    expect(tree.negate).toBe(true)
    expect(tree.children[0]).toMatchObject({
      field: { name: 'meta', json: [{ arrow: '->>', operand: { kind: 'key', value: 'k' } }] },
    })
    expect(tree.children[1]).toMatchObject({ kind: 'logic', op: 'or', negate: true })
  })

  // The last row has 41 opening and 41 closing parentheses, so it is well formed and fails only
  // for nesting too deeply.
  it.each([
    'a.eq.1',
    '(a.eq.1',
    '(a.eq.1))',
    '(a.1)',
    '(a.eq.1,)',
    '()',
    '(' + 'or('.repeat(40) + 'a.eq.1' + ')'.repeat(41),
  ])('rejects %j with PGRST100', (input) => {
    expect(parseFailure(() => parseLogicTree('or', false, input))).toMatchObject({
      status: 400,
      code: 'PGRST100',
    })
  })
})

describe('parseOrder', () => {
  it('reads columns, directions, nulls, json paths and related columns', () => {
    // An omitted direction stays null and is kept apart from a written `asc`. The nulls option may
    // also follow the column directly, as in `c.nullsfirst`.
    expect(parseOrder('a.desc.nullslast,b,meta->>k.asc,course(title).desc,c.nullsfirst')).toEqual([
      { relation: null, field: { name: 'a', json: [] }, direction: 'desc', nulls: 'last' },
      { relation: null, field: { name: 'b', json: [] }, direction: null, nulls: null },
      {
        relation: null,
        field: { name: 'meta', json: [{ arrow: '->>', operand: { kind: 'key', value: 'k' } }] },
        direction: 'asc',
        nulls: null,
      },
      { relation: 'course', field: { name: 'title', json: [] }, direction: 'desc', nulls: null },
      { relation: null, field: { name: 'c', json: [] }, direction: null, nulls: 'first' },
    ])
  })

  it.each(['a.up', 'a.asc.desc', 'a,', 'course(title'])('rejects %j', (input) => {
    expect(parseFailure(() => parseOrder(input))).toMatchObject({ status: 400, code: 'PGRST100' })
  })
})

describe('parseColumnList', () => {
  it('reads quoted and bare names', () => {
    expect(parseColumnList('"a","b c",d', 'columns parameter')).toEqual(['a', 'b c', 'd'])
  })
})

describe('parseApiQuery', () => {
  it('sorts parameters into select, filters, logic, order, ranges and embed paths', () => {
    // `id` appears twice on purpose: repeated parameters must both survive as filters.
    // `apikey=secret` has no operator, so it would be refused as a filter if it were not ignored.
    const q = parseApiQuery(
      new URLSearchParams(
        'select=id,lessons(id)&id=gt.1&id=lt.9&lessons.status=eq.published&or=(a.eq.1,b.eq.2)&lessons.not.and=(x.eq.1)' +
          '&order=id.desc&lessons.order=order_index&limit=5&offset=10&lessons.limit=2&apikey=secret&on_conflict=slug&columns="a","b"',
      ),
    )
    expect(q.select).toHaveLength(2)
    expect(q.filters.map((f) => [f.path, f.field.name, f.filter.op])).toEqual([
      [[], 'id', 'gt'],
      [[], 'id', 'lt'],
      [['lessons'], 'status', 'eq'],
    ])
    // In `lessons.not.and` the trailing `not` is taken off the path and becomes the negation,
    // leaving `lessons` as the embed.
    expect(q.logic.map((l) => [l.path, l.tree.op, l.tree.kind === 'logic' && l.tree.negate])).toEqual([
      [[], 'or', false],
      [['lessons'], 'and', true],
    ])
    expect(q.order.map((o) => o.path)).toEqual([[], ['lessons']])
    // A limit and an offset with the same path merge into one entry, and the one not given stays
    // null.
    expect(q.ranges).toEqual([
      { path: [], limit: 5, offset: 10 },
      { path: ['lessons'], limit: 2, offset: null },
    ])
    expect(q.onConflict).toEqual(['slug'])
    expect(q.columns).toEqual(['a', 'b'])
  })

  it('leaves out names given as function arguments', () => {
    // `a=1` is not a valid filter, so without the skip set this call would throw rather than
    // return one filter too many.
    const q = parseApiQuery(new URLSearchParams('a=1&b=eq.2'), new Set(['a']))
    expect(q.filters.map((f) => f.field.name)).toEqual(['b'])
  })

  // Counts must be plain digits, a filter needs an operator, and an embed path may not have an
  // empty segment.
  it.each(['limit=-1', 'limit=ten', 'id=5', 'lessons..x=eq.1'])('rejects %j with PGRST100', (qs) => {
    expect(parseFailure(() => parseApiQuery(new URLSearchParams(qs)))).toMatchObject({
      status: 400,
      code: 'PGRST100',
    })
  })
})
