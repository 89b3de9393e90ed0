export interface ImportCircle {
  /** The files of one circle in import order, relative to the root; the first is repeated at the end. */
  files: string[];
  /** The whole group of files that import each other, sorted. */
  members: string[];
  /** Each step's import: "file:line kind import 'specifier'". */
  imports: string[];
}
export interface ImportCheckResult {
  files: number;
  imports: number;
  circles: ImportCircle[];
  unresolved: string[];
}
export interface ListedImport {
  specifier: string;
  kind: 'value' | 'type' | 'side-effect' | 'export' | 'dynamic';
  line: number;
}
export declare function listImports(path: string, text: string): ListedImport[];
export declare function findImportCircles(options: { root: string; folders?: string[] }): ImportCheckResult;
export declare function formatReport(result: ImportCheckResult, folders?: string[]): { ok: boolean; lines: string[] };
