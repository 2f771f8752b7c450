/*
 * Feeds hand-written node trees to viewColumnOrigins and checks which columns come back, with what
 * relation and column numbers.
 */
import { describe, expect, it } from 'vitest'
import { viewColumnOrigins } from './view-columns.js'

describe('viewColumnOrigins', () => {
  it('reads only the top target list, unescapes names and skips computed and junk columns', () => {
    // The entry with relation 99 sits in the subquery under `:rtable`, so it must not appear. In
    // the outer list, `my\ col\(1\)` must stay one token, `computed` drops out because its
    // relation is 0, and `hidden` because it is junk.
    const tree =
      '({QUERY :commandType 1 :rtable ({RANGETBLENTRY :alias <> :eref {ALIAS :aliasname s :colnames ("x" "y")} ' +
      ':subquery {QUERY :targetList ({TARGETENTRY :resno 1 :resname inner :resorigtbl 99 :resorigcol 9 :resjunk false})}}) ' +
      ':targetList ({TARGETENTRY :expr {VAR :varno 1 :varattno 2 :location -1} :resno 1 :resname my\\ col\\(1\\) ' +
      ':resorigtbl 16384 :resorigcol 2 :resjunk false} ' +
      '{TARGETENTRY :expr {CONST :consttype 23 :constvalue 4 [ 1 0 0 0 ]} :resno 2 :resname computed ' +
      ':resorigtbl 0 :resorigcol 0 :resjunk false} ' +
      '{TARGETENTRY :resno 3 :resname \\123 :resorigtbl 16384 :resorigcol 1 :resjunk false} ' +
      '{TARGETENTRY :resno 4 :resname hidden :resorigtbl 16384 :resorigcol 3 :resjunk true}) :override 0})'
    expect(viewColumnOrigins(tree)).toEqual([
      { column: 'my col(1)', relid: 16384, attnum: 2 },
      { column: '123', relid: 16384, attnum: 1 },
    ])
  })

  it('gives nothing for a tree without a query', () => {
    // This tree parses without error; the result is empty because its list holds no QUERY node.
    expect(viewColumnOrigins('({FOO :bar 1})')).toEqual([])
  })
})
