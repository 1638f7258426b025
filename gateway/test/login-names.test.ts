/*
 * Checks that loginKey gives one key to the spellings of a login name that WordPress would take as
 * the same, and separate keys to names that differ there.
 */
import { describe, expect, it } from 'vitest';
import { loginKey } from '../src/login-names';

describe("a login's limit key", () => {
  it.each<[string, string]>([
    ['jane', 'jane'],
    ['JANE', 'jane'],
    ['jane%41', 'jane'],
    ['j%41ane', 'jane'],
    ['<b>jane</b>', 'jane'],
    ['<script>x</script>jane', 'jane'],
    ['jane&amp;', 'jane'],
    ['jane&#64;', 'jane'],
    ['  jane   doe ', 'jane doe'],
    [' Jäne ', 'jane'],
    ['ｊａｎｅ', 'jane'],
    ['ja\u200bne', 'jane'],
    // An accent folded first completes an octet that is then removed, as in WordPress.
    ['jane%4é', 'jane'],
    ['Æ%Æ1', 'ae1'],
    ['JANE%41@Example.COM', 'jane@example.com'],
  ])('%j counts as %j', (typed, key) => {
    expect(loginKey(typed)).toBe(key);
  });

  it('keeps apart what WordPress keeps apart', () => {
    const keys = ['jane', 'janet', 'jane.doe', 'janedoe', 'jane-doe', 'jane_doe', 'a < b', 'jane2'];
    // A set drops equal keys, so two names folding together would leave it smaller than the eight
    // put in.
    expect(new Set(keys.map(loginKey)).size).toBe(keys.length);
  });
});
