import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Tests run from the project's root, where eslint.config.js is; paths below are relative to it.
const eslint = new ESLint();

/** The boundary rules that refuse `code` placed at `file`. */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax').map((m) => m.ruleId!);
}

describe('import boundaries in npm run lint', () => {
  it.each([
    ['a feature importing another one', 'src/features/dashboard/x.ts', "import { ChatScreen } from '../ai_chat/chat_screen';\nexport const a = ChatScreen;"],
    ['a feature loading another one on demand', 'src/features/dashboard/x.ts', "export const a = () => import('../approvals/approvals_screen');"],
    ['a nested feature file importing another feature', 'src/features/auth/parts/x.ts', "export { LoginScreen } from '../../inventory/inventory_screen';"],
    ['core importing a feature', 'src/core/shell/x.ts', "import { TotpScreen } from '../../features/auth/totp_screen';\nexport const a = TotpScreen;"],
    ['core loading a feature on demand', 'src/core/router/warm_up.ts', "export const a = () => import('../../features/dashboard/dashboard_screen');"],
  ])('refuses %s', async (_case, file, code) => {
    expect(await refusals(file, code)).toHaveLength(1);
  });

  it.each([
    ['a feature importing core', 'src/features/dashboard/x.ts', "import { paths } from '../../core/router/paths';\nexport const a = paths;"],
    ['a feature importing its own files', 'src/features/dashboard/x.ts', "import { kpiData } from './dashboard_model';\nexport const a = kpiData;"],
    ['the route table loading screens', 'src/core/router/routes.tsx', "export const a = () => import('../../features/approvals/approvals_screen');"],
    ['the router importing the sign-in screen', 'src/core/router/app_router.tsx', "import { LoginScreen } from '../../features/auth/login_screen';\nexport const a = LoginScreen;"],
  ])('allows %s', async (_case, file, code) => {
    expect(await refusals(file, code)).toEqual([]);
  });
});
