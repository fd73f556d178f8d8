import { Validators, type ValidatorFn } from '@angular/forms';

/** A title and a subtitle shown in an alert. */
export interface AlertText {
  title: string;
  subtitle: string;
}

/** A rule a profile prompt applies before it saves: the length first, then the pattern. */
export interface PromptRule {
  minLength?: number;
  lengthError?: AlertText;
  /** Must match the whole text. */
  pattern: RegExp;
  patternError: AlertText;
}

// Patterns carry no `g` flag: a global pattern remembers its last match and would fail every
// second test of the same text.
const ADDRESS = /^[a-z0-9]+(\.[a-z0-9_]+)*@[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,15}$/;
// \x2B-\x3D is the range from the plus sign to the equals sign: + , - . / 0-9 : ; < =
const PASSWORD = /^[a-zA-Z0-9!@#$%^&*()_\x2B-\x3D]+$/;
const NAME = /^[a-zA-Z0-9\s]+$/;

const profileNameValidator = {
  minLength: 5,
  lengthError: {
    title: 'Name Too Short!',
    subtitle: 'Sorry, but name must be more than 4 characters.',
  },
  pattern: NAME,
  patternError: {
    title: 'Invalid Name!',
    subtitle: 'Sorry, but the name you entered contains special characters.',
  },
} satisfies PromptRule;

const profileEmailValidator = {
  pattern: ADDRESS,
  patternError: {
    title: 'Invalid Email Address!',
    subtitle: 'Sorry, but the email you have entered is invalid.',
  },
} satisfies PromptRule;

const profilePasswordValidator = {
  minLength: 5,
  lengthError: {
    title: 'Password Too Short!',
    subtitle: 'Sorry, but password must be more than 4 characters.',
  },
  pattern: PASSWORD,
  patternError: {
    title: 'Invalid Password!',
    subtitle: 'Sorry, but the password you have entered contains special characters.',
  },
} satisfies PromptRule;

/** The app's input rules: form field checks and the profile prompts' rules. */
export const Validator = {
  emailValidator: [
    Validators.minLength(5),
    Validators.required,
    Validators.pattern(ADDRESS),
  ] as ValidatorFn[],
  passwordValidator: [
    Validators.minLength(5),
    Validators.required,
    Validators.pattern(PASSWORD),
  ] as ValidatorFn[],
  groupNameValidator: [Validators.required, Validators.minLength(1)] as ValidatorFn[],
  groupDescriptionValidator: [Validators.required, Validators.minLength(1)] as ValidatorFn[],
  profileNameValidator,
  profileEmailValidator,
  profilePasswordValidator,
} as const;
