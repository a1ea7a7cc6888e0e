/**
 * The native module cannot be compiled here, so its source is held to the TypeScript side's
 * contract: every call, event, reply key and error code the app relies on appears in it, and it
 * raises no code the app does not know.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  INSTALL_STATUS_EVENT,
  INSTALL_STATUS_KEY,
  PLAY_UPDATE_MODULE_NAME,
  PlayUpdateMethod,
  StoreUpdateErrorCode,
  UpdateInfoKey,
} from './store_update';

const moduleDir = join(__dirname, '../../../modules/play-update');
const config = JSON.parse(readFileSync(join(moduleDir, 'expo-module.config.json'), 'utf8')) as {
  platforms: string[];
  android: { modules: string[] };
};
const className = config.android.modules[0];
const kotlin = readFileSync(
  join(moduleDir, 'android/src/main/java', `${className.replace(/\./g, '/')}.kt`),
  'utf8',
);
const constants = new Map(
  [...kotlin.matchAll(/const val (\w+) = "([^"]*)"/g)].map((m) => [m[1], m[2]] as const),
);
/** A string literal, or the value of the constant of that name. */
const literal = (token: string): string | undefined =>
  token.startsWith('"') ? token.slice(1, -1) : constants.get(token);

describe('the native module', () => {
  it('is the Android module class the config names, registered under the name the app looks up', () => {
    expect(config.platforms).toEqual(['android']);
    const [, pkg, cls] = /^(.*)\.(\w+)$/.exec(className) ?? [];
    expect(kotlin).toContain(`package ${pkg}\n`);
    expect(kotlin).toMatch(new RegExp(`class ${cls} : Module\\(\\)`));
    expect(kotlin).toContain(`Name("${PLAY_UPDATE_MODULE_NAME}")`);
  });

  it.each(Object.values(PlayUpdateMethod))('answers "%s"', (method) => {
    expect(kotlin).toContain(`AsyncFunction("${method}")`);
  });

  it('declares and sends the install-state event with its status key', () => {
    const events = /Events\((\w+|"[^"]*")\)/.exec(kotlin)?.[1];
    expect(events && literal(events)).toBe(INSTALL_STATUS_EVENT);
    const sent = /sendEvent\((\w+|"[^"]*"), mapOf\((\w+|"[^"]*") to/.exec(kotlin);
    expect(sent && literal(sent[1])).toBe(INSTALL_STATUS_EVENT);
    expect(sent && literal(sent[2])).toBe(INSTALL_STATUS_KEY);
  });

  it('puts every key of the check reply in its answer, and no other', () => {
    const reply =
      /private fun replyOf[\s\S]*?return mapOf\(([\s\S]*?)\n {4}\)/.exec(kotlin)?.[1] ?? '';
    const keys = [...reply.matchAll(/"(\w+)" to/g)].map((m) => m[1]);
    expect(keys.sort()).toEqual(Object.values(UpdateInfoKey).sort());
  });

  it('raises each error code the app maps, and only codes the app knows', () => {
    const known = new Set<string>(Object.values(StoreUpdateErrorCode));
    const raisedTokens = [...kotlin.matchAll(/reject\(\s*(\w+|"[^"]*")\s*,/g)].map((m) => m[1]);
    // A code chosen by a condition: each branch of the `if`.
    for (const m of kotlin.matchAll(/val code = if \([^)]*\) (\w+) else (\w+)/g)) {
      raisedTokens.push(m[1], m[2]);
    }
    const raised = new Set(
      raisedTokens.filter((t) => t !== 'code').map((t) => literal(t) ?? `<unresolved ${t}>`),
    );
    expect([...raised].filter((code) => !known.has(code))).toEqual([]);
    expect([...known].filter((code) => !raised.has(code))).toEqual([]);
  });
});
