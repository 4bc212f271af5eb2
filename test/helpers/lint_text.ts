/*
 * Lints sources that exist only in memory with the project's own ESLint
 * configuration, as `npm run lint` would if they were files of the tree.
 * Reads a JSON list of { filePath, code } (filePath relative to the project
 * root) on standard input; prints, for each, the rule ids it reported.
 */
import { ESLint } from 'eslint';
import * as path from 'node:path';

export interface PlantedSource {
  filePath: string;
  code: string;
}

async function main(): Promise<void> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  const sources = JSON.parse(Buffer.concat(chunks).toString('utf8')) as PlantedSource[];
  const root = path.resolve(__dirname, '..', '..');
  // The project service finds a file's tsconfig.json on disk; a source held in
  // memory is typed by the same tsconfig.json as the default project (each planted path is named,
  // so the service's cap on files matched that way is the number of sources).
  const eslint = new ESLint({
    cwd: root,
    overrideConfig: {
      files: ['**/*.{ts,tsx}'],
      languageOptions: {
        parserOptions: {
          projectService: {
            allowDefaultProject: sources.map((s) => s.filePath),
            defaultProject: 'tsconfig.json',
            maximumDefaultProjectFileMatchCount_THIS_WILL_SLOW_DOWN_LINTING: sources.length,
          },
        },
      },
    },
  });
  const reports: string[][] = [];
  for (const { filePath, code } of sources) {
    const [result] = await eslint.lintText(code, { filePath: path.join(root, filePath) });
    // A parse error has no rule id: it is printed as its message, so the test shows it.
    reports.push(result.messages.map((m) => m.ruleId ?? `fatal: ${m.message}`));
  }
  process.stdout.write(JSON.stringify(reports));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
