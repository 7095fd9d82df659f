import { ESLint } from 'eslint';

// Tests run from the project's root, where eslint.config.js is; the paths they give are relative to it.
const eslint = new ESLint();

/**
 * What `npm run lint` would say, among the rules `ruleIds`, of `code` placed at `file`: the ids
 * of the rules that refuse it, one a message. A planted file is linted as text, never written.
 */
export function lintRefusals(ruleIds: readonly string[]): (file: string, code: string) => Promise<string[]> {
  const ids = new Set(ruleIds);
  return async (file, code) => {
    const [result] = await eslint.lintText(code, { filePath: file });
    return result!.messages.filter((m) => m.ruleId !== null && ids.has(m.ruleId)).map((m) => m.ruleId!);
  };
}
