// Lints scratch sources at given paths with the project's own ESLint config, in one process (a
// process per file would build the type information anew each time). Reads
// [{ file, source, typed }, …] as JSON on stdin; writes, for each, the messages of the rules
// asked for and any parse failure.
//
// A scratch file stands in no tsconfig, so it is linted without type information (the layer rule
// needs none); a `typed` probe borrows the path of a real file of the tree, whose text it replaces
// for this run only, and is linted with its types as `npm run lint` lints that file.
import { ESLint } from 'eslint';

let input = '';
for await (const chunk of process.stdin) input += chunk;

const TYPED_RULES = ['@typescript-eslint/no-floating-promises', '@typescript-eslint/no-misused-promises'];
const typed = new ESLint({ cwd: process.cwd() });
const untyped = new ESLint({
  cwd: process.cwd(),
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: Object.fromEntries(TYPED_RULES.map((rule) => [rule, 'off'])),
  },
});

const reports = [];
for (const probe of JSON.parse(input)) {
  const [result] = await (probe.typed ? typed : untyped).lintText(probe.source, { filePath: probe.file });
  reports.push({
    found: result.messages
      .filter((m) => m.ruleId === 'layers/imports' || TYPED_RULES.includes(m.ruleId))
      .map((m) => ({ rule: m.ruleId, line: m.line, message: m.message })),
    fatal: result.messages.filter((m) => m.fatal).map((m) => m.message),
  });
}
process.stdout.write(JSON.stringify(reports));
