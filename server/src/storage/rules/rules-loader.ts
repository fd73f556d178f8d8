import { readFile } from 'node:fs/promises';
import type { StorageRuleset } from './rules-ast.ts';
import { parseStorageRules } from './rules-parser.ts';
import { StorageRulesSyntaxError } from './rules-scanner.ts';

/** Reads and parses the rules file; a fault names the file and the position. */
export async function loadStorageRules(file: string): Promise<StorageRuleset> {
  const source = await readFile(file, 'utf8');
  try {
    return parseStorageRules(source);
  } catch (error) {
    if (error instanceof StorageRulesSyntaxError)
      throw new StorageRulesSyntaxError(`${file}: ${error.message}`);
    throw error;
  }
}
