/*
 * Renders the fasting alert dialog, swaps its alert while it is open, and checks that React logs
 * no complaint about invalid props or fragments on either render.
 */
import { afterEach, expect, jest, test } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';

import { TestProviders } from '../../testing/TestProviders';
import type { FastingAlert } from './nutritionWatchRules';
import { FastingAlertDialog } from './nutritionWatchParts';

afterEach(() => {
  jest.restoreAllMocks();
});

const alertOf = (title: string, tone: FastingAlert['tone']): FastingAlert => ({
  userId: 'u-1',
  level: 3,
  title,
  body: 'Fame.',
  tone,
});

test('the fasting alert hands the dialog its parts, so none of their styles is dropped', () => {
  // Silences console.error and records its calls, which are the only sign of such a complaint.
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const dialog = (alert: FastingAlert) => (
    <TestProviders>
      <FastingAlertDialog alert={alert} onClose={() => {}} />
    </TestProviders>
  );
  const { rerender } = render(dialog(alertOf('Digiuno di Mira', 'fasting')));
  // The next player's alert redraws the open dialog.
  rerender(dialog(alertOf('Danni a Oren', 'damage')));
  expect(screen.getByText('Danni a Oren')).toBeTruthy();
  expect(screen.getByText('Attendo')).toBeTruthy();
  // React may pass a message as a format string with separate arguments, so each call is joined
  // before the search. Other logged errors do not fail the test.
  const messages = errors.mock.calls.map((call) => call.map(String).join(' '));
  expect(messages.filter((text) => /Invalid prop|React\.Fragment/.test(text))).toEqual([]);
});
