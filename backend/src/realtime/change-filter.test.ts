/*
 * Covers the filter syntax from both ends: text into parsed conditions, then conditions into SQL
 * and its parameters. The last test feeds parser output into the SQL builder and compares exact
 * strings, so no database is involved.
 */
import { describe, expect, it } from 'vitest'
import { FilterSyntaxError, filterSql, parseFilter, type FilterCondition } from './change-filter.js'

describe('parseFilter', () => {
  it.each([
    ['n=eq.1', [{ column: 'n', operator: 'eq', negate: false, value: '1' }]],
    ['title=eq.a.b', [{ column: 'title', operator: 'eq', negate: false, value: 'a.b' }]],
    ['title=eq."a,b"', [{ column: 'title', operator: 'eq', negate: false, value: 'a,b' }]],
    [
      'title=eq."say \\"hi\\" \\\\ (x)"',
      [{ column: 'title', operator: 'eq', negate: false, value: 'say "hi" \\ (x)' }],
    ],
    ['n=in.(1,"2,3",4)', [{ column: 'n', operator: 'in', negate: false, value: ['1', '2,3', '4'] }]],
    ['n=not.in.(1)', [{ column: 'n', operator: 'in', negate: true, value: ['1'] }]],
    ['x=is.NULL', [{ column: 'x', operator: 'is', negate: false, value: 'null' }]],
    ['title=eq.=', [{ column: 'title', operator: 'eq', negate: false, value: '=' }]],
    [
      'n=gt.1,title=in.("a)",b),flag=not.is.true',
      [
        { column: 'n', operator: 'gt', negate: false, value: '1' },
        { column: 'title', operator: 'in', negate: false, value: ['a)', 'b'] },
        { column: 'flag', operator: 'is', negate: true, value: 'true' },
      ],
    ],
  ])('reads %s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected)
  })

  // Some cases fail before a single condition is parsed: in `n=in.((1)` the comma splitter ends at
  // depth 1 and throws, and an open quote is caught in the same pass.
  it.each([
    ['', 'empty filter'],
    ['n', 'is not column=operator.value'],
    ['=eq.1', 'is not column=operator.value'],
    ['n=eq', 'has no value'],
    ['n=approx.1', 'unknown operator "approx"'],
    ['n=in.1,2', 'in expects a list'],
    ['n=in.()', 'at least one value'],
    ['n=is.maybe', 'is expects null, true, false or unknown'],
    ['title=eq."open', 'unterminated quoted value'],
    ['title=eq."a"b', 'badly quoted value'],
    ['n=in.((1)', 'unbalanced parentheses'],
  ])('refuses %s', (text, message) => {
    expect(() => parseFilter(text)).toThrow(FilterSyntaxError)
    // A string given to toThrow matches as a substring, so the table holds only fragments of each
    // message.
    expect(() => parseFilter(text)).toThrow(message)
  })
})

describe('filterSql', () => {
  it('binds every value and quotes column names', () => {
    // The first condition is built by hand: in filter text the lone quote in `we"ird` would open a
    // quoted value and the parser would throw.
    const conditions: FilterCondition[] = [
      { column: 'we"ird', operator: 'eq', negate: false, value: '1' },
      ...parseFilter('n=not.in.(2,3),t=ilike.%a%,f=is.null'),
    ]
    // Numbering starts at 2, so three bound values become $2 to $4; `is` binds nothing. The stub
    // calls each column an integer, yet ilike still compares as text.
    const sql = filterSql(conditions, 'r', () => 'integer', 2)
    expect(sql.where).toBe(
      '(r."we""ird" = $2::text::integer) and not (r."n" = any(array(select jsonb_array_elements_text($3::jsonb))::integer[])) ' +
        'and (r."t"::text ilike $4::text) and (r."f" is null)',
    )
    expect(sql.params).toEqual(['1', '["2","3"]', '%a%'])
  })
})
