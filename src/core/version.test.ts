/*
 * Holds VERSION to the package.json of the directory the tests run from, and to three plain
 * numbers joined by dots.
 */
import { expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { VERSION } from './version';

test("the app's own version is the one the package is built as", () => {
  const { version } = JSON.parse(readFileSync(resolve(process.cwd(), 'package.json'), 'utf8')) as { version: string };
  expect(VERSION).toBe(version);
  expect(VERSION).toMatch(/^\d+\.\d+\.\d+$/);
});
