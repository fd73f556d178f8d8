/*
 * Turns rules text into a ready engine: comments are stripped, the JSON is parsed, its outer shape
 * is checked, and the tree is compiled. loadRules only adds reading the file before it hands over
 * to parseRules. Failures found here carry an empty location because they belong to no single
 * rule; buildRuleTree supplies one for those inside the rules.
 */
import { readFile } from 'node:fs/promises';
import { CompiledRulesEngine, type RuleErrorReporter } from './compiled-rules-engine.ts';
import { buildRuleTree } from './rule-tree.ts';
import type { RulesEngine } from './rules-engine.ts';
import { RulesFileError } from './rules-file-error.ts';
import { stripJsonComments } from './strip-comments.ts';

export interface LoadRulesOptions {
  /** Told about each rule that failed while running; such a rule denies. */
  onRuleError?: RuleErrorReporter;
}

/** Reads a rules file (`{"rules": {...}}`, comments allowed) and compiles every rule once. */
export async function loadRules(
  file: string,
  options: LoadRulesOptions = {},
): Promise<RulesEngine> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new RulesFileError('RULES_FILE_UNREADABLE', '', reason);
  }
  return parseRules(text, options);
}

/** The same as `loadRules` for rules text already in memory. */
export function parseRules(text: string, options: LoadRulesOptions = {}): RulesEngine {
  let document: unknown;
  try {
    document = JSON.parse(stripJsonComments(text));
  } catch (error) {
    // Passed on as it is, so an error of this class raised while stripping comments keeps its own
    // code.
    if (error instanceof RulesFileError) {
      throw error;
    }
    const reason = error instanceof Error ? error.message : String(error);
    throw new RulesFileError('RULES_JSON_INVALID', '', reason);
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    throw new RulesFileError('RULES_SHAPE_INVALID', '', 'expected {"rules": {...}}');
  }
  const keys = Object.keys(document);
  // Fails for `{}` as well as for an extra key beside "rules".
  if (keys.length !== 1 || keys[0] !== 'rules') {
    throw new RulesFileError('RULES_SHAPE_INVALID', '', 'the only top-level key is "rules"');
  }
  const tree = buildRuleTree((document as { rules: unknown }).rules);
  // An undefined reporter selects the constructor's default, which ignores rule errors.
  return new CompiledRulesEngine(tree, options.onRuleError);
}
