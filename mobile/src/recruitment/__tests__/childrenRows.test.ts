import { appliedChilds, childrenReducer, isValidated, rowsFrom, type ChildrenEvent } from '../childrenRows';

const fold = (events: ChildrenEvent[], start = rowsFrom(undefined)) => events.reduce(childrenReducer, start);

describe('the children rows', () => {
  it.each<[string, ChildrenEvent[], unknown]>([
    ['an empty slide applies no child', [], []],
    ['a row with an age and a gender, validated', [{ type: 'age-picked', row: 0, age: '3/2015' }, { type: 'gender-picked', row: 0, gender: 'male' }, { type: 'validate-pressed', row: 0 }], [{ index: 0, age: '3/2015', gender: 'male' }]],
    ['a row with an age but no gender cannot be validated', [{ type: 'age-picked', row: 0, age: '3/2015' }, { type: 'validate-pressed', row: 0 }], []],
    ['a row never validated is left out', [{ type: 'age-picked', row: 0, age: '3/2015' }, { type: 'gender-picked', row: 0, gender: 'male' }], []],
    [
      'two children in row order, the second added',
      [
        { type: 'add-pressed' },
        { type: 'age-picked', row: 1, age: '11/2019' },
        { type: 'gender-picked', row: 1, gender: 'female' },
        { type: 'validate-pressed', row: 1 },
        { type: 'age-picked', row: 0, age: '1/2012' },
        { type: 'gender-picked', row: 0, gender: 'male' },
        { type: 'validate-pressed', row: 0 },
      ],
      [
        { index: 0, age: '1/2012', gender: 'male' },
        { index: 1, age: '11/2019', gender: 'female' },
      ],
    ],
    ['reset leaves one empty row', [{ type: 'age-picked', row: 0, age: '3/2015' }, { type: 'gender-picked', row: 0, gender: 'male' }, { type: 'validate-pressed', row: 0 }, { type: 'add-pressed' }, { type: 'reset-pressed' }], []],
  ])('%s', (_name, events, childs) => {
    expect(appliedChilds(fold(events))).toEqual(childs);
  });

  it('turns a validated row back to "VALIDER" when it changes, keeping what was recorded until validated again', () => {
    const held = rowsFrom([{ index: 0, age: '3/2015', gender: 'male' }]);
    expect(held.map(isValidated)).toEqual([true]);
    const changed = fold([{ type: 'gender-picked', row: 0, gender: 'female' }], held);
    expect(changed.map(isValidated)).toEqual([false]);
    expect(appliedChilds(changed)).toEqual([{ index: 0, age: '3/2015', gender: 'male' }]);
    expect(appliedChilds(fold([{ type: 'validate-pressed', row: 0 }], changed))).toEqual([{ index: 0, age: '3/2015', gender: 'female' }]);
  });

  it('numbers an added row by the rows before it, and starts from the held children', () => {
    const rows = fold([{ type: 'add-pressed' }, { type: 'add-pressed' }], rowsFrom([{ index: 0, age: '2/2020', gender: 'female' }]));
    expect(rows.map((r) => r.index)).toEqual([0, 1, 2]);
  });
});
