/*
 * Checks the toast wording for joins and leaves against a table of events, some with parts
 * missing.
 */
import type { UsersChangedEvent } from './chat-socket.service';
import { presenceText } from './presence';

type Change = UsersChangedEvent | null | undefined;

describe('presenceText', () => {
  // "left" is matched exactly, so "LEFT" and "left " read as joins. A user of one space still
  // counts as somebody, and the expected text therefore ends in two spaces.
  it.each<[Change, string | undefined]>([
    [{ user: 'Ana', event: 'joined' }, 'Se conecto : Ana'],
    [{ user: 'Ana', event: 'left' }, 'Abandono la sala Ana'],
    [{ user: 'Ana' }, 'Se conecto : Ana'],
    [{ user: 'Ana', event: 'LEFT' }, 'Se conecto : Ana'],
    [{ user: 'Ana', event: 'left ' }, 'Se conecto : Ana'],
    [{ user: 'Ana', event: '' }, 'Se conecto : Ana'],
    [{ user: ' ', event: 'left' }, 'Abandono la sala  '],
    [{ user: 'María José', event: 'joined' }, 'Se conecto : María José'],
    [{ user: '', event: 'joined' }, undefined],
    [{ user: '', event: 'left' }, undefined],
    [{ user: null, event: 'left' }, undefined],
    [{ event: 'joined' }, undefined],
    [{}, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j gives %j', (change, expected) => {
    expect(presenceText(change)).toBe(expected);
  });
});
