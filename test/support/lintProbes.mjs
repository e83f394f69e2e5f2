// Lints scratch sources at given paths with the project's own ESLint config, in one process (a
// process per file would build the type information anew each time). Reads
// [{ file, source }, …] as JSON on stdin; writes, for each, the layer rule's messages and any
// parse failure.
import { ESLint } from 'eslint';

let input = '';
for await (const chunk of process.stdin) input += chunk;

const eslint = new ESLint({ cwd: process.cwd() });
const reports = [];
for (const { file, source } of JSON.parse(input)) {
  const [result] = await eslint.lintText(source, { filePath: file });
  reports.push({
    refusals: result.messages
      .filter((m) => m.ruleId === 'layers/imports')
      .map((m) => ({ line: m.line, message: m.message })),
    fatal: result.messages.filter((m) => m.fatal).map((m) => m.message),
  });
}
process.stdout.write(JSON.stringify(reports));
