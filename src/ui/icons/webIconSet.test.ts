/*
 * Runs the web font script in check mode from the project root, expecting a clean exit and no
 * error output.
 */
import { describe, expect, test } from '@jest/globals';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..', '..');

describe('the web icon font', () => {
  test('holds every icon the app and its toolkit name', () => {
    const check = spawnSync(process.execPath, ['scripts/make-web-fonts.mjs', '--check'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    // Compared before the status, so a failure shows the script's own message.
    expect(check.stderr).toBe('');
    expect(check.status).toBe(0);
  });
});
