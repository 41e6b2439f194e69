/*
 * Runs the manifest checks against tables of good and bad input: the ordering of release stamps,
 * the paths a file entry may use, and the reason given for refusing a whole manifest. Each row
 * holds the input and its expected answer, so a new case is a new row.
 */
import { describe, expect, it } from 'vitest';
import { isContentPath, isLaterRelease, manifestProblem } from './updateManifest';

describe('release stamps', () => {
  // The malformed candidates face a base from 2018, so a check that merely compared numbers would
  // call month 13 of 2026 later; only the range check makes that row false.
  it.each([
    ['2026.01.02-03.04.05', '2026.01.02-03.04.04', true],
    ['2026.01.02-03.04.05', '2025.12.31-23.59.59', true],
    // Compared as numbers, not text.
    ['2026.10.01-00.00.00', '2026.9.30-00.00.00', true],
    ['2026.01.02-03.04.05', '2026.01.02-03.04.05', false],
    ['2025.01.02-03.04.05', '2026.01.02-03.04.05', false],
    ['2026.1.2-3.4.5', '2026.01.02-03.04.04', true],
    ['2026.13.02-03.04.05', '2018.07.19-00.00.00', false],
    ['2026-01-02 03:04:05', '2018.07.19-00.00.00', false],
    ['', '2018.07.19-00.00.00', false],
    [undefined, '2018.07.19-00.00.00', false],
    ['2026.01.02-03.04.05', 'garbage', true],
  ])('%s later than %s: %s', (candidate, base, later) => {
    expect(isLaterRelease(candidate, base)).toBe(later);
  });
});

describe('manifest file paths', () => {
  it.each([
    ['index.html', true],
    ['assets/index-a1.js', true],
    ['img/home/banner.jpg', true],
    ['../index.html', false],
    ['assets/../../x.js', false],
    ['./index.html', false],
    ['/index.html', false],
    ['https://evil.test/x.js', false],
    ['javascript:alert(1)', false],
    ['assets\\x.js', false],
    ['assets//x.js', false],
    ['%2e%2e/x.js', false],
    ['', false],
  ])('%s: %s', (path, ok) => {
    expect(isContentPath(path)).toBe(ok);
  });

  // `manifestProblem` stops at its first finding, so each row must be valid up to the part it
  // tests. The upper-case digest has the right length and fails on letter case alone.
  it.each([
    [{ release: '2026.01.01-00.00.00', content_url: '/update/', files: [] }, ''],
    [{ release: '2026.01.01-00.00.00', content_url: '/update/' }, 'no file list'],
    [
      {
        release: '2026.01.01-00.00.00',
        content_url: '/update/',
        files: [{ path: 'a.js', sha256: 'A'.repeat(64), size: 1 }],
      },
      'bad file entry',
    ],
    [
      {
        release: '2026.01.01-00.00.00',
        content_url: '/update/',
        files: [{ path: 'a.js', sha256: 'a'.repeat(64), size: -1 }],
      },
      'bad file entry',
    ],
    [
      {
        release: '2026.01.01-00.00.00',
        content_url: '/update/',
        files: [1, 2].map(() => ({ path: 'a.js', sha256: 'a'.repeat(64), size: 1 })),
      },
      'file listed twice',
    ],
    [{ release: 'soon', content_url: '/update/', files: [] }, 'malformed release'],
    [[], 'not a record'],
  ])('%j → "%s"', (manifest, problem) => {
    expect(manifestProblem(manifest)).toContain(problem);
    // Every string contains the empty string, so the assertion above would pass for any problem;
    // the valid manifest needs this exact comparison.
    if (problem === '') expect(manifestProblem(manifest)).toBe('');
  });
});
