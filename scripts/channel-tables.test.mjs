// The channel tables are keyed by their code types: a code added to a type without its table entry
// must fail to compile. Checked by compiling the table with one more code in its type.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import ts from 'typescript';

const root = join(import.meta.dirname, '..');

/** The compiler's errors for the file after `edit`, its imports read as they are. */
function errorsAfter(file, edit) {
  const path = join(root, file);
  const original = readFileSync(path, 'utf8');
  const edited = edit(original);
  assert.notEqual(edited, original, 'the edit changed the file');
  const options = { strict: true, noEmit: true, target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.Preserve, moduleResolution: ts.ModuleResolutionKind.Bundler, skipLibCheck: true, resolveJsonModule: true };
  const host = ts.createCompilerHost(options);
  const read = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) =>
    name === path ? ts.createSourceFile(name, edited, language) : read(name, language, ...rest);
  const program = ts.createProgram([path], options, host);
  return ts.getPreEmitDiagnostics(program).filter((d) => d.file?.fileName === path).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

test('each table compiles as it is', () => {
  for (const file of ['src/app/deposit/deposit-channels.ts', 'src/app/withdraw/withdraw-methods.ts']) {
    assert.deepEqual(errorsAfter(file, (source) => source + '\n'), [], file);
  }
});

test('a deposit channel code without its entry fails to compile', () => {
  const errors = errorsAfter('src/app/deposit/deposit-channels.ts', (source) =>
    source.replace("export type RechargeType = 'iam'", "export type RechargeType = 'bitcoin' | 'iam'"),
  );
  assert.ok(errors.some((message) => /Property '"?bitcoin"?' is missing/.test(message)), errors.join('\n'));
});

test('a withdrawal method code without its entry fails to compile', () => {
  const errors = errorsAfter('src/app/withdraw/withdraw-methods.ts', (source) =>
    source.replace("export type WithdrawType = 'bank-transfer'", "export type WithdrawType = 'western-union' | 'bank-transfer'"),
  );
  assert.ok(errors.some((message) => /Property '"?western-union"?' is missing/.test(message)), errors.join('\n'));
});
