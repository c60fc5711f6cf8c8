// Development server and unit tests: the compiler comes as an ordinary module.
import type { TemplateCompiler } from './templateCompilerTypes'

export function loadTemplateCompiler(): Promise<TemplateCompiler> {
  return import('@vue/compiler-dom')
}
