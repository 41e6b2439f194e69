/*
 * Checks that `phoneKindOf` accepts codes as numbers or strings and falls back to chat for other,
 * missing or empty values.
 */
import { describe, expect, it } from 'vitest';
import { phoneKindOf } from './phoneKinds';

describe('the kind of a phone consultation', () => {
  it.each([
    [5, 'direct'],
    ['5', 'direct'],
    [6, 'reward'],
    ['6', 'reward'],
    [0, 'chat'],
    [1, 'chat'],
    [undefined, 'chat'],
    ['', 'chat'],
  ])('convtype %j of a state or detail record is %s', (convtype, kind) => {
    expect(phoneKindOf(convtype)).toBe(kind);
  });
});
