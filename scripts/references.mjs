// node scripts/references.mjs <file> <name> [line]
// What an editor answers for go-to-definition and find-references on `name` (its first occurrence
// in `file`, or the one on `line`): TypeScript's own language service over tsconfig.json.
import ts from 'typescript'
import { readFileSync } from 'node:fs'
import { resolve, relative } from 'node:path'

const [file, name, line] = process.argv.slice(2)
if (!file || !name) throw new Error('usage: node scripts/references.mjs <file> <name> [line]')
const root = process.cwd()
const config = ts.getParsedCommandLineOfConfigFile(
  resolve(root, 'tsconfig.json'),
  {},
  { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} },
)
// .vue files are left out: vue-tsc knows them, plain TypeScript does not
const files = config.fileNames.filter((f) => !f.endsWith('.vue'))
const host = {
  getScriptFileNames: () => files,
  getScriptVersion: () => '1',
  getScriptSnapshot: (f) => (ts.sys.fileExists(f) ? ts.ScriptSnapshot.fromString(ts.sys.readFile(f)) : undefined),
  getCurrentDirectory: () => root,
  getCompilationSettings: () => config.options,
  getDefaultLibFileName: (o) => ts.getDefaultLibFilePath(o),
  fileExists: ts.sys.fileExists,
  readFile: ts.sys.readFile,
  readDirectory: ts.sys.readDirectory,
  directoryExists: ts.sys.directoryExists,
  getDirectories: ts.sys.getDirectories,
}
const service = ts.createLanguageService(host)
const path = resolve(root, file)
const text = readFileSync(path, 'utf8')
const lineStart = line
  ? text
      .split('\n')
      .slice(0, Number(line) - 1)
      .join('\n').length + 1
  : 0
const at = line ? text.indexOf(name, lineStart) : text.search(new RegExp(`\\b${name}\\b`))
if (at < 0) throw new Error(`${name} is not in ${file}`)
const where = (f, pos) => {
  const src = service.getProgram().getSourceFile(f)
  const { line: l } = src.getLineAndCharacterOfPosition(pos)
  return `${relative(root, f)}:${l + 1}  ${src.text.split('\n')[l].trim()}`
}
console.log('definition:')
for (const d of service.getDefinitionAtPosition(path, at) ?? []) console.log('  ' + where(d.fileName, d.textSpan.start))
console.log('references:')
for (const r of service.getReferencesAtPosition(path, at) ?? []) console.log('  ' + where(r.fileName, r.textSpan.start))
