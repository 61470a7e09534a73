/*
 * Feeds parseQuery raw query texts against one small whitelist, without a database. Accepted
 * inputs are compared with the SQL pieces and bound values they give; refused ones are matched by
 * a fragment of the error message, so rewording a message in filters.ts can break a case here.
 */
import { describe, expect, it } from 'vitest';
import { int, parseQuery, text } from './filters';

/**
 * One filter of each kind, so that both the number and the text rules are reached; created_at can
 * be sorted on but not filtered.
 */
const whitelist = {
  filters: { status: int('f.status'), key: text('st.key') },
  sort: { status: 'f.status', created_at: 'f.created_at' },
};

describe('parseQuery', () => {
  it.each([
    [{}, { conditions: [], params: [], order: [] }],
    [{ filters: '{"status": 2}' }, { conditions: ['f.status = ?'], params: [2] }],
    [{ filters: '{"status":[1,2]}' }, { conditions: ['f.status IN (?, ?)'], params: [1, 2] }],
    [{ filters: '{"status":[]}' }, { conditions: ['0'], params: [] }],
    [
      { filters: '{"key":"theme-logo-school","status":1}' },
      { conditions: ['st.key = ?', 'f.status = ?'], params: ['theme-logo-school', 1] },
    ],
    [{ sort: '-created_at,status' }, { order: ['f.created_at DESC', 'f.status ASC'] }],
  ])('turns %j into SQL', (query, expected) => {
    // Compares just the keys a case lists, so the sort case can leave out conditions and params.
    expect(parseQuery(query, whitelist)).toMatchObject(expected);
  });

  it.each([
    [{ filters: 'status=1' }, /JSON object/],
    [{ filters: 'null' }, /JSON object/],
    [{ filters: '{"folio":1}' }, /Unknown filter field "folio"\. Allowed here: status, key/],
    [{ filters: '{"status":true}' }, /number/],
    [{ filters: '{"status":[1,"2"]}' }, /numbers only/],
    [{ filters: '{"key":1}' }, /text/],
    [{ filters: '{"key":[1]}' }, /not a list/],
    [{ filters: '{"__proto__":1}' }, /Unknown filter field/],
    [{ sort: 'folio' }, /Unknown sort field/],
    [{ sort: '--status' }, /Unknown sort field/],
  ])('refuses %j', (query, message) => {
    expect(() => parseQuery(query, whitelist)).toThrow(message);
  });

  it('refuses filters on a route that takes none', () => {
    expect(() => parseQuery({ filters: '{"status":1}' }, {})).toThrow(/Allowed here: none/);
  });
});
