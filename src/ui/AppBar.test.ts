import { expect, test } from '@jest/globals';

import { placeItems, type AppBarItem } from './AppBar';

const item = (key: string, keep = false): AppBarItem => ({ key, node: null, keep });
const keys = (items: readonly AppBarItem[]) => items.map((one) => one.key);

// Rooms are what the bar leaves its actions and title (288 on a 360 phone with a back arrow); the
// title wishes 176 and reads in 125 at least; actions and the ⋮ are 52 wide.
const dashboard = [
  item('audio'),
  item('bestiary'),
  item('cem', true),
  item('chat', true),
  item('refresh', true),
];
test.each([
  ['everything fits beside the wished title', 500, [item('a'), item('b')], ['a', 'b'], []],
  [
    'actions not kept move first, kept ones stay while the title keeps its least',
    420,
    dashboard,
    ['cem', 'chat', 'refresh'],
    ['audio', 'bestiary'],
  ],
  [
    'kept actions follow, the last first, before the title falls below its least',
    288,
    dashboard,
    ['cem', 'chat'],
    ['audio', 'bestiary', 'refresh'],
  ],
  [
    'kept actions alone stay without a menu while they leave the title its least',
    288,
    [item('cem', true), item('chat', true), item('refresh', true)],
    ['cem', 'chat', 'refresh'],
    [],
  ],
  [
    'a bar too narrow for any kept action puts them all in the menu',
    170,
    dashboard,
    [],
    ['audio', 'bestiary', 'cem', 'chat', 'refresh'],
  ],
])('%s', (_case, room, items, bar, menu) => {
  const placed = placeItems(items, room, 176, 125);
  expect([keys(placed.barItems), keys(placed.menuItems)]).toEqual([bar, menu]);
});
