/*
 * Declares the types of routeImports.mjs for TypeScript code that imports it.
 */
import type { Rule } from 'eslint'

export declare function crossRouteImport(root: string, fromFile: string, source: string): string | null
export declare const routeImports: Rule.RuleModule
