import { describe, expect, test } from '@jest/globals';

import { isBroadcastRow } from './unread';

describe('a row counts as a message to everyone', () => {
  test.each([
    ['the boolean true', true, true],
    ['the text true', 'true', true],
    ['the text t', 't', true],
    ['the boolean false', false, false],
    ['the text false', 'false', false],
    ['the text f', 'f', false],
    ['True in capitals', 'True', false],
    ['the text t with blanks', ' t ', false],
    ['the number 1', 1, false],
    ['the text 1', '1', false],
    ['no value', null, false],
  ])('%s', (_case, flag, broadcast) => {
    expect(isBroadcastRow({ is_broadcast: flag })).toBe(broadcast);
  });

  test('a row without the column is a direct message', () => {
    expect(isBroadcastRow({})).toBe(false);
  });
});
