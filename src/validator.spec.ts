/*
 * Pins down the input rules by running sample texts through them in the two ways they are used.
 * Form rules are validator arrays, so they are handed to a real `FormControl`; prompt rules are
 * plain objects, so `promptOutcome` applies their length and pattern itself. The tables mostly sit
 * at the edges of each rule, where a small change to a pattern or a length would show.
 */
import { FormControl } from '@angular/forms';

import { Validator } from './validator';

/**
 * These name entries that are validator arrays; the names in `PromptRule` lead to objects with a
 * pattern and texts.
 */
type FormRule =
  'emailValidator' | 'passwordValidator' | 'groupNameValidator' | 'groupDescriptionValidator';
type PromptRule = 'profileNameValidator' | 'profileEmailValidator' | 'profilePasswordValidator';

function formValid(rule: FormRule, text: string): boolean {
  // The validators run synchronously while the control is constructed, so `valid` can be read at
  // once.
  return new FormControl(text, Validator[rule]).valid;
}

/** What a profile prompt does: the length first, then the pattern. */
function promptOutcome(rule: PromptRule, text: string): 'ok' | 'length' | 'pattern' {
  // The cast gives the three rules one shape, since the email rule has no `minLength` key.
  const { minLength, pattern } = Validator[rule] as { minLength?: number; pattern: RegExp };
  // The order decides the outcome: `Adal` has 4 characters and stops here, while `Ada-L` has 5,
  // gets past and fails on its hyphen.
  if (minLength !== undefined && text.length < minLength) return 'length';
  return pattern.test(text) ? 'ok' : 'pattern';
}

/**
 * Five signs, ten digits and four more signs make the 19 characters.
 */
const PASSWORD_RANGE = '+,-./0123456789:;<=';

describe('Validator form rules', () => {
  // Empty texts fail through `required`, as Angular's length and pattern validators skip them; a
  // single space passes, because `required` doesn't trim. The long address endings have 15 and 16
  // letters, either side of the pattern's limit.
  it.each<[FormRule, string, boolean]>([
    ['emailValidator', 'ada99@example.co', true],
    ['emailValidator', 'a.b_c@mail-host.example.org', true],
    ['emailValidator', 'ada@example.abcdefghijklmno', true],
    ['emailValidator', 'ada@example.abcdefghijklmnop', false],
    ['emailValidator', 'ada@example.c', false],
    ['emailValidator', 'Ada@example.com', false],
    ['emailValidator', 'ada@Example.com', false],
    ['emailValidator', 'ada@example.Com', false],
    ['emailValidator', 'ada+tag@example.com', false],
    ['emailValidator', 'ada@examplecom', false],
    ['emailValidator', 'ada@example,com', false],
    ['emailValidator', 'ada@example_com.org', false],
    ['emailValidator', 'ada@example-com', false],
    ['emailValidator', '.ada@example.com', false],
    ['emailValidator', 'ada @example.com', false],
    ['emailValidator', 'a@b.c', false],
    ['emailValidator', '', false],
    ['passwordValidator', 'abc12', true],
    ['passwordValidator', 'abc1', false],
    ['passwordValidator', '', false],
    ['passwordValidator', 'ABCdef!@#$%^&*()_', true],
    ['passwordValidator', `pass${PASSWORD_RANGE}`, true],
    ['passwordValidator', 'abc12?', false],
    ['passwordValidator', 'abc12>', false],
    ['passwordValidator', 'abc 12', false],
    ...[...'"\'[]{}|\\`~é'].map((c): [FormRule, string, boolean] => [
      'passwordValidator',
      `abc12${c}`,
      false,
    ]),
    ['groupNameValidator', '', false],
    ['groupNameValidator', ' ', true],
    ['groupNameValidator', 'Mood', true],
    ['groupDescriptionValidator', '', false],
    ['groupDescriptionValidator', ' ', true],
  ])('%s of %j is valid: %s', (rule, text, valid) => {
    expect(formValid(rule, text)).toBe(valid);
  });

  it('accepts each of the 19 characters from plus to equals, one at a time', () => {
    expect(PASSWORD_RANGE).toHaveLength(19);
    for (const character of PASSWORD_RANGE) {
      // Four letters plus the character make exactly the minimum of 5, so the length rule can't be
      // what fails.
      expect(formValid('passwordValidator', `abcd${character}`)).toBe(true);
    }
  });
});

describe('Validator prompt rules', () => {
  it.each<[PromptRule, string, 'ok' | 'length' | 'pattern']>([
    ['profileNameValidator', 'Ada Lovelace', 'ok'],
    ['profileNameValidator', 'Ada\tLove\nlace', 'ok'],
    ['profileNameValidator', 'Ada-Lovelace', 'pattern'],
    ['profileNameValidator', 'Adaé Lovelace', 'pattern'],
    ['profileNameValidator', 'Adal', 'length'],
    ['profileNameValidator', 'Ada-L', 'pattern'],
    ['profileEmailValidator', 'ada@example.com', 'ok'],
    ['profileEmailValidator', '', 'pattern'],
    ['profileEmailValidator', 'ada@example.c', 'pattern'],
    ['profilePasswordValidator', 'abc12', 'ok'],
    ['profilePasswordValidator', 'abc1', 'length'],
    ['profilePasswordValidator', 'abc12?', 'pattern'],
  ])('%s of %j gives %s', (rule, text, outcome) => {
    expect(promptOutcome(rule, text)).toBe(outcome);
  });

  it('gives the same answer when one text is tested twice, and after a longer one', () => {
    // With a `g` flag, the first match would leave `lastIndex` at 12, and the second test of the
    // same text would start there and fail.
    const sequence = ['Ada Lovelace', 'Ada Lovelace', 'Grace'];
    expect(sequence.map((text) => promptOutcome('profileNameValidator', text))).toEqual([
      'ok',
      'ok',
      'ok',
    ]);
  });

  it('carries the error texts of its alerts', () => {
    expect(Validator.profileNameValidator.lengthError).toEqual({
      title: 'Name Too Short!',
      subtitle: 'Sorry, but name must be more than 4 characters.',
    });
    expect(Validator.profilePasswordValidator.minLength).toBe(5);
    expect(Validator.profileNameValidator.minLength).toBe(5);
    // Checks that the key is absent, which is why an empty email gives `pattern` and not `length`.
    expect('minLength' in Validator.profileEmailValidator).toBe(false);
  });
});
